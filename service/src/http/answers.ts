import { JsonNumber, jsonObject, stringifyJson, type JsonValue } from "../../../shared/json.js";

export const JSON_TYPE = "application/json; charset=utf-8";

/** An answer record: "en" and "m" first, then the record's own keys in order. */
export function envelope(
  en: number,
  m: string,
  rest: Iterable<readonly [string, JsonValue]> = [],
): string {
  return stringifyJson(jsonObject([["en", JsonNumber.int(en)], ["m", m], ...rest]));
}

/** A refusal or failure: "en" 0 and the message. */
export function refusal(message: string): string {
  return envelope(0, message);
}
