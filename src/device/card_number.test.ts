/*
 * Pins both outcomes of `cardNumberShown`: a mask with the last four digits when 13 to 19 digits
 * remain after separators are removed, and `undefined` otherwise.
 */
import { describe, expect, it } from "vitest";
import { cardNumberShown } from "./card_number";

describe("cardNumberShown", () => {
  it.each([
    ["4111111111111111", "•••• 1111"],
    ["4111 1111 1111 4444", "•••• 4444"],
    ["4111-1111-1111-4444", "•••• 4444"],
    [" 4111111111114444 ", "•••• 4444"],
    ["4111  1111 - 1111 4444", "•••• 4444"],
    ["1234567890123", "•••• 0123"],
    ["1234567890123456789", "•••• 6789"],
  ])("%j is kept as its last four: %s", (value, shown) => {
    expect(cardNumberShown(value)).toBe(shown);
  });

  // The first three rows pass the digit pattern and fall on the length check; the last three fail
  // the pattern itself.
  it.each([
    ["twelve digits", "123456789012"],
    ["twenty digits", "12345678901234567890"],
    ["a phone number", "0991234567"],
    ["letters among the digits", "4111a11111111111"],
    ["a decimal amount", "12345678901234.5"],
    ["an e-mail address", "4111111111111111@correo.ec"],
  ])("%s is not a card number", (_name, value) => {
    expect(cardNumberShown(value)).toBeUndefined();
  });
});
