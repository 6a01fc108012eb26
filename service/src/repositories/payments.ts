import { sql, type QueryCreator } from "kysely";
import type { Schema } from "../storage/schema.js";
import { returningId, statement, type Engine, type Executor } from "../storage/statements.js";
import {
  accountChange,
  accountUpdate,
  closeIfDue,
  entryPairInsert,
  entryRow,
  post,
  type Account,
  type AccountChange,
  type Entry,
  type EntryPair,
} from "./ledger.js";
import { storedHash, tokenUse, use } from "./tokens.js";

/** A payment as it is recorded. */
export interface PaymentRecord {
  userId: number;
  productId: number;
  productName: string;
  amountCents: number;
  commissionCents: number;
  resultText: string;
  supply: string;
  params: string;
  /** The consult token that paid it; null for a product paid without consulting. */
  tokenHash: string | null;
  /** SQLite: the row id of that token, as its lock read found it (see `tokens.use`). */
  tokenRowId?: number | undefined;
  createdAt: string;
}

function paymentInsert(db: QueryCreator<Schema>, p: PaymentRecord, engine: Engine) {
  return db.insertInto("payments").values({
    user_id: p.userId,
    product_id: p.productId,
    product_name: p.productName,
    amount_cents: p.amountCents,
    commission_cents: p.commissionCents,
    state: 1,
    result_text: p.resultText,
    supply: p.supply,
    params: p.params,
    token_hash: storedHash(p.tokenHash, engine),
    created_at: p.createdAt,
  });
}

const insert = statement("payments_insert", (db, p: PaymentRecord, engine) =>
  returningId(paymentInsert(db, p, engine), engine),
);

/**
 * PostgreSQL: a consulted payment, the use of its token, its two ledger entries and its account
 * row's change in one statement, one round trip instead of four. The entries and the row are
 * the ledger's own (`entryPairInsert`, `accountUpdate`), the payment's id standing in the
 * entries for the one this statement writes. SQLite writes no rows in a WITH; there they are
 * statements of their own, which cost no round trip.
 */
const insertUsingTokenPosted = statement(
  "payments_insert_using_token_posted",
  (
    db,
    p: {
      payment: PaymentRecord & { tokenHash: string };
      entries: EntryPair;
      change: AccountChange;
    },
    engine,
  ) => {
    const recordedId = sql<number>`(select id from recorded)`;
    const written = db
      .with("recorded", (cte) => paymentInsert(cte, p.payment, engine).returning("id"))
      .with("used", (cte) =>
        tokenUse(
          cte,
          { tokenHash: p.payment.tokenHash, at: p.payment.createdAt },
          recordedId,
          engine,
        ).returning("token_hash"),
      )
      .with("posted", (cte) => entryPairInsert(cte, p.entries, recordedId).returning("id"));
    return accountUpdate(written, p.change).returning([
      recordedId.as("payment_id"),
      sql<number>`(select count(*) from used)`.as("used"),
    ]);
  },
);

/** A payment of a consult's token, member by member (see `entryRow`). */
function withToken(
  payment: PaymentRecord,
  tokenHash: string,
): PaymentRecord & { tokenHash: string } {
  const { userId, productId, productName, amountCents, commissionCents } = payment;
  const { resultText, supply, params, createdAt } = payment;
  return {
    userId,
    productId,
    productName,
    amountCents,
    commissionCents,
    resultText,
    supply,
    params,
    tokenHash,
    createdAt,
  };
}

/** What recording a payment with its entries did. */
export interface Recorded {
  paymentId: number;
  /** False when the payment's token had been used already: the caller refuses the payment. */
  tokenUsed: boolean;
}

/**
 * Inside the account's lock: records a payment, the use of its consult's token (when it has
 * one) and its ledger entries (`entriesOf` its id), with their account row's change (`post`).
 * A row of the account that its checks refuse fails here as in `post` (`isCheckViolation`).
 * With `last`, nothing else follows in the transaction: on PostgreSQL the commit then goes with
 * the statement that records it all, unless the account's ledger is due for a closing.
 */
export async function recordPosted(
  tx: Executor,
  payment: PaymentRecord,
  account: Account,
  entriesOf: (paymentId: number | null) => Entry[],
  closingEvery: number,
  last = false,
): Promise<Recorded> {
  const { tokenHash } = payment;
  const [a, b, ...more] = entriesOf(null);
  if (tx.engine === "postgres" && tokenHash !== null && a && b && more.length === 0) {
    const entries = { a: entryRow(a, account.userId), b: entryRow(b, account.userId) };
    const change = accountChange(account, [a, b]);
    const params = { payment: withToken(payment, tokenHash), entries, change };
    // The row is locked, so its count of entries after this statement is known before it.
    const closing = account.openEntries + 2 >= closingEvery;
    const row =
      last && !closing
        ? await tx.last(insertUsingTokenPosted, params)
        : await tx.first(insertUsingTokenPosted, params);
    await closeIfDue(tx, account, row, closingEvery);
    return { paymentId: Number(row?.payment_id), tokenUsed: Number(row?.used) === 1 };
  }
  const paymentId = await tx.insert(insert, payment);
  const tokenUsed =
    tokenHash === null ||
    (await use(
      tx,
      { userId: payment.userId, tokenHash, rowId: payment.tokenRowId },
      paymentId,
      payment.createdAt,
    ));
  await post(tx, account, entriesOf(paymentId), closingEvery);
  return { paymentId, tokenUsed };
}

/** Inside a write: records a payment; resolves with its id. */
export function record(tx: Executor, payment: PaymentRecord): Promise<number> {
  return tx.insert(insert, payment);
}

export interface PaymentEntry {
  productName: string;
  amountCents: number;
  state: number;
  resultText: string;
  createdAt: string;
  supply: string;
}

const pageOf = statement(
  "payments_page",
  (db, p: { userId: number; count: number; from: number }) =>
    db
      .selectFrom("payments")
      .select([
        "product_name as productName",
        "amount_cents as amountCents",
        "state",
        "result_text as resultText",
        "created_at as createdAt",
        "supply",
      ])
      .where("user_id", "=", p.userId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(p.count)
      .offset(p.from),
);

/** A page of the user's payments, newest first: `count` of them from position `from` (0-based). */
export async function page(
  db: Executor,
  userId: number,
  from: number,
  count: number,
): Promise<PaymentEntry[]> {
  const rows = await db.rows(pageOf, { userId, count, from });
  return rows.map((r) => ({ ...r, amountCents: Number(r.amountCents) }));
}

/** A bill: a product's reference in a calendar month ("2026-03"). */
export interface Bill {
  productId: number;
  reference: string;
  period: string;
}

const paidBill = statement("payments_bill_paid", (db, p: Bill) =>
  db
    .selectFrom("paid_bills")
    .select("payment_id")
    .where("product_id", "=", p.productId)
    .where("reference", "=", p.reference)
    .where("period", "=", p.period),
);

export async function billPaid(db: Executor, bill: Bill): Promise<boolean> {
  return (await db.first(paidBill, bill)) !== undefined;
}

const insertPaidBill = statement("payments_record_bill", (db, p: Bill & { paymentId: number }) =>
  db.insertInto("paid_bills").values({
    product_id: p.productId,
    reference: p.reference,
    period: p.period,
    payment_id: p.paymentId,
  }),
);

/**
 * Inside a write: records the bill as paid. Its key is unique, so of two payments of one bill
 * at the same moment, from whichever accounts, the second fails (`isUniqueViolation`).
 */
export async function recordBillPaid(tx: Executor, bill: Bill, paymentId: number): Promise<void> {
  await tx.change(insertPaidBill, { ...bill, paymentId });
}
