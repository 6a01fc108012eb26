import { Worker } from "node:worker_threads";
import type { Clock } from "../domain/clock.js";
import { DatabaseBusy, lockBudget, type Storage, type WriteOptions } from "../storage/database.js";
import { errorFrom } from "./errors.js";
import type { Command, Reply, Request } from "./protocol.js";
import type { UnitArgs, UnitName, UnitResult, Writer } from "./types.js";

/** The most units one commit takes; more wait for the next. */
const MAX_BATCH = 256;

type Requested = Request extends infer R ? (R extends Request ? Omit<R, "id"> : never) : never;

/**
 * The writing thread of this process, shared by its SQLite storages (tests run several), started
 * on first use. It keeps the process alive only while a request waits for it.
 */
class WriterThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL("./thread_boot.mjs", import.meta.url));
    this.worker.unref();
    this.worker.on("message", (reply: Reply) => {
      const settle = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) this.worker.unref();
      settle?.(reply);
    });
    const fail = (error: Error): void => {
      this.failure = error;
      if (thread === this) thread = undefined;
      const failed = [...this.waiting.values()];
      this.waiting.clear();
      for (const settle of failed) {
        settle({ id: 0, kind: "failed", error: { name: error.name, message: error.message } });
      }
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`The writing thread stopped (${code})`)));
  }

  request(message: Requested): Promise<Reply> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.ref();
      this.worker.postMessage({ ...message, id } as Request);
    });
  }
}

let thread: WriterThread | undefined;

interface Pending {
  name: UnitName;
  args: unknown;
  durable: boolean;
  budget: number;
  waited: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Writes on SQLite through the writing thread. Units that arrive while a commit is under way
 * wait for it and go together in the next one: one sync of the disk for all of them, each
 * answered once that commit is done, each failing alone. The time of each unit is read when
 * the batch is sent, once this process's previous write has committed; a batch that finds the
 * database locked by another process comes back unrun, and is sent again after a pause with
 * the time read anew.
 */
export async function openThreadWriter(
  storage: Storage,
  clock: Clock,
  closingEvery: number,
): Promise<Writer> {
  if (storage.sqliteFile === undefined) throw new Error("The writing thread writes SQLite only");
  const host = (thread ??= new WriterThread());
  const opened = await host.request({ kind: "open", file: storage.sqliteFile, closingEvery });
  if (opened.kind !== "opened") throw errorOf(opened);
  const connection = opened.connection;
  const { wait } = storage;

  const queue: Pending[] = [];
  let sending = false;
  let step = 2;
  let idle: (() => void) | undefined;

  const send = async (): Promise<void> => {
    sending = true;
    while (queue.length > 0) {
      const batch = queue.splice(0, MAX_BATCH);
      // Writes that may be lost go together; one that must last makes the whole commit wait
      // for the disk, which also makes every earlier write last.
      const durable = batch.some((p) => p.durable);
      const commands: Command[] = batch.map((p) => ({
        name: p.name,
        args: p.args,
        now: clock().getTime(),
      }));
      let reply: Reply;
      try {
        reply = await host.request({ kind: "batch", connection, durable, commands });
      } catch (error) {
        reply = { id: 0, kind: "failed", error: { name: "Error", message: String(error) } };
      }
      if (reply.kind === "busy") {
        const due = batch.filter((p) => p.waited >= p.budget);
        for (const p of due) p.reject(new DatabaseBusy());
        const again = batch.filter((p) => p.waited < p.budget);
        const ms = Math.min(step, ...again.map((p) => p.budget - p.waited));
        step = Math.min(step * 2, 100);
        if (again.length > 0) {
          await wait.pause(ms);
          for (const p of again) p.waited += ms;
        }
        queue.unshift(...again);
        continue;
      }
      step = 2;
      if (reply.kind === "done") {
        reply.outcomes.forEach((outcome, i) => {
          const p = batch[i];
          if (p === undefined) return;
          if (outcome.ok) p.resolve(outcome.value);
          else p.reject(errorFrom(outcome.error));
        });
      } else {
        const error = errorOf(reply);
        for (const p of batch) p.reject(error);
      }
    }
    sending = false;
    idle?.();
  };

  return {
    run<K extends UnitName>(name: K, args: UnitArgs<K>, options?: WriteOptions) {
      return new Promise<UnitResult<K>>((resolve, reject) => {
        queue.push({
          name,
          args,
          durable: options?.durable !== false,
          budget: lockBudget(wait, options),
          waited: 0,
          resolve: resolve as (value: unknown) => void,
          reject,
        });
        // Units that arrive in the same turn of the event loop go in the same commit.
        if (!sending) {
          sending = true;
          queueMicrotask(() => void send());
        }
      });
    },
    close: async () => {
      if (sending) await new Promise<void>((resolve) => (idle = resolve));
      await host.request({ kind: "close", connection }).catch(() => undefined);
    },
  };
}

function errorOf(reply: Reply): Error {
  if (reply.kind === "failed") return errorFrom(reply.error);
  return new Error(`Unexpected answer of the writing thread: ${reply.kind}`);
}
