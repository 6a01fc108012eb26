import { decideDeposit, reportDeposit } from "../domain/deposits.js";
import { issueToken, issueTokens, pay, payAsRequested } from "../domain/payments.js";
import { expireSession, restoreSession } from "../domain/sessions.js";
import type { Unit, UnitArgs, UnitName, UnitResult, WriteContext } from "./types.js";

/** Every unit of work the service writes with, by name (see `Unit`). */
export const UNITS = {
  issueToken,
  issueTokens,
  pay,
  payAsRequested,
  reportDeposit,
  decideDeposit,
  expireSession,
  restoreSession,
};

/** Runs the unit of that name. */
export function runUnit<K extends UnitName>(
  name: K,
  write: WriteContext,
  args: UnitArgs<K>,
): Promise<UnitResult<K>> {
  const unit = UNITS[name] as unknown as Unit<UnitArgs<K>, UnitResult<K>>;
  return unit(write, args);
}
