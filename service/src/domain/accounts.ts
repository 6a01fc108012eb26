import { sql } from "kysely";
import type { Queries } from "../storage/database.js";
import { Refusal } from "./errors.js";

/**
 * The checks of the ledger, which stays the record of every account: the account rows the
 * service reads (repositories/ledger.ts) and the ledger's closings must agree with the sums of
 * the entries themselves. These read whole ledgers, for the operator, never for a request.
 */

/** How long a commission is held before it can be spent. */
export const COMMISSION_HOLD_MS = 24 * 60 * 60 * 1000;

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

/** Stops here when the request names no user the service knows (nothing was found of it). */
export function registered<T>(found: T | undefined): asserts found is T {
  if (found === undefined) throw new Refusal("El usuario no está registrado.");
}
