import { useEffect, useState } from "preact/hooks";
import { afterNextFrame } from "./first_frame";

/**
 * How many of a list's `total` entries to draw: `step` more in each frame until all are drawn. A
 * list that grows by many entries at once (a further page of cards) then costs several short
 * frames instead of one long one, which on a slow phone holds up scrolling and taps. Entries
 * already drawn stay drawn; a shorter list is drawn whole at once.
 */
export function useDrawnInSteps(total: number, step: number): number {
  const [drawn, setDrawn] = useState(() => Math.min(total, step));
  const shown = Math.min(drawn, total);
  useEffect(() => {
    if (shown >= total) return undefined;
    // After the frame that shows the entries drawn so far has been painted.
    return afterNextFrame(() => setDrawn(Math.min(shown + step, total)));
  }, [shown, total, step]);
  return shown;
}
