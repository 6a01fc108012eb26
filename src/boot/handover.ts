/**
 * How the page's first script hands its start to the app: a property of the window, taken once.
 */
import type { SentRequest } from "../data/early_requests";

/** What the first script hands to the app. */
export interface EarlyStart {
  /**
   * The settings file's text, asked for when the page carries no settings of its own (see
   * `settingsFileText`); undefined when it was not asked for.
   */
  readonly settingsFileText: Promise<string | undefined> | undefined;
  /** The start-up requests sent, once they have left; none on most routes. */
  readonly sent: Promise<readonly SentRequest[]>;
}

const KEY = "pagosEarlyStart";

type Holder = Record<string, unknown>;

export function leaveEarlyStart(win: Window, start: EarlyStart): void {
  (win as unknown as Holder)[KEY] = start;
}

/** The start the first script left, leaving it for the app; undefined when there is none. */
export function peekEarlyStart(win: Window): EarlyStart | undefined {
  return (win as unknown as Holder)[KEY] as EarlyStart | undefined;
}

/** The start the first script left, once; undefined when there is none (a page without it). */
export function takeEarlyStart(win: Window): EarlyStart | undefined {
  const holder = win as unknown as Holder;
  const start = holder[KEY] as EarlyStart | undefined;
  delete holder[KEY];
  return start;
}

const DRAWN_KEY = "pagosFirstScreenDrawn";

/**
 * How the page's last script tells the app when the home screen drawn ahead has its balance, or
 * will not have it: a promise that settles then.
 */
export function leaveFirstScreenDrawing(win: Window, drawn: Promise<void>): void {
  (win as unknown as Holder)[DRAWN_KEY] = drawn;
}

/** The promise the last script left, once; undefined when there is none. */
export function takeFirstScreenDrawing(win: Window): Promise<void> | undefined {
  const holder = win as unknown as Holder;
  const drawn = holder[DRAWN_KEY] as Promise<void> | undefined;
  delete holder[DRAWN_KEY];
  return drawn;
}
