/**
 * The phone of the browser tests and the web benchmark: 390x844 at a pixel ratio of 2, with touch;
 * and a fresh phone with the module open, for tests of the device's own features.
 */
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from "playwright-core";
import { withFeatures } from "./features";
import { PHONE_LOCALE, PHONE_PIXEL_RATIO, PHONE_VIEWPORT, TIME_ZONE } from "./phone_profile";
import { openHome } from "./screens";
import type { ChromiumSuite } from "./suites";
import type { Features } from "../../src/globals/features";

/** A phone-sized context; `more` adds to the phone's options (a time zone, a policy bypass). */
export function phoneContext(
  browser: Browser,
  more: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: PHONE_PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
    locale: PHONE_LOCALE,
    ...more,
  });
}

export interface PhoneOptions {
  /** Switches written into the settings file the module reads. */
  readonly features?: Partial<Features>;
  /**
   * "sheet": a share sheet that keeps what it is handed in `window.sharedReceipts`, and the
   * clipboard; "clipboard": the clipboard alone; "none": neither.
   */
  readonly sharing?: "sheet" | "clipboard" | "none";
  /** The page's date and time, fixed (timers still run). */
  readonly time?: Date;
  /** Runs on the new page before the module is opened (routes, scripts). */
  readonly prepare?: (page: Page) => Promise<unknown>;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly home: Locator;
}

/**
 * A new phone (its own storage, in TIME_ZONE) with the module open on its home screen, categories
 * shown.
 */
export async function openPhone(suite: ChromiumSuite, options: PhoneOptions = {}): Promise<Phone> {
  const context = await phoneContext(suite.browser, {
    timezoneId: TIME_ZONE,
    // A smooth scroll (choosing a tab) does not come to rest under a page clock whose date stands
    // still; without motion it lands at once.
    ...(options.time ? { reducedMotion: "reduce" as const } : {}),
  });
  const sharing = options.sharing ?? "clipboard";
  if (sharing !== "none") {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: suite.service.url,
    });
  }
  await context.addInitScript((way: string) => {
    const proto = Navigator.prototype as unknown as Record<string, unknown>;
    if (way === "sheet") {
      const shared: unknown[] = [];
      Reflect.set(window, "sharedReceipts", shared);
      Object.defineProperty(proto, "share", {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    } else {
      delete proto.share;
      delete proto.canShare;
    }
    if (way === "none")
      Object.defineProperty(proto, "clipboard", { configurable: true, get: () => undefined });
  }, sharing);
  const page = await context.newPage();
  if (options.time) await page.clock.setFixedTime(options.time);
  if (options.features) await withFeatures(page, options.features);
  await options.prepare?.(page);
  const home = await openHome(page, suite.service);
  return { context, page, home };
}
