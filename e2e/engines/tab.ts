/**
 * The roads' view of a browser tab, the same on every engine: locators made of role, label, text
 * and CSS steps, found inside the page by the in-page helpers; actions that wait, as a user would,
 * until exactly one element is there to take them; the test clock and the request tap.
 *
 *   const tab = await engine.newTab();
 *   await tab.goto(url);
 *   await tab.getByRole("button", "Historial").click();
 *   expect(await tab.locator("h1").innerText()).toBe("Historial de pagos");
 */
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { EngineName, EngineTab, Key, Point } from "./engine";
import { helpersGlobal } from "./in_page_bundle";
import type { ClockOptions, InPageHelpers } from "./in_page/helpers";
import { elementSource, elementsSource, pageSource } from "./page_function";
import { describeTarget, toWire, type Step, type Target, type TextMatch } from "./steps";
import { repoRoot } from "../support/build_module";

/** How long an action or a wait looks for what it needs before it fails. */
const defaultTimeoutMs = 15_000;
const pollMs = 25;

export type WaitState = "attached" | "detached" | "visible" | "hidden";

type Helpers = InPageHelpers;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `probe` until it gives a value other than undefined, or fails after the timeout. */
async function until<T>(
  probe: () => Promise<T | undefined>,
  what: () => string,
  timeoutMs = defaultTimeoutMs,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const cause = lastError instanceof Error ? ` (${lastError.message})` : "";
      throw new Error(`Timed out after ${timeoutMs} ms: ${what()}${cause}`);
    }
    await sleep(pollMs);
  }
}

/** Finds locators inside one document: the tab's own, or one of its frames'. */
export class Scope {
  constructor(
    readonly engineTab: EngineTab,
    readonly frame: string | undefined,
  ) {}

  /** Where the document's locators start: no step yet. */
  private get root(): Locator {
    return new Locator(this.engineTab, { frame: this.frame, steps: [] });
  }

  locator(selector: string): Locator {
    return this.root.locator(selector);
  }

  getByRole(role: string, name?: TextMatch): Locator {
    return this.root.getByRole(role, name);
  }

  getByText(text: TextMatch): Locator {
    return this.root.getByText(text);
  }

  getByLabel(text: TextMatch): Locator {
    return this.root.getByLabel(text);
  }

  /** Runs a function in this document; it sees only its argument and the page. */
  async evaluate<A, R>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
    return (await this.engineTab.evaluate(this.frame, pageSource(fn), arg)) as Awaited<R>;
  }

  /** Runs a classic script's text in this document (a library that sets a global). */
  async inject(script: string): Promise<void> {
    await this.engineTab.evaluate(this.frame, `() => {\n${script}\n}`, undefined);
  }

  /** Runs a function of the in-page helpers in this document. */
  helpers<A, R>(fn: (helpers: Helpers, arg: A) => R, arg?: A): Promise<Awaited<R>> {
    const source = `async (arg) => { const __name = (f) => f;
      return await (${fn.toString()})(window.${helpersGlobal}, arg); }`;
    return this.engineTab.evaluate(this.frame, source, arg) as Promise<Awaited<R>>;
  }

  /** Resolves once the animations that end have ended and two frames have been drawn. */
  async settled(): Promise<void> {
    await this.helpers((h) => h.afterTwoFrames());
    await this.helpers((h) => h.animationsDone());
  }

  /** Requests to the service's operations, recorded as they leave this document. */
  get requests() {
    return {
      record: () => this.helpers((h) => h.tap.install()),
      calls: (operation: string) =>
        this.helpers((h, op) => h.tap.calls(op).map((call) => ({ ...call })), operation),
      hold: (operation: string) => this.helpers((h, op) => h.tap.hold(op), operation),
      release: (operation: string) => this.helpers((h, op) => h.tap.release(op), operation),
    };
  }

  /** This document's clock, replaced by one the test moves (see in_page/helpers.ts). */
  get clock() {
    return {
      install: (options: ClockOptions) => this.helpers((h, o) => h.clock.install(o), options),
      pause: () => this.helpers((h) => h.clock.pause()),
      resume: () => this.helpers((h) => h.clock.resume()),
      tick: (ms: number) => this.helpers((h, m) => h.clock.tick(m), ms),
      now: () => this.helpers((h) => h.clock.now()),
    };
  }
}

export class Tab extends Scope {
  constructor(engineTab: EngineTab) {
    super(engineTab, undefined);
  }

  get engine(): EngineName {
    return this.engineTab.engine;
  }

  /** The document of an iframe of this tab's document. */
  frameAt(selector: string): Scope {
    return new Scope(this.engineTab, selector);
  }

  goto(url: string): Promise<void> {
    return this.engineTab.goto(url);
  }

  url(): Promise<string> {
    return this.engineTab.url();
  }

  /** The web view's own back control, not the page's script. */
  back(): Promise<void> {
    return this.engineTab.back();
  }

  press(key: Key): Promise<void> {
    return this.engineTab.press(key);
  }

  /** Types into whatever has the focus. */
  type(text: string): Promise<void> {
    return this.engineTab.typeKeys(text);
  }

  /** Waits until the address is `url`. */
  async waitForUrl(url: string, timeoutMs = defaultTimeoutMs): Promise<void> {
    await until(
      async () => ((await this.url()) === url ? true : undefined),
      () => `the address to become ${url}`,
      timeoutMs,
    );
  }

  /** Saves the viewport under artifacts/screenshots/<engine>/<name>.png (not committed). */
  async screenshot(name: string): Promise<void> {
    const path = join(repoRoot, "artifacts", "screenshots", this.engine, `${name}.png`);
    await mkdir(dirname(path), { recursive: true });
    await this.evaluate(() => document.fonts.ready.then(() => undefined));
    await this.engineTab.screenshot(path);
  }

  close(): Promise<void> {
    return this.engineTab.close();
  }
}

export class Locator {
  constructor(
    private readonly engineTab: EngineTab,
    readonly target: Target,
  ) {}

  toString(): string {
    return describeTarget(this.target);
  }

  private then(step: Step): Locator {
    return new Locator(this.engineTab, { ...this.target, steps: [...this.target.steps, step] });
  }

  locator(selector: string): Locator {
    return this.then({ by: "css", selector });
  }

  getByRole(role: string, name?: TextMatch): Locator {
    return this.then({ by: "role", role, ...(name === undefined ? {} : { name: toWire(name) }) });
  }

  getByText(text: TextMatch): Locator {
    return this.then({ by: "text", text: toWire(text) });
  }

  getByLabel(text: TextMatch): Locator {
    return this.then({ by: "label", text: toWire(text) });
  }

  nth(index: number): Locator {
    return this.then({ by: "nth", index });
  }

  first(): Locator {
    return this.nth(0);
  }

  last(): Locator {
    return this.nth(-1);
  }

  private get scope(): Scope {
    return new Scope(this.engineTab, this.target.frame);
  }

  private get steps(): readonly Step[] {
    return this.target.steps;
  }

  count(): Promise<number> {
    return this.scope.helpers((h, steps) => h.query(steps).length, this.steps);
  }

  async isVisible(): Promise<boolean> {
    return this.scope.helpers(
      (h, steps) => h.query(steps).some((element) => h.isVisible(element)),
      this.steps,
    );
  }

  /** Waits for the state: by default until one element the locator finds is visible. */
  async waitFor({
    state = "visible",
    timeout = defaultTimeoutMs,
  }: { state?: WaitState; timeout?: number } = {}): Promise<void> {
    await until(
      () =>
        this.scope.helpers(
          (h, { steps, state }) => {
            const found = h.query(steps);
            const visible = found.some((element) => h.isVisible(element));
            const met =
              state === "attached"
                ? found.length > 0
                : state === "detached"
                  ? found.length === 0
                  : state === "visible"
                    ? visible
                    : !visible;
            return met ? true : undefined;
          },
          { steps: this.steps, state },
        ),
      () => `${this} to be ${state}`,
      timeout,
    );
  }

  /** Waits until exactly one element is found and can take input; fails when several are. */
  private async actionable(): Promise<void> {
    await until(
      async () => {
        const { count, ready } = await this.scope.helpers((h, steps) => {
          const found = h.query(steps);
          return { count: found.length, ready: found.length === 1 && h.isActionable(found[0]!) };
        }, this.steps);
        if (count > 1) throw new Error(`${this} finds ${count} elements`);
        return ready ? true : undefined;
      },
      () => `${this} to be there to take input`,
    );
  }

  /** Waits until exactly one element is found (visible or not). */
  private async single(): Promise<void> {
    await until(
      async () => {
        const count = await this.count();
        if (count > 1) throw new Error(`${this} finds ${count} elements`);
        return count === 1 ? true : undefined;
      },
      () => `${this} to find one element`,
    );
  }

  async click(): Promise<void> {
    await this.actionable();
    await this.engineTab.click(this.target.frame, this.steps);
  }

  /** Replaces the field's text (or a date or time field's value) as a user of the engine would. */
  async fill(text: string): Promise<void> {
    await this.actionable();
    await this.engineTab.fill(this.target.frame, this.steps, text);
  }

  /** Focuses the field and types the text key by key after what it holds. */
  async type(text: string): Promise<void> {
    await this.actionable();
    await this.engineTab.type(this.target.frame, this.steps, text);
  }

  async selectOption(label: string): Promise<void> {
    await this.actionable();
    await this.engineTab.selectOption(this.target.frame, this.steps, label);
  }

  async focus(): Promise<void> {
    await this.single();
    await this.evaluate((element) => (element as HTMLElement).focus());
  }

  /** A finger dragged across the element, between two points of the viewport. */
  async touchDrag(from: Point, to: Point): Promise<void> {
    await this.actionable();
    await this.engineTab.touchDrag(this.target.frame, this.steps, from, to);
  }

  async evaluate<R, A = undefined, E extends Element = HTMLElement>(
    fn: (element: E, arg: A) => R,
    arg?: A,
  ): Promise<Awaited<R>> {
    await this.single();
    return (await this.engineTab.evaluate(this.target.frame, elementSource(fn), {
      steps: this.steps,
      arg,
    })) as Awaited<R>;
  }

  async evaluateAll<R, A = undefined, E extends Element = HTMLElement>(
    fn: (elements: E[], arg: A) => R,
    arg?: A,
  ): Promise<Awaited<R>> {
    return (await this.engineTab.evaluate(this.target.frame, elementsSource(fn), {
      steps: this.steps,
      arg,
    })) as Awaited<R>;
  }

  textContent(): Promise<string> {
    return this.evaluate((element) => element.textContent ?? "");
  }

  innerText(): Promise<string> {
    return this.evaluate((element) => element.innerText);
  }

  inputValue(): Promise<string> {
    return this.evaluate((element) => (element as HTMLInputElement).value);
  }

  getAttribute(name: string): Promise<string | null> {
    return this.evaluate((element, attribute) => element.getAttribute(attribute), name);
  }

  allTextContents(): Promise<string[]> {
    return this.evaluateAll((elements) => elements.map((element) => element.textContent ?? ""));
  }

  allInnerTexts(): Promise<string[]> {
    return this.evaluateAll((elements) => elements.map((element) => element.innerText));
  }

  /** Whether the element has the keyboard focus. */
  isFocused(): Promise<boolean> {
    return this.evaluate((element) => element === document.activeElement);
  }

  boundingBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    return this.evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    });
  }
}
