/** Something a test file starts once before its tests and closes after them. */
import { afterAll, beforeAll } from "vitest";

/**
 * Registers the file's `beforeAll` (start, then `prepare` on what started) and `afterAll` (close).
 * What started is closed even when `prepare` fails. The getter throws until the start is done.
 */
export function useForFile<T>(
  what: string,
  start: () => Promise<T>,
  close: (started: T) => Promise<void>,
  prepare?: (started: T) => Promise<void>,
): () => T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
    await prepare?.(started);
  });
  afterAll(async () => {
    if (started !== undefined) await close(started);
  });
  return () => {
    if (started === undefined) throw new Error(`${what} has not started`);
    return started;
  };
}
