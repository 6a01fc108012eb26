import * as payments from "../repositories/payments.js";
import type { Caller } from "../repositories/users.js";
import type { Executor } from "../storage/database.js";
import { registered } from "./accounts.js";

export type { PaymentEntry } from "../repositories/payments.js";

export const MAX_PAGE_SIZE = 100;

/** A page of the user's payments, newest first: `count` of them from position `from` (0-based). */
export async function paymentPage(
  db: Executor,
  caller: Caller | undefined,
  userId: number,
  from: number,
  count: number,
): Promise<payments.PaymentEntry[]> {
  registered(caller);
  if (count === 0) return [];
  return payments.page(db, userId, from, count);
}
