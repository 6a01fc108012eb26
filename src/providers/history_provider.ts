import { untracked, type LoadRun, type ReloadWhenOnline } from "./connectivity";
import { ChangeNotifier } from "../utils/change_notifier";
import { HomeController, historyFailureAnswer } from "../controllers/home_controller";
import type { HomeOperations } from "../controllers/operations";
import { HISTORY_PAGE_SIZE } from "../controllers/request_fields";
import { BaseApi } from "../data/base_api";
import type { ResponseHistory } from "../data/responses/response_history";
import { runUnawaited, trace } from "../utils/trace";

/** What the history asks of the service. */
export type HistoryOperations = Pick<HomeOperations, "history">;

/**
 * The payment history, loaded ten payments at a time. A new listing drops what was held; a
 * paginated load appends the next page to it. One load runs at a time: a call made meanwhile
 * only announces a change.
 *
 * Only `loadingPaginate` has a setter; the other fields change inside `getHistory`.
 */
export class HistoryProvider extends ChangeNotifier {
  private _desde = 0;
  private readonly _cuantos = HISTORY_PAGE_SIZE;
  private _responseHistory: ResponseHistory | undefined;
  private _loadingPaginate = false;

  constructor(
    private readonly service: HistoryOperations = new HomeController(BaseApi.instance),
    /** Loads the first page again, once back online, when it failed while offline. */
    private readonly reloads?: ReloadWhenOnline,
  ) {
    super();
  }

  /** Index of the next payment to ask for: the number of payments held. */
  get desde(): number {
    return this._desde;
  }

  get cuantos(): number {
    return this._cuantos;
  }

  /** The first page's answer, with the payments of the later pages appended to its `pagos`. */
  get responseHistory(): ResponseHistory | undefined {
    return this._responseHistory;
  }

  get loadingPaginate(): boolean {
    return this._loadingPaginate;
  }

  set loadingPaginate(value: boolean) {
    this._loadingPaginate = value;
    this.notify();
  }

  /**
   * With `pagination` false, starts a new listing; with `pagination` true, appends the next page.
   * A paginated load with nothing to append to (no answer held, or one without a list) starts a
   * new listing instead.
   */
  async getHistory(idUsuario: number | undefined, pagination = false): Promise<void> {
    if (this._loadingPaginate) {
      this.notify();
      return;
    }
    const held = pagination ? this._responseHistory?.pagos : undefined;
    let run: LoadRun = untracked();
    if (!held) {
      run =
        this.reloads?.loadStarted("history", () => runUnawaited(this.getHistory(idUsuario))) ??
        untracked();
      // Dropped before the announcement, so nobody sees the old list with the new load.
      this._responseHistory = undefined;
      this._desde = 0;
    }
    this.loadingPaginate = true;
    const answer = await this.page(idUsuario, this._desde, this._cuantos);
    trace("getHistory ", answer.toJson());
    if (held) {
      // A page's status is not kept: an empty or failed page changes nothing.
      const arrived = answer.pagos ?? [];
      held.push(...arrived);
      this._desde += arrived.length;
    } else {
      run.ended(answer.en !== 1);
      this._responseHistory = answer;
      this._desde += answer.pagos?.length ?? 0;
    }
    this._loadingPaginate = false;
    this.notify();
  }

  /** The history operation yields a failure answer itself; a stray error is read the same way. */
  private async page(
    idUsuario: number | undefined,
    desde: number,
    cuantos: number,
  ): Promise<ResponseHistory> {
    try {
      return await this.service.history(idUsuario, desde, cuantos);
    } catch (failure) {
      trace("ERROR : ", failure);
      return historyFailureAnswer();
    }
  }
}
