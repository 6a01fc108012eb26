import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { PgConnections } from "../src/storage/pg_connections.js";

const url = process.env.TEST_DATABASE_URL;

const backendOf = async (client: pg.Client): Promise<number> =>
  (await client.query<{ pid: number }>("select pg_backend_pid() as pid")).rows[0]?.pid ?? 0;

/** Tells whether a promise has settled by the time the connections' I/O had its turn. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe.skipIf(url === undefined)("the service's own PostgreSQL connections", () => {
  let connections: PgConnections | undefined;

  afterEach(async () => {
    await connections?.end();
  });

  it("lends at most its number of connections, and hands one back to the first who waits", async () => {
    connections = new PgConnections({ connectionString: url }, 2);
    const first = await connections.acquire();
    const second = await connections.acquire();
    expect(await backendOf(first)).not.toBe(await backendOf(second));

    const third = connections.acquire();
    const fourth = connections.acquire();
    expect(await settled(third)).toBe(false);

    connections.release(first);
    expect(await third).toBe(first);
    expect(await settled(fourth)).toBe(false);
    connections.release(second);
    expect(await fourth).toBe(second);

    // Handed back with nobody waiting, a connection is lent again, not a new one made.
    connections.release(first);
    connections.release(second);
    const again = [await connections.acquire(), await connections.acquire()];
    expect(new Set(again)).toEqual(new Set([first, second]));
    again.forEach((client) => connections?.release(client));
  });

  it("closes a connection handed back broken, and makes a new one for whoever waits", async () => {
    connections = new PgConnections({ connectionString: url }, 1);
    const lent = await connections.acquire();
    const lentBackend = await backendOf(lent);
    const waiting = connections.acquire();

    connections.release(lent, new Error("left in doubt"));
    const next = await waiting;
    expect(next).not.toBe(lent);
    expect(await backendOf(next)).not.toBe(lentBackend);
    await expect(lent.query("select 1")).rejects.toThrow();
    connections.release(next);
  });

  it("drops a connection the server ended while it was idle, and lends a working one", async () => {
    connections = new PgConnections({ connectionString: url }, 1);
    const lent = await connections.acquire();
    const backend = await backendOf(lent);
    connections.release(lent);
    const ended = new Promise((resolve) => lent.once("end", resolve));

    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query("select pg_terminate_backend($1)", [backend]);
    } finally {
      await admin.end();
    }
    await ended;

    const next = await connections.acquire();
    expect(next).not.toBe(lent);
    expect(await backendOf(next)).not.toBe(backend);
    connections.release(next);
  });

  it("lends the query builder the same connections, within the same bound", async () => {
    connections = new PgConnections({ connectionString: url }, 1);
    const db = new Kysely<object>({
      dialect: new PostgresDialect({ pool: connections.asPool() }),
    });
    const lent = await connections.acquire();
    const backend = await backendOf(lent);
    const read = sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
    expect(await settled(read)).toBe(false);

    connections.release(lent);
    expect((await read).rows).toEqual([{ pid: backend }]);
    // Handed back by the builder, the connection is lent again.
    const again = await connections.acquire();
    expect(await backendOf(again)).toBe(backend);
    connections.release(again);
    await db.destroy();
    await expect(connections.acquire()).rejects.toThrow("The connections are closed");
  });

  it("refuses loans once ended, and tells those still waiting", async () => {
    connections = new PgConnections({ connectionString: url }, 1);
    const lent = await connections.acquire();
    const waiting = connections.acquire();
    await connections.end();
    await expect(waiting).rejects.toThrow("The connections are closed");
    await expect(connections.acquire()).rejects.toThrow("The connections are closed");
    // A connection handed back after the end is closed, not kept.
    connections.release(lent);
    await expect(lent.query("select 1")).rejects.toThrow();
  });

  it("tells a waiter when a connection cannot be made", async () => {
    const target = new URL(url ?? "postgres://localhost");
    target.pathname = "/no_such_database_here";
    connections = new PgConnections({ connectionString: target.toString() }, 1);
    await expect(connections.acquire()).rejects.toMatchObject({ code: "3D000" });
    // The failed attempt does not count against the connections that can be made.
    await expect(connections.acquire()).rejects.toMatchObject({ code: "3D000" });
  });
});
