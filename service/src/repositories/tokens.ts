import { sql, type Expression, type QueryCreator, type Selectable } from "kysely";
import type { ConsultTokensTable, Schema } from "../storage/schema.js";
import { raw, statement, type Engine, type Executor } from "../storage/statements.js";
import { ACCOUNT_LOCK, accountLockQuery, lockedAccount, type Account } from "./ledger.js";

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

/**
 * A token's hash (hex text) as a statement stores and finds it: on SQLite its 32 bytes, which
 * halve what the hash takes in the tokens' and the payments' rows and in the two indexes that
 * hold it, written by every consult and every payment; on PostgreSQL the text itself. A text
 * that is not hex is no hash on SQLite (null): it finds no token, and a token cannot be stored
 * with it.
 */
export function storedHash<T extends string | null>(hash: T, engine: Engine): T | Expression<T> {
  return engine === "sqlite" ? sql<T>`unhex(${hash})` : hash;
}

function purgeDelete(db: QueryCreator<Schema>, p: { userId: number; before: string }) {
  return db
    .deleteFrom("consult_tokens")
    .where("user_id", "=", p.userId)
    .where("expires_at", "<", p.before);
}

function tokenInsert(db: QueryCreator<Schema>, p: NewToken, engine: Engine) {
  return db.insertInto("consult_tokens").values({
    token_hash: storedHash(p.tokenHash, engine),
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

const insert = statement("tokens_insert", (db, p: NewToken, engine) => tokenInsert(db, p, engine));

/**
 * PostgreSQL: the purge and the insert in one statement, one round trip. The purge cannot touch
 * the new token (it expires after `before`). SQLite writes no rows in a WITH; there the two
 * statements above run one after the other, which costs no round trip.
 */
const purgeAndInsert = statement(
  "tokens_purge_and_insert",
  (db, p: { token: NewToken; purge: { userId: number; before: string } }, engine) =>
    tokenInsert(
      db.with("purged", (cte) => purgeDelete(cte, p.purge).returning("token_hash")),
      p.token,
      engine,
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

/** A token to store, and the moment before which its user's expired tokens go. */
export interface TokenIssue {
  token: NewToken;
  purgeBefore: string;
}

/**
 * PostgreSQL: several tokens and the purges of their users in one statement, one round trip.
 * As in `purgeAndInsert`, no purge can touch a token written here: each expires after its own
 * `before`, and the statement's delete sees only the rows that were there before it.
 */
const purgeAndInsertMany = statement(
  "tokens_purge_and_insert_many",
  (
    db,
    p: {
      hashes: string[];
      userIds: number[];
      productIds: number[];
      params: string[];
      amounts: number[];
      supplies: string[];
      createdAts: string[];
      expiresAts: string[];
      purgeBefores: string[];
    },
  ) =>
    raw(
      db,
      sql`
        with purged as (
          delete from consult_tokens t
          using unnest(cast(${p.userIds} as bigint[]), cast(${p.purgeBefores} as text[]))
            as k(user_id, before)
          where t.user_id = k.user_id and t.expires_at < k.before
          returning t.token_hash
        )
        insert into consult_tokens
          (token_hash, user_id, product_id, params, amount_cents, supply, created_at, expires_at)
        select * from unnest(
          cast(${p.hashes} as text[]), cast(${p.userIds} as bigint[]),
          cast(${p.productIds} as bigint[]), cast(${p.params} as text[]),
          cast(${p.amounts} as bigint[]), cast(${p.supplies} as text[]),
          cast(${p.createdAts} as text[]), cast(${p.expiresAts} as text[])
        )
      `,
    ),
);

/**
 * Inside a write: `issue` for each of several tokens. On PostgreSQL one statement writes them
 * all; on SQLite, where a statement costs no round trip, each is written as `issue` writes it.
 */
export async function issueMany(tx: Executor, issues: readonly TokenIssue[]): Promise<void> {
  if (tx.engine !== "postgres") {
    for (const { token, purgeBefore } of issues) await issue(tx, token, purgeBefore);
    return;
  }
  const tokens = issues.map((i) => i.token);
  await tx.change(purgeAndInsertMany, {
    hashes: tokens.map((t) => t.tokenHash),
    userIds: tokens.map((t) => t.userId),
    productIds: tokens.map((t) => t.productId),
    params: tokens.map((t) => t.params),
    amounts: tokens.map((t) => t.amountCents),
    supplies: tokens.map((t) => t.supply),
    createdAts: tokens.map((t) => t.createdAt),
    expiresAts: tokens.map((t) => t.expiresAt),
    purgeBefores: issues.map((i) => i.purgeBefore),
  });
}

/**
 * What a payment reads of its consult's token; on SQLite with its row id, by which the payment
 * marks it used (see `use`).
 */
export type TokenCheck = Pick<
  TokenRow,
  "user_id" | "product_id" | "params" | "amount_cents" | "expires_at" | "used_at"
> & { rowId?: number };

/**
 * The account's locking read (see `accountLockQuery`) with the token, one round trip. On
 * PostgreSQL the token's row is locked too, and first: a second payment of the same token waits
 * for the first, then reads the token as the first left it, used ("already processed"), as it
 * would read it in a statement of its own after the account's lock. Read without that lock, it
 * would be the version from before the wait, and the second payment would be judged on a token
 * it cannot pay with.
 */
const lockWithToken = statement(
  "tokens_lock_account_and_token",
  (db, p: { userId: number; tokenHash: string }, engine) => {
    const account = accountLockQuery(db, p.userId, engine);
    const columns = [
      "t.user_id as token_user_id",
      "t.product_id as token_product_id",
      "t.params as token_params",
      "t.amount_cents as token_amount_cents",
      "t.expires_at as token_expires_at",
      "t.used_at as token_used_at",
    ] as const;
    if (engine === "sqlite") {
      return account
        .leftJoin("consult_tokens as t", (join) =>
          join
            .on("t.user_id", "=", p.userId)
            .on("t.token_hash", "=", storedHash(p.tokenHash, engine)),
        )
        .select(columns)
        .select(sql<number | null>`t.rowid`.as("token_row_id"));
    }
    return account
      .leftJoinLateral(
        (eb) =>
          eb
            .selectFrom("consult_tokens")
            .selectAll()
            .where("token_hash", "=", p.tokenHash)
            .forUpdate()
            .as("t"),
        (join) => join.onTrue(),
      )
      .select(columns)
      .forUpdate([...ACCOUNT_LOCK]);
  },
);

/**
 * Inside a write: locks the account of `userId` as `lockAccount` does and reads the token of
 * that hash under the same lock. Undefined when there is no such user; `token` undefined when
 * there is no such token.
 */
export async function lockAccountWithToken(
  tx: Executor,
  userId: number,
  tokenHash: string,
  now: () => Date,
): Promise<{ account: Account; token: TokenCheck | undefined } | undefined> {
  const row = await tx.first(lockWithToken, { userId, tokenHash });
  if (row === undefined) return undefined;
  const account = await lockedAccount(tx, userId, row, now);
  if (row.token_user_id === null) return { account, token: undefined };
  // Read on SQLite only.
  const rowId = "token_row_id" in row ? Number(row.token_row_id) : undefined;
  return {
    account,
    token: {
      user_id: row.token_user_id,
      product_id: Number(row.token_product_id),
      params: String(row.token_params),
      amount_cents: Number(row.token_amount_cents),
      expires_at: String(row.token_expires_at),
      used_at: row.token_used_at,
      ...(rowId !== undefined ? { rowId } : {}),
    },
  };
}

/** The use of a token by a payment: none when it was used already. */
export function tokenUse<DB extends Schema>(
  db: QueryCreator<DB>,
  p: { tokenHash: string; at: string },
  paymentId: number | Expression<number>,
  engine: Engine,
) {
  // `db` may know the tables of a WITH besides the schema's; this query needs only the latter.
  return (db as unknown as QueryCreator<Schema>)
    .updateTable("consult_tokens")
    .set({ used_at: p.at, payment_id: paymentId })
    .where("token_hash", "=", storedHash(p.tokenHash, engine))
    .where("used_at", "is", null);
}

const markUsed = statement(
  "tokens_use",
  (db, p: { userId: number; tokenHash: string; at: string; paymentId: number }, engine) =>
    tokenUse(db, p, p.paymentId, engine).where("user_id", "=", p.userId),
);

/**
 * SQLite: `markUsed` for the token at its row id, as the account's lock read found it in the
 * same transaction: the row itself, without a search of the index by user and hash first. The
 * row must still be that user's token of that hash, unused.
 */
const markUsedAt = statement(
  "tokens_use_at_row",
  (
    db,
    p: { userId: number; tokenHash: string; rowId: number; at: string; paymentId: number },
    engine,
  ) =>
    tokenUse(db, p, p.paymentId, engine)
      .where(sql.ref("rowid"), "=", p.rowId)
      .where("user_id", "=", p.userId),
);

/**
 * Inside a write: records the token of that user as used by a payment; false when it already
 * was, or is no token of that user. `rowId`: where the token's lock read found it (SQLite).
 */
export async function use(
  tx: Executor,
  token: { userId: number; tokenHash: string; rowId?: number | undefined },
  paymentId: number,
  at: string,
): Promise<boolean> {
  const { userId, tokenHash, rowId } = token;
  const changed =
    rowId !== undefined && tx.engine === "sqlite"
      ? await tx.change(markUsedAt, { userId, tokenHash, rowId, at, paymentId })
      : await tx.change(markUsed, { userId, tokenHash, at, paymentId });
  return changed === 1;
}
