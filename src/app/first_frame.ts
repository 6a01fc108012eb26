/** Queues `task` to run as a task of its own; returns a function that cancels it. */
export type QueueTask = (task: () => void) => () => void;

/** A task queued by a timer of no delay. */
export const byTimer: QueueTask = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

/**
 * A task queued by a posted message: a clock that holds the page's timers (a test's) does not
 * hold it.
 */
export const byMessage: QueueTask = (task) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => task();
  channel.port2.postMessage(null);
  return () => channel.port1.close();
};

/**
 * Runs `callback` once the next frame has been drawn: a task queued (by `queue`) from inside the
 * frame's animation callback runs after that frame's paint. A page that draws no frames (a hidden
 * frame or a background tab) gets the callback after `fallbackMs` instead, so start-up never
 * stalls. Returns a function that cancels the callback if it has not run yet.
 */
export function afterNextFrame(
  callback: () => void,
  fallbackMs = 250,
  queue: QueueTask = byTimer,
): () => void {
  let finished = false;
  let cancelAfterPaint: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    cancelAfterPaint = queue(run);
  });
  const fallback = setTimeout(run, fallbackMs);

  function cancel(): void {
    finished = true;
    cancelAnimationFrame(frame);
    cancelAfterPaint?.();
    clearTimeout(fallback);
  }

  function run(): void {
    if (finished) return;
    cancel();
    callback();
  }

  return cancel;
}
