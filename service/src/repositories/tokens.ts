import type { QueryCreator, Selectable } from "kysely";
import type { ConsultTokensTable, Schema } from "../storage/schema.js";
import { statement, type Executor } from "../storage/statements.js";

/** A consult's one-time token, as stored (only its hash). */
export type TokenRow = Selectable<ConsultTokensTable>;

export interface NewToken {
  tokenHash: string;
  userId: number;
  productId: number;
  params: string;
  amountCents: number;
  supply: string;
  createdAt: string;
  expiresAt: string;
}

function purgeDelete(db: QueryCreator<Schema>, p: { userId: number; before: string }) {
  return db
    .deleteFrom("consult_tokens")
    .where("user_id", "=", p.userId)
    .where("expires_at", "<", p.before);
}

function tokenInsert(db: QueryCreator<Schema>, p: NewToken) {
  return db.insertInto("consult_tokens").values({
    token_hash: p.tokenHash,
    user_id: p.userId,
    product_id: p.productId,
    params: p.params,
    amount_cents: p.amountCents,
    supply: p.supply,
    created_at: p.createdAt,
    expires_at: p.expiresAt,
    used_at: null,
    payment_id: null,
  });
}

const purge = statement("tokens_purge", (db, p: { userId: number; before: string }) =>
  purgeDelete(db, p),
);

const insert = statement("tokens_insert", (db, p: NewToken) => tokenInsert(db, p));

/**
 * PostgreSQL: the purge and the insert in one statement, one round trip. The purge cannot touch
 * the new token (it expires after `before`). SQLite writes no rows in a WITH; there the two
 * statements above run one after the other, which costs no round trip.
 */
const purgeAndInsert = statement(
  "tokens_purge_and_insert",
  (db, p: { token: NewToken; purge: { userId: number; before: string } }) =>
    tokenInsert(
      db.with("purged", (cte) => purgeDelete(cte, p.purge).returning("token_hash")),
      p.token,
    ),
);

/**
 * Inside a write: stores a new token, and lets go of the user's tokens that expired before
 * `purgeBefore`.
 */
export async function issue(tx: Executor, token: NewToken, purgeBefore: string): Promise<void> {
  const purgeOf = { userId: token.userId, before: purgeBefore };
  if (tx.engine === "postgres") {
    await tx.change(purgeAndInsert, { token, purge: purgeOf });
    return;
  }
  await tx.change(purge, purgeOf);
  await tx.change(insert, token);
}

const byHash = statement("tokens_find", (db, p: { tokenHash: string }) =>
  db.selectFrom("consult_tokens").selectAll().where("token_hash", "=", p.tokenHash),
);

export function find(db: Executor, tokenHash: string): Promise<TokenRow | undefined> {
  return db.first(byHash, { tokenHash });
}

const markUsed = statement(
  "tokens_use",
  (db, p: { tokenHash: string; at: string; paymentId: number }) =>
    db
      .updateTable("consult_tokens")
      .set({ used_at: p.at, payment_id: p.paymentId })
      .where("token_hash", "=", p.tokenHash)
      .where("used_at", "is", null),
);

/** Inside a write: records the token as used by a payment; false when it already was. */
export async function use(
  tx: Executor,
  tokenHash: string,
  paymentId: number,
  at: string,
): Promise<boolean> {
  return (await tx.change(markUsed, { tokenHash, at, paymentId })) === 1;
}
