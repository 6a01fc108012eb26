import { useLayoutEffect, useState } from "preact/hooks";
import { afterNextFrame, byMessage } from "./first_frame";

/**
 * How many of a list's `total` entries to draw: `step` more in each frame until all are drawn. A
 * list that grows by many entries at once (a further page of cards) then costs several short
 * frames instead of one long one, which on a slow phone holds up scrolling and taps. Entries
 * already drawn stay drawn; a shorter list is drawn whole at once.
 */
export function useDrawnInSteps(total: number, step: number): number {
  const [drawn, setDrawn] = useState(() => Math.min(total, step));
  const shown = Math.min(drawn, total);
  // Scheduled as soon as the entries are in the page (a layout effect), not after the frame that
  // shows them, which would give a step two frames; by a message, so that a clock holding the
  // page's timers does not hold the drawing.
  useLayoutEffect(() => {
    if (shown >= total) return undefined;
    return afterNextFrame(() => setDrawn(Math.min(shown + step, total)), 250, byMessage);
  }, [shown, total, step]);
  return shown;
}
