/**
 * The payment history on each engine (32 past payments of the demo user): ten cards at first, ten
 * more for each scroll toward the end that comes to rest at the very end, nothing for a stop short
 * of it or at the top, and the End key as a way there. Engines without a scroll end event (WebKit)
 * take a scroll as ended once it has been still a moment: the page's clock is the test's, paused,
 * and moved past that moment after each scroll, so that no real wait decides anything.
 */
import { expect, it } from "vitest";
import { onEachEngine, type Tab } from "../engines";
import { openModule } from "../pages/home";
import type { HistoryScreen } from "../pages/history";
import { audit, eventually, useService } from "../support";

const service = useService();

onEachEngine("the payment history", (engine) => {
  /**
   * The history open with the first ten cards of its own new listing, the request tap on, and (for
   * the paging roads) the page's clock paused.
   */
  async function openHistory(
    { clock }: { clock: boolean } = { clock: true },
  ): Promise<{ tab: Tab; history: HistoryScreen }> {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    await tab.requests.record();
    const history = await home.openHistory();
    // The cards of the start-up load show until the screen's own listing has come back.
    await eventually(() => offsets(tab)).toEqual(["0"]);
    await history.scope.helpers((h) => h.afterTwoFrames());
    await settled(history, 10);
    if (clock) {
      await tab.clock.install({ fake: "all" });
      await tab.clock.pause();
    }
    return { tab, history };
  }

  async function settled(history: HistoryScreen, cards: number): Promise<void> {
    await eventually(() => history.cards.count()).toBe(cards);
    await eventually(() => history.spinner.count()).toBe(0);
  }

  const offsets = async (tab: Tab) =>
    (await tab.requests.calls("historialPagos")).map((call) => call.body.desde);

  it("shows the first ten payments as cards, dated in Spanish", async () => {
    const { tab, history } = await openHistory({ clock: false });
    expect(await tab.requests.calls("historialPagos")).toEqual([
      expect.objectContaining({
        body: expect.objectContaining({ idUsuario: "13711", desde: "0", cuantos: 10 }),
      }),
    ]);
    const text = (await history.cards.first().innerText()).replace(/\s+/g, " ");
    // Product, whole amount, date with the weekday and month in Spanish, amount with two decimals.
    expect(text).toMatch(/^\S.* Valor de \d+ /);
    expect(text).toMatch(
      /(lunes|martes|miércoles|jueves|viernes|sábado|domingo), \d\d de [a-z]+ \d\d:\d\d/,
    );
    expect(text).toMatch(/\d+\.\d\d Valor/);
    await audit(tab, "history-first-page");
  });

  it("loads a further page only when a scroll toward the end rests at the very end", async () => {
    const { tab, history } = await openHistory();

    // Stopping short of the end loads nothing.
    await history.scrollAndRest(await history.shortOfEnd(40));
    expect(await history.spinner.count()).toBe(0);
    expect(await offsets(tab)).toEqual(["0"]);

    // Resting at the very end loads the next ten, appended below.
    // (WebKit's inner text of a card ends with a line break once another one follows it.)
    const tenth = (await history.cards.nth(9).innerText()).trim();
    await history.scrollAndRest("end");
    await settled(history, 20);
    expect(await offsets(tab)).toEqual(["0", "10"]);
    expect((await history.cards.nth(9).innerText()).trim()).toBe(tenth);
    await tab.screenshot("history-second-page");

    // Back up to the start: resting there loads nothing.
    await history.scrollAndRest("start");
    expect(await offsets(tab)).toEqual(["0", "10"]);

    await history.scrollAndRest("end");
    await settled(history, 30);
    // The new cards moved the end further down: reaching it is a new scroll toward the end.
    await history.scrollAndRest("end");
    await settled(history, 32);
    expect(await offsets(tab)).toEqual(["0", "10", "20", "30"]);

    // The service has no more: each rest at the end asks once more, and nothing changes.
    await history.scrollAndRest("start");
    await history.scrollAndRest("end");
    await eventually(() => offsets(tab)).toEqual(["0", "10", "20", "30", "32"]);
    await settled(history, 32);

    // The pinned bar carries the title once the header has collapsed.
    const bar = history.root.locator(".collapsing-header__bar");
    expect(await bar.getByRole("heading", "Historial de pagos").isVisible()).toBe(true);
  });

  it("pages with the keyboard alone", async () => {
    const { tab, history } = await openHistory();
    await tab.press("Tab");
    expect(await history.backArrow().isFocused()).toBe(true);
    await tab.press("End");
    // The key scrolls (smoothly, on some engines) to the very end, where an engine with a scroll
    // end event loads at once; once the list is still, the clock moves past the settling wait.
    await eventually(async () => {
      const atEnd = await history.scroller.evaluate(
        (e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1,
      );
      return atEnd || (await history.cards.count()) > 10;
    }).toBe(true);
    await history.rest();
    await settled(history, 20);
    expect(await offsets(tab)).toEqual(["0", "10"]);
  });
});
