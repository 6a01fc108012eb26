/**
 * Benchmark of the service (not a test): requests per second and latency of its busiest
 * operations, beside a bare node:http server answering a fixed JSON body in the same run (the
 * ceiling of this machine). Each server runs in a process of its own; the load comes from
 * autocannon in this process. Each scenario runs BENCH_RUNS times (3 unless told); the table
 * shows the medians, and the goals, as ratios of those medians, come last.
 *
 *   npm run bench:service
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=32 BENCH_PAIR_CONNECTIONS=128 BENCH_RUNS=5 npm run bench:service
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:55432/postgres npm run bench:service
 *   BENCH_ONLY=pairs BENCH_ENGINES=postgres BENCH_DATABASE_URL=... npm run bench:service
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { checkAccountRow, checkClosings } from "../src/domain/accounts.js";
import { REPO_ROOT, SQLITE_FILE_NAME } from "../src/settings.js";
import { openStorage, type Storage } from "../src/storage/database.js";
import { migrate } from "../src/storage/migrations.js";
import { seed } from "../src/storage/seed.js";
import { dropSchema } from "../test/support.js";
import { addAccounts, addBusyDay, addFunds } from "./accounts.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
/**
 * Clients paying at once. A commit waits for the disk, and what it carries is the payments that
 * arrived meanwhile: with as few clients as the reads use, each waits for the commit before it
 * and the figure is the disk's latency, not how many payments the service commits a second. 64
 * clients, each consulting then paying in turn, are about 32 payments in flight at any moment.
 */
const PAIR_CONNECTIONS = Number(process.env.BENCH_PAIR_CONNECTIONS ?? 64);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PG_URL = process.env.BENCH_DATABASE_URL;
/** "pairs": only consult-then-pay over the 1,000 accounts and on the hot one (quicker A/B runs). */
const ONLY_PAIRS = process.env.BENCH_ONLY === "pairs";
/** The engines to run, "sqlite,postgres" unless told (PostgreSQL needs BENCH_DATABASE_URL). */
const ENGINES = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",");

/** The accounts payments are spread over, the busy one, and a quiet one to compare it with. */
const SPREAD = Array.from({ length: 1000 }, (_, i) => 800_001 + i);
const HOT = 13711;
const BUSY = 900_001;
const QUIET = 900_002;
const BUSY_DAY = 20_000;
/** A fixed price of 3.00 with a commission, consulted before it is paid. */
const PRODUCT = "102";
const FUNDS = 999_999_999_99;

const DEVICE = { idPlataforma: "2", marca: "Bench", modelo: "B1", so: "14", vs: "1.0.0" };
const HEADERS = {
  version: "1.0.0",
  "content-type": "application/json; charset=utf-8",
  accept: "application/json",
};

interface Sample {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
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
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

function sample(result: autocannon.Result, per = 1): Sample {
  return {
    requestsPerSecond: result.requests.average / per,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function balanceLoad(url: string, userId: number, connections = CONNECTIONS): autocannon.Options {
  return {
    url: `${url}/pagoServicio/saldoCliente/`,
    method: "POST",
    headers: HEADERS,
    body: JSON.stringify({ idUsuario: String(userId), ...DEVICE }),
    connections,
    duration: SECONDS,
  };
}

/** What the pairs of a load did: paid, or refused (a refusal is a fault of the run). */
interface PairOutcome {
  paid: number;
  refused: number;
}

/**
 * Consult then pay product 102, each payment with the token of its own consult; the account of
 * each pair is the next of `users`.
 */
function pairLoad(
  url: string,
  users: readonly number[],
  outcome: PairOutcome,
  connections = PAIR_CONNECTIONS,
): autocannon.Options {
  let next = 0;
  return {
    url,
    headers: HEADERS,
    connections,
    duration: SECONDS,
    requests: [
      {
        method: "POST",
        path: "/pagoServicio/consultarValores/",
        setupRequest: (request, context) => {
          const userId = String(users[next++ % users.length]);
          Object.assign(context, { userId });
          return {
            ...request,
            body: JSON.stringify({
              idUsuario: userId,
              idProducto: PRODUCT,
              parametros: '{"Teléfono":"0991234567"}',
              ...DEVICE,
            }),
          };
        },
        onResponse: (_status, body, context) => {
          const answer = JSON.parse(body) as { en: number; t?: string };
          Object.assign(context, { t: answer.en === 1 ? answer.t : undefined });
        },
      },
      {
        method: "POST",
        path: "/pagoServicio/pagoProducto/",
        setupRequest: (request, context) => {
          const { t, userId } = context as { t?: string; userId: string };
          if (t === undefined) return request;
          return {
            ...request,
            body: JSON.stringify({
              idUsuario: userId,
              idProducto: PRODUCT,
              parametros: '{"Teléfono":"0991234567","VALOR":3.0}',
              t,
              ...DEVICE,
            }),
          };
        },
        onResponse: (_status, body) => {
          if ((JSON.parse(body) as { en: number }).en === 1) outcome.paid++;
          else outcome.refused++;
        },
      },
    ],
  };
}

/** The scenarios of one engine, each name with its samples (one per run). */
type Samples = Map<string, Sample[]>;

function record(samples: Samples, name: string, value: Sample): void {
  samples.set(name, [...(samples.get(name) ?? []), value]);
}

/** Prepares a database (migrated, seeded, and with the benchmark's accounts), then serves it. */
async function prepare(engine: "sqlite" | "postgres"): Promise<{
  url: string;
  storage: Storage;
  /** Stops the service: what it had in flight is then committed or undone, nothing half. */
  stopService(): Promise<void>;
  cleanUp(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), "pagos-bench-"));
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  const where =
    engine === "sqlite"
      ? { sqliteFile: join(dataDir, SQLITE_FILE_NAME) }
      : { databaseUrl: PG_URL, schema };
  const storage = await openStorage(where);
  let child: ChildProcess | undefined;
  const cleanUp = async (): Promise<void> => {
    if (child !== undefined) await stop(child);
    await storage.close();
    if (engine === "postgres") await dropSchema(PG_URL ?? "", schema);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await migrate(storage);
    await seed(storage, () => new Date());
    await addAccounts(storage, [...SPREAD, BUSY, QUIET], FUNDS);
    await addFunds(storage, HOT, FUNDS);
    if (!ONLY_PAIRS) {
      await addBusyDay(storage, BUSY, Number(PRODUCT), BUSY_DAY);
      await addBusyDay(storage, QUIET, Number(PRODUCT), 3);
    }
    const env: Record<string, string> =
      engine === "sqlite"
        ? { DATA_DIR: dataDir, DATABASE_URL: "", PORT: "0", LOG_LEVEL: "silent" }
        : { DATABASE_URL: PG_URL ?? "", DATABASE_SCHEMA: schema, PORT: "0", LOG_LEVEL: "silent" };
    const started = await startProcess("service/src/main.ts", env);
    child = started.child;
    const service = started.child;
    return { url: started.url, storage, stopService: () => stop(service), cleanUp };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** One run of every scenario of an engine. */
async function runScenarios(url: string, samples: Samples): Promise<void> {
  const outcomes: PairOutcome[] = [];
  const outcome = (): PairOutcome => {
    const o = { paid: 0, refused: 0 };
    outcomes.push(o);
    return o;
  };
  const balance = async (name: string, userId: number): Promise<void> =>
    record(samples, name, sample(await autocannon(balanceLoad(url, userId))));
  const pairs = async (name: string, users: readonly number[]): Promise<void> =>
    record(samples, name, sample(await autocannon(pairLoad(url, users, outcome())), 2));

  if (!ONLY_PAIRS) await balance("saldoCliente", HOT);
  await pairs("consult + pay, 1,000 accounts (pairs/s)", SPREAD);
  await pairs("consult + pay, one account (pairs/s)", [HOT]);
  if (ONLY_PAIRS) return checkNoneRefused(outcomes);
  // Reads while payments run beside them, on other accounts.
  const [reads, writes] = await Promise.all([
    autocannon(balanceLoad(url, HOT)),
    autocannon(pairLoad(url, SPREAD, outcome(), Math.max(1, CONNECTIONS / 2))),
  ]);
  record(samples, "saldoCliente beside payments", sample(reads));
  record(samples, "  the payments beside (pairs/s)", sample(writes, 2));
  await balance("saldoCliente, busy account", BUSY);
  await balance("saldoCliente, quiet account", QUIET);
  await pairs("consult + pay, busy account (pairs/s)", [BUSY]);
  await pairs("consult + pay, quiet account (pairs/s)", [QUIET]);
  checkNoneRefused(outcomes);
}

function checkNoneRefused(outcomes: readonly PairOutcome[]): void {
  const refused = outcomes.reduce((n, o) => n + o.refused, 0);
  if (refused > 0) {
    throw new Error(`${refused} payments were refused: the figures would not be of payments`);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

interface Row {
  scenario: string;
  median: Sample;
  runs: number[];
}

function summarise(label: string, samples: Samples): Row[] {
  return [...samples].map(([scenario, list]) => ({
    scenario: `${scenario} (${label})`,
    median: {
      requestsPerSecond: median(list.map((s) => s.requestsPerSecond)),
      p50: median(list.map((s) => s.p50)),
      p99: median(list.map((s) => s.p99)),
      errors: list.reduce((n, s) => n + s.errors, 0),
    },
    runs: list.map((s) => s.requestsPerSecond),
  }));
}

function table(header: string[], lines: string[][], right: (i: number) => boolean): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? "").length)));
  const format = (cells: string[]) =>
    cells
      .map((c, i) => (right(i) ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0)))
      .join("  ");
  return [format(header), widths.map((w) => "-".repeat(w)).join("  "), ...lines.map(format)];
}

async function main(): Promise<void> {
  const load = loadavg()
    .map((n) => n.toFixed(1))
    .join(" ");
  console.log(
    `Loopback, ${CONNECTIONS} connections (consult + pay: ${PAIR_CONNECTIONS}; payments beside the reads: ${Math.max(1, CONNECTIONS / 2)}), ${SECONDS} s per scenario, ${RUNS} runs, node ${process.version}, load average ${load}\n`,
  );
  const engines = (["sqlite", "postgres"] as const).filter(
    (engine) => ENGINES.includes(engine) && (engine === "sqlite" || PG_URL !== undefined),
  );
  const bare = await startProcess("service/bench/ceiling.ts", {});
  const prepared = [];
  try {
    for (const engine of engines) prepared.push({ engine, ...(await prepare(engine)) });
    const ceiling: Samples = new Map();
    const byEngine = prepared.map(() => new Map() as Samples);
    // A short warm-up of each server, so that the first figures are not the JIT's.
    await autocannon({ ...balanceLoad(bare.url, HOT), duration: 2 });
    for (const p of prepared) await autocannon({ ...balanceLoad(p.url, HOT), duration: 2 });
    // Every scenario once per run, so that the machine's moods fall on all of them alike.
    for (let run = 1; run <= RUNS; run++) {
      record(
        ceiling,
        "bare node:http, fixed JSON (ceiling)",
        sample(await autocannon(balanceLoad(bare.url, HOT))),
      );
      for (const [i, p] of prepared.entries()) await runScenarios(p.url, byEngine[i] ?? new Map());
      console.log(`run ${run} of ${RUNS} done`);
    }
    // The hot account was paid from thousands of times at once: its row must agree with its
    // ledger, and its closings with the entries they cover. autocannon ends a load without
    // waiting for the answers still due, so the services are stopped first: a payment still
    // committing would otherwise fall between the reading of the row and that of the ledger.
    for (const p of prepared) await p.stopService();
    const checks: string[] = [];
    for (const p of prepared) {
      for (const userId of [HOT, BUSY]) {
        const row = await checkAccountRow(p.storage.db, userId);
        const closings = await checkClosings(p.storage.db, userId);
        checks.push(
          `${p.engine} account ${userId}: ${row.length === 0 && closings.length === 0 ? "row and closings agree with the ledger" : `DISAGREES ${JSON.stringify({ row, closings })}`}`,
        );
      }
    }

    const ceilingRow = summarise("same run", ceiling)[0];
    const top = ceilingRow?.median.requestsPerSecond ?? 1;
    const rows = [
      ...(ceilingRow ? [ceilingRow] : []),
      ...prepared.flatMap((p, i) =>
        summarise(p.engine === "sqlite" ? "SQLite" : "PostgreSQL", byEngine[i] ?? new Map()),
      ),
    ];
    console.log("");
    for (const line of table(
      ["scenario", "req/s", "p50 ms", "p99 ms", "errors", "% of ceiling", "runs (req/s)"],
      rows.map((r) => [
        r.scenario,
        r.median.requestsPerSecond.toFixed(0),
        r.median.p50.toFixed(1),
        r.median.p99.toFixed(1),
        String(r.median.errors),
        `${((r.median.requestsPerSecond / top) * 100).toFixed(1)} %`,
        r.runs.map((n) => n.toFixed(0)).join(" "),
      ]),
      (i) => i > 0 && i < 6,
    ))
      console.log(line);
    console.log(
      "\n(pairs/s: a consult and its payment; the p50 and p99 of pairs are those of their requests)",
    );
    console.log(checks.join("\n"));

    const get = (engine: string, scenario: string) =>
      rows.find((r) => r.scenario === `${scenario} (${engine})`)?.median.requestsPerSecond ?? 0;
    const goals: [string, number, string, boolean][] = [];
    for (const p of ONLY_PAIRS ? [] : prepared) {
      const label = p.engine === "sqlite" ? "SQLite" : "PostgreSQL";
      const balance = get(label, "saldoCliente");
      const share = balance / top;
      const wanted = p.engine === "sqlite" ? 0.5 : 0.3;
      goals.push([`saldoCliente / ceiling (${label})`, share, `>= ${wanted}`, share >= wanted]);
      const beside = get(label, "saldoCliente beside payments") / balance;
      goals.push([
        `saldoCliente beside payments / alone (${label})`,
        beside,
        ">= 0.7",
        beside >= 0.7,
      ]);
      const spread = get(label, "consult + pay, 1,000 accounts (pairs/s)");
      const pairsWanted = p.engine === "sqlite" ? 3000 : 1500;
      goals.push([
        `consult + pay, 1,000 accounts, pairs/s (${label})`,
        spread,
        `>= ${pairsWanted}`,
        spread >= pairsWanted,
      ]);
      const busyBalance =
        get(label, "saldoCliente, busy account") / get(label, "saldoCliente, quiet account");
      goals.push([
        `saldoCliente busy / quiet (${label})`,
        busyBalance,
        ">= 0.8",
        busyBalance >= 0.8,
      ]);
      const busyPairs =
        get(label, "consult + pay, busy account (pairs/s)") /
        get(label, "consult + pay, quiet account (pairs/s)");
      goals.push([`consult + pay busy / quiet (${label})`, busyPairs, ">= 0.8", busyPairs >= 0.8]);
    }
    console.log("");
    for (const line of table(
      ["goal (medians of this run)", "measured", "wanted", "met"],
      goals.map(([name, value, wanted, met]) => [
        name,
        value >= 10 ? value.toFixed(0) : value.toFixed(2),
        wanted,
        met ? "yes" : "NO",
      ]),
      (i) => i === 1,
    ))
      console.log(line);
  } finally {
    await stop(bare.child);
    for (const p of prepared) await p.cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
