/*
 * Tests how reads share round trips to PostgreSQL, and what a running server's read side does with
 * plans and writes. In the first group a second session takes an advisory lock, the first read
 * blocks on it, and the reads asked for meanwhile pile up behind the single connection. Releasing
 * the lock lets them go, and a wrapper around pg's query method records which steps travelled
 * together. The second group starts a whole test server and looks at its reads from outside.
 */
import { randomInt } from "node:crypto";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { storedTime } from "../src/domain/clock.js";
import { figures } from "../src/repositories/ledger.js";
import { PgConnections } from "../src/storage/pg_connections.js";
import { PgReadRunner } from "../src/storage/pg_reads.js";
import type { ParserOf, PgStep, PgStepResult } from "../src/storage/pg_steps.js";
import { statement } from "../src/storage/statements.js";
import { preparedPlans, startTestServer, type TestServer } from "./support.js";

const url = process.env.TEST_DATABASE_URL;

/**
 * The parser is chosen by the column's type oid: 20 (int8) and 23 (int4) become numbers, and other
 * types stay as the text the server sent.
 */
const parserOf: ParserOf = (oid) => (oid === 20 || oid === 23 ? Number : (text) => text);

const number = (name: string, n: number): PgStep => ({
  name,
  text: "select cast($1 as int8) as n",
  values: [n],
});

/** The numbers a read's steps returned, one list per step. */
const numbers = (results: PgStepResult[]): unknown[][] =>
  results.map((result) => result.rows.map((row) => row.n));

describe.skipIf(url === undefined)("reads gathered into round trips on PostgreSQL", () => {
  let connections: PgConnections;
  /** Holds the lock the first read waits for, so that the reads after it queue up. */
  let holder: pg.Client;
  let lock: number;
  /** Round trips sent, each as the names of its steps. */
  let trips: string[][];
  // Taken before the hook below replaces the method, so that the wrapper can call it and the last
  // hook can put it back.
  const query = pg.Client.prototype.query;

  beforeAll(() => {
    // Patched on the prototype because the client under test is made inside the connections, out
    // of the test's reach. The holder's queries pass through here too, but they start with a
    // string, which has no steps, and so are not recorded.
    pg.Client.prototype.query = function (this: pg.Client, ...args: never[]) {
      const steps = (args[0] as { steps?: readonly PgStep[] } | undefined)?.steps;
      if (steps !== undefined) trips.push(steps.map((step) => step.name));
      return (query as (...a: never[]) => unknown).apply(this, args);
    } as typeof query;
  });

  afterAll(() => {
    pg.Client.prototype.query = query;
  });

  beforeEach(async () => {
    trips = [];
    // Advisory locks are shared by the whole database, so a random key keeps concurrent runs
    // apart. Below 2^31 the key also fits in the objid column that the polling query compares it
    // with.
    lock = randomInt(1, 2 ** 31);
    holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query("select pg_advisory_lock($1)", [lock]);
    connections = new PgConnections({ connectionString: url }, 1);
  });

  afterEach(async () => {
    // Ending this session frees its lock, so a read left blocked by a test that stopped early can
    // finish.
    await holder.end();
    await connections.end();
  });

  /** A read that waits, under way, until `release`: the reads asked for meanwhile queue up. */
  async function readThatWaits(
    runner: PgReadRunner,
  ): Promise<{ waiting: Promise<PgStepResult[]> }> {
    const waiting = runner.run([
      {
        name: "reads_wait",
        text: "select 0 as n from (select pg_advisory_xact_lock_shared(cast($1 as int8))) l",
        values: [lock],
      },
    ]);
    let failed: unknown;
    // Ends the polling below if the read fails instead of blocking, and keeps that failure from
    // counting as an unhandled rejection.
    waiting.catch((error: unknown) => (failed = error));
    // Under way once the server has it waiting for the lock.
    while (failed === undefined) {
      const { rows } = await holder.query<{ waiting: string }>(
        "select count(*) as waiting from pg_locks where locktype = 'advisory' and not granted and objid = $1",
        [lock],
      );
      // Wrapped in an object because an async function that returned the bare promise would wait
      // for it to settle, and the read cannot finish until the caller releases the lock.
      if (Number(rows[0]?.waiting) > 0) return { waiting };
    }
    throw failed;
  }

  const release = () => holder.query("select pg_advisory_unlock($1)", [lock]);

  it("sends the reads asked for while a round trip is under way together in the next one", async () => {
    const runner = new PgReadRunner(connections, parserOf, 1);
    const { waiting: first } = await readThatWaits(runner);
    const second = runner.run([number("reads_n", 2)]);
    const third = runner.run([number("reads_n", 3), number("reads_m", 4)]);
    expect(trips).toEqual([["reads_wait"]]);

    // Three runs make two trips: steps 2, 3 and 4 travel together, and their results are split
    // again into one list for the second run and two for the third.
    await release();
    expect(numbers(await first)).toEqual([[0]]);
    expect(numbers(await second)).toEqual([[2]]);
    expect(numbers(await third)).toEqual([[3], [4]]);
    expect(trips).toEqual([["reads_wait"], ["reads_n", "reads_n", "reads_m"]]);
  });

  it("fails a read that fails alone, and sends the reads after it again", async () => {
    const runner = new PgReadRunner(connections, parserOf, 1);
    const { waiting: first } = await readThatWaits(runner);
    const before = runner.run([number("reads_n", 1)]);
    const failing = runner.run([
      number("reads_n", 2),
      { name: "reads_zero", text: "select 1 / cast($1 as int8) as n", values: [0] },
    ]);
    const after = runner.run([number("reads_n", 3)]);
    // The handler is attached before the lock is released, since the rejection may arrive while
    // the test is still awaiting the other reads.
    const failed = failing.then(
      () => undefined,
      (error: { code?: string }) => error.code,
    );

    await release();
    await first;
    expect(numbers(await before)).toEqual([[1]]);
    expect(await failed).toBe("22012");
    expect(numbers(await after)).toEqual([[3]]);
    // The run ahead of the failure keeps its answer from the shared trip. The server skipped the
    // run behind it, so that one goes out again alone.
    expect(trips.slice(1)).toEqual([["reads_n", "reads_n", "reads_zero", "reads_n"], ["reads_n"]]);

    // The connection goes on serving reads.
    expect(numbers(await runner.run([number("reads_n", 5)]))).toEqual([[5]]);
  });

  it("tells every read waiting when no connection can be made", async () => {
    const nowhere = new PgConnections({ connectionString: `${url}_none` }, 1);
    const runner = new PgReadRunner(nowhere, parserOf, 1);
    const codes = await Promise.all(
      [1, 2].map((n) =>
        runner.run([number("reads_n", n)]).then(
          () => "answered",
          (error: { code?: string }) => error.code,
        ),
      ),
    );
    expect(codes).toEqual(["3D000", "3D000"]);
    await nowhere.end();
  });
});

describe.skipIf(url === undefined)("requests' reads on PostgreSQL", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer("postgres");
  });

  afterAll(() => server.close());

  it("plan the figures once, however many times they are read", async () => {
    const now = storedTime(server.clock());
    // Eight reads alternate between two users. Left to its default, PostgreSQL would plan the
    // first five executions with their own values, so eight generic plans and no custom one show
    // that the setting is in force.
    for (let i = 0; i < 8; i++) await figures(server.db.read, 13711 + (i % 2), now);
    // Reads one after another are served by the same connection.
    expect(
      await server.db.read.rows(preparedPlans, { name: "ledger_figures_of_users_with_session" }),
    ).toEqual([
      { name: "ledger_figures_of_users_with_session", generic_plans: 8, custom_plans: 0 },
    ]);
  });

  it("refuse to write", async () => {
    const write = statement("test_read_write", (db) =>
      db.updateTable("users").set({ name: "Nadie" }).where("id", "=", 13711),
    );
    // A write that got through would resolve to "written", so the comparison fails with a readable
    // value. The expected code is PostgreSQL's own for a write in a read-only transaction.
    const code = await server.db.read.change(write, {}).then(
      () => "written",
      (error: { code?: string }) => error.code,
    );
    expect(code).toBe("25006");
  });
});
