import type { PgConnections } from "./pg_connections.js";
import { runStepsUntilError, type ParserOf, type PgStep, type PgStepResult } from "./pg_steps.js";
import type { PostgresRunner } from "./statements.js";

/** Reads asked for by one caller: its steps, answered together. */
interface PendingRead {
  readonly steps: readonly PgStep[];
  resolve(results: PgStepResult[]): void;
  reject(error: Error): void;
}

/**
 * Reads outside a transaction, gathered into few round trips. A round trip costs the main
 * thread a socket write and the handling of its answer, whatever it carries; while
 * `maxInFlight` round trips of reads are under way, the reads asked for wait for the next one,
 * and go in it together, each caller's statements as steps of their own. A read waits at most
 * for the round trips before it, and starts after it was asked for, so it sees every write
 * answered before.
 *
 * The steps of a round trip share its sync, so a statement that fails skips those after it:
 * its caller gets the error, and the callers after it are sent again. Each read fails alone.
 */
export class PgReadRunner implements PostgresRunner {
  private readonly queue: PendingRead[] = [];
  private inFlight = 0;

  constructor(
    private readonly connections: PgConnections,
    private readonly parserOf: ParserOf,
    private readonly maxInFlight: number,
  ) {}

  run(steps: readonly PgStep[]): Promise<PgStepResult[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ steps, resolve, reject });
      if (this.inFlight < this.maxInFlight) void this.sendQueued();
    });
  }

  private async sendQueued(): Promise<void> {
    const reads = this.queue.splice(0);
    this.inFlight++;
    try {
      const notRun = await this.send(reads);
      this.queue.unshift(...notRun);
    } finally {
      this.inFlight--;
    }
    if (this.queue.length > 0 && this.inFlight < this.maxInFlight) void this.sendQueued();
  }

  /** Sends the reads in one round trip and answers them; resolves with those that did not run. */
  private async send(reads: readonly PendingRead[]): Promise<PendingRead[]> {
    let client;
    try {
      client = await this.connections.acquire();
    } catch (error) {
      for (const read of reads) read.reject(error as Error);
      return [];
    }
    const steps =
      reads.length === 1 ? (reads[0] as PendingRead).steps : reads.flatMap((read) => read.steps);
    const { results, error } = await runStepsUntilError(client, steps, this.parserOf);
    // The server's refusal of a statement leaves the connection as it was; anything else
    // leaves it in doubt.
    this.connections.release(client, error !== undefined && !hasCode(error) ? error : undefined);
    const notRun: PendingRead[] = [];
    let at = 0;
    for (const read of reads) {
      const end = at + read.steps.length;
      if (end <= results.length) read.resolve(results.slice(at, end));
      else if (at <= results.length) read.reject(error ?? new Error("A read was not answered"));
      else notRun.push(read);
      at = end;
    }
    return notRun;
  }
}

function hasCode(error: Error): boolean {
  return typeof (error as { code?: unknown }).code === "string";
}
