import { perTurn } from "./per_turn.js";
import { callersWithProducts, type CallerKey, type CallerOf } from "../repositories/users.js";
import type { Executor } from "../storage/statements.js";

/** Reads a caller with the product its request names; undefined for an unknown user. */
export type CallerReader = (key: CallerKey) => Promise<CallerOf | undefined>;

/**
 * Every consult and payment first reads its caller and product: the requests of one turn read
 * them together, in one statement (see `perTurn`).
 */
export function callerReader(db: Executor): CallerReader {
  return perTurn((keys: readonly CallerKey[]) => callersWithProducts(db, keys));
}
