/**
 * What a Chromium test file starts once for its tests, and closes after them:
 *
 * - `useChromiumSuite()`: Chromium and a fresh reference service; each test opens its own phones
 *   (`openPhone`), each with its own storage.
 * - `usePhoneSuite()`: the same, with one phone context that the file's tests share.
 * - `useFixtureSuite()`: Chromium and Vite's dev server, for fixture pages of single components.
 */
import type { Browser, BrowserContext } from "playwright-core";
import { launchChromium } from "./chromium";
import { startDevServer, type DevServer } from "./dev_server";
import { useForFile } from "./file_lifetime";
import { phoneContext } from "./phone";
import { startService, type RunningServer } from "./service";

export interface ChromiumSuite {
  readonly browser: Browser;
  readonly service: RunningServer;
}

export interface PhoneSuite extends ChromiumSuite {
  readonly context: BrowserContext;
}

export interface FixtureSuite {
  readonly browser: Browser;
  readonly dev: DevServer;
}

/** Chromium and a fresh reference service, started together; `prepare` may add test data. */
export function useChromiumSuite(prepare?: (suite: ChromiumSuite) => Promise<void>): ChromiumSuite {
  const started = useForFile("the suite", startChromiumAndService, closeAll, prepare);
  return liveFields(started, ["browser", "service"]);
}

/** Chromium, a fresh reference service and one phone context; `prepare` runs once they are up. */
export function usePhoneSuite(prepare?: (suite: PhoneSuite) => Promise<void>): PhoneSuite {
  const started = useForFile(
    "the phone suite",
    async () => {
      const suite = await startChromiumAndService();
      return { ...suite, context: await phoneContext(suite.browser) };
    },
    closeAll,
    prepare,
  );
  return liveFields(started, ["browser", "service", "context"]);
}

/** Chromium and Vite's dev server on the repository (fixture pages under e2e/fixtures/). */
export function useFixtureSuite(): FixtureSuite {
  const started = useForFile(
    "the fixture suite",
    async () => {
      const dev = await startDevServer();
      return { dev, browser: await launchChromium() };
    },
    closeAll,
  );
  return liveFields(started, ["browser", "dev"]);
}

async function startChromiumAndService(): Promise<ChromiumSuite> {
  const [browser, service] = await Promise.all([launchChromium(), startService()]);
  return { browser, service };
}

/** Closes the phone context, then the browser, then the servers. */
async function closeAll(suite: Partial<PhoneSuite & FixtureSuite>): Promise<void> {
  await suite.context?.close();
  await suite.browser?.close();
  await suite.service?.close();
  await suite.dev?.close();
}

/** An object whose fields read what has started, so a suite can be named before its `beforeAll`. */
function liveFields<T extends object>(started: () => T, keys: readonly (keyof T)[]): T {
  const view = {} as T;
  for (const key of keys) {
    Object.defineProperty(view, key, { enumerable: true, get: () => started()[key] });
  }
  return view;
}
