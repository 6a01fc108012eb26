import type { Clock } from "../domain/clock.js";
import type { BalanceReader } from "../domain/balances.js";
import type { CallerReader } from "../domain/callers.js";
import type { TokenIssuer } from "../domain/token_issuer.js";
import type { Executor, Storage, WriteOptions } from "../storage/database.js";
import type { UNITS } from "./units.js";

/** What a unit of work sees of its write transaction. */
export interface WriteContext {
  tx: Executor;
  /**
   * The time of the write, for rules that decide with it: read it once the account's lock is
   * held (see `lockAccount`), so that a write that waited is judged after the one it waited for.
   */
  now(): Date;
  /** Entries between two closings of an account's ledger. */
  closingEvery: number;
}

/**
 * A unit of work: the body of one write transaction, named so that it can run wherever the
 * writing connection is (on SQLite, a thread of its own). Its arguments and result are plain
 * data, and it keeps no effect outside the transaction: it may be run again, or rolled back
 * alone while others of the same commit go through.
 */
export type Unit<A, R> = (write: WriteContext, args: A) => Promise<R>;

export type Units = typeof UNITS;
export type UnitName = keyof Units;
export type UnitArgs<K extends UnitName> = Parameters<Units[K]>[1];
export type UnitResult<K extends UnitName> = Awaited<ReturnType<Units[K]>>;

/**
 * Runs units of work, each in a write transaction, and resolves once it committed; a unit that
 * may be lost (`durable: false`) may resolve earlier, once written (see `WriteOptions`).
 */
export interface Writer {
  run<K extends UnitName>(
    name: K,
    args: UnitArgs<K>,
    options?: WriteOptions,
  ): Promise<UnitResult<K>>;
  /** Waits for the writes in flight, then lets the writing connection go. */
  close(): Promise<void>;
}

/** What the domain works with: reads on the storage, writes through the writer, the clock. */
export interface ServiceContext {
  storage: Storage;
  writer: Writer;
  clock: Clock;
  /** The figures of a user's account with the state of the session, read in groups. */
  balances: BalanceReader;
  /** A caller with the product its request names, read in groups. */
  callers: CallerReader;
  /**
   * Whether a payment's caller and product are read in the payment's own unit, on the writing
   * connection, rather than beforehand on the reading one (see `payAsRequested`).
   */
  callersInUnits: boolean;
  /** Writes a consult's token; on PostgreSQL those of one turn together. */
  tokens: TokenIssuer;
}
