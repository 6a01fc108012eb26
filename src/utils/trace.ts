/**
 * Trace lines for developers. They carry no behaviour; a setting switches them off.
 */
let enabled = true;

export function setTraceEnabled(on: boolean): void {
  enabled = on;
}

export function isTraceEnabled(): boolean {
  return enabled;
}

export function trace(...parts: unknown[]): void {
  if (enabled) console.log(parts.map(String).join(""));
}

/** Starts work that nobody waits for; should it fail, the failure goes to the trace lines. */
export function runUnawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => trace("ERROR ", error));
}
