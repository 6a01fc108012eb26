/*
 * Checks the service's small synchronous functions without starting a server, a database or a
 * writer. Amounts, search text, pictures and settings are held against fixed results, with null or
 * a thrown error standing for refused input. Answers, stored moments and first parameter labels
 * are compared with a more general way to the same result (stringifyJson, toISOString,
 * productParameters), so a change to either side shows as a difference. In the block on parameters
 * the order of calls matters: rows that share an id are read one after another.
 */
import { describe, expect, it } from "vitest";
import { JsonNumber, jsonObject, stringifyJson, type JsonValue } from "../../shared/json.js";
import { storedTime, storedTimeOf } from "../src/domain/clock.js";
import { centsJson, formatCents, parseAmountText, parseAmountValue } from "../src/domain/money.js";
import { envelope, refusal } from "../src/http/answers.js";
import {
  firstParameterLabel,
  productParameters,
  type ProductRow,
} from "../src/domain/parameters.js";
import { foldForSearch, escapeLike } from "../src/domain/text.js";
import { renderTile } from "../src/images/tile.js";
import { DEFAULT_BODY_LIMIT, SettingsError, settingsFromEnv } from "../src/settings.js";
import { SEED_PRODUCTS } from "../src/storage/seed_catalogue.js";
import { credit, debit, entryRow, type Entry } from "../src/repositories/ledger.js";

describe("amounts", () => {
  // The limits are on digits, not just on value: ten whole digits pass and eleven do not. A third
  // decimal is accepted when it is zero, so "12.500" is 1250 cents while "12.345" is null rather
  // than rounded. A dot needs a digit before it but none after it.
  it.each([
    ["12", 1200],
    ["12.5", 1250],
    ["12.50", 1250],
    ["12.", 1200],
    ["0.05", 5],
    ["12.500", 1250],
    ["9999999999.99", 999_999_999_999],
    ["12.345", null],
    ["-5", null],
    [".5", null],
    ["1,5", null],
    ["12 ", null],
    ["", null],
    ["12345678901", null],
  ])("reads the text %j as %j cents", (text, cents) => {
    expect(parseAmountText(text)).toBe(cents);
  });

  // What counts is the number's value, not its spelling: 1.2e1 is 12 and so 1200 cents. A fraction
  // of a cent, as in 12.001, gives null. The last row is a string: spaces around it are accepted
  // here, though parseAmountText refuses "12 ".
  it.each([
    [JsonNumber.fromSource("12.0"), 1200],
    [JsonNumber.fromSource("12"), 1200],
    [JsonNumber.fromSource("1.2e1"), 1200],
    [JsonNumber.fromSource("12.35"), 1235],
    [JsonNumber.fromSource("0.1"), 10],
    [JsonNumber.fromSource("12.001"), null],
    [JsonNumber.fromSource("-1"), null],
    [JsonNumber.fromSource("1e300"), null],
    [" 7 ", 700],
  ])("reads the value %s as %j cents", (value, cents) => {
    expect(parseAmountValue(value)).toBe(cents);
  });

  // Cents are padded to two digits, so 5 becomes "0.05", and the sign goes before the whole part:
  // -350 is "-3.50".
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [1250, "12.50"],
    [-350, "-3.50"],
    [999_999_999_999, "9999999999.99"],
  ])("writes %i cents as %s", (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe("answers", () => {
  // The record mixes a string with quotes, numbers, null and a boolean inside an array, so that
  // the list case below also exercises nested values.
  const product = jsonObject([
    ["id", "102"],
    ["nombre", 'Paquete "1 GB"'],
    ["valores", [centsJson(300), JsonNumber.int(5), null, true]],
  ]);
  // Each row gives en, m and the members that follow them; the first text just names the case.
  it.each<[string, number, string, [string, JsonValue][]]>([
    ["a plain refusal", 0, "Origen no permitido.", []],
    ["texts outside ASCII", 1, "Transacción realizada · Aut. 012345.", []],
    ["quotes, a backslash and controls", 0, 'dice "no" \\ a\tb\n\u0001', []],
    ["a lone surrogate", 0, "x\ud800y", []],
    [
      "amounts and a token",
      1,
      "Valor a pagar: 3.00.",
      [
        ["v", centsJson(300)],
        ["t", "AJZ_-9"],
      ],
    ],
    [
      "keys that need escapes",
      1,
      "m",
      [
        ['k"1', "a"],
        ["\u0007", "b"],
      ],
    ],
    ["a list of records", 1, "Productos disponibles", [["productos", [product, product]]]],
    ["an empty list", 1, "No hay más pagos registrados.", [["pagos", []]]],
  ])("writes %s as the whole record would be written", (_case, en, m, rest) => {
    // The expected text comes from the general JSON writer, with en first, then m, then the rest
    // in the order given. The comparison is of exact text, so a different escape, space or order
    // of members in envelope fails even if it would parse to the same record.
    const whole = stringifyJson(jsonObject([["en", JsonNumber.int(en)], ["m", m], ...rest]));
    expect(envelope(en, m, rest)).toBe(whole);
  });

  it("writes a refusal as an answer with en 0", () => {
    expect(refusal('No "hay"')).toBe('{"en":0,"m":"No \\"hay\\""}');
  });

  it("refuses an en that is not a whole number", () => {
    expect(() => envelope(1.5, "m")).toThrow(RangeError);
  });
});

describe("search text", () => {
  it.each([
    ["Teléfono", "telefono"],
    ["PEÑA", "pena"],
    ["Ünica Ç", "unica c"],
  ])("folds %j to %j", (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it("escapes the wildcards of LIKE", () => {
    // In plain characters, 50%_a\b becomes 50\%\_a\\b. The backslash has to be escaped as well, or
    // LIKE would take it as the escape of the character after it.
    expect(escapeLike("50%_a\\b")).toBe("50\\%\\_a\\\\b");
  });
});

describe("stored moments", () => {
  // Date.UTC counts months from 0, so month 1 with day 29 is a leap day of February. The last two
  // rows leave the range of 1970 to 9999: -1 falls in 1969, and from the year 10000 toISOString
  // writes a sign and six digits for the year.
  it.each([
    ["the start of 1970", 0],
    ["a leap day's last moment", Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ["a century's leap day", Date.UTC(2000, 1, 29, 12, 0, 0, 5)],
    ["the day after a century that is no leap year", Date.UTC(2100, 2, 1, 0, 0, 0, 50)],
    ["a year's last moment", Date.UTC(1999, 11, 31, 23, 59, 59, 999)],
    ["the last moment of 9999", Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    ["a moment before 1970", -1],
    ["a moment after 9999", Date.UTC(10_000, 0, 1)],
  ])("writes %s as toISOString does", (_, ms) => {
    expect(storedTimeOf(ms)).toBe(new Date(ms).toISOString());
    expect(storedTime(new Date(ms))).toBe(new Date(ms).toISOString());
  });

  it("writes every moment of a sweep over the years as toISOString does", () => {
    // A fixed walk over 1970 to 9999 in uneven steps, so that every month, day and hour falls.
    const last = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
    // The moments that differ are gathered and compared once at the end, so a failure lists them
    // instead of stopping at the first.
    const differing: number[] = [];
    // One step is about 91 days and 16 hours, which makes some 32,000 moments up to the end of
    // 9999. As the step is no whole number of days, hours or seconds, the time of day shifts as
    // well as the date.
    for (let ms = 0; ms <= last; ms += 7_919_993_333) {
      if (storedTimeOf(ms) !== new Date(ms).toISOString()) differing.push(ms);
    }
    expect(differing).toEqual([]);
  });

  it("refuses a moment that is not one, as toISOString does", () => {
    expect(() => storedTimeOf(Number.NaN)).toThrow(RangeError);
  });
});

describe("a product's parameters", () => {
  const seeded = SEED_PRODUCTS.map((p) => p as ProductRow);
  // Builds a row from the first seeded product with its four texts replaced. A text left out
  // becomes null, while an empty string stays empty because ?? replaces just null and undefined.
  // The id is kept, so the rows made here all share one.
  const withTexts = (texts: (string | null)[]): ProductRow => ({
    ...(seeded[0] as ProductRow),
    param1: texts[0] ?? null,
    param2: texts[1] ?? null,
    param3: texts[2] ?? null,
    param4: texts[3] ?? null,
  });

  it.each([
    ...seeded.map((p): [string, ProductRow] => [`product ${p.id}`, p]),
    ["only a second parameter", withTexts([null, "Monto"])],
    ["only a fourth, with options", withTexts([null, null, null, "Plan|Básico|Full"])],
    ["no parameter", withTexts([])],
    ["an empty text", withTexts([""])],
  ])("names the first parameter from the texts alone as from the parameters: %s", (_, product) => {
    // With no parameters the right side is undefined, and firstParameterLabel must then give
    // undefined too, not null or an empty string.
    expect(firstParameterLabel(product)).toBe(productParameters(product)[0]?.label);
  });

  // Both rows carry the same id, so a result remembered by id alone would give the second row the
  // first one's label. The text before the first bar is the label and the pieces after it are the
  // options. The last check uses toBe: equal rows get the very same array, so a caller that
  // changed it would change it for the others.
  it("reads each row's own texts, whichever row came before with the same id", () => {
    const phone = withTexts(["Teléfono"]);
    const plan = withTexts(["Plan|Básico|Full"]);
    expect(productParameters(phone).map((p) => [p.label, p.options])).toEqual([["Teléfono", []]]);
    expect(productParameters(plan).map((p) => [p.label, p.options])).toEqual([
      ["Plan", ["Básico", "Full"]],
    ]);
    // The same texts with another kind of field, as after a change to the catalogue.
    const digits = { ...phone, text_kind1: 1 };
    const free = { ...phone, text_kind1: 2 };
    expect(productParameters(digits).map((p) => p.kind)).toEqual([1]);
    expect(productParameters(free).map((p) => p.kind)).toEqual([2]);
    // Another row with the same id and texts, as each payment's unit reads, gets the same.
    expect(productParameters({ ...free })).toBe(productParameters(free));
  });
});

describe("ledger entries", () => {
  const at = "2026-03-05T14:30:00.000Z";
  it.each<[string, Entry]>([
    ["a payment's debit", debit("payment", 300, at, "Recarga Movix", { paymentId: 7 })],
    [
      "a commission on hold",
      credit("commission", 9, at, "Comisión Recarga Movix", {
        paymentId: 7,
        availableAt: "2026-03-06T14:30:00.000Z",
      }),
    ],
    ["a deposit's credit", credit("deposit", 20_000, at, "Depósito 4411", { depositId: 3 })],
    ["an opening without links", credit("opening", 50_000, at, "")],
  ])("writes %s with every member of the entry and its user", (_, entry) => {
    // toStrictEqual also tells a missing member from one that is present but undefined. The
    // expected row is spread from the entry, so a member that entryRow dropped would fail here for
    // the cases that carry it.
    expect(entryRow(entry, 13711)).toStrictEqual({ ...entry, userId: 13711 });
  });
});

describe("pictures", () => {
  it("draws the same name the same way, and never lets a name into the markup", () => {
    expect(renderTile("Luz Norte")).toBe(renderTile("Luz Norte"));
    expect(renderTile("Luz Norte")).not.toBe(renderTile("Agua Potable"));
    const hostile = renderTile('<script>alert("x")</script> & "q"');
    expect(hostile).not.toContain("<script");
    // The name's angle brackets must come out as numeric character references, which shows that
    // the text is kept as text and not just removed.
    expect(hostile).toContain("&#60;script&#62;");
  });
});

describe("settings from the environment", () => {
  it("has safe defaults", () => {
    const settings = settingsFromEnv({});
    expect(settings).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: undefined,
      corsOrigins: [],
      hostOrigins: [],
      bodyLimit: DEFAULT_BODY_LIMIT,
    });
    // The full path depends on where the code runs, so just its last segment is checked, after
    // either kind of separator.
    expect(settings.dataDir).toMatch(/[/\\]data$/);
  });

  it("reads lists of origins and numbers", () => {
    // Port 0 must be kept as a number given, not taken for a missing one and replaced by 8080. The
    // space after the comma and the slash that ends an origin are dropped; a real path after the
    // origin is refused in the cases below.
    const settings = settingsFromEnv({
      PORT: "0",
      CORS_ORIGINS: "https://a.example, http://b.example:8000",
      FRAME_ANCESTORS: "https://host.example/",
      BODY_LIMIT: "2048",
      DATABASE_URL: "postgres://u@db/pagos",
    });
    expect(settings).toMatchObject({
      port: 0,
      corsOrigins: ["https://a.example", "http://b.example:8000"],
      hostOrigins: ["https://host.example"],
      bodyLimit: 2048,
      databaseUrl: "postgres://u@db/pagos",
    });
  });

  // "80a" must be refused as a whole, not read as 80, and a BODY_LIMIT of 10 is refused although
  // it is an integer.
  it.each([
    [{ PORT: "80a" }, "PORT must be an integer from 0 to 65535"],
    [{ PORT: "70000" }, "PORT must be an integer from 0 to 65535"],
    [{ BODY_LIMIT: "10" }, "BODY_LIMIT must be an integer"],
    [{ CORS_ORIGINS: "*" }, 'CORS_ORIGINS: "*" is not an origin'],
    [{ FRAME_ANCESTORS: "https://host.example/path" }, "is not an origin"],
    [{ HOST_ORIGINS: "https://host.example/path" }, 'HOST_ORIGINS: "https://host.example/path"'],
    [{ CORS_ORIGINS: "ftp://files.example" }, "is not an origin"],
  ])("refuses %j", (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    // A string given to toThrow matches any part of the message, so the rows may quote just the
    // piece that matters, such as the setting's name.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
