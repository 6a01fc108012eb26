import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkAccountRow } from "../src/domain/accounts.js";
import { debit as debitEntry, lockAccount, post } from "../src/repositories/ledger.js";
import { isCheckViolation, isUniqueViolation } from "../src/storage/database.js";
import {
  ENGINES,
  balance,
  call,
  cents,
  consultAndPay,
  creditDeposit,
  hexOfStoredHash,
  manualClock,
  parametros,
  paymentParametros,
  startPeerServer,
  startTestServer,
  type Answer,
  type TestServer,
} from "./support.js";

const RICH = 13711;
const POOR = 13712;

/** Takes a database back to the schema before account rows and paid bills, data kept. */
async function toFirstSchema(server: TestServer): Promise<void> {
  await server.db.write(async (tx) => {
    await sql`drop table paid_bills`.execute(tx);
    await sql`drop table accounts`.execute(tx);
    await sql`drop index ledger_held_credits`.execute(tx);
    await tx
      .deleteFrom("schema_migrations")
      .where("name", "in", [
        "0002_account_rows_and_paid_bills",
        "0003_open_entries_and_unused_indexes",
      ])
      .execute();
  });
}

/** Takes money from an account through the ledger, as a payment does, without its rules. */
function debit(server: TestServer, userId: number, cents: number) {
  return server.db.transaction(async (tx) => {
    const account = await lockAccount(tx, userId, server.clock);
    if (account === undefined) throw new Error(`No account ${userId}`);
    await post(tx, account, [debitEntry("payment", cents, account.at, "prueba")]);
  });
}

describe.each(ENGINES)("the database on %s", (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(engine);
  });
  afterEach(() => server.close());

  it("refuses an entry that would leave the balance or the available balance below zero", async () => {
    const before = await balance(server, POOR);
    // 2.00 in the account: 2.01 would take the balance below zero.
    const overdraw = debit(server, POOR, 201);
    await expect(overdraw).rejects.toSatisfy(isCheckViolation);
    // A payment puts its commission on hold: spending the whole balance then would take the
    // available balance below zero while the balance stays at zero.
    const paid = await call(server, "pagoProducto/", {
      idUsuario: String(RICH),
      idProducto: "101",
      parametros: parametros({ Teléfono: "0991234567", Monto: "20" }),
      t: "0",
    });
    expect(paid.body.en).toBe(1);
    const figures = await balance(server, RICH);
    expect(figures.s).toBeGreaterThan(figures.d);
    const spendHeld = debit(server, RICH, cents(figures.s));
    await expect(spendHeld).rejects.toSatisfy(isCheckViolation);
    // Neither entry was written: the entry and the row commit together or not at all.
    expect(await balance(server, POOR)).toEqual(before);
    expect(await balance(server, RICH)).toEqual(figures);
    expect(await checkAccountRow(server.db.db, POOR)).toEqual([]);
    expect(await checkAccountRow(server.db.db, RICH)).toEqual([]);
  });

  it("records every migration as applied, those with nothing to do on its engine too", async () => {
    const applied = await server.db.db.selectFrom("schema_migrations").select("name").execute();
    expect(applied.map((m) => m.name).sort()).toEqual([
      "0001_accounts_catalogue_payments",
      "0002_account_rows_and_paid_bills",
      "0003_open_entries_and_unused_indexes",
      "0004_token_keys_by_user",
      "0005_token_hash_bytes_and_plain_ids",
    ]);
  });

  it("refuses a second record of one bill paid in a month", async () => {
    const reference = "667788";
    const { payment } = await consultAndPay(
      server,
      RICH,
      201,
      { "Número de contrato": reference },
      "VALOR",
    );
    expect(payment.body.en).toBe(1);
    const first = await server.db.db
      .selectFrom("paid_bills")
      .selectAll()
      .where("reference", "=", reference)
      .executeTakeFirstOrThrow();
    const again = server.db.write((tx) => tx.insertInto("paid_bills").values(first).execute());
    await expect(again).rejects.toSatisfy(isUniqueViolation);
  });

  it("upgrades a database of the earlier schema: rows from the ledger, bills paid once", async () => {
    // Activity under the earlier schema, including what its faults could leave behind: one
    // bill paid twice, and an account taken below zero.
    await consultAndPay(server, RICH, 201, { "Número de contrato": "445566" }, "VALOR");
    // The figures as the service answered them before; the earlier schema has no account rows
    // to answer from.
    const rich = await balance(server, RICH);
    await toFirstSchema(server);
    const paid = await server.db.db
      .selectFrom("payments")
      .selectAll()
      .where("supply", "=", "445566")
      .executeTakeFirstOrThrow();
    const { id: _id, ...copy } = paid;
    await server.db.db
      .insertInto("payments")
      .values({ ...copy, user_id: POOR, token_hash: null })
      .execute();
    await server.db.db
      .insertInto("ledger_entries")
      .values({
        user_id: POOR,
        kind: "payment",
        amount_cents: -500,
        available_at: paid.created_at,
        created_at: paid.created_at,
        payment_id: null,
        deposit_id: null,
        note: "prueba",
      })
      .execute();

    const upgraded = await startPeerServer(server);
    try {
      for (const userId of [RICH, POOR]) {
        expect(await checkAccountRow(upgraded.db.db, userId)).toEqual([]);
      }
      expect(await balance(upgraded, RICH)).toEqual(rich);
      expect(cents((await balance(upgraded, POOR)).s)).toBe(-300);
      const bills = await upgraded.db.db
        .selectFrom("paid_bills")
        .selectAll()
        .where("reference", "=", "445566")
        .execute();
      expect(bills).toEqual([
        expect.objectContaining({ product_id: 201, payment_id: paid.id, period: "2026-03" }),
      ]);
      // Paying the bill a third time is refused, by the rule and by the key.
      const third = await call(upgraded, "consultarValores/", {
        idUsuario: String(RICH),
        idProducto: "201",
        parametros: parametros({ "Número de contrato": "445566" }),
      });
      expect(third.body).toEqual({ en: 0, m: "La planilla de 445566 de este mes ya fue pagada." });

      // The account below zero spends nothing more, and a deposit still brings it back.
      const refused = await call(upgraded, "pagoProducto/", {
        idUsuario: String(POOR),
        idProducto: "101",
        parametros: parametros({ Teléfono: "0991234567", Monto: "1" }),
        t: "0",
      });
      expect(refused.body.m).toMatch(/^Saldo disponible insuficiente/);
      await creditDeposit(upgraded, POOR, 1000, "31337");
      expect(cents((await balance(upgraded, POOR)).s)).toBe(700);
      expect(await checkAccountRow(upgraded.db.db, POOR)).toEqual([]);
    } finally {
      await upgraded.close();
    }
  });

  it("keeps what is on hold exact as commissions are released, whichever clock reads it", async () => {
    const HOUR = 60 * 60 * 1000;
    const start = server.clock().getTime();
    /** What the ledger itself holds at a moment: the credits put on hold not yet released. */
    const heldInLedger = async (at: number): Promise<number> => {
      const entries = await server.db.db
        .selectFrom("ledger_entries")
        .select(["amount_cents", "available_at", "created_at"])
        .where("user_id", "=", RICH)
        .execute();
      const moment = new Date(at).toISOString();
      return entries
        .filter(
          (e) => e.amount_cents > 0 && e.available_at > e.created_at && e.available_at > moment,
        )
        .reduce((sum, e) => sum + e.amount_cents, 0);
    };
    const expectHeld = async (reader: TestServer, at: number, cents: number): Promise<void> => {
      expect(await heldInLedger(at)).toBe(cents);
      const figures = await balance(reader, RICH);
      expect(Math.round((figures.s - figures.d) * 100), new Date(at).toISOString()).toBe(cents);
    };
    const pay = (amount: string) =>
      call(server, "pagoProducto/", {
        idUsuario: String(RICH),
        idProducto: "101",
        parametros: parametros({ Teléfono: "0991234567", Monto: amount }),
        t: "0",
      });
    // Commissions of 5 %: 0.05, 0.50 and 1.00, an hour apart, each held a day.
    for (const amount of ["1", "10", "20"]) {
      expect((await pay(amount)).body).toMatchObject({ en: 1 });
      server.clock.advance(HOUR);
    }
    await expectHeld(server, start + 3 * HOUR, 155);
    // Past the first release, and then the second, with no write in between.
    server.clock.advance(21 * HOUR + 1);
    await expectHeld(server, start + 24 * HOUR + 1, 150);
    server.clock.advance(HOUR);
    await expectHeld(server, start + 25 * HOUR + 1, 100);
    // A write now, and a service whose clock is behind it: there the last two are still held.
    expect((await pay("2")).body).toMatchObject({ en: 1 });
    const behind = await startPeerServer(server, {
      clock: manualClock(new Date(start + 23 * HOUR)),
    });
    try {
      await expectHeld(behind, start + 23 * HOUR, 155 + 10);
      const paidBehind = await call(behind, "pagoProducto/", {
        idUsuario: String(RICH),
        idProducto: "101",
        parametros: parametros({ Teléfono: "0991234567", Monto: "5" }),
        t: "0",
      });
      expect(paidBehind.body).toMatchObject({ en: 1 });
      await expectHeld(behind, start + 23 * HOUR, 155 + 10 + 25);
      expect(await checkAccountRow(server.db.db, RICH)).toEqual([]);
    } finally {
      await behind.close();
    }
    // And once every commission has had its day, nothing is held.
    server.clock.advance(48 * HOUR);
    await expectHeld(server, start + 73 * HOUR + 1, 0);
  });
});

/** The layout of the tokens and payments before they were keyed by user, as SQLite held it. */
const HASH_KEYED_TABLES = {
  consult_tokens: `create table "consult_tokens" ("token_hash" text primary key, "user_id" integer not null references "users" ("id"), "product_id" integer not null references "products" ("id"), "params" text not null, "amount_cents" bigint not null, "supply" text not null, "created_at" text not null, "expires_at" text not null, "used_at" text, "payment_id" integer references "payments" ("id"))`,
  payments: `create table "payments" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id"), "product_id" integer not null references "products" ("id"), "product_name" text not null, "amount_cents" bigint not null, "commission_cents" bigint not null, "state" integer not null, "result_text" text not null, "supply" text not null, "params" text not null, "token_hash" text unique, "created_at" text not null)`,
};
const HASH_KEYED_INDEXES = [
  `create index "consult_tokens_by_user_expiry" on "consult_tokens" ("user_id", "expires_at")`,
  `create index "payments_by_user_time" on "payments" ("user_id", "created_at", "id")`,
];

/** Takes a SQLite database back to tokens and payments keyed by hash, rows and count kept. */
async function toHashKeyedTokens(server: TestServer, paymentCount: number): Promise<void> {
  await server.db.write(
    async (tx) => {
      for (const [table, create] of Object.entries(HASH_KEYED_TABLES)) {
        const next = `${table}_next`;
        await sql.raw(create.replace(`"${table}"`, `"${next}"`)).execute(tx);
        await sql`insert into ${sql.table(next)} select * from ${sql.table(table)}`.execute(tx);
        await sql`drop table ${sql.table(table)}`.execute(tx);
        await sql`alter table ${sql.table(next)} rename to ${sql.table(table)}`.execute(tx);
      }
      for (const create of HASH_KEYED_INDEXES) await sql.raw(create).execute(tx);
      await sql`update sqlite_sequence set seq = ${paymentCount} where name = 'payments'`.execute(
        tx,
      );
      await tx
        .deleteFrom("schema_migrations")
        .where("name", "=", "0004_token_keys_by_user")
        .execute();
    },
    { rebuildsTables: true },
  );
}

/**
 * The layout of the tokens, payments and ledger entries while hashes were hex text and ids
 * counted by AUTOINCREMENT, as SQLite held it (indexes as they were are made anew).
 */
const TEXT_HASH_TABLES = {
  consult_tokens: {
    create: `create table "consult_tokens" ("token_hash" text not null, "user_id" integer not null references "users" ("id"), "product_id" integer not null references "products" ("id"), "params" text not null, "amount_cents" bigint not null, "supply" text not null, "created_at" text not null, "expires_at" text not null, "used_at" text, "payment_id" integer references "payments" ("id"))`,
    values: `lower(hex(token_hash)), user_id, product_id, params, amount_cents, supply, created_at, expires_at, used_at, payment_id`,
  },
  payments: {
    create: `create table "payments" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id"), "product_id" integer not null references "products" ("id"), "product_name" text not null, "amount_cents" bigint not null, "commission_cents" bigint not null, "state" integer not null, "result_text" text not null, "supply" text not null, "params" text not null, "token_hash" text, "created_at" text not null)`,
    values: `id, user_id, product_id, product_name, amount_cents, commission_cents, state, result_text, supply, params, nullif(lower(hex(token_hash)), ''), created_at`,
  },
  ledger_entries: {
    create: `create table "ledger_entries" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id"), "kind" text not null, "amount_cents" bigint not null, "available_at" text not null, "created_at" text not null, "payment_id" integer references "payments" ("id"), "deposit_id" integer references "deposits" ("id"), "note" text not null)`,
    values: `*`,
  },
};

/**
 * Takes a SQLite database back to hashes as text and ids counted by AUTOINCREMENT, rows kept,
 * the counts where the payments' and the entries' highest ids are.
 */
async function toTextHashes(server: TestServer): Promise<void> {
  await server.db.write(
    async (tx) => {
      const indexes = await sql<{ sql: string }>`
        select sql from sqlite_schema
        where type = 'index' and sql is not null and tbl_name in ('consult_tokens', 'payments', 'ledger_entries')
      `.execute(tx);
      for (const [table, { create, values }] of Object.entries(TEXT_HASH_TABLES)) {
        const next = `${table}_next`;
        await sql.raw(create.replace(`"${table}"`, `"${next}"`)).execute(tx);
        await sql
          .raw(`insert into "${next}" select ${values} from "${table}" where true`)
          .execute(tx);
        await sql`drop table ${sql.table(table)}`.execute(tx);
        await sql`alter table ${sql.table(next)} rename to ${sql.table(table)}`.execute(tx);
      }
      for (const index of indexes.rows) await sql.raw(index.sql).execute(tx);
      await tx
        .deleteFrom("schema_migrations")
        .where("name", "=", "0005_token_hash_bytes_and_plain_ids")
        .execute();
    },
    { rebuildsTables: true },
  );
}

async function tableSql(server: TestServer, table: string): Promise<string> {
  const rows = await sql<{ sql: string }>`
    select sql from sqlite_schema where type = 'table' and name = ${table}
  `.execute(server.db.db);
  return rows.rows[0]?.sql ?? "";
}

async function counted(server: TestServer): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from sqlite_sequence order by name`.execute(
    server.db.db,
  );
  return rows.rows.map((r) => r.name);
}

const PHONE = { Teléfono: "0991234567" };

/** A consult paid, and another consult answered and not yet paid (its answer). */
async function paidAndWaiting(server: TestServer): Promise<Answer> {
  const { payment } = await consultAndPay(server, RICH, 102, PHONE, "VALOR");
  expect(payment.body.en).toBe(1);
  const waiting = await call(server, "consultarValores/", {
    idUsuario: String(RICH),
    idProducto: "102",
    parametros: parametros(PHONE),
  });
  expect(waiting.body.en).toBe(1);
  // A consult is answered once its token is written, before the transaction that holds it
  // commits. A write of this connection waits for the file's lock until that commit, so that
  // the rows read next hold the token (under a loaded suite the commit came after them).
  await server.db.write(async () => undefined);
  return waiting;
}

/** The consult answered before an upgrade pays once after it. */
async function expectPaidOnce(upgraded: TestServer, waiting: Answer): Promise<void> {
  const pay = () =>
    call(upgraded, "pagoProducto/", {
      idUsuario: String(RICH),
      idProducto: "102",
      parametros: paymentParametros(PHONE, "VALOR", waiting.body.v as number),
      t: waiting.body.t,
    });
  expect((await pay()).body.en).toBe(1);
  expect((await pay()).body).toEqual({
    en: 0,
    m: "Esta transacción ya fue procesada; no se volvió a cobrar.",
  });
}

async function indexesOf(server: TestServer, table: string): Promise<string[]> {
  const rows = await sql<{ name: string }>`
    select name from sqlite_schema where type = 'index' and tbl_name = ${table} order by name
  `.execute(server.db.db);
  return rows.rows.map((r) => r.name);
}

/** The tokens' and the payments' indexes, led by the user. */
async function expectKeysLedByUser(server: TestServer): Promise<void> {
  expect(await indexesOf(server, "consult_tokens")).toEqual([
    "consult_tokens_by_user_expiry",
    "consult_tokens_by_user_token",
  ]);
  expect(await indexesOf(server, "payments")).toEqual([
    "payments_by_user_time",
    "payments_one_per_token",
  ]);
}

describe("the SQLite file", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer("sqlite");
  });
  afterEach(() => server.close());

  it("upgrades tokens and payments keyed by hash to keys led by the user, every row, id and count kept", async () => {
    const waiting = await paidAndWaiting(server);
    const rows = async (s: TestServer) => ({
      tokens: await s.db.db
        .selectFrom("consult_tokens")
        .selectAll()
        .orderBy("token_hash")
        .execute(),
      payments: await s.db.db.selectFrom("payments").selectAll().orderBy("id").execute(),
      entries: await s.db.db.selectFrom("ledger_entries").selectAll().orderBy("id").execute(),
    });
    const before = await rows(server);
    // Ids handed out before the upgrade and since gone are never handed out again.
    const lastId = Math.max(...before.payments.map((p) => p.id)) + 5;
    await toHashKeyedTokens(server, lastId);
    expect(await indexesOf(server, "payments")).toEqual([
      "payments_by_user_time",
      "sqlite_autoindex_payments_1",
    ]);

    const upgraded = await startPeerServer(server);
    try {
      expect(await rows(upgraded)).toEqual(before);
      await expectKeysLedByUser(upgraded);
      await expectPaidOnce(upgraded, waiting);
      const paid = await upgraded.db.db
        .selectFrom("payments")
        .select("id")
        .where("id", ">", Math.max(...before.payments.map((p) => p.id)))
        .execute();
      expect(paid).toEqual([{ id: lastId + 1 }]);
      expect(await checkAccountRow(upgraded.db.db, RICH)).toEqual([]);
      // Keys are on again once the upgrade is done.
      const orphan = upgraded.db.write((tx) =>
        tx
          .insertInto("paid_bills")
          .values({ product_id: 201, reference: "1", period: "2026-03", payment_id: 999_999 })
          .execute(),
      );
      await expect(orphan).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await upgraded.close();
    }
  });

  it("upgrades token hashes of text to their bytes and ids to plain row ids, every row and id kept", async () => {
    const waiting = await paidAndWaiting(server);
    const rows = async (s: TestServer) => ({
      tokens: (await s.db.db.selectFrom("consult_tokens").selectAll().execute())
        .map((t) => ({ ...t, token_hash: hexOfStoredHash(t.token_hash) }))
        .sort((x, y) => x.token_hash.localeCompare(y.token_hash)),
      payments: (await s.db.db.selectFrom("payments").selectAll().orderBy("id").execute()).map(
        (p) => ({ ...p, token_hash: p.token_hash === null ? null : hexOfStoredHash(p.token_hash) }),
      ),
      entries: await s.db.db.selectFrom("ledger_entries").selectAll().orderBy("id").execute(),
    });
    const before = await rows(server);
    await toTextHashes(server);
    const hashes = await sql<{
      t: string;
    }>`select typeof(token_hash) as t from consult_tokens`.execute(server.db.db);
    expect(new Set(hashes.rows.map((r) => r.t))).toEqual(new Set(["text"]));
    expect(await counted(server)).toContain("payments");

    const upgraded = await startPeerServer(server);
    try {
      expect(await rows(upgraded)).toEqual(before);
      const stored = await sql<{ t: string; n: number }>`
        select typeof(token_hash) as t, length(token_hash) as n from consult_tokens
        union select typeof(token_hash), length(token_hash) from payments where token_hash is not null
      `.execute(upgraded.db.db);
      expect(stored.rows).toEqual([{ t: "blob", n: 32 }]);
      for (const table of ["payments", "ledger_entries"]) {
        expect(await tableSql(upgraded, table)).toContain('"id" integer primary key,');
      }
      expect(await counted(upgraded)).not.toContain("payments");
      expect(await counted(upgraded)).not.toContain("ledger_entries");
      await expectKeysLedByUser(upgraded);
      expect(await indexesOf(upgraded, "ledger_entries")).toEqual([
        "ledger_by_user_entry",
        "ledger_held_credits",
      ]);

      await expectPaidOnce(upgraded, waiting);
      // New ids follow the highest ones kept.
      const lastPayment = Math.max(...before.payments.map((p) => p.id));
      const lastEntry = Math.max(...before.entries.map((e) => e.id));
      const after = await rows(upgraded);
      expect(after.payments.slice(before.payments.length).map((p) => p.id)).toEqual([
        lastPayment + 1,
      ]);
      expect(after.entries.slice(before.entries.length).map((e) => e.id)).toEqual([
        lastEntry + 1,
        lastEntry + 2,
      ]);
      expect(await checkAccountRow(upgraded.db.db, RICH)).toEqual([]);
    } finally {
      await upgraded.close();
    }
  });

  it("refuses a write of tables anew that leaves rows without their parent, and keeps what an earlier fault left", async () => {
    const file = server.db.sqliteFile ?? "";
    // A row whose parent is missing, as a fault of an earlier version could have left.
    const raw = new BetterSqlite3(file);
    raw.pragma("foreign_keys = OFF");
    raw
      .prepare(
        "insert into paid_bills (product_id, reference, period, payment_id) values (201, '9', '2026-01', 999999)",
      )
      .run();
    raw.close();
    const rebuildBanks = (drop: string) =>
      server.db.write(
        async (tx) => {
          await sql`create table banks_copy as select * from banks`.execute(tx);
          await sql.raw(drop).execute(tx);
        },
        { rebuildsTables: true },
      );
    await expect(rebuildBanks("drop table banks_copy")).resolves.toBeUndefined();
    await expect(rebuildBanks("drop table payments")).rejects.toThrow(/without their parent/);
    const tables = await sql<{ name: string }>`
      select name from sqlite_schema where name in ('payments', 'banks_copy') order by name
    `.execute(server.db.db);
    expect(tables.rows).toEqual([{ name: "payments" }]);
  });
});
