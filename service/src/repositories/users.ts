import type { ProductRow } from "./catalogue.js";
import { statement, type Executor } from "../storage/statements.js";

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

/** A caller with the product its request names, read in the same statement. */
export interface CallerOf extends Caller {
  /** The product of that id; null when there is none. */
  product: ProductRow | null;
  productId: number;
}

/** The user, the session's state and a product, in one statement; undefined for no user. */
export async function callerWithProduct(
  db: Executor,
  userId: number,
  productId: number,
): Promise<CallerOf | undefined> {
  const row = await db.first(callerAndProduct, { userId, productId });
  if (row === undefined) return undefined;
  const { caller_name, expired, ...product } = row;
  return {
    name: caller_name,
    expired,
    productId,
    product: product.id === null ? null : (product as ProductRow),
  };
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
