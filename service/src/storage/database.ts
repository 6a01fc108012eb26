import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from "kysely";
import pg from "pg";
import type { Schema } from "./schema.js";

export type Engine = "sqlite" | "postgres";

/** A transaction's view of the database, or the database itself outside transactions. */
export type Queries = Kysely<Schema>;

/**
 * The one query layer of the service: the same Kysely queries run on SQLite and on PostgreSQL.
 * What differs between the engines (how a write transaction takes its lock) lives here.
 */
export interface Storage {
  readonly engine: Engine;
  /** For reads outside a transaction. */
  readonly db: Queries;
  /** PostgreSQL: the schema the service works in, when it is not the default one. */
  readonly schema: string | undefined;
  /** Where the data lives, for start-up messages (no password). */
  readonly description: string;
  /**
   * Runs `work` in a write transaction. On SQLite it begins IMMEDIATE (the write lock is taken at
   * once, so two writers never deadlock on a lock upgrade); on PostgreSQL it is READ COMMITTED and
   * `lockUser` serialises the writers of one account.
   */
  write<T>(work: (tx: Queries) => Promise<T>, options?: WriteOptions): Promise<T>;
  /**
   * Inside `write`: locks the account of `userId` until the transaction ends and tells whether
   * the user exists. On SQLite the transaction already holds the database's write lock.
   */
  lockUser(tx: Queries, userId: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface WriteOptions {
  /**
   * False for writes that may be lost in a power cut without harm (a consult token: the user
   * consults again): their commit does not wait for the disk. Every other write does, and the
   * next such commit also makes the earlier ones durable, since the log is written in order.
   */
  durable?: boolean;
}

export interface StorageOptions {
  /** A "postgres://" or "postgresql://" URL selects PostgreSQL; otherwise `sqliteFile` is used. */
  databaseUrl?: string;
  sqliteFile?: string;
  /** PostgreSQL only: the schema to work in (created when missing). */
  schema?: string;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  if (isPostgresUrl(options.databaseUrl)) return openPostgres(options.databaseUrl, options.schema);
  if (options.databaseUrl !== undefined && options.databaseUrl !== "") {
    throw new Error(
      `Unsupported database URL (expected postgres://...): ${redact(options.databaseUrl)}`,
    );
  }
  if (options.sqliteFile === undefined) throw new Error("No SQLite file and no database URL given");
  return openSqlite(options.sqliteFile);
}

function openSqlite(file: string): Storage {
  mkdirSync(dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  // An answered payment must survive a power cut: WAL with a sync at every commit.
  connection.pragma("journal_mode = WAL");
  connection.pragma("synchronous = FULL");
  connection.pragma("foreign_keys = ON");
  // The operator's command line may write while the service runs.
  connection.pragma("busy_timeout = 5000");
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: withStatementCache(connection) }),
  });
  return {
    engine: "sqlite",
    db,
    schema: undefined,
    description: `SQLite ${file}`,
    // Kysely's SQLite driver hands out its single connection under a mutex, so holding the
    // connection for the whole callback also serialises this process's writers.
    write: (work, options) =>
      db.connection().execute(async (conn) => {
        const durable = options?.durable !== false;
        if (!durable) connection.pragma("synchronous = NORMAL");
        try {
          await sql`begin immediate`.execute(conn);
          try {
            const result = await work(conn);
            await sql`commit`.execute(conn);
            return result;
          } catch (error) {
            if (connection.inTransaction) await sql`rollback`.execute(conn);
            throw error;
          }
        } finally {
          if (!durable) connection.pragma("synchronous = FULL");
        }
      }),
    lockUser: async (tx, userId) =>
      (await tx.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst()) !==
      undefined,
    close: () => db.destroy(),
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

async function openPostgres(url: string, schema: string | undefined): Promise<Storage> {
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
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
    // Cents and counts come back as bigint; they stay far below 2^53, so plain numbers are exact.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: "postgres",
    db,
    schema,
    description: `PostgreSQL ${redact(url)}${schema === undefined ? "" : ` (schema ${schema})`}`,
    write: (work, options) =>
      db.transaction().execute(async (tx) => {
        if (options?.durable === false) await sql`set local synchronous_commit = off`.execute(tx);
        return work(tx);
      }),
    lockUser: async (tx, userId) =>
      (await tx
        .selectFrom("users")
        .select("id")
        .where("id", "=", userId)
        .forUpdate()
        .executeTakeFirst()) !== undefined,
    close: () => db.destroy(),
  };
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

/** True for a violation of a unique index, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const code = (error as { code: unknown }).code;
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}
