/*
 * Covers the warning before a payment is repeated: how the earlier payment's time is worded,
 * whether it is recent enough to matter, and the full question built from both the wording and the
 * amount. Each case passes its own `now`, so no result depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import { keptField, type KeptPayment } from "./kept_payment";
import { repeatQuestion, REPEAT_WINDOW_MS, whenPaid, withinRepeatWindow } from "./repeat_question";

/** Local times, so the cases read the same in every time zone. */
const at = (day: number, hour: number, minute: number, month = 2) =>
  new Date(2026, month, day, hour, minute);

describe("whenPaid", () => {
  // Wording goes by calendar day, not by hours elapsed. From 23:59 on the 3rd to 00:10 on the 5th
  // is little more than 24 hours, yet it gets a date and not "ayer". A payment on a later day than
  // `now` also gets its date.
  it.each([
    { name: "earlier today", paid: at(5, 9, 15), now: at(5, 18, 0), text: "hoy a las 09:15" },
    { name: "a minute ago", paid: at(5, 0, 0), now: at(5, 0, 1), text: "hoy a las 00:00" },
    { name: "yesterday evening", paid: at(4, 23, 40), now: at(5, 8, 5), text: "ayer a las 23:40" },
    {
      name: "yesterday across a month's end",
      paid: at(28, 22, 0, 1),
      now: at(1, 7, 0),
      text: "ayer a las 22:00",
    },
    {
      name: "two days before",
      paid: at(3, 23, 59),
      now: at(5, 0, 10),
      text: "el 03 de marzo a las 23:59",
    },
    {
      name: "a later day (a clock put back)",
      paid: at(6, 10, 0),
      now: at(5, 9, 0),
      text: "el 06 de marzo a las 10:00",
    },
  ])("$name: $text", ({ paid, now, text }) => {
    expect(whenPaid(paid, now)).toBe(text);
  });
});

describe("withinRepeatWindow", () => {
  const now = at(5, 9, 15);
  // The far edge is exclusive: a payment one minute short of `REPEAT_WINDOW_MS` is inside, and one
  // exactly that old is outside. A time ahead of the clock still counts as inside, so a clock put
  // back by an hour does not silence the warning.
  it.each([
    { name: "just now", paidAt: now.getTime(), within: true },
    {
      name: "a minute short of a day",
      paidAt: now.getTime() - REPEAT_WINDOW_MS + 60_000,
      within: true,
    },
    { name: "a day exactly", paidAt: now.getTime() - REPEAT_WINDOW_MS, within: false },
    { name: "two days", paidAt: now.getTime() - 2 * REPEAT_WINDOW_MS, within: false },
    { name: "an hour ahead of the clock", paidAt: now.getTime() + 3_600_000, within: true },
  ])("$name: $within", ({ paidAt, within }) => {
    expect(withinRepeatWindow(paidAt, now)).toBe(within);
  });
});

describe("repeatQuestion", () => {
  // Without an argument the `amount` property is left out entirely, as in a kept payment whose
  // amount is not known.
  const payment = (amount?: number): KeptPayment => ({
    id: 1,
    paidAt: at(5, 9, 15).getTime(),
    idProducto: 101,
    producto: "Recarga Movix",
    imagen: "recarga-movix.svg",
    lookup: { kind: "category", idCategoria: 1, categoria: "Recargas celulares", imagen: "r.svg" },
    fields: [keptField("Teléfono", "0991234567")],
    ...(amount === undefined ? {} : { amount }),
    message: "Transacción realizada correctamente.",
    hiddenFromRecent: false,
  });

  // The amount is printed with two decimals, 12.5 as "12.50", and when it is unknown the whole
  // "por" part goes, not just the number. The second case is only 22 hours and 45 minutes after
  // the payment but already reads "ayer", because midnight has passed.
  it.each([
    {
      name: "with the amount in two decimals",
      kept: payment(5),
      now: at(5, 11, 0),
      text: "Ya pagó Recarga Movix con los mismos datos hoy a las 09:15 por 5.00. ¿Desea pagar otra vez?",
    },
    {
      name: "paid yesterday",
      kept: payment(12.5),
      now: at(6, 8, 0),
      text: "Ya pagó Recarga Movix con los mismos datos ayer a las 09:15 por 12.50. ¿Desea pagar otra vez?",
    },
    {
      name: "without a known amount",
      kept: payment(),
      now: at(5, 11, 0),
      text: "Ya pagó Recarga Movix con los mismos datos hoy a las 09:15. ¿Desea pagar otra vez?",
    },
  ])("$name", ({ kept, now, text }) => {
    expect(repeatQuestion(kept, now)).toBe(text);
  });
});
