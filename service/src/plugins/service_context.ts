import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Clock } from "../domain/clock.js";
import { balanceReader } from "../domain/balances.js";
import { callerReader } from "../domain/callers.js";
import { tokenIssuer } from "../domain/token_issuer.js";
import type { Storage } from "../storage/database.js";
import { openWriter } from "../writer/index.js";
import type { ServiceContext } from "../writer/types.js";

declare module "fastify" {
  interface FastifyInstance {
    /** What the routes work with: the storage's reads, the writer, the clock. */
    service: ServiceContext;
  }
}

export interface ServiceContextOptions {
  storage: Storage;
  clock: Clock;
  /** Entries between two closings of an account's ledger. */
  closingEvery: number;
}

/**
 * The data the routes read and write: the storage (opened, migrated and seeded by the caller)
 * and the writer of its transactions, closed with the app once the requests in flight are done.
 */
export const serviceContext = fp(
  async (app: FastifyInstance, options: ServiceContextOptions) => {
    const writer = await openWriter(options.storage, options.clock, options.closingEvery);
    app.decorate("service", {
      storage: options.storage,
      writer,
      clock: options.clock,
      balances: balanceReader(options.storage.read, options.clock),
      callers: callerReader(options.storage.read),
      // On SQLite the reading connection finds its pages stale after each commit of the writing
      // thread, whose connection keeps them warm.
      callersInUnits: options.storage.engine === "sqlite",
      tokens: tokenIssuer(options.storage.engine, writer),
    });
    app.addHook("onClose", () => writer.close());
  },
  { name: "service-context" },
);
