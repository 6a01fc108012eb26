import DataLoader from "dataloader";
import { storedTime, type Clock } from "./clock.js";
import { figuresOfUsers, type FiguresWithSession } from "../repositories/ledger.js";
import type { Executor } from "../storage/statements.js";

/** Requests read in one statement at most: beyond it, the next statement of the same turn. */
const MAX_GROUP = 256;

/** Reads a user's figures and session; undefined for a user the service does not know. */
export type BalanceReader = (userId: number) => Promise<FiguresWithSession | undefined>;

/**
 * The balance is what hosts ask for most, and often many at once: the requests of one turn of
 * the event loop are read together, in one statement, once they have all arrived (the reading
 * starts after each of them, so each sees every write answered before it was sent). The moment
 * of the figures is read then, once for the whole group.
 */
export function balanceReader(db: Executor, clock: Clock): BalanceReader {
  const loader = new DataLoader<number, FiguresWithSession | undefined>(
    async (userIds) => {
      const found = await figuresOfUsers(db, userIds, storedTime(clock()));
      return userIds.map((id) => found.get(id));
    },
    // No cache: every request reads anew. The group is read once the turn's I/O is handled.
    { cache: false, batchScheduleFn: (read) => setImmediate(read), maxBatchSize: MAX_GROUP },
  );
  return (userId) => loader.load(userId);
}
