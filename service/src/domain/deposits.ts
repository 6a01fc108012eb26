import type { Selectable } from "kysely";
import type { Queries, Storage } from "../storage/database.js";
import { isUniqueViolation } from "../storage/database.js";
import type { BanksTable, DepositState } from "../storage/schema.js";
import { postEntries, requireUser } from "./accounts.js";
import { storedTime, systemClock, type Clock } from "./clock.js";
import { Refusal } from "./errors.js";
import { formatCents, parseAmountText } from "./money.js";

export type BankRow = Selectable<BanksTable>;

export interface DepositReport {
  userId: number;
  accountNumber: string;
  depositedAt: string;
  depositNumber: string;
  amountText: string;
  remarks: string;
}

export interface PendingDeposit {
  id: number;
  userId: number;
  userName: string;
  bankName: string;
  accountNumber: string;
  depositNumber: string;
  depositedAt: string;
  amountCents: number;
  remarks: string;
  reportedAt: string;
}

export interface DepositDecision {
  id: number;
  userId: number;
  state: DepositState;
  amountCents: number;
}

export const MAX_REMARKS = 150;
/** How far ahead of the service's clock a reported deposit time may be (time zones, skew). */
const FUTURE_TOLERANCE_MS = 24 * 60 * 60 * 1000;
const EARLIEST_DEPOSIT = "2020-01-01 00:00:00";

/** The bank accounts that deposits can be made to, in display order. */
export async function listBanks(db: Queries, userId: number): Promise<BankRow[]> {
  await requireUser(db, userId);
  return db
    .selectFrom("banks")
    .selectAll()
    .where("enabled", "=", 1)
    .orderBy("position")
    .orderBy("id")
    .execute();
}

/**
 * Records a deposit report as pending. A slip number is taken once per bank ("00123" and "123"
 * are the same slip); it can be reported again only after an operator rejected it.
 */
export async function registerDeposit(
  storage: Storage,
  clock: Clock,
  report: DepositReport,
): Promise<{ id: number; message: string }> {
  await requireUser(storage.db, report.userId);
  const bank = await storage.db
    .selectFrom("banks")
    .selectAll()
    .where("account_number", "=", report.accountNumber.trim())
    .where("enabled", "=", 1)
    .executeTakeFirst();
  if (!bank)
    throw new Refusal("La cuenta bancaria seleccionada no está habilitada para depósitos.");
  const depositedAt = checkDepositTime(report.depositedAt, clock());
  const depositNumber = report.depositNumber.trim();
  if (!/^\d{1,30}$/.test(depositNumber)) {
    throw new Refusal("El número de depósito debe tener solo dígitos (hasta 30).");
  }
  const amountCents = parseAmountText(report.amountText.trim());
  if (amountCents === null) {
    throw new Refusal("El valor depositado debe ser un número con hasta dos decimales.");
  }
  if (amountCents === 0) throw new Refusal("El valor depositado debe ser mayor que cero.");
  const remarks = report.remarks.trim();
  if (remarks.length > MAX_REMARKS) {
    throw new Refusal(`Las observaciones admiten como máximo ${MAX_REMARKS} caracteres.`);
  }
  const depositKey = depositNumber.replace(/^0+(?=\d)/, "");
  const duplicate = `El depósito N° ${depositNumber} ya fue registrado para ${bank.bank_name}.`;

  try {
    return await storage.write(async (tx) => {
      const taken = await tx
        .selectFrom("deposits")
        .select("id")
        .where("bank_id", "=", bank.id)
        .where("deposit_key", "=", depositKey)
        .where("state", "<>", "rejected")
        .executeTakeFirst();
      if (taken) throw new Refusal(duplicate);
      const row = await tx
        .insertInto("deposits")
        .values({
          user_id: report.userId,
          bank_id: bank.id,
          deposit_number: depositNumber,
          deposit_key: depositKey,
          deposited_at: depositedAt,
          amount_cents: amountCents,
          remarks,
          state: "pending",
          created_at: storedTime(clock()),
          decided_at: null,
          decision_note: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return {
        id: row.id,
        message:
          `Depósito registrado por ${formatCents(amountCents)}. ` +
          "Se acreditará a su saldo una vez verificado.",
      };
    });
  } catch (error) {
    // Two reports of the same slip at the same moment: the unique index decides.
    if (isUniqueViolation(error)) throw new Refusal(duplicate);
    throw error;
  }
}

function checkDepositTime(text: string, now: Date): string {
  const trimmed = text.trim();
  const invalid = 'La fecha del depósito debe tener la forma "aaaa-mm-dd hh:mm:ss".';
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(trimmed);
  if (!match) throw new Refusal(invalid);
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // The user's local time; a date that rolls over (31 February, 25:00) is refused.
  const moment = new Date(year, month - 1, day, hour, minute, second);
  const rolledOver =
    moment.getFullYear() !== year ||
    moment.getMonth() !== month - 1 ||
    moment.getDate() !== day ||
    moment.getHours() !== hour ||
    moment.getMinutes() !== minute ||
    moment.getSeconds() !== second;
  if (rolledOver) throw new Refusal(invalid);
  if (trimmed < EARLIEST_DEPOSIT) throw new Refusal("La fecha del depósito es demasiado antigua.");
  if (moment.getTime() > now.getTime() + FUTURE_TOLERANCE_MS) {
    throw new Refusal("La fecha del depósito no puede ser futura.");
  }
  return trimmed;
}

/** Deposit reports waiting for an operator, oldest first. */
export async function listPendingDeposits(storage: Storage): Promise<PendingDeposit[]> {
  const rows = await storage.db
    .selectFrom("deposits")
    .innerJoin("banks", "banks.id", "deposits.bank_id")
    .innerJoin("users", "users.id", "deposits.user_id")
    .select([
      "deposits.id as id",
      "deposits.user_id as userId",
      "users.name as userName",
      "banks.bank_name as bankName",
      "banks.account_number as accountNumber",
      "deposits.deposit_number as depositNumber",
      "deposits.deposited_at as depositedAt",
      "deposits.amount_cents as amountCents",
      "deposits.remarks as remarks",
      "deposits.created_at as reportedAt",
    ])
    .where("deposits.state", "=", "pending")
    .orderBy("deposits.id")
    .execute();
  return rows;
}

/** Approves a pending deposit and credits its amount to the account, in one transaction. */
export function approveDeposit(
  storage: Storage,
  depositId: number,
  clock: Clock = systemClock,
): Promise<DepositDecision> {
  return decide(storage, depositId, "approved", null, clock);
}

/** Rejects a pending deposit; nothing is credited. */
export function rejectDeposit(
  storage: Storage,
  depositId: number,
  reason: string | null = null,
  clock: Clock = systemClock,
): Promise<DepositDecision> {
  return decide(storage, depositId, "rejected", reason, clock);
}

async function decide(
  storage: Storage,
  depositId: number,
  state: "approved" | "rejected",
  note: string | null,
  clock: Clock,
): Promise<DepositDecision> {
  return storage.write(async (tx) => {
    const deposit = await tx
      .selectFrom("deposits")
      .select(["id", "user_id", "amount_cents", "deposit_number"])
      .where("id", "=", depositId)
      .executeTakeFirst();
    if (!deposit) throw new Error(`No deposit ${depositId}`);
    await storage.lockUser(tx, deposit.user_id);
    const at = storedTime(clock());
    // Decided only if still pending once the lock is held: another operator may have been first.
    const current = await tx
      .updateTable("deposits")
      .set({ state, decided_at: at, decision_note: note })
      .where("id", "=", depositId)
      .where("state", "=", "pending")
      .executeTakeFirst();
    if (Number(current.numUpdatedRows) !== 1) {
      throw new Error(`Deposit ${depositId} is not pending`);
    }
    if (state === "approved") {
      await postEntries(
        tx,
        deposit.user_id,
        [
          {
            kind: "deposit",
            amount_cents: deposit.amount_cents,
            available_at: at,
            created_at: at,
            payment_id: null,
            deposit_id: deposit.id,
            note: `Depósito N° ${deposit.deposit_number}`,
          },
        ],
        at,
      );
    }
    return { id: deposit.id, userId: deposit.user_id, state, amountCents: deposit.amount_cents };
  });
}
