/*
 * Exercises the JSON reader, its quicker variant for flat objects, the writer and the two text
 * formatters. Results are often passed through `stringifyJson`, because its output shows member
 * order and number text together. `parseJson` serves as the reference for `parseJsonObject`: both
 * must give the same value or the same error.
 */
import { describe, expect, it } from "vitest";
import {
  JsonNumber,
  JsonSyntaxError,
  formatFloat,
  parseJson,
  parseJsonObject,
  stringifyJson,
  textForm,
} from "./json";

describe("parseJson", () => {
  // A plain object would list "1" and "2" before "b". `1e0` equals one, yet its exponent makes it
  // a non-integer here.
  it("keeps every member's order, integer-like keys included, and each number's text", () => {
    const value = parseJson('{"b":1,"2":10.0,"1":1e0,"a":[true,null,"x"]}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, unknown>;
    expect([...map.keys()]).toEqual(["b", "2", "1", "a"]);
    expect((map.get("2") as JsonNumber).text).toBe("10.0");
    expect((map.get("2") as JsonNumber).isInteger).toBe(false);
    expect((map.get("1") as JsonNumber).isInteger).toBe(false);
    expect((map.get("b") as JsonNumber).isInteger).toBe(true);
    expect(stringifyJson(value)).toBe('{"b":1,"2":10.0,"1":1e0,"a":[true,null,"x"]}');
  });

  it("keeps the first place and the last value of a repeated key", () => {
    expect(stringifyJson(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  // This is 2^53 + 1, which a double rounds to 9007199254740992; `toString` goes through `BigInt`,
  // and `toSafeInteger` answers null instead of a rounded value.
  it("does not round integers beyond 2^53", () => {
    const n = parseJson("9007199254740993") as JsonNumber;
    expect(n.toString()).toBe("9007199254740993");
    expect(n.toSafeInteger()).toBeNull();
  });

  // For `01` the number ends after the 0, so the leftover 1 is reported as text after the value.
  it.each([
    ["", "end"],
    ['{"a":1', "Expected"],
    ["[1,]", "Unexpected"],
    ["01", "after"],
    ["'x'", "Unexpected character"],
    ['"\\x"', "Invalid escape"],
    ['"a\nb"', "Control character"],
    ["NaN", "Unexpected character"],
    ["{} {}", "after"],
  ])("refuses %j", (text, message) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    expect(() => parseJson(text)).toThrow(message);
  });

  it("refuses deep nesting without exhausting the stack", () => {
    // The outermost value has depth 0, so the 514th bracket, at depth 513, exceeds the limit of
    // 512 and stops the recursion.
    expect(() => parseJson("[".repeat(100000))).toThrow("nested too deeply");
  });

  it("decodes escapes, surrogate pairs included", () => {
    expect(parseJson('"\\u00e1\\ud83d\\ude00\\n\\/"')).toBe("á😀\n/");
  });
});

describe("parseJsonObject", () => {
  // Flat members without numbers take the quick path; digit-only keys, numbers, nested values and
  // top-level non-objects fall back to `parseJson`.
  it.each([
    ['{"idUsuario":"13711","marca":"Bench","t":"a\\"b\\u00e9\\ud800"}'],
    [' { "a" : null , "b" : true , "c" : false } '],
    ['{"b":"1","a":"2","b":"3"}'],
    ['{"__proto__":"x","constructor":"y"}'],
    ['{"z":"a","2":"b","1":"c","01":"d"}'],
    ['{"z":"a","9":"b"}'],
    ['{"z":"a","0":"b"}'],
    ['{"Teléfono":"0991234567","VALOR":3.0}'],
    ['{"a":"x","n":{"2":"y","1":[1,"z"]}}'],
    ["{}"],
    ['["x","y"]'],
    ['"x"'],
    ["12.50"],
  ])("reads %s as parseJson does", (text) => {
    const fast = parseJsonObject(text);
    const full = parseJson(text);
    expect(stringifyJson(fast)).toBe(stringifyJson(full));
    // For inputs that are not objects both sides are false, so this compares keys just for Maps.
    expect(fast instanceof Map && [...fast.keys()]).toEqual(
      full instanceof Map && [...full.keys()],
    );
  });

  it.each(['{"a":"x",}', '{"a":"x"', '{"a":"\\x"}', '{"a":"b\nc"}', '{"a":"x"} {}'])(
    "refuses %j as parseJson does",
    (text) => {
      // Hands the error back as a value, or undefined if reading succeeded, which the
      // `JsonSyntaxError` check then rejects.
      const refusal = (read: (text: string) => unknown): unknown => {
        try {
          read(text);
        } catch (error) {
          return error;
        }
        return undefined;
      };
      const full = refusal(parseJson);
      expect(full).toBeInstanceOf(JsonSyntaxError);
      expect(refusal(parseJsonObject)).toEqual(full);
    },
  );
});

describe("stringifyJson", () => {
  it("writes compact JSON with non-ASCII characters as they are", () => {
    const body = new Map<string, never | string | JsonNumber>([
      ["Teléfono", '555 "x" \\ \u0001'],
      ["VALOR", JsonNumber.float(12.5)],
      ["n", JsonNumber.int(3)],
    ]);
    expect(stringifyJson(body)).toBe('{"Teléfono":"555 \\"x\\" \\\\ \\u0001","VALOR":12.5,"n":3}');
  });

  // A lone surrogate has no UTF-8 encoding, so it is written as an escape; a proper pair stays as
  // it is.
  it("escapes unpaired surrogates so the text stays valid UTF-8", () => {
    expect(stringifyJson("a\ud800b")).toBe('"a\\ud800b"');
    expect(stringifyJson("😀")).toBe('"😀"');
  });
});

describe("formatFloat and textForm", () => {
  // `String(-0)` gives "0", so negative zero needs its own case to keep the sign.
  it.each([
    [10, "10.0"],
    [12.5, "12.5"],
    [-0, "-0.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("writes %d as %s", (value, text) => {
    expect(formatFloat(value)).toBe(text);
  });

  it("writes decoded values in their text form", () => {
    // Numbers are rewritten from their value, not their source text: 2.50 becomes 2.5 and 1e2
    // becomes 100.0.
    expect(textForm(parseJson('{"a":[1,2.50,"x"],"b":null,"c":1e2}'))).toBe(
      "{a: [1, 2.5, x], b: null, c: 100.0}",
    );
  });
});
