import { describe, expect, it, vi } from "vitest";
import { BackTrap, type BackWindow } from "./back_action";
import { StackNavigator } from "../navigation/navigator";

interface Entry {
  readonly document: "earlier" | "module";
  readonly state: unknown;
}

/**
 * A window whose session history behaves as a browser's: entries of the module's document and of
 * an earlier one; moving between entries of the module's document fires "popstate" (after the
 * current task, as browsers do), moving to the earlier document leaves the page.
 */
class HistoryWindow implements BackWindow {
  entries: Entry[];
  index: number;
  left = false;
  closed = false;
  /** The history steps asked for, taken one after the other after the current task. */
  step: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(event: { readonly state: unknown }) => void>();

  constructor(earlierPages: number, reloadedState: unknown = null) {
    this.entries = [
      ...Array.from({ length: earlierPages }, (): Entry => ({ document: "earlier", state: null })),
      { document: "module", state: null },
    ];
    if (reloadedState !== null) this.entries.push({ document: "module", state: reloadedState });
    this.index = this.entries.length - 1;
  }

  readonly history = {
    length: 0,
    state: null as unknown,
    pushState: (data: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ document: "module", state: structuredClone(data) });
      this.index++;
    },
    go: (delta: number) => {
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.step = this.step.then(() => {
        this.index = target;
        const entry = this.entries[target]!;
        if (entry.document === "earlier") this.left = true;
        else for (const listener of [...this.listeners]) listener({ state: entry.state });
        this.sync();
      });
    },
  };

  addEventListener(_type: "popstate", listener: (event: { readonly state: unknown }) => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "popstate", listener: (event: { readonly state: unknown }) => void) {
    this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
  }

  sync(): this {
    this.history.length = this.entries.length;
    this.history.state = this.entries[this.index]!.state;
    return this;
  }

  /** The back button; resolves once the step has been taken and handled. */
  async back(): Promise<void> {
    this.sync().history.go(-1);
    await this.settled();
  }

  async forward(): Promise<void> {
    this.sync().history.go(1);
    await this.settled();
  }

  /** Waits until every step asked for, also by the handlers of earlier ones, has been taken. */
  async settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.step;
      await seen;
    } while (seen !== this.step);
  }
}

function setUp(earlierPages = 1, reloadedState: unknown = null) {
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
    win.index = 1; // as if the trap had not been set again
    await win.forward();
    expect(navigator.routes).toHaveLength(1);
    expect(onNothingLeft).not.toHaveBeenCalled();
  });
});
