import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import type { Pause } from "../src/storage/database.js";
import { SQLITE_FILE_NAME } from "../src/settings.js";
import {
  ENGINES,
  balance,
  call,
  cents,
  get,
  holdAccountOnPostgres,
  parametros,
  paymentParametros,
  startTestServer,
  type TestServer,
} from "./support.js";

const USER = 13711;
const OTHER = 13712;
const BUSY = {
  en: 0,
  m: "El servicio está ocupado, intente nuevamente en unos segundos.",
};

/**
 * The service's pause between tries of a locked SQLite file, held shut until the test opens it:
 * `waiting` resolves once a write is waiting in it.
 */
function pauseGate(): { pause: Pause; waiting: Promise<void>; open(): void } {
  let opened = false;
  let signal = (): void => undefined;
  const waiting = new Promise<void>((resolve) => (signal = resolve));
  const held: (() => void)[] = [];
  return {
    pause: () => {
      signal();
      return opened ? Promise.resolve() : new Promise((resolve) => held.push(resolve));
    },
    waiting,
    open: () => {
      opened = true;
      for (const resume of held.splice(0)) resume();
    },
  };
}

/** Another process's hold on the account: SQLite's write lock, or PostgreSQL's row lock. */
interface ForeignLock {
  /**
   * Resolves once `count` writes of the service wait for this lock (on PostgreSQL, directly or
   * behind another write that waits for it; on SQLite, once one waits: the writing thread runs
   * them one after the other anyway).
   */
  waitedFor(count?: number): Promise<void>;
  release(): Promise<void>;
}

async function holdAccount(
  server: TestServer,
  userId: number,
  gate: ReturnType<typeof pauseGate>,
): Promise<ForeignLock> {
  if (server.db.engine === "sqlite") {
    const other = new BetterSqlite3(join(server.database.dataDir ?? "", SQLITE_FILE_NAME));
    other.exec("begin immediate");
    return {
      waitedFor: () => gate.waiting,
      release: async () => {
        other.exec("rollback");
        other.close();
        gate.open();
      },
    };
  }
  return holdAccountOnPostgres(server.database, userId);
}

async function consultPackage(server: TestServer, phone: string) {
  const entries = { Teléfono: phone };
  const consulted = await call(server, "consultarValores/", {
    idUsuario: String(USER),
    idProducto: "102",
    parametros: parametros(entries),
  });
  expect(consulted.body.en).toBe(1);
  return {
    idUsuario: String(USER),
    idProducto: "102",
    parametros: paymentParametros(entries, "VALOR", 3),
    t: consulted.body.t,
  };
}

describe.each(ENGINES)("a write waiting for another process's lock on %s", (engine) => {
  let server: TestServer | undefined;
  let lock: ForeignLock | undefined;
  afterEach(async () => {
    await lock?.release().catch(() => undefined);
    await server?.close();
    lock = server = undefined;
  });

  it("lets reads and the site be served meanwhile, and pays once the lock is let go", async () => {
    const gate = pauseGate();
    server = await startTestServer(engine, { pause: gate.pause, lockWaitMs: 60_000 });
    const s = server;
    const before = cents((await balance(s, USER)).d);
    lock = await holdAccount(s, USER, gate);
    let answered = false;
    const payment = call(s, "pagoProducto/", {
      idUsuario: String(USER),
      idProducto: "101",
      parametros: parametros({ Teléfono: "0991234567", Monto: "1" }),
      t: "0",
    }).finally(() => (answered = true));
    await lock.waitedFor();

    expect(cents((await balance(s, USER)).d)).toBe(before);
    expect(
      (await call(s, "historialPagos/", { idUsuario: String(USER), desde: "0", cuantos: 10 })).body
        .en,
    ).toBe(1);
    expect((await get(s, "settings.json")).status).toBe(200);
    expect((await get(s, "images/recarga-movix.svg")).status).toBe(200);
    expect(answered).toBe(false);

    await lock.release();
    expect((await payment).body.en).toBe(1);
    expect(cents((await balance(s, USER)).d)).toBe(before - 100);
  });

  it("judges the payment at the time it got the lock, not the time it asked for it", async () => {
    const gate = pauseGate();
    server = await startTestServer(engine, { pause: gate.pause, lockWaitMs: 60_000 });
    const s = server;
    const body = await consultPackage(s, "0991234567");
    // One second before the consult expires, the payment asks for the account...
    s.clock.advance(10 * 60 * 1000 - 1000);
    lock = await holdAccount(s, USER, gate);
    const payment = call(s, "pagoProducto/", body);
    await lock.waitedFor();
    // ...and gets it two seconds later, when the consult has expired.
    s.clock.advance(2000);
    await lock.release();
    expect((await payment).body).toEqual({
      en: 0,
      m: "La consulta expiró. Consulte el valor nuevamente.",
    });
  });

  it("pays a token once when its payments queue for the account, and answers the others as processed", async () => {
    const gate = pauseGate();
    server = await startTestServer(engine, { pause: gate.pause, lockWaitMs: 60_000 });
    const s = server;
    const before = cents((await balance(s, USER)).d);
    // A bill: a payment judged on the token as it was before the first one used it would be
    // refused for the bill instead, or paid twice.
    const entries = { "Número de contrato": "4815162" };
    const consulted = await call(s, "consultarValores/", {
      idUsuario: String(USER),
      idProducto: "201",
      parametros: parametros(entries),
    });
    expect(consulted.body.en).toBe(1);
    const body = {
      idUsuario: String(USER),
      idProducto: "201",
      parametros: paymentParametros(entries, "VALOR", consulted.body.v as number),
      t: consulted.body.t,
    };
    lock = await holdAccount(s, USER, gate);
    const sends = 5;
    const answers = Array.from({ length: sends }, () => call(s, "pagoProducto/", body));
    await lock.waitedFor(sends);
    await lock.release();
    const bodies = (await Promise.all(answers)).map((a) => a.body);
    expect(bodies.filter((b) => b.en === 1)).toHaveLength(1);
    expect(bodies.filter((b) => b.en !== 1)).toEqual(
      Array.from({ length: sends - 1 }, () => ({
        en: 0,
        m: "Esta transacción ya fue procesada; no se volvió a cobrar.",
      })),
    );
    expect(cents((await balance(s, USER)).d)).toBe(before - cents(consulted.body.v as number));
    const paid = await s.db.db
      .selectFrom("payments")
      .select("id")
      .where("product_id", "=", 201)
      .where("supply", "=", "4815162")
      .execute();
    expect(paid).toHaveLength(1);
    // The token names the payment it paid.
    const token = await s.db.db
      .selectFrom("consult_tokens")
      .select(["payment_id", "used_at"])
      .where("payment_id", "is not", null)
      .execute();
    expect(token).toEqual([{ payment_id: paid[0]?.id, used_at: expect.any(String) }]);
  });

  it("answers busy when the lock is held past the wait, charges nothing, and the token still pays", async () => {
    const gate = pauseGate();
    gate.open();
    server = await startTestServer(engine, { pause: gate.pause, lockWaitMs: 50 });
    const s = server;
    const before = cents((await balance(s, USER)).d);
    const body = await consultPackage(s, "0991234567");
    lock = await holdAccount(s, USER, gate);
    const busy = await call(s, "pagoProducto/", body);
    expect(busy.status).toBe(503);
    expect(busy.headers.get("retry-after")).toBe("1");
    expect(busy.headers.get("x-content-type-options")).toBe("nosniff");
    expect(busy.body).toEqual(BUSY);
    // Another account's payment is not held up on PostgreSQL, whose locks are per account.
    if (engine === "postgres") {
      const other = await call(s, "pagoProducto/", {
        idUsuario: String(OTHER),
        idProducto: "101",
        parametros: parametros({ Teléfono: "0991234567", Monto: "1" }),
        t: "0",
      });
      expect(other.body.en).toBe(1);
    }
    await lock.release();
    lock = undefined;
    expect(cents((await balance(s, USER)).d)).toBe(before);
    expect((await call(s, "pagoProducto/", body)).body.en).toBe(1);
    expect(cents((await balance(s, USER)).d)).toBe(before - 300);
  });
});

describe.runIf(ENGINES.includes("postgres"))("a deadlock on postgres", () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it("runs the transaction PostgreSQL ended again, and both writes commit", async () => {
    server = await startTestServer("postgres");
    const storage = server.db;
    let runs = 0;
    let arrived = 0;
    let bothHoldOne = (): void => undefined;
    const barrier = new Promise<void>((resolve) => (bothHoldOne = resolve));
    let oneCommitted: Promise<unknown> = Promise.resolve();
    /**
     * Locks two accounts in the given order; the first runs meet in the middle, crosswise. The
     * run again waits for the other write's commit: PostgreSQL does not queue it behind that
     * write's wait for the row the ended run let go, so it could take that row first and meet
     * the other write crosswise once more.
     */
    const crosswise = (first: number, second: number) =>
      storage.write(async (tx) => {
        const run = ++runs;
        if (run > 2) await oneCommitted;
        await sql`set local deadlock_timeout = '20ms'`.execute(tx);
        await storage.lockUser(tx, first);
        if (run <= 2) {
          if (++arrived === 2) bothHoldOne();
          await barrier;
        }
        await storage.lockUser(tx, second);
        await tx
          .updateTable("users")
          .set({ name: sql`name || ${`+${first}`}` })
          .where("id", "=", first)
          .execute();
        return first;
      });
    const writes = [crosswise(USER, OTHER), crosswise(OTHER, USER)];
    oneCommitted = Promise.race(writes);
    expect(await Promise.all(writes)).toEqual([USER, OTHER]);
    expect(runs).toBe(3);
    const names = await storage.db
      .selectFrom("users")
      .select(["id", "name"])
      .where("id", "in", [USER, OTHER])
      .orderBy("id")
      .execute();
    // Each write took effect once: the run that was ended left nothing behind.
    expect(names.map((n) => n.name)).toEqual([
      `Tienda La Esquina+${USER}`,
      `Kiosco Central+${OTHER}`,
    ]);
  });
});
