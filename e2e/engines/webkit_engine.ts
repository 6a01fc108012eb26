/**
 * The WebKit adapter: WebKitGTK's MiniBrowser, driven over WebDriver (webdriver_session.ts) by the
 * WebKitWebDriver service, on an X server of its own. Each tab is a WebDriver session, so a browser
 * of its own with a fresh history; the service takes one session at a time.
 *
 * WebKitGTK's automation has no touch input, so a touch drag is made of dispatched touch events
 * (see in_page/helpers.ts); everything else is real input through the engine.
 */
import { writeFile } from "node:fs/promises";
import {
  type EngineBrowser,
  type EngineTab,
  type Key,
  type Point,
  type TabOptions,
} from "./engine";
import { helpersGlobal, inPageBundle } from "./in_page_bundle";
import type { Step } from "./steps";
import { takeSlot, webkitSlotCount } from "./slots";
import {
  KEYS as Keys,
  WebDriverError,
  WebDriverSession,
  keyStrokes,
  type CommandSent,
  type ElementRef,
} from "./webdriver_session";
import {
  startDriver,
  startXvfb,
  type Display,
  type DriverService,
  type WebKitInstallation,
} from "./webkit_processes";
import { PHONE_VIEWPORT, TIME_ZONE } from "../support/phone_profile";

export async function launchWebKitEngine(installation: WebKitInstallation): Promise<EngineBrowser> {
  const giveBack = await takeSlot("webkit", webkitSlotCount());
  let display: Display | undefined;
  let service: DriverService;
  try {
    display = await startXvfb(installation.xvfb);
    service = await startDriver(installation.driver, display);
  } catch (failure) {
    await display?.stop();
    giveBack();
    throw failure;
  }
  const screen = display;
  let driverService = service;
  let open: WebKitTab | undefined;

  /** A driver that left a session unanswered is stopped, with its browsers, and started anew. */
  async function restartDriver(why: string): Promise<void> {
    process.stderr.write(
      `WebKit: ${why}; its driver is started again\n${driverService.output()}\n`,
    );
    await driverService.stop();
    driverService = await startDriver(installation.driver, screen);
  }

  return {
    name: "webkit",
    async newTab(options: TabOptions = {}) {
      if (open && !open.closed)
        throw new Error("WebKit takes one tab at a time: close the last one");
      if (open?.stuck) await restartDriver("the last session did not end");
      const capabilities = {
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": {
          binary: installation.browser,
          // Full screen: no tool bar, so the window's size is the viewport's.
          args: ["--automation", "--full-screen", `--time-zone=${options.timezone ?? TIME_ZONE}`],
        },
      };
      let driver: WebDriverSession | undefined;
      for (let attempt = 1; !driver; attempt++) {
        const session = WebDriverSession.start(driverService.url, capabilities);
        let started: { value: WebDriverSession } | undefined;
        try {
          started = await answeredWithin(session, sessionStartMs);
        } catch (failure) {
          throw new Error(`No WebKit session: ${String(failure)}\n${driverService.output()}`, {
            cause: failure,
          });
        }
        if (started) {
          driver = started.value;
          break;
        }
        // Now and then WebKitWebDriver waits for ever for a browser that never came up.
        session.catch(() => undefined);
        const why = `no session after ${sessionStartMs / 1000} s (attempt ${attempt})`;
        if (attempt === sessionAttempts) {
          throw new Error(`No WebKit session: ${why}\n${driverService.output()}`);
        }
        await restartDriver(why);
      }
      await driver.setWindowSize(
        options.width ?? PHONE_VIEWPORT.width,
        options.height ?? PHONE_VIEWPORT.height,
      );
      open = new WebKitTab(driver);
      return open;
    },
    async close() {
      try {
        await open?.close();
        await driverService.stop();
        await screen.stop();
      } finally {
        giveBack();
      }
    },
  };
}

/** How long a new session, or the end of one, may take before its driver is taken for stuck. */
const sessionStartMs = 30_000;
const sessionEndMs = 10_000;
const sessionAttempts = 3;

/** What `work` resolves to, or undefined when it has not settled within `ms`. */
async function answeredWithin<T>(work: Promise<T>, ms: number): Promise<{ value: T } | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([work.then((value) => ({ value })), late]);
  } finally {
    clearTimeout(timer);
  }
}

const keys: Record<Exclude<Key, "Shift+Tab">, string> = {
  Enter: Keys.ENTER,
  Escape: Keys.ESCAPE,
  Tab: Keys.TAB,
  End: Keys.END,
  Home: Keys.HOME,
  ArrowRight: Keys.ARROW_RIGHT,
  ArrowLeft: Keys.ARROW_LEFT,
  Backspace: Keys.BACK_SPACE,
};

/** Errors of a tap that may pass once the page has settled (a dialog still fading in over it). */
function isPassing(failure: unknown): boolean {
  return failure instanceof WebDriverError && PASSING.has(failure.code);
}

const PASSING = new Set([
  "element click intercepted",
  "element not interactable",
  "stale element reference",
]);

/** How long a page may take to load, and how long a back step is waited for. */
const pageLoadMs = 30_000;
const backWaitMs = 1000;

/** How long a WebDriver command may run before the run says which one it is waiting for. */
const slowCommandMs = 5_000;
/** How many of a session's last commands a failed road prints. */
const keptCommands = 60;

/**
 * What a session's driver was asked, and how long each answer took: a road that stalls is told
 * from a slow page by the commands it printed when it failed (see `recentCommands`), and a command
 * the driver never answers is named while it waits.
 */
class CommandLog {
  private readonly entries: { name: string; what: string; at: number; ms?: number }[] = [];
  private readonly opened = Date.now();

  watch(driver: WebDriverSession): void {
    driver.onCommand = (command, send) => {
      const name = `${command.method} ${command.path.replace(/\/element\/[^/]+/, "/element")}`;
      const entry = { name, what: describe(command), at: Date.now() };
      this.entries.push(entry);
      if (this.entries.length > keptCommands) this.entries.shift();
      const watch = setInterval(() => {
        const waited = Math.round((Date.now() - entry.at) / 1000);
        process.stderr.write(`WebKit: ${entry.name} unanswered after ${waited} s ${entry.what}\n`);
      }, slowCommandMs);
      return send().finally(() => {
        clearInterval(watch);
        Object.assign(entry, { ms: Date.now() - entry.at });
      });
    };
  }

  lines(): string[] {
    return this.entries.map(({ name, what, at, ms }) => {
      const took = ms === undefined ? "unanswered" : `${ms} ms`;
      return `+${((at - this.opened) / 1000).toFixed(1)} s ${name} (${took}) ${what}`;
    });
  }
}

/** A short account of a command's arguments: the start of a script, the keys sent. */
function describe(command: CommandSent): string {
  const parameters = (command.body ?? {}) as Record<string, unknown>;
  const script = typeof parameters.script === "string" ? parameters.script : undefined;
  // A page function runs inside the same wrapper each time (see `answer`): show the function.
  const text = script?.split(".then(() => (").at(1) ?? script ?? JSON.stringify(parameters);
  return text.replace(/\s+/g, " ").slice(0, 160);
}

type Answer = { missing: true } | { value: unknown } | { error: string };

class WebKitTab implements EngineTab {
  readonly engine = "webkit";
  closed = false;
  /** The session did not end when asked: its driver must be started again before the next. */
  stuck = false;
  /** The frame the session's commands go to; undefined for the top document. */
  private current: string | undefined;

  private readonly log = new CommandLog();

  constructor(private readonly driver: WebDriverSession) {
    this.log.watch(driver);
  }

  recentCommands(): string[] {
    return this.log.lines();
  }

  private async enter(frame: string | undefined): Promise<void> {
    if (frame === this.current) return;
    await this.driver.switchToFrame(null);
    this.current = undefined;
    if (frame === undefined) return;
    await this.driver.switchToFrame(await this.driver.findElement(frame));
    this.current = frame;
  }

  async goto(url: string): Promise<void> {
    await this.enter(undefined);
    await this.driver.get(url);
  }

  async url(): Promise<string> {
    await this.enter(undefined);
    return this.driver.currentUrl();
  }

  /**
   * WebDriver's back waits for the top document to finish a navigation, which a step back inside a
   * frame never starts: the wait is cut short, and the roads look at the outcome themselves.
   */
  async back(): Promise<void> {
    await this.enter(undefined);
    await this.driver.setPageLoadTimeout(backWaitMs);
    try {
      await this.driver.back();
    } catch (failure) {
      if (!(failure instanceof WebDriverError && failure.code === "timeout")) throw failure;
    } finally {
      await this.driver.setPageLoadTimeout(pageLoadMs);
    }
  }

  private async answer(source: string, arg: unknown): Promise<Answer> {
    return (await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       if (!window.${helpersGlobal}) { done({ missing: true }); return; }
       Promise.resolve()
         .then(() => (${source})(arguments[0]))
         .then((value) => done({ value }), (e) => done({ error: String((e && e.stack) || e) }));`,
      arg ?? null,
    )) as Answer;
  }

  async evaluate(frame: string | undefined, source: string, arg: unknown): Promise<unknown> {
    await this.enter(frame);
    let answer = await this.answer(source, arg);
    if ("missing" in answer) {
      await this.driver.executeScript(await inPageBundle());
      answer = await this.answer(source, arg);
    }
    if ("error" in answer) throw new Error(answer.error);
    if ("missing" in answer) throw new Error("the in-page helpers did not load");
    // WebDriver carries undefined as null.
    return answer.value ?? undefined;
  }

  private async element(frame: string | undefined, steps: readonly Step[]): Promise<ElementRef> {
    await this.evaluate(frame, "() => undefined", undefined);
    const found = (await this.driver.executeScript(
      `return window.${helpersGlobal}.query(arguments[0]);`,
      steps,
    )) as ElementRef[];
    if (found.length !== 1) throw new Error(`expected one element, found ${found.length}`);
    return found[0]!;
  }

  /** Runs an action on the element again while the page is still settling under it. */
  private async retrying(
    frame: string | undefined,
    steps: readonly Step[],
    act: (element: ElementRef) => Promise<void>,
  ): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        await act(await this.element(frame, steps));
        return;
      } catch (failure) {
        if (!isPassing(failure) || Date.now() > deadline) throw failure;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  async click(frame: string | undefined, steps: readonly Step[]): Promise<void> {
    await this.retrying(frame, steps, (element) => element.click());
  }

  async type(frame: string | undefined, steps: readonly Step[], text: string): Promise<void> {
    // Sending keys to an element focuses it with the caret at the end, then types.
    await this.retrying(frame, steps, (element) => element.sendKeys(text));
  }

  async fill(frame: string | undefined, steps: readonly Step[], text: string): Promise<void> {
    const kind = (await this.evaluate(
      frame,
      `({ steps }) => {
        const field = window.${helpersGlobal}.query(steps)[0];
        field.focus();
        if (field.type === "date" || field.type === "time") return field.type;
        if (typeof field.select === "function") field.select();
        return "text";
      }`,
      { steps },
    )) as "date" | "time" | "text";
    if (kind === "date") {
      // WebKit draws a date field as day, month and year segments in the locale's order; a
      // separator moves to the next one, as on a hardware keyboard.
      const order = (await this.evaluate(
        frame,
        `() => window.${helpersGlobal}.dateFieldOrder()`,
        undefined,
      )) as ("day" | "month" | "year")[];
      const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
      if (!match) throw new Error(`a date field takes YYYY-MM-DD, not ${text}`);
      const parts = { year: match[1]!, month: match[2]!, day: match[3]! };
      await this.typeKeys(order.map((part) => parts[part]).join("/"));
    } else if (kind === "time") {
      await this.typeKeys(text);
    } else {
      await this.typeKeys(text === "" ? Keys.BACK_SPACE : text);
    }
  }

  async selectOption(frame: string | undefined, steps: readonly Step[], label: string) {
    await this.retrying(frame, steps, async (select) => {
      // An option of a closed list has no rendered text for WebDriver to read: the page finds it.
      const option = (await this.driver.executeScript(
        `return [...arguments[0].options].find((o) => o.label.trim() === arguments[1]) ?? null;`,
        select,
        label,
      )) as ElementRef | null;
      if (!option) throw new Error(`no option ${label}`);
      await option.click();
    });
  }

  async typeKeys(text: string): Promise<void> {
    await this.driver.keys(keyStrokes(text));
  }

  async press(key: Key): Promise<void> {
    if (key === "Shift+Tab") {
      await this.driver.keys([
        { type: "keyDown", value: Keys.SHIFT },
        ...keyStrokes(Keys.TAB),
        { type: "keyUp", value: Keys.SHIFT },
      ]);
    } else {
      await this.driver.keys(keyStrokes(keys[key]));
    }
  }

  async touchDrag(frame: string | undefined, steps: readonly Step[], from: Point, to: Point) {
    await this.evaluate(
      frame,
      `({ steps, from, to }) => {
        const h = window.${helpersGlobal};
        h.touchDrag(h.query(steps)[0], from, to, 10);
      }`,
      { steps, from, to },
    );
  }

  async screenshot(path: string): Promise<void> {
    await this.enter(undefined);
    await writeFile(path, await this.driver.screenshot());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const quit = this.driver.quit();
    if (await answeredWithin(quit, sessionEndMs)) return;
    quit.catch(() => undefined);
    this.stuck = true;
  }
}
