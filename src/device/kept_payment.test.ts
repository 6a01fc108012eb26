/*
 * Checks how an entered value becomes a `KeptField`, and how kept fields then decide whether two
 * payments are the same and what may be filled in again. The `whole` flag links the two halves:
 * `keptField` clears it when a card is masked or a text is cut, and `refillValues` passes on only
 * fields that still have it.
 */
import { describe, expect, it } from "vitest";
import {
  keptField,
  MAX_NAME_LENGTH,
  MAX_VALUE_LENGTH,
  refillValues,
  repeatKey,
  sameFields,
} from "./kept_payment";

describe("keptField", () => {
  it.each([
    {
      name: "a plain value is kept whole under the parameter's first entry",
      key: "Teléfono",
      value: "0991234567",
      kept: { key: "Teléfono", label: "Teléfono", shown: "0991234567", whole: true },
    },
    {
      name: "a chip's value keeps the parameter's whole key",
      key: "Operadora|Movix|Telnova",
      value: "Telnova",
      kept: { key: "Operadora|Movix|Telnova", label: "Operadora", shown: "Telnova", whole: true },
    },
    {
      name: "a card number is kept as its last four, not to be filled in again",
      key: "Número de tarjeta",
      value: "4111111111114444",
      kept: {
        key: "Número de tarjeta",
        label: "Número de tarjeta",
        shown: "•••• 4444",
        whole: false,
      },
    },
  ])("$name", ({ key, value, kept }) => {
    expect(keptField(key, value)).toEqual(kept);
  });

  // The "…" counts towards the bound: 350 characters become the first 299 plus the mark, which
  // makes 300.
  it("cuts a value too long to keep, and marks it as not to be filled in again", () => {
    const field = keptField("Referencia", "x".repeat(MAX_VALUE_LENGTH + 50));
    expect(field.shown).toHaveLength(MAX_VALUE_LENGTH);
    expect(field.shown.endsWith("…")).toBe(true);
    expect(field.whole).toBe(false);
  });

  // The value "1" is untouched here, yet `whole` is false because the key was cut from 301
  // characters to 300 and no longer equals the one the value travelled under.
  it("cuts a key too long to keep, and does not fill in what was kept under it", () => {
    const field = keptField("k".repeat(MAX_NAME_LENGTH + 1), "1");
    expect(field.key).toHaveLength(MAX_NAME_LENGTH);
    expect(field.whole).toBe(false);
  });

  it("keeps a value exactly as long as the bound whole", () => {
    expect(keptField("Referencia", "y".repeat(MAX_VALUE_LENGTH)).whole).toBe(true);
  });
});

describe("the identity of a payment", () => {
  const phone = keptField("Teléfono", "0991234567");
  const amount = keptField("Monto", "5");

  // Each pair goes through both comparisons, `sameFields` and `repeatKey`, which must agree. Order
  // has no effect because `repeatKey` sorts by key before it serialises. Both card numbers are
  // kept as "•••• 4444", so they count as equal: the comparison sees only the kept text.
  it.each([
    {
      name: "the same fields in another order",
      a: [phone, amount],
      b: [amount, phone],
      same: true,
    },
    {
      name: "another value",
      a: [phone, amount],
      b: [phone, keptField("Monto", "10")],
      same: false,
    },
    { name: "one field fewer", a: [phone, amount], b: [phone], same: false },
    {
      name: "the same value under another key",
      a: [phone],
      b: [keptField("Cuenta", "0991234567")],
      same: false,
    },
    {
      name: "two card numbers with the same last four",
      a: [keptField("Tarjeta", "4111111111114444")],
      b: [keptField("Tarjeta", "5500000000004444")],
      same: true,
    },
  ])("$name: same $same", ({ a, b, same }) => {
    expect(sameFields(a, b)).toBe(same);
    expect(
      repeatKey({ idProducto: 1, fields: a }) === repeatKey({ idProducto: 1, fields: b }),
    ).toBe(same);
  });

  it("another product is another payment", () => {
    expect(repeatKey({ idProducto: 1, fields: [phone] })).not.toBe(
      repeatKey({ idProducto: 2, fields: [phone] }),
    );
  });

  it("fills in again only what was kept whole", () => {
    const card = keptField("Número de tarjeta", "4111111111114444");
    expect(refillValues({ fields: [card, phone] })).toEqual(new Map([["Teléfono", "0991234567"]]));
  });
});
