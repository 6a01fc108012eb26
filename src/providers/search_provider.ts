import { ChangeNotifier } from "../utils/change_notifier";
import { HomeController } from "../controllers/home_controller";
import type { HomeOperations } from "../controllers/operations";
import { BaseApi } from "../data/base_api";
import { ResponseProduct } from "../data/responses/response_product";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import type { Product } from "../models/product";
import { TextEditingController } from "../utils/text_editing_controller";
import { trace } from "../utils/trace";

/** How long the text must stay unchanged before it is searched for. */
export const SEARCH_DELAY_MS = 750;

/** Shorter texts are not searched for (counted in UTF-16 code units). */
export const MIN_SEARCH_LENGTH = 2;

/** What the search asks of the service. */
export type SearchOperations = Pick<HomeOperations, "searchProducts">;

/** A pending delayed search: the handle that cancels it. */
export type SearchTimer = ReturnType<typeof setTimeout>;

/**
 * The state behind the product search: the field's text, a search once typing has paused, and
 * what the last search found. At most one request is in flight; a search that becomes due
 * meanwhile waits for it and then runs, newest text first, and an answer is shown only while its
 * text still stands in the field.
 */
export class SearchProvider extends ChangeNotifier {
  private readonly _textEditingController = new TextEditingController();
  private _responseProductos: ResponseProduct | undefined;
  private _listaProducto: Product[] | undefined;
  private _flagCharging = false;
  private _flagPagination = false;
  private _timer: SearchTimer | undefined;

  /** The newest text that became due while a request was in flight. */
  private dueText: string | undefined;
  /** Runs the requests one after another while `flagPagination` is true. */
  private running: Promise<void> | undefined;

  constructor(private readonly service: SearchOperations = new HomeController(BaseApi.instance)) {
    super();
  }

  /** The text of the search field; the search screen binds its field to it. */
  get textEditingController(): TextEditingController {
    return this._textEditingController;
  }

  /** The answer of the last search shown; absent while none is shown. */
  get responseProductos(): ResponseProduct | undefined {
    return this._responseProductos;
  }

  set responseProductos(value: ResponseProduct | undefined) {
    this._responseProductos = value;
    this.notify();
  }

  /** The products found; absent until a search succeeds. */
  get listaProducto(): Product[] | undefined {
    return this._listaProducto;
  }

  set listaProducto(value: Product[] | undefined) {
    this._listaProducto = value;
    this.notify();
  }

  /** A search is waiting for its delay or for the service: the screen shows a spinner. */
  get flagCharging(): boolean {
    return this._flagCharging;
  }

  set flagCharging(value: boolean) {
    this._flagCharging = value;
    this.notify();
  }

  /** A request is in flight; no other is started meanwhile. */
  get flagPagination(): boolean {
    return this._flagPagination;
  }

  set flagPagination(value: boolean) {
    this._flagPagination = value;
    this.notify();
  }

  /** The pending delayed search, if any. */
  get timer(): SearchTimer | undefined {
    return this._timer;
  }

  set timer(value: SearchTimer | undefined) {
    this._timer = value;
    this.notify();
  }

  /**
   * The search field runs this on every change of its text: each change restarts the delay, and
   * a text shorter than two characters searches nothing and hides the last answer at once.
   */
  onSearchTextChanged(text: string): void {
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this.timer = undefined;
    }
    if (text.length < MIN_SEARCH_LENGTH) {
      this.flagCharging = false;
      this.responseProductos = undefined;
      return;
    }
    this.responseProductos = undefined;
    this.flagCharging = true;
    const timer = setTimeout(() => {
      // A fired timer is no longer pending; the search announces right away.
      if (this._timer === timer) this._timer = undefined;
      void this.obtenerProductos(text);
    }, SEARCH_DELAY_MS);
    this.timer = timer;
  }

  /**
   * Runs one search for `text`. While another request is in flight the text waits (only the
   * newest waiting text is kept) and runs as soon as that request ends. Completes once the text
   * has been searched for or a newer one has taken its place.
   */
  obtenerProductos(text: string): Promise<void> {
    this.responseProductos = undefined;
    this.listaProducto = undefined;
    this.flagCharging = true;
    if (this.running) {
      this.dueText = text;
      return this.running;
    }
    // The guard is up before anyone hears of it, so no listener can start a second request.
    this._flagPagination = true;
    const running = this.searchInTurn(text);
    this.running = running;
    this.notify();
    return running;
  }

  /** Empties the field and what is shown; a pending or running search goes on. */
  clear(): void {
    this._textEditingController.clear();
    this.listaProducto = undefined;
    this.responseProductos = undefined;
  }

  private async searchInTurn(first: string): Promise<void> {
    let text: string | undefined = first;
    while (text !== undefined) {
      this.dueText = undefined;
      const answer = await this.search(text);
      const shown = text === this._textEditingController.text;
      if (shown) this.show(answer);
      text = this.dueText;
      // The next request may take a while: let the watchers see what was just stored.
      if (shown && answer.en !== 1 && text !== undefined) this.notify();
    }
    this.running = undefined;
    this.flagPagination = false;
    this.flagCharging = this._timer !== undefined;
  }

  /** Stores the answer; only a success is announced here, the flags announce the rest. */
  private show(answer: ResponseProduct): void {
    this._responseProductos = answer;
    if (answer.en === 1) {
      // A queued search never adds to the products of the one shown before it.
      this._listaProducto = [...(answer.productos ?? [])];
      this.notify();
    }
  }

  /** Every failure comes back as an answer that the screen can explain. */
  private async search(text: string): Promise<ResponseProduct> {
    try {
      return await this.service.searchProducts(text);
    } catch (failure) {
      trace("ERROR : ", failure);
      return new ResponseProduct({ en: -1, m: GENERAL_FAILURE_MESSAGE, productos: undefined });
    }
  }
}
