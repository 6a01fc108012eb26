/**
 * The product search in a real browser against the reference service: the search runs once the
 * typing has paused, its answers (products, nothing found, a refusal) show under the header, a
 * result opens the transaction screen, and a single result can still collapse the header.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  audit,
  afterTwoFrames,
  eventually,
  openModule,
  recordCalls,
  saveScreenshot,
  screenOf,
  usePhoneSuite,
} from "./support";

const suite = usePhoneSuite();

/** The module on its home screen, then the search screen opened from its header. */
async function openSearch(): Promise<Page> {
  const page = await suite.context.newPage();
  await openModule(page, suite.service);
  await page.getByRole("button", { name: "Buscar" }).click();
  await screenOf(page, "searchPageRoute").waitFor();
  return page;
}

const field = (page: Page) => page.getByRole("textbox", { name: "Ingresa tu búsqueda" });
const spinner = (page: Page) =>
  screenOf(page, "searchPageRoute").getByRole("progressbar", { name: "Cargando" });
const results = (page: Page) =>
  screenOf(page, "searchPageRoute").getByRole("list", { name: "Resultados" });

describe("the search screen", () => {
  it("searches once, for the whole text, 750 ms after the last keystroke", async () => {
    const page = await suite.context.newPage();
    // The page's own clock: the pause is measured in the page's time, not waited for. Each
    // search request is stamped with that time as the page sends it.
    await page.clock.install();
    await page.addInitScript(() => {
      const send = window.fetch.bind(window);
      const sentAt: number[] = [];
      Object.assign(window, { __searchesSentAt: sentAt });
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (url.includes("/pagoServicio/buscarProducto/")) sentAt.push(Date.now());
        return send(input, init);
      };
    });
    const searchesSentAt = () =>
      page.evaluate(() => (window as unknown as { __searchesSentAt: number[] }).__searchesSentAt);
    await openModule(page, suite.service);
    await page.getByRole("button", { name: "Buscar" }).click();
    await screenOf(page, "searchPageRoute").waitFor();
    const searches = recordCalls(page, "buscarProducto");

    // The field has the focus as soon as the screen opens.
    await expect.poll(() => field(page).evaluate((e) => e === document.activeElement)).toBe(true);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await page.keyboard.type("r");
    await page.clock.runFor(1000);
    // One character: nothing below the header, no spinner, no search.
    expect(await spinner(page).count()).toBe(0);
    expect(await results(page).count()).toBe(0);

    let lastKeystroke = 0;
    for (const key of "ecarg") {
      await page.keyboard.type(key, { delay: 0 });
      lastKeystroke = await page.evaluate(() => Date.now());
      // Two characters and more: the spinner shows at once, before the pause has run out.
      await spinner(page).waitFor({ timeout: 2000 });
      await page.clock.runFor(700);
    }
    await page.clock.runFor(49);
    expect(await searchesSentAt()).toEqual([]);
    await page.clock.runFor(1);
    expect(await searchesSentAt()).toEqual([lastKeystroke + 750]);
    await page.clock.resume();
    await results(page).waitFor();
    expect(searches).toEqual([expect.objectContaining({ textoBusqueda: "recarg" })]);
    expect(await spinner(page).count()).toBe(0);
    // Sentences start with a capital: the field asks the keyboard for it.
    expect(await field(page).getAttribute("autocapitalize")).toBe("sentences");

    // The icon in the field starts nothing.
    await screenOf(page, "searchPageRoute").locator(".circular-field__suffix").click();
    await afterTwoFrames(page);
    expect(await searchesSentAt()).toHaveLength(1);
    await page.close();
  });

  it("lists the products found and opens the transaction screen for the one chosen", async () => {
    const page = await openSearch();
    await field(page).pressSequentially("recarga");
    await results(page).waitFor();
    const tiles = results(page).getByRole("button");
    const names = await tiles.allTextContents();
    expect(names.length).toBeGreaterThan(3);
    for (const name of names) expect(name.toLowerCase()).toContain("recarga");
    await audit(page, "search-results");

    // With the keyboard alone: from the field, the next stop is the first result.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      names[0],
    );
    await page.keyboard.press("Enter");
    await screenOf(page, "routeTransactionPage").waitFor();

    // Back on the search screen: the same text and the same results.
    await page.goBack();
    await screenOf(page, "searchPageRoute").waitFor();
    await expect.poll(() => field(page).inputValue()).toBe("recarga");
    expect(await results(page).getByRole("button").allTextContents()).toEqual(names);
    await page.close();
  });

  it.each([
    {
      what: "a search that finds nothing shows the service's message",
      typed: "zzzz",
      message: "No se encontraron productos.",
      color: "rgb(31, 31, 31)",
    },
    {
      what: "a search the service refuses shows its message quietly",
      typed: "  ",
      message: "Ingrese un texto para buscar.",
      color: "rgb(102, 102, 102)",
    },
  ])("$what", async ({ typed, message, color }) => {
    const page = await openSearch();
    await field(page).pressSequentially(typed);
    const shown = screenOf(page, "searchPageRoute").getByRole("status");
    await eventually(() => shown.textContent(), { timeout: 5000 }).toBe(message);
    expect(await shown.evaluate((e) => getComputedStyle(e).color)).toBe(color);
    expect(await results(page).count()).toBe(0);
    await audit(page, `search-message-${typed.trim() === "" ? "refused" : "none"}`);
    await page.close();
  });

  it("collapses the header over a single result and opens it again at the top", async () => {
    const page = await openSearch();
    await audit(page, "search-open");
    await field(page).pressSequentially("Luz Norte");
    await results(page).waitFor();
    expect(await results(page).getByRole("button").allTextContents()).toEqual(["Luz Norte"]);

    const scroller = screenOf(page, "searchPageRoute").locator(".search-page__scroll");
    const barTitle = screenOf(page, "searchPageRoute").getByRole("heading", {
      name: "Búsqueda",
    });
    // However short the list, the page scrolls exactly far enough to collapse the header.
    await expect.poll(() => scroller.evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(70);
    // Open: the large title of the open area is the heading, the bar shows none.
    expect(await barTitle.evaluate((e) => e.closest(".collapsing-header__bar") === null)).toBe(
      true,
    );
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => field(page).isVisible()).toBe(false);
    await expect.poll(() => barTitle.isVisible()).toBe(true);
    await expect
      .poll(() => barTitle.evaluate((e) => e.closest(".collapsing-header__bar") !== null))
      .toBe(true);
    await saveScreenshot(page, "search-collapsed");

    await scroller.evaluate((e) => e.scrollTo(0, 0));
    await expect.poll(() => field(page).isVisible()).toBe(true);
    await page.close();
  });
});
