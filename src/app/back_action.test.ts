/*
 * Runs BackTrap and hostBackHandler against a real StackNavigator and a simulated browser window.
 * HistoryWindow keeps the session history as a list with an index: the trap pushes entries into
 * it, a back or forward step moves the index in a later microtask and fires the popstate
 * listeners, and these close routes and set the trap again. `history.length` and `history.state`
 * are copies that follow the list only when `sync()` runs. Steps are asynchronous, so a test
 * awaits the step or `settled()` before it looks at the result. The groups cover an ordinary back
 * button, WebKit's back control and the host's own back call.
 */
import { describe, expect, it, vi } from "vitest";
import { BackTrap, hostBackHandler, type ActivationEvent, type BackWindow } from "./back_action";
import { StackNavigator } from "../navigation/navigator";

interface Entry {
  readonly document: "earlier" | "module";
  readonly state: unknown;
  /** Added by script while the page had no user activation. */
  readonly loose: boolean;
}

type PopListener = (event: { readonly state: unknown }) => void;
type GestureListener = (event: { readonly isTrusted: boolean }) => void;

/**
 * A window whose session history behaves as a browser's: entries of the module's document and of
 * an earlier one; moving between entries of the module's document fires "popstate" (after the
 * current task, as browsers do), moving to the earlier document leaves the page. A tap gives the
 * page user activation until `activationExpires()`.
 */
class HistoryWindow implements BackWindow {
  entries: Entry[];
  index: number;
  left = false;
  closed = false;
  /** The history steps asked for, taken one after the other after the current task. */
  step: Promise<void> = Promise.resolve();
  /** Whether the page has user activation (a tap shortly before). */
  private activation = false;
  /** Whether the browser tells the page so (navigator.userActivation); older WebKit does not. */
  tellsActivation = true;
  /**
   * BackTrap registers one and the same function for all five gesture types; a Set keeps it once,
   * so a tap calls it once, where a browser would fire several events.
   */
  private readonly listeners = new Set<PopListener>();
  private readonly gestureListeners = new Set<GestureListener>();

  /**
   * Builds the list with the page standing on the last entry. A `reloadedState` adds one more
   * module entry on top: with one earlier page and a trap's state the list is earlier, module,
   * trap, and the index is 2.
   */
  constructor(earlierPages: number, reloadedState: unknown = null) {
    this.entries = [
      ...Array.from({ length: earlierPages }, (): Entry => ({
        document: "earlier",
        state: null,
        loose: false,
      })),
      { document: "module", state: null, loose: false },
    ];
    if (reloadedState !== null) {
      this.entries.push({ document: "module", state: reloadedState, loose: false });
    }
    this.index = this.entries.length - 1;
  }

  readonly history = {
    length: 0,
    state: null as unknown,
    // Drops the entries ahead of the current one first, as a browser does, so a trap set again
    // replaces the old one instead of adding to it. `loose` is fixed at the moment of the push and
    // does not change when activation comes later.
    pushState: (data: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push({
        document: "module",
        state: structuredClone(data),
        loose: !this.activation,
      });
      this.index++;
    },
    go: (delta: number) => this.goTo(this.index + delta),
  };

  private goTo(target: number): void {
    if (target < 0 || target >= this.entries.length) return;
    this.step = this.step.then(() => {
      this.index = target;
      const entry = this.entries[target]!;
      // Loops over a copy, because a handler may call `leave()`, which removes listeners while
      // they are being called.
      if (entry.document === "earlier") this.left = true;
      else for (const listener of [...this.listeners]) listener({ state: entry.state });
      this.sync();
    });
  }

  addEventListener(type: "popstate" | ActivationEvent, listener: PopListener | GestureListener) {
    if (type === "popstate") this.listeners.add(listener as PopListener);
    else this.gestureListeners.add(listener as GestureListener);
  }

  removeEventListener(type: "popstate" | ActivationEvent, listener: PopListener | GestureListener) {
    if (type === "popstate") this.listeners.delete(listener as PopListener);
    else this.gestureListeners.delete(listener as GestureListener);
  }

  close(): void {
    this.closed = true;
  }

  sync(): this {
    this.history.length = this.entries.length;
    this.history.state = this.entries[this.index]!.state;
    return this;
  }

  get navigator(): BackWindow["navigator"] {
    return this.tellsActivation ? { userActivation: { isActive: this.activation } } : {};
  }

  /** A tap on the page: it has user activation from now until `activationExpires()`. */
  tap(): void {
    this.activation = true;
    for (const listener of [...this.gestureListeners]) listener({ isTrusted: true });
    this.sync();
  }

  /** An event that script dispatched: it gives no activation. */
  syntheticTap(): void {
    for (const listener of [...this.gestureListeners]) listener({ isTrusted: false });
    this.sync();
  }

  activationExpires(): void {
    this.activation = false;
  }

  /** The back button of a browser that keeps every entry; resolves once the step is handled. */
  async back(): Promise<void> {
    this.sync().history.go(-1);
    await this.settled();
  }

  /**
   * WebKit's back control: from an entry that script added without user activation, it skips that
   * entry's loose neighbours below and the first entry the user put there, landing before it.
   */
  async webkitBack(): Promise<void> {
    this.sync();
    let target = this.index - 1;
    // With earlier, module and a loose trap (index 2), `below` stops at the module's entry 1 and
    // the target becomes 0, which leaves the page. With a firm trap on top (index 3) the target is
    // simply 2, the loose trap, and the page stays.
    if (this.entries[this.index]!.loose) {
      let below = target;
      while (below >= 0 && this.entries[below]!.loose) below--;
      if (below - 1 >= 0) target = below - 1;
    }
    this.goTo(target);
    await this.settled();
  }

  async forward(): Promise<void> {
    this.sync().history.go(1);
    await this.settled();
  }

  /** Waits until every step asked for, also by the handlers of earlier ones, has been taken. */
  async settled(): Promise<void> {
    // A handler may ask for another step while the awaited one runs, which puts a new promise in
    // `step`; the loop ends once a wait brought no new one.
    let seen: Promise<void>;
    do {
      seen = this.step;
      await seen;
    } while (seen !== this.step);
  }
}

function setUp(earlierPages = 1, reloadedState: unknown = null) {
  // The first `sync()` has to come before BackTrap is made, since its constructor reads
  // `history.length`: one earlier page gives length 2 and so one entry before the module. The
  // callback does nothing by default, like a host that keeps the module open.
  const win = new HistoryWindow(earlierPages, reloadedState).sync();
  const navigator = new StackNavigator();
  void navigator.pushNamed("homePageWithOutConfig");
  const onNothingLeft = vi.fn();
  const trap = new BackTrap(win, navigator, onNothingLeft);
  trap.install();
  win.sync();
  return { win, navigator, onNothingLeft, trap };
}

describe("BackTrap", () => {
  it("stands one same-document entry above the module's own, without touching the address", () => {
    const { win } = setUp();
    expect(win.entries.map((e) => e.document)).toEqual(["earlier", "module", "module"]);
    expect(win.index).toBe(2);
  });

  it.each([
    { name: "a dismissible dialog closes", dismissible: true, left: ["homePageWithOutConfig"] },
    {
      name: "a dialog that may not be dismissed stays",
      dismissible: false,
      left: ["homePageWithOutConfig", "dialog"],
    },
  ])("on back, $name and the trap is set again", async ({ dismissible, left }) => {
    const { win, navigator, onNothingLeft } = setUp();
    navigator.pushDialog({ type: "progress", message: "Consultando datos" }, dismissible);
    await win.back();
    expect(navigator.routes.map((r) => (r.kind === "page" ? r.name : "dialog"))).toEqual(left);
    expect(onNothingLeft).not.toHaveBeenCalled();
    // The back step landed on entry 1 and the new trap replaced the old one at 2, so the list does
    // not grow with each step.
    expect(win.entries).toHaveLength(3);
    expect(win.index).toBe(2);
  });

  it("closes one screen per back step, then hands the step to the host", async () => {
    const { win, navigator, onNothingLeft } = setUp();
    void navigator.pushNamed("productPage");
    void navigator.pushNamed("routeTransactionPage");
    await win.back();
    await win.back();
    expect(navigator.routes.map((r) => r.kind === "page" && r.name)).toEqual([
      "homePageWithOutConfig",
    ]);
    expect(onNothingLeft).not.toHaveBeenCalled();
    await win.back();
    expect(onNothingLeft).toHaveBeenCalledOnce();
    // The host kept the module open: the next back step is the module's again.
    expect(win.index).toBe(2);
    expect(win.left).toBe(false);
  });

  it("leaves for the earlier page when nothing hosts the module (back step)", async () => {
    const { win, trap, onNothingLeft } = setUp();
    // `leave()` runs inside the popstate handler, where the level is already 0, so it goes back
    // one entry, from 1 to 0, and the handler then sets no trap.
    onNothingLeft.mockImplementation(() => trap.leave());
    await win.back();
    await win.settled();
    expect(win.left).toBe(true);
    expect(win.entries[win.index]!.document).toBe("earlier");
  });

  it("leaves past its own entries from the trap (the back arrow)", async () => {
    const { win, trap } = setUp(2);
    trap.leave();
    await win.settled();
    expect(win.left).toBe(true);
    expect(win.index).toBe(1);
  });

  it("closes the window when no page lies before the module", () => {
    const { win, trap } = setUp(0);
    trap.leave();
    expect(win.closed).toBe(true);
  });

  it("after a reload on the trap sets no second trap", async () => {
    const first = setUp(1);
    // Entry 2 is the trap, and its state says one entry lay before the module. After the reload
    // that number counts, since the length of 3 would give two.
    const trapState = first.win.entries[2]!.state;
    const { win, navigator } = setUp(1, trapState);
    expect(win.entries).toHaveLength(3);
    navigator.pushDialog({ type: "progress", message: "x" }, true);
    await win.back();
    expect(navigator.routes).toHaveLength(1);
    expect(win.entries).toHaveLength(3);
  });

  it("a forward step onto the trap changes nothing", async () => {
    const { win, navigator, onNothingLeft } = setUp();
    void navigator.pushNamed("productPage");
    await win.back();
    // Setting the index fires no popstate, so the trap still holds level 1. The step below brings
    // level 1 again, which is not lower and therefore counts as a forward step.
    win.index = 1; // as if the trap had not been set again
    await win.forward();
    expect(navigator.routes).toHaveLength(1);
    expect(onNothingLeft).not.toHaveBeenCalled();
  });
});

describe("BackTrap on WebKit's back control", () => {
  const looseness = (win: HistoryWindow) => win.entries.slice(1).map((e) => e.loose);

  it("sets a loose trap at start-up and a firm one above it at the first tap, and no more", () => {
    const { win } = setUp();
    expect(looseness(win)).toEqual([false, true]);
    win.syntheticTap();
    expect(looseness(win)).toEqual([false, true]);
    win.tap();
    expect(looseness(win)).toEqual([false, true, false]);
    win.tap();
    expect(looseness(win)).toEqual([false, true, false]);
  });

  it("takes a trusted gesture as activation where the browser does not tell it", () => {
    const win = new HistoryWindow(1).sync();
    win.tellsActivation = false;
    const navigator = new StackNavigator();
    void navigator.pushNamed("homePageWithOutConfig");
    new BackTrap(win, navigator, vi.fn()).install();
    // Without `userActivation` the push at install counts as loose, and the one made while this
    // tap is handled counts as firm.
    win.tap();
    expect(looseness(win)).toEqual([false, true, false]);
  });

  it("after a tap, closes one screen per step and never leaves, then hands the step to the host", async () => {
    const { win, navigator, onNothingLeft } = setUp();
    void navigator.pushNamed("productPage");
    void navigator.pushNamed("routeTransactionPage");
    win.tap();
    // Each step goes from the firm trap (index 3) to the loose one (2). Activation still holds, so
    // a firm trap is pushed again at 3 and the next step starts from the same position.
    await win.webkitBack();
    await win.webkitBack();
    expect(navigator.routes.map((r) => r.kind === "page" && r.name)).toEqual([
      "homePageWithOutConfig",
    ]);
    expect(onNothingLeft).not.toHaveBeenCalled();
    await win.webkitBack();
    expect(onNothingLeft).toHaveBeenCalledOnce();
    await win.webkitBack();
    expect(onNothingLeft).toHaveBeenCalledTimes(2);
    expect(win.left).toBe(false);
  });

  it("firms the trap again at the next tap after a back step long after the last one", async () => {
    const { win, navigator } = setUp();
    void navigator.pushNamed("productPage");
    void navigator.pushNamed("routeTransactionPage");
    win.tap();
    win.activationExpires();
    // No activation is left, so the handler closes a screen but pushes nothing, and the page rests
    // on the loose trap at index 2. Another WebKit step from there would leave; the tap below puts
    // a firm trap back first.
    await win.webkitBack();
    expect(navigator.routes).toHaveLength(2);
    win.tap();
    win.activationExpires();
    await win.webkitBack();
    expect(navigator.routes.map((r) => r.kind === "page" && r.name)).toEqual([
      "homePageWithOutConfig",
    ]);
    expect(win.left).toBe(false);
    // Never more than two traps above the module's own entry.
    expect(win.entries.filter((e) => e.document === "module").length).toBeLessThanOrEqual(3);
  });

  it("leaves past both traps (the back arrow)", async () => {
    const { win, trap } = setUp(2);
    win.tap();
    trap.leave();
    await win.settled();
    expect(win.left).toBe(true);
    // From level 2 the trap goes back three entries, from index 4 to 1.
    expect(win.index).toBe(1);
  });
});

describe("the host's back over the channel", () => {
  function stack(dialog?: { dismissible: boolean }) {
    const navigator = new StackNavigator();
    void navigator.pushNamed("homePageWithOutConfig");
    void navigator.pushNamed("productPage");
    if (dialog) navigator.pushDialog({ type: "progress", message: "x" }, dialog.dismissible);
    return navigator;
  }
  const names = (navigator: StackNavigator) =>
    navigator.routes.map((r) => (r.kind === "page" ? r.name : "dialog"));

  // A dialog that stays still answers true: false would tell the host to close the module.
  it.each([
    { name: "closes a dismissible dialog", dialog: { dismissible: true }, left: 2 },
    { name: "keeps a dialog that may not be dismissed", dialog: { dismissible: false }, left: 3 },
    { name: "closes the top screen", dialog: undefined, left: 1 },
  ])("$name and answers true", ({ dialog, left }) => {
    const navigator = stack(dialog);
    expect(hostBackHandler(navigator)({ method: "back", arguments: undefined })).toBe(true);
    expect(navigator.routes).toHaveLength(left);
  });

  it("answers false with only the first screen left, which stays", () => {
    const navigator = stack();
    const back = hostBackHandler(navigator);
    back({ method: "back", arguments: undefined });
    expect(back({ method: "back", arguments: "" })).toBe(false);
    expect(names(navigator)).toEqual(["homePageWithOutConfig"]);
  });

  // The argument is checked before the navigator is asked, so a refused call leaves both screens
  // open.
  it("refuses an argument that is not a text, and closes nothing", () => {
    const navigator = stack();
    expect(() => hostBackHandler(navigator)({ method: "back", arguments: { x: 1 } })).toThrow(
      TypeError,
    );
    expect(names(navigator)).toEqual(["homePageWithOutConfig", "productPage"]);
  });
});
