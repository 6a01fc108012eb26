/** Folds a text for search: lower case, accents and other marks removed ("Teléfono" -> "telefono"). */
export function foldForSearch(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * Control characters (C0, DEL, C1) and halves of a character (lone surrogates): nothing a person
 * types, some that a database cannot store (NUL), and some that would act on a terminal.
 */
const UNSTORABLE = /[\p{Cc}\p{Cs}]/u;

/** True when a text holds a character the service does not take (see UNSTORABLE). */
export function hasUnstorableCharacters(text: string): boolean {
  return UNSTORABLE.test(text);
}

/** Escapes the wildcards of a LIKE pattern; used with ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * A run of 13 to 19 digits, single spaces or hyphens allowed between them: what a card number
 * looks like. Not part of a longer run of digits.
 */
const CARD_LIKE = /(?<![\d])\d(?:[ -]?\d){12,18}(?![ -]?\d)/g;

/** A text about a payment as it may be shown: card-like numbers reduced to their last four. */
export function maskCardNumbers(text: string): string {
  return text.replace(CARD_LIKE, (run) => `****${run.replace(/\D/g, "").slice(-4)}`);
}
