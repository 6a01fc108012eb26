/**
 * The system back action. In a WebView the system back control, and in a browser its back button,
 * step back through the session history; the module keeps one extra history entry with the same
 * URL (the trap) above its own, so that a back step lands on the module's entry and fires
 * "popstate" instead of leaving. The handler then closes the top route or dialog of the navigator
 * and sets the trap again. The URL is never rewritten.
 *
 * With nothing of the module's own left to close, `onNothingLeft` runs (the close request to the
 * host); if that leaves the page, the trap is not set again.
 */
import type { StackNavigator } from "../navigation/navigator";

export interface BackHistory {
  readonly length: number;
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BackWindow {
  readonly history: BackHistory;
  addEventListener(type: "popstate", listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(
    type: "popstate",
    listener: (event: { readonly state: unknown }) => void,
  ): void;
  close(): void;
}

const trapKey = "pagosBackTrap";

interface TrapState {
  /** How many history entries lay before the module's own. */
  readonly [trapKey]: number;
}

function isTrapState(state: unknown): state is TrapState {
  return (
    typeof state === "object" &&
    state !== null &&
    typeof (state as Record<string, unknown>)[trapKey] === "number"
  );
}

export class BackTrap {
  private armed = false;
  private leaving = false;
  private readonly entriesBefore: number;
  private readonly listener = (event: { readonly state: unknown }) => this.onPopState(event.state);

  constructor(
    private readonly win: BackWindow,
    private readonly navigator: StackNavigator,
    private readonly onNothingLeft: () => void,
  ) {
    const state = win.history.state;
    if (isTrapState(state)) {
      // Reloaded while standing on the trap.
      this.armed = true;
      this.entriesBefore = state[trapKey];
    } else {
      this.entriesBefore = win.history.length - 1;
    }
  }

  install(): void {
    this.win.addEventListener("popstate", this.listener);
    if (!this.armed) this.arm();
  }

  dispose(): void {
    this.win.removeEventListener("popstate", this.listener);
  }

  /** Leaves the page: back past the module's entries, or closes the window when none lie before. */
  leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    const steps = this.armed ? 2 : 1;
    this.armed = false;
    this.dispose();
    if (this.entriesBefore > 0) this.win.history.go(-steps);
    else this.win.close();
  }

  private arm(): void {
    const state: TrapState = { [trapKey]: this.entriesBefore };
    this.win.history.pushState(state, "");
    this.armed = true;
  }

  private onPopState(state: unknown): void {
    if (this.leaving) return;
    if (isTrapState(state)) {
      // A forward step onto the trap: it stands again, nothing else happens.
      this.armed = true;
      return;
    }
    this.armed = false;
    if (!this.navigator.handleBack()) this.onNothingLeft();
    if (!this.leaving) this.arm();
  }
}
