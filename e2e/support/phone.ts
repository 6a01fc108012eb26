/** The phone of the browser tests and the web benchmark: 390x844 at a pixel ratio of 2, with touch. */
import type { Browser, BrowserContext } from "playwright-core";

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "es-EC",
  });
}
