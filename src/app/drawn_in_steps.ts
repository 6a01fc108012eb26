import { useLayoutEffect, useState } from "preact/hooks";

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
  // shows them, which would give a step two frames.
  useLayoutEffect(() => {
    if (shown >= total) return undefined;
    return afterFramePainted(() => setDrawn(Math.min(shown + step, total)));
  }, [shown, total, step]);
  return shown;
}

/**
 * Runs `callback` once the next frame has been painted: a message posted from inside the frame's
 * animation callback is handled after that frame's paint. A message rather than a timer, so that
 * a clock that holds the page's timers (a test's) does not hold the drawing; a page that draws no
 * frames (hidden) gets the callback after `fallbackMs`. Returns a function that cancels it.
 */
function afterFramePainted(callback: () => void, fallbackMs = 250): () => void {
  const channel = new MessageChannel();
  let finished = false;
  const cancel = () => {
    finished = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    channel.port1.close();
  };
  const run = () => {
    if (finished) return;
    cancel();
    callback();
  };
  channel.port1.onmessage = run;
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  const fallback = setTimeout(run, fallbackMs);
  return cancel;
}
