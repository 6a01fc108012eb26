import { sql, type QueryCreator } from "kysely";
import type { Schema } from "../storage/schema.js";
import { returningId, statement, type Executor } from "../storage/statements.js";
import { tokenUse, use } from "./tokens.js";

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
  createdAt: string;
}

function paymentInsert(db: QueryCreator<Schema>, p: PaymentRecord) {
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
    token_hash: p.tokenHash,
    created_at: p.createdAt,
  });
}

const insert = statement("payments_insert", (db, p: PaymentRecord, engine) =>
  returningId(paymentInsert(db, p), engine),
);

/**
 * PostgreSQL: a consulted payment and the use of its token in one statement, one round trip
 * fewer. SQLite writes no rows in a WITH; there they are two statements, which costs no round
 * trip.
 */
const insertUsingToken = statement(
  "payments_insert_using_token",
  (db, p: PaymentRecord & { tokenHash: string }) =>
    db
      .with("recorded", (cte) => paymentInsert(cte, p).returning("id"))
      .with("used", (cte) =>
        tokenUse(
          cte,
          { tokenHash: p.tokenHash, at: p.createdAt },
          sql<number>`(select id from recorded)`,
        ).returning("token_hash"),
      )
      .selectFrom("recorded")
      .select((eb) => [
        "recorded.id",
        eb.selectFrom("used").select(eb.fn.countAll<number>().as("n")).as("used"),
      ]),
);

/**
 * Inside a write: records a payment paid with a consult's token and marks the token used by it;
 * `tokenUsed` false when the token was used already (the payment's own write is then undone
 * with the transaction, by the caller's refusal).
 */
export async function recordUsingToken(
  tx: Executor,
  payment: PaymentRecord & { tokenHash: string },
): Promise<{ paymentId: number; tokenUsed: boolean }> {
  if (tx.engine === "postgres") {
    const row = await tx.first(insertUsingToken, payment);
    if (row === undefined) throw new Error("payments_insert_using_token inserted no row");
    return { paymentId: Number(row.id), tokenUsed: Number(row.used) === 1 };
  }
  const paymentId = await tx.insert(insert, payment);
  const tokenUsed = await use(tx, payment.tokenHash, paymentId, payment.createdAt);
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
