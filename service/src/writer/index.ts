import type { Clock } from "../domain/clock.js";
import type { Storage } from "../storage/database.js";
import { inProcessWriter } from "./in_process.js";
import { openThreadWriter } from "./thread_writer.js";
import type { Writer } from "./types.js";

export type { ServiceContext, Writer } from "./types.js";

/**
 * The service's writer. On SQLite a thread of its own writes, with group commit; on PostgreSQL,
 * which syncs its commits in its own processes, each unit is a transaction of the pool.
 */
export function openWriter(storage: Storage, clock: Clock, closingEvery: number): Promise<Writer> {
  return storage.engine === "sqlite"
    ? openThreadWriter(storage, clock, closingEvery)
    : Promise.resolve(inProcessWriter(storage, clock, closingEvery));
}
