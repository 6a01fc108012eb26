import { sql } from "kysely";
import type { Queries } from "../storage/database.js";
import { Refusal } from "./errors.js";

/**
 * The three figures of an account, all sums over its ledger:
 * - balance: every entry;
 * - commission: the commission entries (what the account has earned on its payments);
 * - available: the balance less the entries whose `available_at` has not come yet. Commissions
 *   are credited at once but become spendable a day later.
 *
 * So that the figures cost the same for an account with ten entries and one with a million, the
 * ledger is closed now and then: a closing records the sums of the account's entries up to one
 * entry, and the figures are the last closing plus the entries after it. A closing is written
 * in the same locked transaction as the entries it follows, and can always be checked against
 * them (see `checkClosings`).
 */
export interface AccountFigures {
  balanceCents: number;
  commissionCents: number;
  availableCents: number;
  /** Entries after the last closing. */
  openEntries: number;
}

/** How long a commission is held before it can be spent. */
export const COMMISSION_HOLD_MS = 24 * 60 * 60 * 1000;

/** A closing is written once this many entries follow the last one. */
export const LEDGER_CLOSING_EVERY = 500;

interface LastClosing {
  lastEntryId: number;
  balanceCents: number;
  commissionCents: number;
}

async function lastClosing(db: Queries, userId: number): Promise<LastClosing> {
  const row = await db
    .selectFrom("ledger_closings")
    .select(["last_entry_id", "balance_cents", "commission_cents"])
    .where("user_id", "=", userId)
    .orderBy("last_entry_id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row
    ? {
        lastEntryId: row.last_entry_id,
        balanceCents: row.balance_cents,
        commissionCents: row.commission_cents,
      }
    : { lastEntryId: 0, balanceCents: 0, commissionCents: 0 };
}

async function openSums(db: Queries, userId: number, afterEntryId: number) {
  const row = await db
    .selectFrom("ledger_entries")
    .select([
      sql<number>`cast(coalesce(sum(amount_cents), 0) as bigint)`.as("total"),
      sql<number>`cast(coalesce(sum(case when kind = 'commission' then amount_cents else 0 end), 0) as bigint)`.as(
        "commission",
      ),
      sql<number>`count(*)`.as("entries"),
      sql<number>`cast(coalesce(max(id), 0) as bigint)`.as("lastId"),
    ])
    .where("user_id", "=", userId)
    .where("id", ">", afterEntryId)
    .executeTakeFirstOrThrow();
  return {
    total: Number(row.total),
    commission: Number(row.commission),
    entries: Number(row.entries),
    lastId: Number(row.lastId),
  };
}

export async function accountFigures(
  db: Queries,
  userId: number,
  nowStored: string,
): Promise<AccountFigures> {
  const closing = await lastClosing(db, userId);
  const open = await openSums(db, userId, closing.lastEntryId);
  // Only recent credits are on hold, so this reads a few entries whatever the account's age.
  const held = await db
    .selectFrom("ledger_entries")
    .select(sql<number>`cast(coalesce(sum(amount_cents), 0) as bigint)`.as("held"))
    .where("user_id", "=", userId)
    .where("available_at", ">", nowStored)
    .executeTakeFirstOrThrow();
  const balanceCents = closing.balanceCents + open.total;
  return {
    balanceCents,
    commissionCents: closing.commissionCents + open.commission,
    availableCents: balanceCents - Number(held.held),
    openEntries: open.entries,
  };
}

/**
 * Inside the account's write lock: writes a closing when enough entries follow the last one.
 */
export async function closeLedgerIfDue(
  tx: Queries,
  userId: number,
  nowStored: string,
  every: number = LEDGER_CLOSING_EVERY,
): Promise<boolean> {
  const closing = await lastClosing(tx, userId);
  const open = await openSums(tx, userId, closing.lastEntryId);
  if (open.entries < every) return false;
  await tx
    .insertInto("ledger_closings")
    .values({
      user_id: userId,
      last_entry_id: open.lastId,
      balance_cents: closing.balanceCents + open.total,
      commission_cents: closing.commissionCents + open.commission,
      created_at: nowStored,
    })
    .execute();
  return true;
}

/**
 * The closings of an account that do not match the full sums of the entries they cover (none,
 * unless the ledger was tampered with).
 */
export async function checkClosings(db: Queries, userId: number): Promise<number[]> {
  const closings = await db
    .selectFrom("ledger_closings")
    .select(["id", "last_entry_id", "balance_cents", "commission_cents"])
    .where("user_id", "=", userId)
    .execute();
  const wrong: number[] = [];
  for (const closing of closings) {
    const sums = await db
      .selectFrom("ledger_entries")
      .select([
        sql<number>`cast(coalesce(sum(amount_cents), 0) as bigint)`.as("total"),
        sql<number>`cast(coalesce(sum(case when kind = 'commission' then amount_cents else 0 end), 0) as bigint)`.as(
          "commission",
        ),
      ])
      .where("user_id", "=", userId)
      .where("id", "<=", closing.last_entry_id)
      .executeTakeFirstOrThrow();
    if (
      Number(sums.total) !== closing.balance_cents ||
      Number(sums.commission) !== closing.commission_cents
    ) {
      wrong.push(closing.id);
    }
  }
  return wrong;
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
