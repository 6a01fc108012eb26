import type { Queries } from "../storage/database.js";
import { requireUser } from "./accounts.js";

export const MAX_PAGE_SIZE = 100;

export interface PaymentEntry {
  productName: string;
  amountCents: number;
  state: number;
  resultText: string;
  createdAt: string;
  supply: string;
}

/** A page of the user's payments, newest first: `count` of them from position `from` (0-based). */
export async function paymentPage(
  db: Queries,
  userId: number,
  from: number,
  count: number,
): Promise<PaymentEntry[]> {
  await requireUser(db, userId);
  if (count === 0) return [];
  const rows = await db
    .selectFrom("payments")
    .select(["product_name", "amount_cents", "state", "result_text", "created_at", "supply"])
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(count)
    .offset(from)
    .execute();
  return rows.map((r) => ({
    productName: r.product_name,
    amountCents: r.amount_cents,
    state: r.state,
    resultText: r.result_text,
    createdAt: r.created_at,
    supply: r.supply,
  }));
}
