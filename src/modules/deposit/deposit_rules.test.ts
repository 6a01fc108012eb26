/*
 * Checks the deposit form's rules as plain functions, with no page drawn: the moment a picked day
 * and time stand for, its text for the service, the required fields, the edit filters and the
 * account texts. The filter cases go through a small notation in which a string carries its caret
 * or selection. `marked` reads it, `type` and `backspace` build the edit a browser would propose
 * and pass it through the filters, and `show` writes the outcome back for comparison. Most cases
 * are table rows whose first column is the test's name.
 */
import { describe, expect, it } from "vitest";
import { ResponseBank } from "../../data/responses/response_bank";
import { GENERAL_FAILURE_MESSAGE } from "../../globals/messages";
import { Banco, type BancoFields } from "../../models/bank";
import {
  applyFilters,
  collapsed,
  textValue,
  type TextEditingValue,
  type TextInputFormatter,
} from "../../utils/decimal_text_input_formatter";
import {
  NO_ACCOUNTS_MESSAGE,
  accountList,
  amountFilters,
  bankEntryText,
  checkField,
  depositDateText,
  depositNumberFilters,
  remarksFilters,
  resolveDepositTime,
} from "./deposit_rules";

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 that `Date` expects, so `at(2024, 6,
 * 15)` is 15 June in local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

describe("resolveDepositTime", () => {
  // The 42 seconds are there on purpose: expected times carry 0 seconds, so a result that copied
  // the opening moment whole would fail.
  const opened = at(2024, 6, 15, 14, 10, 42);
  const today = at(2024, 6, 15);
  const yesterday = at(2024, 6, 14);

  // Columns: case, picked day, picked time, resulting moment, refused or not. Times are compared
  // as minutes of the day: the opening 14:10 is 850, so 14:50 (890) is refused and falls back to
  // 14:10, while 13:59 (839) passes although its minutes exceed 10. The limit holds on the opening
  // day alone, which is why 23:59 the day before is accepted, and the day match includes month and
  // year.
  it.each([
    [
      "today, earlier in the same hour",
      today,
      { hour: 14, minute: 5 },
      at(2024, 6, 15, 14, 5),
      false,
    ],
    [
      "today, the very minute it opened",
      today,
      { hour: 14, minute: 10 },
      at(2024, 6, 15, 14, 10),
      false,
    ],
    [
      "today, later in the same hour",
      today,
      { hour: 14, minute: 50 },
      at(2024, 6, 15, 14, 10),
      true,
    ],
    ["today, one minute later", today, { hour: 14, minute: 11 }, at(2024, 6, 15, 14, 10), true],
    ["today, a later hour", today, { hour: 15, minute: 0 }, at(2024, 6, 15, 14, 10), true],
    [
      "today, an earlier hour with more minutes",
      today,
      { hour: 13, minute: 59 },
      at(2024, 6, 15, 13, 59),
      false,
    ],
    ["today, midnight", today, { hour: 0, minute: 0 }, at(2024, 6, 15, 0, 0), false],
    [
      "an earlier day, one minute before midnight",
      yesterday,
      { hour: 23, minute: 59 },
      at(2024, 6, 14, 23, 59),
      false,
    ],
    [
      "an earlier day, a time later than now",
      yesterday,
      { hour: 20, minute: 30 },
      at(2024, 6, 14, 20, 30),
      false,
    ],
    [
      "the same day of another month",
      at(2024, 5, 15),
      { hour: 18, minute: 0 },
      at(2024, 5, 15, 18, 0),
      false,
    ],
    [
      "the same day of another year",
      at(2023, 6, 15),
      { hour: 18, minute: 0 },
      at(2023, 6, 15, 18, 0),
      false,
    ],
  ])("%s", (_case, day, picked, time, refused) => {
    expect(resolveDepositTime(day, opened, picked)).toEqual({ time, refused });
  });

  // A null pick stands for cancelling. Hour and minute come from `opened`, the date from `day`, so
  // 5 March 2021 becomes 14:10 on that day.
  it.each([
    ["today", today, at(2024, 6, 15, 14, 10)],
    ["an earlier day", at(2021, 3, 5), at(2021, 3, 5, 14, 10)],
  ])(
    "a cancelled time picker on %s keeps the day with the moment it opened, seconds 0",
    (_c, day, time) => {
      // Cancelling also lands on the opening time, but it is not a refusal, so the flag must stay
      // false.
      expect(resolveDepositTime(day, opened, null)).toEqual({ time, refused: false });
    },
  );
});

describe("depositDateText", () => {
  // Single-digit months, days, hours and minutes must come out padded to two digits, and midnight
  // as 00, not 24.
  it.each([
    [at(2021, 3, 5, 9, 7), "2021-03-05 09:07:00"],
    [at(2020, 1, 1, 0, 0), "2020-01-01 00:00:00"],
    [at(2024, 12, 31, 23, 59), "2024-12-31 23:59:00"],
  ])("writes %s as %s", (time, text) => {
    expect(depositDateText(time)).toBe(text);
  });

  it("always sends seconds 00 for a time the pickers chose", () => {
    // Opened at 08:00:59 on another day: neither that time nor its 59 seconds may leak into the
    // text.
    const { time } = resolveDepositTime(at(2021, 3, 5), at(2024, 1, 1, 8, 0, 59), {
      hour: 9,
      minute: 7,
    });
    expect(depositDateText(time)).toBe("2021-03-05 09:07:00");
  });
});

/**
 * Starts with every field undefined, so a row states just the fields its result depends on and the
 * others count as lacking.
 */
const banco = (fields: Partial<BancoFields>) =>
  new Banco({
    idBanco: undefined,
    numeroCuenta: undefined,
    idCliente: undefined,
    tipoCuenta: undefined,
    habilitado: undefined,
    beneficiario: undefined,
    nombreBanco: undefined,
    tCuenta: undefined,
    habilitados: undefined,
    descripcion: undefined,
    nivel: undefined,
    ...fields,
  });

describe("checkField", () => {
  const account = banco({ nombreBanco: "Banco Andino", numeroCuenta: "2100456789" });
  const empty = { banco: undefined, numeroDeposito: "", valorDeposito: "" };
  const filled = { banco: account, numeroDeposito: "123", valorDeposito: "10.5" };

  it("gives every message of an empty form", () => {
    // Each field is checked by itself against the same values, so one failing does not hide the
    // next.
    expect(
      (["banco", "numeroDeposito", "valorDeposito"] as const).map((f) => checkField(f, empty)),
    ).toEqual([
      "Seleccione un banco",
      "Ingrese el numero de depósito",
      "Ingresar el valor del depósito",
    ]);
  });

  it("passes a filled form, blanks included (texts are not trimmed)", () => {
    // Only the empty string fails the two text checks. A single space passes, and a trim added to
    // `checkField` would break this case.
    const spaced = { ...filled, numeroDeposito: " ", valorDeposito: " " };
    for (const value of [filled, spaced]) {
      expect(
        (["banco", "numeroDeposito", "valorDeposito"] as const).map((f) => checkField(f, value)),
      ).toEqual([undefined, undefined, undefined]);
    }
  });
});

/**
 * A field's value written with "|" at the caret, or "[" and "]" around a selection: "12|.5",
 * "1[23]4".
 */
function marked(text: string): TextEditingValue {
  // The marker's index is also the caret's offset once the marker is removed, because nothing
  // before it shifts: "12|.5" gives caret 2 in "12.5".
  const caret = text.indexOf("|");
  if (caret >= 0) return textValue(text.replace("|", ""), collapsed(caret));
  const from = text.indexOf("[");
  // One less, because "[" still stands before "]" here and disappears from the text. In "1[23]4"
  // the brackets are at 1 and 4, giving the selection 1 to 3 in "1234".
  const to = text.indexOf("]") - 1;
  // Catches a row with no marker, or with only one bracket, so a mistyped case fails loudly
  // instead of testing a wrong selection.
  if (from < 0 || to < from) throw new Error(`no caret in ${text}`);
  return textValue(text.replace("[", "").replace("]", ""), { baseOffset: from, extentOffset: to });
}

/**
 * The reverse of `marked`. The offsets are put in order first, so a selection made backwards
 * prints like one made forwards, and a selection of no length prints as a caret.
 */
function show(value: TextEditingValue): string {
  const { baseOffset, extentOffset } = value.selection;
  const from = Math.min(baseOffset, extentOffset);
  const to = Math.max(baseOffset, extentOffset);
  if (from === to) return `${value.text.slice(0, from)}|${value.text.slice(from)}`;
  return `${value.text.slice(0, from)}[${value.text.slice(from, to)}]${value.text.slice(to)}`;
}

/** Types or pastes `typed` over the selection, as a browser does; the value the filters keep. */
function type(filters: readonly TextInputFormatter[], before: TextEditingValue, typed: string) {
  const { text, selection } = before;
  const start = Math.min(selection.baseOffset, selection.extentOffset);
  const end = Math.max(selection.baseOffset, selection.extentOffset);
  // The edit as it would stand with no filter: "1[23]4" with "9,5" typed proposes "19,54" with the
  // caret at 4, just behind the typed text.
  const proposed = textValue(
    text.slice(0, start) + typed + text.slice(end),
    collapsed(start + typed.length),
  );
  // The filters get the value before the edit as well, since that is what a refused edit returns
  // to, caret included.
  return applyFilters(before, proposed, filters);
}

/** Types each character in turn into an empty field; the text that stays. */
function typeEach(filters: readonly TextInputFormatter[], keys: string): string {
  // Each result, with its caret, is the start of the next key, so a refused character is skipped
  // and the ones after it are still tried. A paste in `type` is judged in one go instead.
  let value = textValue("");
  for (const key of keys) value = type(filters, value, key);
  return value.text;
}

/** Deletes the character before the caret (the backspace key). */
function backspace(filters: readonly TextInputFormatter[], before: TextEditingValue) {
  // Expects a collapsed caret past the first position. At 0 the slice would get -1, which counts
  // from the end of the text.
  const caret = before.selection.baseOffset;
  const proposed = textValue(
    before.text.slice(0, caret - 1) + before.text.slice(caret),
    collapsed(caret - 1),
  );
  return applyFilters(before, proposed, filters);
}

describe("amount field filters", () => {
  // A refused key leaves the text as it was, and typing goes on: ".5" loses its point, because a
  // digit must come first, and ends as "5". "1234567890.12" stops at "1234567890.1", which is
  // already 12 characters. In "3.5,0" the comma turns into a second point and is refused, then the
  // 0 is taken.
  it.each([
    ["digits and two decimals", "12.34", "12.34"],
    ["a third decimal is refused", "12.345", "12.34"],
    ["a second point is refused", "1.2.3", "1.23"],
    ["letters are refused", "1a2b", "12"],
    ["a point into the empty field is refused", ".5", "5"],
    ["at most 10 whole digits", "123456789012", "1234567890"],
    ["a point after 10 digits, then 1 decimal (12 characters)", "1234567890.12", "1234567890.1"],
    ["a sign is refused", "-5", "5"],
    ["a comma is the decimal point", "3,50", "3.50"],
    ["a comma after the point is refused", "3.5,0", "3.50"],
  ])("typed one by one: %s", (_case, keys, kept) => {
    expect(typeEach(amountFilters, keys)).toBe(kept);
  });

  // The whole resulting text is judged, not the typed part: a 1 put into "12345|67890.5" would
  // make 11 whole digits, and "0.125" over the 2 of "1[2]" would make "10.125". "1.234,50" turns
  // into "1.234.50", two points, so nothing of the paste is kept.
  it.each([
    // Nothing after the caret is ever lost: an edit the field cannot take is refused whole.
    ["a point typed in the middle", "12|34.5", ".", "12|34.5"],
    ["a third decimal typed in the middle", "12.3|4", "5", "12.3|4"],
    ["a digit typed before the point of a full amount", "12345|67890.5", "1", "12345|67890.5"],
    ["a letter typed in the middle", "12|3", "a", "12|3"],
    ["a third decimal at the end", "12.34|", "5", "12.34|"],
    ["a digit in the middle", "1|.5", "2", "12|.5"],
    ["a comma in the middle", "12|5", ",", "12.|5"],
    ["a paste of an amount written with a comma", "|", "1,50", "1.50|"],
    ["a paste of an amount with four decimals", "|", "1.2345", "|"],
    ["a paste of an amount with a point and a comma", "|", "1.234,50", "|"],
    ["a paste of an amount in words", "|", "diez", "|"],
    ["a paste over a selection", "1[23]4", "9,5", "19.5|4"],
    ["a paste over a selection that would leave three decimals", "1[2]", "0.125", "1[2]"],
  ])("%s: %s + %j gives %s", (_case, before, typed, expected) => {
    expect(show(type(amountFilters, marked(before), typed))).toBe(expected);
  });

  // Deleting the 1 of "1.5" would leave ".5", which the pattern does not match. The empty text
  // does not match it either, yet it has to be accepted, or the field could not be cleared.
  it("refuses a deletion that would leave a leading point, and takes one that empties it", () => {
    expect(show(backspace(amountFilters, marked("1|.5")))).toBe("1|.5");
    expect(show(backspace(amountFilters, marked("1|")))).toBe("|");
  });
});

describe("deposit number filters", () => {
  // Every key is an edit of its own here, so the refused ones drop out and the digits around them
  // stay: "A-12 b3" ends as "123".
  it.each([
    ["digits", "004512", "004512"],
    ["a point is refused", "12.5", "125"],
    ["letters and signs are refused", "A-12 b3", "123"],
    ["at most 30 digits", "1".repeat(35), "1".repeat(30)],
  ])("typed one by one: %s", (_case, keys, kept) => {
    expect(typeEach(depositNumberFilters, keys)).toBe(kept);
  });

  // The same signs in a paste refuse all of it, unlike when typed: "123-456" leaves the field
  // empty. The full number has 15 digits on each side of the caret, so a digit more would make 31,
  // and none is pushed off the end.
  it.each([
    ["a point typed in the middle", "12|345", ".", "12|345"],
    ["a digit typed in the middle", "12|345", "9", "129|345"],
    [
      "a digit typed into a full number",
      "1".repeat(15) + "|" + "1".repeat(15),
      "2",
      "1".repeat(15) + "|" + "1".repeat(15),
    ],
    ["a paste of digits", "|", "00123", "00123|"],
    ["a paste with signs", "|", "123-456", "|"],
    ["a paste with a point", "|", "12.34", "|"],
  ])("%s: %s + %j gives %s", (_case, before, typed, expected) => {
    expect(show(type(depositNumberFilters, marked(before), typed))).toBe(expected);
  });
});

describe("remarks filters", () => {
  // Unlike the number fields, remarks are filtered character by character, so "hola, mundo!" loses
  // its comma and exclamation mark and keeps the rest.
  it.each([
    ["letters, digits, underscore and spaces", "Pago mes_3 de 2024", "Pago mes_3 de 2024"],
    ["accented letters become plain letters", "Depósito en ventanilla", "Deposito en ventanilla"],
    ["every accented letter and its capital", "áéíóúüñ ÁÉÍÓÚÜÑ", "aeiouun AEIOUUN"],
    ["punctuation is left out", "hola, mundo!", "hola mundo"],
    ["at most 150 characters", "a".repeat(160), "a".repeat(150)],
  ])("typed one by one: %s", (_case, keys, kept) => {
    expect(typeEach(remarksFilters, keys)).toBe(kept);
  });

  // The limit counts the text after the caret too: 145 letters and the "z" leave room for 4, so
  // "bcdefgh" keeps "bcde" and the "z" survives. The combining case is a plain "o" followed by a
  // separate accent, which must come out as one letter.
  it.each([
    ["a paste with accents", "|", "Depósito en ventanilla", "Deposito en ventanilla|"],
    [
      "a paste with punctuation, in the middle",
      "Pago | mes",
      "de luz, agua.",
      "Pago de luz agua| mes",
    ],
    ["an accent written as a combining mark", "Pag|", "o\u0301", "Pago|"],
    ["a character that cannot be written plain", "ab|", "€", "ab|"],
    ["a line break", "ab|", "\n", "ab|"],
    [
      "a paste past the limit keeps what fits, and the text after the caret",
      "a".repeat(145) + "|z",
      "bcdefgh",
      "a".repeat(145) + "bcde|z",
    ],
    [
      "a letter typed into a full field",
      "a".repeat(75) + "|" + "a".repeat(75),
      "b",
      "a".repeat(75) + "|" + "a".repeat(75),
    ],
  ])("%s: %s + %j gives %s", (_case, before, typed, expected) => {
    expect(show(type(remarksFilters, marked(before), typed))).toBe(expected);
  });

  // Two places are free and four characters are pasted. Limiting first would spend a place on "¡"
  // and keep "n" alone; making the text plain first leaves "nu", which fits exactly. This pins the
  // order of the two filters in `remarksFilters`.
  it("drops refused characters only after the accents are made plain, up to the limit", () => {
    const before = marked("a".repeat(148) + "|");
    expect(show(type(remarksFilters, before, "¡ñú!"))).toBe("a".repeat(148) + "nu|");
  });
});

describe("bankEntryText", () => {
  // A name of blanks counts as lacking, so the separator goes with it and the number stands alone.
  it.each([
    [
      "name and number",
      { nombreBanco: "Banco Andino", numeroCuenta: "2100456789" },
      "Banco Andino -- N° CTA: 2100456789",
    ],
    ["name only", { nombreBanco: "Banco Andino" }, "Banco Andino"],
    ["number only", { numeroCuenta: "2100456789" }, "N° CTA: 2100456789"],
    ["a blank name", { nombreBanco: "  ", numeroCuenta: "77" }, "N° CTA: 77"],
    ["neither", {}, "Cuenta sin datos"],
  ])("%s", (_case, fields, text) => {
    expect(bankEntryText(banco(fields))).toBe(text);
  });
});

describe("accountList", () => {
  const account = banco({ nombreBanco: "Banco Andino", numeroCuenta: "1" });
  // Starts as a successful answer with neither list nor message. `accountList` reads only `bancos`
  // and `m`, so the `en` values in the rows describe realistic answers but do not decide the
  // outcome.
  const answer = (fields: Partial<ConstructorParameters<typeof ResponseBank>[0]>) =>
    new ResponseBank({ en: 1, m: undefined, bancos: undefined, ...fields });

  // An undefined response means still loading, whereas a response whose list is undefined is a
  // failure. That failure shows the answer's own message or, lacking one, the general one. An
  // empty list gets a message of its own.
  it.each([
    ["still loading", undefined, { kind: "loading" }],
    ["accounts", answer({ bancos: [account] }), { kind: "ready", bancos: [account] }],
    [
      "a refusal with its message",
      answer({ en: 0, m: "Usuario no encontrado." }),
      { kind: "unavailable", message: "Usuario no encontrado." },
    ],
    [
      "a failure answer",
      answer({ en: -1, m: GENERAL_FAILURE_MESSAGE }),
      { kind: "unavailable", message: GENERAL_FAILURE_MESSAGE },
    ],
    [
      "no list and no message",
      answer({ en: 0 }),
      { kind: "unavailable", message: GENERAL_FAILURE_MESSAGE },
    ],
    [
      "an empty list",
      answer({ bancos: [] }),
      { kind: "unavailable", message: NO_ACCOUNTS_MESSAGE },
    ],
  ])("%s", (_case, response, expected) => {
    expect(accountList(response)).toEqual(expected);
  });
});
