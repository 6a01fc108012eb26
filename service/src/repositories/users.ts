import * as catalogue from "./catalogue.js";
import type { ProductRow } from "./catalogue.js";
import { sql } from "kysely";
import { raw, statement, type Executor } from "../storage/statements.js";

/** Who a request names: the user, and the message of the user's expired session if it is. */
export interface Caller {
  name: string;
  /** Null while the session is not expired. */
  expired: string | null;
}

const callerOf = statement("users_caller", (db, p: { userId: number }) =>
  db
    .selectFrom("users")
    .leftJoin("expired_sessions", "expired_sessions.user_id", "users.id")
    .select(["users.name", "expired_sessions.message as expired"])
    .where("users.id", "=", p.userId),
);

/** The user and the state of the user's session, in one statement; undefined for no user. */
export function caller(db: Executor, userId: number): Promise<Caller | undefined> {
  return db.first(callerOf, { userId });
}

/** A caller with the product its request names, read in the same statement. */
export interface CallerOf extends Caller {
  /** The product of that id; null when there is none. */
  product: ProductRow | null;
  productId: number;
}

/** Whom a request names, and the product it names. */
export interface CallerKey {
  userId: number;
  productId: number;
}

type CallerOfRow = { [K in keyof ProductRow]: ProductRow[K] | null } & {
  n: number;
  caller_name: string;
  expired: string | null;
};

const callerAndProduct = statement(
  "users_caller_and_product",
  (db, p: { userId: number; productId: number }) =>
    db
      .selectFrom("users")
      .leftJoin("expired_sessions", "expired_sessions.user_id", "users.id")
      .leftJoin("products", (join) => join.on("products.id", "=", p.productId))
      .selectAll("products")
      .select(["users.name as caller_name", "expired_sessions.message as expired"])
      .where("users.id", "=", p.userId),
);

/**
 * Several callers, each with the product its request names, in one statement (PostgreSQL): one
 * row per key whose user the service knows, with the key's position in `n`. A product named by
 * several keys comes with the first of them only (the others' product columns are null), so
 * that its row is sent and decoded once.
 */
const callersAndProducts = statement(
  "users_callers_and_products",
  (db, p: { userIds: number[]; productIds: number[] }) =>
    raw(
      db,
      sql<CallerOfRow>`
        select p.*, c.caller_name, c.expired, c.n - 1 as n
        from (
          select k.product_id, k.n, u.name as caller_name, s.message as expired,
            row_number() over (partition by k.product_id order by k.n) as nth
          from unnest(cast(${p.userIds} as bigint[]), cast(${p.productIds} as bigint[]))
              with ordinality k(user_id, product_id, n)
            join users u on u.id = k.user_id
            left join expired_sessions s on s.user_id = u.id
        ) c
          left join products p on p.id = c.product_id and c.nth = 1
      `,
    ),
);

/** Several users with the state of their sessions, in one statement (SQLite). */
const usersWithSessions = statement("users_callers", (db, p: { userIds: string }) =>
  raw(
    db,
    sql<{ user_id: number; caller_name: string; expired: string | null }>`
      select u.id as user_id, u.name as caller_name, s.message as expired
      from json_each(${p.userIds}) k
        join users u on u.id = k.value
        left join expired_sessions s on s.user_id = u.id
    `,
  ),
);

function callerOfRow(row: Omit<CallerOfRow, "n">, productId: number): CallerOf {
  return {
    name: row.caller_name,
    expired: row.expired,
    productId,
    product: row.id === null ? null : catalogue.productOf(row),
  };
}

/** The user, the session's state and a product, in one statement; undefined for no user. */
export async function callerWithProduct(
  db: Executor,
  userId: number,
  productId: number,
): Promise<CallerOf | undefined> {
  const row = await db.first(callerAndProduct, { userId, productId });
  return row && callerOfRow(row, productId);
}

/**
 * The user, the session's state and a product of each key, in the keys' order; undefined for a
 * key whose user the service does not know. Each product is read once, however many keys name
 * it, and keys that name the same product share its row: requests of one turn mostly pay for a
 * few popular products, and a product's row costs more to read than a user's.
 */
export async function callersWithProducts(
  db: Executor,
  keys: readonly CallerKey[],
): Promise<(CallerOf | undefined)[]> {
  const [only] = keys;
  if (keys.length === 1 && only !== undefined) {
    return [await callerWithProduct(db, only.userId, only.productId)];
  }
  return db.engine === "sqlite" ? callersApart(db, keys) : callersTogether(db, keys);
}

/** PostgreSQL: one statement, one round trip, for the keys and their products. */
async function callersTogether(
  db: Executor,
  keys: readonly CallerKey[],
): Promise<(CallerOf | undefined)[]> {
  const rows = await db.rows(callersAndProducts, {
    userIds: keys.map((k) => k.userId),
    productIds: keys.map((k) => k.productId),
  });
  const found: (CallerOf | undefined)[] = keys.map(() => undefined);
  const products = new Map<number, ProductRow>();
  for (const row of rows) {
    const n = row.n;
    const key = keys[Number(n)];
    if (key === undefined) continue;
    const caller = callerOfRow(row, key.productId);
    if (caller.product !== null) products.set(key.productId, caller.product);
    found[Number(n)] = caller;
  }
  // A product comes with the first of its keys only; the others take it from there.
  for (const caller of found) {
    if (caller !== undefined) caller.product ??= products.get(caller.productId) ?? null;
  }
  return found;
}

/**
 * SQLite: the users in one statement and their products in another. On SQLite a statement costs
 * no round trip, but each row's columns cost their reading, and a product has many.
 */
async function callersApart(
  db: Executor,
  keys: readonly CallerKey[],
): Promise<(CallerOf | undefined)[]> {
  const userIds = [...new Set(keys.map((k) => k.userId))];
  const productIds = [...new Set(keys.map((k) => k.productId))];
  const [users, products] = await Promise.all([
    db.rows(usersWithSessions, { userIds: JSON.stringify(userIds) }),
    catalogue.productsByIds(db, productIds),
  ]);
  const byUser = new Map(users.map((u) => [Number(u.user_id), u]));
  const byProduct = new Map(products.map((p) => [p.id, p]));
  return keys.map(({ userId, productId }) => {
    const user = byUser.get(userId);
    return (
      user && {
        name: user.caller_name,
        expired: user.expired,
        productId,
        product: byProduct.get(productId) ?? null,
      }
    );
  });
}

const forgetExpiry = statement("users_restore_session", (db, p: { userId: number }) =>
  db.deleteFrom("expired_sessions").where("user_id", "=", p.userId),
);

const recordExpiry = statement(
  "users_expire_session",
  (db, p: { userId: number; message: string; at: string }) =>
    db
      .insertInto("expired_sessions")
      .values({ user_id: p.userId, message: p.message, expired_at: p.at }),
);

/** Inside a write: from now on every request of the user is answered with `message`. */
export async function expireSession(
  tx: Executor,
  userId: number,
  message: string,
  at: string,
): Promise<void> {
  await tx.change(forgetExpiry, { userId });
  await tx.change(recordExpiry, { userId, message, at });
}

/** Inside a write: lets the user in again; tells whether the session had been expired. */
export async function restoreSession(tx: Executor, userId: number): Promise<boolean> {
  return (await tx.change(forgetExpiry, { userId })) > 0;
}

const lockUserRow = statement("users_lock", (db, p: { userId: number }, engine) => {
  const query = db.selectFrom("users").select("id").where("id", "=", p.userId);
  return engine === "postgres" ? query.forUpdate() : query;
});

/**
 * Inside a write: locks the user's row until the transaction ends (PostgreSQL; on SQLite the
 * transaction holds the file's write lock) and tells whether the user exists.
 */
export async function lockUser(tx: Executor, userId: number): Promise<boolean> {
  return (await tx.first(lockUserRow, { userId })) !== undefined;
}
