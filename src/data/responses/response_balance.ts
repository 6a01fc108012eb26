import { floatValue, intValue, readInt, readNumberFromText, readText } from "../../models/decoding";
import { jsonObject, stringifyJson } from "../../utils/json";
import type { JsonObject } from "../../utils/json";

/** The answer of "pagoServicio/saldoCliente/": the account's balance. */
export class ResponseBalance {
  readonly en: number | undefined;
  readonly m: string;
  /** The balance. */
  readonly s: number;
  /** The commission. */
  readonly c: number;
  /** The available balance. */
  readonly d: number;

  constructor(fields: { en: number | undefined; m: string; s: number; c: number; d: number }) {
    this.en = fields.en;
    this.m = fields.m;
    this.s = fields.s;
    this.c = fields.c;
    this.d = fields.d;
  }

  static fromMap(map: JsonObject): ResponseBalance {
    return new ResponseBalance({
      en: readInt(map, "en"),
      m: readText(map, "m") ?? "",
      s: readNumberFromText(map, "s") ?? 0,
      c: readNumberFromText(map, "c") ?? 0,
      d: readNumberFromText(map, "d") ?? 0,
    });
  }

  /** The message is not written back. */
  toMap(): JsonObject {
    return jsonObject([
      ["en", intValue(this.en)],
      ["s", floatValue(this.s)],
      ["c", floatValue(this.c)],
      ["d", floatValue(this.d)],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}
