/**
 * Typed readers for the fields of the service's records.
 *
 * Decoding stops at the first bad value with one of two failures: a `KindFailure` when a value
 * has the wrong JSON kind (a string where an integer belongs, a fraction for an integer, a number
 * for a text, a non-object in a list of records) and a `FormatFailure` when a text holds no
 * number or date. A missing key and JSON null are alike: the reader gives `undefined` and the
 * record applies its default.
 */
import { isJsonObject, JsonNumber, textForm } from "../../shared/json";
import type { JsonObject, JsonValue } from "../../shared/json";

abstract class DecodingFailure extends Error {
  constructor(
    readonly field: string,
    readonly detail: string,
  ) {
    super(`${field}: ${detail}`);
  }

  /** The same failure, placed inside an enclosing field (a list element, a nested record). */
  abstract within(outer: string): DecodingFailure;
}

/** A value of the wrong JSON kind. */
export class KindFailure extends DecodingFailure {
  override name = "KindFailure";

  static of(field: string, expected: string, found: JsonValue): KindFailure {
    return new KindFailure(field, `expected ${expected}, found ${describe(found)}`);
  }

  within(outer: string): KindFailure {
    return new KindFailure(`${outer}.${this.field}`, this.detail);
  }
}

/** A text that does not hold the number or date its field needs. */
export class FormatFailure extends DecodingFailure {
  override name = "FormatFailure";

  within(outer: string): FormatFailure {
    return new FormatFailure(`${outer}.${this.field}`, this.detail);
  }
}

function describe(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return `the string ${JSON.stringify(value)}`;
  if (typeof value === "boolean") return `the boolean ${value}`;
  if (value instanceof JsonNumber) return `the number ${value.text}`;
  if (Array.isArray(value)) return "a list";
  return "an object";
}

/** The value under `key`, with JSON null read as missing. */
function present(map: JsonObject, key: string): JsonValue | undefined {
  const value = map.get(key);
  return value === null ? undefined : value;
}

/** A decoded value that must be a JSON object (the top of an answer, the host's configuration). */
export function requireObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw KindFailure.of(what, "an object", value);
  return value;
}

/** A JSON integer: no fraction, no exponent, and small enough to hold exactly. */
export function readInt(map: JsonObject, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  const integer = value instanceof JsonNumber ? value.toSafeInteger() : null;
  if (integer === null) throw KindFailure.of(key, "an integer", value);
  return integer + 0; // -0 read as 0: integers have no negative zero
}

/** A JSON string. */
export function readText(map: JsonObject, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw KindFailure.of(key, "a string", value);
  return value;
}

/** The text form of any value: a string unchanged, a number written out. */
export function readTextForm(map: JsonObject, key: string): string | undefined {
  const value = present(map, key);
  return value === undefined ? undefined : textForm(value);
}

/** A JSON number of any form, as floating point. */
export function readFloat(map: JsonObject, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (!(value instanceof JsonNumber)) throw KindFailure.of(key, "a number", value);
  return value.toNumber();
}

/** The text form of the value read as a floating-point number; both 5 and "5" give 5. */
export function readNumberFromText(map: JsonObject, key: string): number | undefined {
  const text = readTextForm(map, key);
  if (text === undefined) return undefined;
  const number = parseFloatText(text);
  if (number === undefined) {
    throw new FormatFailure(key, `expected a number, found ${JSON.stringify(text)}`);
  }
  return number;
}

// The white space that number texts may carry around them: Unicode White_Space and the BOM.
const SPACE =
  "[\\u0009-\\u000d\\u0020\\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]*";
const FLOAT_TEXT = new RegExp(
  `^${SPACE}([+-]?)(NaN|Infinity|(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d+)?)${SPACE}$`,
);

/**
 * A floating-point number written in decimal ("1", "-2.5", ".5", "1.", "3e-2"), or "NaN" or
 * "Infinity" with an optional sign, with white space around it allowed. Anything else: undefined.
 */
export function parseFloatText(text: string): number | undefined {
  const match = FLOAT_TEXT.exec(text);
  if (!match) return undefined;
  const [, sign = "", body = ""] = match;
  if (body === "NaN") return NaN;
  const magnitude = body === "Infinity" ? Infinity : Number(body);
  return sign === "-" ? -magnitude : magnitude;
}

/** A JSON array of JSON objects, each decoded in order; a failure inside one stops it all. */
export function readList<T>(
  map: JsonObject,
  key: string,
  decode: (element: JsonObject) => T,
): T[] | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw KindFailure.of(key, "a list", value);
  return value.map((element, index) => {
    const place = `${key}[${index}]`;
    if (!isJsonObject(element)) throw KindFailure.of(place, "an object", element);
    try {
      return decode(element);
    } catch (failure) {
      if (failure instanceof DecodingFailure) throw failure.within(place);
      throw failure;
    }
  });
}

/** The amounts of `valores`: absent when the text form is "NULL", else split at every space. */
export function readSpaceSeparated(map: JsonObject, key: string): string[] | undefined {
  const text = readTextForm(map, key);
  if (text === undefined || text === "NULL") return undefined;
  return text.split(" ");
}

/** The label and options of a parameter: absent for the string "NULL", else split at "|". */
export function readParameter(map: JsonObject, key: string): string[] | undefined {
  const value = present(map, key);
  if (value === undefined || value === "NULL") return undefined;
  return textForm(value).split("|");
}

/** Writers for `toMap`: absent fields become JSON null. */
export function intValue(value: number | undefined): JsonValue {
  return value === undefined ? null : JsonNumber.int(value);
}

/** A float written with a decimal point; JSON has no NaN or Infinity, so those are written as null. */
export function floatValue(value: number | undefined): JsonValue {
  return value === undefined || !Number.isFinite(value) ? null : JsonNumber.float(value);
}

export function textValue(value: string | undefined): JsonValue {
  return value ?? null;
}

export function textListValue(value: readonly string[] | undefined): JsonValue {
  return value === undefined ? null : [...value];
}

export function recordListValue(value: readonly { toMap(): JsonObject }[] | undefined): JsonValue {
  return value === undefined ? null : value.map((record) => record.toMap());
}
