/** Opening the module in Chromium, and finding a route's screen in it. */
import type { FrameLocator, Locator, Page } from "playwright-core";
import type { RunningServer } from "./service";
import type { PhoneSuite } from "./suites";

/** The home screen's route when the module runs on its built-in configuration (the demo user). */
export const HOME = "homePageWithOutConfig";

/** The CSS selector of a route's screen frame while it is the one shown. */
export const shownScreen = (route: string) =>
  `.tessera-screen[data-route="${route}"]:not([hidden]):not([inert])`;

/** The frame of a route's screen while it is the one shown, in the page or in a frame of it. */
export function screenOf(root: Page | FrameLocator, route: string): Locator {
  return root.locator(shownScreen(route));
}

/** The page opened before the module's own: what a back step that leaves the module lands on. */
export const pageBefore = (serviceUrl: string) => `${serviceUrl}/settings.json`;

/** Opens the module on its own (built-in configuration, demo user) and waits for the home screen. */
export async function openModule(page: Page, service: RunningServer): Promise<void> {
  // A page before the module's own, so that leaving the module has somewhere to go.
  await page.goto(pageBefore(service.url));
  await page.goto(`${service.url}/#/${HOME}`);
  await page.locator(`.tessera-screen[data-route="${HOME}"]`).waitFor();
}

/** Opens the module and waits for its home screen's categories; resolves with the home screen. */
export async function openHome(page: Page, service: RunningServer): Promise<Locator> {
  await openModule(page, service);
  const home = screenOf(page, HOME);
  await home.getByRole("list", { name: "Categorías" }).waitFor();
  return home;
}

/**
 * A new page of the suite's phone with the module open on its home screen, categories shown;
 * `prepare` runs on the page first (routes, scripts).
 */
export async function openHomePage(
  suite: PhoneSuite,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; home: Locator }> {
  const page = await suite.context.newPage();
  await prepare?.(page);
  return { page, home: await openHome(page, suite.service) };
}
