/**
 * The catalogue, balance, amount-due, payment and history operations of the service.
 */
import type { BaseApi } from "../data/base_api";
import { errorText } from "../data/base_api";
import { Response } from "../data/responses/response";
import { ResponseBalance } from "../data/responses/response_balance";
import { ResponseCategory } from "../data/responses/response_category";
import { ResponseConsultValue } from "../data/responses/response_consult_value";
import { ResponseHistory } from "../data/responses/response_history";
import { ResponseProduct } from "../data/responses/response_product";
import { GENERAL_FAILURE_MESSAGE, SEARCH_FAILURE_MESSAGE } from "../globals/messages";
import { FormatFailure, KindFailure, requireObject } from "../models/decoding";
import { jsonObject, stringifyJson, textForm } from "../../shared/json";
import type { JsonObject, JsonValue } from "../../shared/json";
import { trace } from "../utils/trace";
import {
  BALANCE_PATH,
  balanceBody,
  CATEGORIES_PATH,
  categoriesBody,
  HISTORY_PATH,
  historyBody,
  intAsNumber,
  intAsText,
} from "./request_fields";
import { callService, failureAnswer, postWithinLimit, serviceUrl } from "./service_call";

const ANSWER = "answer";

/**
 * A product answer with a bad number text is not lost: it becomes a failure answer that keeps
 * the service's own message. A value of the wrong kind still fails the operation.
 */
function decodeProducts(value: JsonValue): ResponseProduct {
  // Read outside the `try`, so an answer that is not an object fails the operation instead of
  // becoming a failure answer.
  const map = requireObject(value, ANSWER);
  try {
    return ResponseProduct.fromMap(map);
  } catch (failure) {
    // Only a `FormatFailure` is turned into an answer; anything else is thrown on to the caller.
    if (!(failure instanceof FormatFailure)) throw failure;
    trace("ERROR > ", failure.message);
    // Taken from the raw map, because decoding gave no object to read it from. With `m` as the
    // text "Agotado" the answer keeps "Agotado"; with `m` absent or a number it carries the
    // general message.
    const m = map.get("m");
    return ResponseProduct.fromMap(
      failureAnswer(typeof m === "string" ? m : GENERAL_FAILURE_MESSAGE),
    );
  }
}

/** The history page that stands in for one that could not be had: no payments, but a list. */
export function historyFailureAnswer(): ResponseHistory {
  return ResponseHistory.fromMap(failureAnswer(GENERAL_FAILURE_MESSAGE, [["pagos", []]]));
}

/**
 * Most operations build a body, post it through `callService` and decode the object that comes
 * back, letting failures reach the caller. `history` instead posts through `postWithinLimit` and
 * handles the outcomes itself.
 */
export class HomeController {
  constructor(readonly api: BaseApi) {}

  async getCategories(
    idAplicativo: number | undefined,
    idCiudad: number | undefined,
  ): Promise<ResponseCategory> {
    const body = categoriesBody(idAplicativo, idCiudad);
    // `drawFirstScreen` finds the start-up answer for the categories by this same constant at the
    // end of the request's address, as it does for the balance with `BALANCE_PATH`; a change of
    // either path has to stay in the shared constant.
    const value = await this.call("getCategories", CATEGORIES_PATH, body);
    return ResponseCategory.fromMap(requireObject(value, ANSWER));
  }

  async getProducts(
    idCategoria: number | undefined,
    idAplicativo: number | undefined,
    idCiudad: number | undefined,
  ): Promise<ResponseProduct> {
    // The category goes as a number but the other two ids as text; the two helpers are not
    // interchangeable.
    const body = jsonObject([
      ["idCategoria", intAsNumber(idCategoria)],
      ["idAplicativo", intAsText(idAplicativo)],
      ["idCiudad", intAsText(idCiudad)],
    ]);
    return decodeProducts(await this.call("getProducts", "pagoServicio/obtenerProductos/", body));
  }

  async searchProducts(textoBusqueda: string): Promise<ResponseProduct> {
    const body = jsonObject([["textoBusqueda", textoBusqueda]]);
    // Calls `callService` directly because `call` has no place for a failure message of its own.
    const value = await callService(
      this.api,
      "searchProducts",
      "pagoServicio/buscarProducto/",
      body,
      SEARCH_FAILURE_MESSAGE,
    );
    return decodeProducts(value);
  }

  async getBalance(idUsuario: number | undefined): Promise<ResponseBalance> {
    const body = balanceBody(idUsuario);
    trace("aqui >>>>>>>>> ", textForm(body));
    const value = await this.call("obtenerSaldo", BALANCE_PATH, body);
    return ResponseBalance.fromMap(requireObject(value, ANSWER));
  }

  /** `parametros` travels as the JSON text of the map, inside the JSON body. */
  async consultValue(
    idUsuario: number | undefined,
    idProducto: number | undefined,
    parametros: JsonObject,
  ): Promise<ResponseConsultValue> {
    // Both ids travel as text here, unlike the number in `getBank`. A `parametros` map holding `a`
    // with the text "1" is sent as the string {"a":"1"}, not as a nested object.
    const body = jsonObject([
      ["idUsuario", intAsText(idUsuario)],
      ["idProducto", intAsText(idProducto)],
      ["parametros", stringifyJson(parametros)],
    ]);
    const value = await this.call("consultarValores", "pagoServicio/consultarValores/", body);
    return ResponseConsultValue.fromMap(requireObject(value, ANSWER));
  }

  async doPayment(
    idUsuario: number | undefined,
    idProducto: number | undefined,
    parametros: JsonObject,
    t: string,
  ): Promise<Response> {
    // The same three fields as in `consultValue`, written the same way, with `t` added just as the
    // caller gave it.
    const body = jsonObject([
      ["idUsuario", intAsText(idUsuario)],
      ["idProducto", intAsText(idProducto)],
      ["parametros", stringifyJson(parametros)],
      ["t", t],
    ]);
    const value = await this.call("realizarPago", "pagoServicio/pagoProducto/", body);
    return Response.fromMap(requireObject(value, ANSWER));
  }

  /**
   * One page of past payments. Never fails: whatever goes wrong yields the history failure
   * answer, and so does a refusal that carries no message.
   */
  async history(
    idUsuario: number | undefined,
    desde: number | undefined,
    cuantos: number | undefined,
  ): Promise<ResponseHistory> {
    const body = historyBody(idUsuario, desde, cuantos);
    const url = serviceUrl(HISTORY_PATH);
    trace("getHistorial>>>1 ", url);
    // The outcome comes back as a value with a `kind`, so a late or failed request can be answered
    // here without a `catch`.
    const outcome = await postWithinLimit(this.api, url, body);
    switch (outcome.kind) {
      case "late":
        return historyFailureAnswer();
      case "failed":
        trace("ERROR : ", errorText(outcome.error));
        return historyFailureAnswer();
      // Leaving the `switch` by this case alone is what lets the compiler accept `outcome.value`
      // below.
      case "answer":
        break;
    }
    trace("getHistorial>>>>>2 ", textForm(outcome.value));
    let answer: ResponseHistory;
    try {
      answer = ResponseHistory.fromMap(requireObject(outcome.value, ANSWER));
    } catch (failure) {
      // Only the two decoding failures become the history failure answer; another error is thrown
      // again.
      if (!(failure instanceof KindFailure || failure instanceof FormatFailure)) throw failure;
      trace("ERROR : ", failure.message);
      return historyFailureAnswer();
    }
    // An empty list passes, since only a missing one is refused: a user with no payments gets the
    // service's own answer with length 0.
    if (answer.en === 1 && answer.pagos !== undefined) {
      trace("leght >>> ", answer.pagos.length);
      return answer;
    }
    // Reached when `en` is not 1 or the list is missing. An answer with a message is returned as
    // it came, so its `pagos` may be undefined and callers must allow for that; without a message,
    // the failure answer with its empty list takes its place.
    return answer.m !== undefined ? answer : historyFailureAnswer();
  }

  private call(label: string, path: string, body: JsonObject): Promise<JsonValue> {
    return callService(this.api, label, path, body);
  }
}
