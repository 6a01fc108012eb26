// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./pull_to_refresh";

// Unmounts the rendered area, so the next test's role queries cannot find an old spinner.
afterEach(cleanup);

/**
 * Dispatches a real event and returns it, so that a test can see whether the component cancelled
 * it.
 */
function touch(
  target: Element,
  type: "touchstart" | "touchmove" | "touchend",
  clientY?: number,
): TouchEvent {
  // Without clientY the touch list is empty, as it is when the last finger lifts.
  const touches =
    clientY === undefined
      ? []
      : [{ identifier: 1, target, clientX: 10, clientY } as unknown as Touch];
  // Unless the event is cancelable, preventDefault has no effect and defaultPrevented stays false.
  const event = new TouchEvent(type, { touches, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

function setup() {
  let finish: () => void = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const view = render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Saldo</p>
    </PullToRefresh>,
  );
  const area = view.container.querySelector(".pull-to-refresh")!;
  // The arrow reads finish when called; passing the variable itself would hand out the initial
  // no-op, as the real resolver is assigned only once onRefresh runs.
  return { ...view, area, onRefresh, finish: () => finish() };
}

describe("PullToRefresh", () => {
  it("refreshes after a touch pull from the top, showing a spinner until the refresh ends", async () => {
    const { area, onRefresh, finish, queryByRole } = setup();
    touch(area, "touchstart", 100);
    // A drag of 200 halves to 100, past the trigger of 64.
    const move = touch(area, "touchmove", 300);
    expect(move.defaultPrevented).toBe(true);
    // The refresh starts in a promise callback, so act is awaited before looking at the result.
    await act(() => {
      touch(area, "touchend");
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(queryByRole("progressbar", { name: "Cargando" })).not.toBeNull();
    finish();
    await waitFor(() => expect(queryByRole("progressbar", { name: "Cargando" })).toBeNull());
  });

  it("does nothing for a short pull, nor for the mouse", async () => {
    const { area, onRefresh } = setup();
    touch(area, "touchstart", 100);
    // A drag of 50 halves to 25, short of 64.
    touch(area, "touchmove", 150);
    await act(() => {
      touch(area, "touchend");
    });
    fireEvent.mouseDown(area, { clientY: 0 });
    fireEvent.mouseMove(area, { clientY: 400 });
    fireEvent.mouseUp(area, { clientY: 400 });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("scrolls its content without overscroll glow", () => {
    const { area, getByText } = setup();
    expect(area.classList.contains("my-behavior")).toBe(true);
    expect(area.contains(getByText("Saldo"))).toBe(true);
  });
});
