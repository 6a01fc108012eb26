import { parentPort } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import { beginImmediate, configureSqlite } from "../storage/database.js";
import { sqliteExecutor, type Executor } from "../storage/statements.js";
import { errorData } from "./errors.js";
import type { Command, Outcome, Reply, Request } from "./protocol.js";
import { runUnit } from "./units.js";

/**
 * The writing thread: it owns the SQLite connections that write, so that a commit's wait for
 * the disk never holds up the thread that answers requests. It takes the batches of units sent
 * to it one at a time; each batch is one transaction and one sync of the disk (group commit),
 * each unit of it under a savepoint of its own, so that a unit that fails is undone alone.
 */

interface Connection {
  db: BetterSqlite3.Database;
  tx: Executor;
  closingEvery: number;
  durable: boolean;
  savepoint: BetterSqlite3.Statement;
  release: BetterSqlite3.Statement;
  rollbackTo: BetterSqlite3.Statement;
}

const connections = new Map<number, Connection>();
let nextConnection = 1;

function open(file: string, closingEvery: number): number {
  const db = new BetterSqlite3(file);
  configureSqlite(db);
  const id = nextConnection++;
  connections.set(id, {
    db,
    tx: sqliteExecutor(db),
    closingEvery,
    durable: true,
    savepoint: db.prepare("savepoint unit"),
    release: db.prepare("release unit"),
    rollbackTo: db.prepare("rollback to unit"),
  });
  return id;
}

async function runBatch(
  connection: Connection,
  id: number,
  durable: boolean,
  commands: Command[],
): Promise<Reply> {
  if (connection.durable !== durable) {
    // Only a batch of writes that may be lost in a power cut commits without waiting for the disk.
    connection.db.pragma(`synchronous = ${durable ? "FULL" : "NORMAL"}`);
    connection.durable = durable;
  }
  if (!beginImmediate(connection.db)) return { id, kind: "busy" };
  const outcomes: Outcome[] = [];
  try {
    for (const command of commands) {
      connection.savepoint.run();
      try {
        const now = new Date(command.now);
        const write = { tx: connection.tx, now: () => now, closingEvery: connection.closingEvery };
        const value = await runUnit(command.name, write, command.args as never);
        connection.release.run();
        outcomes.push({ ok: true, value });
      } catch (error) {
        // The unit's own changes are undone; the others of the batch stand.
        if (!connection.db.inTransaction) throw error;
        connection.rollbackTo.run();
        connection.release.run();
        outcomes.push({ ok: false, error: errorData(error) });
      }
    }
    connection.db.exec("commit");
  } catch (error) {
    if (connection.db.inTransaction) connection.db.exec("rollback");
    return { id, kind: "failed", error: errorData(error) };
  }
  return { id, kind: "done", outcomes };
}

async function handle(request: Request): Promise<Reply> {
  switch (request.kind) {
    case "open":
      return { id: request.id, kind: "opened", connection: open(request.file, request.closingEvery) };
    case "batch": {
      const connection = connections.get(request.connection);
      if (connection === undefined) {
        return { id: request.id, kind: "failed", error: { name: "Error", message: "No such connection" } };
      }
      return runBatch(connection, request.id, request.durable, request.commands);
    }
    case "close":
      connections.get(request.connection)?.db.close();
      connections.delete(request.connection);
      return { id: request.id, kind: "closed" };
  }
}

// One request at a time, in the order they came: a batch's units never interleave with another's.
const queue: Request[] = [];
let working = false;

async function work(): Promise<void> {
  working = true;
  for (let request = queue.shift(); request !== undefined; request = queue.shift()) {
    let reply: Reply;
    try {
      reply = await handle(request);
    } catch (error) {
      reply = { id: request.id, kind: "failed", error: errorData(error) };
    }
    parentPort?.postMessage(reply);
  }
  working = false;
}

parentPort?.on("message", (request: Request) => {
  queue.push(request);
  if (!working) void work();
});
