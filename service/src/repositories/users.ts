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
 * row per key whose user the service knows, with the key's position in `n`.
 */
const callersAndProducts = statement(
  "users_callers_and_products",
  (db, p: { userIds: number[]; productIds: number[] }) =>
    raw(
      db,
      sql<CallerOfRow>`
        select p.*, u.name as caller_name, s.message as expired, k.n - 1 as n
        from unnest(cast(${p.userIds} as bigint[]), cast(${p.productIds} as bigint[]))
            with ordinality k(user_id, product_id, n)
          join users u on u.id = k.user_id
          left join expired_sessions s on s.user_id = u.id
          left join products p on p.id = k.product_id
      `,
    ),
);

function callerOfRow(
  { caller_name, expired, ...product }: Omit<CallerOfRow, "n">,
  productId: number,
): CallerOf {
  return {
    name: caller_name,
    expired,
    productId,
    product: product.id === null ? null : (product as ProductRow),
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
 * key whose user the service does not know. On PostgreSQL one statement reads them all; on
 * SQLite, where a statement costs no round trip and each row's product columns cost more than
 * the statement, each key is read by a statement of its own.
 */
export async function callersWithProducts(
  db: Executor,
  keys: readonly CallerKey[],
): Promise<(CallerOf | undefined)[]> {
  if (db.engine === "sqlite") {
    return Promise.all(keys.map((k) => callerWithProduct(db, k.userId, k.productId)));
  }
  const rows = await db.rows(callersAndProducts, {
    userIds: keys.map((k) => k.userId),
    productIds: keys.map((k) => k.productId),
  });
  const found: (CallerOf | undefined)[] = keys.map(() => undefined);
  for (const { n, ...row } of rows) {
    const key = keys[Number(n)];
    if (key !== undefined) found[Number(n)] = callerOfRow(row, key.productId);
  }
  return found;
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
