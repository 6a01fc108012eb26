/** Waiting in a browser test: for a condition with a deadline, for frames, for animations. */
import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";

/** `expect.poll` with room for a busy machine: it keeps trying for ten seconds. */
export function eventually<T>(probe: () => T | Promise<T>, options: { timeout?: number } = {}) {
  return expect.poll(probe, { timeout: 10_000, interval: 50, ...options });
}

/** Waits until two frames have been drawn: whatever an event handler started has rendered. */
export function afterTwoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

/**
 * Resolves once every animation that ends has ended (a dialog's fade and rise): a picture or a
 * contrast check taken halfway would see the screen beneath through the dialog.
 */
export async function animationsDone(target: Page | Frame): Promise<void> {
  await target.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getTiming().iterations === Infinity ||
          animation.playState === "finished",
      ),
  );
}
