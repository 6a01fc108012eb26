/**
 * The deposit state, whose code comes with the deposit screen's rather than with the first
 * screen's. The home screen's deposit button loads it with that screen.
 */
import { AppState } from "./app_state";
import { useAppState } from "./providers";
import { serviceOperations } from "../controllers/operations";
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

/**
 * An app state for a drawing of the deposit screen apart from the app's (drawn ahead, unseen): the
 * settings and configuration of `app`, and a deposit state, form and answers of its own. It takes
 * no part in the app's request wrapper's set-up (its 403 road, its early requests).
 */
export function standInFor(app: AppState): AppState {
  const stand = new AppState({ operations: serviceOperations(), features: app.features });
  stand.home.configuration = app.home.configuration;
  return stand;
}
