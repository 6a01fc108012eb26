import { ChangeNotifier } from "../utils/change_notifier";
import type { ComponentChildren } from "preact";
import type { RouteName } from "./routes";

/** What a dialog route shows; the app's dialog layer draws it. */
export type DialogContent =
  | {
      readonly type: "alert";
      readonly title: string;
      readonly message: string;
      /** In the order they are drawn. */
      readonly buttons: readonly DialogButton[];
    }
  | { readonly type: "progress"; readonly message: string }
  | {
      /** A dialog of our own make (the date and time pickers): a title and a body it draws. */
      readonly type: "custom";
      readonly title: string;
      readonly render: (close: (result?: unknown) => void) => ComponentChildren;
    };

export interface DialogButton {
  readonly label: string;
  readonly onPress: () => void;
}

export interface PageRoute {
  readonly kind: "page";
  readonly id: number;
  readonly name: RouteName;
  readonly args: unknown;
}

export interface DialogRoute {
  readonly kind: "dialog";
  readonly id: number;
  readonly content: DialogContent;
  /** Whether the system back action may close it. */
  readonly dismissible: boolean;
}

export type Route = PageRoute | DialogRoute;

interface Entry {
  route: Route;
  resolve: (result: unknown) => void;
}

/**
 * The module's navigation stack: named screens and dialogs on one stack. It is a plain model; the
 * app root draws its top screen and the dialogs above it, and re-draws when it announces a change.
 */
export class StackNavigator extends ChangeNotifier {
  private entries: Entry[] = [];
  private nextId = 1;

  get routes(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  get top(): Route | undefined {
    return this.entries[this.entries.length - 1]?.route;
  }

  /** True while the route is still on the stack. */
  isActive(route: Route): boolean {
    return this.entries.some((e) => e.route === route);
  }

  /** Opens a named screen; completes with the value it is closed with. */
  pushNamed(name: RouteName, args?: unknown): Promise<unknown> {
    return this.push({ kind: "page", id: this.nextId++, name, args });
  }

  /** Opens a dialog; completes when it is closed. */
  pushDialog(
    content: DialogContent,
    dismissible: boolean,
  ): { route: DialogRoute; closed: Promise<unknown> } {
    const route: DialogRoute = { kind: "dialog", id: this.nextId++, content, dismissible };
    return { route, closed: this.push(route) };
  }

  /** Closes the top route, if any. */
  pop(result?: unknown): void {
    const entry = this.entries.pop();
    if (!entry) return;
    this.notify();
    entry.resolve(result);
  }

  /** Closes one route wherever it stands; nothing happens when it is no longer open. */
  removeRoute(route: Route, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.route === route);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    this.notify();
    entry?.resolve(result);
  }

  /** Closes routes from the top until `predicate` holds for the top one (the first always stays). */
  popUntil(predicate: (route: Route) => boolean): void {
    const closed: Entry[] = [];
    while (this.entries.length > 1) {
      const top = this.entries[this.entries.length - 1]!;
      if (predicate(top.route)) break;
      closed.push(this.entries.pop()!);
    }
    if (closed.length === 0) return;
    this.notify();
    for (const entry of closed) entry.resolve(undefined);
  }

  /** Opens a named screen and closes every route beneath it. */
  pushNamedAndRemoveAll(name: RouteName, args?: unknown): Promise<unknown> {
    const closed = this.entries;
    this.entries = [];
    const done = this.push({ kind: "page", id: this.nextId++, name, args });
    for (const entry of closed) entry.resolve(undefined);
    return done;
  }

  /**
   * The system back action: closes the top route, except a dialog that may not be dismissed.
   * Returns false when there is nothing of the module's own to go back to (one screen left), so the
   * caller can hand the action to the host.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === "dialog") {
      if (top.dismissible) this.pop();
      return true;
    }
    if (this.entries.length <= 1) return false;
    this.pop();
    return true;
  }

  private push(route: Route): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push({ route, resolve });
      this.notify();
    });
  }
}

/** The navigator of the running app; code that is not a screen changes route through it. */
export const navigatorKey: { currentState: StackNavigator | null } = { currentState: null };

/**
 * Where a screen stands: its navigator and its own route. Dialogs and navigation asked for by a
 * screen go through it, so a screen that has been removed shows nothing more.
 */
export interface ScreenContext {
  readonly navigator: StackNavigator;
  readonly route: PageRoute;
}

export function isMounted(context: ScreenContext): boolean {
  return context.navigator.isActive(context.route);
}
