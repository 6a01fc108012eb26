import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCommand } from "../src/cli.js";
import { REPO_ROOT } from "../src/settings.js";
import { startServer } from "../src/server.js";
import { ENGINES, balance, call, cents, startTestServer, type TestServer } from "./support.js";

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
    expect(listed).toHaveLength(2);
    const id = listed[1]?.split("\t")[0] ?? "";
    expect(listed[1]).toContain(
      "13711 (Tienda La Esquina)\tBanco del Pacífico\t0734561290\t778812",
    );

    expect(await runCommand(server.db, ["approve", id])).toEqual([
      `Deposit ${id} approved: 50.00 credited to user 13711.`,
    ]);
    expect(cents((await balance(server, 13711)).s)).toBe(cents(before.s) + 5000);
    expect(await runCommand(server.db, ["deposits"])).toEqual(["No pending deposits."]);
    await expect(runCommand(server.db, ["reject", id])).rejects.toThrow(
      `Deposit ${id} is not pending`,
    );
  });

  it("rejects a deposit with a reason and credits nothing", async () => {
    const before = await balance(server, 13711);
    const id = (await runCommand(server.db, ["deposits"]))[1]?.split("\t")[0] ?? "";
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
    expect(await runCommand(server.db, ["restore-session", "13712"])).toEqual([
      "User 13712 had no expired session.",
    ]);
  });

  it.each([
    [["approve"], "depositId must be a number"],
    [["approve", "x1"], "depositId must be a number"],
    [["expire-session"], "idUsuario must be a number"],
    [["frobnicate"], "Unknown command: frobnicate"],
    [[], "No command given"],
  ])("refuses %j", async (args, message) => {
    await expect(runCommand(server.db, args)).rejects.toThrow(message);
  });
});

describe("the operator command line", () => {
  it("works on the same SQLite file as a running server", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pagos-cli-"));
    const server = await startServer({ dataDir });
    try {
      const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" };
      const before = await balance(server, 13711);
      const listed = await run(TSX, [CLI, "deposits"], { env });
      const id = listed.stdout.split("\n")[1]?.split("\t")[0] ?? "";
      expect(id).toMatch(/^\d+$/);
      const approved = await run(TSX, [CLI, "approve", id], { env });
      expect(approved.stdout.trim()).toBe(`Deposit ${id} approved: 50.00 credited to user 13711.`);
      expect(cents((await balance(server, 13711)).s)).toBe(cents(before.s) + 5000);

      const failed = await run(TSX, [CLI, "approve", id], { env }).catch((e: unknown) => e);
      expect(failed).toMatchObject({ code: 1, stderr: `Deposit ${id} is not pending\n` });
      const usage = await run(TSX, [CLI, "nonsense"], { env }).catch((e: unknown) => e);
      expect(usage).toMatchObject({ code: 2 });
      expect((usage as { stderr: string }).stderr).toContain("npm run service:admin -- deposits");
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
