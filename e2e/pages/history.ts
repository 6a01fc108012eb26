/**
 * The payment history: cards in a scrolling list under a collapsing header, a further page loaded
 * when a scroll toward the end comes to rest at the very end.
 */
import type { Locator, Scope } from "../engines";
import { screenOf } from "./module";

/**
 * How long the screen waits after the last scroll event, where the engine has no scroll end event,
 * before it takes the scroll as ended; a little more is ticked on the test clock.
 */
const settleMs = 200;

export class HistoryScreen {
  readonly root: Locator;

  constructor(readonly scope: Scope) {
    this.root = screenOf(scope, "HistoryList");
  }

  get cards(): Locator {
    return this.root.getByRole("article");
  }

  get scroller(): Locator {
    return this.root.locator(".history-page__scroll");
  }

  get spinner(): Locator {
    return this.root.getByRole("progressbar", "Cargando");
  }

  backArrow(): Locator {
    return this.root.getByRole("button", "Atrás");
  }

  /**
   * Scrolls the list to `where` and lets it come to rest, then moves the page's test clock (which
   * the road has installed and paused) past the screen's settling wait, for engines without a
   * scroll end event, and lets the page draw what that started.
   */
  async scrollAndRest(where: "end" | "start" | number): Promise<void> {
    await this.scope.helpers(
      (h, { steps, target }) => {
        const element = h.query(steps)[0]!;
        const top =
          target === "end"
            ? element.scrollHeight - element.clientHeight
            : target === "start"
              ? 0
              : target;
        return h.scrollAndStop(element, top);
      },
      { steps: this.scroller.target.steps, target: where },
    );
    await this.settle();
  }

  /**
   * Lets a scroll made some other way (a key) come to rest, then moves the paused test clock past
   * the settling wait and lets the page draw what that started.
   */
  async rest(): Promise<void> {
    await this.scope.helpers(
      (h, steps) => h.scrollStill(h.query(steps)[0]!),
      this.scroller.target.steps,
    );
    await this.settle();
  }

  private async settle(): Promise<void> {
    await this.scope.clock.tick(settleMs);
    await this.scope.helpers((h) => h.afterTwoFrames());
  }

  /** The distance from the top at which a stop is short of the end by `short` px. */
  shortOfEnd(short: number): Promise<number> {
    return this.scroller.evaluate(
      (element, gap) => element.scrollHeight - element.clientHeight - gap,
      short,
    );
  }
}
