/*
 * Tests statements sent to PostgreSQL in batches, first directly on one client and then through
 * the storage's transactions. The first group counts socket writes and sync messages to show that
 * a batch is one round trip. The second counts calls to pg's query method to show that begin and
 * commit travel with the statements around them. Within each group the tests share one table and
 * build on the rows earlier tests left, so their order matters.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStorage, type Storage } from "../src/storage/database.js";
import { runSteps, type ParserOf, type PgStep } from "../src/storage/pg_steps.js";
import { raw, statement } from "../src/storage/statements.js";
import { sql } from "kysely";
import { dropSchema } from "./support.js";

const url = process.env.TEST_DATABASE_URL;

/** Numbers for int8 and int4, text for the rest: enough to see the readers at work. */
const parserOf: ParserOf = (oid) => (oid === 20 || oid === 23 ? Number : (text) => text);

/**
 * Each argument after the text becomes one bound value, so an array passed here fills a single
 * parameter.
 */
const step = (name: string, text: string, ...values: unknown[]): PgStep => ({
  name,
  text,
  values,
});

describe.skipIf(url === undefined)("statements run on a PostgreSQL connection", () => {
  // One client serves the whole group, because both the temporary table and the prepared
  // statements belong to its session.
  let client: pg.Client;
  /** The socket writes of the client, and how many of them ended a round trip with a sync. */
  let writes = 0;
  let syncs = 0;

  beforeAll(async () => {
    client = new pg.Client({ connectionString: url });
    await client.connect();
    // Wrapped after connecting, so the handshake is not counted. The cast reaches the client's
    // connection, which its public type does not offer.
    const stream = (client as unknown as { connection: pg.Connection }).connection.stream;
    const write = stream.write.bind(stream);
    stream.write = ((chunk: Buffer, ...rest: never[]) => {
      writes++;
      // A sync message, "S" and its length 4, is the last thing a round trip sends.
      if (chunk.subarray(-5).equals(Buffer.from([0x53, 0, 0, 0, 4]))) syncs++;
      return write(chunk, ...rest);
    }) as typeof stream.write;
    await client.query("create temporary table steps_t (id int8 primary key, label text)");
  });

  afterAll(async () => {
    await client.end();
  });

  it("runs several statements in one round trip, each answered with its own rows and count", async () => {
    // The counters run on through the whole group, so the test compares differences rather than
    // totals.
    const before = { writes, syncs };
    const results = await runSteps(
      client,
      [
        step("steps_insert", "insert into steps_t values ($1, $2), ($3, $4)", 1, "uno", 2, null),
        step("steps_all", "select id, label from steps_t order by id"),
        step("steps_relabel", "update steps_t set label = $1 where id = $2", "dos", 2),
      ],
      parserOf,
    );
    expect({ writes: writes - before.writes, syncs: syncs - before.syncs }).toEqual({
      writes: 1,
      syncs: 1,
    });
    expect(results.map((r) => r.rowCount)).toEqual([2, 2, 1]);
    // The select runs between the insert and the update, so it still sees a null label for id 2.
    // The update's "dos" shows up in the next test.
    expect(results[1]?.rows).toEqual([
      { id: 1, label: "uno" },
      { id: 2, label: null },
    ]);
  });

  it("reads the columns it described the first time on later runs, without describing them again", async () => {
    // The three runs below share this name and text and differ in their value alone: 2 gives tens
    // of 20, 1 gives 10, and 99 matches nothing, which yields an empty list and a count of 0.
    const select = step(
      "steps_one",
      "select id, label, id * 10 as tens from steps_t where id = $1",
      2,
    );
    const first = await runSteps(client, [select], parserOf);
    const again = await runSteps(client, [{ ...select, values: [1] }], parserOf);
    expect(first[0]?.rows).toEqual([{ id: 2, label: "dos", tens: 20 }]);
    expect(again[0]?.rows).toEqual([{ id: 1, label: "uno", tens: 10 }]);
    expect(await runSteps(client, [{ ...select, values: [99] }], parserOf)).toEqual([
      { rows: [], rowCount: 0 },
    ]);
  });

  it("sends texts, numbers, nulls, arrays and bytes as pg sends them", async () => {
    // 12.5e1 is the whole number 125, which int8 accepts. The server measures the array and the
    // bytes itself, so the 3 and the 4 show that both arrived as such and not as plain text.
    const [row] = await runSteps(
      client,
      [
        step(
          "steps_values",
          "select $1::text as t, $2::int8 as n, $3::text as z, cardinality($4::int8[]) as a, length($5::bytea) as b",
          'ñandú \\ "x"',
          12.5e1,
          null,
          [1, 2, 3],
          Buffer.from([0, 1, 2, 255]),
        ),
      ],
      parserOf,
    );
    expect(row?.rows).toEqual([{ t: 'ñandú \\ "x"', n: 125, z: null, a: 3, b: 4 }]);
  });

  it.each([
    ["texts that need quoting", "text", ["a", 'b"c', "d\\e", "", "NULL", "{x,y}", " sp ", "ñandú"]],
    ["texts and nulls", "text", [null, "uno", null]],
    ["numbers", "numeric", [1, -2, 3.5, 0]],
    ["numbers and nulls", "int8", [7, null, 9]],
    ["nothing", "int8", []],
    [
      "arrays of arrays, left to pg",
      "int8",
      [
        [1, 2],
        [3, 4],
      ],
    ],
    // Longer than the writer's first buffer, in characters of two and three bytes.
    ["a long text", "text", ["ñ€".repeat(2_000), "z"]],
  ])("sends an array of %s as PostgreSQL reads it", async (_kind, type, items) => {
    // Cases with the same element type reuse one statement name and text with other values. The
    // server turns the array it understood into JSON, where the text "NULL" and a real null stay
    // distinct. The long item is 2,000 pairs of five bytes, or 10,000 bytes.
    const [result] = await runSteps(
      client,
      [step(`steps_array_${type}`, `select array_to_json($1::${type}[])::text as json`, items)],
      parserOf,
    );
    expect(JSON.parse(String(result?.rows[0]?.json))).toEqual(items);
  });

  it("fails with the error of the statement that failed, skips the rest, and the connection goes on", async () => {
    const run = runSteps(
      client,
      [
        step("steps_insert_one", "insert into steps_t values ($1, $2)", 3, "tres"),
        step("steps_insert_one", "insert into steps_t values ($1, $2)", 3, "otra vez"),
        step("steps_insert_one", "insert into steps_t values ($1, $2)", 4, "cuatro"),
      ],
      parserOf,
    );
    // The second insert repeats id 3 and breaks the primary key. The third is skipped, and the
    // first is undone along with them, so the table keeps ids 1 and 2.
    await expect(run).rejects.toMatchObject({ code: "23505" });
    const rows = await runSteps(
      client,
      [step("steps_ids", "select id from steps_t order by id")],
      parserOf,
    );
    // Outside a transaction the steps of one round trip are one implicit transaction.
    expect(rows[0]?.rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it("prepares a statement again after a run that failed before its answer", async () => {
    // The first run's parse succeeds and its execution fails: the statement is left prepared
    // without a completed answer, and the next run must not be refused as a second prepare.
    const divide = step("steps_divide", "select 10 / cast($1 as int) as q", 0);
    // Dividing by zero fails at execution, after the text has been parsed. The second run sends
    // the same name and text with 5, and 10 / 5 gives 2.
    await expect(runSteps(client, [divide], parserOf)).rejects.toMatchObject({ code: "22012" });
    const answered = await runSteps(client, [{ ...divide, values: [5] }], parserOf);
    expect(answered[0]?.rows).toEqual([{ q: 2 }]);
  });

  it("keeps pg's own queries working between its runs", async () => {
    await runSteps(client, [step("steps_count", "select count(*) as n from steps_t")], parserOf);
    // The cast to int matters here: this query goes through pg's own parsers, which return int8 as
    // a string by default. The count is 2 because the failed batch above left no row behind.
    const own = await client.query("select count(*)::int as n from steps_t");
    expect(own.rows).toEqual([{ n: 2 }]);
  });
});

/**
 * The table name carries no schema, so it resolves to the schema the storage was opened with.
 */
const insertLabel = statement("test_steps_insert_label", (db, p: { id: number; label: string }) =>
  raw(db, sql`insert into labels values (${p.id}, ${p.label})`),
);
const labelOf = statement("test_steps_label_of", (db, p: { id: number }) =>
  raw<{ label: string }>(db, sql`select label from labels where id = ${p.id}`),
);

const allLabels = statement("test_steps_all_labels", (db) =>
  raw<{ id: number; label: string }>(db, sql`select id, label from labels order by id`),
);

describe.skipIf(url === undefined)("transactions on PostgreSQL", () => {
  // A random schema for each run lets several share a database without meeting each other's
  // tables. It is dropped at the end.
  const schema = `t_${randomBytes(6).toString("hex")}`;
  let storage: Storage;
  /** Round trips, as pg's clients were asked for them. */
  let trips = 0;
  const query = pg.Client.prototype.query;

  beforeAll(async () => {
    storage = await openStorage({ databaseUrl: url, schema });
    await storage.write((tx) =>
      sql`create table labels (id int8 primary key, label text)`.execute(tx),
    );
    // Counts calls, not statements: a call carrying several steps adds one. Opening the storage
    // and creating the table come before this, and the tests that count set the counter back to 0
    // first.
    pg.Client.prototype.query = function (this: pg.Client, ...args: never[]) {
      trips++;
      return (query as (...a: never[]) => unknown).apply(this, args);
    } as typeof query;
  });

  afterAll(async () => {
    // The original method goes back before the storage closes, so the wrapper does not outlive
    // this group.
    pg.Client.prototype.query = query;
    await storage.close();
    await dropSchema(url ?? "", schema);
  });

  // Reads outside the transactions under test, so it shows what was committed.
  const labels = () => storage.read.rows(allLabels, {});

  it("sends its begin with its first statement, and a transaction of no statement sends nothing", async () => {
    trips = 0;
    const label = await storage.transaction(async (tx) => {
      await tx.change(insertLabel, { id: 1, label: "uno" });
      return tx.first(labelOf, { id: 1 });
    });
    expect(label).toEqual({ label: "uno" });
    // begin with the insert, the read, commit.
    expect(trips).toBe(3);

    trips = 0;
    // The callback's value comes back even though no statement ran, and neither a begin nor a
    // commit was sent for it.
    expect(await storage.transaction(async () => "nada")).toBe("nada");
    expect(trips).toBe(0);
  });

  it("commits with its last statement in the same round trip, and not at all when it fails", async () => {
    trips = 0;
    await storage.transaction(async (tx) => {
      await tx.change(insertLabel, { id: 10, label: "diez" });
      return tx.last(labelOf, { id: 10 });
    });
    // begin with the insert, the read with commit.
    expect(trips).toBe(2);

    // The last statement repeats id 10, so the commit sent with it does not take effect and the
    // earlier insert of 11 is lost too.
    await expect(
      storage.transaction(async (tx) => {
        await tx.change(insertLabel, { id: 11, label: "once" });
        return tx.last(insertLabel, { id: 10, label: "diez otra vez" });
      }),
    ).rejects.toMatchObject({ code: "23505" });
    // By the time the extra statement is refused, the last one has already committed. The
    // transaction's promise rejects, yet row 12 stays and 13 is not written.
    await expect(
      storage.transaction(async (tx) => {
        await tx.last(insertLabel, { id: 12, label: "doce" });
        await tx.change(insertLabel, { id: 13, label: "trece" });
      }),
    ).rejects.toThrow("A statement ran after the transaction's last one");
    expect((await labels()).filter((l) => l.id >= 10)).toEqual([
      { id: 10, label: "diez" },
      { id: 12, label: "doce" },
    ]);
  });

  it("rolls back what it wrote when a later statement fails, and when its first one does", async () => {
    // Id 1 exists since the first test. Here the insert of 2 succeeds and is then undone by the
    // duplicate that follows it.
    await expect(
      storage.transaction(async (tx) => {
        await tx.change(insertLabel, { id: 2, label: "dos" });
        await tx.change(insertLabel, { id: 1, label: "otra vez" });
      }),
    ).rejects.toMatchObject({ code: "23505" });
    // Here the failing statement is the first one, which travels with the begin, so the rollback
    // has to work for a transaction that failed in its opening round trip.
    await expect(
      storage.transaction((tx) => tx.change(insertLabel, { id: 1, label: "primera" })),
    ).rejects.toMatchObject({ code: "23505" });
    // The connections go on: a transaction after them commits.
    await storage.transaction((tx) => tx.change(insertLabel, { id: 3, label: "tres" }));
    // Ids from 10 up belong to the previous test, and the filter leaves them out.
    expect((await labels()).filter((l) => l.id < 10)).toEqual([
      { id: 1, label: "uno" },
      { id: 3, label: "tres" },
    ]);
  });
});
