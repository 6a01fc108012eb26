import { useEffect, useState } from "preact/hooks";
import "./app/app.css";
import type { ActivationClock } from "./app/activation_guard";
import { AppState } from "./app/app_state";
import { ConnectivityView } from "./app/connectivity_view";
import { NavigatorView } from "./app/navigator_view";
import { AppStateProvider } from "./app/providers";
import { initialRoute, type RouteName } from "./navigation/routes";
import { navigatorKey, StackNavigator } from "./navigation/navigator";

export interface TesseraAppProps {
  /** The route opened first; "homePageWithOutConfig" when the host named none. */
  readonly startRoute?: RouteName;
  /** The app's navigator; a new one when not given. */
  readonly navigator?: StackNavigator;
  /** The state holders; a new set when not given. */
  readonly appState?: AppState;
  /** The time by which new dialogs let their buttons settle; the browser's unless given. */
  readonly clock?: ActivationClock;
}

/**
 * The root: one set of state holders for the life of the app, reachable from every screen, and
 * the navigator, which it hands to `navigatorKey` and opens on the start route.
 */
export function TesseraApp({
  startRoute = initialRoute,
  navigator,
  appState,
  clock,
}: TesseraAppProps) {
  const [root] = useState(() => {
    const nav = navigator ?? new StackNavigator();
    navigatorKey.currentState = nav;
    if (nav.routes.length === 0) void nav.pushNamed(startRoute);
    return { navigator: nav, state: appState ?? new AppState() };
  });
  useEffect(
    () => () => {
      if (navigatorKey.currentState === root.navigator) navigatorKey.currentState = null;
    },
    [root],
  );
  return (
    <AppStateProvider state={root.state}>
      <ConnectivityView connectivity={root.state.connectivity}>
        <NavigatorView navigator={root.navigator} clock={clock} />
      </ConnectivityView>
    </AppStateProvider>
  );
}
