/** Folds a text for search: lower case, accents and other marks removed ("Teléfono" -> "telefono"). */
export function foldForSearch(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Escapes the wildcards of a LIKE pattern; used with ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
