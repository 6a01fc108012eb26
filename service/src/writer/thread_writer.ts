import type { Clock } from "../domain/clock.js";
import { DatabaseBusy, lockBudget, type Storage, type WriteOptions } from "../storage/database.js";
import { errorFrom } from "./errors.js";
import { LOG_LIMITS, type LogLimits } from "./log_keeper.js";
import type { Command, Reply } from "./protocol.js";
import { replyError, WriterThread } from "./thread_host.js";
import type { UnitArgs, UnitName, UnitResult, Writer } from "./types.js";

/**
 * The writing thread of this process, shared by its SQLite storages (tests run several), started
 * on first use.
 */
let thread: WriterThread | undefined;

function stopped(gone: WriterThread): void {
  if (thread === gone) thread = undefined;
}

/**
 * Writes on SQLite through the writing thread. Each unit is sent at once, with the time it is
 * judged at; units that arrive while a commit is under way wait in the thread and go together
 * in the next one (group commit): one sync of the disk for all of them, each answered once
 * that commit is done, each failing alone. A unit that finds the database locked by another
 * process comes back unrun, and is sent again after a pause with the time read anew.
 */
export async function openThreadWriter(
  storage: Storage,
  clock: Clock,
  closingEvery: number,
  log: LogLimits = LOG_LIMITS,
): Promise<Writer> {
  if (storage.sqliteFile === undefined) throw new Error("The writing thread writes SQLite only");
  const host = (thread ??= new WriterThread("./thread.ts", stopped));
  const opened = await host.request({ kind: "open", file: storage.sqliteFile, closingEvery, log });
  if (opened.kind !== "opened") throw replyError(opened);
  const connection = opened.connection;
  const { wait } = storage;
  const send = turnBatches(host, connection, clock);
  let inFlight = 0;
  let idle: (() => void) | undefined;

  const run = async (name: UnitName, args: unknown, options?: WriteOptions): Promise<unknown> => {
    // Writes that may be lost in a crash (consult tokens) are answered without waiting for
    // their commit; those that must last wait for it and its sync, which makes every earlier
    // write last too.
    const durable = options?.durable !== false;
    const budget = lockBudget(wait, options);
    for (let waited = 0, step = 2; ; step = Math.min(step * 2, 100)) {
      const { reply, index } = await send(durable, name, args);
      if (reply.kind === "done") {
        const outcome = reply.outcomes[index];
        if (outcome === undefined) throw new Error("The writing thread answered nothing");
        if (outcome.ok) return outcome.value;
        throw errorFrom(outcome.error);
      }
      if (reply.kind !== "busy") throw replyError(reply);
      if (waited >= budget) throw new DatabaseBusy();
      const ms = Math.min(step, budget - waited);
      await wait.pause(ms);
      waited += ms;
    }
  };

  return {
    async run<K extends UnitName>(name: K, args: UnitArgs<K>, options?: WriteOptions) {
      inFlight++;
      try {
        return (await run(name, args, options)) as UnitResult<K>;
      } finally {
        if (--inFlight === 0) idle?.();
      }
    },
    close: async () => {
      if (inFlight > 0) await new Promise<void>((resolve) => (idle = resolve));
      await host.request({ kind: "close", connection }).catch(() => undefined);
    },
  };
}

/** A unit's place in the batch it went in, and the thread's answer to that batch. */
interface Sent {
  reply: Reply;
  index: number;
}

interface Queued {
  name: UnitName;
  args: unknown;
  settle: (sent: Sent) => void;
  fail: (error: unknown) => void;
}

/**
 * The units of one turn of the event loop go to the thread in one message (a batch for each
 * durability), once the turn's requests have all been handled: a message costs this thread a
 * copy of it and a wake-up of the other, and the thread runs them in one transaction, which it
 * can only do with all of them in hand. Their time is read as they are handed over.
 */
function turnBatches(
  host: WriterThread,
  connection: number,
  clock: Clock,
): (durable: boolean, name: UnitName, args: unknown) => Promise<Sent> {
  const queued: Record<"light" | "durable", Queued[]> = { light: [], durable: [] };
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    const now = clock().getTime();
    const batches = [false, true]
      .map((durable) => ({ durable, units: queued[durable ? "durable" : "light"].splice(0) }))
      .filter((b) => b.units.length > 0);
    const replies = host.requestTogether(
      batches.map(({ durable, units }) => {
        const commands: Command[] = units.map(({ name, args }) => ({ name, args, now }));
        return { kind: "batch", connection, durable, commands };
      }),
    );
    batches.forEach(({ units }, at) =>
      replies[at]?.then(
        (reply) => units.forEach((unit, index) => unit.settle({ reply, index })),
        (error: unknown) => units.forEach((unit) => unit.fail(error)),
      ),
    );
  };
  return (durable, name, args) =>
    new Promise((settle, fail) => {
      queued[durable ? "durable" : "light"].push({ name, args, settle, fail });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}
