import type { ClockSource } from "../domain/clock.js";
import type { WriteOptions } from "../storage/database.js";
import type { ErrorData } from "./errors.js";
import type { LogLimits } from "./log_keeper.js";
import type { UnitName } from "./types.js";
import type { WireCommand, WireUnit } from "./wire.js";

/**
 * The messages between the service and its writing threads (SQLite's, and PostgreSQL's). The
 * service sends requests as an array, those of one turn together; the thread answers each
 * request in a message of its own.
 */

/** A unit to run, by name. */
export interface UnitCall {
  name: UnitName;
  args: unknown;
}

/** A unit to run, with the time it is to be judged at (read when its turn came). */
export interface Command extends UnitCall {
  now: number;
}

export type Request =
  | { kind: "open"; id: number; file: string; closingEvery: number; log: LogLimits }
  | { kind: "batch"; id: number; connection: number; durable: boolean; commands: Command[] }
  | { kind: "close"; id: number; connection: number }
  /** PostgreSQL: the thread's storage of the service's database. */
  | {
      kind: "openPostgres";
      id: number;
      url: string;
      schema: string | undefined;
      lockWaitMs: number;
      closingEvery: number;
      clock: ClockSource;
    }
  /**
   * PostgreSQL: one unit, a transaction of its own, answered ("done", its one outcome) once that
   * ended; it reads the time on the thread when it asks for it (once the account's lock is held).
   */
  | { kind: "run"; id: number; connection: number; options: WriteOptions; unit: UnitCall };

/** A request as it is posted: a batch's commands and a run's unit packed (see `WireCommand`). */
export type WireRequest =
  | Exclude<Request, { kind: "batch" | "run" }>
  | (Omit<Extract<Request, { kind: "batch" }>, "commands"> & { commands: WireCommand[] })
  | (Omit<Extract<Request, { kind: "run" }>, "unit"> & { unit: WireUnit });

export type Outcome = { ok: true; value: unknown } | { ok: false; error: ErrorData };

export type Reply =
  | { id: number; kind: "opened"; connection: number }
  | { id: number; kind: "closed" }
  /** Every command committed or failed alone, in order. */
  | { id: number; kind: "done"; outcomes: Outcome[] }
  /** Another connection held the write lock: nothing was run. */
  | { id: number; kind: "busy" }
  /** The transaction was lost (the commit failed): nothing of the batch was written. */
  | { id: number; kind: "failed"; error: ErrorData };

/** What a writing connection's checkpoint thread is started with (see `LogKeeper`). */
export interface CheckpointThreadData {
  /** The module the thread runs. */
  entry: string;
  file: string;
  /** One Int32, set while a request to copy waits or runs; the thread clears it when done. */
  asked: SharedArrayBuffer;
  restartAt: number;
  writerCopies: number;
}

export type CheckpointRequest = { kind: "copy" } | { kind: "stop" };
