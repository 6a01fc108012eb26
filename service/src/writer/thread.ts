import { parentPort, receiveMessageOnPort, type MessagePort } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import { configureSqlite, isSqliteBusy } from "../storage/database.js";
import { sqliteExecutor, type Executor } from "../storage/statements.js";
import { errorData } from "./errors.js";
import type { Command, Outcome, Reply, Request } from "./protocol.js";
import { runUnit } from "./units.js";

/**
 * The writing thread: it owns the SQLite connections that write, so that a commit's wait for
 * the disk never holds up the thread that answers requests. The units that arrived while it
 * was busy go together in the next transaction of their connection, with one sync of the disk
 * (group commit), each under a savepoint of its own, so that a unit that fails is undone alone;
 * each is answered once the transaction committed.
 */

interface Connection {
  db: BetterSqlite3.Database;
  tx: Executor;
  closingEvery: number;
  durable: boolean;
  begin: BetterSqlite3.Statement;
  commit: BetterSqlite3.Statement;
  savepoint: BetterSqlite3.Statement;
  release: BetterSqlite3.Statement;
  rollbackTo: BetterSqlite3.Statement;
  /** synchronous = FULL and NORMAL: whether a commit waits for the disk. */
  synchronous: Record<"durable" | "light", BetterSqlite3.Statement>;
}

const connections = new Map<number, Connection>();
let nextConnection = 1;

function open(file: string, closingEvery: number): number {
  const db = new BetterSqlite3(file);
  configureSqlite(db);
  // This thread never waits for a lock another process holds: a transaction that finds the
  // file locked comes back at once, and the service tries it again later (see thread_writer).
  db.pragma("busy_timeout = 0");
  // Each unit runs under a savepoint, which keeps the pages it changes as they were, to undo it
  // alone: in memory that copy costs a memcpy, in a temporary file a write per page.
  db.pragma("temp_store = MEMORY");
  const id = nextConnection++;
  connections.set(id, {
    db,
    tx: sqliteExecutor(db),
    closingEvery,
    durable: true,
    begin: db.prepare("begin immediate"),
    commit: db.prepare("commit"),
    savepoint: db.prepare("savepoint unit"),
    release: db.prepare("release unit"),
    rollbackTo: db.prepare("rollback to unit"),
    synchronous: {
      durable: db.prepare("pragma synchronous = FULL"),
      light: db.prepare("pragma synchronous = NORMAL"),
    },
  });
  return id;
}

type Outcomes =
  | { kind: "done"; outcomes: Outcome[] }
  | { kind: "busy" }
  | { kind: "failed"; error: ReturnType<typeof errorData> };

/** Runs units in one transaction: each outcome in order, or why none was written. */
async function runTransaction(
  connection: Connection,
  durable: boolean,
  commands: Command[],
): Promise<Outcomes> {
  if (connection.durable !== durable) {
    // Only writes that may be lost in a power cut commit without waiting for the disk.
    connection.synchronous[durable ? "durable" : "light"].run();
    connection.durable = durable;
  }
  try {
    connection.begin.run();
  } catch (error) {
    return isSqliteBusy(error) ? { kind: "busy" } : { kind: "failed", error: errorData(error) };
  }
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
        // The unit's own changes are undone; the others of the transaction stand.
        if (!connection.db.inTransaction) throw error;
        connection.rollbackTo.run();
        connection.release.run();
        outcomes.push({ ok: false, error: errorData(error) });
      }
    }
    connection.commit.run();
  } catch (error) {
    if (connection.db.inTransaction) connection.db.exec("rollback");
    return { kind: "failed", error: errorData(error) };
  }
  return { kind: "done", outcomes };
}

type BatchRequest = Extract<Request, { kind: "batch" }>;

/** The batches of one connection and durability, run as one transaction, each answered. */
async function runTogether(batches: BatchRequest[]): Promise<void> {
  const first = batches[0];
  if (first === undefined) return;
  const connection = connections.get(first.connection);
  if (connection === undefined) {
    for (const b of batches) {
      reply({ id: b.id, kind: "failed", error: { name: "Error", message: "No such connection" } });
    }
    return;
  }
  const result = await runTransaction(
    connection,
    first.durable,
    batches.flatMap((b) => b.commands),
  );
  let at = 0;
  for (const b of batches) {
    if (result.kind === "done") {
      reply({
        id: b.id,
        kind: "done",
        outcomes: result.outcomes.slice(at, at + b.commands.length),
      });
      at += b.commands.length;
    } else reply({ id: b.id, ...result });
  }
}

function reply(message: Reply): void {
  port.postMessage(message);
}

const port = parentPort as MessagePort;
const waiting: Request[] = [];
let working = false;

/** Takes every request that arrived meanwhile, without waiting for their events. */
function drain(): void {
  for (let m = receiveMessageOnPort(port); m !== undefined; m = receiveMessageOnPort(port)) {
    waiting.push(m.message as Request);
  }
}

/**
 * Serves the requests in the order they came, except that the batches waiting together for one
 * connection go in one transaction (those that may be lost first, then those that must last).
 */
async function work(): Promise<void> {
  working = true;
  for (drain(); waiting.length > 0; drain()) {
    const requests = waiting.splice(0);
    const groups = new Map<string, BatchRequest[]>();
    const flush = async (): Promise<void> => {
      const ordered = [...groups.entries()].sort(([a], [b]) => a.localeCompare(b));
      groups.clear();
      for (const [, batches] of ordered) await runTogether(batches);
    };
    for (const request of requests) {
      if (request.kind === "batch") {
        // "0…" (may be lost) sorts before "1…" (must last).
        const key = `${request.durable ? 1 : 0}:${request.connection}`;
        groups.set(key, [...(groups.get(key) ?? []), request]);
        continue;
      }
      await flush();
      try {
        if (request.kind === "open") {
          reply({
            id: request.id,
            kind: "opened",
            connection: open(request.file, request.closingEvery),
          });
        } else {
          connections.get(request.connection)?.db.close();
          connections.delete(request.connection);
          reply({ id: request.id, kind: "closed" });
        }
      } catch (error) {
        reply({ id: request.id, kind: "failed", error: errorData(error) });
      }
    }
    await flush();
  }
  working = false;
}

port.on("message", (request: Request) => {
  waiting.push(request);
  if (!working) void work();
});
