/*
 * Checks the texts a history card shows for a payment: first the amount formatter alone, then the
 * whole set of texts built from a `Pago`. The second table gets its payments from the `pago`
 * helper, so a case names just the fields it is about. Dates are built and expected in local time,
 * so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { historyCardTexts, twoDecimalAmount } from "./history_card";
import { Pago } from "../../models/history";

describe("twoDecimalAmount", () => {
  // The trailing space is part of the expected text; `%j` puts the text in quotes, which keeps
  // that space visible in the test's name.
  it.each([
    [5, "5.00 "],
    [0, "0.00 "],
    [1250, "1250.00 "],
    [-3, "-3.00 "],
  ])("%d is written %j", (valor, text) => {
    expect(twoDecimalAmount(valor)).toBe(text);
  });
});

/**
 * The spread comes last so that a case's own fields replace the undefined defaults.
 */
const pago = (fields: Partial<ConstructorParameters<typeof Pago>[0]>) =>
  new Pago({
    producto: undefined,
    valor: undefined,
    estado: undefined,
    resultText: undefined,
    fechaRegistro: undefined,
    suministro: undefined,
    ...fields,
  });

// 5 March 2024 was a Tuesday; local time, as the card shows it.
const fecha = new Date(2024, 2, 5, 14, 30, 7);

describe("historyCardTexts", () => {
  it.each([
    [
      "every part of a complete payment; estado and suministro are not shown",
      pago({
        producto: "Recarga Movix",
        valor: 5,
        estado: 1,
        resultText: "Recarga exitosa",
        fechaRegistro: fecha,
        suministro: "0991234567",
      }),
      {
        producto: "Recarga Movix",
        valorDe: "Valor de 5",
        fecha: "martes, 05 de marzo  14:30",
        amount: "5.00 ",
        resultText: "Recarga exitosa",
      },
    ],
    [
      "a payment without any field shows nothing of its own",
      pago({}),
      {
        producto: undefined,
        valorDe: undefined,
        fecha: undefined,
        amount: undefined,
        resultText: undefined,
      },
    ],
    [
      "empty texts are left out like absent ones; an amount of 0 is still an amount",
      pago({ producto: "", resultText: "", valor: 0 }),
      {
        producto: undefined,
        valorDe: "Valor de 0",
        fecha: undefined,
        amount: "0.00 ",
        resultText: undefined,
      },
    ],
    [
      "a date without an amount",
      pago({ producto: "Luz Norte", fechaRegistro: new Date(2024, 11, 1, 8, 5) }),
      {
        producto: "Luz Norte",
        valorDe: undefined,
        fecha: "domingo, 01 de diciembre  08:05",
        amount: undefined,
        resultText: undefined,
      },
    ],
  ])("%s", (_name, input, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so these cases accept either
    // form for a text left out.
    expect(historyCardTexts(input)).toEqual(expected);
  });
});
