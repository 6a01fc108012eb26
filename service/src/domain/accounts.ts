import { sql } from "kysely";
import type { Queries } from "../storage/database.js";
import { Refusal } from "./errors.js";

/**
 * The three figures of an account, all sums over its ledger:
 * - balance: every entry;
 * - commission: the commission entries (what the account has earned on its payments);
 * - available: the entries whose `available_at` has come. Commissions are credited at once but
 *   become spendable a day later, so available = balance - commissions still on hold.
 */
export interface AccountFigures {
  balanceCents: number;
  commissionCents: number;
  availableCents: number;
}

/** How long a commission is held before it can be spent. */
export const COMMISSION_HOLD_MS = 24 * 60 * 60 * 1000;

export async function accountFigures(
  db: Queries,
  userId: number,
  nowStored: string,
): Promise<AccountFigures> {
  const row = await db
    .selectFrom("ledger_entries")
    .select([
      sql<number>`cast(coalesce(sum(amount_cents), 0) as bigint)`.as("balance"),
      sql<number>`cast(coalesce(sum(case when kind = 'commission' then amount_cents else 0 end), 0) as bigint)`.as(
        "commission",
      ),
      sql<number>`cast(coalesce(sum(case when available_at <= ${nowStored} then amount_cents else 0 end), 0) as bigint)`.as(
        "available",
      ),
    ])
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return {
    balanceCents: Number(row.balance),
    commissionCents: Number(row.commission),
    availableCents: Number(row.available),
  };
}

export async function requireUser(
  db: Queries,
  userId: number,
): Promise<{ id: number; name: string }> {
  const user = await db
    .selectFrom("users")
    .select(["id", "name"])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!user) throw new Refusal("El usuario no está registrado.");
  return user;
}
