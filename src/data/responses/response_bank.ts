import { Banco } from "../../models/bank";
import {
  intValue,
  readInt,
  readList,
  readText,
  recordListValue,
  textValue,
} from "../../models/decoding";
import { jsonObject, stringifyJson } from "../../utils/json";
import type { JsonObject } from "../../utils/json";

/** The answer of "pagoServicio/listarBancos": the accounts that deposits can be made to. */
export class ResponseBank {
  readonly en: number | undefined;
  readonly m: string | undefined;
  readonly bancos: readonly Banco[] | undefined;

  constructor(fields: {
    en: number | undefined;
    m: string | undefined;
    bancos: readonly Banco[] | undefined;
  }) {
    this.en = fields.en;
    this.m = fields.m;
    this.bancos = fields.bancos;
  }

  static fromMap(map: JsonObject): ResponseBank {
    return new ResponseBank({
      en: readInt(map, "en"),
      m: readText(map, "m"),
      bancos: readList(map, "bancos", Banco.fromMap),
    });
  }

  toMap(): JsonObject {
    return jsonObject([
      ["en", intValue(this.en)],
      ["m", textValue(this.m)],
      ["bancos", recordListValue(this.bancos)],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}
