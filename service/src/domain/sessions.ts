import type { Queries, Storage } from "../storage/database.js";
import { storedTime, systemClock, type Clock } from "./clock.js";
import { SessionExpired } from "./errors.js";

export const DEFAULT_EXPIRED_MESSAGE =
  "Su sesión ha caducado. Vuelva a ingresar desde la aplicación.";

/** Stops here, with the operator's message, when the user's session was expired. */
export async function checkSession(db: Queries, userId: number): Promise<void> {
  const row = await db
    .selectFrom("expired_sessions")
    .select("message")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (row) throw new SessionExpired(row.message);
}

/** Expires the session of a user: from now on every request of the user is answered 403. */
export async function expireSession(
  storage: Storage,
  userId: number,
  message: string = DEFAULT_EXPIRED_MESSAGE,
  clock: Clock = systemClock,
): Promise<void> {
  await storage.write(async (tx) => {
    if (!(await storage.lockUser(tx, userId))) throw new Error(`No user ${userId}`);
    const text = message.trim() === "" ? DEFAULT_EXPIRED_MESSAGE : message.trim();
    await tx.deleteFrom("expired_sessions").where("user_id", "=", userId).execute();
    await tx
      .insertInto("expired_sessions")
      .values({ user_id: userId, message: text, expired_at: storedTime(clock()) })
      .execute();
  });
}

/** Lets the user in again; tells whether the session had been expired. */
export async function restoreSession(storage: Storage, userId: number): Promise<boolean> {
  return storage.write(async (tx) => {
    const result = await tx
      .deleteFrom("expired_sessions")
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
}
