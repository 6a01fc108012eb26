/**
 * Interactions on the slow phone's CPU (4 times slower; the network is the loopback's, so that what
 * is measured is the page's own work): a history of 200 payments scrolled from top to bottom with
 * its pages loading as it goes, the second opening of a category's products, and the opening of the
 * deposit form. Long tasks are the browser's own reports (PerformanceObserver, "longtask").
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import type { RunningServer } from "../../service/src/server";
import { phoneContext, throttle } from "./phone";

export interface HistoryScroll {
  /** The longest task while the history was scrolled through, in ms. */
  longestTaskMs: number;
  /** Tasks over 50 ms. */
  longTasks: number;
  cards: number;
}

/** How the moment of drawing was known: the frame's presentation, or the end of its task. */
export type DrawnBy = "presented" | "frame task";

export interface Opening {
  /** From the tap to the frame that shows what was opened, in ms. */
  drawnMs: number;
  drawnBy: DrawnBy;
  longestTaskMs: number;
}

/** Payments the history holds for the demo user once `fillHistory` has run. */
export const HISTORY_PAYMENTS = 200;

/** Copies the demo user's payments, each further back in time, until there are 200. */
export async function fillHistory(service: RunningServer): Promise<void> {
  await service.db.write(async (tx) => {
    const held = await tx.selectFrom("payments").selectAll().where("user_id", "=", 13711).execute();
    const oldest = Math.min(...held.map((row) => Date.parse(row.created_at)));
    const copies = Array.from({ length: HISTORY_PAYMENTS - held.length }, (_, index) => {
      const { id: _id, ...row } = held[index % held.length]!;
      const at = new Date(oldest - (index + 1) * 3_600_000).toISOString();
      return { ...row, created_at: at };
    });
    await tx.insertInto("payments").values(copies).execute();
  });
}

/**
 * Notes every long task, the moment of each tap, and when a selector's element is first drawn: the
 * moment the browser presented the frame that first paints it, as its Element Timing report gives
 * it (the element and all below it are marked for that report as soon as they are in the page,
 * before any frame). Where the browser makes no such report within a few frames (a control whose
 * text it paints itself), the end of that frame's task stands in.
 */
const instruments = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  window.__tapAt = NaN;
  addEventListener("pointerdown", (event) => { window.__tapAt = event.timeStamp; }, true);
  window.__drawn = (selector) => new Promise((resolve) => {
    let settled = false;
    const settle = (at, by) => {
      if (settled) return;
      settled = true;
      resolve({ at, by });
    };
    const timed = PerformanceObserver.supportedEntryTypes.includes("element");
    const presented = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier !== "bench-drawn" || !(entry.renderTime > 0)) continue;
        presented.disconnect();
        settle(entry.renderTime, "presented");
      }
    });
    const found = (element) => {
      if (timed) {
        presented.observe({ type: "element" });
        for (const marked of [element, ...element.querySelectorAll("*")]) {
          marked.setAttribute("elementtiming", "bench-drawn");
        }
      }
      requestAnimationFrame(() => setTimeout(() => {
        const frameDone = performance.now();
        let frames = 0;
        const wait = () => {
          if (settled) return;
          if (!timed || ++frames > 5) {
            presented.disconnect();
            settle(frameDone, "frame task");
          } else requestAnimationFrame(wait);
        };
        wait();
      }, 0));
    };
    const now = document.querySelector(selector);
    if (now) return found(now);
    const observer = new MutationObserver(() => {
      const element = document.querySelector(selector);
      if (!element) return;
      observer.disconnect();
      found(element);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

interface Instrumented {
  __longTasks: number[];
  __tapAt: number;
  __drawn(selector: string): Promise<{ at: number; by: DrawnBy }>;
}

async function phonePage(
  browser: Browser,
  service: RunningServer,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await throttle(page, { cache: "on", slowNetwork: false });
  await page.addInitScript({ content: instruments });
  await page.goto(`${service.url}/#/homePageWithOutConfig`);
  await page.getByRole("list", { name: "Categorías" }).waitFor();
  // The next screens' code is fetched while the home screen is idle.
  await page.waitForLoadState("networkidle");
  await idle(page);
  return { page, cdp };
}

const idle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 })));

function clearLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as Instrumented).__longTasks.length = 0;
  });
}

function longestTask(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window as unknown as Instrumented).__longTasks]);
}

/** Taps `target` and yields how long until `selector` was drawn, and the longest task meanwhile. */
async function timeOpening(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
): Promise<Opening> {
  await clearLongTasks(page);
  const drawn = page.evaluate((s) => (window as unknown as Instrumented).__drawn(s), selector);
  await tap();
  const { at, by } = await drawn;
  const tapAt = await page.evaluate(() => (window as unknown as Instrumented).__tapAt);
  const tasks = await longestTask(page);
  return { drawnMs: at - tapAt, drawnBy: by, longestTaskMs: Math.max(0, ...tasks) };
}

export async function scrollHistory(
  browser: Browser,
  service: RunningServer,
): Promise<HistoryScroll> {
  const { page, cdp } = await phonePage(browser, service);
  try {
    const screen = page.locator('.tessera-screen[data-route="HistoryList"]');
    // Counted by a plain selector: a query by role walks the whole page on its main thread.
    const cards = screen.locator("article");
    await page.getByRole("button", { name: "Historial" }).tap();
    await cards.nth(9).waitFor();
    await clearLongTasks(page);
    const scroller = screen.locator(".history-page__scroll");
    const box = await scroller.boundingBox();
    if (!box) throw new Error("the history has no scrolling area");
    // Scrolled as a wheel scrolls, on the browser's compositor: a half-screen push at a time, the
    // next one once it has come to rest; each page loads once the list rests at its end.
    for (let rounds = 0; rounds < 2000; rounds++) {
      await cdp.send("Input.synthesizeScrollGesture", {
        x: box.x + box.width / 2,
        y: box.y + box.height * 0.7,
        yDistance: -box.height / 2,
        speed: 1500,
        gestureSourceType: "mouse",
      });
      // Read in the next frame's own animation callback: a layout the reading needs is then the one
      // the frame makes anyway, not one forced in a task of its own that a user's scroll never has.
      const at = await scroller.evaluate(
        (element) =>
          new Promise<{ end: boolean; cards: number }>((resolve) =>
            requestAnimationFrame(() =>
              resolve({
                end: element.scrollTop >= element.scrollHeight - element.clientHeight - 1,
                cards: element.querySelectorAll("article").length,
              }),
            ),
          ),
      );
      if (at.end && at.cards >= HISTORY_PAYMENTS) break;
    }
    const tasks = await longestTask(page);
    return {
      longestTaskMs: Math.max(0, ...tasks),
      longTasks: tasks.filter((duration) => duration > 50).length,
      cards: await cards.count(),
    };
  } finally {
    await page.context().close();
  }
}

export async function openProductsTwice(
  browser: Browser,
  service: RunningServer,
): Promise<Opening> {
  const { page } = await phonePage(browser, service);
  try {
    const category = page.getByRole("button", { name: "Recargas celulares" });
    const grid = '.tessera-screen[data-route="productPage"] .item-product';
    await category.tap();
    await page.locator(grid).first().waitFor();
    await page
      .locator('.tessera-screen[data-route="productPage"]')
      .getByRole("button", { name: "Atrás" })
      .tap();
    await page.locator('.tessera-screen[data-route="productPage"]').waitFor({ state: "detached" });
    await page.getByRole("region", { name: "Saldo de la cuenta" }).waitFor();
    await idle(page);
    return await timeOpening(page, () => category.tap(), grid);
  } finally {
    await page.context().close();
  }
}

export async function openDeposit(browser: Browser, service: RunningServer): Promise<Opening> {
  const { page } = await phonePage(browser, service);
  try {
    return await timeOpening(
      page,
      () => page.getByRole("button", { name: "Depósito" }).tap(),
      '.tessera-screen[data-route="DepositPage"] select, .tessera-screen[data-route="DepositPage"] [aria-label="Bancos"]',
    );
  } finally {
    await page.context().close();
  }
}
