/**
 * How fast the module's first screen is on a slow phone, against the least a page can do. Builds the
 * module for production and serves it from the reference service (which compresses its text files),
 * beside a floor page: a page whose inline script sends the module's three start-up requests
 * (balance, categories, first history page) at once, with no settings to fetch first, and writes the
 * three balance lines. Both are opened cold (nothing cached) and warm (opened before in the same
 * profile) on the phone of phone.ts. Printed per run and as medians: the time from navigation until
 * the balance lines are drawn, the largest contentful paint, when the start-up requests left, and
 * the first screen's JavaScript and CSS gzipped; the ratios ours/floor last.
 *
 * Then interactions on the phone's CPU (bench_web/interactions.ts): a history of 200 payments
 * scrolled from top to bottom as its pages load, the second opening of a category's products, the
 * opening of the deposit form; per run and as medians, the longest task and the time from the tap to
 * the frame that first shows what was opened, as the browser presented it.
 *
 *   npm run bench:web [-- --runs 5] [-- --only start|interactions] [-- --site <dir>]
 *
 * `--site` measures a module built before (a copy of an older build, to compare) instead of
 * building the sources; the floor page is written into that folder.
 *
 * Budgets: at most 45 KiB of gzipped JavaScript for the first screen; a time to balance of at most
 * 1.25 times the floor's cold and 1.10 times warm; no task over 50 ms while the history scrolls; the
 * products' grid drawn within 100 ms of the tap that opens them the second time, the deposit form
 * within 150 ms. The exit code is 1 when a budget is not met.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium, repoRoot } from "../e2e/support";
import { startServer } from "../service/src/server";
import { kib, median, ms, phoneProfile } from "./bench_web/phone";
import {
  fillHistory,
  openDeposit,
  openProductsTwice,
  scrollHistory,
  type Opening,
} from "./bench_web/interactions";
import { loadOnce, startUpBodies, type Load, type Start } from "./bench_web/start_up";

const JS_BUDGET_BYTES = 45 * 1024;
const BALANCE_BUDGET: Record<Start, number> = { cold: 1.25, warm: 1.1 };
const LONG_TASK_MS = 50;
const PRODUCTS_AGAIN_MS = 100;
const DEPOSIT_FORM_MS = 150;

/** What `npm run build` makes, whatever the environment this script runs in says. */
async function buildForProduction(outDir: string): Promise<void> {
  // Vite takes a NODE_ENV already set over the mode; a test or development value gives another build.
  process.env.NODE_ENV = "production";
  await build({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

function onlyFromArguments(): "start" | "interactions" | undefined {
  const index = process.argv.indexOf("--only");
  if (index < 0) return undefined;
  const value = process.argv[index + 1];
  if (value !== "start" && value !== "interactions") {
    throw new Error("--only takes start or interactions");
  }
  return value;
}

function siteFromArguments(): string | undefined {
  const index = process.argv.indexOf("--site");
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function runsFromArguments(): number {
  const index = process.argv.indexOf("--runs");
  const value = index >= 0 ? Number(process.argv[index + 1]) : 5;
  if (!Number.isInteger(value) || value < 1) throw new Error("--runs takes a whole number >= 1");
  return value;
}

const START_UP_OPERATIONS = ["saldoCliente", "obtenerCategorias", "historialPagos"];

/**
 * Writes the floor page with the device keys the module sends from this browser, so that both
 * pages send the same bytes; checks that they do.
 */
async function writeFloor(browser: Browser, site: string, ours: string, floor: string) {
  const module = await startUpBodies(browser, ours);
  const balance = module.get("saldoCliente");
  if (!balance) throw new Error("the module sent no balance request");
  const device = Object.fromEntries(Object.entries(balance).filter(([key]) => key !== "idUsuario"));
  const template = await readFile(join(repoRoot, "scripts", "bench_web", "floor.html"), "utf8");
  await mkdir(join(site, "floor"), { recursive: true });
  await writeFile(
    join(site, "floor", "index.html"),
    template.replace("__DEVICE__", JSON.stringify(device)),
  );
  const sentByFloor = await startUpBodies(browser, floor);
  for (const operation of START_UP_OPERATIONS) {
    const a = JSON.stringify(module.get(operation));
    const b = JSON.stringify(sentByFloor.get(operation));
    if (a !== b) throw new Error(`the floor sends ${operation} ${b}, the module ${a}`);
  }
}

function describe(load: Load): string {
  return [
    `balance ${ms(load.balanceMs)}`,
    `LCP ${ms(load.lcpMs)}`,
    `CLS ${load.shift.toFixed(3)}`,
    `requests at ${ms(load.requestsAtMs)}`,
    `JS ${kib(load.jsGzip)} gz`,
    `CSS ${kib(load.cssGzip)} gz`,
    `sent: page ${kib(load.pageSent)}, JS+CSS ${kib(load.jsCssSent)}, other ${kib(load.otherSent)}`,
  ].join(", ");
}

function summary(loads: readonly Load[]): Load {
  const of = (pick: (load: Load) => number) => median(loads.map(pick));
  return {
    balanceMs: of((l) => l.balanceMs),
    lcpMs: of((l) => l.lcpMs),
    lcpOf: loads[0]?.lcpOf ?? "",
    shift: of((l) => l.shift),
    requestsAtMs: of((l) => l.requestsAtMs),
    jsGzip: of((l) => l.jsGzip),
    cssGzip: of((l) => l.cssGzip),
    pageSent: of((l) => l.pageSent),
    jsCssSent: of((l) => l.jsCssSent),
    otherSent: of((l) => l.otherSent),
    scripts: loads[0]?.scripts ?? [],
  };
}

/** Cold and warm starts of both pages; true when every budget is met. */
async function startUps(browser: Browser, site: string, runs: number): Promise<boolean> {
  const service = await startServer({ staticDir: site });
  try {
    const targets = {
      ours: `${service.url}/#/homePageWithOutConfig`,
      floor: `${service.url}/floor/index.html`,
    };
    await writeFloor(browser, site, targets.ours, targets.floor);
    console.log(`Start-up on the phone (${phoneProfile}); ${runs} runs of each start.`);
    const results = new Map<string, Load[]>();
    for (const start of ["cold", "warm"] as const) {
      for (let run = 1; run <= runs; run++) {
        // Alternating who goes first, so neither always meets a warmer machine.
        const order = run % 2 ? (["ours", "floor"] as const) : (["floor", "ours"] as const);
        for (const which of order) {
          const load = await loadOnce(browser, targets[which], start);
          const key = `${start} ${which}`;
          results.set(key, [...(results.get(key) ?? []), load]);
          console.log(`${start} run ${run} ${which.padEnd(5)} ${describe(load)}`);
        }
      }
    }
    const medians = new Map([...results].map(([key, loads]) => [key, summary(loads)]));
    const at = (key: string) => medians.get(key)!;
    console.log(`\nFirst screen scripts: ${at("cold ours").scripts.join(", ")}`);
    console.log(`Largest paint: ours ${at("cold ours").lcpOf}, floor ${at("cold floor").lcpOf}`);
    for (const [key, load] of medians) console.log(`median ${key.padEnd(10)} ${describe(load)}`);

    const jsOk = at("cold ours").jsGzip <= JS_BUDGET_BYTES;
    console.log(
      `\nBudget: first screen JavaScript ${kib(at("cold ours").jsGzip)} gz <= ` +
        `${kib(JS_BUDGET_BYTES)}: ${jsOk ? "met" : "NOT MET"}`,
    );
    let timeOk = true;
    const lines: string[] = [];
    for (const start of ["cold", "warm"] as const) {
      const balance = at(`${start} ours`).balanceMs / at(`${start} floor`).balanceMs;
      const lcp = at(`${start} ours`).lcpMs / at(`${start} floor`).lcpMs;
      const ok = balance <= BALANCE_BUDGET[start];
      timeOk &&= ok;
      console.log(
        `Budget: ${start} time to balance ${balance.toFixed(2)}x the floor <= ` +
          `${BALANCE_BUDGET[start]}x: ${ok ? "met" : "NOT MET"}`,
      );
      lines.push(
        `${start}: time to balance, ours/floor ${balance.toFixed(2)}; LCP, ours/floor ${lcp.toFixed(2)}`,
      );
    }
    console.log("");
    for (const line of lines) console.log(line);
    return jsOk && timeOk;
  } finally {
    await service.close();
  }
}

function describeOpening(opening: Opening): string {
  return (
    `drawn ${ms(opening.drawnMs)} after the tap (${opening.drawnBy}), ` +
    `longest task ${ms(opening.longestTaskMs)}`
  );
}

/** The interactions on the phone's CPU; true when every budget is met. */
async function interactions(browser: Browser, site: string, runs: number): Promise<boolean> {
  const service = await startServer({ staticDir: site });
  try {
    await fillHistory(service);
    console.log(`\nInteractions at CPU 4x slower (loopback network); ${runs} runs of each.`);
    const longTasks: number[] = [];
    const products: Opening[] = [];
    const deposits: Opening[] = [];
    for (let run = 1; run <= runs; run++) {
      const scroll = await scrollHistory(browser, service);
      longTasks.push(scroll.longTasks);
      // The browser reports only tasks over 50 ms: a run without any has no longest task to tell.
      const longestTask =
        scroll.longTasks > 0 ? `longest task ${ms(scroll.longestTaskMs)}` : "no long task";
      console.log(
        `run ${run} history: ${scroll.cards} cards, ${longestTask}, ` +
          `${scroll.longTasks} tasks over ${LONG_TASK_MS} ms`,
      );
      const product = await openProductsTwice(browser, service);
      products.push(product);
      console.log(`run ${run} products, second opening: ${describeOpening(product)}`);
      const deposit = await openDeposit(browser, service);
      deposits.push(deposit);
      console.log(`run ${run} deposit form: ${describeOpening(deposit)}`);
    }
    const count = (value: number) => `${value}`;
    const checks: [string, number, number, (value: number) => string][] = [
      [`tasks over ${LONG_TASK_MS} ms while the history scrolls`, median(longTasks), 0, count],
      [
        "products drawn after the second tap",
        median(products.map((o) => o.drawnMs)),
        PRODUCTS_AGAIN_MS,
        ms,
      ],
      [
        "deposit form drawn after the tap",
        median(deposits.map((o) => o.drawnMs)),
        DEPOSIT_FORM_MS,
        ms,
      ],
    ];
    console.log("");
    let ok = true;
    for (const [what, value, budget, written] of checks) {
      const met = value <= budget;
      ok &&= met;
      console.log(
        `Budget: median ${what} ${written(value)} <= ${written(budget)}: ${met ? "met" : "NOT MET"}`,
      );
    }
    return ok;
  } finally {
    await service.close();
  }
}

async function main(): Promise<void> {
  const runs = runsFromArguments();
  const only = onlyFromArguments();
  const given = siteFromArguments();
  const site = given ?? (await mkdtemp(join(tmpdir(), "pagos-bench-web-")));
  if (given === undefined) {
    console.log("Building the module...");
    await buildForProduction(site);
  }
  const browser = await launchChromium();
  try {
    let ok = true;
    if (only !== "interactions") ok = (await startUps(browser, site, runs)) && ok;
    if (only !== "start") ok = (await interactions(browser, site, runs)) && ok;
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    if (given === undefined) await rm(site, { recursive: true, force: true });
  }
}

await main();
