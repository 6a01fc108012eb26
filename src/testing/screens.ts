/**
 * A real navigator with screens on it, for tests of code that shows dialogs or changes route: the
 * dialogs it opened can be read and pressed as the user would.
 */
import { onTestFinished } from "vitest";
import { until } from "./announcements";
import { StackNavigator, navigatorKey } from "../navigation/navigator";
import type { DialogContent, DialogRoute, PageRoute, ScreenContext } from "../navigation/navigator";
import type { RouteName } from "../navigation/routes";

/** A dialog as the user sees it. */
export type SeenDialog =
  | { kind: "alert"; title: string; message: string; buttons: string[] }
  | { kind: "progress"; message: string };

function seen(content: DialogContent): SeenDialog {
  switch (content.type) {
    case "alert":
      return {
        kind: "alert",
        title: content.title,
        message: content.message,
        buttons: content.buttons.map((b) => b.label),
      };
    case "progress":
      return { kind: "progress", message: content.message };
    case "custom":
      throw new Error(`Unexpected custom dialog "${content.title}"`);
  }
}

export interface OpenScreens {
  readonly navigator: StackNavigator;
  /** The top screen, the one that asks for dialogs. */
  readonly context: ScreenContext;
  /** Every dialog opened since the screens were built, in order. */
  readonly dialogsOpened: SeenDialog[];
  /** The dialogs on the stack now, bottom first. */
  dialogsOpen(): SeenDialog[];
  /** The names of the screens on the stack now, bottom first. */
  screens(): string[];
  /** Resolves once the top route is an alert titled `title`. */
  alertTitled(title: string): Promise<SeenDialog>;
  /** Presses a button of the top dialog. */
  press(label: string): void;
}

/**
 * A navigator holding `names` (the last one is the calling screen), installed as the app's until
 * the test ends, so that the session-expired road acts on it.
 */
export function openScreens(...names: RouteName[]): OpenScreens {
  const navigator = new StackNavigator();
  for (const name of names) void navigator.pushNamed(name);
  navigatorKey.currentState = navigator;
  onTestFinished(() => {
    if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
  });
  const top = navigator.top;
  if (!top || top.kind !== "page") throw new Error("No screen to call from");
  const dialogsOpened: SeenDialog[] = [];
  const known = new Set<number>();
  navigator.subscribe(() => {
    for (const route of navigator.routes) {
      if (route.kind === "dialog" && !known.has(route.id)) {
        known.add(route.id);
        dialogsOpened.push(seen(route.content));
      }
    }
  });
  const dialogRoutes = (): DialogRoute[] =>
    navigator.routes.filter((r): r is DialogRoute => r.kind === "dialog");
  const topAlert = (): DialogRoute | undefined => {
    const route = navigator.top;
    return route?.kind === "dialog" && route.content.type === "alert" ? route : undefined;
  };
  return {
    navigator,
    context: { navigator, route: top as PageRoute },
    dialogsOpened,
    dialogsOpen: () => dialogRoutes().map((r) => seen(r.content)),
    screens: () =>
      navigator.routes.filter((r): r is PageRoute => r.kind === "page").map((r) => r.name),
    alertTitled: async (title) => {
      const matches = () => {
        const route = topAlert();
        return route?.content.type === "alert" && route.content.title === title;
      };
      await until(navigator, matches);
      return seen(topAlert()!.content);
    },
    press: (label) => {
      const route = topAlert();
      if (route?.content.type !== "alert") throw new Error("No alert on top");
      const button = route.content.buttons.find((b) => b.label === label);
      if (!button) throw new Error(`No button "${label}"`);
      button.onPress();
    },
  };
}
