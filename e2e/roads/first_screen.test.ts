/**
 * The home screen the page draws before the app's code has arrived, on each engine. A copy of the
 * build whose entry script is missing shows what the page alone draws: the service's balance and
 * categories, under the page's security policy. The whole build then shows the same figures once
 * the app has taken over, one balance block only, with the app heard and usable.
 */
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { onEachEngine } from "../engines";
import { openModule } from "../pages/home";
import { buildModule, eventually, useService } from "../support";
import { startServer, type RunningServer } from "../../service/src/server";
import { manualClock } from "../../service/test/support";

const service = useService();

/** A service serving the build without its entry script: the page's own scripts alone run. */
let pageAlone: RunningServer;
let siteWithoutEntry: string;

beforeAll(async () => {
  siteWithoutEntry = await mkdtemp(join(tmpdir(), "pagos-page-alone-"));
  await cp(await buildModule(), siteWithoutEntry, { recursive: true });
  const assets = join(siteWithoutEntry, "assets");
  for (const file of await readdir(assets)) {
    if (/^index-.*\.js$/.test(file)) await rm(join(assets, file));
  }
  pageAlone = await startServer({ staticDir: siteWithoutEntry, clock: manualClock() });
});

afterAll(async () => {
  await pageAlone?.close();
  await rm(siteWithoutEntry, { recursive: true, force: true });
});

const figureLines = ".home-page__balance .home-page__balance-line";

onEachEngine("the home screen drawn by the page", (engine) => {
  it("shows the service's balance and categories before the app's code, and the app the same after", async () => {
    const tab = await engine().newTab();
    await tab.goto(`${pageAlone.url}/#/homePageWithOutConfig`);
    const drawn = tab.locator("#pagos-first-screen");
    await drawn.locator(".home-page__categories").waitFor();
    const ahead = await drawn.locator(figureLines).allTextContents();
    expect(ahead).toEqual([
      expect.stringMatching(/^Saldo: \d+\.\d{2}$/),
      expect.stringMatching(/^Comisión: \d+\.\d{2}$/),
      expect.stringMatching(/^Saldo disponible: \d+\.\d{2}$/),
    ]);
    const tilesAhead = await drawn.locator(".category-tile").allTextContents();
    expect(tilesAhead).toContain("Recargas celulares");

    const home = await openModule(tab, service().url);
    expect(await home.balanceBlock.locator("p").allTextContents()).toEqual(ahead);
    expect(await home.categories.locator(".category-tile").allTextContents()).toEqual(tilesAhead);
    // The page's screen is gone: one balance block, in the app, which is heard and answers taps.
    await eventually(() => tab.locator("#pagos-first-screen").count()).toBe(0);
    expect(await tab.locator(".home-page__balance").count()).toBe(1);
    expect(
      await tab.locator("#app").evaluate((app) => app.inert || app.hasAttribute("aria-hidden")),
    ).toBe(false);
    const list = await home.openCategory("Recargas celulares");
    await list.root.waitFor();
  });

  it("draws nothing ahead on the route that waits for the host's configuration", async () => {
    const tab = await engine().newTab();
    await tab.goto(`${pageAlone.url}/#/homePageFromVialto`);
    await tab.locator("#pagos-first-screen").waitFor({ state: "attached" });
    expect(await tab.locator("#pagos-first-screen").isVisible()).toBe(false);
    expect(await tab.locator(".home-page__balance").count()).toBe(0);
  });
});
