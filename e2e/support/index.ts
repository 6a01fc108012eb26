/**
 * Every helper of the browser tests, in one place: the Chromium tests (e2e/*.test.ts) and the
 * roads on both engines (e2e/roads/, which add the engine layer of e2e/engines/ and the page
 * models of e2e/pages/) import what they need from here. One job a module:
 *
 * - build_module: `buildModule()` builds the module once per state of the sources; `repoRoot`.
 * - chromium: `launchChromium()`, the system's Chromium (never a downloaded one).
 * - static_server: `startStaticServer(mounts, fixed)`, folders and fixed answers on an origin of
 *   their own; host_sites: `useHostSites()`, the example host page and the module on two origins.
 * - dev_server: `startDevServer()`, Vite's dev server for the fixture pages of e2e/fixtures/.
 * - service: `startService()`, `useService()`, the reference service on fresh data and a fixed
 *   clock, serving a build of the current sources.
 * - suites: `useChromiumSuite()`, `usePhoneSuite()`, `useFixtureSuite()`, what a Chromium test
 *   file starts once and closes after its tests (see file_lifetime: `useForFile()`).
 * - phone_profile: the phone on either engine (390x844, pixel ratio 2, es-EC, Guayaquil's time).
 * - phone: `phoneContext()`, that phone in Chromium, with touch; `openPhone()`, a fresh
 *   phone with the module open, its share sheet and clipboard, clock and `features` as asked.
 * - features: `withFeatures()`, the settings' switches as the test wants them.
 * - screens: `openModule()`, `openHome()`, `openHomePage()`, `screenOf()`, `HOME`, `pageBefore()`.
 * - payment_road: a category, a product, its form, "Recarga Movix", back home.
 * - balance: `figuresOf()`, the three amounts of the home screen's balance block.
 * - dialogs: `dialog()`, `press()`, `messageOf()`, `buttonsOf()`.
 * - requests: `recordCalls()`, `operationOf()`, what the page sends to the service.
 * - waiting: `eventually()` (a poll with a deadline), `afterTwoFrames()`, `animationsDone()`.
 * - audit: `audit()` (a picture and axe-core, on a Chromium page or a tab of either engine),
 *   `snapshot()` (the picture alone, once settled), `seriousViolations()`, `findingsWithin()`,
 *   `saveScreenshot()`.
 *
 *   const suite = usePhoneSuite();
 *   it("pays", async () => {
 *     const page = await suite.context.newPage();
 *     const home = await openHome(page, suite.service);
 *     await audit(page, "home");
 *   });
 */
export { audit, findingsWithin, saveScreenshot, seriousViolations, snapshot } from "./audit";
export { figuresOf, type Figures } from "./balance";
export { buildModule, repoRoot } from "./build_module";
export { chromiumFlags, findChromium, launchChromium } from "./chromium";
export { startDevServer, type DevServer } from "./dev_server";
export { buttonsOf, dialog, messageOf, press } from "./dialogs";
export { withFeatures } from "./features";
export { useForFile } from "./file_lifetime";
export { useHostSites, type HostSites } from "./host_sites";
export { backHome, fillMovix, formOf, openCategory, openMovix, openProduct } from "./payment_road";
export { openPhone, phoneContext, type Phone, type PhoneOptions } from "./phone";
export { PHONE_LOCALE, PHONE_PIXEL_RATIO, PHONE_VIEWPORT, TIME_ZONE } from "./phone_profile";
export { operationOf, recordCalls } from "./requests";
export {
  HOME,
  openHome,
  openHomePage,
  openModule,
  pageBefore,
  screenOf,
  shownScreen,
} from "./screens";
export { startService, useService, type RunningServer } from "./service";
export {
  startStaticServer,
  type FixedAnswer,
  type Mount,
  type StaticServer,
} from "./static_server";
export {
  useChromiumSuite,
  useFixtureSuite,
  usePhoneSuite,
  type ChromiumSuite,
  type FixtureSuite,
  type PhoneSuite,
} from "./suites";
export { afterTwoFrames, animationsDone, eventually } from "./waiting";
