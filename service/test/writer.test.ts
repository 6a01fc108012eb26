/*
 * Runs the writer against a real SQLite file and checks how units of work are grouped, committed
 * and answered. Each test builds payment orders by reading through the storage, sends them with
 * writer.run, and then looks at the result through the observer, a separate connection that sees
 * just what has been committed. The write-ahead log is parsed directly to count commits and to
 * tell when it starts again. Orders are mostly built before any unit is sent, because units sent
 * in the same turn are the ones expected to share a message and a commit. The last block reopens
 * the writer with limits of its own to test how the log is copied and restarted.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkAccountRow } from "../src/domain/accounts.js";
import { Refusal } from "../src/domain/errors.js";
import { figures } from "../src/repositories/ledger.js";
import { SQLITE_FILE_NAME } from "../src/settings.js";
import { openStorage, type Storage } from "../src/storage/database.js";
import { migrate } from "../src/storage/migrations.js";
import { seed } from "../src/storage/seed.js";
import { openWriter } from "../src/writer/index.js";
import type { LogLimits } from "../src/writer/log_keeper.js";
import { openThreadWriter } from "../src/writer/thread_writer.js";
import type { Writer } from "../src/writer/types.js";
import { manualClock, paymentOrder, tokenHashOf } from "./support.js";

const RICH = 13711;
/**
 * This account holds 2.00, so a payment of 5.00 from it is refused; RICH makes the payments that
 * are meant to go through.
 */
const POOR = 13712;

/**
 * A SQLite write-ahead log as it stands: its frames and, of those, the commits (the frames that
 * carry the database's size after their transaction), counting only the frames of the log's
 * current generation, which its salt names (a new one each time the log starts again).
 */
function walLog(file: string): { frames: number; commits: number; salt: number } {
  let wal: Buffer;
  try {
    wal = readFileSync(`${file}-wal`);
  } catch {
    // No log file counts as an empty log, so callers get zeros instead of an error.
    return { frames: 0, commits: 0, salt: 0 };
  }
  // The log's header takes 32 bytes. A log that a TRUNCATE checkpoint has cut to nothing is
  // shorter than that and has no page size or salts to read.
  if (wal.length < 32) return { frames: 0, commits: 0, salt: 0 };
  const pageSize = wal.readUInt32BE(8);
  const salts = [wal.readUInt32BE(16), wal.readUInt32BE(20)];
  let frames = 0;
  let commits = 0;
  // A frame is a header of 24 bytes and one page, so with pages of 4096 bytes the frames start at
  // 32, 4152, 8272 and so on. The condition leaves out a last frame that is not complete.
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    // When the log starts again it is overwritten from the front and the file keeps its length, so
    // frames of the generation before may follow the current ones. The first frame whose salts
    // differ from the header's ends the count.
    if (wal.readUInt32BE(at + 8) !== salts[0] || wal.readUInt32BE(at + 12) !== salts[1]) break;
    frames++;
    if (wal.readUInt32BE(at + 4) !== 0) commits++;
  }
  return { frames, commits, salt: salts[0] ?? 0 };
}

const walCommits = (file: string): number => walLog(file).commits;

describe("the writing thread on SQLite", () => {
  let dir: string;
  let file: string;
  let storage: Storage;
  let writer: Writer;
  let observer: BetterSqlite3.Database;
  const clock = manualClock();

  // The schema has to exist before the seed, and both are done before the writer opens. The
  // observer is opened on the same file but as its own connection, so it cannot see what the
  // writer has not committed yet.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "pagos-writer-"));
    file = join(dir, SQLITE_FILE_NAME);
    storage = await openStorage({ sqliteFile: file });
    await migrate(storage, clock);
    await seed(storage, clock);
    writer = await openWriter(storage, clock, 500);
    observer = new BetterSqlite3(file);
  });
  // The connections are closed before their directory is removed, and the writer before the
  // storage it was opened on.
  afterEach(async () => {
    observer.close();
    await writer.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the database to build the order, so it must be awaited before the unit can be sent.
  const order = (userId: number, productId: number, amountCents: number, phone: string) =>
    paymentOrder(storage.read, userId, productId, amountCents, phone);

  /** A consult's token for RICH, as `issueToken` takes it. */
  function consultToken(tokenHash: string) {
    // The token expires at the very moment that purgeBefore names. The tests that count two tokens
    // of this user therefore rely on the purge sparing a token that expires exactly then: the
    // second unit must not delete the first one's row.
    const at = clock().toISOString();
    return {
      token: {
        tokenHash,
        userId: RICH,
        productId: 102,
        params: "{}",
        amountCents: 300,
        supply: "",
        createdAt: at,
        expiresAt: at,
      },
      purgeBefore: at,
    };
  }

  /** Whether a payment of that phone is in the database, as another connection sees it. */
  const committed = (phone: string): boolean =>
    observer.prepare("select 1 from payments where supply = ?").get(phone) !== undefined;

  it("commits payments that arrive together with one sync of the disk, each answered once it is committed", async () => {
    // The log starts empty, so that every commit in it is one of these payments'.
    observer.pragma("wal_checkpoint(TRUNCATE)");
    // Gives 40 different numbers of ten digits, from 0800000000 to 0800000039, so that each
    // payment can be looked up by its own.
    const phones = Array.from({ length: 40 }, (_, i) => `08${String(i).padStart(8, "0")}`);
    // The orders are awaited here so that the 40 calls to run below fall in one turn, with no read
    // between them.
    const orders = await Promise.all(phones.map((phone) => order(RICH, 101, 100, phone)));
    const seenAtAnswer: boolean[] = [];
    await Promise.all(
      orders.map((o, i) =>
        writer.run("pay", o).then(() => (seenAtAnswer[i] = committed(phones[i] ?? ""))),
      ),
    );
    // Each value was read at the moment of that payment's own answer. A check made after all the
    // answers would miss a payment answered before its commit.
    expect(seenAtAnswer).toEqual(phones.map(() => true));
    // One commit each would be 40 syncs of the disk.
    const commits = walCommits(file);
    // walCommits gives 0 when there is no log to read, and that alone would satisfy the upper
    // bound below.
    expect(commits).toBeGreaterThan(0);
    // At most 20 commits for 40 payments: the test asks for clear grouping, not for one single
    // commit, since the split into commits may vary with timing.
    expect(commits).toBeLessThanOrEqual(phones.length / 2);
    expect(await checkAccountRow(storage.db, RICH)).toEqual([]);
  });

  it("hands the units of one turn to the thread in one message, a batch for each durability", async () => {
    const orders = await Promise.all(
      ["0861111111", "0862222222", "0863333333"].map((phone) => order(RICH, 101, 100, phone)),
    );
    const token = (n: number) => consultToken(tokenHashOf(`hash-${n}`));
    // The spy sits on the prototype because the test has no hold on the writer's own Worker. It
    // records the messages and still sends them on.
    const posted = vi.spyOn(Worker.prototype, "postMessage");
    try {
      const paid = await Promise.all([
        writer.run("pay", orders[0]!),
        writer.run("issueToken", token(1), { durable: false }),
        writer.run("pay", orders[1]!),
        writer.run("issueToken", token(2), { durable: false }),
        writer.run("pay", orders[2]!),
      ]);
      const messages = posted.mock.calls.map(([message]) => message as { commands: unknown[] }[]);
      expect(messages).toHaveLength(1);
      // A message is a list of batches: the three payments make one and the two tokens, marked as
      // not durable, the other. The sizes are sorted so that the order of the batches does not
      // matter.
      expect(messages[0]?.map((b) => b.commands.length).sort()).toEqual([2, 3]);
      // A payment is answered with a value and a token with undefined, so three of the five
      // answers remain.
      expect(paid.filter((p) => p !== undefined)).toHaveLength(3);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the prototype for the
      // tests that follow.
      posted.mockRestore();
    }
    const tokens = observer.prepare("select count(*) as n from consult_tokens").get();
    expect(tokens).toEqual({ n: 2 });
    expect(["0861111111", "0862222222", "0863333333"].map(committed)).toEqual([true, true, true]);
  });

  it("writes the consult tokens of a turn in the commit of its payments, one commit for the turn", async () => {
    const orders = await Promise.all(
      ["0891111111", "0892222222"].map((phone) => order(RICH, 101, 100, phone)),
    );
    // These are hashes in hex, which the query below turns into bytes with unhex to match the
    // column. The helper after this counts from 1, hence its n - 1.
    const riding = [tokenHashOf("riding-1"), tokenHashOf("riding-2")];
    const token = (n: number) => consultToken(riding[n - 1] ?? "");
    // Emptying the log just before the units are sent makes the count of exactly one commit below
    // a count of this turn alone.
    observer.pragma("wal_checkpoint(TRUNCATE)");
    const answered: string[] = [];
    await Promise.all([
      writer.run("pay", orders[0]!).then(() => answered.push("pay")),
      writer.run("issueToken", token(1), { durable: false }).then(() => answered.push("token")),
      writer.run("pay", orders[1]!).then(() => answered.push("pay")),
      writer.run("issueToken", token(2), { durable: false }).then(() => answered.push("token")),
    ]);
    // The tokens are answered first: they do not wait for the payments' sync of the disk.
    expect(answered).toEqual(["token", "token", "pay", "pay"]);
    expect(walCommits(file)).toBe(1);
    const tokens = observer
      .prepare("select count(*) as n from consult_tokens where token_hash in (unhex(?), unhex(?))")
      .get(...riding);
    expect(tokens).toEqual({ n: 2 });
    expect(["0891111111", "0892222222"].map(committed)).toEqual([true, true]);
  });

  it("fails a unit alone: the others of its commit are written, it leaves nothing behind", async () => {
    // Taken before any unit is sent and compared at the end: a refused payment must leave the poor
    // account's figures exactly as they were.
    const before = await figures(storage.read, POOR, clock().toISOString());
    // The order is built with a real product and its id is replaced afterwards, so that the
    // failure happens inside the writer's unit and not while the order is read.
    const unknown = await order(RICH, 101, 100, "0844444444");
    const units = [
      writer.run("pay", await order(RICH, 101, 100, "0811111111")),
      // 2.00 in the account: refused for want of funds.
      writer.run("pay", await order(POOR, 101, 500, "0822222222")),
      writer.run("pay", await order(RICH, 101, 200, "0833333333")),
      // A product the database does not know: its own insert fails.
      writer.run("pay", { ...unknown, product: { ...unknown.product, id: 999_999 } }),
      writer.run("pay", await order(RICH, 101, 300, "0855555555")),
    ];
    const outcomes = await Promise.allSettled(units);
    // allSettled keeps the order in which the units are listed, so each status can be matched with
    // its unit whatever order the answers came in.
    expect(outcomes.map((o) => o.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
    const refused = outcomes[1];
    // The refusal was raised on the writing thread, and copying an error between threads does not
    // keep a class of one's own, so the writer has to hand it back as a Refusal. If the unit had
    // not been rejected, the left side would be false and the check would fail.
    expect(refused?.status === "rejected" && refused.reason).toBeInstanceOf(Refusal);
    expect(
      ["0811111111", "0822222222", "0833333333", "0844444444", "0855555555"].map(committed),
    ).toEqual([true, false, true, false, true]);
    expect(await figures(storage.read, POOR, clock().toISOString())).toEqual(before);
    expect(await checkAccountRow(storage.db, RICH)).toEqual([]);
    expect(await checkAccountRow(storage.db, POOR)).toEqual([]);
  });

  it("undoes alone a unit that fails after its writes, the others of its commit kept", async () => {
    const count = (table: string): number =>
      (observer.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    // The counts go through the observer and so cover committed rows. The number of payments also
    // serves below as the highest id in use, which holds while the seeded ids run from 1 without
    // gaps.
    const before = { payments: count("payments"), entries: count("ledger_entries") };
    const balance = async () =>
      (await figures(storage.read, RICH, clock().toISOString()))?.figures.balanceCents ?? 0;
    const opening = await balance();
    // A bill's second payment in one month gets as far as the bill's own row, and only there
    // is refused: its payment, ledger entries and account change are written by then.
    const bill = await order(RICH, 201, 1_000, "4815162");
    const outcomes = await Promise.allSettled([
      writer.run("pay", bill),
      writer.run("pay", await order(RICH, 101, 100, "0866666666")),
      writer.run("pay", bill),
      writer.run("pay", await order(RICH, 101, 200, "0877777777")),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
    const refused = outcomes[2];
    expect(refused?.status === "rejected" && String(refused.reason)).toContain("ya fue pagada");
    // The net is what a payment really takes from the balance: its amount less the commission.
    const paid = observer
      .prepare("select supply, amount_cents - commission_cents as net from payments where id > ?")
      .all(before.payments) as { supply: string; net: number }[];
    expect(paid.map((p) => p.supply).sort()).toEqual(["0866666666", "0877777777", "4815162"]);
    const entries = observer
      .prepare("select count(*) as n from ledger_entries where payment_id > ?")
      .get(before.payments) as { n: number };
    // The table's whole growth must equal the entries linked to the new payments, so no new entry
    // may be left without such a link.
    expect(count("ledger_entries") - before.entries).toBe(entries.n);
    // The three payments kept come to 1300 cents before commissions. If the account change of the
    // refused bill had stayed, the balance would have fallen by more than their net sum.
    expect(opening - (await balance())).toBe(paid.reduce((sum, p) => sum + p.net, 0));
    expect(await checkAccountRow(storage.db, RICH)).toEqual([]);
  });

  it("keeps the consult tokens answered before a unit of their commit failed after its writes", async () => {
    const kept = [tokenHashOf("kept-1"), tokenHashOf("kept-2")];
    const bill = await order(RICH, 201, 1_000, "2718281");
    const answered: string[] = [];
    const outcomes = await Promise.allSettled([
      writer.run("pay", bill).then(() => answered.push("pay")),
      writer
        .run("issueToken", consultToken(kept[0] ?? ""), { durable: false })
        .then(() => answered.push("token")),
      // Refused at the bill's row, after its payment, entries and account change were written.
      writer.run("pay", bill),
      writer
        .run("issueToken", consultToken(kept[1] ?? ""), { durable: false })
        .then(() => answered.push("token")),
      writer.run("pay", await order(RICH, 101, 100, "0855555555")).then(() => answered.push("pay")),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    // Five units but four answers, because the refused payment never reaches its then. The tokens
    // come first although a payment was sent before them: they are answered without waiting for
    // the commit, which is why undoing the failed unit must not take them along.
    expect(answered).toEqual(["token", "token", "pay", "pay"]);
    const tokens = observer
      .prepare("select count(*) as n from consult_tokens where token_hash in (unhex(?), unhex(?))")
      .get(...kept);
    expect(tokens).toEqual({ n: 2 });
    expect(["2718281", "0855555555"].map(committed)).toEqual([true, true]);
    const bills = observer.prepare("select count(*) as n from payments where supply = ?");
    // committed would also be true for two rows, so the bill is counted to show that its second
    // payment left none.
    expect(bills.get("2718281")).toEqual({ n: 1 });
    expect(await checkAccountRow(storage.db, RICH)).toEqual([]);
  });

  describe("its log", () => {
    // A limit far above any number of frames these tests write, which in effect turns off the step
    // it controls.
    const NEVER = 1_000_000_000;

    /** The thread's writer again, with the log's limits of a test. */
    async function writerWith(limits: LogLimits): Promise<void> {
      // The writer from beforeEach is closed before another opens on the same file. The new one
      // takes its place in the shared variable, so afterEach closes it.
      await writer.close();
      writer = await openThreadWriter(storage, clock, 500, limits);
      // The log starts empty, so that every frame in it is one of the test's.
      observer.pragma("wal_checkpoint(TRUNCATE)");
    }

    /** Rounds of payments, those of a round together: the log after each round. */
    async function payInRounds(rounds: number, prefix: string) {
      const logs: ReturnType<typeof walLog>[] = [];
      for (let round = 0; round < rounds; round++) {
        // The numbers run on across rounds: with prefix 0870, round 2 uses 0870000006 to
        // 0870000008. Each test has its own prefix so that its payments can be told apart.
        const phones = [0, 1, 2].map((i) => `${prefix}${String(round * 3 + i).padStart(6, "0")}`);
        const orders = await Promise.all(phones.map((phone) => order(RICH, 101, 100, phone)));
        await Promise.all(orders.map((o) => writer.run("pay", o)));
        // Read once the round's payments are answered, and so committed; the next round has not
        // begun.
        logs.push(walLog(file));
      }
      return logs;
    }

    it("is copied into the database by a thread of its own while the writes go on", async () => {
      // The writing thread never copies the log itself with these limits.
      await writerWith({ copyAt: 4, restartAt: NEVER, writerCopies: 0, mostFrames: NEVER });
      await payInRounds(10, "0870");
      // Waits for the checkpoint thread to have done what it was asked.
      await writer.close();
      // Opened again because afterEach closes the writer. The observer and the storage stayed
      // connected meanwhile, so closing the writer was not the closing of the last connection,
      // which would make SQLite copy the log by itself and prove nothing.
      writer = await openWriter(storage, clock, 500);
      // The database file alone, without its log, holds the first payments.
      const copy = join(dir, "copy.sqlite");
      // With no log beside it, the copy shows just the pages that had reached the database file.
      // Later payments may still be in the log, so the test asks for the very first one.
      copyFileSync(file, copy);
      const alone = new BetterSqlite3(copy, { readonly: true });
      try {
        const first = alone.prepare("select count(*) as n from payments where supply = ?");
        expect(first.get("0870000000")).toEqual({ n: 1 });
      } finally {
        alone.close();
      }
    });

    it("starts again from its beginning once copied whole, so that it stays short", async () => {
      // The checkpoint thread is never asked: the writing thread copies the log itself.
      await writerWith({ copyAt: NEVER, restartAt: 40, writerCopies: NEVER, mostFrames: NEVER });
      const logs = await payInRounds(40, "0871");
      const longest = Math.max(...logs.map((l) => l.frames));
      // Adds up the growth from one round to the next. After a restart the log is shorter and the
      // difference counts as 0, so the sum is at the least what was written: lengths of 30, 45, 6
      // and 20 give 30 + 15 + 0 + 14 = 59.
      const frames = logs.reduce(
        (sum, l, i) => sum + Math.max(0, l.frames - (logs[i - 1]?.frames ?? 0)),
        0,
      );
      expect(frames).toBeGreaterThan(4 * 40);
      // More than 160 frames were written in all, yet the log stayed under 80 after each round.
      // The bound is twice restartAt because the log may pass 40 before it can start again.
      expect(longest).toBeLessThan(2 * 40);
      // Three different salts mean that the log started again at least twice.
      expect(new Set(logs.map((l) => l.salt)).size).toBeGreaterThanOrEqual(3);
      const paid = observer.prepare("select count(*) as n from payments where supply like '0871%'");
      expect(paid.get()).toEqual({ n: 120 });
      expect(await checkAccountRow(storage.db, RICH)).toEqual([]);
    });

    it("waits for a reader of an earlier state, the writes answered meanwhile", async () => {
      await writerWith({ copyAt: 4, restartAt: 40, writerCopies: 0, mostFrames: NEVER });
      const count = observer.prepare("select count(*) as n from payments");
      const reading = new BetterSqlite3(file);
      const before = reading.prepare("select count(*) as n from payments");
      // A plain begin takes no snapshot yet; the first read does. The count on the next line
      // therefore has to come before the payments, or the reader would hold back nothing.
      reading.exec("begin");
      const seen = before.get() as { n: number };
      try {
        const logs = await payInRounds(20, "0872");
        // The log cannot start again under the reader, nor the pages it reads be overwritten.
        expect(new Set(logs.map((l) => l.salt)).size).toBe(1);
        // Past 80 frames the log is well over restartAt, which shows that the restart was due and
        // was held back by the reader while the payments went on being answered.
        expect(logs.at(-1)?.frames).toBeGreaterThan(2 * 40);
        expect(before.get()).toEqual(seen);
        // The checkpoint thread, which could copy nothing, is not stuck trying: it stops.
        await writer.close();
        // A writer with the usual limits takes over while the reader is still open; the payments
        // after the finally go through it.
        writer = await openWriter(storage, clock, 500);
      } finally {
        // Ends the snapshot even when an expectation fails, so that the reader does not hold the
        // log while afterEach closes the rest.
        reading.exec("commit");
        reading.close();
      }
      await payInRounds(3, "0873");
      // 20 rounds and then 3 more, of three payments each, make 69. The observer does the counting
      // because it is outside the reader's transaction.
      expect(count.get()).toEqual({ n: seen.n + 69 });
    });
  });
});
