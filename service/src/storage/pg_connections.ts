import type { PostgresPool, PostgresPoolClient } from "kysely";
import pg from "pg";

/**
 * Connections to PostgreSQL for the service's own statements, each lent to one user at a time
 * and made as needed up to `max`. pg's pool does the same with more on every loan (timers for
 * idle connections, events, a callback made for each release), which a request pays once or
 * twice; this keeps to the loan.
 */
export class PgConnections {
  private readonly idle: pg.Client[] = [];
  private readonly waiting: {
    resolve(client: pg.Client): void;
    reject(error: Error): void;
  }[] = [];
  /** Connections made or being made, lent or idle. */
  private count = 0;
  private ending = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly max: number,
  ) {}

  acquire(): Promise<pg.Client> {
    if (this.ending) return Promise.reject(new Error("The connections are closed"));
    const client = this.idle.pop();
    if (client !== undefined) return Promise.resolve(client);
    const waited = new Promise<pg.Client>((resolve, reject) =>
      this.waiting.push({ resolve, reject }),
    );
    if (this.count < this.max) this.connect();
    return waited;
  }

  /** Takes a connection back; one that failed, or was left in doubt, is closed instead. */
  release(client: pg.Client, broken?: Error): void {
    if (broken !== undefined || this.ending || !isUsable(client)) {
      this.discard(client);
      return;
    }
    const next = this.waiting.shift();
    if (next !== undefined) next.resolve(client);
    else this.idle.push(client);
  }

  /**
   * The same connections as the query builder asks for a pool, so that its work and the
   * statements' share one bound on the connections a service opens.
   */
  asPool(): PostgresPool {
    const lent = new WeakMap<pg.Client, PostgresPoolClient>();
    return {
      connect: async () => {
        const client = await this.acquire();
        let handle = lent.get(client);
        if (handle === undefined) {
          handle = {
            query: client.query.bind(client) as PostgresPoolClient["query"],
            release: (discard) =>
              this.release(client, discard === true ? new Error("Discarded") : undefined),
          };
          // The builder knows a connection by the object it was handed: the same one each time.
          lent.set(client, handle);
        }
        return handle;
      },
      end: () => this.end(),
    };
  }

  /** Closes the idle connections now, and the lent ones as they come back. */
  async end(): Promise<void> {
    this.ending = true;
    for (const waiter of this.waiting.splice(0)) {
      waiter.reject(new Error("The connections are closed"));
    }
    await Promise.all(this.idle.splice(0).map((client) => this.close(client)));
  }

  private connect(): void {
    this.count++;
    const client = new pg.Client(this.config);
    // A connection that fails while idle (the server ended it) is dropped; one that fails while
    // lent answers its user with the error, who then hands it back broken.
    client.on("error", () => {
      const at = this.idle.indexOf(client);
      if (at >= 0) {
        this.idle.splice(at, 1);
        this.discard(client);
      }
    });
    client.connect().then(
      () => this.release(client),
      (error: Error) => {
        this.count--;
        // The first waiter is told; the others keep waiting for a connection handed back.
        this.waiting.shift()?.reject(error);
      },
    );
  }

  private discard(client: pg.Client): void {
    void this.close(client);
    // A waiter whose connection was lost gets a new one.
    if (this.waiting.length > 0 && this.count < this.max && !this.ending) this.connect();
  }

  private async close(client: pg.Client): Promise<void> {
    this.count--;
    await client.end().catch(() => undefined);
  }
}

function isUsable(client: pg.Client): boolean {
  const state = client as unknown as { _queryable?: boolean; _ending?: boolean };
  return state._queryable !== false && state._ending !== true;
}
