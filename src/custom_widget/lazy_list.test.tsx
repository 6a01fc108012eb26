// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LazyList } from "./lazy_list";

/** Stands in for the browser's observer: the test says when the marker nears the screen. */
class ControlledObserver {
  /**
   * `LazyList` creates its observers itself, so this shared list is how a test gets hold of them.
   */
  static instances: ControlledObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: IntersectionObserverCallback) {
    ControlledObserver.instances.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Present to fill out the browser's interface; `LazyList` calls just `observe` and `disconnect`.
   */
  unobserve() {}
  takeRecords() {
    return [];
  }
  /**
   * Plays the browser's part with one entry per watched element. The casts hold because the list
   * reads nothing but `isIntersecting`.
   */
  report(isIntersecting: boolean) {
    const entries = this.targets.map(
      (target) => ({ target, isIntersecting }) as IntersectionObserverEntry,
    );
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/**
 * Asks for the observer afresh at each step, since a grown list replaces it. Exactly one may be
 * live: a second would mean the effect did not disconnect the old one.
 */
function liveObserver(): ControlledObserver {
  const live = ControlledObserver.instances.filter((o) => !o.disconnected);
  expect(live).toHaveLength(1);
  return live[0]!;
}

/**
 * 45 is no multiple of 20, so the last page is a short one: 20, 40, 45.
 */
const items = Array.from({ length: 45 }, (_, i) => `Pago ${i + 1}`);
/**
 * The marker at the end is an `li` too; its `aria-hidden` keeps it out of the count.
 */
const itemsShown = (container: Element) =>
  container.querySelectorAll("li:not([aria-hidden])").length;

describe("LazyList", () => {
  beforeEach(() => {
    ControlledObserver.instances = [];
    // Must be in place before `render`, because the component looks for the observer while it
    // renders.
    vi.stubGlobal("IntersectionObserver", ControlledObserver);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it("builds a page at first and a page more each time the end nears the screen, then stops", async () => {
    const { container } = render(
      <LazyList items={items} pageSize={20} renderItem={(item) => <span>{item}</span>} />,
    );
    expect(itemsShown(container)).toBe(20);
    await act(() => liveObserver().report(false));
    expect(itemsShown(container)).toBe(20);
    await act(() => liveObserver().report(true));
    expect(itemsShown(container)).toBe(40);
    await act(() => liveObserver().report(true));
    // The built count is now 60 and is capped at the 45 items, which also removes the marker.
    expect(itemsShown(container)).toBe(45);
    expect(container.querySelector("li[aria-hidden]")).toBeNull();
    expect(ControlledObserver.instances.every((o) => o.disconnected)).toBe(true);
    expect(container.querySelector("li:last-of-type")!.textContent).toBe("Pago 45");
  });

  it("keeps what it built when more items arrive, and builds on from there", async () => {
    const { container, rerender } = render(
      <LazyList items={items.slice(0, 10)} pageSize={20} renderItem={(item) => item} />,
    );
    expect(itemsShown(container)).toBe(10);
    rerender(<LazyList items={items} pageSize={20} renderItem={(item) => item} />);
    // The first render already allowed 20 and was held to 10 by the items, so ten more appear
    // without any report from the observer.
    expect(itemsShown(container)).toBe(20);
    await act(() => liveObserver().report(true));
    expect(itemsShown(container)).toBe(40);
  });

  it("builds everything where the browser cannot watch the end", () => {
    // Replaces the stub from `beforeEach`. With no observer function the built count starts at
    // infinity and `pageSize` has no effect.
    vi.stubGlobal("IntersectionObserver", undefined);
    const { container } = render(
      <LazyList items={items} pageSize={5} renderItem={(item) => item} />,
    );
    expect(itemsShown(container)).toBe(45);
  });
});
