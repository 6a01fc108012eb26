/**
 * The module's JSON reader and writer.
 *
 * The wire format tells integers from floating-point numbers by their text (`10` is an integer,
 * `10.0` and `1e1` are not), and objects keep the order of their members, including keys that look
 * like integers. `JSON.parse` loses both, so numbers are kept as their source text and objects are
 * read into `Map`s.
 */

/** A JSON number, kept as the text it was written with. */
export class JsonNumber {
  private constructor(readonly text: string) {}

  /** A number read from JSON source; `text` must already be a valid JSON number. */
  static fromSource(text: string): JsonNumber {
    return new JsonNumber(text);
  }

  /** An integer, written in decimal digits. */
  static int(value: number | bigint): JsonNumber {
    if (typeof value === "number" && !Number.isSafeInteger(value)) {
      throw new RangeError(`Not a safe integer: ${value}`);
    }
    return new JsonNumber(BigInt(value).toString());
  }

  /** A floating-point number, always written with a decimal point or an exponent (ten as 10.0). */
  static float(value: number): JsonNumber {
    return new JsonNumber(formatFloat(value));
  }

  /** True when the text has neither a fraction nor an exponent. */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.text);
  }

  /** The value as a floating-point number. */
  toNumber(): number {
    return Number(this.text);
  }

  /** The value when it is an integer that a JavaScript number holds exactly; otherwise null. */
  toSafeInteger(): number | null {
    if (!this.isInteger) return null;
    const value = Number(this.text);
    return Number.isSafeInteger(value) ? value : null;
  }

  /**
   * The number written out as an integer or a floating-point number: 5, 12.0, 1e+21; a fraction
   * too large for a double (1e400) as Infinity.
   */
  toString(): string {
    if (this.isInteger) return BigInt(this.text).toString();
    const value = Number(this.text);
    return Number.isFinite(value) ? formatFloat(value) : String(value);
  }
}

export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** Text that is not JSON. */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = "JsonSyntaxError";
  }
}

/** Builds an ordered JSON object from its members. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/**
 * Writes a floating-point number so that it always reads back as one: with a decimal point when
 * it has no exponent (12 as 12.0, -0 as -0.0).
 */
export function formatFloat(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const MAX_DEPTH = 512;

/**
 * Reads JSON text strictly (RFC 8259): objects become `Map`s in the order of the text (a repeated
 * key keeps its first place and its last value), numbers become `JsonNumber`s.
 * Nesting deeper than 512 levels is refused rather than risking the stack.
 */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (parser.pos !== text.length) parser.fail("Unexpected text after the JSON value");
  return value;
}

/** A key that `JSON.parse` would not keep in its place: one that looks like an array index. */
const INDEX_LIKE = /^\d+$/;

/**
 * Reads JSON text as `parseJson` does, sooner when it is a flat object of texts (every request
 * body the service reads is one): `JSON.parse` reads those several times faster, and such an
 * object's members, without numbers nor keys that look like indexes, come out of it as they
 * are and in their order, a repeated key in its first place with its last value. Any other
 * text, or one `JSON.parse` refuses, is read by `parseJson`.
 */
export function parseJsonObject(text: string): JsonValue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return parseJson(text);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return parseJson(text);
  const members: JsonObject = new Map();
  for (const key of Object.keys(value)) {
    const member: unknown = (value as Record<string, unknown>)[key];
    const first = key.charCodeAt(0);
    if (first >= 0x30 && first <= 0x39 && INDEX_LIKE.test(key)) return parseJson(text);
    if (typeof member !== "string" && typeof member !== "boolean" && member !== null) {
      return parseJson(text);
    }
    members.set(key, member);
  }
  return members;
}

class Parser {
  pos = 0;
  constructor(private readonly src: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  skipSpace(): void {
    const src = this.src;
    while (this.pos < src.length) {
      const c = src.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail("JSON nested too deeply");
    const c = this.src[this.pos];
    switch (c) {
      case "{":
        return this.object(depth + 1);
      case "[":
        return this.array(depth + 1);
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      case undefined:
        return this.fail("Unexpected end of JSON");
      default:
        if (c === "-" || (c >= "0" && c <= "9")) return this.number();
        return this.fail(`Unexpected character ${JSON.stringify(c)}`);
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.src.startsWith(word, this.pos)) this.fail("Invalid literal");
    this.pos += word.length;
    return value;
  }

  private number(): JsonNumber {
    const match = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
    match.lastIndex = this.pos;
    const found = match.exec(this.src);
    if (!found) this.fail("Invalid number");
    this.pos += found[0].length;
    return JsonNumber.fromSource(found[0]);
  }

  private string(): string {
    const src = this.src;
    this.pos++; // opening quote
    let out = "";
    let start = this.pos;
    for (;;) {
      if (this.pos >= src.length) this.fail("Unterminated string");
      const c = src.charCodeAt(this.pos);
      if (c === 0x22) {
        out += src.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail("Control character in string");
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += src.slice(start, this.pos);
      const e = src[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case "\\":
          out += "\\";
          break;
        case "/":
          out += "/";
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "u": {
          const hex = src.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("Invalid unicode escape");
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail("Invalid escape");
      }
      start = this.pos;
    }
  }

  private array(depth: number): JsonValue[] {
    this.pos++;
    const items: JsonValue[] = [];
    this.skipSpace();
    if (this.src[this.pos] === "]") {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value(depth));
      this.skipSpace();
      const c = this.src[this.pos];
      this.pos++;
      if (c === "]") return items;
      if (c !== ",") {
        this.pos--;
        this.fail("Expected , or ]");
      }
    }
  }

  private object(depth: number): JsonObject {
    this.pos++;
    const map: JsonObject = new Map();
    this.skipSpace();
    if (this.src[this.pos] === "}") {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (this.src[this.pos] !== '"') this.fail("Expected a string key");
      const key = this.string();
      this.skipSpace();
      if (this.src[this.pos] !== ":") this.fail("Expected :");
      this.pos++;
      this.skipSpace();
      map.set(key, this.value(depth));
      this.skipSpace();
      const c = this.src[this.pos];
      this.pos++;
      if (c === "}") return map;
      if (c !== ",") {
        this.pos--;
        this.fail("Expected , or }");
      }
    }
  }
}

/**
 * Writes compact JSON: no blanks, members in insertion order, characters outside ASCII as they
 * are. Only quotes, backslashes, control characters and unpaired surrogates are escaped.
 */
export function stringifyJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts, 0);
  return parts.join("");
}

function write(value: JsonValue, out: string[], depth: number): void {
  if (depth > MAX_DEPTH) throw new RangeError("JSON nested too deeply");
  if (value === null) out.push("null");
  else if (typeof value === "boolean") out.push(value ? "true" : "false");
  else if (typeof value === "string") out.push(quote(value));
  else if (value instanceof JsonNumber) out.push(value.text);
  else if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item, i) => {
      if (i > 0) out.push(",");
      write(item, out, depth + 1);
    });
    out.push("]");
  } else {
    out.push("{");
    let first = true;
    for (const [key, item] of value) {
      if (!first) out.push(",");
      first = false;
      out.push(quote(key), ":");
      write(item, out, depth + 1);
    }
    out.push("}");
  }
}

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  "\\": "\\\\",
  "\b": "\\b",
  "\f": "\\f",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

const NEEDS_ESCAPE =
  // eslint-disable-next-line no-control-regex
  /["\\\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const NEEDS_ESCAPE_ALL = new RegExp(NEEDS_ESCAPE.source, "g");

function quote(text: string): string {
  // Most texts have nothing to escape: they are written as they are.
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
  return `"${text.replace(
    NEEDS_ESCAPE_ALL,
    (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  )}"`;
}

/**
 * The text form of a decoded value, as trace lines and the "number from text" rule read it:
 * a string unchanged, a number written out (5, 12.0), a list as "[a, b]", an object as "{k: v}".
 */
export function textForm(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean" || value instanceof JsonNumber) return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  return `{${[...value].map(([k, v]) => `${k}: ${textForm(v)}`).join(", ")}}`;
}
