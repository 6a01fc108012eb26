import { Worker } from "node:worker_threads";
import type BetterSqlite3 from "better-sqlite3";
import type { CheckpointRequest, CheckpointThreadData } from "./protocol.js";
import { LogIndex } from "./wal_progress.js";

/** When the write-ahead log is copied into the database, in frames (pages) of the log. */
export interface LogLimits {
  /** Frames not yet copied at which the checkpoint thread is asked to copy them. */
  copyAt: number;
  /** The log's length past which it is to start again from its beginning, once copied whole. */
  restartAt: number;
  /** What the writing thread copies itself, at most, so that the log can start again. */
  writerCopies: number;
  /**
   * The log's bound, should the checkpoint thread fall behind: past it the writing thread's
   * commit copies whatever is left (SQLite's own automatic checkpoint).
   */
  mostFrames: number;
}

/**
 * About 32 MiB of log before it starts again (4 KiB pages), copied each time 16 MiB of it are
 * new. A longer log holds more changes of the same pages (an account's row, an index's leaf),
 * and a checkpoint copies each page once however often it changed. It is copied only in such
 * large parts: each copy ends with a sync of the database file, and a sync of one file can hold
 * up a sync of the log on the same disk. The last part, which the writing thread copies itself
 * so that the log can start again, ends with such a sync on that thread: the longer the log,
 * the fewer payments share each of those.
 */
export const LOG_LIMITS: LogLimits = {
  copyAt: 4_000,
  restartAt: 8_000,
  writerCopies: 200,
  mostFrames: 16_000,
};

/**
 * Keeps the log of the writing connection short without making its commits wait. A checkpoint
 * copies the log's pages into the database and syncs it, which takes tens of milliseconds for a
 * long log: run by the writing connection, as SQLite does on its own, every answer of the
 * commit that finds the log long waits for it. So a thread of its own copies the log while the
 * writing thread goes on appending to it (a passive checkpoint takes no lock a writer needs).
 * The log can only start again from its beginning once it is copied whole, and the writing
 * thread never stops appending while it is busy: so, once the log is long, the checkpoint
 * thread copies until little is left, and the writing thread copies that little itself between
 * two of its transactions; its next one then starts the log again.
 */
export class LogKeeper {
  private readonly index: LogIndex;
  private readonly checkpoints: Worker;
  /** Set while the checkpoint thread has a request to copy in hand. */
  private readonly asked = new Int32Array(new SharedArrayBuffer(4));
  private readonly stopped: Promise<unknown>;
  /** The checkpoint thread failed: the log is then bounded by `mostFrames` alone. */
  private failed = false;

  constructor(
    private readonly db: BetterSqlite3.Database,
    file: string,
    private readonly limits: LogLimits,
  ) {
    db.pragma(`wal_autocheckpoint = ${limits.mostFrames}`);
    this.index = new LogIndex(file);
    const workerData: CheckpointThreadData = {
      entry: "./checkpoint_thread.ts",
      file,
      asked: this.asked.buffer,
      restartAt: limits.restartAt,
      writerCopies: limits.writerCopies,
    };
    this.checkpoints = new Worker(new URL("./thread_boot.mjs", import.meta.url), { workerData });
    this.checkpoints.unref();
    this.stopped = new Promise((resolve) => this.checkpoints.once("exit", resolve));
    this.checkpoints.on("error", () => (this.failed = true));
  }

  /** After each commit of the writing connection, outside its transactions. */
  afterCommit(): void {
    const progress = this.index.progress();
    if (progress === undefined) return;
    const { copyAt, restartAt, writerCopies } = this.limits;
    const left = progress.frames - progress.copied;
    const restartDue = progress.frames >= restartAt;
    if (restartDue && left <= writerCopies) {
      this.db.pragma("wal_checkpoint(PASSIVE)");
      return;
    }
    const due = left >= (restartDue ? writerCopies : copyAt);
    if (due && !this.failed && Atomics.load(this.asked, 0) === 0) {
      Atomics.store(this.asked, 0, 1);
      this.post({ kind: "copy" });
    }
  }

  /** Stops the checkpoint thread, once it has done what it was asked. */
  async close(): Promise<void> {
    this.post({ kind: "stop" });
    await this.stopped;
    this.index.close();
  }

  private post(request: CheckpointRequest): void {
    this.checkpoints.postMessage(request);
  }
}
