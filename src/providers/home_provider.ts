import { untracked, type LoadRun, type ReloadWhenOnline } from "./connectivity";
import type { PaymentMemory, PaymentMemoryLoader } from "./payment_memory";
import type { ScreenPort } from "./screen_port";
import { ChangeNotifier } from "../utils/change_notifier";
import { HomeController } from "../controllers/home_controller";
import type { HomeOperations } from "../controllers/operations";
import { BaseApi } from "../data/base_api";
import type { Response } from "../data/responses/response";
import { ResponseBalance } from "../data/responses/response_balance";
import { ResponseCategory } from "../data/responses/response_category";
import type { ResponseConsultValue } from "../data/responses/response_consult_value";
import { ResponseProduct } from "../data/responses/response_product";
import type { ProductLookup } from "../device/kept_payment";
import { GlobalVariables } from "../globals/global_variables";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import type { Category } from "../models/category";
import type { Configuration } from "../models/configuration";
import type { Product } from "../models/product";
import type { ScreenContext } from "../navigation/navigator";
import { formatFloat, JsonNumber } from "../../shared/json";
import type { JsonValue } from "../../shared/json";
import { runUnawaited, trace } from "../utils/trace";

/** A product's parameters as the screen gathered them, keyed by each parameter's own text. */
export type Parametros = Map<string, JsonValue>;

/** What the home state asks of the service. */
export type HomeServiceOperations = Pick<
  HomeOperations,
  "getBalance" | "getCategories" | "getProducts" | "consultValue" | "doPayment"
>;

/** The key of the amount when the product names no second parameter. */
const AMOUNT_KEY = "VALOR";

/** The longest text the service's search takes. */
const MAX_SEARCH_TEXT = 100;

export interface HomeProviderOptions {
  /** The payments kept on the device: the warning before paying twice, and the receipts. */
  readonly memory?: PaymentMemoryLoader;
  /** Loads again, once back online, what failed while the device was offline. */
  readonly reloads?: ReloadWhenOnline;
}

/** What the device keeps of a payment besides what is sent: the form's parameters and the amount. */
export interface EnteredPayment {
  readonly entered: Parametros;
  readonly amount: number | undefined;
}

/**
 * The central state of the module: the configuration in force, the balance, the categories, the
 * chosen category and product with that category's products by group, the chip choices of the
 * payment form, and the payment road (consult the amount, confirm, pay, report).
 *
 * Every setter stores its value and then announces a change. With no configuration in force the
 * operations send nothing. Dialogs and the way back go through `screens`.
 */
export class HomeProvider extends ChangeNotifier {
  private _responseCategory: ResponseCategory | undefined;
  private _categorySelected: Category | undefined;
  private _responseProduct: ResponseProduct | undefined;
  private _product: Product | undefined;
  private _mapProduct: Map<string, Product[]> | undefined;
  private _responseBalance: ResponseBalance | undefined;
  private _configuration: Configuration | undefined;
  private _tagValues: number | undefined;
  private _tagParam4: number | undefined;
  /** How `product` was found again, when it was opened for a kept payment. */
  private _productLookup: ProductLookup | undefined;
  /** Balance loads started so far. */
  private balanceLoads = 0;
  /** The receipt whose available balance the next balance answer gives. */
  private awaitingBalance: { receiptId: number; loadsBefore: number } | undefined;
  private readonly memory: PaymentMemoryLoader | undefined;
  private readonly reloads: ReloadWhenOnline | undefined;

  constructor(
    private readonly screens: ScreenPort,
    private readonly service: HomeServiceOperations = new HomeController(BaseApi.instance),
    { memory, reloads }: HomeProviderOptions = {},
  ) {
    super();
    this.memory = memory;
    this.reloads = reloads;
  }

  get responseCategory(): ResponseCategory | undefined {
    return this._responseCategory;
  }

  set responseCategory(value: ResponseCategory | undefined) {
    this._responseCategory = value;
    this.notify();
  }

  get categorySelected(): Category | undefined {
    return this._categorySelected;
  }

  set categorySelected(value: Category | undefined) {
    this._categorySelected = value;
    this.notify();
  }

  get responseProduct(): ResponseProduct | undefined {
    return this._responseProduct;
  }

  set responseProduct(value: ResponseProduct | undefined) {
    this._responseProduct = value;
    this.notify();
  }

  get product(): Product | undefined {
    return this._product;
  }

  set product(value: Product | undefined) {
    this._product = value;
    this._productLookup = undefined;
    this.notify();
  }

  /** A kept payment's product, found again by `lookup`: paying it keeps it found the same way. */
  productFoundAgain(product: Product, lookup: ProductLookup): void {
    this._product = product;
    this._productLookup = lookup;
    this.notify();
  }

  /** The products of `responseProduct` by `grupo`, groups in the order they first occur. */
  get mapProduct(): Map<string, Product[]> | undefined {
    return this._mapProduct;
  }

  set mapProduct(value: Map<string, Product[]> | undefined) {
    this._mapProduct = value;
    this.notify();
  }

  get responseBalance(): ResponseBalance | undefined {
    return this._responseBalance;
  }

  set responseBalance(value: ResponseBalance | undefined) {
    this._responseBalance = value;
    this.notify();
  }

  get configuration(): Configuration | undefined {
    return this._configuration;
  }

  /** Also points every later service call, of every state holder, at the configuration's server. */
  set configuration(value: Configuration | undefined) {
    this._configuration = value;
    if (value) GlobalVariables.generalLink = value.urlServer;
    this.notify();
  }

  /** Index of the chosen entry of `product.valores`. */
  get tagValues(): number | undefined {
    return this._tagValues;
  }

  set tagValues(value: number | undefined) {
    this._tagValues = value;
    this.notify();
  }

  /** Index of the chosen option of `product.parametro4` (its entries from 1 on). */
  get tagParam4(): number | undefined {
    return this._tagParam4;
  }

  set tagParam4(value: number | undefined) {
    this._tagParam4 = value;
    this.notify();
  }

  async getBalance(): Promise<void> {
    const configuration = this._configuration;
    if (!configuration) return;
    const run = this.loadStarted("balance", () => this.getBalance());
    const load = ++this.balanceLoads;
    this.responseBalance = undefined;
    let answer: ResponseBalance;
    try {
      answer = await this.service.getBalance(configuration.idUsuario);
    } catch (failure) {
      answer = new ResponseBalance({ en: -1, m: GENERAL_FAILURE_MESSAGE, s: 0, c: 0, d: 0 });
      traceFailure(failure);
    }
    const awaiting = this.awaitingBalance;
    if (answer.en === 1 && awaiting && load > awaiting.loadsBefore) {
      this.awaitingBalance = undefined;
      const available = answer.d;
      void this.paymentMemory().then((memory) =>
        memory?.noteAvailable(awaiting.receiptId, available),
      );
    }
    run.ended(answer.en !== 1);
    this.responseBalance = answer;
  }

  /**
   * The receipt screen of a payment just made asks for the balance after it: loaded now unless a
   * load has started since the payment (the return to the first screen starts one on its own).
   */
  loadBalanceForReceipt(receiptId: number): void {
    const awaiting = this.awaitingBalance;
    if (awaiting?.receiptId !== receiptId || this.balanceLoads > awaiting.loadsBefore) return;
    runUnawaited(this.getBalance());
  }

  async getCategories(): Promise<void> {
    const configuration = this._configuration;
    if (!configuration) return;
    const run = this.loadStarted("categories", () => this.getCategories());
    this.responseCategory = undefined;
    let answer: ResponseCategory;
    try {
      answer = await this.service.getCategories(configuration.idAplicativo, configuration.idCiudad);
    } catch (failure) {
      answer = new ResponseCategory({ en: -1, m: GENERAL_FAILURE_MESSAGE, categorias: undefined });
      traceFailure(failure);
    }
    run.ended(answer.en !== 1);
    this.responseCategory = answer;
  }

  /** Loads the products of `categorySelected` and groups them for the product list. */
  async getProducts(): Promise<void> {
    const configuration = this._configuration;
    if (!configuration) return;
    const run = this.loadStarted("products", () => this.getProducts());
    this.responseProduct = undefined;
    this.mapProduct = new Map();
    let answer: ResponseProduct;
    try {
      answer = await this.service.getProducts(
        this._categorySelected?.idCategoriaDigital,
        configuration.idAplicativo,
        configuration.idCiudad,
      );
    } catch (failure) {
      answer = new ResponseProduct({ en: -1, m: GENERAL_FAILURE_MESSAGE, productos: undefined });
      traceFailure(failure);
    }
    // The groups are in place before the answer is announced, so whoever reacts to that one
    // announcement sees both. Each answer gets a map of its own: two overlapping loads never mix.
    this._mapProduct = groupByGrupo(answer);
    trace("getProducts length ", answer.productos?.length ?? 0);
    run.ended(answer.en !== 1);
    this.responseProduct = answer;
  }

  /**
   * Asks the service for the amount due behind "Consultando datos". Yields the answer when it
   * succeeded with an amount; a refusal is shown as a warning and yields nothing.
   */
  async consultValue(
    context: ScreenContext,
    product: Product,
    parametros: Parametros,
  ): Promise<ResponseConsultValue | undefined> {
    const configuration = this._configuration;
    if (!configuration) return undefined;
    const progress = this.screens.showProgress(context, "Consultando datos");
    let answer: ResponseConsultValue;
    try {
      answer = await this.service.consultValue(
        configuration.idUsuario,
        product.idProductoProveedor,
        parametros,
      );
    } catch (failure) {
      progress.hide();
      this.warnOfFailure(context, failure);
      return undefined;
    }
    progress.hide();
    if (answer.en === 1) {
      if (answer.v === undefined) return undefined;
      // "NaN" or "Infinity" read as an amount cannot be asked about nor paid.
      if (!Number.isFinite(answer.v)) {
        this.warnOfFailure(context, `amount ${answer.v}`);
        return undefined;
      }
      return answer;
    }
    this.screens.showMessage(context, { title: "Aviso", text: answer.m ?? "" });
    return undefined;
  }

  /**
   * The "Continuar" of the payment form. A product of type 0 is paid at once with the parameters
   * as entered; any other is consulted first, and paid once the user accepts the amount. When this
   * device paid the same product with the same values in the last 24 hours, "Pago repetido" asks
   * first, and "CANCELAR" sends nothing.
   */
  async doTransaction(
    context: ScreenContext,
    product: Product,
    parametros: Parametros,
  ): Promise<void> {
    if (!this._configuration) return;
    // Without kept payments the road goes on in the same step, as it always did.
    const memory = this.memory ? await this.paymentMemory() : undefined;
    const question = memory?.repeatQuestion(product, parametros);
    if (question === undefined) return this.payOrConsult(context, product, parametros);
    this.screens.showMessage(context, {
      title: "Pago repetido",
      text: question,
      acceptLabel: "PAGAR OTRA VEZ",
      onAccept: () => runUnawaited(this.payOrConsult(context, product, parametros)),
      onCancel: () => {},
    });
  }

  private async payOrConsult(
    context: ScreenContext,
    product: Product,
    parametros: Parametros,
  ): Promise<void> {
    if (product.tipoProducto === 0) {
      void this.doPayment(context, product, parametros, "0");
      return;
    }
    const consulted = await this.consultValue(context, product, parametros);
    const amount = consulted?.v;
    if (consulted?.en !== 1 || amount === undefined) return;
    this.screens.showMessage(context, {
      title: "Aviso",
      text: confirmationQuestion(consulted.m, amount),
      onAccept: () => {
        // A copy, so that the screen's map never carries this amount into a later attempt; a key
        // the screen already filled keeps its place.
        const paid = new Map(parametros);
        paid.set(amountKey(product), JsonNumber.float(amount));
        void this.doPayment(context, product, paid, consulted.t, { entered: parametros, amount });
      },
      onCancel: () => {},
    });
  }

  /**
   * Posts the payment behind "Realizando transacción" and reports its outcome. A success is kept
   * on the device (`entered`: the parameters as the form gathered them, and the amount, when they
   * are not the ones sent) and its message offers "COMPROBANTE" when receipts are shown.
   */
  async doPayment(
    context: ScreenContext,
    product: Product,
    parametros: Parametros,
    t: string,
    entered: EnteredPayment = { entered: parametros, amount: enteredAmount(product, parametros) },
  ): Promise<void> {
    const configuration = this._configuration;
    if (!configuration) return;
    const progress = this.screens.showProgress(context, "Realizando transacción");
    let answer: Response;
    try {
      answer = await this.service.doPayment(
        configuration.idUsuario,
        product.idProductoProveedor,
        parametros,
        t,
      );
    } catch (failure) {
      progress.hide();
      this.warnOfFailure(context, failure);
      return;
    }
    progress.hide();
    if (answer.en === 1) {
      const text = answer.m ?? "Transacción realizada correctamente";
      const receiptId = this.memory ? await this.keepPaid(product, entered, text) : undefined;
      // Back to the home screen, whichever home route the module was started on.
      this.screens.showMessage(context, {
        title: "Información",
        text,
        onAccept: () => this.screens.popToFirst(context),
        ...(receiptId === undefined
          ? {}
          : {
              second: {
                label: "COMPROBANTE",
                onPress: () => this.screens.showReceipt(context, receiptId),
              },
            }),
      });
    } else {
      this.screens.showMessage(context, { title: "Aviso", text: answer.m ?? "" });
    }
  }

  /** Keeps a payment the service accepted; yields its receipt's id when receipts are shown. */
  private async keepPaid(
    product: Product,
    entered: EnteredPayment,
    message: string,
  ): Promise<number | undefined> {
    const receiptId = (await this.paymentMemory())?.paid({
      product,
      ...entered,
      message,
      lookup: this.lookupOf(product),
    });
    if (receiptId !== undefined) {
      this.awaitingBalance = { receiptId, loadsBefore: this.balanceLoads };
    }
    return receiptId;
  }

  /**
   * How a paid product is found again: as it was found for a kept payment; in its category when it
   * is one of the products listed for the chosen category; else by the search, with its name.
   */
  private lookupOf(product: Product): ProductLookup {
    if (this._productLookup && this._product === product) return this._productLookup;
    const category = this._categorySelected;
    const idCategoria = category?.idCategoriaDigital;
    const listed = this._responseProduct?.productos?.some(
      (other) => other.idProductoProveedor === product.idProductoProveedor,
    );
    if (category && idCategoria !== undefined && listed) {
      return {
        kind: "category",
        idCategoria,
        categoria: category.categoriaDigital ?? "",
        imagen: category.imagen,
      };
    }
    return { kind: "search", texto: (product.producto ?? "").slice(0, MAX_SEARCH_TEXT) };
  }

  /** The kept payments, once their code is there; none when it cannot be loaded (offline). */
  private async paymentMemory(): Promise<PaymentMemory | undefined> {
    try {
      return await this.memory?.();
    } catch (failure) {
      traceFailure(failure);
      return undefined;
    }
  }

  private loadStarted(key: string, reload: () => Promise<void>): LoadRun {
    return this.reloads?.loadStarted(key, () => runUnawaited(reload())) ?? untracked();
  }

  /** An answer that could not be read: the user gets the general warning. */
  private warnOfFailure(context: ScreenContext, failure: unknown): void {
    traceFailure(failure);
    this.screens.showMessage(context, { title: "Aviso", text: GENERAL_FAILURE_MESSAGE });
  }
}

/** Groups in the order each first occurs; an answer that is not a success groups nothing. */
function groupByGrupo(answer: ResponseProduct): Map<string, Product[]> {
  const groups = new Map<string, Product[]>();
  if (answer.en !== 1) return groups;
  for (const product of answer.productos ?? []) {
    const group = groups.get(product.grupo);
    if (group) group.push(product);
    else groups.set(product.grupo, [product]);
  }
  return groups;
}

function confirmationQuestion(message: string | undefined, amount: number): string {
  return `${message ?? ""}\n¿Desea realizar la transacción por ${formatFloat(amount)}?`;
}

/**
 * The amount of a product paid at once: the number entered or chosen under the amount's key (a
 * chip such as "5"), else the product's own price; unknown when it has neither.
 */
function enteredAmount(product: Product, parametros: Parametros): number | undefined {
  const value = parametros.get(amountKey(product));
  const text = value instanceof JsonNumber ? value.text : value;
  if (typeof text === "string" && /^\s*\d+(\.\d+)?\s*$/.test(text)) return Number(text);
  return product.valor !== undefined && Number.isFinite(product.valor) ? product.valor : undefined;
}

/** Where the amount travels: under the second parameter's own text, else under "VALOR". */
function amountKey(product: Product): string {
  return product.parametro2 ? product.parametro2.join("|") : AMOUNT_KEY;
}

function traceFailure(failure: unknown): void {
  trace("ERROR : ", failure);
}
