/**
 * How screens reach the state holders. The `use...Provider()` hooks read a holder without
 * watching it (for actions and start-up steps); `useWatch(holder)` also rebuilds the component on
 * each of its announcements:
 *
 *   const home = useWatch(useHomeProvider());
 */
import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import { AppState } from "./app_state";
import type { DepositProvider } from "../providers/deposit_provider";
import type { HistoryProvider } from "../providers/history_provider";
import type { Features } from "../globals/features";
import type { HomeProvider } from "../providers/home_provider";
import type { KeptPaymentsProvider } from "../providers/kept_payments_provider";
import type { SearchProvider } from "../providers/search_provider";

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

export function useSearchProvider(): SearchProvider {
  return useAppState().search;
}

export function useHistoryProvider(): HistoryProvider {
  return useAppState().history;
}

export function useDepositProvider(): DepositProvider {
  return useAppState().deposit;
}

/** The payments kept on this device; what of them shows depends on `useFeatures()`. */
export function useKeptPaymentsProvider(): KeptPaymentsProvider {
  return useAppState().kept;
}

/** The switches of what the module adds on the device. */
export function useFeatures(): Features {
  return useAppState().features;
}
