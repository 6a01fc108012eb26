/** Where the home screen's category pictures come from, and how many make the grid's first row. */

/** The category grid's columns: its first row is the first screen's largest paint. */
export const CATEGORY_GRID_COLUMNS = 2;

/** A category's picture: the category image base address, "pagosDigitales/", its `imagen`. */
export function categoryPictureAddress(base: string, imagen: string | undefined): string {
  return `${base}pagosDigitales/${imagen}`;
}
