/**
 * How fast the first screen shows the balance on a slow phone: builds the module, serves it on
 * loopback from the reference service (which sends its text files gzipped), and loads the home screen cold in Chromium at a phone viewport with
 * the CPU slowed down 4 times and a slow mobile network (400 ms latency, 400 kbit/s each way, no
 * cache). Prints, per run and as medians, the JavaScript and CSS the first screen needed (gzipped
 * bytes), and the time from navigation until the three balance lines are drawn; and the same for a
 * floor page on the same server, a hand-written page with a few lines of script that makes the same
 * two requests and writes the same three lines. The ratio ours/floor is printed last.
 *
 *   npm run bench:web [-- --runs 5]
 *
 * Budgets: at most 45 KiB of gzipped JavaScript for the first screen, and a time to balance of at
 * most 1.25 times the floor's. The exit code is 1 when a budget is not met.
 */
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Response } from "playwright-core";
import { build } from "vite";
import { launchChromium, repoRoot } from "../e2e/support";
import { startServer } from "../service/src/server";

const JS_BUDGET_BYTES = 45 * 1024;
const TIME_BUDGET_RATIO = 1.25;

const network = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};
const cpuSlowdown = 4;

interface Load {
  /** Milliseconds from the start of navigation until the balance lines were drawn. */
  balanceMs: number;
  jsGzip: number;
  cssGzip: number;
  /** What went over the wire for scripts and styles (this server does not compress). */
  jsCssSent: number;
  /** Fonts, pictures and the rest drawn before the balance, as sent. */
  otherSent: number;
  scripts: string[];
}

/**
 * Notes, in both pages alike, the first frame drawn after the text "Saldo disponible: " and a value
 * entered the document. Given as source text: a function would be rewritten by the TypeScript
 * loader with helpers that the page does not have.
 */
const watchForBalance = `
  (() => {
    const observer = new MutationObserver(() => {
      if (!/Saldo disponible:\\s*\\S/.test(document.body ? document.body.textContent : "")) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__balanceShownAt = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "es-EC",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.addInitScript({ content: watchForBalance });

    const sent = new Map<string, number>();
    cdp.on("Network.loadingFinished", (event: { requestId: string; encodedDataLength: number }) => {
      sent.set(event.requestId, event.encodedDataLength);
    });
    const ids = new Map<string, string>();
    cdp.on(
      "Network.responseReceived",
      (event: { requestId: string; response: { url: string } }) => {
        ids.set(event.response.url, event.requestId);
      },
    );
    let shown = false;
    const responses: Response[] = [];
    page.on("response", (response) => {
      if (!shown) responses.push(response);
    });

    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => "__balanceShownAt" in window, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    shown = true;
    const balanceMs = await page.evaluate(
      () => (window as unknown as Record<string, number>)["__balanceShownAt"] ?? NaN,
    );

    const load: Load = {
      balanceMs,
      jsGzip: 0,
      cssGzip: 0,
      jsCssSent: 0,
      otherSent: 0,
      scripts: [],
    };
    for (const response of responses) {
      const type = response.request().resourceType();
      const requestId = ids.get(response.url());
      const onWire = requestId === undefined ? 0 : (sent.get(requestId) ?? 0);
      if (type === "script" || type === "stylesheet") {
        const body = await response.body();
        const gzipped = gzipSync(body).length;
        if (type === "script") {
          load.jsGzip += gzipped;
          load.scripts.push(new URL(response.url()).pathname);
        } else {
          load.cssGzip += gzipped;
        }
        load.jsCssSent += onWire;
      } else if (type !== "document" && type !== "fetch" && type !== "xhr") {
        load.otherSent += onWire;
      }
    }
    return load;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function describe(load: Load): string {
  return [
    `JS ${kib(load.jsGzip)} gz`,
    `CSS ${kib(load.cssGzip)} gz`,
    `(${kib(load.jsCssSent)} sent)`,
    `other ${kib(load.otherSent)}`,
    `balance ${ms(load.balanceMs)}`,
  ].join(", ");
}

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

function runsFromArguments(): number {
  const index = process.argv.indexOf("--runs");
  const value = index >= 0 ? Number(process.argv[index + 1]) : 5;
  if (!Number.isInteger(value) || value < 1) throw new Error("--runs takes a whole number >= 1");
  return value;
}

async function main(): Promise<void> {
  const runs = runsFromArguments();
  console.log("Building the module...");
  // The module and the floor page side by side, in a folder of their own.
  const site = await mkdtemp(join(tmpdir(), "pagos-bench-web-"));
  await buildForProduction(site);
  await cp(join(repoRoot, "scripts", "bench_web", "floor.html"), join(site, "floor", "index.html"));
  await cp(join(repoRoot, "scripts", "bench_web", "floor.js"), join(site, "floor", "floor.js"));
  const service = await startServer({ staticDir: site });
  const browser = await launchChromium();
  try {
    const origin = service.url;
    const targets = {
      ours: `${origin}/#/homePageWithOutConfig`,
      floor: `${origin}/floor/index.html`,
    };
    console.log(
      `Cold loads at 390x844, CPU ${cpuSlowdown}x slower, ${network.latency} ms latency, ` +
        `${(network.downloadThroughput * 8) / 1000} kbit/s down and up, cache off; ${runs} runs.`,
    );
    const ours: Load[] = [];
    const floor: Load[] = [];
    for (let run = 1; run <= runs; run++) {
      // Alternating who goes first, so neither always meets a warmer machine.
      const order = run % 2 ? (["ours", "floor"] as const) : (["floor", "ours"] as const);
      for (const which of order) {
        const load = await loadOnce(browser, targets[which]);
        (which === "ours" ? ours : floor).push(load);
        console.log(`run ${run} ${which.padEnd(5)} ${describe(load)}`);
      }
    }
    console.log(`\nFirst screen scripts: ${ours[0]?.scripts.join(", ")}`);
    const summary = (loads: Load[]): Load => ({
      balanceMs: median(loads.map((l) => l.balanceMs)),
      jsGzip: median(loads.map((l) => l.jsGzip)),
      cssGzip: median(loads.map((l) => l.cssGzip)),
      jsCssSent: median(loads.map((l) => l.jsCssSent)),
      otherSent: median(loads.map((l) => l.otherSent)),
      scripts: [],
    });
    const ourMedian = summary(ours);
    const floorMedian = summary(floor);
    const ratio = ourMedian.balanceMs / floorMedian.balanceMs;
    console.log(`median ours  ${describe(ourMedian)}`);
    console.log(`median floor ${describe(floorMedian)}`);
    console.log(`time to balance, ours/floor: ${ratio.toFixed(2)}`);

    const jsOk = ourMedian.jsGzip <= JS_BUDGET_BYTES;
    const timeOk = ratio <= TIME_BUDGET_RATIO;
    console.log(
      `\nBudget: first screen JavaScript ${kib(ourMedian.jsGzip)} gz <= ${kib(JS_BUDGET_BYTES)}: ` +
        `${jsOk ? "met" : "NOT MET"}`,
    );
    console.log(
      `Budget: time to balance ${ratio.toFixed(2)}x the floor <= ${TIME_BUDGET_RATIO}x: ` +
        `${timeOk ? "met" : "NOT MET"}`,
    );
    if (!jsOk || !timeOk) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.close();
    await rm(site, { recursive: true, force: true });
  }
}

await main();
