/**
 * What an operator does by hand, as functions: the command line (cli.ts) calls them, and so can
 * tests and scripts, on the `db` of a running server or on a storage of their own. Each is one
 * transaction of its own, beside whatever the service writes meanwhile.
 */
import { systemClock, type Clock } from "./domain/clock.js";
import {
  listPendingDeposits as pendingDeposits,
  type DepositDecision,
  type PendingDeposit,
} from "./domain/deposits.js";
import { DEFAULT_EXPIRED_MESSAGE } from "./domain/sessions.js";
import type { Storage } from "./storage/database.js";
import { inProcessWriter } from "./writer/in_process.js";
import type { UnitArgs } from "./writer/types.js";

export { DEFAULT_EXPIRED_MESSAGE } from "./domain/sessions.js";
export type { DepositDecision, PendingDeposit } from "./domain/deposits.js";
export { openStorage, type Storage } from "./storage/database.js";

/** Deposit reports waiting for an operator, oldest first. */
export function listPendingDeposits(storage: Storage): Promise<PendingDeposit[]> {
  return pendingDeposits(storage.db);
}

/** Approves a pending deposit and credits its amount to the account, in one transaction. */
export function approveDeposit(
  storage: Storage,
  depositId: number,
  clock: Clock = systemClock,
): Promise<DepositDecision> {
  return decide(storage, clock, { depositId, state: "approved", note: null });
}

/** Rejects a pending deposit; nothing is credited. */
export function rejectDeposit(
  storage: Storage,
  depositId: number,
  reason: string | null = null,
  clock: Clock = systemClock,
): Promise<DepositDecision> {
  return decide(storage, clock, { depositId, state: "rejected", note: reason });
}

function decide(
  storage: Storage,
  clock: Clock,
  decision: UnitArgs<"decideDeposit">,
): Promise<DepositDecision> {
  return inProcessWriter(storage, clock).run("decideDeposit", decision);
}

/** Expires the session of a user: from now on every request of the user is answered 403. */
export function expireSession(
  storage: Storage,
  userId: number,
  message: string = DEFAULT_EXPIRED_MESSAGE,
  clock: Clock = systemClock,
): Promise<void> {
  return inProcessWriter(storage, clock).run("expireSession", { userId, message });
}

/** Lets the user in again; tells whether the session had been expired. */
export function restoreSession(storage: Storage, userId: number): Promise<boolean> {
  return inProcessWriter(storage, systemClock).run("restoreSession", { userId });
}
