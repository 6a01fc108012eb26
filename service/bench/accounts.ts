/*
 * Fills a benchmark database with users, balances and payment history through the service's own
 * repositories. The three functions share one pattern inside a transaction: lock the account, stop
 * with an error if it is not there, then post ledger entries to it. Users must be created with
 * their opening balance first, because the other two functions work only on accounts that already
 * exist. A single `now` per call dates all that the call writes.
 */
import { storedTime } from "../src/domain/clock.js";
import { paymentEntries } from "../src/domain/payments.js";
import { commissionOf } from "../src/domain/pricing.js";
import { product } from "../src/repositories/catalogue.js";
import { credit, lockAccount, openAccount, post, type Entry } from "../src/repositories/ledger.js";
import * as payments from "../src/repositories/payments.js";
import type { Storage } from "../src/storage/database.js";
import { kyselyExecutor } from "../src/storage/statements.js";

/** Accounts of the benchmark, written as the service writes them (through its repositories). */

/** New users of application 1, city 1, each with an opening balance of `cents`. */
export async function addAccounts(storage: Storage, ids: number[], cents: number): Promise<void> {
  const now = new Date();
  await storage.write(
    async (tx) => {
      await tx
        .insertInto("users")
        .values(
          ids.map((id) => ({
            id,
            name: `Cuenta ${id}`,
            app_id: 1,
            city_id: 1,
            created_at: storedTime(now),
          })),
        )
        .execute();
      // `write` hands over a query builder, used directly for the users insert, while the ledger
      // functions take an executor; this wraps the same transaction, so users, accounts and
      // opening credits commit together.
      const x = kyselyExecutor(storage.engine, tx);
      for (const id of ids) {
        await openAccount(x, id, storedTime(now));
        const account = await lockAccount(x, id, () => now);
        if (account === undefined) throw new Error(`No account ${id}`);
        await post(x, account, [credit("opening", cents, storedTime(now), "Fondos del benchmark")]);
      }
    },
    { boundedLockWait: false },
  );
}

/** Credits an existing account, as an approved deposit would. */
export async function addFunds(storage: Storage, userId: number, cents: number): Promise<void> {
  const now = new Date();
  await storage.transaction(async (tx) => {
    const account = await lockAccount(tx, userId, () => now);
    if (account === undefined) throw new Error(`No account ${userId}`);
    await post(tx, account, [credit("deposit", cents, storedTime(now), "Fondos del benchmark")]);
  });
}

/**
 * A day as busy as it gets: `count` payments of product `productId` spread over the last 24
 * hours, each with its commission still on hold until a day after it.
 */
export async function addBusyDay(
  storage: Storage,
  userId: number,
  productId: number,
  count: number,
): Promise<void> {
  const now = new Date();
  await storage.transaction(
    async (tx) => {
      const paid = await product(tx, productId);
      if (paid === undefined) throw new Error(`No product ${productId}`);
      const amountCents = paid.price_cents;
      const commissionCents = commissionOf(paid, amountCents);
      const entries: Entry[] = [];
      for (let i = 0; i < count; i++) {
        // Divides the day into `count + 1` equal gaps, so no payment falls exactly now or exactly
        // 24 hours ago. With a count of 3 they land 18, 12 and 6 hours back, oldest first.
        const at = storedTime(new Date(now.getTime() - ((count - i) * 86_400_000) / (count + 1)));
        const paymentId = await payments.record(tx, {
          userId,
          productId,
          productName: paid.name,
          amountCents,
          commissionCents,
          resultText: "Aprobado · Aut. 000000",
          supply: "0990000000",
          params: '{"Teléfono":"0990000000"}',
          tokenHash: null,
          createdAt: at,
        });
        // The entries carry the id of the payment just recorded, so the payment has to be stored
        // before they can be built.
        entries.push(...paymentEntries(paid, amountCents, commissionCents, paymentId, at));
      }
      // One lock and one post cover the whole day: the entries reach the ledger together, in the
      // time order the loop gave them.
      const account = await lockAccount(tx, userId, () => now);
      if (account === undefined) throw new Error(`No account ${userId}`);
      await post(tx, account, entries);
    },
    { boundedLockWait: false },
  );
}
