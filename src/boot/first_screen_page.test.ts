// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_WAIT_MS,
  coverApp,
  releaseUnlessFilled,
  showFirstScreen,
} from "./first_screen_page";

/** The page's home screen, shown, waiting for its balance; the app below it, covered. */
function pageWaitingForBalance(): HTMLElement {
  document.body.innerHTML = `<div id="${FIRST_SCREEN_ID}"><main class="home-page__content"></main></div><div id="app"></div>`;
  showFirstScreen(document);
  const app = document.getElementById("app")!;
  coverApp(app);
  return app;
}

function fillBalance(): void {
  document
    .getElementById(FIRST_SCREEN_ID)!
    .replaceChildren(
      Object.assign(document.createElement("section"), { className: "home-page__balance" }),
    );
}

const pageScreen = () => document.getElementById(FIRST_SCREEN_ID);
const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A promise settled by hand. */
function settling() {
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
  document.documentElement.removeAttribute("data-first-screen");
});

describe("the page's home screen at the app's first frame", () => {
  it("stays while its balance is on the way, and shows it when it arrives", async () => {
    const app = pageWaitingForBalance();
    const drawn = settling();
    releaseUnlessFilled(document, app, drawn.promise, after);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS / 2);
    expect(pageScreen()).not.toBeNull();
    fillBalance();
    drawn.settle();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    // The app takes its place when it draws the same balance.
    expect(pageScreen()).not.toBeNull();
    expect(app.inert).toBe(true);
  });

  it("goes as soon as its balance is known not to come", async () => {
    const app = pageWaitingForBalance();
    const drawn = settling();
    releaseUnlessFilled(document, app, drawn.promise, after);
    drawn.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(pageScreen()).toBeNull();
    expect(app.inert).toBe(false);
    expect(app.hasAttribute("aria-hidden")).toBe(false);
  });

  it("goes after the longest wait when its balance has not come, leaving the app's buttons to answer", async () => {
    const app = pageWaitingForBalance();
    releaseUnlessFilled(document, app, new Promise(() => undefined), after);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(pageScreen()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(pageScreen()).toBeNull();
    expect(app.inert).toBe(false);
  });

  it("goes at once when no page script draws into it", () => {
    const app = pageWaitingForBalance();
    releaseUnlessFilled(document, app, undefined, after);
    expect(pageScreen()).toBeNull();
    expect(app.inert).toBe(false);
  });

  it("stays, filled, for the app to take its place", async () => {
    const app = pageWaitingForBalance();
    fillBalance();
    releaseUnlessFilled(document, app, undefined, after);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    expect(pageScreen()).not.toBeNull();
  });
});
