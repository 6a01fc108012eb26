import { sql, type Insertable } from "kysely";
import type { Queries } from "../storage/database.js";
import type { LedgerEntriesTable } from "../storage/schema.js";
import { Refusal } from "./errors.js";

/**
 * The three figures of an account, all sums over its ledger:
 * - balance: every entry;
 * - commission: the commission entries (what the account has earned on its payments);
 * - available: the balance less the credits put on hold whose `available_at` has not come yet.
 *   Commissions are credited at once but become spendable a day later. Every other entry counts
 *   at once, whatever moment it carries: a payment stamped by a clock ahead of this one is
 *   still spent money, a deposit approved by it still spendable.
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

/** Sums over a selection of ledger entries: all of them, and the commissions among them. */
const ENTRIES_TOTAL = sql<number>`cast(coalesce(sum(amount_cents), 0) as bigint)`;
const ENTRIES_COMMISSION = sql<number>`cast(coalesce(sum(case when kind = 'commission' then amount_cents else 0 end), 0) as bigint)`;

/**
 * The credits of an account still on hold at a moment: those written to become available later
 * (a commission), whose moment has not come. Only recent entries can be. An entry written to
 * count at once counts at once, whichever clock stamped it.
 */
function heldSum(userId: number, atStored: string) {
  return sql<number>`(
    select ${ENTRIES_TOTAL} from ledger_entries
    where user_id = ${userId} and available_at > ${atStored}
      and amount_cents > 0 and available_at > created_at
  )`;
}

async function openSums(db: Queries, userId: number, afterEntryId: number) {
  const row = await db
    .selectFrom("ledger_entries")
    .select([
      ENTRIES_TOTAL.as("total"),
      ENTRIES_COMMISSION.as("commission"),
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
  // One statement: the last closing, the entries after it, and the credits still on hold (only
  // recent ones can be, so that part reads few entries whatever the account's age).
  const { rows } = await sql<{
    closed_balance: number;
    closed_commission: number;
    open_total: number;
    open_commission: number;
    open_entries: number;
    held: number;
  }>`
    with closing as (
      select last_entry_id, balance_cents, commission_cents from ledger_closings
      where user_id = ${userId} order by last_entry_id desc limit 1
    ),
    after_closing as (
      select
        ${ENTRIES_TOTAL} as total,
        ${ENTRIES_COMMISSION} as commission,
        count(*) as entries
      from ledger_entries
      where user_id = ${userId}
        and id > coalesce((select last_entry_id from closing), 0)
    ),
    held as (
      select ${heldSum(userId, nowStored)} as amount
    )
    select
      cast(coalesce((select balance_cents from closing), 0) as bigint) as closed_balance,
      cast(coalesce((select commission_cents from closing), 0) as bigint) as closed_commission,
      after_closing.total as open_total,
      after_closing.commission as open_commission,
      after_closing.entries as open_entries,
      held.amount as held
    from after_closing, held
  `.execute(db);
  const row = rows[0];
  if (row === undefined) throw new Error("The account figures query returned no row");
  const balanceCents = Number(row.closed_balance) + Number(row.open_total);
  return {
    balanceCents,
    commissionCents: Number(row.closed_commission) + Number(row.open_commission),
    availableCents: balanceCents - Number(row.held),
    openEntries: Number(row.open_entries),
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

/** A ledger entry to write, for `postEntries`. */
export type NewEntry = Omit<Insertable<LedgerEntriesTable>, "user_id">;

/** The row of a new account, with nothing in it yet. */
export async function openAccount(tx: Queries, userId: number, nowStored: string): Promise<void> {
  await tx
    .insertInto("accounts")
    .values({
      user_id: userId,
      balance_cents: 0,
      commission_cents: 0,
      held_cents: 0,
      held_as_of: nowStored,
      updated_at: nowStored,
    })
    .execute();
}

/**
 * Inside the account's write lock: writes ledger entries and changes the account row by the same
 * amounts, in the same transaction, so that both commit or neither does. The row's checks make the
 * database itself refuse entries that would leave the balance or the available balance below
 * zero (`isCheckViolation`); the caller's rules should have refused them first.
 */
export async function postEntries(
  tx: Queries,
  userId: number,
  entries: readonly NewEntry[],
  nowStored: string,
): Promise<void> {
  if (entries.length === 0) return;
  await tx
    .insertInto("ledger_entries")
    .values(entries.map((entry) => ({ ...entry, user_id: userId })))
    .execute();
  const total = entries.reduce((sum, e) => sum + e.amount_cents, 0);
  const commission = entries
    .filter((e) => e.kind === "commission")
    .reduce((sum, e) => sum + e.amount_cents, 0);
  const updated = await tx
    .updateTable("accounts")
    .set((eb) => ({
      balance_cents: eb("balance_cents", "+", total),
      commission_cents: eb("commission_cents", "+", commission),
      held_cents: heldSum(userId, nowStored),
      held_as_of: nowStored,
      updated_at: nowStored,
    }))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new Error(`No account row for user ${userId}`);
}

/** Where an account row and the ledger disagree: the row's figure and the ledger's. */
export interface AccountRowMismatch {
  figure: "row" | "balance" | "commission" | "held";
  row: number | null;
  ledger: number;
}

/**
 * Compares an account's row with the full sums of its ledger (and what the ledger held at the
 * row's last change). Empty unless something wrote one without the other.
 */
export async function checkAccountRow(db: Queries, userId: number): Promise<AccountRowMismatch[]> {
  const row = await db
    .selectFrom("accounts")
    .selectAll()
    .where("user_id", "=", userId)
    .executeTakeFirst();
  const sums = await db
    .selectFrom("ledger_entries")
    .select([ENTRIES_TOTAL.as("total"), ENTRIES_COMMISSION.as("commission")])
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  if (!row) return [{ figure: "row", row: null, ledger: Number(sums.total) }];
  const held = await db
    .selectNoFrom(heldSum(userId, row.held_as_of).as("held"))
    .executeTakeFirstOrThrow();
  const pairs: [AccountRowMismatch["figure"], number, number][] = [
    ["balance", row.balance_cents, Number(sums.total)],
    ["commission", row.commission_cents, Number(sums.commission)],
    ["held", row.held_cents, Number(held.held)],
  ];
  return pairs
    .filter(([, inRow, inLedger]) => inRow !== inLedger)
    .map(([figure, inRow, inLedger]) => ({ figure, row: inRow, ledger: inLedger }));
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
      .select([ENTRIES_TOTAL.as("total"), ENTRIES_COMMISSION.as("commission")])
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
