/**
 * Runs `work` once the page has nothing more urgent to do, or after `timeoutMs` at the latest.
 * Returns a function that cancels it if it has not run yet.
 */
export function whenIdle(win: Window, work: () => void, timeoutMs = 3000): () => void {
  if (typeof win.requestIdleCallback === "function") {
    const handle = win.requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => win.cancelIdleCallback(handle);
  }
  const handle = win.setTimeout(work, Math.min(1000, timeoutMs));
  return () => win.clearTimeout(handle);
}
