/**
 * What an operator does by hand, as functions: the command line (cli.ts) calls them, and so can
 * tests and scripts, on the `db` of a running server or on a storage of their own.
 */
export {
  approveDeposit,
  listPendingDeposits,
  rejectDeposit,
  type DepositDecision,
  type PendingDeposit,
} from "./domain/deposits.js";
export { DEFAULT_EXPIRED_MESSAGE, expireSession, restoreSession } from "./domain/sessions.js";
export { openStorage, type Storage } from "./storage/database.js";
