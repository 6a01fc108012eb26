/**
 * How screens reach the state holders. The `use...Provider()` hooks read a holder without
 * watching it (for actions and start-up steps); `useWatch(holder)` also rebuilds the component on
 * each of its announcements:
 *
 *   const home = useWatch(useHomeProvider());
 *
 * The search and deposit states come with their screens' code: search_state.ts, deposit_state.ts.
 */
import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import { AppState } from "./app_state";
import type { HistoryProvider } from "../providers/history_provider";
import type { HomeProvider } from "../providers/home_provider";

export { useWatch } from "./watch";

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({
  state,
  children,
}: {
  state: AppState;
  children: ComponentChildren;
}) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error("useAppState outside TesseraApp");
  return state;
}

export function useHomeProvider(): HomeProvider {
  return useAppState().home;
}

export function useHistoryProvider(): HistoryProvider {
  return useAppState().history;
}
