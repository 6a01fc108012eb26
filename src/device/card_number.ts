/**
 * Card numbers never stay on the device whole: a value of 13 to 19 digits (blanks or dashes
 * between them allowed, as people type them) is kept and shown as its last four.
 */

const CARD_NUMBER = /^\d(?:[ -]?\d){12,18}$/;

/** "•••• 4444" for a card number; undefined for any other value. */
export function cardNumberShown(value: string): string | undefined {
  const trimmed = value.trim();
  if (!CARD_NUMBER.test(trimmed)) return undefined;
  return `•••• ${trimmed.replace(/\D/g, "").slice(-4)}`;
}
