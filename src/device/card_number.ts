/**
 * Card numbers never stay on the device whole: a value of 13 to 19 digits (blanks or dashes
 * between them allowed, as people type them) is kept and shown as its last four.
 */

/** Digits, with blanks or dashes between them. */
const DIGIT_GROUPS = /^\d[\d -]*\d$/;

/** "•••• 4444" for a card number; undefined for any other value. */
export function cardNumberShown(value: string): string | undefined {
  const trimmed = value.trim();
  if (!DIGIT_GROUPS.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, "");
  if (digits.length < 13 || digits.length > 19) return undefined;
  return `•••• ${digits.slice(-4)}`;
}
