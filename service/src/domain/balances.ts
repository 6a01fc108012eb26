import { storedTime, type Clock } from "./clock.js";
import { perTurn } from "./per_turn.js";
import { figuresOfUsers, type FiguresWithSession } from "../repositories/ledger.js";
import type { Executor } from "../storage/statements.js";

/** Reads a user's figures and session; undefined for a user the service does not know. */
export type BalanceReader = (userId: number) => Promise<FiguresWithSession | undefined>;

/**
 * The balance is what hosts ask for most, and often many at once: the requests of one turn of
 * the event loop are read together, in one statement (see `perTurn`). The moment of the
 * figures is read then, once for the whole group.
 */
export function balanceReader(db: Executor, clock: Clock): BalanceReader {
  return perTurn(async (userIds: readonly number[]) => {
    const found = await figuresOfUsers(db, userIds, storedTime(clock()));
    return userIds.map((id) => found.get(id));
  });
}
