import { intValue, readInt, readText, textValue } from "../../models/decoding";
import { jsonObject, stringifyJson } from "../../utils/json";
import type { JsonObject } from "../../utils/json";

/** The bare status envelope: the answer of a payment and of a deposit registration. */
export class Response {
  /** 1 is success; -1 a failure answer made locally when the request failed. */
  readonly en: number | undefined;
  readonly m: string | undefined;

  constructor(fields: { en: number | undefined; m: string | undefined }) {
    this.en = fields.en;
    this.m = fields.m;
  }

  static fromMap(map: JsonObject): Response {
    return new Response({ en: readInt(map, "en"), m: readText(map, "m") });
  }

  toMap(): JsonObject {
    return jsonObject([
      ["en", intValue(this.en)],
      ["m", textValue(this.m)],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}
