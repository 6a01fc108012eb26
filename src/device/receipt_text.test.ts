/*
 * Follows one kept payment into its receipt, both as the joined text and as the list of labelled
 * lines. The balance and the amount are optional, and each adds its line only when it is present.
 */
import { describe, expect, it } from "vitest";
import { keptField, type KeptPayment } from "./kept_payment";
import { receiptLines, receiptText } from "./receipt_text";

/**
 * The amount appears twice on purpose: the field keeps "25.5" as entered, while `amount` is
 * printed as "25.50". The date is built from local parts, with month 2 meaning March.
 */
const paid: KeptPayment = {
  id: 3,
  paidAt: new Date(2026, 2, 3, 14, 30).getTime(),
  idProducto: 401,
  producto: "Pago de tarjeta Andina",
  imagen: "pago-de-tarjeta-andina.svg",
  lookup: { kind: "search", texto: "Pago de tarjeta Andina" },
  fields: [
    keptField("Número de tarjeta", "4111111111114444"),
    keptField("Valor a pagar", "25.5"),
    keptField("Banco emisor|Banco Andino|Cooperativa Sur", "Cooperativa Sur"),
  ],
  amount: 25.5,
  message: "Transacción realizada correctamente. Autorización 123456.",
  hiddenFromRecent: false,
};

describe("the receipt as text", () => {
  it("has each field as sent, the amount, the date in the history's format and the message", () => {
    expect(receiptText(paid)).toBe(
      [
        "Comprobante de pago",
        "Pago de tarjeta Andina",
        "Número de tarjeta: •••• 4444",
        "Valor a pagar: 25.5",
        "Banco emisor: Cooperativa Sur",
        "Valor pagado: 25.50",
        "Fecha: martes, 03 de marzo  14:30",
        "Transacción realizada correctamente. Autorización 123456.",
      ].join("\n"),
    );
  });

  // The balance follows even the service's message, which is why the last line is the one
  // compared.
  it("ends with the available balance once it is known", () => {
    expect(
      receiptText({ ...paid, available: 1234.5 })
        .split("\n")
        .at(-1),
    ).toBe("Saldo disponible: 1234.50");
  });

  it("leaves out the amount when it is not known", () => {
    // The property is removed, not set to zero, since only an `undefined` amount drops the line
    // "Valor pagado".
    const { amount: _amount, ...withoutAmount } = paid;
    expect(receiptLines(withoutAmount).map((line) => line.label)).toEqual([
      "Número de tarjeta",
      "Valor a pagar",
      "Banco emisor",
      "Fecha",
    ]);
  });
});
