/*
 * Feeds JSON source text through `parseJson` into one field reader at a time and checks the value,
 * the `undefined` or the failure that comes back. Cases are written as source text and not as
 * JavaScript values because the readers tell 1 from 1.0, a difference that a plain number would
 * lose. Most readers have a table of accepted sources and a table of refused ones, and the
 * refusals name the failure class, so a change that turns a kind failure into a format failure is
 * caught. The tests share no mutable state.
 */
import { describe, expect, it } from "vitest";
import {
  FormatFailure,
  KindFailure,
  parseFloatText,
  readFloat,
  readInt,
  readList,
  readNumberFromText,
  readParameter,
  readSpaceSeparated,
  readText,
  readTextForm,
  requireObject,
} from "./decoding";
import { parseJson } from "../../shared/json";
import type { JsonObject } from "../../shared/json";

/** An object holding `value` (JSON source text) under "f". */
function withField(value: string): JsonObject {
  // `value` is spliced in unquoted, so it must be valid JSON by itself: `1` gives {"f":1}, while
  // `"1"` with its own quotes gives {"f":"1"}.
  return requireObject(parseJson(`{"f":${value}}`), "test");
}

/**
 * Here the key does not exist at all, unlike `withField("null")`, where it exists and holds null.
 * Readers must treat both alike, so both are tested.
 */
const missing = requireObject(parseJson("{}"), "test");

describe("readInt", () => {
  it.each([
    ["0", 0],
    ["-17", -17],
    ["9007199254740991", 9007199254740991],
    ["-0", 0],
  ])("reads %s", (source, expected) => {
    // `Object.is` tells 0 from -0, which `===` does not. The "-0" row therefore depends on the
    // `integer + 0` in `readInt`: -0 + 0 is 0.
    expect(Object.is(readInt(withField(source), "f"), expected)).toBe(true);
  });

  // 1.0, 1e0 and 1E2 are whole in value but refused for their spelling. 9007199254740993 is 2^53 +
  // 1, which a double cannot hold exactly, so it is refused and not silently rounded to a
  // neighbour.
  it.each(["1.0", "1e0", "1E2", '"1"', "true", "[1]", '{"a":1}', "9007199254740993"])(
    "refuses %s as a kind failure",
    (source) => {
      expect(() => readInt(withField(source), "f")).toThrow(KindFailure);
    },
  );

  it("reads a missing key and null alike as absent", () => {
    // `present` folds null into `undefined` before the kind is checked; without that step null
    // would be refused as a non-integer.
    expect(readInt(missing, "f")).toBeUndefined();
    expect(readInt(withField("null"), "f")).toBeUndefined();
  });

  it("compares keys exactly", () => {
    expect(readInt(withField("1"), "F")).toBeUndefined();
  });

  it("names the field and what was found", () => {
    // `toThrow` with a string looks for it within the message. The quotes around 1 come from
    // `JSON.stringify` in `describe`, and they are what sets the string "1" apart from the number
    // 1.
    expect(() => readInt(withField('"1"'), "f")).toThrow(
      'f: expected an integer, found the string "1"',
    );
  });
});

describe("readText", () => {
  // An empty string counts as present, so it must come back as "" and not as `undefined`, or a
  // record would replace it with its default.
  it.each([
    ['"abc"', "abc"],
    ['""', ""],
    ["null", undefined],
  ])("reads %s", (source, expected) => {
    expect(readText(withField(source), "f")).toBe(expected);
  });

  it.each(["1", "1.5", "false", '["a"]', "{}"])("refuses %s as a kind failure", (source) => {
    expect(() => readText(withField(source), "f")).toThrow(KindFailure);
  });
});

describe("readTextForm", () => {
  // A number with a fraction or an exponent is written out as a float: 7.0 keeps its point, 7.50
  // drops the spare zero and 1e2 becomes 100.0. Strings inside a list lose their quotes.
  it.each([
    ['"x y"', "x y"],
    ["7", "7"],
    ["7.0", "7.0"],
    ["7.50", "7.5"],
    ["1e2", "100.0"],
    ["true", "true"],
    ['[1,"a"]', "[1, a]"],
    ["null", undefined],
  ])("gives the text form of %s", (source, expected) => {
    expect(readTextForm(withField(source), "f")).toBe(expected);
  });
});

describe("readFloat", () => {
  it.each([
    ["10", 10],
    ["2.5", 2.5],
    ["-1e3", -1000],
    ["null", undefined],
  ])("reads %s", (source, expected) => {
    expect(readFloat(withField(source), "f")).toBe(expected);
  });

  // The quoted "10" is refused here but accepted by `readNumberFromText`; that is the difference
  // between the two readers.
  it.each(['"10"', "true", "[]"])("refuses %s as a kind failure", (source) => {
    expect(() => readFloat(withField(source), "f")).toThrow(KindFailure);
  });
});

describe("parseFloatText", () => {
  // The pattern strips the white space itself, including U+0085, which `Number` would not skip.
  // "-NaN" gives plain NaN because the sign is applied after the NaN case has returned.
  it.each([
    ["12", 12],
    ["-2.5", -2.5],
    ["+3", 3],
    [".5", 0.5],
    ["1.", 1],
    ["1e3", 1000],
    ["1E-2", 0.01],
    ["  42\n", 42],
    ["\u00a07\u0085", 7],
    ["Infinity", Infinity],
    ["-Infinity", -Infinity],
    ["NaN", NaN],
    ["-NaN", NaN],
  ])("reads %j", (text, expected) => {
    // `toBe` compares as `Object.is` does, so the NaN rows can match; with `===` they would fail.
    expect(parseFloatText(text)).toBe(expected);
  });

  // Several of these would pass through a bare `Number` call: "" and " " give 0, and "0x10" gives
  // 16. The last entry is a non-ASCII digit, which `\d` does not match.
  it.each(["", " ", "abc", "1,5", "0x10", "1e", ".", "e5", "1 2", "infinity", "nan", "--1", "١"])(
    "refuses %j",
    (text) => {
      expect(parseFloatText(text)).toBeUndefined();
    },
  );
});

describe("readNumberFromText", () => {
  it.each([
    ["5", 5],
    ["5.25", 5.25],
    ['"5.25"', 5.25],
    ['" 8 "', 8],
    ["null", undefined],
  ])("reads %s", (source, expected) => {
    expect(readNumberFromText(withField(source), "f")).toBe(expected);
  });

  // No kind is refused outright here. `true` first becomes the text "true" and then fails to
  // parse, hence a format failure where `readFloat` reports a kind failure.
  it.each(['"abc"', '""', "true", "[1]", '{"a":1}'])("refuses %s as a format failure", (source) => {
    expect(() => readNumberFromText(withField(source), "f")).toThrow(FormatFailure);
  });
});

describe("readList", () => {
  const decodeId = (element: JsonObject): number | undefined => readInt(element, "id");

  it("decodes every element in order", () => {
    // The element without an id keeps its slot as `undefined`, so positions in the result match
    // positions in the source.
    expect(readList(withField('[{"id":3},{"id":1},{}]'), "f", decodeId)).toEqual([3, 1, undefined]);
  });

  it("keeps an empty list apart from an absent one", () => {
    expect(readList(withField("[]"), "f", decodeId)).toEqual([]);
    expect(readList(missing, "f", decodeId)).toBeUndefined();
  });

  // The first three sources fail because they are not arrays, the rest because of an element. A
  // null element is refused: null means absent for the value under a key, not inside a list.
  it.each(['{"id":1}', '"x"', "1", '[{"id":1},2]', "[null]", "[[]]"])(
    "refuses %s as a kind failure",
    (source) => {
      expect(() => readList(withField(source), "f", decodeId)).toThrow(KindFailure);
    },
  );

  it("stops at a failure inside an element, keeping its kind and naming its place", () => {
    const failing = withField('[{"id":1},{"id":"2"}]');
    expect(() => readList(failing, "f", decodeId)).toThrow(KindFailure);
    // The inner failure names only `id`. `readList` calls `within("f[1]")`, which joins the two
    // into `f[1].id`, and the anchor in the pattern checks that the full path starts the message.
    expect(() => readList(failing, "f", decodeId)).toThrow(/^f\[1\]\.id: /);
    const badNumber = withField('[{"n":"x"}]');
    expect(() => readList(badNumber, "f", (e) => readNumberFromText(e, "n"))).toThrow(
      FormatFailure,
    );
  });
});

describe("readSpaceSeparated", () => {
  // Each space splits, so two in a row leave an empty entry between them and a leading one leaves
  // an empty first entry. The marker for absent is exactly "NULL" in capitals; the string "null"
  // is ordinary text.
  it.each([
    ['"1 2 5 10"', ["1", "2", "5", "10"]],
    ['"1  2"', ["1", "", "2"]],
    ['" 1"', ["", "1"]],
    ['""', [""]],
    ["5", ["5"]],
    ["2.5", ["2.5"]],
    ['"null"', ["null"]],
    ['"NULL"', undefined],
    ["null", undefined],
  ])("reads %s", (source, expected) => {
    expect(readSpaceSeparated(withField(source), "f")).toEqual(expected);
  });
});

describe("readParameter", () => {
  // Empty entries are kept because position carries meaning: entry 0 is the label, so "|a" is an
  // empty label with one option. Other capitalisations of "NULL" stay as labels.
  it.each([
    ['"Operadora|Claro|Movistar"', ["Operadora", "Claro", "Movistar"]],
    ['"Número"', ["Número"]],
    ['""', [""]],
    ['"a||b|"', ["a", "", "b", ""]],
    ['"|a"', ["", "a"]],
    ['"Null"', ["Null"]],
    ['"nULL"', ["nULL"]],
    ["12", ["12"]],
    ['"NULL"', undefined],
    ["null", undefined],
  ])("reads %s", (source, expected) => {
    expect(readParameter(withField(source), "f")).toEqual(expected);
  });

  it("treats a missing key as absent", () => {
    expect(readParameter(missing, "f")).toBeUndefined();
  });
});

describe("requireObject", () => {
  // Null is refused here, since `requireObject` does not go through `present` and has no absent
  // case.
  it.each(["[]", '"x"', "1", "null"])("refuses %s as a kind failure", (source) => {
    expect(() => requireObject(parseJson(source), "answer")).toThrow(KindFailure);
  });
});

describe("numbers beyond floating point", () => {
  // The quoted digits match the decimal form, and `Number` then overflows to Infinity, since the
  // largest double is about 1.8e308. Overflow is a value here, not a format failure.
  it.each([
    ["1e400", Infinity],
    ["-1e400", -Infinity],
    ['"1e400"', Infinity],
  ])("reads %s as a number from text without failing", (source, expected) => {
    expect(readNumberFromText(withField(source), "f")).toBe(expected);
  });

  it("reads 1e400 as an infinite float", () => {
    expect(readFloat(withField("1e400"), "f")).toBe(Infinity);
  });
});
