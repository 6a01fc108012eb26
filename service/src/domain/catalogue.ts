import { sql, type Selectable } from "kysely";
import type { Queries } from "../storage/database.js";
import type { CategoriesTable } from "../storage/schema.js";
import { Refusal } from "./errors.js";
import type { ProductRow } from "./parameters.js";
import { escapeLike, foldForSearch } from "./text.js";

export type CategoryRow = Selectable<CategoriesTable>;

export const MAX_SEARCH_RESULTS = 50;

export function listCategories(db: Queries, appId: number, cityId: number): Promise<CategoryRow[]> {
  return db
    .selectFrom("categories")
    .selectAll()
    .where("app_id", "=", appId)
    .where("city_id", "=", cityId)
    .orderBy("position")
    .orderBy("id")
    .execute();
}

/** The products of a category of the given application and city, in catalogue order. */
export async function listProducts(
  db: Queries,
  categoryId: number,
  appId: number,
  cityId: number,
): Promise<ProductRow[]> {
  const category = await db
    .selectFrom("categories")
    .select("id")
    .where("id", "=", categoryId)
    .where("app_id", "=", appId)
    .where("city_id", "=", cityId)
    .executeTakeFirst();
  if (!category) throw new Refusal("La categoría no existe.");
  const products = await db
    .selectFrom("products")
    .selectAll()
    .where("category_id", "=", categoryId)
    .orderBy("position")
    .orderBy("id")
    .execute();
  if (products.length === 0) throw new Refusal("No hay productos en esta categoría.");
  return products;
}

/**
 * Products whose name holds every word of the text, compared without regard to case or
 * accents ("telefono" finds "Teléfono fijo").
 */
export async function searchProducts(db: Queries, text: string): Promise<ProductRow[]> {
  const words = foldForSearch(text)
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) throw new Refusal("Ingrese un texto para buscar.");
  let query = db.selectFrom("products").selectAll();
  for (const word of words.slice(0, 8)) {
    const pattern = `%${escapeLike(word)}%`;
    // SQLite has no default escape character for LIKE; PostgreSQL's is this same backslash.
    query = query.where(sql<boolean>`search_name like ${pattern} escape '\\'`);
  }
  // Catalogue order: the same on both engines, whatever their collation.
  return query.orderBy("position").orderBy("id").limit(MAX_SEARCH_RESULTS).execute();
}

export async function findProduct(db: Queries, productId: number): Promise<ProductRow> {
  const product = await db
    .selectFrom("products")
    .selectAll()
    .where("id", "=", productId)
    .executeTakeFirst();
  if (!product) throw new Refusal("El producto no existe.");
  return product;
}
