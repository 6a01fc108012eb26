/*
 * Pays a consulted product against a migrated and seeded SQLite file, then checks how SQLite plans
 * two of the statements that the payment ran. A connection that logs its SQL fills `ran`, and
 * `planOf` picks a statement from that log and has the same connection explain it. The log is
 * emptied between issuing the token and paying, so the plans come from the payment.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { product } from "../src/repositories/catalogue.js";
import { SQLITE_FILE_NAME } from "../src/settings.js";
import { configureSqlite, openStorage } from "../src/storage/database.js";
import { migrate } from "../src/storage/migrations.js";
import { seed } from "../src/storage/seed.js";
import { sqliteExecutor } from "../src/storage/statements.js";
import { runUnit } from "../src/writer/units.js";
import { manualClock, tokenHashOf } from "./support.js";

const RICH = 13711;

describe("a consulted payment's statements on SQLite", () => {
  let dir: string;
  let db: BetterSqlite3.Database;
  /** The text of every statement the connection ran, with its values in place. */
  let ran: string[];
  const clock = manualClock();

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "pagos-plans-"));
    const file = join(dir, SQLITE_FILE_NAME);
    const storage = await openStorage({ sqliteFile: file });
    await migrate(storage, clock);
    await seed(storage, clock);
    await storage.close();
    ran = [];
    // Opened after the storage is closed, so the SQL of migrating and seeding never enters `ran`.
    db = new BetterSqlite3(file, { verbose: (text) => ran.push(String(text)) });
    configureSqlite(db);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** How SQLite plans the statement the payment ran that starts so. */
  function planOf(start: RegExp): string[] {
    // The first match wins. The explain statements are logged too, but patterns anchored with `^`
    // pass over them.
    const text = ran.find((t) => start.test(t));
    if (text === undefined) throw new Error(`No statement ran like ${start}`);
    const rows = db.prepare(`explain query plan ${text}`).all() as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  it("read the account's row alone and mark the token used at the row its lock read found", async () => {
    const paid = await product(sqliteExecutor(db), 102);
    if (paid === undefined) throw new Error("No product 102");
    // Read once and given to both units as their time, so `used_at` can be compared exactly; the
    // token expires 60,000 ms after it.
    const at = clock();
    const write = { tx: sqliteExecutor(db), now: () => at, closingEvery: 500 };
    const tokenHash = tokenHashOf("plans");
    const params = JSON.stringify({ Teléfono: "0991234567" });
    // Takes the write lock up front; both units then run on this connection, inside one
    // transaction.
    db.exec("begin immediate");
    await runUnit("issueToken", write, {
      token: {
        tokenHash,
        userId: RICH,
        productId: paid.id,
        params,
        amountCents: 300,
        supply: "0991234567",
        createdAt: at.toISOString(),
        expiresAt: new Date(at.getTime() + 60_000).toISOString(),
      },
      purgeBefore: at.toISOString(),
    });
    ran.length = 0;
    const result = await runUnit("pay", write, {
      userId: RICH,
      product: paid,
      amountCents: 300,
      supply: "0991234567",
      params,
      tokenHash,
    });
    db.exec("commit");
    expect(result.paymentId).toBeGreaterThan(0);

    const lock = planOf(/^select .*consult_tokens/is);
    // A join to `users` would show up as a step of its own in the plan.
    expect(lock.join("\n")).not.toMatch(/\busers\b/);
    expect(lock).toContain("SEARCH accounts USING INTEGER PRIMARY KEY (rowid=?)");
    // The whole plan must be this one step, so finding the token again through an index fails the
    // test.
    expect(planOf(/^update "consult_tokens"/)).toEqual([
      "SEARCH consult_tokens USING INTEGER PRIMARY KEY (rowid=?)",
    ]);
    // The hash is stored as 32 bytes, and in SQLite a blob never equals text, so the 64 hex digits
    // are converted first.
    const used = db
      .prepare("select used_at, payment_id from consult_tokens where token_hash = unhex(?)")
      .get(tokenHash);
    expect(used).toEqual({ used_at: at.toISOString(), payment_id: result.paymentId });
  });
});
