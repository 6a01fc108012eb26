/*
 * Runs statements through sqliteExecutor on an in-memory database and compares the results with
 * what better-sqlite3 builds for the same query. Each test gets a new connection with the same
 * three small tables, an executor on it and a counter that the executor's callback raises on a
 * write. The tests cover reading rows, reading after the schema has changed, and writing.
 */
import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { raw, sqliteExecutor, statement, type Executor } from "../src/storage/statements.js";

/** A statement of plain text, for tables of these tests only. */
function text(name: string, query: string) {
  // sql.raw puts the query in as it stands, with nothing escaped or bound, so it suits only the
  // fixed texts of these tests.
  return statement(name, (db) => raw(db, sql<Record<string, unknown>>`${sql.raw(query)}`));
}

/**
 * 24 columns, c0 to c23, each holding its own number, so a value read into the wrong column shows.
 */
const WIDE_COLUMNS = Array.from({ length: 24 }, (_, i) => `c${i}`);

describe("statements on a SQLite connection", () => {
  let connection: BetterSqlite3.Database;
  let executor: Executor;
  let writes: number;

  beforeEach(() => {
    connection = new BetterSqlite3(":memory:");
    connection.exec(`
      create table people (id integer primary key, name text not null, note text, score real, photo blob);
      insert into people values (1, 'Ana', null, 2.5, x'00ff'), (2, 'Ñandú "2"', 'ok', -1, null);
      create table pets (id integer primary key, owner integer, name text);
      insert into pets values (10, 1, 'Michi'), (11, 1, 'Rex');
      create table wide (${WIDE_COLUMNS.map((c) => `${c} integer`).join(", ")});
      insert into wide values (${WIDE_COLUMNS.map((_, i) => i).join(", ")});
    `);
    writes = 0;
    // The callback only counts, which lets a test check both that writes are reported and that
    // plain reads are not.
    executor = sqliteExecutor(connection, () => writes++);
  });

  afterEach(() => connection.close());

  /** The rows as better-sqlite3 builds objects itself. */
  const objects = (query: string): unknown[] => connection.prepare(query).all();

  it.each([
    ["every column of a table, with nulls, reals and blobs", "select * from people order by id"],
    ["columns named by aliases, in the query's order", "select name as who, id as n from people"],
    ["an expression without an alias", "select id + 1, upper(name) from people order by id"],
    [
      "a name twice: the last column wins, in the first one's place",
      "select p.id, p.name, q.id from people p join pets q on q.owner = p.id order by q.id",
    ],
    ["a row with more columns than a product has", "select * from wide"],
    ["no row", "select * from people where id = 99"],
  ])("reads %s as objects of the same members", async (_what, query) => {
    const expected = objects(query);
    const found = await executor.rows(text(`rows_${_what}`, query), {});
    // toStrictEqual also tells a member that is undefined from one that is missing, which toEqual
    // would let pass.
    expect(found).toStrictEqual(expected);
    // The same members in the same order: what the answers are written from.
    expect(found.map((row) => Object.keys(row as object))).toStrictEqual(
      expected.map((row) => Object.keys(row as object)),
    );
    // For the query that finds no row, expected[0] is undefined, and first() must give the same.
    expect(await executor.first(text(`first_${_what}`, query), {})).toStrictEqual(expected[0]);
    expect(writes).toBe(0);
  });

  it("reads a table's columns as they are after the schema changed under a prepared statement", async () => {
    // The same statement object is used for all the reads below, so anything remembered about its
    // columns from the first read would be out of date after each change of the table.
    const everyone = text("rows_after_change", "select * from people where id = 1");
    expect(await executor.first(everyone, {})).toMatchObject({ id: 1, name: "Ana" });
    connection.exec("alter table people add column city text default 'Quito'");
    expect(await executor.first(everyone, {})).toStrictEqual(
      objects("select * from people where id = 1")[0],
    );
    expect(await executor.first(everyone, {})).toMatchObject({ city: "Quito" });
    connection.exec("alter table people drop column note");
    expect(await executor.rows(everyone, {})).toStrictEqual(
      objects("select * from people where id = 1"),
    );
  });

  it("runs writes as before: changes and the new id, and tells of each", async () => {
    const add = text("insert_pet", "insert into pets (owner, name) values (2, 'Lola')");
    const rename = text("rename_pets", "update pets set name = name || '!' where owner = 1");
    // The pets have ids 10 and 11, and SQLite gives a new row the largest id plus one, hence 12.
    expect(await executor.insert(add, {})).toBe(12);
    // Michi and Rex belong to owner 1 and Lola to owner 2, so two rows change. The counter below
    // still rises by one for each statement, not for each row.
    expect(await executor.change(rename, {})).toBe(2);
    expect(writes).toBe(2);
    expect(objects("select name from pets order by id")).toStrictEqual([
      { name: "Michi!" },
      { name: "Rex!" },
      { name: "Lola" },
    ]);
    // A write read for rows is refused, and is not run.
    await expect(
      executor.rows(text("rows_of_update", "update pets set owner = 3"), {}),
    ).rejects.toThrow(TypeError);
    // Shows that the refusal came before the update ran, not after it.
    expect(objects("select count(*) as n from pets where owner = 3")).toStrictEqual([{ n: 0 }]);
  });

  it("reads rows of a statement that writes and returns them", async () => {
    const taken = text("delete_returning", "delete from pets where owner = 1 returning id, name");
    expect(await executor.rows(taken, {})).toStrictEqual([
      { id: 10, name: "Michi" },
      { id: 11, name: "Rex" },
    ]);
    // Two rows were deleted and returned by one statement, which counts as one write even though
    // it was read through rows().
    expect(writes).toBe(1);
  });
});
