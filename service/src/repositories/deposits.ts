import type { Selectable } from "kysely";
import type { BanksTable, DepositState } from "../storage/schema.js";
import { returningId, statement, type Executor } from "../storage/statements.js";

export type BankRow = Selectable<BanksTable>;

const enabledBanks = statement("deposits_banks", (db) =>
  db.selectFrom("banks").selectAll().where("enabled", "=", 1).orderBy("position").orderBy("id"),
);

/** The bank accounts that deposits can be made to, in display order. */
export function banks(db: Executor): Promise<BankRow[]> {
  return db.rows(enabledBanks, {});
}

const bankByAccount = statement("deposits_bank", (db, p: { accountNumber: string }) =>
  db
    .selectFrom("banks")
    .selectAll()
    .where("account_number", "=", p.accountNumber)
    .where("enabled", "=", 1),
);

/** The enabled bank account of that number. */
export function bank(db: Executor, accountNumber: string): Promise<BankRow | undefined> {
  return db.first(bankByAccount, { accountNumber });
}

export interface NewDeposit {
  userId: number;
  bankId: number;
  depositNumber: string;
  /** The deposit number without leading zeros: "00123" and "123" are the same slip. */
  depositKey: string;
  depositedAt: string;
  amountCents: number;
  remarks: string;
  createdAt: string;
}

const slipInUse = statement(
  "deposits_slip_taken",
  (db, p: { bankId: number; depositKey: string }) =>
    db
      .selectFrom("deposits")
      .select("id")
      .where("bank_id", "=", p.bankId)
      .where("deposit_key", "=", p.depositKey)
      .where("state", "<>", "rejected"),
);

/** Whether a report of the slip is pending or approved. */
export async function slipTaken(
  db: Executor,
  bankId: number,
  depositKey: string,
): Promise<boolean> {
  return (await db.first(slipInUse, { bankId, depositKey })) !== undefined;
}

const insert = statement("deposits_insert", (db, p: NewDeposit & { state: DepositState }, engine) =>
  returningId(
    db.insertInto("deposits").values({
      user_id: p.userId,
      bank_id: p.bankId,
      deposit_number: p.depositNumber,
      deposit_key: p.depositKey,
      deposited_at: p.depositedAt,
      amount_cents: p.amountCents,
      remarks: p.remarks,
      state: p.state,
      created_at: p.createdAt,
      decided_at: null,
      decision_note: null,
    }),
    engine,
  ),
);

/**
 * Inside a write: records a deposit report, pending; resolves with its id. A second report of
 * a slip that is not rejected fails on the slip's unique index (`isUniqueViolation`).
 */
export function report(tx: Executor, deposit: NewDeposit): Promise<number> {
  return tx.insert(insert, { ...deposit, state: "pending" });
}

const byId = statement("deposits_find", (db, p: { id: number }) =>
  db
    .selectFrom("deposits")
    .select([
      "id",
      "user_id as userId",
      "amount_cents as amountCents",
      "deposit_number as depositNumber",
    ])
    .where("id", "=", p.id),
);

export async function find(
  db: Executor,
  id: number,
): Promise<{ id: number; userId: number; amountCents: number; depositNumber: string } | undefined> {
  const row = await db.first(byId, { id });
  return row && { ...row, amountCents: Number(row.amountCents) };
}

const decidePending = statement(
  "deposits_decide",
  (db, p: { id: number; state: DepositState; at: string; note: string | null }) =>
    db
      .updateTable("deposits")
      .set({ state: p.state, decided_at: p.at, decision_note: p.note })
      .where("id", "=", p.id)
      .where("state", "=", "pending"),
);

/**
 * Inside a write: decides a pending report; false when it is no longer pending (another
 * operator was first).
 */
export async function decide(
  tx: Executor,
  id: number,
  state: "approved" | "rejected",
  at: string,
  note: string | null,
): Promise<boolean> {
  return (await tx.change(decidePending, { id, state, at, note })) === 1;
}

/** Deposits as the seed writes them: reported, and already decided or not. */
export async function recordPast(
  tx: Executor,
  deposit: NewDeposit & { state: DepositState; decidedAt: string | null },
): Promise<number> {
  const id = await report(tx, deposit);
  if (deposit.state !== "pending" && deposit.decidedAt !== null) {
    await decide(tx, id, deposit.state, deposit.decidedAt, null);
  }
  return id;
}
