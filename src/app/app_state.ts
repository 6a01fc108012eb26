import { DepositProvider } from "../providers/deposit_provider";
import { HistoryProvider } from "../providers/history_provider";
import { HomeProvider } from "../providers/home_provider";
import { SearchProvider } from "../providers/search_provider";

/**
 * The four state holders of the app, one of each for the life of the root. Each is made the first
 * time a screen looks it up.
 */
export class AppState {
  private _home: HomeProvider | undefined;
  private _search: SearchProvider | undefined;
  private _history: HistoryProvider | undefined;
  private _deposit: DepositProvider | undefined;

  get home(): HomeProvider {
    return (this._home ??= new HomeProvider());
  }

  get search(): SearchProvider {
    return (this._search ??= new SearchProvider());
  }

  get history(): HistoryProvider {
    return (this._history ??= new HistoryProvider());
  }

  get deposit(): DepositProvider {
    return (this._deposit ??= new DepositProvider());
  }
}
