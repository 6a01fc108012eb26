/**
 * Helpers for tests in a real browser (the system's Chromium, driven by playwright-core):
 *
 * - `launchChromium()`: a headless Chromium found on PATH, never a downloaded one.
 * - `startStaticServer(mounts, fixed)`: serves folders (the built module at "/", examples/ at
 *   "/examples/") and fixed answers (a settings.json of the test's own) on 127.0.0.1 at a port of
 *   its own; every server is an origin of its own, so three servers give three origins.
 * - `buildModule()`: builds the module with Vite once per state of the sources and returns the
 *   folder; other test files of the run, and later runs, reuse it.
 * - `startDevServer()`: Vite's dev server on the repository, so that a fixture page under
 *   e2e/fixtures/ can import any module of src/ directly.
 * - `phoneContext(browser)`: a phone-sized browser context (390x844, pixel ratio 2, touch).
 *
 *   const browser = await launchChromium();
 *   const site = await startStaticServer([{ prefix: "/", dir: await buildModule() }], {
 *     "/settings.json": { body: JSON.stringify({ trace: true }) },
 *   });
 *   const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
 *   await page.goto(`${site.origin}/#/homePage`);
 */
export { buildModule, repoRoot } from "./build_module";
export { chromiumFlags, findChromium, launchChromium } from "./chromium";
export { startDevServer, type DevServer } from "./dev_server";
export { phoneContext } from "./phone";
export {
  startStaticServer,
  type FixedAnswer,
  type Mount,
  type StaticServer,
} from "./static_server";
