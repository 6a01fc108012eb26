import * as deposits from "../repositories/deposits.js";
import type { BankRow, NewDeposit } from "../repositories/deposits.js";
import { credit, lockAccount, post } from "../repositories/ledger.js";
import type { Caller } from "../repositories/users.js";
import { isUniqueViolation, type Queries } from "../storage/database.js";
import type { DepositState } from "../storage/schema.js";
import type { ServiceContext, Unit } from "../writer/types.js";
import { registered } from "./accounts.js";
import { storedTime } from "./clock.js";
import { Refusal } from "./errors.js";
import { formatCents, parseAmountText } from "./money.js";

export type { BankRow } from "../repositories/deposits.js";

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
export async function listBanks(
  context: ServiceContext,
  caller: Caller | undefined,
): Promise<BankRow[]> {
  registered(caller);
  return deposits.banks(context.storage.read);
}

/**
 * Records a deposit report as pending. A slip number is taken once per bank ("00123" and "123"
 * are the same slip); it can be reported again only after an operator rejected it.
 */
export async function registerDeposit(
  context: ServiceContext,
  caller: Caller | undefined,
  report: DepositReport,
): Promise<{ id: number; message: string }> {
  registered(caller);
  const bank = await deposits.bank(context.storage.read, report.accountNumber.trim());
  if (!bank)
    throw new Refusal("La cuenta bancaria seleccionada no está habilitada para depósitos.");
  const depositedAt = checkDepositTime(report.depositedAt, context.clock());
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
  const id = await context.writer.run("reportDeposit", {
    userId: report.userId,
    bankId: bank.id,
    bankName: bank.bank_name,
    depositNumber,
    depositKey: depositNumber.replace(/^0+(?=\d)/, ""),
    depositedAt,
    amountCents,
    remarks,
  });
  return {
    id,
    message:
      `Depósito registrado por ${formatCents(amountCents)}. ` +
      "Se acreditará a su saldo una vez verificado.",
  };
}

/** Records a report, unless its slip is taken. */
export const reportDeposit: Unit<
  Omit<NewDeposit, "createdAt"> & { bankName: string },
  number
> = async ({ tx, now }, { bankName, ...deposit }) => {
  const duplicate = `El depósito N° ${deposit.depositNumber} ya fue registrado para ${bankName}.`;
  if (await deposits.slipTaken(tx, deposit.bankId, deposit.depositKey))
    throw new Refusal(duplicate);
  try {
    return await deposits.report(tx, { ...deposit, createdAt: storedTime(now()) });
  } catch (error) {
    // Two reports of the same slip at the same moment: the unique index decides.
    if (isUniqueViolation(error)) throw new Refusal(duplicate);
    throw error;
  }
};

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
export async function listPendingDeposits(db: Queries): Promise<PendingDeposit[]> {
  const rows = await db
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

/**
 * An operator's decision on a pending report: approval credits its amount to the account in
 * the same transaction; rejection credits nothing.
 */
export const decideDeposit: Unit<
  { depositId: number; state: "approved" | "rejected"; note: string | null },
  DepositDecision
> = async ({ tx, now, closingEvery }, { depositId, state, note }) => {
  const deposit = await deposits.find(tx, depositId);
  if (!deposit) throw new Error(`No deposit ${depositId}`);
  const account = await lockAccount(tx, deposit.userId, now);
  if (account === undefined) throw new Error(`No account for user ${deposit.userId}`);
  // Decided only if still pending once the lock is held: another operator may have been first.
  if (!(await deposits.decide(tx, depositId, state, account.at, note))) {
    throw new Error(`Deposit ${depositId} is not pending`);
  }
  if (state === "approved") {
    const entry = credit(
      "deposit",
      deposit.amountCents,
      account.at,
      `Depósito N° ${deposit.depositNumber}`,
      {
        depositId: deposit.id,
      },
    );
    await post(tx, account, [entry], closingEvery);
  }
  return { id: deposit.id, userId: deposit.userId, state, amountCents: deposit.amountCents };
};
