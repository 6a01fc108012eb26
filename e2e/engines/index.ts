/**
 * The engines the roads run on: Chromium always, WebKit (WebKitGTK, the engine of iOS web views)
 * when WebKitWebDriver, its MiniBrowser and Xvfb are installed. A road file registers its tests once
 * and gets one describe block per engine:
 *
 *   onEachEngine("the search screen", (engine) => {
 *     it("finds products", async () => {
 *       const tab = await engine().newTab();
 *       ...
 *     });
 *   });
 *
 * Tabs left open by a test are closed after it. Without WebKit its block is skipped, and its title
 * says why; with PAGOS_REQUIRE_WEBKIT=1 (CI) a missing WebKit fails the run instead.
 */
import { afterAll, afterEach, beforeAll, describe, onTestFailed } from "vitest";
import { launchChromiumEngine } from "./chromium_engine";
import type { EngineBrowser, EngineName, TabOptions } from "./engine";
import { Tab } from "./tab";
import { launchWebKitEngine } from "./webkit_engine";
import { engineAvailability } from "./availability";
import { findWebKit } from "./webkit_processes";

export { Locator, Scope, Tab } from "./tab";
export type { EngineName, Key, TabOptions } from "./engine";
export { engineAvailability, type EngineAvailability } from "./availability";

function launch(name: EngineName): Promise<EngineBrowser> {
  if (name === "chromium") return launchChromiumEngine();
  const webkit = findWebKit();
  if ("missing" in webkit) throw new Error(`WebKit is missing ${webkit.missing.join(", ")}`);
  return launchWebKitEngine(webkit.found);
}

/** A running engine as a road sees it. */
export interface RoadEngine {
  readonly name: EngineName;
  /** A new tab (a phone unless told otherwise), closed after the test at the latest. */
  newTab(options?: TabOptions): Promise<Tab>;
}

const roadTimeoutMs = 180_000;
const launchTimeoutMs = 10 * 60_000;

export function onEachEngine(title: string, body: (engine: () => RoadEngine) => void): void {
  for (const { name, missing } of engineAvailability()) {
    const label =
      missing === undefined ? `${title} (${name})` : `${title} (${name}: skipped, ${missing})`;
    // A road is many steps through a real browser: on a machine busy with other tests it may take
    // a good while, and the time limit only guards against one that hangs.
    describe.skipIf(missing !== undefined)(label, { timeout: roadTimeoutMs }, () => {
      let browser: EngineBrowser | undefined;
      const open: Tab[] = [];
      // WebKit may first wait for one of the machine's few WebKit slots (see slots.ts).
      beforeAll(async () => {
        browser = await launch(name);
      }, launchTimeoutMs);
      afterEach(async () => {
        for (const tab of open.splice(0)) await tab.close();
      });
      afterAll(async () => {
        await browser?.close();
      });
      const engine: RoadEngine = {
        name,
        async newTab(options) {
          if (!browser) throw new Error(`${name} has not started`);
          const opened = await browser.newTab(options);
          const tab = new Tab(opened);
          open.push(tab);
          onTestFailed(() => {
            const lines = opened.recentCommands?.();
            if (lines?.length)
              process.stderr.write(`${name}, last commands:\n${lines.join("\n")}\n`);
          });
          return tab;
        },
      };
      body(() => engine);
    });
  }
}
