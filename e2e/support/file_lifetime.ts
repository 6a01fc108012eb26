/** Something a test file starts once before its tests and closes after them. */
import { afterAll, beforeAll, vi } from "vitest";

/**
 * The time limit of each test of such a file. Its tests drive a real browser and service: on a
 * machine busy with the whole suite a test that takes 4 s alone has taken more than 20, and the
 * limit only guards against one that hangs (the roads of both engines allow more still).
 */
export const BROWSER_TEST_TIMEOUT_MS = 60_000;

/**
 * Registers the file's `beforeAll` (start, then `prepare` on what started) and `afterAll` (close),
 * and gives the file's tests their time limit.
 * What started is closed even when `prepare` fails. The getter throws until the start is done.
 */
export function useForFile<T>(
  what: string,
  start: () => Promise<T>,
  close: (started: T) => Promise<void>,
  prepare?: (started: T) => Promise<void>,
): () => T {
  vi.setConfig({ testTimeout: BROWSER_TEST_TIMEOUT_MS });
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
