/*
 * Checks the operator's commands in two ways. Most cases call runCommand inside the test process,
 * on the database of a running test server, compare the lines it returns, and then ask the server
 * or the tables whether the effect is there. The last case starts the command line as processes of
 * its own beside a server on the same data directory, which is where exit codes and stderr come
 * in. Deposit ids are read from the output of the deposits command, so the column order of that
 * listing matters to several cases.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCommand } from "../src/cli.js";
import { REPO_ROOT } from "../src/settings.js";
import { startServer } from "../src/server.js";
import {
  ENGINES,
  balance,
  call,
  cents,
  manualClock,
  startTestServer,
  type TestServer,
} from "./support.js";

/**
 * Resolves with stdout and stderr, and rejects when the process exits with a code other than 0;
 * the error then carries code and stderr, which the failing commands below are checked by.
 */
const run = promisify(execFile);
const TSX = join(REPO_ROOT, "node_modules", ".bin", "tsx");
const CLI = join(REPO_ROOT, "service", "src", "cli.ts");

describe.each(ENGINES)("operator commands on %s", (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(engine);
  });
  afterEach(() => server.close());

  it("lists the pending deposits, approves one, and the account shows the credit", async () => {
    const before = await balance(server, 13711);
    const listed = await runCommand(server.db, ["deposits"]);
    expect(listed[0]).toMatch(/^id\tuser\tbank/);
    // One heading and one pending deposit, so the deposit is at index 1 and its id is the first
    // column of that line.
    expect(listed).toHaveLength(2);
    const id = listed[1]?.split("\t")[0] ?? "";
    expect(listed[1]).toContain(
      "13711 (Tienda La Esquina)\tBanco del Pacífico\t0734561290\t778812",
    );

    expect(await runCommand(server.db, ["approve", id])).toEqual([
      `Deposit ${id} approved: 50.00 credited to user 13711.`,
    ]);
    // Compared in whole cents, where the credit of 50.00 is 5000, so that decimal fractions cannot
    // blur the sum.
    expect(cents((await balance(server, 13711)).s)).toBe(cents(before.s) + 5000);
    expect(await runCommand(server.db, ["deposits"])).toEqual(["No pending deposits."]);
    // A decision is final: once approved, the deposit is no longer pending and cannot be rejected
    // either.
    await expect(runCommand(server.db, ["reject", id])).rejects.toThrow(
      `Deposit ${id} is not pending`,
    );
  });

  it("rejects a deposit with a reason and credits nothing", async () => {
    const before = await balance(server, 13711);
    const id = (await runCommand(server.db, ["deposits"]))[1]?.split("\t")[0] ?? "";
    // The words after the id arrive as separate arguments and are joined with spaces, so "Sin" and
    // "respaldo" are stored as "Sin respaldo".
    expect(await runCommand(server.db, ["reject", id, "Sin", "respaldo"])).toEqual([
      `Deposit ${id} rejected; nothing credited to user 13711.`,
    ]);
    expect(await balance(server, 13711)).toEqual(before);
    const row = await server.db.db
      .selectFrom("deposits")
      .select(["state", "decision_note"])
      .where("id", "=", Number(id))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: "rejected", decision_note: "Sin respaldo" });
  });

  it("expires and restores a session", async () => {
    expect(
      await runCommand(server.db, ["expire-session", "13712", "Vuelva", "a", "ingresar."]),
    ).toEqual(["Session of user 13712 expired: its requests are now answered 403."]);
    const refused = await call(server, "saldoCliente/", { idUsuario: "13712" });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ en: 0, m: "Vuelva a ingresar." });
    expect(await runCommand(server.db, ["restore-session", "13712"])).toEqual([
      "Session of user 13712 restored.",
    ]);
    expect((await call(server, "saldoCliente/", { idUsuario: "13712" })).status).toBe(200);
    // Restoring twice is not an error: the second call changes nothing and says so.
    expect(await runCommand(server.db, ["restore-session", "13712"])).toEqual([
      "User 13712 had no expired session.",
    ]);
  });

  it("prints what the database holds without letting it act on the terminal", async () => {
    // Written before the service refused such characters, or straight into the database.
    await server.db.db
      .insertInto("deposits")
      .values({
        user_id: 13711,
        bank_id: 1,
        deposit_number: "9911",
        deposit_key: "9911",
        deposited_at: "2024-05-02 10:15:00",
        amount_cents: 1000,
        remarks: "ok\u001b[2J\u001b]0;pwned\u0007\ttab\nline\\x1b \u202eevil\u009b",
        state: "pending",
        created_at: "2024-05-02T10:15:00.000Z",
        decided_at: null,
        decision_note: null,
      })
      .execute();
    const lines = await runCommand(server.db, ["deposits"]);
    const line = lines.find((l) => l.includes("\t9911\t")) ?? "";
    expect(line.split("\t").at(-1)).toBe(
      "ok\\x1b[2J\\x1b]0;pwned\\x07\\ttab\\nline\\\\x1b \\u202eevil\\x9b",
    );
    for (const printed of lines) {
      // Tabs are taken out first: they part the columns, but belong to the control characters that
      // the pattern forbids.
      expect(printed.replaceAll("\t", "")).not.toMatch(/[\p{Cc}\u202a-\u202e]/u);
    }
  });

  it("checks every account against its ledger, and names the figure that disagrees", async () => {
    await call(server, "pagoProducto/", {
      idUsuario: "13711",
      idProducto: "101",
      parametros: '{"Teléfono":"0991234567","Monto":"1"}',
      t: "0",
    });
    expect(await runCommand(server.db, ["check"])).toEqual([
      "2 account(s) checked: every one agrees with its ledger.",
    ]);
    // A change of the row alone, as no code of the service makes.
    await server.db.db
      .updateTable("accounts")
      .set({ balance_cents: 1 })
      .where("user_id", "=", 13712)
      .execute();
    // The row was set to 1 cent, shown as 0.01, while the ledger still adds up to 2.00. Both
    // figures are named, and the id limits the check to this user.
    expect(await runCommand(server.db, ["check", "13712"])).toEqual([
      "User 13712: balance is 0.01 in the account row and 2.00 in the ledger.",
    ]);
  });

  it.each([
    [["approve"], "depositId must be a number"],
    [["approve", "x1"], "depositId must be a number"],
    [["expire-session"], "idUsuario must be a number"],
    [["frobnicate"], "Unknown command: frobnicate"],
    [[], "No command given"],
  ])("refuses %j", async (args, message) => {
    // toThrow with a string looks for it inside the message, so these texts may be just a part of
    // what is thrown.
    await expect(runCommand(server.db, args)).rejects.toThrow(message);
  });
});

/** Each command is a process of its own, started through tsx: seconds each on a busy machine. */
const PROCESS_TEST_TIMEOUT_MS = 90_000;

describe("the operator command line", () => {
  it(
    "works on the same SQLite file as a running server",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "pagos-cli-"));
      const server = await startServer({ dataDir, clock: manualClock() });
      try {
        // The commands inherit the environment, but DATA_DIR points them to the directory of the
        // server started above; otherwise they would work on other data.
        const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" };
        const before = await balance(server, 13711);
        const listed = await run(TSX, [CLI, "deposits"], { env });
        const id = listed.stdout.split("\n")[1]?.split("\t")[0] ?? "";
        expect(id).toMatch(/^\d+$/);
        const approved = await run(TSX, [CLI, "approve", id], { env });
        expect(approved.stdout.trim()).toBe(
          `Deposit ${id} approved: 50.00 credited to user 13711.`,
        );
        // The running server must see a credit committed by another process without being
        // restarted.
        expect(cents((await balance(server, 13711)).s)).toBe(cents(before.s) + 5000);

        // catch turns the rejection into a value to inspect. Had the command succeeded, the value
        // would have no code and the match would fail. A refused operation exits with 1, an
        // unknown command with 2 and the usage text.
        const failed = await run(TSX, [CLI, "approve", id], { env }).catch((e: unknown) => e);
        expect(failed).toMatchObject({ code: 1, stderr: `Deposit ${id} is not pending\n` });
        const usage = await run(TSX, [CLI, "nonsense"], { env }).catch((e: unknown) => e);
        expect(usage).toMatchObject({ code: 2 });
        expect((usage as { stderr: string }).stderr).toContain("npm run service:admin -- deposits");
      } finally {
        // The server is closed before its directory is removed, since it still has the database
        // file open there.
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
