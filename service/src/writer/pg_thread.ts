import { parentPort, type MessagePort } from "node:worker_threads";
import { clockOf, type Clock } from "../domain/clock.js";
import { openStorage, type Storage } from "../storage/database.js";
import { errorData } from "./errors.js";
import type { Reply, Request, WireRequest } from "./protocol.js";
import { runUnit } from "./units.js";
import { fromWire } from "./wire.js";

/**
 * PostgreSQL's writing thread: it owns the connections that run the service's write units, so
 * that the thread answering requests spends on a write one message out and one back, instead
 * of the work of its round trips (writing the statements, reading rows, the promises between).
 * PostgreSQL takes many transactions at once, so each unit runs as soon as it comes, on a
 * connection of its own, and is answered once its transaction ended; it reads the time when it
 * asks for it, once the account's lock is held, as it does on the calling thread.
 */

interface Opened {
  storage: Storage;
  now: Clock;
  closingEvery: number;
}

const opened = new Map<number, Opened>();
let nextConnection = 1;

type Handled<K extends Request["kind"]> = Extract<Request, { kind: K }>;

async function open(request: Handled<"openPostgres">): Promise<Reply> {
  // The service already migrated the database and loaded its data: this only runs units.
  const storage = await openStorage({
    databaseUrl: request.url,
    schema: request.schema,
    lockWaitMs: request.lockWaitMs,
  });
  const connection = nextConnection++;
  opened.set(connection, {
    storage,
    now: clockOf(request.clock),
    closingEvery: request.closingEvery,
  });
  return { id: request.id, kind: "opened", connection };
}

async function run({ id, connection, options, unit }: Handled<"run">): Promise<Reply> {
  const target = opened.get(connection);
  if (target === undefined) throw new Error("No such connection");
  const { storage, now, closingEvery } = target;
  try {
    const value = await storage.transaction(
      (tx) => runUnit(unit.name, { tx, now, closingEvery }, unit.args as never),
      options,
    );
    return { id, kind: "done", outcomes: [{ ok: true, value }] };
  } catch (error) {
    return { id, kind: "done", outcomes: [{ ok: false, error: errorData(error) }] };
  }
}

async function close({ id, connection }: Handled<"close">): Promise<Reply> {
  const target = opened.get(connection);
  opened.delete(connection);
  await target?.storage.close();
  return { id, kind: "closed" };
}

async function handle(request: Request): Promise<Reply> {
  switch (request.kind) {
    case "run":
      return run(request);
    case "openPostgres":
      return open(request);
    case "close":
      return close(request);
    default:
      throw new Error(`Not a request for PostgreSQL's writing thread: ${request.kind}`);
  }
}

const port = parentPort as MessagePort;

// Each message carries the requests of one turn of the service (see `requestTogether`); each is
// answered alone, as soon as it is done.
port.on("message", (requests: WireRequest[]) => {
  for (const wire of requests) {
    const request = fromWire(wire);
    const answer = (reply: Reply): void => port.postMessage(reply);
    handle(request).then(answer, (error: unknown) =>
      answer({ id: request.id, kind: "failed", error: errorData(error) }),
    );
  }
});
