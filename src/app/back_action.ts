/**
 * The system back action. In a WebView the system back control, and in a browser its back button,
 * step back through the session history; the module keeps history entries with the same URL (the
 * trap) above its own, so that a back step lands on an entry of the module and fires "popstate"
 * instead of leaving. The handler then closes the top route or dialog of the navigator and sets the
 * trap again where it is needed. The URL is never rewritten.
 *
 * WebKit (every iOS web view) hides from its back control an entry that script added while the page
 * had no user activation (no tap or key shortly before), and with it the entry beneath: going back
 * from such a trap leaves the module. So a trap pushed without activation (at start-up, or after a
 * back step long after the last tap) is "loose", and the next tap or key press pushes a "firm" one
 * above it. At most two trap entries stand above the module's own.
 *
 * With nothing of the module's own left to close, `onNothingLeft` runs (the close request to the
 * host); if that leaves the page, the trap is not set again.
 */
import type { StackNavigator } from "../navigation/navigator";
import type { MethodCallHandler } from "../platform/host_channel";
import { trace } from "../utils/trace";

export interface BackHistory {
  readonly length: number;
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The gestures that give a page user activation, in WebKit and in Chromium. */
export const activationEvents = [
  "pointerdown",
  "pointerup",
  "touchend",
  "keydown",
  "click",
] as const;

export type ActivationEvent = (typeof activationEvents)[number];

export interface BackWindow {
  readonly history: BackHistory;
  readonly navigator: { readonly userActivation?: { readonly isActive: boolean } };
  addEventListener(type: "popstate", listener: (event: { readonly state: unknown }) => void): void;
  addEventListener(
    type: ActivationEvent,
    listener: (event: { readonly isTrusted: boolean }) => void,
    options: { capture: true; passive: true },
  ): void;
  removeEventListener(
    type: "popstate",
    listener: (event: { readonly state: unknown }) => void,
  ): void;
  removeEventListener(
    type: ActivationEvent,
    listener: (event: { readonly isTrusted: boolean }) => void,
    options: { capture: true },
  ): void;
  close(): void;
}

const trapKey = "pagosBackTrap";

interface Trap {
  /** How many history entries lay before the module's own. */
  readonly before: number;
  /** 1 for the entry right above the module's own, 2 for the one above that. */
  readonly level: number;
  /** Pushed while the page had user activation: WebKit's back control keeps it. */
  readonly firm: boolean;
}

interface TrapState {
  readonly [trapKey]: Trap;
}

function trapOf(state: unknown): Trap | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const trap = (state as Record<string, unknown>)[trapKey];
  if (typeof trap !== "object" || trap === null) return undefined;
  const { before, level, firm } = trap as Record<string, unknown>;
  if (typeof before !== "number" || typeof level !== "number" || typeof firm !== "boolean") {
    return undefined;
  }
  return { before, level, firm };
}

export class BackTrap {
  private leaving = false;
  private readonly entriesBefore: number;
  /** Which entry the page stands on: 0 for the module's own, else the trap's level. */
  private level: number;
  private firm: boolean;
  private readonly onPop = (event: { readonly state: unknown }) => this.onPopState(event.state);
  private readonly onGesture = (event: { readonly isTrusted: boolean }) => {
    if (event.isTrusted) this.onUserGesture();
  };

  constructor(
    private readonly win: BackWindow,
    private readonly navigator: StackNavigator,
    private readonly onNothingLeft: () => void,
  ) {
    const trap = trapOf(win.history.state);
    if (trap) {
      // Reloaded while standing on a trap.
      this.entriesBefore = trap.before;
      this.level = trap.level;
      this.firm = trap.firm;
    } else {
      this.entriesBefore = win.history.length - 1;
      this.level = 0;
      this.firm = false;
    }
  }

  install(): void {
    this.win.addEventListener("popstate", this.onPop);
    for (const type of activationEvents) {
      this.win.addEventListener(type, this.onGesture, { capture: true, passive: true });
    }
    if (this.level === 0) this.push(this.hasActivation(false));
  }

  dispose(): void {
    this.win.removeEventListener("popstate", this.onPop);
    for (const type of activationEvents) {
      this.win.removeEventListener(type, this.onGesture, { capture: true });
    }
  }

  /** Leaves the page: back past the module's entries, or closes the window when none lie before. */
  leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    const steps = this.level + 1;
    this.level = 0;
    this.dispose();
    if (this.entriesBefore > 0) this.win.history.go(-steps);
    else this.win.close();
  }

  /**
   * Whether an entry pushed now is one WebKit keeps: the page has user activation. Where the
   * browser cannot tell, a push made while a trusted gesture is handled counts as having it.
   */
  private hasActivation(inGesture: boolean): boolean {
    const activation = this.win.navigator.userActivation;
    return activation ? activation.isActive : inGesture;
  }

  private push(firm: boolean): void {
    this.level += 1;
    this.firm = firm;
    const state: TrapState = {
      [trapKey]: { before: this.entriesBefore, level: this.level, firm },
    };
    this.win.history.pushState(state, "");
  }

  private onUserGesture(): void {
    if (this.leaving || (this.level > 0 && this.firm)) return;
    if (this.hasActivation(true)) this.push(true);
  }

  private onPopState(state: unknown): void {
    if (this.leaving) return;
    const trap = trapOf(state);
    const level = trap?.level ?? 0;
    if (trap && level >= this.level) {
      // A forward step onto a trap: it stands again, nothing else happens.
      this.level = level;
      this.firm = trap.firm;
      return;
    }
    this.level = level;
    this.firm = trap?.firm ?? false;
    if (!this.navigator.handleBack()) this.onNothingLeft();
    if (this.leaving) return;
    const activation = this.hasActivation(false);
    // On the module's own entry a trap is needed; on a loose one, a firm one helps if it can be had.
    if (this.level === 0 || (!this.firm && activation)) this.push(activation);
  }
}

/** The host channel's method for the host's own back control. */
export const hostBackMethod = "back";

/**
 * The host's own back control (a native back button or swipe) called over the host channel: it
 * closes the top dialog or screen as the system back action does and answers whether it did. The
 * answer false says nothing of the module's own is left to close: the host closes the module
 * itself (no close request is posted). A dialog that may not be dismissed stays, and the answer is
 * true. The call takes no argument (a text is ignored, as by every method).
 */
export function hostBackHandler(navigator: StackNavigator): MethodCallHandler {
  return (call) => {
    if (call.arguments !== undefined && typeof call.arguments !== "string") {
      throw new TypeError("back takes no argument.");
    }
    const handled = navigator.handleBack();
    trace("Host: back, handled ", handled);
    return handled;
  };
}
