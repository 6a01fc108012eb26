import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer, type StartServerOptions } from "../src/server.js";
import { checkAccountRow } from "../src/domain/accounts.js";
import { REPO_ROOT, SQLITE_FILE_NAME } from "../src/settings.js";
import { openStorage } from "../src/storage/database.js";
import { migrate } from "../src/storage/migrations.js";
import { seed } from "../src/storage/seed.js";
import {
  balance,
  call,
  cents,
  dropSchema,
  ENGINES,
  ledgerSums,
  manualClock,
  parametros,
  paymentParametros,
} from "./support.js";

const USER = 13711;

/** Where a crashed service's data is: its SQLite folder, or its PostgreSQL schema. */
type Database = Pick<StartServerOptions, "dataDir" | "databaseUrl" | "databaseSchema">;

/** The service as its own process on that database; resolves once it prints its address. */
function startChild(database: Database): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(REPO_ROOT, "service/src/main.ts")],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DATA_DIR: database.dataDir ?? "",
        DATABASE_URL: database.databaseUrl ?? "",
        DATABASE_SCHEMA: database.databaseSchema ?? "",
        PORT: "0",
        LOG_LEVEL: "silent",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open the module:\s+(http:\/\/[^\s]+)\//.exec(output);
      if (match?.[1]) resolve({ child, url: match[1] });
    });
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("exit", (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

describe.each(ENGINES)("a crash in the middle of a stream of payments on %s", (engine) => {
  let database: Database | undefined;
  let child: ChildProcess | undefined;
  let restarted: RunningServer | undefined;
  afterEach(async () => {
    child?.kill("SIGKILL");
    await restarted?.close();
    if (database?.dataDir) rmSync(database.dataDir, { recursive: true, force: true });
    const { databaseUrl, databaseSchema } = database ?? {};
    if (databaseUrl && databaseSchema) await dropSchema(databaseUrl, databaseSchema);
    database = restarted = child = undefined;
  });

  it("keeps every payment that was answered, once, and no payment half-applied", async () => {
    database =
      engine === "sqlite"
        ? { dataDir: mkdtempSync(join(tmpdir(), "pagos-crash-")) }
        : {
            databaseUrl: process.env.TEST_DATABASE_URL,
            databaseSchema: `t_${randomBytes(6).toString("hex")}`,
          };
    const started = await startChild(database);
    child = started.child;
    const service = { url: started.url };
    const before = await balance(service, USER);

    // Phones of the payments answered as paid; no seeded payment has a number starting with 08.
    const answered: string[] = [];
    /** Consults whose two sendings were both answered as paid. */
    const paidTwice: string[] = [];
    /** Consults answered whose payment got no answer before the crash. */
    const unanswered = new Map<string, Record<string, unknown>>();
    let sent = 0;
    let killed = false;
    const exited = new Promise((resolve) => child?.on("exit", resolve));
    // Many clients at once, so that payments share commits: direct payments, and consulted ones
    // whose payment is sent twice at the same moment (a double tap).
    const client = async (index: number): Promise<void> => {
      while (!killed) {
        const phone = `08${String(sent++).padStart(8, "0")}`;
        try {
          if (index % 2 === 0) {
            const answer = await call(service, "pagoProducto/", {
              idUsuario: String(USER),
              idProducto: "101",
              parametros: parametros({ Teléfono: phone, Monto: "1" }),
              t: "0",
            });
            if (answer.body.en === 1) answered.push(phone);
          } else {
            const consult = await call(service, "consultarValores/", {
              idUsuario: String(USER),
              idProducto: "102",
              parametros: parametros({ Teléfono: phone }),
            });
            if (consult.body.en !== 1) continue;
            const pay = {
              idUsuario: String(USER),
              idProducto: "102",
              parametros: paymentParametros({ Teléfono: phone }, "VALOR", 3),
              t: consult.body.t,
            };
            unanswered.set(phone, pay);
            const answers = await Promise.allSettled([
              call(service, "pagoProducto/", pay),
              call(service, "pagoProducto/", pay),
            ]);
            if (answers.some((a) => a.status === "fulfilled")) unanswered.delete(phone);
            const paid = answers.filter((a) => a.status === "fulfilled" && a.value.body.en === 1);
            if (paid.length > 0) answered.push(phone);
            if (paid.length > 1) paidTwice.push(phone);
          }
          if (answered.length >= 60 && !killed) {
            killed = true;
            child?.kill("SIGKILL");
          }
        } catch {
          return; // the connection died with the service
        }
      }
    };
    await Promise.all(Array.from({ length: 24 }, (_, i) => client(i)));
    await exited;
    expect(answered.length).toBeGreaterThanOrEqual(60);
    expect(paidTwice).toEqual([]);

    restarted = await startServer(database);
    const figures = await balance(restarted, USER);
    const payments = await restarted.db.db
      .selectFrom("payments")
      .select(["id", "supply", "amount_cents", "commission_cents"])
      .where("user_id", "=", USER)
      .where("supply", "like", "08%")
      .execute();
    const supplies = payments.map((p) => p.supply);
    // Answered payments are all there, once each; a payment in flight may or may not be; a
    // consult sent twice paid at most once.
    for (const phone of answered)
      expect(
        supplies.filter((s) => s === phone),
        phone,
      ).toHaveLength(1);
    expect(new Set(supplies).size).toBe(supplies.length);
    expect(payments.length).toBeGreaterThanOrEqual(answered.length);
    expect(payments.length).toBeLessThanOrEqual(sent);

    // Each payment has exactly its debit and its commission; no entry without its payment.
    const entries = await restarted.db.db
      .selectFrom("ledger_entries")
      .select(["payment_id", "kind", "amount_cents"])
      .where("user_id", "=", USER)
      .where("payment_id", "is not", null)
      .execute();
    const byPayment = new Map<number, string[]>();
    for (const e of entries) {
      const list = byPayment.get(e.payment_id ?? 0) ?? [];
      list.push(`${e.kind}:${e.amount_cents}`);
      byPayment.set(e.payment_id ?? 0, list);
    }
    for (const p of payments) {
      expect(byPayment.get(p.id)?.sort()).toEqual([
        `commission:${p.commission_cents}`,
        `payment:-${p.amount_cents}`,
      ]);
    }
    const allPayments = await restarted.db.db.selectFrom("payments").select("id").execute();
    expect(byPayment.size).toBe(allPayments.length);
    expect(await checkAccountRow(restarted.db.db, USER)).toEqual([]);

    const ledger = await ledgerSums(restarted, USER);
    expect(ledger.total).toBe(cents(figures.s));
    const spent = payments.reduce((sum, p) => sum + p.amount_cents, 0);
    expect(cents(figures.d)).toBe(cents(before.d) - spent);
    // The service carries on where it stopped.
    const next = await call(restarted, "pagoProducto/", {
      idUsuario: String(USER),
      idProducto: "101",
      parametros: parametros({ Teléfono: "0911111111", Monto: "1" }),
      t: "0",
    });
    expect(next.body.en).toBe(1);

    // A token handed out just before the crash may be lost with it (it costs one more consult);
    // paying it afterwards is then refused, never charged, and a token kept pays once.
    const outcomes = new Set<string>();
    for (const [phone, pay] of unanswered) {
      const answer = await call(restarted, "pagoProducto/", pay);
      outcomes.add(answer.body.en === 1 ? "paid" : String(answer.body.m));
      const paid = await restarted.db.db
        .selectFrom("payments")
        .select("id")
        .where("supply", "=", phone)
        .execute();
      expect(paid.length, phone).toBeLessThanOrEqual(1);
    }
    const allowed = [
      "paid",
      "La consulta no es válida. Consulte el valor nuevamente.",
      "Esta transacción ya fue procesada; no se volvió a cobrar.",
    ];
    expect([...outcomes].filter((o) => !allowed.includes(o))).toEqual([]);
    expect(await checkAccountRow(restarted.db.db, USER)).toEqual([]);
  }, 60_000);
});

describe("a crash of the writing process on SQLite", () => {
  let dataDir: string | undefined;
  let child: ChildProcess | undefined;
  afterEach(() => {
    child?.kill("SIGKILL");
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps every payment that was answered when killed while its log is copied and started again", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "pagos-crash-"));
    const file = join(dataDir, SQLITE_FILE_NAME);
    const storage = await openStorage({ sqliteFile: file });
    await migrate(storage, manualClock());
    await seed(storage, manualClock());
    await storage.close();
    const script = join(REPO_ROOT, "service/test/pay_until_killed.ts");
    const payer = spawn(process.execPath, ["--import", "tsx", script, file, String(USER)], {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    });
    child = payer;
    const answered: string[] = [];
    const exited = new Promise<void>((resolve) => payer.on("exit", () => resolve()));
    let output = "";
    payer.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const lines = output.split("\n");
      output = lines.pop() ?? "";
      for (const line of lines) if (line.startsWith("paid ")) answered.push(line.slice(5));
      // Enough commits for the log to have started again many times.
      if (answered.length >= 400) payer.kill("SIGKILL");
    });
    await exited;
    expect(answered.length).toBeGreaterThanOrEqual(400);

    const after = await openStorage({ sqliteFile: file });
    try {
      const check = await after.db
        .selectFrom("payments")
        .select("supply")
        .where("supply", "like", "08%")
        .execute();
      const supplies = check.map((p) => p.supply);
      expect(new Set(supplies).size).toBe(supplies.length);
      const kept = new Set(supplies);
      expect(answered.filter((phone) => !kept.has(phone))).toEqual([]);
      expect(await checkAccountRow(after.db, USER)).toEqual([]);
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
        after.db,
      );
      expect(integrity.rows).toEqual([{ integrity_check: "ok" }]);
    } finally {
      await after.close();
    }
  });
});
