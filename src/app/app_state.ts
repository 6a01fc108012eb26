import { dialogLayerPort } from "./dialog_layer_port";
import { openSessionExpired } from "./session_expired_road";
import { serviceOperations } from "../controllers/operations";
import type { ServiceOperations } from "../controllers/operations";
import { BaseApi } from "../data/base_api";
import type { EarlyRequests } from "../data/early_requests";
import { DepositProvider } from "../providers/deposit_provider";
import { HistoryProvider } from "../providers/history_provider";
import { HomeProvider } from "../providers/home_provider";
import type { ScreenPort } from "../providers/screen_port";
import { SearchProvider } from "../providers/search_provider";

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
 * The four state holders of the app, one of each for the life of the root. Each is made the first
 * time a screen looks it up; all of them share one set of service operations.
 */
export class AppState {
  private readonly operations: ServiceOperations;
  private readonly screens: ScreenPort;
  private _home: HomeProvider | undefined;
  private _search: SearchProvider | undefined;
  private _history: HistoryProvider | undefined;
  private _deposit: DepositProvider | undefined;

  constructor({ operations, screens = dialogLayerPort, earlyRequests }: AppStateOptions = {}) {
    this.operations = operations ?? appOperations(earlyRequests ?? null);
    this.screens = screens;
  }

  get home(): HomeProvider {
    return (this._home ??= new HomeProvider(this.screens, this.operations.home));
  }

  get search(): SearchProvider {
    return (this._search ??= new SearchProvider(this.operations.home));
  }

  get history(): HistoryProvider {
    return (this._history ??= new HistoryProvider(this.operations.home));
  }

  get deposit(): DepositProvider {
    return (this._deposit ??= new DepositProvider(this.screens, this.operations.deposit));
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
