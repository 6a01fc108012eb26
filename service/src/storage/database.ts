import { randomInt } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from "kysely";
import pg from "pg";
import { PgConnections } from "./pg_connections.js";
import { PgReadRunner } from "./pg_reads.js";
import {
  runSteps,
  type ParserOf,
  type PgStep,
  type PgStepResult,
  type TextParser,
} from "./pg_steps.js";
import type { Schema } from "./schema.js";
import {
  oneStatementOnly,
  postgresExecutor,
  type PostgresRunner,
  sqliteExecutor,
  type Engine,
  type Executor,
} from "./statements.js";

export type { Engine, Executor } from "./statements.js";

/** A transaction's view of the database, or the database itself outside transactions. */
export type Queries = Kysely<Schema>;

/**
 * The one query layer of the service: the same Kysely queries run on SQLite and on PostgreSQL.
 * What differs between the engines (how a write transaction takes its lock) lives here.
 */
export interface Storage {
  readonly engine: Engine;
  /** For reads outside a transaction, through the query builder. */
  readonly db: Queries;
  /**
   * Compiled statements outside a transaction: what requests read. On SQLite a connection of
   * its own, which a write in progress never holds up (WAL).
   */
  readonly read: Executor;
  /** SQLite: the database file (a writer thread opens its own connection to it). */
  readonly sqliteFile: string | undefined;
  /** PostgreSQL: the database's URL (writer threads open connections of their own to it). */
  readonly postgresUrl: string | undefined;
  /** How a write waits for a lock another process holds. */
  readonly wait: WaitPolicy;
  /** PostgreSQL: the schema the service works in, when it is not the default one. */
  readonly schema: string | undefined;
  /** Where the data lives, for start-up messages (no password). */
  readonly description: string;
  /**
   * Runs `work` in a write transaction and resolves once it committed. On SQLite it begins
   * IMMEDIATE (the write lock is taken at once, so two writers never deadlock on a lock upgrade);
   * on PostgreSQL it is READ COMMITTED and `lockUser` serialises the writers of one account.
   * A transaction PostgreSQL aborts for a deadlock or a serialization failure is run again, a
   * few times; `work` must therefore keep no effects outside the transaction.
   * A lock that another process holds longer than the lock wait makes it fail with
   * `DatabaseBusy`, having changed nothing.
   */
  write<T>(work: (tx: Queries) => Promise<T>, options?: WriteOptions): Promise<T>;
  /** As `write`, with the transaction's compiled statements instead of the query builder. */
  transaction<T>(work: (tx: Executor) => Promise<T>, options?: WriteOptions): Promise<T>;
  /**
   * Inside `write`: locks the account of `userId` until the transaction ends and tells whether
   * the user exists. On SQLite the transaction already holds the database's write lock.
   */
  lockUser(tx: Queries, userId: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface WriteOptions {
  /**
   * False for writes that may be lost in a crash or a power cut without harm (a consult token:
   * the user consults again). On SQLite they are answered once written, before the commit of
   * their transaction, which they share with the writes that must last; on PostgreSQL their
   * commit does not wait for the disk. Every other write is answered once its commit is on the
   * disk, and that makes the earlier ones durable too, since the log is written in order.
   */
  durable?: boolean;
  /**
   * False for start-up and operator work (migrations, the seed, the command line), which waits
   * for locks as long as needed. Requests wait at most the storage's lock wait.
   */
  boundedLockWait?: boolean;
  /**
   * The work runs a single statement on PostgreSQL, which is then its own transaction: no
   * `begin` and no `commit`, two round trips fewer. A second statement is refused as a fault.
   * SQLite, where a statement costs no round trip, runs the work as any other.
   */
  oneStatement?: boolean;
  /**
   * SQLite: the work writes tables anew (a new table, the rows copied, the old one dropped and
   * the new one renamed), which the other tables' foreign keys must not see half done: they
   * are off for the transaction, and every key of the database is checked before its commit.
   */
  rebuildsTables?: boolean;
}

/**
 * The write could not get its lock in time (another process holds it); nothing was changed and
 * the same request can be sent again.
 */
export class DatabaseBusy extends Error {
  override readonly name = "DatabaseBusy";
  constructor(cause?: unknown) {
    super("The database is busy", { cause });
  }
}

/** How long a request's write waits for a lock held elsewhere, unless told otherwise. */
export const DEFAULT_LOCK_WAIT_MS = 3_000;
/** How long start-up and operator work waits on SQLite, where the wait is ours to bound. */
const PATIENT_LOCK_WAIT_MS = 10 * 60_000;
/** Runs of one PostgreSQL transaction, the first included, before a deadlock is given up. */
const MAX_TRANSACTION_RUNS = 5;

/** Waits without holding the event loop; tests hand in one they drive themselves. */
export type Pause = (ms: number) => Promise<void>;

const realPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface StorageOptions {
  /** A "postgres://" or "postgresql://" URL selects PostgreSQL; otherwise `sqliteFile` is used. */
  databaseUrl?: string;
  sqliteFile?: string;
  /** PostgreSQL only: the schema to work in (created when missing). */
  schema?: string;
  /** How long a request's write waits for a lock another process holds; default 3 s. */
  lockWaitMs?: number;
  /** How to wait between tries of a busy SQLite file and before a transaction runs again. */
  pause?: Pause;
}

export interface WaitPolicy {
  lockWaitMs: number;
  pause: Pause;
}

/** How long a write may wait for a lock held elsewhere, by its options. */
export function lockBudget(wait: WaitPolicy, options: WriteOptions | undefined): number {
  return options?.boundedLockWait === false ? PATIENT_LOCK_WAIT_MS : wait.lockWaitMs;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
  if (!Number.isSafeInteger(lockWaitMs) || lockWaitMs < 1) {
    throw new Error(`The lock wait must be a whole number of milliseconds, not ${lockWaitMs}`);
  }
  const wait: WaitPolicy = { lockWaitMs, pause: options.pause ?? realPause };
  if (isPostgresUrl(options.databaseUrl)) {
    return openPostgres(options.databaseUrl, options.schema, wait);
  }
  if (options.databaseUrl !== undefined && options.databaseUrl !== "") {
    throw new Error(
      `Unsupported database URL (expected postgres://...): ${redact(options.databaseUrl)}`,
    );
  }
  if (options.sqliteFile === undefined) throw new Error("No SQLite file and no database URL given");
  return openSqlite(options.sqliteFile, wait);
}

/** SQLite's own busy wait blocks the thread, so it is kept short; longer waits are `pause`s. */
const SQLITE_BUSY_TIMEOUT_MS = 20;

export function isSqliteBusy(error: unknown): boolean {
  const code = errorCode(error);
  return code === "SQLITE_BUSY" || code?.startsWith("SQLITE_BUSY_") === true;
}

/** The pragmas of every connection to the SQLite file. */
export function configureSqlite(connection: BetterSqlite3.Database): void {
  // An answered payment must survive a power cut: WAL with a sync at every commit.
  connection.pragma("journal_mode = WAL");
  connection.pragma("synchronous = FULL");
  connection.pragma("foreign_keys = ON");
  // Another process (the operator's command line, a second service) may hold the write lock.
  // better-sqlite3 waits for it synchronously, holding every request of this process, so that
  // wait stays short; a write that finds the file locked waits in `pause`s instead (below).
  connection.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
}

/**
 * Begins a write transaction on a SQLite connection without waiting: false when another
 * connection holds the write lock.
 */
function beginImmediate(connection: BetterSqlite3.Database): boolean {
  connection.pragma("busy_timeout = 0");
  try {
    connection.exec("begin immediate");
    return true;
  } catch (error) {
    if (isSqliteBusy(error)) return false;
    throw error;
  } finally {
    connection.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  }
}

/** The rows of the database that name a parent row that is not there. */
function brokenForeignKeys(connection: BetterSqlite3.Database): number {
  return (connection.pragma("foreign_key_check") as unknown[]).length;
}

function openSqlite(file: string, wait: WaitPolicy): Storage {
  mkdirSync(dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  configureSqlite(connection);
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: withStatementCache(connection) }),
  });
  const statements = sqliteExecutor(connection);
  // Requests read on a connection of their own, so a write transaction of this connection
  // (start-up, operator work) is never seen half done, and never waited for.
  const reader = new BetterSqlite3(file);
  configureSqlite(reader);
  reader.pragma("query_only = ON");

  const NOT_BEGUN = Symbol("not begun");
  /** One try: the transaction, or NOT_BEGUN when another process holds the write lock. */
  const attempt = <T>(work: (tx: Queries) => Promise<T>, durable: boolean, rebuilds: boolean) =>
    // Kysely's SQLite driver hands out its single connection under a mutex, so holding the
    // connection for the whole callback also serialises this connection's writers. The mutex
    // is let go between tries, so that reads go on while a write waits for another process.
    db.connection().execute(async (conn): Promise<T | typeof NOT_BEGUN> => {
      if (!durable) connection.pragma("synchronous = NORMAL");
      // Outside a transaction only: inside one SQLite ignores it.
      if (rebuilds) connection.pragma("foreign_keys = OFF");
      try {
        if (!beginImmediate(connection)) return NOT_BEGUN;
        try {
          // What an earlier fault may have left is no reason to refuse the work; only what the
          // work itself broke is.
          const brokenBefore = rebuilds ? brokenForeignKeys(connection) : 0;
          const result = await work(conn);
          const broken = rebuilds ? brokenForeignKeys(connection) - brokenBefore : 0;
          if (broken > 0) throw new Error(`The write left ${broken} row(s) without their parent`);
          connection.exec("commit");
          return result;
        } catch (error) {
          if (connection.inTransaction) connection.exec("rollback");
          throw isSqliteBusy(error) ? new DatabaseBusy(error) : error;
        }
      } finally {
        if (!durable) connection.pragma("synchronous = FULL");
        if (rebuilds) connection.pragma("foreign_keys = ON");
      }
    });

  const write = async <T>(work: (tx: Queries) => Promise<T>, options?: WriteOptions) => {
    const budget = lockBudget(wait, options);
    const durable = options?.durable !== false;
    const rebuilds = options?.rebuildsTables === true;
    for (let waited = 0, step = 2; ; step = Math.min(step * 2, 100)) {
      const result = await attempt(work, durable, rebuilds);
      if (result !== NOT_BEGUN) return result;
      if (waited >= budget) throw new DatabaseBusy();
      const ms = Math.min(step, budget - waited);
      await wait.pause(ms);
      waited += ms;
    }
  };

  return {
    engine: "sqlite",
    db,
    read: sqliteExecutor(reader),
    sqliteFile: file,
    postgresUrl: undefined,
    wait,
    schema: undefined,
    description: `SQLite ${file}`,
    write,
    transaction: (work, options) => write(() => work(statements), options),
    lockUser: async (tx, userId) =>
      (await tx.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst()) !==
      undefined,
    close: async () => {
      await db.destroy();
      reader.close();
    },
  };
}

/**
 * Kysely prepares every query anew; the service runs the same few texts over and over, so their
 * prepared statements are kept (a bounded number, the oldest dropped first).
 */
function withStatementCache(connection: BetterSqlite3.Database, limit = 256): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = connection.prepare(text);
        if (statements.size >= limit) {
          const oldest = statements.keys().next();
          if (oldest.done !== true) statements.delete(oldest.value);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const INT8_OID = 20;
/** Connections to PostgreSQL: enough for the requests in flight to keep its group commit busy. */
const POOL_SIZE = 16;
/**
 * Connections for requests' reads, each carrying one round trip at a time: reads asked for while
 * all are busy go together in the next round trip.
 */
const READ_POOL_SIZE = 4;
/** Connections for the writes that need not wait for the disk (consult tokens): short ones. */
const RELAXED_POOL_SIZE = 4;

/** PostgreSQL's codes for a transaction that may simply be run again. */
const RUN_AGAIN = new Set(["40001", "40P01"]);
/** lock_not_available: the lock wait ran out. */
const LOCK_NOT_AVAILABLE = "55P03";

async function openPostgres(
  url: string,
  schema: string | undefined,
  wait: WaitPolicy,
): Promise<Storage> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Invalid schema name: ${schema}`);
  }
  if (schema !== undefined) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`create schema if not exists ${schema}`);
    } finally {
      await admin.end();
    }
  }
  const connectionOptions = (settings: string[]): pg.PoolConfig => ({
    connectionString: url,
    options: [
      ...(schema === undefined ? [] : [`-c search_path=${schema}`]),
      `-c lock_timeout=${wait.lockWaitMs}`,
      ...settings,
    ].join(" "),
    types: { getTypeParser: typeParser as typeof pg.types.getTypeParser },
  });
  // What requests run and the query builder's work (start-up, operator work, `write`) share
  // these connections.
  const connections = new PgConnections(connectionOptions([]), POOL_SIZE);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: connections.asPool() }) });
  // Its connections commit without waiting for the disk, so that a write that may be lost in a
  // power cut (`durable: false`) needs no `set local` of its own, and can be one statement. They
  // plan each statement once, as the reads' connections do: the tokens of a group come as arrays
  // too, and left to choose the planner plans that statement anew in about half of its runs.
  const relaxed = new PgConnections(
    connectionOptions(["-c synchronous_commit=off", "-c plan_cache_mode=force_generic_plan"]),
    RELAXED_POOL_SIZE,
  );
  const connectionsFor = (options: WriteOptions | undefined): PgConnections =>
    options?.durable === false ? relaxed : connections;
  const runners = { durable: new PgPoolRunner(connections), relaxed: new PgPoolRunner(relaxed) };
  const runnerFor = (options: WriteOptions | undefined): PgPoolRunner =>
    options?.durable === false ? runners.relaxed : runners.durable;
  // Requests' reads have connections of their own: a payment holding its connection through
  // its transaction never holds up a balance. They only read, and plan each statement once: the
  // planner would otherwise plan the figures of a group of users anew on every run (the ids
  // come as an array, whose length a plan for any group cannot know), which costs the server
  // more than running it.
  const readers = new PgConnections(
    connectionOptions([
      "-c default_transaction_read_only=on",
      "-c plan_cache_mode=force_generic_plan",
    ]),
    READ_POOL_SIZE,
  );
  const reads = postgresExecutor(new PgReadRunner(readers, textParser, READ_POOL_SIZE));

  /** Runs a transaction again while PostgreSQL ends it for a deadlock or a serialization failure. */
  const retrying = async <T>(run: () => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await run();
      } catch (error) {
        const code = errorCode(error);
        if (code === LOCK_NOT_AVAILABLE) throw new DatabaseBusy(error);
        if (code === undefined || !RUN_AGAIN.has(code)) throw error;
        if (attempt >= MAX_TRANSACTION_RUNS) throw new DatabaseBusy(error);
        // Apart a little, so that the same transactions do not meet again at once.
        await wait.pause(randomInt(1, 10 * attempt));
      }
    }
  };

  return {
    engine: "postgres",
    db,
    read: reads,
    sqliteFile: undefined,
    postgresUrl: url,
    wait,
    schema,
    description: `PostgreSQL ${redact(url)}${schema === undefined ? "" : ` (schema ${schema})`}`,
    write: (work, options) =>
      retrying(() =>
        db.transaction().execute(async (tx) => {
          if (options?.durable === false) {
            await sql`set local synchronous_commit = off`.execute(tx);
          }
          if (options?.boundedLockWait === false) await sql`set local lock_timeout = 0`.execute(tx);
          return await work(tx);
        }),
      ),
    transaction: (work, options) =>
      options?.oneStatement === true && options.boundedLockWait !== false
        ? retrying(() => work(oneStatementOnly(postgresExecutor(runnerFor(options)))))
        : retrying(async () => {
            const lender = connectionsFor(options);
            const client = await lender.acquire();
            const opened = new PgTransaction(client, options?.boundedLockWait === false);
            let broken: Error | undefined;
            try {
              const result = await work(postgresExecutor(opened));
              await opened.commit();
              return result;
            } catch (error) {
              await opened.rollback().catch((lost: Error) => (broken = lost));
              throw error;
            } finally {
              // A connection that could not even roll back is not handed out again.
              lender.release(client, broken);
            }
          }),
    lockUser: async (tx, userId) =>
      (await tx
        .selectFrom("users")
        .select("id")
        .where("id", "=", userId)
        .forUpdate()
        .executeTakeFirst()) !== undefined,
    close: async () => {
      // The builder ends the connections it shares only if it ever ran a query (it opens its
      // pool on first use), which a writing thread's storage never does: they are ended here.
      await db.destroy();
      await Promise.all([connections.end(), relaxed.end(), readers.end()]);
    },
  };
}

/** Cents and counts come back as bigint; they stay far below 2^53, so plain numbers are exact. */
function typeParser(oid: number, format?: "text" | "binary"): unknown {
  return oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format ?? "text");
}

const textParser: ParserOf = (oid) => typeParser(oid, "text") as TextParser;

const BEGIN: PgStep = { name: "begin", text: "begin", values: [] };
const COMMIT: PgStep = { name: "commit", text: "commit", values: [] };

/**
 * A transaction on a client of the pool. Its `begin` goes with its first statement, and its
 * `commit` with its last statement when the work says which it is (`Executor.last`), each in one
 * round trip; a transaction that ran no statement sends neither.
 */
class PgTransaction implements PostgresRunner {
  private begun = false;
  private committing = false;

  constructor(
    private readonly client: pg.Client,
    private readonly patient: boolean,
  ) {}

  async run(steps: readonly PgStep[], commit: boolean): Promise<PgStepResult[]> {
    if (this.committing) throw new Error("A statement ran after the transaction's last one");
    this.committing = commit;
    const ending = commit ? [...steps, COMMIT] : steps;
    if (this.begun) return runSteps(this.client, ending, textParser);
    this.begun = true;
    if (this.patient) {
      // Every connection waits at most the lock wait (see the pool); this one as needed.
      await this.client.query("begin; set local lock_timeout = 0");
      return runSteps(this.client, ending, textParser);
    }
    return (await runSteps(this.client, [BEGIN, ...ending], textParser)).slice(1);
  }

  async commit(): Promise<void> {
    if (this.begun && !this.committing) await runSteps(this.client, [COMMIT], textParser);
  }

  async rollback(): Promise<void> {
    if (this.begun) await this.client.query("rollback");
  }
}

/** Statements outside a transaction, each round trip on a connection lent for it. */
class PgPoolRunner implements PostgresRunner {
  constructor(private readonly connections: PgConnections) {}

  async run(steps: readonly PgStep[]): Promise<PgStepResult[]> {
    const client = await this.connections.acquire();
    let broken: Error | undefined;
    try {
      return await runSteps(client, steps, textParser);
    } catch (error) {
      // The server's refusal of a statement leaves the connection as it was; anything else
      // leaves it in doubt.
      if (errorCode(error) === undefined) broken = error as Error;
      throw error;
    } finally {
      this.connections.release(client, broken);
    }
  }
}

/** The URL without its password, for messages. */
export function redact(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== "") parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(unreadable URL)";
  }
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

/** True for a violation of a unique index, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

/** True for a row refused by a CHECK constraint, on either engine. */
export function isCheckViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === "23514" || code === "SQLITE_CONSTRAINT_CHECK";
}
