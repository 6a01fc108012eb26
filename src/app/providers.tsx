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
import { useContext, useEffect, useState } from "preact/hooks";
import { AppState } from "./app_state";
import { OfflineContext } from "../custom_widget/offline_banner";
import type { HistoryProvider } from "../providers/history_provider";
import type { Features } from "../globals/features";
import type { HomeProvider } from "../providers/home_provider";
import type { KeptPaymentsProvider } from "../providers/kept_payments_provider";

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

/**
 * The payments kept on this device, once their code has been loaded (undefined until then); what
 * of them shows depends on `useFeatures()`. The component is drawn again when they arrive.
 */
export function useKeptPaymentsProvider(): KeptPaymentsProvider | undefined {
  const state = useAppState();
  const [kept, setKept] = useState(() => state.keptPaymentsLoaded);
  // Code that could not be loaded offline is asked for again once back online.
  const offline = useContext(OfflineContext);
  useEffect(() => {
    if (kept) return;
    let current = true;
    state.keptPayments().then(
      (loaded) => {
        if (current) setKept(loaded);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [state, kept, offline]);
  return kept;
}

/** The switches of what the module adds on the device. */
export function useFeatures(): Features {
  return useAppState().features;
}
