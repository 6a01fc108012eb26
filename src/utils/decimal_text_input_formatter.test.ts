/*
 * Checks the input formatters, which take a field's old value and the proposed one and return the
 * value to keep, first singly and then chained as for an amount, a number and remarks. In the
 * tables, at reads text with "|" for the cursor and show writes the result back the same way, so
 * one row covers text and caret together. Selection and composing ranges are built by hand, as at
 * cannot express them.
 */
import { describe, expect, it } from "vitest";
import {
  applyFilters,
  collapsed,
  decimalComma,
  DecimalTextInputFormatter,
  digitsOnly,
  editStretch,
  emptyRange,
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  PlainCharactersFormatter,
  WholeTextInputFormatter,
  type TextEditingValue,
  type TextInputFormatter,
} from "./decimal_text_input_formatter";

/** A value written with "|" where the cursor stands, e.g. "12|.5". */
function at(marked: string): TextEditingValue {
  const offset = marked.indexOf("|");
  if (offset < 0) throw new Error(`no cursor in ${marked}`);
  return { text: marked.replace("|", ""), selection: collapsed(offset), composing: emptyRange };
}

/**
 * Writes a real range as offsets, such as "abc [0,3]", so it cannot pass for a cursor. The
 * composing range is left out, so tests of it compare that field directly.
 */
function show(value: TextEditingValue): string {
  const { baseOffset, extentOffset } = value.selection;
  if (baseOffset !== extentOffset) return `${value.text} [${baseOffset},${extentOffset}]`;
  return `${value.text.slice(0, baseOffset)}|${value.text.slice(baseOffset)}`;
}

const { allow } = FilteringTextInputFormatter;

describe("DecimalTextInputFormatter with two places", () => {
  const decimal = new DecimalTextInputFormatter(2);

  // Only the length after the first point counts: "1.2." leaves two characters and passes, "1.23."
  // leaves three and brings the old value back. Refusal undoes the whole edit, so pasting "3.1415"
  // into an empty field gives nothing, not "3.14".
  it.each([
    ["an empty text passes", "|", "|", "|"],
    ["two decimals pass", "12.3|", "12.34|", "12.34|"],
    ["a third decimal is refused, keeping the previous cursor", "12.34|", "12.345|", "12.34|"],
    ["a third decimal typed mid-text is refused the same way", "12.|34", "12.5|34", "12.|34"],
    ["a lone point becomes 0. with the cursor after it", "|", ".|", "0.|"],
    ["a point then a digit gets no zero in front", ".|", ".5|", ".5|"],
    ["only two characters after the first point count", "1.2|", "1.2.|", "1.2.|"],
    ["a second point past two places is refused", "1.23|", "1.23.|", "1.23|"],
    ["a pasted amount with four decimals is refused whole", "|", "3.1415|", "|"],
    ["a text without a point passes", "123|", "1234|", "1234|"],
  ])("%s", (_name, before, proposed, expected) => {
    expect(show(decimal.formatEditUpdate(at(before), at(proposed)))).toBe(expected);
  });

  it("keeps a refused edit's previous selection exactly, a range included", () => {
    const before: TextEditingValue = {
      text: "9.99",
      selection: { baseOffset: 3, extentOffset: 1 },
      composing: emptyRange,
    };
    const result = decimal.formatEditUpdate(before, at("9.999|"));
    expect(result).toEqual({
      text: "9.99",
      selection: { baseOffset: 3, extentOffset: 1 },
      composing: emptyRange,
    });
  });

  it("always drops the composing range", () => {
    const composing: TextEditingValue = {
      text: "12",
      selection: collapsed(2),
      composing: { start: 0, end: 2 },
    };
    expect(decimal.formatEditUpdate(at("1|"), composing).composing).toEqual(emptyRange);
  });

  it("moves only the offsets of a lone point's selection", () => {
    // The selected "." becomes "0." and its range turns into a caret at 2, the end of the new
    // text, not a range shifted by one.
    const point: TextEditingValue = {
      text: ".",
      selection: { baseOffset: 0, extentOffset: 1 },
      composing: emptyRange,
    };
    expect(decimal.formatEditUpdate(at("|"), point).selection).toEqual(collapsed(2));
  });
});

describe("FilteringTextInputFormatter.allow", () => {
  // A plain character class gathers its matches from the whole text, so "1a2b.3" gives "12.3". A
  // pattern starting with "^" matches once, at the beginning: "123abc456" keeps "123" and "a123"
  // keeps nothing.
  it.each([
    ["[0-9.]", "1a2b.3|", "12.3|"],
    ["[0-9.]", "|x5", "|5"],
    ["[0-9.]", "12|", "12|"],
    ["[0-9.]", "ab|c", "|"],
    ["^\\d{1,30}", "123abc456|", "123|"],
    ["^\\d{1,30}", "a123|", "|"],
    ["^\\d{1,30}", "1".repeat(31) + "|", "1".repeat(30) + "|"],
    ["^\\d{1,10}\\.?\\d{0,2}", "12.345|", "12.34|"],
    ["^\\d{1,10}\\.?\\d{0,2}", "1.2.|", "1.2|"],
    // Without a point the two decimal places of the pattern take whole digits too: 12 in all.
    ["^\\d{1,10}\\.?\\d{0,2}", "12345678901|", "12345678901|"],
    ["^\\d{1,10}\\.?\\d{0,2}", "1234567890123|", "123456789012|"],
    ["^\\d{1,10}\\.?\\d{0,2}", "12345678901.|", "12345678901|"],
    ["^\\d{1,10}\\.?\\d{0,2}", ".|", "|"],
    ["^\\d{1,10}\\.?\\d{0,2}", "1|2.50", "1|2.50"],
    ["^[a-zA-Z0-9_ ]{1,150}", "Pago de_luz 2|", "Pago de_luz 2|"],
    ["^[a-zA-Z0-9_ ]{1,150}", "Pago é|", "Pago |"],
    ["^[a-zA-Z0-9_ ]{1,150}", "Hola, mundo|", "Hola|"],
  ])("%s keeps %j as %j", (pattern, proposed, expected) => {
    expect(show(allow(pattern).formatEditUpdate(at("|"), at(proposed)))).toBe(expected);
  });

  it("moves a selection range with the text it covers", () => {
    const value: TextEditingValue = {
      text: "a1b2c3",
      selection: { baseOffset: 1, extentOffset: 5 },
      composing: emptyRange,
    };
    const result = allow("[0-9]").formatEditUpdate(at("|"), value);
    expect(result.text).toBe("123");
    expect(result.selection).toEqual({ baseOffset: 0, extentOffset: 2 });
  });

  it("puts the replacement text in place of each removed stretch", () => {
    const result = allow(/[0-9]+/, "-").formatEditUpdate(at("|"), at("12ab34|"));
    expect(show(result)).toBe("12-34|");
  });

  it("moves the composing range and drops it once it is empty", () => {
    const composing: TextEditingValue = {
      text: "x12",
      selection: collapsed(3),
      composing: { start: 1, end: 3 },
    };
    expect(allow("[0-9]").formatEditUpdate(at("|"), composing).composing).toEqual({
      start: 0,
      end: 2,
    });
    // Both ends of "ab" would land on offset 1, and a range with nothing in it has to come back as
    // emptyRange.
    const lettersOnly: TextEditingValue = {
      text: "1ab",
      selection: collapsed(3),
      composing: { start: 1, end: 3 },
    };
    expect(allow("[0-9]").formatEditUpdate(at("|"), lettersOnly).composing).toEqual(emptyRange);
  });

  it("takes a RegExp with its own flags and ignores a global flag already on it", () => {
    const filter = allow(/[a-c]/gi);
    expect(filter.formatEditUpdate(at("|"), at("AxBy|")).text).toBe("AB");
    // The same filter gives the same answer twice (no match position carried over).
    expect(filter.formatEditUpdate(at("|"), at("AxBy|")).text).toBe("AB");
  });

  it("digitsOnly keeps the digits of a mix, in their order", () => {
    expect(show(digitsOnly.formatEditUpdate(at("|"), at("5a5-5|")))).toBe("555|");
  });
});

describe("LengthLimitingTextInputFormatter", () => {
  const three = new LengthLimitingTextInputFormatter(3);

  // A field already at three refuses typing, while one with room cuts the inserted part: "a|b" has
  // one place free, so of "xyz" only "x" goes in and "b" stays. An "e" with its combining accent
  // counts as one character. Deleting passes even when four characters remain, or an over-long
  // text could not be shortened step by step.
  it.each([
    ["a text within the limit passes", "ab|", "abc|", "abc|"],
    ["typing into a full field keeps it as it was", "a|bc", "ax|bc", "a|bc"],
    ["a paste past the limit is cut at it", "|", "abcdef|", "abc|"],
    ["an accented letter written as two code points is not cut", "|", "ae\u0301b|", "ae\u0301b|"],
    ["a paste in the middle keeps what fits and the text after it", "a|b", "axyz|b", "ax|b"],
    ["a deletion in an over-long text passes", "abcd|e", "abc|e", "abc|e"],
  ])("%s", (_name, before, proposed, expected) => {
    expect(show(three.formatEditUpdate(at(before), at(proposed)))).toBe(expected);
  });

  it("cuts rather than refuses when the full field's text was selected", () => {
    // The old text is full, but the edit replaces all of it, so three places are free and "wxyz"
    // is cut to "wxy".
    const full: TextEditingValue = {
      text: "abc",
      selection: { baseOffset: 0, extentOffset: 3 },
      composing: emptyRange,
    };
    expect(show(three.formatEditUpdate(full, at("wxyz|")))).toBe("wxy|");
  });
});

describe("editStretch", () => {
  // The old text from start to oldEnd was replaced by the new text from start to newEnd: from
  // "axyb" to "aqb", 1 to 3 ("xy") became 1 to 2 ("q"). Going from "aa" to "aaa", the texts alone
  // cannot tell which "a" is new, so the caret after the edit decides.
  it.each([
    ["a letter typed at the end", "ab|", "abc|", [2, 2, 3]],
    ["a letter typed beside the same letter: the caret decides", "a|a", "aa|a", [1, 1, 2]],
    ["the same, typed before it", "|aa", "a|aa", [0, 0, 1]],
    ["a deletion", "abc|", "ab|", [2, 3, 2]],
    ["a selection replaced", "a|xyb", "aq|b", [1, 3, 2]],
  ])("%s", (_name, before, after, [start, oldEnd, newEnd]) => {
    expect(editStretch(at(before), at(after))).toEqual({ start, oldEnd, newEnd });
  });
});

describe("WholeTextInputFormatter", () => {
  // The pattern has no anchors, so the formatter must itself demand a match of the whole text:
  // "1234" contains three matching digits and is still refused. Empty text passes although the
  // pattern needs a digit, or the last one could not be deleted.
  const digits = new WholeTextInputFormatter(/\d{1,3}/);

  it.each([
    ["a text the pattern takes whole passes", "1|", "12|", "12|"],
    ["a text it takes only in part is refused, caret and all", "1|2", "1x|2", "1|2"],
    ["a text past the pattern's length is refused", "123|", "1234|", "123|"],
    ["an empty text always passes", "1|", "|", "|"],
  ])("%s", (_name, before, proposed, expected) => {
    expect(show(digits.formatEditUpdate(at(before), at(proposed)))).toBe(expected);
  });

  it("ignores a global flag of the pattern it is given", () => {
    const global = new WholeTextInputFormatter(/[a-c]+/g);
    expect(global.formatEditUpdate(at("|"), at("abc|")).text).toBe("abc");
    expect(global.formatEditUpdate(at("|"), at("abc|")).text).toBe("abc");
  });
});

describe("decimalComma", () => {
  // Turning the comma of "1.5," into a point would leave the number with two points.
  it.each([
    ["a comma becomes the point", "1,5|", "1.5|"],
    ["a comma after a point stays a comma", "1.5,|", "1.5,|"],
    ["a text without a comma passes", "15|", "15|"],
  ])("%s", (_name, proposed, expected) => {
    expect(show(decimalComma.formatEditUpdate(at("|"), at(proposed)))).toBe(expected);
  });
});

describe("PlainCharactersFormatter", () => {
  const plain = new PlainCharactersFormatter(/[a-z ]/);

  // Accents are taken off before the pattern is asked, otherwise "ñandú" would shrink to "and". In
  // "ab-c!|z" the inserted "b-c!" loses two characters, so the caret moves from 5 back to 3.
  it.each([
    ["accented letters of a paste become plain", "|", "ñandú|", "nandu|"],
    ["refused characters of a paste in the middle are left out", "a|z", "ab-c!|z", "abc|z"],
    ["a refused keystroke leaves text and caret", "ab|c", "ab1|c", "ab|c"],
    ["text already there is left as it is", "|", "x|", "x|"],
  ])("%s", (_name, before, proposed, expected) => {
    expect(show(plain.formatEditUpdate(at(before), at(proposed)))).toBe(expected);
  });

  it("keeps a selection inside what was pasted on the same characters", () => {
    const pasted: TextEditingValue = {
      text: "a-b-c",
      selection: { baseOffset: 2, extentOffset: 5 },
      composing: emptyRange,
    };
    // One dash is dropped before offset 2 and two before offset 5, so the selection still covers
    // "b" and "c".
    expect(plain.formatEditUpdate(at("|"), pasted).selection).toEqual({
      baseOffset: 1,
      extentOffset: 3,
    });
  });
});

describe("chains of allow filters, whose anchored patterns keep only the matching beginning", () => {
  // The character filter comes first because the anchored pattern stops at the first mismatch:
  // "1a2" becomes "12" this way, but "1" with the two swapped. The pattern also needs a leading
  // digit, so a lone point is gone before the decimal formatter could make it "0.".
  const amount: TextInputFormatter[] = [
    allow("[0-9.]"),
    allow("^\\d{1,10}\\.?\\d{0,2}"),
    new DecimalTextInputFormatter(2),
    new LengthLimitingTextInputFormatter(12),
  ];
  const depositNumber: TextInputFormatter[] = [
    allow("[0-9.]"),
    allow("^\\d{1,30}"),
    new LengthLimitingTextInputFormatter(30),
  ];
  // With no character filter in front, a refused character also drops everything after it: "Hola,
  // mundo" keeps only "Hola".
  const remarks: TextInputFormatter[] = [
    allow("^[a-zA-Z0-9_ ]{1,150}"),
    new LengthLimitingTextInputFormatter(150),
  ];

  // For "12345167890.5" the pattern takes ten digits, finds no point next, takes the eleventh
  // digit as one of its two optional ones and stops at the point, so ".5" is lost. "1234567890.12"
  // suits the pattern, but its thirteen characters exceed the limit of a field already full, so
  // the old text returns.
  it.each([
    ["amount: a third decimal is dropped", amount, "12.34|", "12.345|", "12.34|"],
    ["amount: a second point is dropped", amount, "1.2|", "1.2.|", "1.2|"],
    ["amount: a letter is dropped", amount, "12|", "12a|", "12|"],
    ["amount: a point typed into the empty field is removed", amount, "|", ".|", "|"],
    [
      "amount: a point may follow ten whole digits",
      amount,
      "1234567890|",
      "1234567890.|",
      "1234567890.|",
    ],
    [
      "amount: no point after eleven whole digits",
      amount,
      "12345678901|",
      "12345678901.|",
      "12345678901|",
    ],
    [
      "amount: a digit typed before the point of a ten-digit amount drops the decimals",
      amount,
      "12345|67890.5",
      "123451|67890.5",
      "123451|67890",
    ],
    [
      "amount: twelve characters in all",
      amount,
      "1234567890.1|",
      "1234567890.12|",
      "1234567890.1|",
    ],
    ["amount: a decimal amount is kept", amount, "|", "250.5|", "250.5|"],
    ["number: a point is dropped", depositNumber, "12|", "12.|", "12|"],
    ["number: letters in a paste are dropped", depositNumber, "|", "123abc456|", "123456|"],
    [
      "number: a 31st digit is dropped",
      depositNumber,
      "1".repeat(30) + "|",
      "1".repeat(31) + "|",
      "1".repeat(30) + "|",
    ],
    ["remarks: an accented letter is dropped", remarks, "Pag|", "Pagó|", "Pag|"],
    ["remarks: punctuation is dropped", remarks, "Hola|", "Hola.|", "Hola|"],
    [
      "remarks: letters, digits, underscore and spaces pass",
      remarks,
      "|",
      "Dep 12_a|",
      "Dep 12_a|",
    ],
  ])("%s", (_name, chain, before, proposed, expected) => {
    expect(show(applyFilters(at(before), at(proposed), chain))).toBe(expected);
  });

  it("runs the filters in order, each on the one before's result", () => {
    const seen: string[] = [];
    // Each spy logs the text it gets and appends its tag. Run in reverse they would give "x21"; if
    // both got the raw text, the log would hold "2:x".
    const spy = (tag: string): TextInputFormatter => ({
      formatEditUpdate: (_old, value) => {
        seen.push(`${tag}:${value.text}`);
        return { ...value, text: value.text + tag };
      },
    });
    expect(applyFilters(at("|"), at("x|"), [spy("1"), spy("2")]).text).toBe("x12");
    expect(seen).toEqual(["1:x", "2:x1"]);
  });
});
