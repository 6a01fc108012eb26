/**
 * What the screen tests share: a phone-sized context, the
 * reference service with the built module, an accessibility audit and screenshots.
 */
import { mkdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildModule, launchChromium, phoneContext, repoRoot } from "./support";
import { startServer, type RunningServer } from "../service/src/server.js";
import { manualClock } from "../service/test/support.js";

/**
 * The reference service on a fresh seeded database, serving a build of the current sources. Its
 * clock stands at the service tests' fixed moment, so its history and holds are the same at any hour.
 */
export async function startService(): Promise<RunningServer> {
  return startServer({ staticDir: await buildModule(), clock: manualClock() });
}

/** What a test file's phone suite gives its tests once its `beforeAll` has run. */
export interface PhoneSuite {
  readonly browser: Browser;
  readonly service: RunningServer;
  readonly context: BrowserContext;
}

/**
 * Registers the file's setup: Chromium and a fresh reference service started together, one phone
 * context, all closed after the file. `prepare` runs once they are up (e.g. to add test data).
 */
export function usePhoneSuite(prepare?: (suite: PhoneSuite) => Promise<void>): PhoneSuite {
  const suite: { browser?: Browser; service?: RunningServer; context?: BrowserContext } = {};
  beforeAll(async () => {
    [suite.browser, suite.service] = await Promise.all([launchChromium(), startService()]);
    suite.context = await phoneContext(suite.browser);
    await prepare?.(started());
  });
  afterAll(async () => {
    await suite.context?.close();
    await suite.browser?.close();
    await suite.service?.close();
  });
  function started(): PhoneSuite {
    const { browser, service, context } = suite;
    if (!browser || !service || !context) throw new Error("the phone suite has not started");
    return { browser, service, context };
  }
  return {
    get browser() {
      return started().browser;
    },
    get service() {
      return started().service;
    },
    get context() {
      return started().context;
    },
  };
}

/** Opens the module on its own (built-in configuration, demo user) and waits for the home screen. */
export async function openModule(page: Page, service: RunningServer): Promise<void> {
  // A page before the module's own, so that leaving the module has somewhere to go.
  await page.goto(`${service.url}/settings.json`);
  await page.goto(`${service.url}/#/homePageWithOutConfig`);
  await page.locator('.tessera-screen[data-route="homePageWithOutConfig"]').waitFor();
}

/** The frame of a route's screen while it is the one shown. */
export function screenOf(page: Page, route: string) {
  return page.locator(`.tessera-screen[data-route="${route}"]:not([hidden]):not([inert])`);
}

/** The body of each request to one operation, as it leaves the page. */
export function recordCalls(page: Page, operation: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    if (request.method() !== "POST" || !request.url().includes(`/pagoServicio/${operation}/`)) {
      return;
    }
    bodies.push(JSON.parse(request.postData() ?? "{}") as Record<string, unknown>);
  });
  return bodies;
}

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: unknown }[];
}

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
let axeSource: Promise<string> | undefined;

/** The serious and critical findings of an axe-core audit of the whole document. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol: the module's content policy rightly refuses a
  // script tag of inline code.
  axeSource ??= readFile(axePath, "utf8");
  await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    type Audit = { run: (context: Document) => Promise<{ violations: Finding[] }> };
    const axe = (window as unknown as { axe: Audit }).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((f) => f.impact === "serious" || f.impact === "critical")
      .map((f) => `${f.id}: ${f.nodes.map((n) => JSON.stringify(n.target)).join(", ")}`);
  });
}

const screenshots = join(repoRoot, "artifacts", "screenshots");

/** Saves what the phone shows under artifacts/screenshots/<name>.png (not committed). */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(screenshots, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

/** Waits until two frames have been drawn: whatever an event handler started has rendered. */
export function afterTwoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}
