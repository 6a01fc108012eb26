import { JsonNumber, stringifyJson, type JsonValue } from "../../../shared/json.js";

export const JSON_TYPE = "application/json; charset=utf-8";

/**
 * An answer record: "en" and "m" first, then the record's own keys in order (each once). Every
 * request writes one, so it is written member by member, without building the object first.
 */
export function envelope(
  en: number,
  m: string,
  rest: Iterable<readonly [string, JsonValue]> = [],
): string {
  let text = `{"en":${JsonNumber.int(en).text},"m":${stringifyJson(m)}`;
  for (const [key, value] of rest) text += `,${stringifyJson(key)}:${stringifyJson(value)}`;
  return `${text}}`;
}

/** A refusal or failure: "en" 0 and the message. */
export function refusal(message: string): string {
  return envelope(0, message);
}
