import type { ClockSource } from "../domain/clock.js";
import type { Storage, WriteOptions } from "../storage/database.js";
import { errorFrom } from "./errors.js";
import type { Reply } from "./protocol.js";
import { replyError, WriterThread } from "./thread_host.js";
import type { UnitArgs, UnitName, UnitResult, Writer } from "./types.js";

/**
 * PostgreSQL's writing threads of this process, shared by its storages (tests run several), each
 * started on first use and again on the next use after it stopped.
 */
const threads: (WriterThread | undefined)[] = [];

function threadAt(slot: number): WriterThread {
  const running = threads[slot];
  if (running !== undefined) return running;
  const started = new WriterThread("./pg_thread.ts", (gone) => {
    if (threads[slot] === gone) threads[slot] = undefined;
  });
  threads[slot] = started;
  return started;
}

/** Ends PostgreSQL's writing threads at once, as a crash of theirs would: what waits fails. */
export async function stopPostgresThreads(): Promise<void> {
  await Promise.all(threads.map((thread) => thread?.terminate()));
}

/** A thread's storage of the service's database. */
interface Opened {
  host: WriterThread;
  connection: number;
}

interface Queued {
  name: UnitName;
  args: unknown;
  options: WriteOptions;
  settle: (reply: Reply) => void;
  fail: (error: unknown) => void;
}

/** One thread's part of a writer: its storage there, and the units of this turn for it. */
class Lane {
  private opened: Promise<Opened>;
  private readonly queued: Queued[] = [];

  constructor(private readonly open: () => Promise<Opened>) {
    this.opened = open();
  }

  /** Its storage, opened again on a new thread should the last one have stopped. */
  async ready(): Promise<Opened> {
    const current = this.opened;
    const opened = await current.catch(() => undefined);
    if (opened !== undefined && !opened.host.stopped) return opened;
    if (this.opened === current) this.opened = this.open();
    return this.opened;
  }

  send(name: UnitName, args: unknown, options: WriteOptions): Promise<Reply> {
    return new Promise((settle, fail) => {
      if (this.queued.push({ name, args, options, settle, fail }) === 1) {
        setImmediate(() => void this.flush());
      }
    });
  }

  /**
   * The units of one turn go in one message, once the turn's requests have all been handled: a
   * message costs this thread a copy of it and a wake-up of the other. Each is answered alone.
   */
  private async flush(): Promise<void> {
    const units = this.queued.splice(0);
    try {
      const { host, connection } = await this.ready();
      const replies = host.requestTogether(
        units.map(({ name, args, options }) => ({
          kind: "run" as const,
          connection,
          options,
          unit: { name, args },
        })),
      );
      units.forEach((unit, at) => replies[at]?.then(unit.settle, unit.fail));
    } catch (error) {
      for (const unit of units) unit.fail(error);
    }
  }

  /** Lets its storage on the thread go, if it has one. */
  async close(): Promise<void> {
    const opened = await this.opened.catch(() => undefined);
    if (opened === undefined || opened.host.stopped) return;
    await opened.host
      .request({ kind: "close", connection: opened.connection })
      .catch(() => undefined);
  }
}

/**
 * Writes on PostgreSQL through writing threads of their own, `threadCount` of them, each unit
 * handed to the next in turn: each runs it in a transaction of its connections, with the same
 * re-runs and lock wait as on this thread, and answers once it ended. Errors come back of their
 * own kind (`Refusal`, `DatabaseBusy`...). A thread that stops fails what waits for it, and
 * the next unit for it starts another.
 */
export async function openPostgresThreadWriter(
  storage: Storage,
  clock: ClockSource,
  closingEvery: number,
  threadCount: number,
): Promise<Writer> {
  const url = storage.postgresUrl;
  if (url === undefined) throw new Error("PostgreSQL's writing threads write PostgreSQL only");
  if (!Number.isSafeInteger(threadCount) || threadCount < 1) {
    throw new Error(`The writing threads are a whole number from 1, not ${threadCount}`);
  }
  const lanes = Array.from(
    { length: threadCount },
    (_, slot) =>
      new Lane(async () => {
        const host = threadAt(slot);
        const reply = await host.request({
          kind: "openPostgres",
          url,
          schema: storage.schema,
          lockWaitMs: storage.wait.lockWaitMs,
          closingEvery,
          clock,
        });
        if (reply.kind !== "opened") throw replyError(reply);
        return { host, connection: reply.connection };
      }),
  );
  // A database the threads cannot reach fails the start, not the first request.
  await Promise.all(lanes.map((lane) => lane.ready()));
  let next = 0;
  let inFlight = 0;
  let idle: (() => void) | undefined;

  const run = async (name: UnitName, args: unknown, options: WriteOptions): Promise<unknown> => {
    const lane = lanes[next++ % lanes.length] as Lane;
    const reply = await lane.send(name, args, options);
    if (reply.kind !== "done") throw replyError(reply);
    const outcome = reply.outcomes[0];
    if (outcome === undefined) throw new Error("The writing thread answered nothing");
    if (outcome.ok) return outcome.value;
    throw errorFrom(outcome.error);
  };

  return {
    async run<K extends UnitName>(name: K, args: UnitArgs<K>, options?: WriteOptions) {
      inFlight++;
      try {
        return (await run(name, args, options ?? {})) as UnitResult<K>;
      } finally {
        if (--inFlight === 0) idle?.();
      }
    },
    close: async () => {
      if (inFlight > 0) await new Promise<void>((resolve) => (idle = resolve));
      await Promise.all(lanes.map((lane) => lane.close()));
    },
  };
}
