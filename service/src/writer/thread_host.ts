import { Worker } from "node:worker_threads";
import { errorFrom } from "./errors.js";
import type { Reply, Request } from "./protocol.js";
import { toWire } from "./wire.js";

/** A request as it is asked for, each kind of it without the id, which the thread's to give. */
export type Requested = Request extends infer R
  ? R extends Request
    ? Omit<R, "id">
    : never
  : never;

/**
 * A writing thread of this process, running `entry` (a module of this folder). It keeps the
 * process alive only while a request waits for it. Should it stop, what waits fails, every later
 * request fails too, and `onStop` is told, so that its owner starts another on next use.
 */
export class WriterThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(entry: string, onStop: (thread: WriterThread) => void) {
    this.worker = new Worker(new URL("./thread_boot.mjs", import.meta.url), {
      workerData: { entry },
    });
    this.worker.unref();
    this.worker.on("message", (reply: Reply) => {
      const settle = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) this.worker.unref();
      settle?.(reply);
    });
    const fail = (error: Error): void => {
      if (this.failure !== undefined) return;
      this.failure = error;
      onStop(this);
      const failed = [...this.waiting.values()];
      this.waiting.clear();
      for (const settle of failed) {
        settle({ id: 0, kind: "failed", error: { name: error.name, message: error.message } });
      }
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`The writing thread stopped (${code})`)));
  }

  /** Whether the thread stopped: it answers nothing more. */
  get stopped(): boolean {
    return this.failure !== undefined;
  }

  request(message: Requested): Promise<Reply> {
    const [reply] = this.requestTogether([message]);
    return reply ?? Promise.reject(new Error("No request sent"));
  }

  /** Sends several requests in one message: the thread finds them all at once. */
  requestTogether(messages: Requested[]): Promise<Reply>[] {
    const failure = this.failure;
    if (failure !== undefined) return messages.map(() => Promise.reject(failure));
    const requests = messages.map((message) => ({ ...message, id: this.nextId++ }) as Request);
    const replies = requests.map(
      (request) => new Promise<Reply>((resolve) => this.waiting.set(request.id, resolve)),
    );
    this.worker.ref();
    this.worker.postMessage(requests.map(toWire));
    return replies;
  }

  /** Ends the thread at once (what waits fails). */
  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}

/** The error a reply other than the one expected stands for. */
export function replyError(reply: Reply): Error {
  if (reply.kind === "failed") return errorFrom(reply.error);
  return new Error(`Unexpected answer of the writing thread: ${reply.kind}`);
}
