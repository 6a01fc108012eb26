/**
 * What the browser tests of the device's own features share: a fresh phone per test (its own
 * storage), in a fixed time zone, with the settings' switches, the share sheet and the clipboard as
 * the test wants them; and the steps of the roads they take (a category, a product, a payment).
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import {
  afterTwoFrames,
  openModule,
  saveScreenshot,
  screenOf,
  seriousViolations,
  startService,
} from "./screen_audit";
import { launchChromium } from "./support";
import type { Features } from "../src/globals/features";
import type { RunningServer } from "../service/src/server.js";

export const HOME = "homePageWithOutConfig";

/** The phone's time zone: the times the module shows are read in it. */
export const TIME_ZONE = "America/Guayaquil";

export interface DeviceSuite {
  readonly browser: Browser;
  readonly service: RunningServer;
}

/** Chromium and a fresh reference service for the file; `prepare` may add test data. */
export function useDeviceSuite(prepare?: (service: RunningServer) => Promise<void>): DeviceSuite {
  let browser: Browser | undefined;
  let service: RunningServer | undefined;
  beforeAll(async () => {
    [browser, service] = await Promise.all([launchChromium(), startService()]);
    await prepare?.(service);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error("the suite has not started");
      return browser;
    },
    get service() {
      if (!service) throw new Error("the suite has not started");
      return service;
    },
  };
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

/** A new phone (its own storage) with the module open on its home screen, categories shown. */
export async function openPhone(suite: DeviceSuite, options: PhoneOptions = {}): Promise<Phone> {
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "es-EC",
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
  await openModule(page, suite.service);
  const home = screenOf(page, HOME);
  await home.getByRole("list", { name: "Categorías" }).waitFor();
  return { context, page, home };
}

/**
 * The settings as the service gives them, with these switches: both in the settings file and in
 * the data block the service writes into the module's page.
 */
export async function withFeatures(page: Page, features: Partial<Features>): Promise<void> {
  const switched = (settings: Record<string, unknown>) => ({ ...settings, features });
  await page.route("**/settings.json", async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: switched(settings) });
  });
  const block = /(<script type="application\/json" id="pagos-settings">)([\s\S]*?)(<\/script>)/;
  await page.route(
    (url) => url.pathname === "/" || url.pathname.endsWith("/index.html"),
    async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        block,
        (_, open: string, json: string, close: string) => {
          const settings = switched(JSON.parse(json) as Record<string, unknown>);
          return open + JSON.stringify(settings).replace(/</g, "\\u003c") + close;
        },
      );
      // The text is sent as it is now: neither compressed nor of the length first given.
      const headers = Object.fromEntries(
        Object.entries(response.headers()).filter(
          ([name]) => !["content-encoding", "content-length", "etag"].includes(name),
        ),
      );
      await route.fulfill({ status: response.status(), headers, body: html });
    },
  );
}

/** Opens a category from the home screen; resolves with the product list. */
export async function openCategory(page: Page, home: Locator, name: string): Promise<Locator> {
  await home.getByRole("button", { name, exact: true }).click();
  const list = screenOf(page, "productPage");
  await list.getByRole("heading", { name, exact: true }).waitFor();
  return list;
}

/** Opens a product's payment form from where its tile is; resolves with the form. */
export async function openProduct(page: Page, tiles: Locator, name: string): Promise<Locator> {
  await tiles.getByRole("button", { name, exact: true }).click();
  return formOf(page, name);
}

/** The payment form of `name`, once it is shown. */
export async function formOf(page: Page, name: string): Promise<Locator> {
  const form = screenOf(page, "routeTransactionPage");
  await form.getByRole("heading", { name, exact: true }).waitFor();
  await form.getByRole("button", { name: "Continuar" }).waitFor();
  return form;
}

/** The form of "Recarga Movix", reached through its category. */
export async function openMovix(page: Page, home: Locator): Promise<Locator> {
  const list = await openCategory(page, home, "Recargas celulares");
  return openProduct(page, list.getByRole("tabpanel", { name: "Movix" }), "Recarga Movix");
}

/** Fills the form of "Recarga Movix" and taps "Continuar". */
export async function fillMovix(form: Locator, phone: string, amount: string): Promise<void> {
  await form.getByRole("textbox", { name: "Teléfono" }).fill(phone);
  await form.getByRole("radio", { name: amount, exact: true }).click();
  await form.getByRole("button", { name: "Continuar" }).click();
}

/** The dialog titled `title`, once it is shown. */
export async function dialog(page: Page, title: string): Promise<Locator> {
  const found = page.getByRole("alertdialog", { name: title });
  await found.waitFor();
  return found;
}

/** Presses a dialog's button and waits for the dialog to go. */
export async function press(found: Locator, name: string): Promise<void> {
  await found.getByRole("button", { name, exact: true }).click();
  await found.waitFor({ state: "detached" });
}

/** The message a dialog shows. */
export async function messageOf(found: Locator): Promise<string> {
  return (await found.locator(".tessera-dialog-message").textContent()) ?? "";
}

/** The labels of a dialog's buttons, in order. */
export function buttonsOf(found: Locator): Promise<string[]> {
  return found.getByRole("button").allTextContents();
}

/** Photographs the phone and checks it with axe once everything has settled. */
export async function audit(page: Page, name: string): Promise<void> {
  await afterTwoFrames(page);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getTiming().iterations === Infinity ||
          animation.playState === "finished",
      ),
  );
  await saveScreenshot(page, name);
  expect(await seriousViolations(page), name).toEqual([]);
}
