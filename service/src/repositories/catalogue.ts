import { sql, type Selectable } from "kysely";
import type { CategoriesTable, ProductsTable } from "../storage/schema.js";
import { raw, statement, type Executor, type Statement } from "../storage/statements.js";

export type CategoryRow = Selectable<CategoriesTable>;
export type ProductRow = Selectable<ProductsTable>;

/** Every column of a product, each once (the compiler checks that none is missing or extra). */
const PRODUCT_COLUMNS = Object.keys({
  id: 0,
  category_id: 0,
  name: 0,
  search_name: 0,
  image: 0,
  product_type: 0,
  group_name: 0,
  price_cents: 0,
  min_cents: 0,
  max_cents: 0,
  fixed_amounts: 0,
  param1: 0,
  param2: 0,
  param3: 0,
  param4: 0,
  text_kind1: 0,
  text_kind2: 0,
  text_kind3: 0,
  text_kind4: 0,
  amount_rule: 0,
  option_prices: 0,
  commission_bp: 0,
  position: 0,
} satisfies Record<keyof ProductRow, 0>) as readonly (keyof ProductRow)[];

/**
 * The product's columns of a row that holds other columns beside them (a caller's). Copied
 * column by column: taking the rest of a row of some twenty-five members by destructuring costs
 * V8 on this Node ten microseconds or more, this about one.
 */
export function productOf(row: { readonly [K in keyof ProductRow]: unknown }): ProductRow {
  const product: Record<string, unknown> = {};
  for (const column of PRODUCT_COLUMNS) product[column] = row[column];
  return product as ProductRow;
}

const categoriesOf = statement("catalogue_categories", (db, p: { appId: number; cityId: number }) =>
  db
    .selectFrom("categories")
    .selectAll()
    .where("app_id", "=", p.appId)
    .where("city_id", "=", p.cityId)
    .orderBy("position")
    .orderBy("id"),
);

export function categories(db: Executor, appId: number, cityId: number): Promise<CategoryRow[]> {
  return db.rows(categoriesOf, { appId, cityId });
}

const categoryOf = statement(
  "catalogue_category",
  (db, p: { categoryId: number; appId: number; cityId: number }) =>
    db
      .selectFrom("categories")
      .select("id")
      .where("id", "=", p.categoryId)
      .where("app_id", "=", p.appId)
      .where("city_id", "=", p.cityId),
);

/** Whether the category belongs to the application and city. */
export async function categoryExists(
  db: Executor,
  categoryId: number,
  appId: number,
  cityId: number,
): Promise<boolean> {
  return (await db.first(categoryOf, { categoryId, appId, cityId })) !== undefined;
}

const productsOf = statement("catalogue_products", (db, p: { categoryId: number }) =>
  db
    .selectFrom("products")
    .selectAll()
    .where("category_id", "=", p.categoryId)
    .orderBy("position")
    .orderBy("id"),
);

/** The products of a category, in catalogue order. */
export function products(db: Executor, categoryId: number): Promise<ProductRow[]> {
  return db.rows(productsOf, { categoryId });
}

const productById = statement("catalogue_product", (db, p: { productId: number }) =>
  db.selectFrom("products").selectAll().where("id", "=", p.productId),
);

export function product(db: Executor, productId: number): Promise<ProductRow | undefined> {
  return db.first(productById, { productId });
}

const productsById = statement(
  "catalogue_products_by_id",
  (db, p: { ids: string | number[] }, engine) =>
    raw(
      db,
      sql<ProductRow>`
      select p.* from ${engine === "sqlite" ? sql`json_each(${p.ids}) k` : sql`unnest(cast(${p.ids} as bigint[])) k(value)`}
        join products p on p.id = k.value
    `,
    ),
);

/** The products of those ids, in no particular order; none for an id without a product. */
export function productsByIds(db: Executor, ids: readonly number[]): Promise<ProductRow[]> {
  // SQLite reads the ids from a JSON array, PostgreSQL from an array parameter.
  return db.rows(productsById, { ids: db.engine === "sqlite" ? JSON.stringify(ids) : [...ids] });
}

/** The most words of a search that count. */
export const MAX_SEARCH_WORDS = 8;

type SearchParams = Record<string, string | number>;

/** One statement for each number of words, each word's LIKE pattern a parameter. */
const searchByWords: Statement<SearchParams, ProductRow>[] = Array.from(
  { length: MAX_SEARCH_WORDS },
  (_, index) =>
    statement(`catalogue_search_${index + 1}`, (db, p: SearchParams) => {
      let query = db.selectFrom("products").selectAll();
      for (let word = 0; word <= index; word++) {
        // SQLite has no default escape character for LIKE; PostgreSQL's is this same backslash.
        query = query.where(sql<boolean>`search_name like ${p[`w${word}`]} escape '\\'`);
      }
      // Catalogue order: the same on both engines, whatever their collation.
      return query
        .orderBy("position")
        .orderBy("id")
        .limit(p.limit as number);
    }),
);

/** Products whose search name matches every pattern (LIKE, escaped with a backslash). */
export function search(db: Executor, patterns: string[], limit: number): Promise<ProductRow[]> {
  const chosen = patterns.slice(0, MAX_SEARCH_WORDS);
  const byWords = searchByWords[chosen.length - 1];
  if (byWords === undefined) return Promise.resolve([]);
  const params: SearchParams = { limit };
  chosen.forEach((pattern, i) => (params[`w${i}`] = pattern));
  return db.rows(byWords, params);
}
