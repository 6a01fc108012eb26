// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_WAIT_MS,
  coverApp,
  firstScreenSettled,
  keepFirstScreenTap,
  releaseFirstScreen,
  releaseUnlessFilled,
  showFirstScreen,
} from "./first_screen_page";

/** The page's home screen, shown, waiting for its balance; the app below it, covered. */
function pageWaitingForBalance(): HTMLElement {
  // The app's element sits beside the page's screen, not inside it, so taking the screen away
  // leaves the app in the document. The main has no balance section, so `firstScreenFilled`
  // answers false at first.
  document.body.innerHTML = `<div id="${FIRST_SCREEN_ID}"><main class="home-page__content"></main></div><div id="app"></div>`;
  // `firstScreenShown` needs the mark on the root element as well as the screen itself; without
  // this line `firstScreenSettled` would return at once and no test would see a wait.
  showFirstScreen(document);
  const app = document.getElementById("app")!;
  coverApp(app);
  return app;
}

/**
 * Puts the section in directly: `fillFirstScreen` clones a template this page does not hold, and
 * would draw nothing. The class name is what `firstScreenFilled` looks for.
 */
function fillBalance(): void {
  document
    .getElementById(FIRST_SCREEN_ID)!
    .replaceChildren(
      Object.assign(document.createElement("section"), { className: "home-page__balance" }),
    );
}

const pageScreen = () => document.getElementById(FIRST_SCREEN_ID);
/**
 * `setTimeout` is looked up at each call, so it is the fake timer set before each test, and the
 * wait passes only as the test advances the clock.
 */
const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A promise settled by hand. */
function settling() {
  // The promise runs its function at once, so `settle` is assigned before it is returned, which
  // the `!` tells the compiler.
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

// The fake clock also governs `Date.now()`, so `drawnAt` can be compared with it exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
  // The mark is on the root element, which emptying the body does not touch; it would otherwise
  // last into the next test.
  document.documentElement.removeAttribute("data-first-screen");
});

/** The app's start as start.tsx runs it: waits for the page's screen, draws, then releases it. */
function startApp(app: HTMLElement, drawn: Promise<void> | undefined, painted = frames()) {
  // An object rather than a number, because the caller receives it before the app has drawn and
  // reads `drawnAt` from it later.
  const state = { drawnAt: undefined as number | undefined };
  const started = firstScreenSettled(document, drawn, after, painted.next).then(() => {
    state.drawnAt = Date.now();
    releaseUnlessFilled(document, app);
  });
  return { state, started, painted };
}

/** Frames drawn by hand: `next()` settles at the next `paint()`. */
function frames() {
  const waiting: (() => void)[] = [];
  return {
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    // `splice(0)` empties the list before settling, so a frame settles only those already waiting,
    // and `asked()` goes back to 0.
    paint: () => waiting.splice(0).forEach((resolve) => resolve()),
    asked: () => waiting.length,
  };
}

describe("the app's first frame over the page's home screen", () => {
  it("waits while the balance is on the way, and for the frame that shows it, then leaves the screen for the app to take its place", async () => {
    const app = pageWaitingForBalance();
    const drawn = settling();
    const { state, painted } = startApp(app, drawn.promise);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS / 2);
    expect(state.drawnAt).toBeUndefined();
    fillBalance();
    drawn.settle();
    // Moves no time and only lets settled promises run on: at 250 of the 500 ms, it is `drawn`
    // that ends the wait, not the timer.
    await vi.advanceTimersByTimeAsync(0);
    // Drawn now, the app would hold back the frame that shows the balance.
    expect(painted.asked()).toBe(1);
    expect(state.drawnAt).toBeUndefined();
    painted.paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.drawnAt).toBeDefined();
    // The app takes its place when it draws the same balance.
    expect(pageScreen()).not.toBeNull();
    // `releaseUnlessFilled` leaves a filled screen alone, so the app stays covered until something
    // releases it.
    expect(app.inert).toBe(true);
  });

  it("draws as soon as the balance is known not to come, without waiting for a frame, and the screen goes", async () => {
    const app = pageWaitingForBalance();
    const drawn = settling();
    const { state, painted } = startApp(app, drawn.promise);
    // Settled with no balance put in: `firstScreenFilled` is then false and `painted` is not
    // called.
    drawn.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.drawnAt).toBeDefined();
    expect(painted.asked()).toBe(0);
    expect(pageScreen()).toBeNull();
    expect(app.inert).toBe(false);
    expect(app.hasAttribute("aria-hidden")).toBe(false);
  });

  it("draws after the longest wait when the balance has not come, and the screen goes, leaving the app's buttons to answer", async () => {
    const app = pageWaitingForBalance();
    // A promise that never settles leaves the timer as the only way out of the race: still waiting
    // at 499 ms, drawn at 500.
    const { state } = startApp(app, new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(state.drawnAt).toBeUndefined();
    expect(pageScreen()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.drawnAt).toBeDefined();
    expect(pageScreen()).toBeNull();
    expect(app.inert).toBe(false);
  });

  // Used with the unmarked page, so that the missing mark alone can explain drawing at once.
  const nothingComes = () => new Promise<void>(() => undefined);
  it.each([
    ["no page script draws into it", () => undefined, true],
    ["the page's screen is not shown", nothingComes, false],
  ])("draws at once when %s", async (_case, drawing, shown) => {
    const app = pageWaitingForBalance();
    if (!shown) document.documentElement.removeAttribute("data-first-screen");
    const { state } = startApp(app, drawing());
    await vi.advanceTimersByTimeAsync(0);
    expect(state.drawnAt).toBe(Date.now());
    expect(pageScreen()).toBeNull();
    expect(app.inert).toBe(false);
  });

  it("stays, filled, for the app to take its place", async () => {
    const app = pageWaitingForBalance();
    fillBalance();
    const { state, painted } = startApp(app, Promise.resolve());
    await vi.advanceTimersByTimeAsync(0);
    painted.paint();
    // Lets the timer that lost the race run out as well, to show that it does not take the filled
    // screen away.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    expect(state.drawnAt).toBeDefined();
    expect(pageScreen()).not.toBeNull();
  });
});

describe("a tap on the page's home screen, whose buttons do nothing", () => {
  /** Buttons by the names they go by: on the page's screen, and the app's, which count taps. */
  function pageAndApp(names: readonly string[]) {
    const app = pageWaitingForBalance();
    // The spaces around the name check that names are compared trimmed.
    const button = (name: string) =>
      Object.assign(document.createElement("button"), { textContent: ` ${name} ` });
    // Its text is only spaces, so the name has to come from the label, which `nameOf` reads first.
    const labelled = (name: string) => {
      const tile = button("");
      tile.setAttribute("aria-label", name);
      tile.append(document.createElement("img"));
      return tile;
    };
    pageScreen()!.append(button("Buscar"), labelled("Recargas"), document.createElement("p"));
    const taps: string[] = [];
    for (const name of names) {
      const own = name === "Recargas" ? labelled(name) : button(name);
      own.addEventListener("click", () => taps.push(name));
      app.append(own);
    }
    keepFirstScreenTap(document);
    return { app, taps };
  }

  // Looked up when a tap runs, since the table of cases below is built before any page exists.
  const onPage = (selector: string) => pageScreen()!.querySelector(selector)!;

  it.each([
    {
      what: "a tap on a header button",
      tap: () => (onPage("button") as HTMLElement).click(),
      taken: ["Buscar"],
    },
    {
      what: "a tap on a tile's picture, within its button",
      tap: () => (onPage("img") as HTMLElement).click(),
      taken: ["Recargas"],
    },
    {
      what: "two taps, the first one",
      // The first tap writes its name on the screen; the second finds one there and leaves it.
      tap: () => {
        (onPage("img") as HTMLElement).click();
        (onPage("button") as HTMLElement).click();
      },
      taken: ["Recargas"],
    },
    {
      what: "a tap beside the buttons, none",
      tap: () => (onPage("p") as HTMLElement).click(),
      taken: [],
    },
  ])(
    "is given to the app's button of the same name once the app takes its place: $what",
    ({ tap, taken }) => {
      // "Historial" comes first among the app's buttons, so a match by position rather than by
      // name would show.
      const { app, taps } = pageAndApp(["Historial", "Buscar", "Recargas"]);
      tap();
      expect(taps).toEqual([]);
      releaseFirstScreen(document, app);
      expect(pageScreen()).toBeNull();
      expect(taps).toEqual(taken);
    },
  );

  it("is let go when the app has no button of that name", () => {
    const { app, taps } = pageAndApp(["Historial"]);
    (onPage("button") as HTMLElement).click();
    releaseFirstScreen(document, app);
    expect(taps).toEqual([]);
    expect(app.inert).toBe(false);
  });
});
