import { sourceOf, type Clock } from "../domain/clock.js";
import type { Storage } from "../storage/database.js";
import { inProcessWriter } from "./in_process.js";
import { openPostgresThreadWriter } from "./pg_thread_writer.js";
import { openThreadWriter } from "./thread_writer.js";
import type { Writer } from "./types.js";

export type { ServiceContext, Writer } from "./types.js";

/**
 * PostgreSQL's writing threads. One carries 2,000 pairs of a consult and its payment a second at
 * about two thirds of its time; a second one gave no more pairs nor faster reads beside them.
 */
const POSTGRES_WRITER_THREADS = 1;

/**
 * The service's writer. On SQLite a thread of its own writes, with group commit. On PostgreSQL,
 * which syncs its commits in its own processes, each unit is a transaction of its own on a
 * writing thread, so that its round trips cost the thread answering requests nothing; with a
 * clock no other thread can read (neither the system's nor a `SharedClock`), on this thread.
 */
export function openWriter(storage: Storage, clock: Clock, closingEvery: number): Promise<Writer> {
  if (storage.engine === "sqlite") return openThreadWriter(storage, clock, closingEvery);
  const source = sourceOf(clock);
  return source === undefined
    ? Promise.resolve(inProcessWriter(storage, clock, closingEvery))
    : openPostgresThreadWriter(storage, source, closingEvery, POSTGRES_WRITER_THREADS);
}
