/**
 * What the roads run inside the page under test, on every engine alike: finding elements by role,
 * label and text (Testing Library's queries, so that both engines name things the same way), a tap on
 * the page's requests to the service, a clock the test moves by hand, and a few measurements.
 *
 * Bundled once per run into a script that sets `window.__pagosRoads` (see in_page_bundle.ts) and
 * injected into each document after it has loaded. Nothing here may import from the module.
 */
import { queryAllByLabelText, queryAllByRole, queryAllByText } from "@testing-library/dom";
import { withGlobal, type Clock, type FakeMethod } from "@sinonjs/fake-timers";
import type { Step, WireText } from "../steps";

// Kept before any test clock replaces them: the helpers' own waits run in real time.
const realSetTimeout = window.setTimeout.bind(window);

function matcher(text: WireText): string | RegExp {
  return typeof text === "string" ? text : new RegExp(text.source, text.flags);
}

function within(container: Element | Document, step: Step): Element[] {
  const root = container instanceof Document ? container.documentElement : container;
  switch (step.by) {
    case "css":
      return [...container.querySelectorAll(step.selector)];
    case "role":
      return queryAllByRole(root as HTMLElement, step.role, {
        ...(step.name === undefined ? {} : { name: matcher(step.name) }),
      });
    case "text":
      return queryAllByText(root as HTMLElement, matcher(step.text));
    case "label":
      return queryAllByLabelText(root as HTMLElement, matcher(step.text));
    case "nth":
      return [];
  }
}

/** The elements the steps point at, in document order. */
function query(steps: readonly Step[]): Element[] {
  let found: (Element | Document)[] = [document];
  for (const step of steps) {
    if (step.by === "nth") {
      const one = step.index < 0 ? found.at(step.index) : found[step.index];
      found = one ? [one] : [];
      continue;
    }
    const next = new Set<Element>();
    for (const container of found) for (const element of within(container, step)) next.add(element);
    found = [...next].sort((a, b) =>
      a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
  }
  return found.filter((node): node is Element => node instanceof Element);
}

/** Drawn with a size and not hidden by `visibility`: what a user could see if it were scrolled to. */
function isVisible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  return getComputedStyle(element).visibility !== "hidden";
}

/** Can take a tap: visible, not disabled, not inside an inert or hidden screen. */
function isActionable(element: Element): boolean {
  if (!isVisible(element)) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  return element.closest("[inert]") === null;
}

interface RecordedCall {
  readonly operation: string;
  readonly body: Record<string, unknown>;
  /** The page's own time (the test's clock when one is installed) as the request left. */
  readonly sentAt: number;
}

/**
 * Every request the page sends to the service's operations ("/pagoServicio/<operation>"), as it
 * leaves the page; an operation that is held keeps its requests back until it is released.
 */
const tap = (() => {
  const calls: RecordedCall[] = [];
  const held = new Map<string, { promise: Promise<void>; release: () => void }>();
  let installed = false;
  return {
    install(): void {
      if (installed) return;
      installed = true;
      const send = window.fetch.bind(window);
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(
          typeof input === "string" ? input : input instanceof URL ? input.href : input.url,
          location.href,
        );
        const operation = /\/pagoServicio\/([^/]+)/.exec(url.pathname)?.[1];
        if (operation !== undefined) {
          const text = typeof init?.body === "string" ? init.body : "{}";
          calls.push({
            operation,
            body: JSON.parse(text) as Record<string, unknown>,
            sentAt: Date.now(),
          });
          await held.get(operation)?.promise;
        }
        return send(input, init);
      };
    },
    calls(operation: string): RecordedCall[] {
      return calls.filter((call) => call.operation === operation);
    },
    hold(operation: string): void {
      let release = () => {};
      const promise = new Promise<void>((resolve) => (release = resolve));
      held.set(operation, { promise, release });
    },
    release(operation: string): void {
      held.get(operation)?.release();
      held.delete(operation);
    },
  };
})();

export interface ClockOptions {
  /** The page's time from now on, in ms since the epoch; the present when absent. */
  readonly now?: number;
  /** "date": only the date is fixed (timers run as usual); "all": the timers follow the clock too. */
  readonly fake: "date" | "all";
}

/**
 * The page's clock, replaced by one the test moves. With `fake: "all"` it runs on its own until it is
 * paused; paused, time moves only by `tick`. With `fake: "date"` the date stands still.
 */
const clock = (() => {
  let installed: Clock | undefined;
  const required = () => {
    if (!installed) throw new Error("no test clock is installed in this page");
    return installed;
  };
  return {
    install({ now, fake }: ClockOptions): void {
      installed?.uninstall();
      const toFake: FakeMethod[] =
        fake === "date"
          ? ["Date"]
          : ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"];
      installed = withGlobal(window).install({
        now: now ?? Date.now(),
        toFake,
        shouldAdvanceTime: fake === "all",
        advanceTimeDelta: 10,
      });
    },
    pause(): void {
      required().setTickMode({ mode: "manual" });
    },
    resume(): void {
      required().setTickMode({ mode: "interval", delta: 10 });
    },
    tick(ms: number): number {
      return required().tick(ms);
    },
    now(): number {
      return required().now;
    },
  };
})();

/** Resolves once every animation that ends has ended (a dialog's fade and rise). */
async function animationsDone(): Promise<void> {
  const finite = document
    .getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
  await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
}

/** Two drawn frames and one task: what an event handler started has rendered. */
function afterTwoFrames(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => realSetTimeout(resolve, 0))),
  );
}

/** Resolves once the element's scroll position has held for two frames. */
function scrollStill(element: Element): Promise<void> {
  return new Promise((resolve) => {
    let last = Number.NaN;
    const watch = () => {
      const now = element.scrollTop;
      if (now === last) resolve();
      else {
        last = now;
        requestAnimationFrame(() => requestAnimationFrame(watch));
      }
    };
    requestAnimationFrame(watch);
  });
}

/**
 * Scrolls `element` to `top` at once, as a fling that comes to rest there, and resolves once the
 * scroll has ended: at the engine's scroll end event where it has one, else once the position has
 * held for two frames. Resolves at once when the element is there already.
 */
function scrollAndStop(element: Element, top: number): Promise<void> {
  if (Math.abs(element.scrollTop - top) < 0.5) return Promise.resolve();
  const ended =
    "onscrollend" in element
      ? new Promise<void>((resolve) =>
          element.addEventListener("scrollend", () => resolve(), { once: true }),
        )
      : new Promise<void>((resolve) => requestAnimationFrame(() => resolve(scrollStill(element))));
  element.scrollTo({ top, behavior: "instant" });
  return ended;
}

/**
 * A one-finger drag made of touch events, for engines whose automation has no touch input. The
 * events carry the fields a touch handler reads; the browser's own scrolling does not follow them.
 */
function touchDrag(
  target: Element,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
): void {
  const fire = (type: string, point: { x: number; y: number } | null) => {
    const touches = point
      ? [
          {
            identifier: 1,
            target,
            clientX: point.x,
            clientY: point.y,
            pageX: point.x,
            pageY: point.y,
          },
        ]
      : [];
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperties(event, {
      touches: { value: touches },
      targetTouches: { value: touches },
      changedTouches: { value: touches },
    });
    target.dispatchEvent(event);
  };
  fire("touchstart", from);
  for (let step = 1; step <= steps; step++) {
    fire("touchmove", {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    });
  }
  fire("touchend", null);
}

/**
 * The order of day, month and year in the default locale's short date, as a date field drawn in
 * segments (WebKit's) shows them.
 */
function dateFieldOrder(): ("day" | "month" | "year")[] {
  return new Intl.DateTimeFormat(undefined, { day: "2-digit", month: "2-digit", year: "numeric" })
    .formatToParts(new Date(2001, 1, 3))
    .map((part) => part.type)
    .filter((type): type is "day" | "month" | "year" => ["day", "month", "year"].includes(type));
}

const helpers = {
  query,
  isVisible,
  isActionable,
  tap,
  clock,
  animationsDone,
  afterTwoFrames,
  scrollStill,
  scrollAndStop,
  touchDrag,
  dateFieldOrder,
};

export type InPageHelpers = typeof helpers;

(window as unknown as { __pagosRoads: InPageHelpers }).__pagosRoads = helpers;
