import {
  floatValue,
  intValue,
  readInt,
  readNumberFromText,
  readText,
  readTextForm,
  textValue,
} from "../../models/decoding";
import { jsonObject, stringifyJson } from "../../utils/json";
import type { JsonObject } from "../../utils/json";

/** The answer of "pagoServicio/consultarValores/": the amount due for a payment. */
export class ResponseConsultValue {
  readonly en: number | undefined;
  /** Shown in front of the confirmation question. */
  readonly m: string | undefined;
  /** The amount due. */
  readonly v: number | undefined;
  /** Handed back unchanged with the payment. */
  readonly t: string;

  constructor(fields: {
    en: number | undefined;
    m: string | undefined;
    v: number | undefined;
    t: string;
  }) {
    this.en = fields.en;
    this.m = fields.m;
    this.v = fields.v;
    this.t = fields.t;
  }

  static fromMap(map: JsonObject): ResponseConsultValue {
    return new ResponseConsultValue({
      en: readInt(map, "en"),
      m: readText(map, "m"),
      v: readNumberFromText(map, "v"),
      t: readTextForm(map, "t") ?? "0",
    });
  }

  toMap(): JsonObject {
    return jsonObject([
      ["en", intValue(this.en)],
      ["m", textValue(this.m)],
      ["v", floatValue(this.v)],
      ["t", this.t],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}
