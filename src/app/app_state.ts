import { dialogLayerPort } from "./dialog_layer_port";
import { openSessionExpired } from "./session_expired_road";
import { serviceOperations } from "../controllers/operations";
import type { ServiceOperations } from "../controllers/operations";
import { BaseApi } from "../data/base_api";
import type { EarlyRequests } from "../data/early_requests";
import type { DepositProvider } from "../providers/deposit_provider";
import { HistoryProvider } from "../providers/history_provider";
import { HomeProvider } from "../providers/home_provider";
import type { ScreenPort } from "../providers/screen_port";
import type { SearchProvider } from "../providers/search_provider";

export interface AppStateOptions {
  /** The service operations every state holder calls; the app's own when not given. */
  readonly operations?: ServiceOperations;
  /** Where the state holders' dialogs and navigation go; the app's dialog layer when not given. */
  readonly screens?: ScreenPort;
  /**
   * Requests the page sent before the app ran, which the app's own operations take over instead of
   * sending them again.
   */
  readonly earlyRequests?: EarlyRequests;
}

/**
 * The state holders whose code comes with their screens' code (search_state.ts, deposit_state.ts)
 * rather than with the first screen's.
 */
export interface LaterHolders {
  search: SearchProvider;
  deposit: DepositProvider;
}

/** Makes a state holder on the app's operations and screen port. */
export type HolderMaker<T> = (operations: ServiceOperations, screens: ScreenPort) => T;

/**
 * The four state holders of the app, one of each for the life of the root. Each is made the first
 * time a screen looks it up; all of them share one set of service operations.
 */
export class AppState {
  private readonly operations: ServiceOperations;
  private readonly screens: ScreenPort;
  private _home: HomeProvider | undefined;
  private _history: HistoryProvider | undefined;
  private readonly _later: Partial<LaterHolders> = {};

  constructor({ operations, screens = dialogLayerPort, earlyRequests }: AppStateOptions = {}) {
    this.operations = operations ?? appOperations(earlyRequests ?? null);
    this.screens = screens;
  }

  get home(): HomeProvider {
    return (this._home ??= new HomeProvider(this.screens, this.operations.home));
  }

  get history(): HistoryProvider {
    return (this._history ??= new HistoryProvider(this.operations.home));
  }

  /** A later state holder: made by `make` the first time it is looked up, the same one after. */
  later<K extends keyof LaterHolders>(
    name: K,
    make: HolderMaker<LaterHolders[K]>,
  ): LaterHolders[K] {
    return (this._later[name] ??= make(this.operations, this.screens));
  }

  /** A later state holder once it has been made; code that only resets one need not make it. */
  madeLater<K extends keyof LaterHolders>(name: K): LaterHolders[K] | undefined {
    return this._later[name];
  }
}

/**
 * The operations on the one request wrapper, whose 403 road opens the session expired screen and
 * which takes over the requests the page sent early.
 */
function appOperations(earlyRequests: EarlyRequests | null): ServiceOperations {
  const api = BaseApi.instance;
  api.onSessionExpired = openSessionExpired;
  api.earlyRequests = earlyRequests;
  return serviceOperations(api);
}
