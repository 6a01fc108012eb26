/**
 * The deposit state, whose code comes with the deposit screen's rather than with the first
 * screen's. The home screen's deposit button loads it with that screen.
 */
import type { AppState } from "./app_state";
import { useAppState } from "./providers";
import { DepositProvider } from "../providers/deposit_provider";

/** The app's one deposit state, made the first time it is looked up. */
export function depositOf(app: AppState): DepositProvider {
  return app.later(
    "deposit",
    ({ operations, screens, connectivity }) =>
      new DepositProvider(screens, operations.deposit, connectivity),
  );
}

/** The deposit state, read without watching it (`useWatch` watches it). */
export function useDepositProvider(): DepositProvider {
  return depositOf(useAppState());
}
