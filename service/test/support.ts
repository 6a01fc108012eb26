import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { formatFloat, parseJson, type JsonValue } from "../../shared/json.js";
import { sharedClock, type SharedClock } from "../src/domain/clock.js";
import type { PaymentOrder } from "../src/domain/payments.js";
import { approveDeposit } from "../src/operator.js";
import { product } from "../src/repositories/catalogue.js";
import { startServer, type RunningServer, type StartServerOptions } from "../src/server.js";
import { raw, statement, type Executor } from "../src/storage/statements.js";

export type EngineName = "sqlite" | "postgres";

/** SQLite always; PostgreSQL when TEST_DATABASE_URL points at a server. */
export const ENGINES: EngineName[] = process.env.TEST_DATABASE_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

export interface TestServer extends RunningServer {
  clock: ManualClock;
  /** What reaches the same database again: its SQLite folder, or its PostgreSQL schema. */
  database: Pick<StartServerOptions, "dataDir" | "databaseUrl" | "databaseSchema">;
}

/** A clock that stands still until the test moves it (or moves a fixed step at every read). */
export type ManualClock = SharedClock;

/**
 * Where every test clock starts unless the test names another moment: a fixed instant, so the
 * suite does the same at any hour of the real day and in any time zone.
 */
export const TEST_START = new Date("2026-03-10T15:30:00.000Z");

/**
 * `stepPerRead` moves the clock by that many milliseconds after each reading, so that every
 * reading is a later moment than the one before, as on a real clock under load. The service's
 * writing threads read the same clock.
 */
export function manualClock(start: Date = TEST_START, stepPerRead = 0): ManualClock {
  return sharedClock(start, stepPerRead);
}

type TestServerOptions = Omit<StartServerOptions, "clock"> & { clock?: ManualClock };

/** A server on a fresh database of the engine: a new SQLite file, or a new PostgreSQL schema. */
export async function startTestServer(
  engine: EngineName,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const clock = options.clock ?? manualClock();
  if (engine === "sqlite") {
    const made = options.dataDir === undefined ? mkdtempSync(join(tmpdir(), "pagos-test-")) : null;
    const dataDir = options.dataDir ?? made ?? "";
    const server = await startServer({ ...options, clock, dataDir });
    return {
      ...server,
      clock,
      database: { dataDir },
      close: async () => {
        await server.close();
        if (made !== null) rmSync(made, { recursive: true, force: true });
      },
    };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined) throw new Error("TEST_DATABASE_URL is not set");
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const database = { databaseUrl: url, databaseSchema: schema };
  const server = await startServer({ ...options, clock, ...database });
  return {
    ...server,
    clock,
    database,
    close: async () => {
      await server.close();
      await dropSchema(url, schema);
    },
  };
}

/**
 * Another service on the database of `first`, as a second process would be. Close it before
 * `first`, which removes the database.
 */
export async function startPeerServer(
  first: TestServer,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const clock = options.clock ?? manualClock();
  const server = await startServer({ ...options, clock, ...first.database });
  return { ...server, clock, database: first.database };
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await client.end();
  }
}

export const DEVICE = {
  idPlataforma: "2",
  marca: "Acme",
  modelo: "A1",
  so: "14",
  vs: "1.0.0",
} as const;

export const HEADERS = {
  version: "1.0.0",
  "content-type": "application/json; charset=utf-8",
  accept: "application/json",
} as const;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The answer read with the service's own JSON reader (numbers keep their written form). */
  json: JsonValue;
  /** The answer as plain values. */
  body: Record<string, unknown>;
}

/**
 * What two answers to the same request share: all but the date and the connection's keep-alive,
 * with `mask` applied to the text (for what each answer draws afresh, like a consult's token).
 */
export function comparable(answer: Answer, mask: (text: string) => string = (text) => text) {
  const headers = [...answer.headers].filter(([name]) => name !== "date" && name !== "keep-alive");
  return { status: answer.status, headers, text: mask(answer.text) };
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: JsonValue = null;
  let body: Record<string, unknown> = {};
  try {
    json = parseJson(text);
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON; the test looks at `text`.
  }
  return { status: response.status, headers: response.headers, text, json, body };
}

/** Posts raw text to a path of the server. */
export async function postRaw(
  server: { url: string },
  path: string,
  text: string,
  headers: Record<string, string> = HEADERS,
): Promise<Answer> {
  const response = await fetch(`${server.url}/${path}`, { method: "POST", headers, body: text });
  return answerOf(response);
}

/** Calls an operation as the module does: its fields, then the device keys, as compact JSON. */
export function call(
  server: { url: string },
  path: string,
  fields: Record<string, unknown>,
): Promise<Answer> {
  return postRaw(server, `pagoServicio/${path}`, JSON.stringify({ ...fields, ...DEVICE }));
}

export async function get(
  server: { url: string },
  path: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return answerOf(await fetch(`${server.url}/${path}`, { headers }));
}

/** The text of "parametros": the parameters as a JSON object, written as the module writes it. */
export function parametros(entries: Record<string, string | number>): string {
  return JSON.stringify(entries);
}

/**
 * "parametros" with the amount as the module writes it after a consult: a floating-point number
 * (always with a decimal point) under the amount key, placed where the screen put the key (or last for "VALOR").
 */
export function paymentParametros(
  entries: Record<string, string>,
  amountKey: string,
  amount: number,
): string {
  const parts = Object.entries(entries)
    .filter(([key]) => key !== amountKey)
    .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  const amountPart = `${JSON.stringify(amountKey)}:${formatFloat(amount)}`;
  const keys = Object.keys(entries);
  const at = keys.indexOf(amountKey);
  if (at < 0) parts.push(amountPart);
  else parts.splice(at, 0, amountPart);
  return `{${parts.join(",")}}`;
}

export interface Figures {
  s: number;
  c: number;
  d: number;
}

export async function balance(server: { url: string }, userId: number): Promise<Figures> {
  const answer = await call(server, "saldoCliente/", { idUsuario: String(userId) });
  if (answer.body.en !== 1) throw new Error(`balance failed: ${answer.text}`);
  return answer.body as unknown as Figures;
}

/** Consults and pays a consulted product as the module does; returns both answers. */
export async function consultAndPay(
  server: { url: string },
  userId: number,
  productId: number,
  entries: Record<string, string>,
  amountKey: string,
): Promise<{ consult: Answer; payment: Answer }> {
  const consult = await call(server, "consultarValores/", {
    idUsuario: String(userId),
    idProducto: String(productId),
    parametros: parametros(entries),
  });
  if (consult.body.en !== 1) return { consult, payment: consult };
  const payment = await call(server, "pagoProducto/", {
    idUsuario: String(userId),
    idProducto: String(productId),
    parametros: paymentParametros(entries, amountKey, consult.body.v as number),
    t: consult.body.t,
  });
  return { consult, payment };
}

/** Sums straight from the ledger, to compare with what the service answers. */
export async function ledgerSums(
  server: RunningServer,
  userId: number,
): Promise<{ total: number; commission: number; entries: number }> {
  const rows = await server.db.db
    .selectFrom("ledger_entries")
    .select(["kind", "amount_cents"])
    .where("user_id", "=", userId)
    .execute();
  return {
    total: rows.reduce((sum, r) => sum + r.amount_cents, 0),
    commission: rows
      .filter((r) => r.kind === "commission")
      .reduce((sum, r) => sum + r.amount_cents, 0),
    entries: rows.length,
  };
}

export const cents = (amount: number): number => Math.round(amount * 100);

/** Credits an account as an operator would: a deposit reported with `slip`, then approved. */
export async function creditDeposit(
  server: TestServer,
  userId: number,
  amountCents: number,
  slip: string,
): Promise<void> {
  const reported = await call(server, "registrarDeposito", {
    idUsuario: userId,
    numeroCuenta: "2100456789",
    fechaDeposito: "2024-05-02 10:15:00",
    numeroDeposito: slip,
    valorDepositado: (amountCents / 100).toFixed(2),
    observacion: "",
  });
  if (reported.body.en !== 1) throw new Error(`deposit refused: ${reported.text}`);
  const row = await server.db.db
    .selectFrom("deposits")
    .select("id")
    .where("deposit_number", "=", slip)
    .executeTakeFirstOrThrow();
  await approveDeposit(server.db, row.id, server.clock);
}

/** The server's reads, counting the statements they run (those that return rows). */
export function countingReads(server: TestServer): { db: Executor; statements: () => number } {
  const read = server.db.read;
  let statements = 0;
  const db: Executor = {
    ...read,
    engine: read.engine,
    rows: (s, p) => {
      statements++;
      return read.rows(s, p);
    },
    first: (s, p) => {
      statements++;
      return read.first(s, p);
    },
  };
  return { db, statements: () => statements };
}

/** A consult token's hash as the service writes it (SHA-256, hex), made from a name of the test's. */
export function tokenHashOf(name: string): string {
  return createHash("sha256").update(name).digest("hex");
}

/** A token hash as the database returns it (bytes on SQLite, text on PostgreSQL), as hex text. */
export function hexOfStoredHash(stored: string | Uint8Array): string {
  return typeof stored === "string" ? stored : Buffer.from(stored).toString("hex");
}

/**
 * PostgreSQL: how often the connection that runs it planned its named statement of that name,
 * by kind of plan.
 */
export const preparedPlans = statement("test_prepared_plans", (db, p: { name: string }) =>
  raw(
    db,
    sql<{ name: string; generic_plans: number; custom_plans: number }>`
      select name, generic_plans, custom_plans from pg_prepared_statements
      where name = ${p.name}`,
  ),
);

/**
 * Another session's lock on a user's account row on PostgreSQL, as another process would hold
 * it while it writes.
 */
export async function holdAccountOnPostgres(
  database: Pick<StartServerOptions, "databaseUrl" | "databaseSchema">,
  userId: number,
): Promise<{
  /** Resolves once `count` sessions wait for this lock, directly or behind another waiter. */
  waitedFor(count?: number): Promise<void>;
  release(): Promise<void>;
}> {
  const other = new pg.Client({
    connectionString: database.databaseUrl,
    options: `-c search_path=${database.databaseSchema ?? ""}`,
  });
  await other.connect();
  await other.query("begin");
  await other.query("select id from users where id = $1 for update", [userId]);
  const { rows } = await other.query<{ pid: number }>("select pg_backend_pid() as pid");
  const pid = rows[0]?.pid;
  return {
    // PostgreSQL tells which sessions wait for which: asked until enough wait for this one.
    waitedFor: async (count = 1) => {
      for (;;) {
        // Inside a transaction the activity is read once and kept unless told otherwise.
        await other.query("select pg_stat_clear_snapshot()");
        const blocked = await other.query(
          `with recursive blocked(pid) as (
             select pid from pg_stat_activity where $1 = any(pg_blocking_pids(pid))
             union
             select a.pid from pg_stat_activity a join blocked b on b.pid = any(pg_blocking_pids(a.pid))
           ) select pid from blocked`,
          [pid],
        );
        if ((blocked.rowCount ?? 0) >= count) return;
      }
    },
    release: async () => {
      await other.query("rollback");
      await other.end();
    },
  };
}

/** A payment of a product by a user, as the payment unit takes it (no consult token). */
export async function paymentOrder(
  read: Executor,
  userId: number,
  productId: number,
  amountCents: number,
  phone: string,
): Promise<PaymentOrder> {
  const paid = await product(read, productId);
  if (paid === undefined) throw new Error(`No product ${productId}`);
  return {
    userId,
    product: paid,
    amountCents,
    supply: phone,
    params: JSON.stringify({ Teléfono: phone }),
    tokenHash: null,
  };
}
