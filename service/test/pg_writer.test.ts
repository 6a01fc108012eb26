import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { checkAccountRow } from "../src/domain/accounts.js";
import { systemClock, type Clock } from "../src/domain/clock.js";
import { Refusal } from "../src/domain/errors.js";
import { DatabaseBusy, openStorage, type Storage } from "../src/storage/database.js";
import { migrate } from "../src/storage/migrations.js";
import { seed } from "../src/storage/seed.js";
import { raw, statement } from "../src/storage/statements.js";
import { openWriter } from "../src/writer/index.js";
import { inProcessWriter } from "../src/writer/in_process.js";
import { openPostgresThreadWriter, stopPostgresThreads } from "../src/writer/pg_thread_writer.js";
import type { Writer } from "../src/writer/types.js";
import {
  TEST_START,
  dropSchema,
  holdAccountOnPostgres,
  manualClock,
  paymentOrder,
} from "./support.js";

const url = process.env.TEST_DATABASE_URL;
const RICH = 13711;
const POOR = 13712;
const TOKEN_WRITE = { durable: false, oneStatement: true } as const;

const backendPid = statement("test_backend_pid", (db) =>
  raw(db, sql<{ pid: number }>`select pg_backend_pid() as pid`),
);
const backendsAmong = statement("test_backends_among", (db, p: { pids: unknown[] }) =>
  raw(db, sql<{ pid: number }>`select pid from pg_stat_activity where pid = any(${p.pids})`),
);

/** What this thread's PostgreSQL clients were asked to run: each round trip's statements. */
function tripsOnThisThread(): { names: string[]; stop(): void } {
  const query = pg.Client.prototype.query;
  const names: string[] = [];
  pg.Client.prototype.query = function (this: pg.Client, ...args: never[]) {
    const [sent] = args as unknown[];
    const steps = (sent as { steps?: { name: string }[] } | undefined)?.steps;
    if (steps !== undefined) names.push(...steps.map((step) => step.name));
    else names.push(typeof sent === "string" ? sent : "(query)");
    return (query as (...a: never[]) => unknown).apply(this, args);
  } as typeof query;
  return { names, stop: () => void (pg.Client.prototype.query = query) };
}

describe.skipIf(url === undefined)("the writing threads on PostgreSQL", () => {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const clock = manualClock();
  let storage: Storage;
  let writer: Writer | undefined;
  /** Another session's lock on an account. */
  let lock: Awaited<ReturnType<typeof holdAccountOnPostgres>> | undefined;

  beforeAll(async () => {
    storage = await openStorage({ databaseUrl: url, schema });
    await migrate(storage, clock);
    await seed(storage, clock);
  });
  afterEach(async () => {
    await releaseLock().catch(() => undefined);
    await writer?.close();
    lock = writer = undefined;
  });
  afterAll(async () => {
    await storage.close();
    await dropSchema(url ?? "", schema);
  });

  const order = (userId: number, amountCents: number, phone: string) =>
    paymentOrder(storage.read, userId, 101, amountCents, phone);

  function consultToken(at: string) {
    const tokenHash = randomBytes(32).toString("hex");
    const token = { tokenHash, userId: RICH, productId: 102, params: "{}", amountCents: 300 };
    return {
      token: { ...token, supply: "", createdAt: at, expiresAt: at },
      purgeBefore: at,
    };
  }

  const paymentsOf = async (phone: string) =>
    (await storage.db.selectFrom("payments").select("id").where("supply", "=", phone).execute())
      .length;

  /** Locks a user's account in another session, as another process would. */
  async function lockAccount(userId: number) {
    lock = await holdAccountOnPostgres({ databaseUrl: url, databaseSchema: schema }, userId);
    return lock;
  }

  async function releaseLock(): Promise<void> {
    await lock?.release();
    lock = undefined;
  }

  it.each<{ clock: string; given: Clock; where: string; onThread: boolean }>([
    { clock: "the system's clock", given: systemClock, where: "its thread", onThread: true },
    { clock: "a shared clock", given: manualClock(), where: "its thread", onThread: true },
    {
      clock: "a clock only this thread can read",
      given: () => new Date(TEST_START),
      where: "this thread",
      onThread: false,
    },
  ])("with $clock, runs the payments and the tokens on $where", async ({ given, onThread }) => {
    writer = await openWriter(storage, given, 500);
    const phone = `08${randomBytes(4).readUInt32BE() % 100_000_000}`.padEnd(10, "0");
    const paying = await order(RICH, 100, phone);
    const trips = tripsOnThisThread();
    try {
      await writer.run("pay", paying);
      await writer.run("issueToken", consultToken(given().toISOString()), TOKEN_WRITE);
    } finally {
      trips.stop();
    }
    expect(await paymentsOf(phone)).toBe(1);
    if (onThread) expect(trips.names).toEqual([]);
    else expect(trips.names).toEqual(expect.arrayContaining(["begin", "tokens_purge_and_insert"]));
  });

  it("judges a payment with the shared clock as it reads once the lock is held", async () => {
    const shared = manualClock(TEST_START);
    writer = await openWriter(storage, shared, 500);
    const phone = "0812340001";
    const paying = await order(RICH, 100, phone);
    const held = await lockAccount(RICH);
    const paid = writer.run("pay", paying);
    await held.waitedFor();
    shared.advance(90_000);
    await releaseLock();
    await paid;
    const row = await storage.db
      .selectFrom("payments")
      .select("created_at")
      .where("supply", "=", phone)
      .executeTakeFirstOrThrow();
    expect(row.created_at).toBe("2026-03-10T15:31:30.000Z");
  });

  it("answers a refusal as this thread's writer does, of its kind and with its message", async () => {
    writer = await openWriter(storage, clock, 500);
    const here = inProcessWriter(storage, clock, 500);
    const tooMuch = await order(POOR, 1_000_000, "0812340002");
    const refusals = await Promise.all(
      [writer, here].map((w) =>
        w.run("pay", tooMuch).then(
          () => undefined,
          (e: unknown) => e,
        ),
      ),
    );
    const [there, alone] = refusals;
    expect(there).toBeInstanceOf(Refusal);
    expect(alone).toBeInstanceOf(Refusal);
    expect((there as Refusal).message).toBe((alone as Refusal).message);
    expect((there as Refusal).message).toMatch(/^Saldo disponible insuficiente/);
    const unknown = { ...tooMuch, userId: 99_999 };
    await expect(writer.run("pay", unknown)).rejects.toEqual(
      new Refusal("El usuario no está registrado."),
    );
  });

  it("answers busy once the lock wait runs out, having written nothing", async () => {
    const impatient = await openStorage({ databaseUrl: url, schema, lockWaitMs: 50 });
    try {
      writer = await openWriter(impatient, clock, 500);
      await lockAccount(RICH);
      const phone = "0812340003";
      await expect(writer.run("pay", await order(RICH, 100, phone))).rejects.toBeInstanceOf(
        DatabaseBusy,
      );
      await releaseLock();
      expect(await paymentsOf(phone)).toBe(0);
    } finally {
      await writer?.close();
      writer = undefined;
      await impatient.close();
    }
  });

  it("fails what waits when its thread stops, and starts another on the next write", async () => {
    writer = await openWriter(storage, clock, 500);
    const held = await lockAccount(RICH);
    const lost = "0812340004";
    const waiting = writer.run("pay", await order(RICH, 100, lost));
    await held.waitedFor();
    await stopPostgresThreads();
    await expect(waiting).rejects.toThrow("The writing thread stopped");
    await releaseLock();
    const next = "0812340005";
    await writer.run("pay", await order(RICH, 100, next));
    expect([await paymentsOf(lost), await paymentsOf(next)]).toEqual([0, 1]);
  });

  it("ends the connections of a storage whose query builder never ran, on close", async () => {
    const alone = await openStorage({ databaseUrl: url, schema });
    const backends = await Promise.all(
      [true, false].map((durable) =>
        alone.transaction((tx) => tx.first(backendPid, {}), { durable, oneStatement: true }),
      ),
    );
    await alone.close();
    const pids = backends.map((b) => b?.pid);
    expect(pids).toEqual([expect.any(Number), expect.any(Number)]);
    // PostgreSQL sees a connection go once its backend has exited: asked until then.
    for (;;) {
      const left = await storage.read.rows(backendsAmong, { pids });
      if (left.length === 0) break;
    }
  });

  it("hands the units to each of its threads in turn, each payment once", async () => {
    writer = await openPostgresThreadWriter(storage, clock.source, 500, 2);
    const phones = Array.from({ length: 24 }, (_, i) => `0813${String(i).padStart(6, "0")}`);
    const orders = await Promise.all(
      phones.map((phone, i) => order(i % 2 === 0 ? RICH : POOR, 10, phone)),
    );
    const answers = await Promise.allSettled(orders.map((o) => writer?.run("pay", o)));
    expect(answers.map((a) => a.status)).toEqual(phones.map(() => "fulfilled"));
    expect(await Promise.all(phones.map(paymentsOf))).toEqual(phones.map(() => 1));
    expect(await checkAccountRow(storage.db, RICH)).toEqual([]);
    expect(await checkAccountRow(storage.db, POOR)).toEqual([]);
  });
});
