/**
 * A dialog that has just appeared ignores activation of its buttons for a moment, so that the
 * second tap of a quick double tap meant for the screen or dialog before it (an "ACEPTAR" that
 * paid) does not land on the new dialog and close a message that was never read.
 *
 * For `SETTLING_MS` after the dialog appears (opens, or is uncovered again), taps and clicks do not
 * reach its buttons, and a key (Enter, Space) activates them only when it went down inside the
 * dialog after it had appeared: a key still held from the step before does nothing. Screen reader
 * activation arrives as a bare click and waits the same moment.
 */
import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";

export const SETTLING_MS = 400;

/** The time the guard measures by, handed in so that tests run on a clock of their own. */
export interface ActivationClock {
  /** Milliseconds on a scale that only moves forward. */
  now(): number;
  /** Runs `task` once `ms` milliseconds have passed; the result cancels it. */
  after(ms: number, task: () => void): () => void;
}

export const browserClock: ActivationClock = {
  now: () => performance.now(),
  after: (ms, task) => {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};

const activationKeys = new Set(["Enter", " "]);

/**
 * Guards the buttons inside `container` while `shown` (the dialog is the top route). Returns true
 * while the dialog is settling, for the look of buttons that do not take taps yet.
 */
export function useActivationGuard(
  container: RefObject<HTMLElement>,
  shown: boolean,
  clock: ActivationClock,
): boolean {
  const [settling, setSettling] = useState(shown);

  useLayoutEffect(() => {
    const element = container.current;
    if (!shown || !element) return;
    const appearedAt = clock.now();
    let keyWentDownInside = false;
    setSettling(true);
    const cancel = clock.after(SETTLING_MS, () => setSettling(false));

    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.repeat && activationKeys.has(event.key)) keyWentDownInside = true;
    };
    // In the capture phase, so that a refused click never reaches the button's own handler.
    const onClick = (event: MouseEvent) => {
      if (clock.now() - appearedAt >= SETTLING_MS) return;
      const fromKey = event.detail === 0;
      if (fromKey && keyWentDownInside) return;
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener("keydown", onKeyDown, true);
    element.addEventListener("click", onClick, true);
    return () => {
      cancel();
      element.removeEventListener("keydown", onKeyDown, true);
      element.removeEventListener("click", onClick, true);
    };
  }, [container, shown, clock]);

  return shown && settling;
}
