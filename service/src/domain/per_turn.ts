import DataLoader from "dataloader";

/** Requests read in one statement at most: beyond it, the next statement of the same turn. */
const MAX_GROUP = 256;

/**
 * Reads the keys asked for in one turn of the event loop together, once the turn's requests
 * have all arrived: each read starts after its request came, so it sees every write answered
 * before that request was sent. Nothing is kept between turns. `read` answers the keys in the
 * order it is handed them (an Error fails that key's request alone).
 */
export function perTurn<K, V>(
  read: (keys: readonly K[]) => Promise<readonly (V | Error)[]>,
): (key: K) => Promise<V> {
  const loader = new DataLoader<K, V>(read, {
    // No cache: every request reads anew. The group is read once the turn's I/O is handled.
    cache: false,
    batchScheduleFn: (group) => setImmediate(group),
    maxBatchSize: MAX_GROUP,
  });
  return (key) => loader.load(key);
}
