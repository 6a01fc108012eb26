import type BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type RawBuilder,
} from "kysely";
import type { PgStep, PgStepResult } from "./pg_steps.js";
import type { Schema } from "./schema.js";

export type Engine = "sqlite" | "postgres";

/**
 * A statement of the service, built with the query builder once per engine and then run many
 * times with new values: the text is compiled on first use, the driver prepares it once (a
 * prepared statement on SQLite, a named one on PostgreSQL), and a run only binds the values.
 */
export interface Statement<P, R> {
  readonly name: string;
  /** The statement's text for an engine and where each of its values comes from. */
  compiled(engine: Engine): CompiledStatement;
  /** Types only: the values a run takes and a row it returns. */
  readonly _types?: { params: P; row: R };
}

export interface CompiledStatement {
  readonly sql: string;
  /** Each placeholder's value: a parameter's name, or a constant the builder put there. */
  readonly slots: readonly (Slot | { readonly constant: unknown })[];
}

/**
 * Stands for a parameter while a statement is built; replaced by its value at each run. A
 * parameter that is an object stands for its members too (`p.entry.note`).
 */
class Slot {
  constructor(readonly path: readonly string[]) {}
}

function slot(path: readonly string[]): Slot {
  return new Proxy(new Slot(path), {
    get: (target, key) =>
      typeof key === "symbol" || key in target
        ? (target as unknown as Record<string | symbol, unknown>)[key]
        : slot([...path, key]),
  });
}

/** What the builder returns: anything that compiles to a query with rows of type R. */
interface Compilable<R> {
  compile(): CompiledQuery<R>;
}

/** Query builders that never connect: they only turn queries into text. */
const builders: Record<Engine, Kysely<Schema>> = {
  sqlite: new Kysely<Schema>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<Schema>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

const names = new Set<string>();

/**
 * Defines a statement. `build` receives a query builder, the parameters (each stands for the
 * value a run will bring) and the engine, for the few places where the engines differ:
 *
 *   const userName = statement("user_name", (db, p: { userId: number }) =>
 *     db.selectFrom("users").select("name").where("id", "=", p.userId));
 */
export function statement<P extends object, R>(
  name: string,
  build: (db: Kysely<Schema>, p: P, engine: Engine) => Compilable<R>,
): Statement<P, R> {
  if (names.has(name)) throw new Error(`Two statements are named ${name}`);
  names.add(name);
  const byEngine = new Map<Engine, CompiledStatement>();
  return {
    name,
    compiled(engine) {
      let compiled = byEngine.get(engine);
      if (compiled === undefined) {
        const db = builders[engine];
        const p = new Proxy({}, { get: (_target, key) => slot([String(key)]) }) as P;
        const query = build(db, p, engine).compile();
        compiled = {
          sql: query.sql,
          slots: query.parameters.map((value) =>
            value instanceof Slot ? new Slot(value.path) : { constant: value },
          ),
        };
        byEngine.set(engine, compiled);
      }
      return compiled;
    },
  };
}

/** A raw statement (`sql` template) in the shape `statement` takes. */
export function raw<R>(db: Kysely<Schema>, query: RawBuilder<R>): Compilable<R> {
  return { compile: () => query.compile(db) };
}

/** The values of a run, in the order of the statement's placeholders. */
function values(compiled: CompiledStatement, params: object): unknown[] {
  return compiled.slots.map((slot) => {
    if (!(slot instanceof Slot)) return slot.constant;
    let value: unknown = params;
    for (const key of slot.path) value = (value as Record<string, unknown>)[key];
    if (value === undefined) throw new Error(`No value for parameter ${slot.path.join(".")}`);
    return value;
  });
}

/** Runs statements: on a connection, in a transaction, or on a pool. */
export interface Executor {
  readonly engine: Engine;
  rows<P, R>(statement: Statement<P, R>, params: P): Promise<R[]>;
  first<P, R>(statement: Statement<P, R>, params: P): Promise<R | undefined>;
  /**
   * As `first`, for the last statement of a write transaction: on PostgreSQL the commit goes in
   * the same round trip, and does not happen if the statement fails. Nothing may run after it.
   * Elsewhere it is `first`, and the transaction commits once its work returns, as always.
   */
  last<P, R>(statement: Statement<P, R>, params: P): Promise<R | undefined>;
  /** Runs a statement that returns no rows; resolves with the number of rows it changed. */
  change<P, R>(statement: Statement<P, R>, params: P): Promise<number>;
  /**
   * Runs an insert of one row; resolves with the row's generated id. Its statement returns
   * "id" on PostgreSQL and nothing on SQLite, which tells the id itself (see `returningId`).
   */
  insert<P, R>(statement: Statement<P, R>, params: P): Promise<number>;
}

/**
 * The id of an inserted row, as `Executor.insert` reads it: returned by the statement on
 * PostgreSQL; on SQLite the connection tells the last id it inserted, which costs less than
 * having the statement return it.
 */
export function returningId<Q extends { returning(column: "id"): unknown }>(
  query: Q,
  engine: Engine,
): Q | ReturnType<Q["returning"]> {
  return engine === "postgres" ? (query.returning("id") as ReturnType<Q["returning"]>) : query;
}

/** A statement prepared on a SQLite connection, with what a run of it needs. */
interface SqlitePrepared {
  statement: BetterSqlite3.Statement;
  compiled: CompiledStatement;
  /** The names of its columns, for a statement that returns rows. */
  columns: RowShape | undefined;
}

/**
 * Turns rows read as arrays into objects. better-sqlite3 builds an object row in C++, one
 * property at a time, looking each column's name up anew for every row; an array costs it a
 * fraction of that, and the names are then set here, from one list per statement.
 */
class RowShape {
  private names: readonly string[];

  constructor(private readonly statement: BetterSqlite3.Statement) {
    this.names = RowShape.namesOf(statement);
  }

  /** The row as better-sqlite3 would have built it: each column by name, in order. */
  object(values: readonly unknown[]): Record<string, unknown> {
    // A statement is prepared again when the schema changes, and `select *` may then bring
    // other columns.
    if (values.length !== this.names.length) this.names = RowShape.namesOf(this.statement);
    const { names } = this;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i];
    return row;
  }

  private static namesOf(statement: BetterSqlite3.Statement): string[] {
    return statement.columns().map((column) => column.name);
  }
}

/**
 * Statements on one SQLite connection, each prepared once. better-sqlite3 runs them at once
 * on the calling thread, so a run costs the binding and the step, nothing more. `onWrite` is
 * told before each statement runs that may change the database (as SQLite judges it).
 */
export function sqliteExecutor(connection: BetterSqlite3.Database, onWrite?: () => void): Executor {
  const prepared = new Map<Statement<unknown, unknown>, SqlitePrepared>();
  const prepare = (s: Statement<unknown, unknown>): SqlitePrepared => {
    let entry = prepared.get(s);
    if (entry === undefined) {
      const compiled = s.compiled("sqlite");
      const statement = connection.prepare(compiled.sql);
      // Rows come as arrays, named by `RowShape`.
      const columns = statement.reader ? new RowShape(statement.raw(true)) : undefined;
      entry = { statement, compiled, columns };
      prepared.set(s, entry);
    }
    if (onWrite !== undefined && !entry.statement.readonly) onWrite();
    return entry;
  };
  const run = (s: unknown, params: unknown): BetterSqlite3.RunResult => {
    const { statement, compiled } = prepare(s as Statement<unknown, unknown>);
    return statement.run(values(compiled, params as object));
  };
  return {
    engine: "sqlite",
    async rows(s, params) {
      // A statement without rows is refused by better-sqlite3 itself, as before.
      const { statement, compiled, columns } = prepare(s as Statement<unknown, unknown>);
      const rows = statement.all(values(compiled, params as object)) as unknown[];
      if (columns !== undefined) {
        for (let i = 0; i < rows.length; i++) rows[i] = columns.object(rows[i] as unknown[]);
      }
      return rows as never[];
    },
    async first(s, params) {
      const { statement, compiled, columns } = prepare(s as Statement<unknown, unknown>);
      const row = statement.get(values(compiled, params as object)) as unknown[] | undefined;
      return (row && columns?.object(row)) as never;
    },
    last(s, params) {
      return this.first(s, params);
    },
    async change(s, params) {
      return run(s, params).changes;
    },
    async insert(s, params) {
      return Number(run(s, params).lastInsertRowid);
    },
  };
}

/**
 * Runs statements on PostgreSQL, in one round trip: on a pool, or on a transaction's client,
 * which with `commit` commits in the same round trip.
 */
export interface PostgresRunner {
  run(steps: readonly PgStep[], commit: boolean): Promise<PgStepResult[]>;
}

/**
 * Statements on PostgreSQL, each a named (prepared) statement (see `pg_steps.ts`). A class, as
 * one is made for every transaction: its methods are not made anew each time.
 */
class PostgresExecutor implements Executor {
  readonly engine = "postgres";

  constructor(private readonly runner: PostgresRunner) {}

  async rows<P, R>(s: Statement<P, R>, params: P): Promise<R[]> {
    return (await this.query(s, params, false)).rows as R[];
  }

  async first<P, R>(s: Statement<P, R>, params: P): Promise<R | undefined> {
    return (await this.query(s, params, false)).rows[0] as R | undefined;
  }

  async last<P, R>(s: Statement<P, R>, params: P): Promise<R | undefined> {
    return (await this.query(s, params, true)).rows[0] as R | undefined;
  }

  async change<P, R>(s: Statement<P, R>, params: P): Promise<number> {
    return (await this.query(s, params, false)).rowCount;
  }

  async insert<P, R>(s: Statement<P, R>, params: P): Promise<number> {
    const row = (await this.query(s, params, false)).rows[0] as { id: number } | undefined;
    if (row === undefined) throw new Error(`${s.name} inserted no row`);
    return Number(row.id);
  }

  private async query<P, R>(s: Statement<P, R>, params: P, commit: boolean): Promise<PgStepResult> {
    const compiled = s.compiled("postgres");
    const step = { name: s.name, text: compiled.sql, values: values(compiled, params as object) };
    const [result] = await this.runner.run([step], commit);
    if (result === undefined) throw new Error(`${s.name} was not answered`);
    return result;
  }
}

export function postgresExecutor(runner: PostgresRunner): Executor {
  return new PostgresExecutor(runner);
}

/**
 * The executor of a write that is one statement, run as its own transaction: a second
 * statement would not be in the same transaction, so it is refused as a fault of the caller.
 */
export function oneStatementOnly(executor: Executor): Executor {
  let ran = false;
  const once = <T>(name: string, run: () => Promise<T>): Promise<T> => {
    if (ran) throw new Error(`${name}: a write of one statement ran a second`);
    ran = true;
    return run();
  };
  return {
    engine: executor.engine,
    rows: (s, params) => once(s.name, () => executor.rows(s, params)),
    first: (s, params) => once(s.name, () => executor.first(s, params)),
    last: (s, params) => once(s.name, () => executor.first(s, params)),
    change: (s, params) => once(s.name, () => executor.change(s, params)),
    insert: (s, params) => once(s.name, () => executor.insert(s, params)),
  };
}

/** Statements through the query builder's own connection or transaction (start-up, operator). */
export function kyselyExecutor(engine: Engine, db: Kysely<Schema>): Executor {
  const run = (s: Statement<unknown, unknown>, params: object) => {
    const compiled = s.compiled(engine);
    return db.executeQuery(CompiledQuery.raw(compiled.sql, values(compiled, params)));
  };
  return {
    engine,
    async rows(s, params) {
      return (await run(s as Statement<unknown, unknown>, params as object)).rows as never[];
    },
    async first(s, params) {
      return (await run(s as Statement<unknown, unknown>, params as object)).rows[0] as never;
    },
    last(s, params) {
      return this.first(s, params);
    },
    async change(s, params) {
      const result = await run(s as Statement<unknown, unknown>, params as object);
      return Number(result.numAffectedRows ?? 0n);
    },
    async insert(s, params) {
      const result = await run(s as Statement<unknown, unknown>, params as object);
      const row = result.rows[0] as { id: number } | undefined;
      const id = row?.id ?? result.insertId;
      if (id === undefined) throw new Error(`${s.name} inserted no row`);
      return Number(id);
    },
  };
}
