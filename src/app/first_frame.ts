/**
 * Runs `callback` once the next frame has been drawn: a macrotask queued from inside the frame's
 * animation callback runs after that frame's paint. A page that draws no frames (a hidden frame or
 * a background tab) gets the callback after `fallbackMs` instead, so start-up never stalls.
 * Returns a function that cancels the callback if it has not run yet.
 */
export function afterNextFrame(callback: () => void, fallbackMs = 250): () => void {
  let finished = false;
  let afterPaint: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    afterPaint = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, fallbackMs);

  function cancel(): void {
    finished = true;
    cancelAnimationFrame(frame);
    clearTimeout(afterPaint);
    clearTimeout(fallback);
  }

  function run(): void {
    if (finished) return;
    cancel();
    callback();
  }

  return cancel;
}
