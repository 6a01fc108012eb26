import type { Clock } from "../domain/clock.js";
import { LEDGER_CLOSING_EVERY } from "../repositories/ledger.js";
import type { Storage } from "../storage/database.js";
import type { Writer } from "./types.js";
import { runUnit } from "./units.js";

/**
 * Runs each unit in a transaction of its own on the calling thread: on PostgreSQL what the
 * service does, and on SQLite what the operator's commands and start-up work do.
 */
export function inProcessWriter(
  storage: Storage,
  clock: Clock,
  closingEvery: number = LEDGER_CLOSING_EVERY,
): Writer {
  return {
    run: (name, args, options) =>
      storage.transaction((tx) => runUnit(name, { tx, now: clock, closingEvery }, args), options),
    close: async () => undefined,
  };
}
