/**
 * Watching anything that announces changes (a state holder, the navigator) from a test.
 */

export interface Announcer {
  subscribe(listener: () => void): () => void;
}

/** What `snapshot` saw at each announcement of `source`, in order. */
export function recordAnnouncements<T>(source: Announcer, snapshot: () => T): T[] {
  const seen: T[] = [];
  source.subscribe(() => seen.push(snapshot()));
  return seen;
}

/** Resolves once `condition` holds: now, or at a later announcement of `source`. */
export function until(source: Announcer, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (condition()) return resolve();
    const stop = source.subscribe(() => {
      if (condition()) {
        stop();
        resolve();
      }
    });
  });
}
