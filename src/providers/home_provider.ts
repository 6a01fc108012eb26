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
import { GlobalVariables } from "../globals/global_variables";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import type { Category } from "../models/category";
import type { Configuration } from "../models/configuration";
import type { Product } from "../models/product";
import type { ScreenContext } from "../navigation/navigator";
import { formatFloat, JsonNumber } from "../../shared/json";
import type { JsonValue } from "../../shared/json";
import { trace } from "../utils/trace";

/** A product's parameters as the screen gathered them, keyed by each parameter's own text. */
export type Parametros = Map<string, JsonValue>;

/** What the home state asks of the service. */
export type HomeServiceOperations = Pick<
  HomeOperations,
  "getBalance" | "getCategories" | "getProducts" | "consultValue" | "doPayment"
>;

/** The key of the amount when the product names no second parameter. */
const AMOUNT_KEY = "VALOR";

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

  constructor(
    private readonly screens: ScreenPort,
    private readonly service: HomeServiceOperations = new HomeController(BaseApi.instance),
  ) {
    super();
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
    this.responseBalance = undefined;
    let answer: ResponseBalance;
    try {
      answer = await this.service.getBalance(configuration.idUsuario);
    } catch (failure) {
      answer = new ResponseBalance({ en: -1, m: GENERAL_FAILURE_MESSAGE, s: 0, c: 0, d: 0 });
      traceFailure(failure);
    }
    this.responseBalance = answer;
  }

  async getCategories(): Promise<void> {
    const configuration = this._configuration;
    if (!configuration) return;
    this.responseCategory = undefined;
    let answer: ResponseCategory;
    try {
      answer = await this.service.getCategories(configuration.idAplicativo, configuration.idCiudad);
    } catch (failure) {
      answer = new ResponseCategory({ en: -1, m: GENERAL_FAILURE_MESSAGE, categorias: undefined });
      traceFailure(failure);
    }
    this.responseCategory = answer;
  }

  /** Loads the products of `categorySelected` and groups them for the product list. */
  async getProducts(): Promise<void> {
    const configuration = this._configuration;
    if (!configuration) return;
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
   * as entered; any other is consulted first, and paid once the user accepts the amount.
   */
  async doTransaction(
    context: ScreenContext,
    product: Product,
    parametros: Parametros,
  ): Promise<void> {
    if (!this._configuration) return;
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
        void this.doPayment(context, product, paid, consulted.t);
      },
      onCancel: () => {},
    });
  }

  /** Posts the payment behind "Realizando transacción" and reports its outcome. */
  async doPayment(
    context: ScreenContext,
    product: Product,
    parametros: Parametros,
    t: string,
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
      // Back to the home screen, whichever home route the module was started on.
      this.screens.showMessage(context, {
        title: "Información",
        text: answer.m ?? "Transacción realizada correctamente",
        onAccept: () => this.screens.popToFirst(context),
      });
    } else {
      this.screens.showMessage(context, { title: "Aviso", text: answer.m ?? "" });
    }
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

/** Where the amount travels: under the second parameter's own text, else under "VALOR". */
function amountKey(product: Product): string {
  return product.parametro2 ? product.parametro2.join("|") : AMOUNT_KEY;
}

function traceFailure(failure: unknown): void {
  trace("ERROR : ", failure);
}
