/**
 * The payment history in a real browser against the reference service (32 past payments of the
 * demo user): ten cards at first, ten more for each scroll toward the end that comes to rest at the
 * very end, nothing for a scroll that stops short or goes back up, and a new listing on each visit.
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

const history = (page: Page) => screenOf(page, "HistoryList");
const cards = (page: Page) => history(page).getByRole("article");
const scroller = (page: Page) => history(page).locator(".history-page__scroll");
const pageSpinner = (page: Page) => history(page).getByRole("progressbar", { name: "Cargando" });

/**
 * A new page on the module's home screen, and the record of its history requests, from which the
 * home screen's own start-up load (the first page) has been taken out.
 */
async function openHome(): Promise<{ page: Page; calls: Record<string, unknown>[] }> {
  const page = await suite.context.newPage();
  const calls = recordCalls(page, "historialPagos");
  await openModule(page, suite.service);
  await expect.poll(() => calls.length).toBe(1);
  calls.length = 0;
  return { page, calls };
}

/**
 * Opens the history from the home screen and waits for its new listing to arrive (the list held
 * from the start-up load shows meanwhile); `calls` keeps only the requests made from then on.
 */
async function openHistory(page: Page, calls: Record<string, unknown>[]): Promise<void> {
  calls.length = 0;
  const listing = page.waitForResponse((response) =>
    response.url().includes("/pagoServicio/historialPagos/"),
  );
  await page.getByRole("button", { name: "Historial" }).click();
  await history(page).waitFor();
  await listing;
}

/**
 * Scrolls the history to `where` as a user would (a scroll toward it, then a stop) and waits until
 * the stop has been handled and drawn.
 */
async function scrollAndRest(page: Page, where: "end" | "start" | number): Promise<void> {
  await scroller(page).evaluate(
    (element, target) =>
      new Promise<void>((resolve) => {
        const top =
          target === "end"
            ? element.scrollHeight - element.clientHeight
            : target === "start"
              ? 0
              : target;
        if (Math.abs(element.scrollTop - top) < 0.5) {
          resolve();
          return;
        }
        element.addEventListener("scrollend", () => resolve(), { once: true });
        element.scrollTo({ top, behavior: "instant" });
      }),
    where,
  );
  await afterTwoFrames(page);
}

async function settledCardCount(page: Page, expected: number): Promise<void> {
  await eventually(() => cards(page).count(), { timeout: 5000 }).toBe(expected);
  await expect.poll(() => pageSpinner(page).count()).toBe(0);
}

describe("the payment history", () => {
  it("shows the first ten payments as cards", async () => {
    const { page, calls } = await openHome();
    await openHistory(page, calls);
    await settledCardCount(page, 10);
    expect(calls).toEqual([
      expect.objectContaining({ idUsuario: "13711", desde: "0", cuantos: 10 }),
    ]);

    const first = cards(page).first();
    const text = (await first.innerText()).replace(/\s+/g, " ");
    // Product, whole amount, date with the weekday and month in Spanish, amount with two decimals.
    expect(text).toMatch(/^\S.* Valor de \d+ /);
    expect(text).toMatch(
      /(lunes|martes|miércoles|jueves|viernes|sábado|domingo), \d\d de [a-z]+ \d\d:\d\d/,
    );
    expect(text).toMatch(/\d+\.\d\d Valor/);
    await audit(page, "history-first-page");
    await page.close();
  });

  it("loads a further page only when a scroll toward the end rests at the very end", async () => {
    const { page, calls } = await openHome();
    await openHistory(page, calls);
    await settledCardCount(page, 10);

    // Stopping short of the end loads nothing.
    const short = await scroller(page).evaluate((e) => e.scrollHeight - e.clientHeight - 40);
    await scrollAndRest(page, short);
    expect(await pageSpinner(page).count()).toBe(0);
    expect(calls).toHaveLength(1);
    expect(await cards(page).count()).toBe(10);

    // Resting at the very end loads the next ten, appended below.
    const tenth = await cards(page).nth(9).innerText();
    await scrollAndRest(page, "end");
    await settledCardCount(page, 20);
    expect(calls[1]).toEqual(expect.objectContaining({ desde: "10", cuantos: 10 }));
    expect(await cards(page).nth(9).innerText()).toBe(tenth);
    await saveScreenshot(page, "history-second-page");

    // Back up to the start and resting there loads nothing.
    await scrollAndRest(page, "start");
    expect(calls).toHaveLength(2);

    await scrollAndRest(page, "end");
    await settledCardCount(page, 30);
    // The new cards moved the end further down: reaching it is a new scroll toward the end.
    await scrollAndRest(page, "end");
    await settledCardCount(page, 32);
    expect(calls.map((c) => c.desde)).toEqual(["0", "10", "20", "30"]);

    // The service has no more: each rest at the end asks once more, and nothing changes.
    await scrollAndRest(page, "end");
    await expect.poll(() => calls.length).toBe(5);
    await settledCardCount(page, 32);
    await scrollAndRest(page, "start");
    await scrollAndRest(page, "end");
    await expect.poll(() => calls.length).toBe(6);
    await settledCardCount(page, 32);
    expect(calls.slice(4).map((c) => c.desde)).toEqual(["32", "32"]);

    // The pinned bar carries the title once the header has collapsed.
    const bar = history(page).locator(".collapsing-header__bar");
    expect(await bar.getByRole("heading", { name: "Historial de pagos" }).isVisible()).toBe(true);
    await page.close();
  });

  it("pages with the keyboard alone", async () => {
    const { page, calls } = await openHome();
    await openHistory(page, calls);
    await settledCardCount(page, 10);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Atrás",
    );
    // The listener is in place before the key goes down, so a quick scroll cannot end unheard.
    const rest = await scroller(page).evaluateHandle((element) => ({
      ended: new Promise<void>((resolve) =>
        element.addEventListener("scrollend", () => resolve(), { once: true }),
      ),
    }));
    await page.keyboard.press("End");
    await rest.evaluate((r) => r.ended);
    await settledCardCount(page, 20);
    expect(calls.map((c) => c.desde)).toEqual(["0", "10"]);
    await page.close();
  });

  it("starts a new listing on every visit", async () => {
    const { page, calls } = await openHome();
    await openHistory(page, calls);
    await settledCardCount(page, 10);
    await scrollAndRest(page, "end");
    await settledCardCount(page, 20);

    await history(page).getByRole("button", { name: "Atrás" }).click();
    await screenOf(page, "homePageWithOutConfig").waitFor();
    await openHistory(page, calls);
    await settledCardCount(page, 10);
    expect(calls.map((c) => c.desde)).toEqual(["0"]);
    // The new visit starts at the top, with the header open.
    expect(await scroller(page).evaluate((e) => e.scrollTop)).toBe(0);
    await page.close();
  });
});
