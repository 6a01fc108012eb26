/**
 * Benchmark of the service (not a test): requests per second and latency percentiles of
 * "saldoCliente" and of the consult-then-pay pair, beside a bare node:http server answering a
 * fixed JSON body, all on loopback and in the same run. Each server runs in a process of its
 * own; the load comes from autocannon in this process.
 *
 *   npm run bench:service
 *   BENCH_SECONDS=20 BENCH_CONNECTIONS=32 npm run bench:service
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:55432/postgres npm run bench:service
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { approveDeposit } from "../src/operator.js";
import { REPO_ROOT, SQLITE_FILE_NAME } from "../src/settings.js";
import { openStorage, type Storage } from "../src/storage/database.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const PG_URL = process.env.BENCH_DATABASE_URL;
const USER = "13711";
const DEVICE = { idPlataforma: "2", marca: "Bench", modelo: "B1", so: "14", vs: "1.0.0" };
const HEADERS = {
  version: "1.0.0",
  "content-type": "application/json; charset=utf-8",
  accept: "application/json",
};

interface Row {
  scenario: string;
  requestsPerSecond: number;
  p50: number;
  p90: number;
  p99: number;
  errors: number;
  note: string;
}

function startProcess(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(REPO_ROOT, script)], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(?:listening|Open the module:)\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve({ child, url: match[1] });
    });
    child.on("exit", (code) => reject(new Error(`${script} exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

async function post(
  url: string,
  path: string,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/${path}`, {
    method: "POST",
    headers: HEADERS,
    body: JSON.stringify({ ...fields, ...DEVICE }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Gives the bench user enough money that no payment of the run is refused for funds. */
async function fund(url: string, storage: Storage): Promise<void> {
  const slip = String(Date.now());
  const answer = await post(url, "pagoServicio/registrarDeposito", {
    idUsuario: Number(USER),
    numeroCuenta: "2100456789",
    fechaDeposito: "2024-05-02 10:15:00",
    numeroDeposito: slip,
    valorDepositado: "9999999999.00",
    observacion: "Fondos del benchmark",
  });
  if (answer.en !== 1) throw new Error(`deposit refused: ${String(answer.m)}`);
  const row = await storage.db
    .selectFrom("deposits")
    .select("id")
    .where("deposit_number", "=", slip)
    .executeTakeFirstOrThrow();
  await approveDeposit(storage, row.id);
}

async function measure(
  scenario: string,
  options: autocannon.Options,
  note: (result: autocannon.Result) => string = () => "",
): Promise<Row> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    scenario,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    note: note(result),
  };
}

function balanceOptions(url: string): autocannon.Options {
  return {
    url: `${url}/pagoServicio/saldoCliente/`,
    method: "POST",
    headers: HEADERS,
    body: JSON.stringify({ idUsuario: USER, ...DEVICE }),
  };
}

/** Consult then pay product 102 (a fixed price), each pair with the token of its own consult. */
function pairOptions(url: string, refused: { count: number; paid: number }): autocannon.Options {
  const entries = { Teléfono: "0991234567" };
  const consultBody = JSON.stringify({
    idUsuario: USER,
    idProducto: "102",
    parametros: JSON.stringify(entries),
    ...DEVICE,
  });
  return {
    url,
    headers: HEADERS,
    requests: [
      {
        method: "POST",
        path: "/pagoServicio/consultarValores/",
        body: consultBody,
        onResponse: (_status, body, context) => {
          const answer = JSON.parse(body) as { en: number; t?: string };
          Object.assign(context, { t: answer.en === 1 ? answer.t : undefined });
        },
      },
      {
        method: "POST",
        path: "/pagoServicio/pagoProducto/",
        setupRequest: (request, context) => {
          const t = (context as { t?: string }).t;
          if (t === undefined) return request;
          return {
            ...request,
            body: JSON.stringify({
              idUsuario: USER,
              idProducto: "102",
              parametros: '{"Teléfono":"0991234567","VALOR":3.0}',
              t,
              ...DEVICE,
            }),
          };
        },
        onResponse: (_status, body) => {
          if ((JSON.parse(body) as { en: number }).en === 1) refused.paid++;
          else refused.count++;
        },
      },
    ],
  };
}

async function benchService(engine: "sqlite" | "postgres", ceiling: number): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "pagos-bench-"));
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  const env: Record<string, string> =
    engine === "sqlite"
      ? { DATA_DIR: dataDir, DATABASE_URL: "", PORT: "0", LOG_LEVEL: "silent" }
      : { DATABASE_URL: PG_URL ?? "", DATABASE_SCHEMA: schema, PORT: "0", LOG_LEVEL: "silent" };
  const { child, url } = await startProcess("service/src/main.ts", env);
  const storage = await openStorage(
    engine === "sqlite"
      ? { sqliteFile: join(dataDir, SQLITE_FILE_NAME) }
      : { databaseUrl: PG_URL, schema },
  );
  try {
    await fund(url, storage);
    const label = engine === "sqlite" ? "SQLite" : "PostgreSQL";
    const rows: Row[] = [];
    // A short warm-up, so that the first figures are not the JIT's.
    await autocannon({ ...balanceOptions(url), connections: CONNECTIONS, duration: 2 });
    rows.push(await measure(`saldoCliente (${label})`, balanceOptions(url)));
    const outcome = { count: 0, paid: 0 };
    const pair = await measure(
      `consult + pay (${label})`,
      pairOptions(url, outcome),
      () => `${outcome.paid} paid, ${outcome.count} refused`,
    );
    rows.push(pair, {
      ...pair,
      scenario: `  pairs per second (${label})`,
      requestsPerSecond: pair.requestsPerSecond / 2,
      note: "each pair is two requests",
    });
    for (const row of rows)
      row.note = [row.note, `${((row.requestsPerSecond / ceiling) * 100).toFixed(1)} % of ceiling`]
        .filter((n) => n !== "")
        .join("; ");
    return rows;
  } finally {
    await storage.close();
    await stop(child);
    if (engine === "postgres") {
      const { dropSchema } = await import("../test/support.js");
      await dropSchema(PG_URL ?? "", schema);
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function print(rows: Row[]): void {
  const header = ["scenario", "req/s", "p50 ms", "p90 ms", "p99 ms", "errors", "ratio / note"];
  const lines = rows.map((r) => [
    r.scenario,
    r.requestsPerSecond.toFixed(0),
    r.p50.toFixed(1),
    r.p90.toFixed(1),
    r.p99.toFixed(1),
    String(r.errors),
    r.note,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? "").length)));
  const format = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === 6 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join("  ");
  console.log(format(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  console.log(
    `Loopback, ${CONNECTIONS} connections, ${SECONDS} s per scenario, node ${process.version}\n`,
  );
  const bare = await startProcess("service/bench/ceiling.ts", {});
  let ceilingRow: Row;
  try {
    await autocannon({ ...balanceOptions(bare.url), connections: CONNECTIONS, duration: 2 });
    ceilingRow = await measure("bare node:http, fixed JSON (ceiling)", balanceOptions(bare.url));
  } finally {
    await stop(bare.child);
  }
  ceilingRow.note = "100 %";
  const rows = [ceilingRow, ...(await benchService("sqlite", ceilingRow.requestsPerSecond))];
  if (PG_URL !== undefined)
    rows.push(...(await benchService("postgres", ceilingRow.requestsPerSecond)));
  console.log("");
  print(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
