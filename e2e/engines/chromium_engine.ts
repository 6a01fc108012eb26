/**
 * The Chromium adapter: the system's Chromium driven by playwright-core, each tab in a context of
 * its own (a phone: 390x844 at a pixel ratio of 2, touch, Spanish of Ecuador).
 */
import type { BrowserContext, ElementHandle, Frame, Page } from "playwright-core";
import {
  type EngineBrowser,
  type EngineTab,
  type Key,
  type Point,
  type TabOptions,
} from "./engine";
import { helpersGlobal, inPageBundle } from "./in_page_bundle";
import type { Step } from "./steps";
import { launchChromium } from "../support/chromium";
import {
  PHONE_LOCALE,
  PHONE_PIXEL_RATIO,
  PHONE_VIEWPORT,
  TIME_ZONE,
} from "../support/phone_profile";

/**
 * Starts one browser process shared by the tabs it opens. Each tab gets a context of its own, so
 * cookies and storage set in one tab don't reach another.
 */
export async function launchChromiumEngine(): Promise<EngineBrowser> {
  const browser = await launchChromium();
  return {
    name: "chromium",
    async newTab(options: TabOptions = {}) {
      const width = options.width ?? PHONE_VIEWPORT.width;
      // A width up to 600 counts as a phone: the default 390 gives a pixel ratio of 2 with touch
      // and mobile layout, while 1280 gives a ratio of 1 with neither.
      const phone = width <= 600;
      const context = await browser.newContext({
        viewport: { width, height: options.height ?? PHONE_VIEWPORT.height },
        deviceScaleFactor: phone ? PHONE_PIXEL_RATIO : 1,
        isMobile: phone,
        hasTouch: phone,
        locale: PHONE_LOCALE,
        timezoneId: options.timezone ?? TIME_ZONE,
      });
      return new ChromiumTab(context, await context.newPage());
    },
    close: () => browser.close(),
  };
}

/**
 * Returned by the wrapper in `evaluate` when the document lacks the helpers. Real results travel
 * inside `{ value }`, so even a function that returns this very string is not mistaken for it.
 */
const missing = "__pagosRoadsMissing";

class ChromiumTab implements EngineTab {
  readonly engine = "chromium";

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  /**
   * Looks the frame up afresh on each call, so an iframe that was replaced is not addressed
   * through a stale handle. It waits until the iframe is attached, not until it is visible.
   */
  private async documentOf(frame: string | undefined): Promise<Frame> {
    if (frame === undefined) return this.page.mainFrame();
    const element = await this.page.waitForSelector(frame, { state: "attached" });
    const content = await element.contentFrame();
    if (!content) throw new Error(`${frame} is not a frame`);
    return content;
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async url(): Promise<string> {
    return this.page.url();
  }

  /**
   * The browser's own back, through the debugging protocol: unlike Playwright's goBack it does not
   * wait for the top document to navigate, which a step back inside a frame never does.
   */
  async back(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      const { currentIndex, entries } = await cdp.send("Page.getNavigationHistory");
      // At the first history entry the index is -1, which yields undefined, and the call does
      // nothing.
      const previous = entries[currentIndex - 1];
      if (previous) await cdp.send("Page.navigateToHistoryEntry", { entryId: previous.id });
    } finally {
      await cdp.detach();
    }
  }

  /**
   * Runs the function, injecting the helpers on demand: a navigation brings a new `window` without
   * them, so their presence is tested on every call.
   */
  async evaluate(frame: string | undefined, source: string, arg: unknown): Promise<unknown> {
    const document = await this.documentOf(frame);
    // The argument is pasted into the script as JSON text, so only what JSON can carry arrives
    // intact; a Date would arrive as a string.
    const argument = arg === undefined ? "undefined" : JSON.stringify(arg);
    // The check comes before `source` runs, so the second attempt below never repeats a function's
    // side effects.
    const call = `(async () => {
      if (!window.${helpersGlobal}) return "${missing}";
      return { value: await (${source})(${argument}) };
    })()`;
    let result = (await document.evaluate(call)) as { value: unknown } | typeof missing;
    if (result === missing) {
      await document.evaluate(await inPageBundle());
      result = (await document.evaluate(call)) as { value: unknown };
    }
    return (result as { value: unknown }).value;
  }

  private async element(frame: string | undefined, steps: readonly Step[]) {
    // Makes sure the helpers are in the document, then takes a handle on the one element.
    await this.evaluate(frame, "() => undefined", undefined);
    const document = await this.documentOf(frame);
    // Several matches fail just as none does, so an ambiguous locator cannot act on the wrong
    // element.
    const handle = await document.evaluateHandle(`(() => {
      const found = window.${helpersGlobal}.query(${JSON.stringify(steps)});
      if (found.length !== 1) throw new Error("expected one element, found " + found.length);
      return found[0];
    })()`);
    const element = handle.asElement();
    if (!element) throw new Error("not an element");
    return element as ElementHandle<HTMLElement>;
  }

  async click(frame: string | undefined, steps: readonly Step[]): Promise<void> {
    await (await this.element(frame, steps)).click();
  }

  async type(frame: string | undefined, steps: readonly Step[], text: string): Promise<void> {
    const element = await this.element(frame, steps);
    // Puts the caret after the present value, so typing "c" into "ab" gives "abc".
    await element.evaluate((field) => {
      field.focus();
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
        const end = field.value.length;
        try {
          field.setSelectionRange(end, end);
        } catch {
          // A kind of field without a caret.
        }
      }
    });
    // Page-level keys go to whatever has the focus, inside an iframe too, hence the focus step
    // first.
    await this.page.keyboard.type(text);
  }

  async fill(frame: string | undefined, steps: readonly Step[], text: string): Promise<void> {
    await (await this.element(frame, steps)).fill(text);
  }

  async selectOption(frame: string | undefined, steps: readonly Step[], label: string) {
    await (await this.element(frame, steps)).selectOption({ label });
  }

  async typeKeys(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(key: Key): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /**
   * The points are viewport coordinates, and the browser itself finds the element under the first
   * one.
   */
  async touchDrag(_frame: string | undefined, _steps: readonly Step[], from: Point, to: Point) {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
      const steps = 10;
      // Ten even moves: from x 300 to x 100, the first lands on 280 and the last exactly on 100.
      for (let step = 1; step <= steps; step++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [
            {
              x: from.x + ((to.x - from.x) * step) / steps,
              y: from.y + ((to.y - from.y) * step) / steps,
            },
          ],
        });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  async close(): Promise<void> {
    // Closing the context closes its page as well.
    await this.context.close();
  }
}
