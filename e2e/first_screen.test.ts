/**
 * The first screen's start in a real browser against the reference service: the page's first script
 * runs under the page's content security policy and sends the three start-up requests before the
 * app's code has arrived, and the app takes them over instead of asking again; a start that waits
 * for the host's configuration sends nothing early; a start straight on the deposit route does not
 * wait for ever.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { operationOf, screenOf, usePhoneSuite } from "./support";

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
    // The first row's pictures, the largest paint, are on their way before the app's code too.
    await expect.poll(() => seen.pictures.length).toBe(2);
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

  it("sends nothing early on the route that waits for the host's configuration", async () => {
    const page = await suite.context.newPage();
    const seen = await watch(page);
    await page.goto(`${suite.service.url}/#/homePageFromVialto`);
    await screenOf(page, "homePageFromVialto").waitFor();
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
