import { parentPort, receiveMessageOnPort, type MessagePort } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import { configureSqlite, isSqliteBusy } from "../storage/database.js";
import { sqliteExecutor, type Executor } from "../storage/statements.js";
import { errorData } from "./errors.js";
import { LogKeeper, type LogLimits } from "./log_keeper.js";
import type { Command, Outcome, Reply, Request, WireRequest } from "./protocol.js";
import { runUnit } from "./units.js";
import { fromWire } from "./wire.js";

/**
 * The writing thread: it owns the SQLite connections that write, so that a commit's wait for
 * the disk never holds up the thread that answers requests. The units that arrived while it
 * was busy go together in the next transaction of their connection, with one sync of the disk
 * (group commit), each failing alone (see `runUnits`); each that must last is answered once
 * the transaction committed (see `runTogether`).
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
  /** Set by each statement of a unit that may change the database. */
  writes: { seen: boolean };
  log: LogKeeper;
  /** synchronous = FULL and NORMAL: whether a commit waits for the disk. */
  synchronous: Record<"durable" | "light", BetterSqlite3.Statement>;
}

const connections = new Map<number, Connection>();
let nextConnection = 1;

function open(file: string, closingEvery: number, limits: LogLimits): number {
  const db = new BetterSqlite3(file);
  configureSqlite(db);
  // This thread never waits for a lock another process holds: a transaction that finds the
  // file locked comes back at once, and the service tries it again later (see thread_writer).
  db.pragma("busy_timeout = 0");
  // A unit run again after an undo runs under a savepoint, which keeps the pages it changes as
  // they were, to undo it alone: in memory that copy costs a memcpy, in a temporary file a write
  // per page.
  db.pragma("temp_store = MEMORY");
  const id = nextConnection++;
  const writes = { seen: false };
  connections.set(id, {
    db,
    tx: sqliteExecutor(db, () => (writes.seen = true)),
    writes,
    closingEvery,
    durable: true,
    begin: db.prepare("begin immediate"),
    commit: db.prepare("commit"),
    savepoint: db.prepare("savepoint unit"),
    release: db.prepare("release unit"),
    rollbackTo: db.prepare("rollback to unit"),
    log: new LogKeeper(db, file, limits),
    synchronous: {
      durable: db.prepare("pragma synchronous = FULL"),
      light: db.prepare("pragma synchronous = NORMAL"),
    },
  });
  return id;
}

type BatchRequest = Extract<Request, { kind: "batch" }>;

/** Runs a unit in the transaction of its connection: its value. */
function runCommand(connection: Connection, command: Command): Promise<unknown> {
  const now = new Date(command.now);
  const write = { tx: connection.tx, now: () => now, closingEvery: connection.closingEvery };
  return runUnit(command.name, write, command.args as never);
}

/** Runs units, each under a savepoint of its own: their outcomes in order. */
async function runEachAlone(connection: Connection, commands: Command[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const command of commands) {
    connection.savepoint.run();
    try {
      const value = await runCommand(connection, command);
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
  return outcomes;
}

/** A unit failed after it wrote: only the whole transaction can undo its writes. */
class UndoNeeded extends Error {}

/**
 * Runs a batch's units: their outcomes in order, each failing alone. They run under no
 * savepoint: one keeps a copy of every page its statements change, which costs each unit more
 * than its undo is worth, since a unit refused before it wrote (most refusals) leaves nothing
 * to undo. One that fails after it wrote is undone with the whole transaction (`UndoNeeded`;
 * see `runTogether`).
 */
async function runUnits(connection: Connection, batch: BatchRequest): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const command of batch.commands) {
    connection.writes.seen = false;
    try {
      outcomes.push({ ok: true, value: await runCommand(connection, command) });
    } catch (error) {
      if (!connection.db.inTransaction) throw error;
      if (connection.writes.seen) throw new UndoNeeded();
      outcomes.push({ ok: false, error: errorData(error) });
    }
  }
  return outcomes;
}

/**
 * Runs the batches of one connection in one transaction, and answers each: those that may be
 * lost (consult tokens) first, each answered as soon as it is written, without waiting for the
 * commit; those that must last once the commit, with its sync of the disk, is done. The tokens
 * ride in the payments' commit, so that a turn costs one commit, and a consult never waits for
 * the disk. What a crash or a failed commit then loses is tokens already handed out, each of
 * which costs its user one more consult, never money: a payment is judged on the token as the
 * database holds it, and no other writer can see or pay a token before its commit.
 *
 * Should a unit fail after it wrote, the transaction is rolled back and begun again, and every
 * batch of it is run again, each unit under a savepoint of its own (units may be run again):
 * the tokens already answered are written again without a second answer. Another process that
 * takes the file's lock in between leaves them unwritten, as a crash would.
 */
async function runTogether(connection: Connection, batches: BatchRequest[]): Promise<void> {
  const ordered = [...batches.filter((b) => !b.durable), ...batches.filter((b) => b.durable)];
  const durable = ordered.some((b) => b.durable);
  if (connection.durable !== durable) {
    // Only writes that may be lost in a power cut commit without waiting for the disk.
    connection.synchronous[durable ? "durable" : "light"].run();
    connection.durable = durable;
  }
  if (!begin(connection, ordered)) return;
  let done: { batch: BatchRequest; outcomes: Outcome[] }[] = [];
  let answered = 0;
  const ran = (batch: BatchRequest, outcomes: Outcome[]): void => {
    if (batch.durable) done.push({ batch, outcomes });
    else {
      reply({ id: batch.id, kind: "done", outcomes });
      answered++;
    }
  };
  try {
    try {
      for (const batch of ordered) ran(batch, await runUnits(connection, batch));
    } catch (error) {
      if (!(error instanceof UndoNeeded)) throw error;
      connection.db.exec("rollback");
      done = [];
      if (!begin(connection, ordered.slice(answered))) return;
      const answeredBefore = answered;
      for (const [at, batch] of ordered.entries()) {
        const outcomes = await runEachAlone(connection, batch.commands);
        if (at >= answeredBefore) ran(batch, outcomes);
      }
    }
    connection.commit.run();
  } catch (error) {
    if (connection.db.inTransaction) connection.db.exec("rollback");
    for (const b of ordered.slice(answered)) {
      reply({ id: b.id, kind: "failed", error: errorData(error) });
    }
    return;
  }
  for (const { batch, outcomes } of done) reply({ id: batch.id, kind: "done", outcomes });
  connection.log.afterCommit();
}

/** Begins the connection's transaction; false when it could not, `unanswered` answered why. */
function begin(connection: Connection, unanswered: BatchRequest[]): boolean {
  try {
    connection.begin.run();
    return true;
  } catch (error) {
    const why = isSqliteBusy(error)
      ? { kind: "busy" as const }
      : { kind: "failed" as const, error: errorData(error) };
    for (const b of unanswered) reply({ id: b.id, ...why });
    return false;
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
    waiting.push(...(m.message as WireRequest[]).map(fromWire));
  }
}

/**
 * Serves the requests in the order they came, except that the batches waiting together for one
 * connection go in one transaction.
 */
async function work(): Promise<void> {
  working = true;
  for (drain(); waiting.length > 0; drain()) {
    const requests = waiting.splice(0);
    const groups = new Map<number, BatchRequest[]>();
    const flush = async (): Promise<void> => {
      const ordered = [...groups.entries()];
      groups.clear();
      for (const [id, batches] of ordered) {
        const connection = connections.get(id);
        if (connection !== undefined) await runTogether(connection, batches);
        else {
          const error = { name: "Error", message: "No such connection" };
          for (const b of batches) reply({ id: b.id, kind: "failed", error });
        }
      }
    };
    for (const request of requests) {
      if (request.kind === "batch") {
        const group = groups.get(request.connection);
        if (group === undefined) groups.set(request.connection, [request]);
        else group.push(request);
        continue;
      }
      await flush();
      try {
        if (request.kind === "open") {
          reply({
            id: request.id,
            kind: "opened",
            connection: open(request.file, request.closingEvery, request.log),
          });
        } else if (request.kind === "close") {
          const connection = connections.get(request.connection);
          connections.delete(request.connection);
          await connection?.log.close();
          connection?.db.close();
          reply({ id: request.id, kind: "closed" });
        } else {
          throw new Error(`Not a request for SQLite's writing thread: ${request.kind}`);
        }
      } catch (error) {
        reply({ id: request.id, kind: "failed", error: errorData(error) });
      }
    }
    await flush();
  }
  working = false;
}

// Each message carries the requests sent together (see `requestTogether`).
port.on("message", (requests: WireRequest[]) => {
  waiting.push(...requests.map(fromWire));
  if (!working) void work();
});
