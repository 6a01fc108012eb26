/**
 * Helpers for the tests of the state holders: recording announcements, awaiting a condition, and
 * a real navigator with screens on it whose dialogs can be read and pressed.
 */
import { Configuration } from "../models/configuration";
import { requireObject } from "../models/decoding";
import { StackNavigator, navigatorKey } from "../navigation/navigator";
import type { DialogContent, DialogRoute, PageRoute, ScreenContext } from "../navigation/navigator";
import type { RouteName } from "../navigation/routes";
import type { Answerer, RecordedRequest, WireAnswer } from "../testing/wire_server";
import { parseJson } from "../utils/json";
import type { JsonObject } from "../utils/json";

export interface Announcer {
  subscribe(listener: () => void): () => void;
}

/** What `snapshot` saw at each announcement of `source`, in order. */
export function recordAnnouncements<T>(source: Announcer, snapshot: () => T): T[] {
  const seen: T[] = [];
  source.subscribe(() => seen.push(snapshot()));
  return seen;
}

/** Resolves once `condition` holds: now, or at a later announcement of `source`. */
export function until(source: Announcer, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (condition()) return resolve();
    const stop = source.subscribe(() => {
      if (condition()) {
        stop();
        resolve();
      }
    });
  });
}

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
 * A navigator holding `names` (the last one is the calling screen), installed as the app's so the
 * session-expired road acts on it.
 */
export function openScreens(...names: RouteName[]): OpenScreens {
  const navigator = new StackNavigator();
  for (const name of names) void navigator.pushNamed(name);
  navigatorKey.currentState = navigator;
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

/** The configuration the module runs on by itself, pointed at `urlServer`. */
export function testConfiguration(urlServer: string): Configuration {
  return new Configuration({
    idAplicativo: 3,
    idUsuario: 13711,
    primaryColor: "#1855E1",
    idCiudad: 1,
    urlServer,
  });
}

/** The request body as plain values (the service's JSON, read by the platform's reader). */
export function bodyOf(request: RecordedRequest): Record<string, unknown> {
  return JSON.parse(request.bodyText) as Record<string, unknown>;
}

/** The operation a request was for: its path without the leading "/". */
export function operationOf(request: RecordedRequest): string {
  return request.path.replace(/^\//, "");
}

/** Answers each operation by its path; an operation not listed gets a 404. */
export function byOperation(table: Readonly<Record<string, WireAnswer | Answerer>>): Answerer {
  return (request) => {
    const entry = table[operationOf(request)];
    if (entry === undefined) return { status: 404, body: "{}" };
    return typeof entry === "function" ? entry(request) : entry;
  };
}

/** A record decoded from JSON text, as the service would send it. */
export function decoded<T>(fromMap: (map: JsonObject) => T, json: string): T {
  return fromMap(requireObject(parseJson(json), "fixture"));
}
