/**
 * What an engine adapter gives the roads: a browser that opens phone-sized tabs, and per tab the
 * few things that must go through the engine's own automation (navigation, real input, pictures).
 * Everything else (finding elements, reading them, the test clock, the request tap) runs inside
 * the page through one evaluation primitive, the same script on every engine.
 */
import type { Step } from "./steps";

export type EngineName = "chromium" | "webkit";

/** Keys the roads press; a "+" joins a held modifier. */
export type Key =
  | "Enter"
  | "Escape"
  | "Tab"
  | "Shift+Tab"
  | "End"
  | "Home"
  | "ArrowRight"
  | "ArrowLeft"
  | "Backspace";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface TabOptions {
  /** The viewport in CSS px; a phone (390x844) when absent. */
  readonly width?: number;
  readonly height?: number;
  /** The time zone the page lives in; America/Guayaquil when absent. */
  readonly timezone?: string;
}

/** One browser tab (a page with its own history) as the engine drives it. */
export interface EngineTab {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  url(): Promise<string>;
  /** The web view's own back control: a browser's back button, a WebView's goBack(). */
  back(): Promise<void>;
  /**
   * Evaluates `source`, the text of a function of one argument, in the document of `frame` (an
   * iframe of the top document, by CSS selector; the top document when absent) and resolves with
   * what it returns (awaited). The in-page helpers are present when it runs.
   */
  evaluate(frame: string | undefined, source: string, arg: unknown): Promise<unknown>;
  /** A real tap (click) on the one element the steps find. */
  click(frame: string | undefined, steps: readonly Step[]): Promise<void>;
  /** Focuses the element and types the text key by key after what it holds. */
  type(frame: string | undefined, steps: readonly Step[], text: string): Promise<void>;
  /** Replaces what a field holds by the text, as a user of this engine enters it. */
  fill(frame: string | undefined, steps: readonly Step[], text: string): Promise<void>;
  /** Chooses the option with this label in a drop-down list. */
  selectOption(frame: string | undefined, steps: readonly Step[], label: string): Promise<void>;
  /** Keys typed into whatever has the focus. */
  typeKeys(text: string): Promise<void>;
  press(key: Key): Promise<void>;
  /** A one-finger drag from one point of the viewport to another. */
  touchDrag(
    frame: string | undefined,
    steps: readonly Step[],
    from: Point,
    to: Point,
  ): Promise<void>;
  /** The last commands the engine was sent, with how long each took, for a road that failed. */
  recentCommands?(): string[];
  /** Saves what the viewport shows as a PNG. */
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly name: EngineName;
  newTab(options?: TabOptions): Promise<EngineTab>;
  close(): Promise<void>;
}
