import * as catalogue from "../repositories/catalogue.js";
import type { CategoryRow, ProductRow } from "../repositories/catalogue.js";
import type { Executor } from "../storage/database.js";
import { Refusal } from "./errors.js";
import { escapeLike, foldForSearch } from "./text.js";

export type { CategoryRow } from "../repositories/catalogue.js";

export const MAX_SEARCH_RESULTS = 50;

export function listCategories(
  db: Executor,
  appId: number,
  cityId: number,
): Promise<CategoryRow[]> {
  return catalogue.categories(db, appId, cityId);
}

/** The products of a category of the given application and city, in catalogue order. */
export async function listProducts(
  db: Executor,
  categoryId: number,
  appId: number,
  cityId: number,
): Promise<ProductRow[]> {
  if (!(await catalogue.categoryExists(db, categoryId, appId, cityId))) {
    throw new Refusal("La categoría no existe.");
  }
  const products = await catalogue.products(db, categoryId);
  if (products.length === 0) throw new Refusal("No hay productos en esta categoría.");
  return products;
}

/**
 * Products whose name holds every word of the text, compared without regard to case or
 * accents ("telefono" finds "Teléfono fijo").
 */
export async function searchProducts(db: Executor, text: string): Promise<ProductRow[]> {
  const words = foldForSearch(text)
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) throw new Refusal("Ingrese un texto para buscar.");
  const patterns = words.map((word) => `%${escapeLike(word)}%`);
  return catalogue.search(db, patterns, MAX_SEARCH_RESULTS);
}

/** The product of that id; `known` is what was read of it already, when it was. */
export async function findProduct(
  db: Executor,
  productId: number,
  known?: { productId: number; product: ProductRow | null },
): Promise<ProductRow> {
  const product =
    known !== undefined && known.productId === productId
      ? known.product
      : await catalogue.product(db, productId);
  if (!product) throw new Refusal("El producto no existe.");
  return product;
}
