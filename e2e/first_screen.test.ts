/**
 * The first screen's start in a real browser against the reference service: the page's first script
 * runs under the page's content security policy and sends the three start-up requests before the
 * app's code has arrived, and the app takes them over instead of asking again; a start that waits
 * for the host's configuration sends nothing early; a start straight on the deposit route does not
 * wait for ever.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { afterTwoFrames, operationOf, phoneContext, screenOf, usePhoneSuite } from "./support";
import { FIRST_SCREEN_WAIT_MS } from "../src/boot/first_screen_page";

const suite = usePhoneSuite();

const START_UP = ["saldoCliente", "obtenerCategorias", "historialPagos"];

/** The operations the page asks for, in order, and the policy violations it reports. */
async function watch(page: Page) {
  const operations: string[] = [];
  const pictures: string[] = [];
  page.on("request", (request) => {
    const operation = operationOf(request.url());
    if (operation !== undefined) operations.push(operation);
    if (request.url().includes("/pagosDigitales/")) pictures.push(request.url());
  });
  await page.addInitScript(() => {
    const found: string[] = [];
    (window as unknown as { violations: string[] }).violations = found;
    document.addEventListener("securitypolicyviolation", (event) =>
      found.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return {
    operations,
    pictures,
    violations: () =>
      page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  };
}

/** Holds back the app's entry script until `release` is called. */
async function holdEntry(page: Page): Promise<{ release(): void; asked: Promise<void> }> {
  let route: Route | undefined;
  let asked!: () => void;
  const askedFor = new Promise<void>((resolve) => (asked = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, (held) => {
    route = held;
    asked();
  });
  return {
    asked: askedFor,
    release: () => void route?.continue(),
  };
}

describe("the first screen's start", () => {
  it("sends the start-up requests before the app's code arrives, and the app takes them over", async () => {
    const page = await suite.context.newPage();
    const seen = await watch(page);
    const entry = await holdEntry(page);
    await page.goto(`${suite.service.url}/#/homePageWithOutConfig`, { waitUntil: "commit" });
    await entry.asked;
    await expect.poll(() => seen.operations).toEqual(START_UP);
    // The first row's pictures, the largest paint, are on their way before the app's code too
    // (and the others in view, once the page has drawn the grid).
    await expect.poll(() => seen.pictures.length).toBeGreaterThanOrEqual(2);
    entry.release();
    const home = screenOf(page, "homePageWithOutConfig");
    await home.getByRole("list", { name: "Categorías" }).waitFor();
    await expect.poll(() => page.evaluate(() => document.body.textContent)).toMatch(/Saldo: \d/);
    expect(seen.operations).toEqual(START_UP);
    await page
      .locator(".category-tile img")
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    // The pictures asked for ahead are the ones the tiles show: none is asked for twice.
    expect(seen.pictures).toEqual([...new Set(seen.pictures)]);
    expect(await seen.violations()).toEqual([]);
    await page.close();
  });

  it("draws the service's balance before the app's code arrives, and the app takes its place without a second one or a gap", async () => {
    const page = await suite.context.newPage();
    const seen = await watch(page);
    // Its body is fetched from the browser after the answer came: awaited, never assumed in.
    const answered = page
      .waitForResponse((response) => response.url().endsWith("/pagoServicio/saldoCliente/"))
      .then((response) => response.json() as Promise<{ s: unknown; c: unknown; d: unknown }>);
    // After every change of the document: the balance blocks one can see and hear, and their text.
    await page.addInitScript(() => {
      const drawn: string[][] = [];
      const grids: string[][] = [];
      Object.assign(window, { balances: drawn, grids });
      const heard = (element: Element) =>
        element.checkVisibility() && element.closest("[aria-hidden=true], [inert]") === null;
      new MutationObserver(() => {
        const blocks = [...document.querySelectorAll(".home-page__balance")].filter(heard);
        const texts = blocks.map((block) => block.textContent ?? "");
        if (texts.length > 0 || drawn.length > 0) drawn.push(texts);
        const lists = [...document.querySelectorAll(".home-page__categories")].filter(heard);
        const names = lists.map((list) =>
          [...list.querySelectorAll("button")].map((tile) => tile.ariaLabel).join(),
        );
        if (names.length > 0 || grids.length > 0) grids.push(names);
      }).observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
    });
    // The text keeps the system's font: a box that changes is the takeover's, not a font's.
    await page.route(/\.woff2$/, (route) => route.abort());
    const entry = await holdEntry(page);
    await page.goto(`${suite.service.url}/#/homePageWithOutConfig`, { waitUntil: "commit" });
    await entry.asked;

    const drawnAhead = page.locator("#pagos-first-screen").getByRole("region", {
      name: "Saldo de la cuenta",
    });
    await drawnAhead.waitFor();
    const { s, c, d } = await answered;
    const expected = `Saldo: ${Number(s).toFixed(2)}Comisión: ${Number(c).toFixed(2)}Saldo disponible: ${Number(d).toFixed(2)}`;
    expect(await drawnAhead.textContent()).toBe(expected);
    const boxAhead = await drawnAhead.boundingBox();
    // The categories' grid too, with the pictures of its first row.
    const gridAhead = page.locator("#pagos-first-screen").getByRole("list", { name: "Categorías" });
    await gridAhead.waitFor();
    const namesAhead = await gridAhead
      .getByRole("button")
      .evaluateAll((tiles) => tiles.map((tile) => tile.ariaLabel).join());
    expect(namesAhead).toContain("Recargas celulares");
    const gridBoxAhead = await gridAhead.boundingBox();

    entry.release();
    const home = screenOf(page, "homePageWithOutConfig");
    await home.getByRole("list", { name: "Categorías" }).waitFor();
    expect(await page.locator("#pagos-first-screen").count()).toBe(0);
    const balance = page.getByRole("region", { name: "Saldo de la cuenta" });
    expect(await balance.count()).toBe(1);
    expect(await home.getByRole("region", { name: "Saldo de la cuenta" }).textContent()).toBe(
      expected,
    );
    expect(await balance.boundingBox()).toEqual(boxAhead);
    expect(
      await page
        .locator("#app")
        .evaluate((app: HTMLElement) => app.inert || app.hasAttribute("aria-hidden")),
    ).toBe(false);
    // From its first drawing on, one balance, always the same.
    const balances = await page.evaluate(
      () => (window as unknown as { balances: string[][] }).balances,
    );
    expect(balances.length).toBeGreaterThan(1);
    expect(new Set(balances.map((texts) => JSON.stringify(texts)))).toEqual(
      new Set([JSON.stringify([expected])]),
    );
    const grids = await page.evaluate(() => (window as unknown as { grids: string[][] }).grids);
    expect(new Set(grids.map((names) => JSON.stringify(names)))).toEqual(
      new Set([JSON.stringify([namesAhead])]),
    );
    expect(await home.getByRole("list", { name: "Categorías" }).boundingBox()).toEqual(
      gridBoxAhead,
    );
    // Taken over, not asked for again.
    expect(seen.operations).toEqual(START_UP);
    expect(await seen.violations()).toEqual([]);
    await page.close();
  });

  it("holds the app's first frame, once its code is in, until the page's screen has shown the balance, then takes its place", async () => {
    const page = await suite.context.newPage();
    const seen = await watch(page);
    // When the page's screen showed its balance in a frame, when the app first drew, and whether
    // the app showed a balance when the page's screen went.
    await page.addInitScript(() => {
      const times: Record<string, number> = {};
      Object.assign(window, { times });
      let stood = false;
      new MutationObserver((_changes, observer) => {
        if (
          times["balanceFrame"] === undefined &&
          document.querySelector("#pagos-first-screen .home-page__balance")
        ) {
          times["balanceFrame"] = -1;
          requestAnimationFrame(() => (times["balanceFrame"] = performance.now()));
        }
        if (times["appDrawn"] === undefined && document.querySelector("#app > *")) {
          times["appDrawn"] = performance.now();
        }
        stood ||= document.getElementById("pagos-first-screen") !== null;
        if (!stood || document.getElementById("pagos-first-screen")) return;
        const balance = document.querySelector("#app .home-page__balance");
        Object.assign(window, { balanceWhenGone: balance?.textContent ?? null });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // The app holds its first frame back for a short while at most; on a slow machine that while
    // could run out before the test lets the answer through, so here it never does (the unit
    // tests see it run out).
    await page.addInitScript((wait: number) => {
      const native = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
        ms === wait ? 0 : native(handler, ms, ...rest)) as typeof window.setTimeout;
    }, FIRST_SCREEN_WAIT_MS);
    let answer: Route | undefined;
    let held!: () => void;
    const balanceAsked = new Promise<void>((resolve) => (held = resolve));
    await page.route("**/pagoServicio/saldoCliente/", (route) => {
      answer = route;
      held();
    });
    await page.goto(`${suite.service.url}/#/homePageWithOutConfig`, { waitUntil: "commit" });
    await balanceAsked;
    // The app's code has run up to its first frame (it took what the page's last script left for
    // it), and draws nothing while the page's screen waits.
    await page.waitForFunction(() => !("pagosFirstScreenDrawn" in window));
    await afterTwoFrames(page);
    expect(await page.locator("#app > *").count()).toBe(0);
    expect(await page.locator("#pagos-first-screen").count()).toBe(1);

    await answer!.continue();
    const home = screenOf(page, "homePageWithOutConfig");
    await home.getByRole("list", { name: "Categorías" }).waitFor();
    await expect.poll(() => page.locator("#pagos-first-screen").count()).toBe(0);
    const times = await page.evaluate(
      () => (window as unknown as { times: Record<string, number> }).times,
    );
    expect(times["balanceFrame"]).toBeGreaterThan(0);
    expect(times["appDrawn"]).toBeGreaterThan(times["balanceFrame"]!);
    // It stood until the app drew the balance in its place.
    expect(
      await page.evaluate(
        () => (window as unknown as { balanceWhenGone: unknown }).balanceWhenGone,
      ),
    ).toMatch(/^Saldo: \d/);
    expect(await page.getByRole("region", { name: "Saldo de la cuenta" }).count()).toBe(1);
    expect(await page.locator("#app").evaluate((app: HTMLElement) => app.inert)).toBe(false);
    expect(seen.operations).toEqual(START_UP);
    await page.close();
  });

  it("gives a tap made on the page's screen, before the app's code is in, to the app once it takes its place", async () => {
    const page = await suite.context.newPage();
    const seen = await watch(page);
    const entry = await holdEntry(page);
    await page.goto(`${suite.service.url}/#/homePageWithOutConfig`, { waitUntil: "commit" });
    await entry.asked;
    const drawnAhead = page.locator("#pagos-first-screen");
    await drawnAhead.getByRole("button", { name: "Transporte", exact: true }).click();
    await afterTwoFrames(page);
    expect(seen.operations).toEqual(START_UP);

    entry.release();
    await screenOf(page, "productPage").waitFor();
    await expect.poll(() => drawnAhead.count()).toBe(0);
    // Once: the app's tile was tapped for it, not the page's screen's a second time.
    await expect
      .poll(() => seen.operations.filter((name) => name === "obtenerProductos"))
      .toHaveLength(1);
    expect(await page.locator("#app").evaluate((app: HTMLElement) => app.inert)).toBe(false);
    await page.close();
  });

  it("sends the next start's requests with the device reading it kept, and asks again when that has gone stale", async () => {
    const context = await phoneContext(suite.browser);
    try {
      const bodies: { operation: string; body: Record<string, unknown> }[] = [];
      context.on("request", (request) => {
        const operation = operationOf(request.url());
        if (operation)
          bodies.push({ operation, body: request.postDataJSON() as Record<string, unknown> });
      });
      const first = await context.newPage();
      await first.goto(`${suite.service.url}/#/homePageWithOutConfig`);
      await screenOf(first, "homePageWithOutConfig")
        .getByRole("list", { name: "Categorías" })
        .waitFor();
      const kept = await first.evaluate(() => localStorage.getItem("pagosyrecargas.dispositivo"));
      const device = bodies[0]!.body;
      expect(JSON.parse(kept ?? "null")).toEqual({
        idPlataforma: Number(device["idPlataforma"]),
        marca: device["marca"],
        modelo: device["modelo"],
        so: device["so"],
      });
      await first.close();

      // The next start, with a reading kept from another device.
      bodies.length = 0;
      const next = await context.newPage();
      await next.addInitScript(() =>
        localStorage.setItem(
          "pagosyrecargas.dispositivo",
          '{"idPlataforma":2,"marca":"motorola","modelo":"moto g54","so":"14"}',
        ),
      );
      await next.goto(`${suite.service.url}/#/homePageWithOutConfig`);
      const home = screenOf(next, "homePageWithOutConfig");
      await home.getByRole("list", { name: "Categorías" }).waitFor();
      await expect.poll(() => bodies.length).toBe(6);
      expect(bodies.slice(0, 3).map(({ body }) => body["modelo"])).toEqual(
        Array(3).fill("moto g54"),
      );
      // The app sent its own, with the device as it is, and shows their answers.
      expect(bodies.slice(3).map(({ operation }) => operation)).toEqual(START_UP);
      expect(bodies.slice(3).map(({ body }) => body["modelo"])).toEqual(
        Array(3).fill(device["modelo"]),
      );
      await expect.poll(() => next.evaluate(() => document.body.textContent)).toMatch(/Saldo: \d/);
      await next.close();
    } finally {
      await context.close();
    }
  });

  it("draws nothing ahead when the balance cannot be had, and the app shows what it shows", async () => {
    const page = await suite.context.newPage();
    await page.route("**/pagoServicio/saldoCliente/", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
    );
    await page.goto(`${suite.service.url}/#/homePageWithOutConfig`);
    const home = screenOf(page, "homePageWithOutConfig");
    await home.getByRole("status").waitFor();
    expect(await page.locator("#pagos-first-screen").count()).toBe(0);
    expect(await page.locator(".home-page").count()).toBe(1);
    expect(
      await page
        .locator("#app")
        .evaluate((app: HTMLElement) => app.inert || app.hasAttribute("aria-hidden")),
    ).toBe(false);
    await page.close();
  });

  it("sends nothing early on the route that waits for the host's configuration", async () => {
    const page = await suite.context.newPage();
    const seen = await watch(page);
    await page.goto(`${suite.service.url}/#/homePageFromVialto`);
    await screenOf(page, "homePageFromVialto").waitFor();
    // The home drawn ahead is for the start that loads at once alone.
    expect(await page.locator("#pagos-first-screen").count()).toBe(0);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    expect(seen.operations).toEqual([]);
    expect(await seen.violations()).toEqual([]);
    await page.close();
  });

  it("opens the deposit form when started straight on its route, for the built-in configuration", async () => {
    const page = await suite.context.newPage();
    const seen = await watch(page);
    const bodies: unknown[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/pagoServicio/listarBancos")) bodies.push(request.postDataJSON());
    });
    await page.goto(`${suite.service.url}/#/DepositPage`);
    const deposit = screenOf(page, "DepositPage");
    await deposit.getByLabel("Bancos").waitFor();
    expect(await deposit.getByRole("progressbar").count()).toBe(0);
    expect(bodies).toEqual([expect.objectContaining({ idUsuario: 13711 })]);
    // Nothing else is loaded: there is no home screen below it.
    expect(seen.operations).toEqual(["listarBancos"]);
    await page.close();
  });

  it("fetches the next screens' code while the home screen is idle, so a category waits for its products alone", async () => {
    const page = await suite.context.newPage();
    const asked: string[] = [];
    page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(`${suite.service.url}/#/homePageWithOutConfig`);
    const home = screenOf(page, "homePageWithOutConfig");
    await home.getByRole("list", { name: "Categorías" }).waitFor();
    const screens = [
      "product_page",
      "transaction",
      "search_product",
      "history_page",
      "deposit_page",
    ];
    await expect
      .poll(() => screens.filter((name) => !asked.some((path) => path.includes(`/${name}-`))))
      .toEqual([]);
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));

    asked.length = 0;
    await home.getByRole("button", { name: "Recargas celulares" }).click();
    await screenOf(page, "productPage").getByRole("tab").first().waitFor();
    expect(asked.filter((path) => !path.startsWith("/images/"))).toEqual([
      "/pagoServicio/obtenerProductos/",
    ]);
    await page.close();
  });
});
