import * as users from "../repositories/users.js";
import type { Unit } from "../writer/types.js";
import { storedTime } from "./clock.js";
import { SessionExpired } from "./errors.js";

export const DEFAULT_EXPIRED_MESSAGE =
  "Su sesión ha caducado. Vuelva a ingresar desde la aplicación.";

/** Stops here, with the operator's message, when the user's session was expired. */
export function checkSession(found: { expired: string | null } | undefined): void {
  if (found !== undefined && found.expired !== null) throw new SessionExpired(found.expired);
}

/** From now on every request of the user is answered 403. */
export const expireSession: Unit<{ userId: number; message: string }, void> = async (
  { tx, now },
  { userId, message },
) => {
  if (!(await users.lockUser(tx, userId))) throw new Error(`No user ${userId}`);
  const text = message.trim() === "" ? DEFAULT_EXPIRED_MESSAGE : message.trim();
  await users.expireSession(tx, userId, text, storedTime(now()));
};

/** Lets the user in again; tells whether the session had been expired. */
export const restoreSession: Unit<{ userId: number }, boolean> = ({ tx }, { userId }) =>
  users.restoreSession(tx, userId);
