/**
 * The bank-account and deposit operations of the service.
 */
import type { BaseApi } from "../data/base_api";
import { Response } from "../data/responses/response";
import { ResponseBank } from "../data/responses/response_bank";
import { requireObject } from "../models/decoding";
import { jsonObject } from "../../shared/json";
import type { JsonObject, JsonValue } from "../../shared/json";
import { trace } from "../utils/trace";
import { intAsNumber, intAsText } from "./request_fields";
import { callService } from "./service_call";

/**
 * Both operations build a JSON body, post it through `callService` and decode the answer object; a
 * failure in any of these steps rejects the returned promise, as nothing here catches it.
 */
export class DepositController {
  constructor(readonly api: BaseApi) {}

  /** `onSent` is told once the request has left. */
  async getBank(idUsuario: number | undefined, onSent?: () => void): Promise<ResponseBank> {
    trace("llega a deposito");
    const body = jsonObject([["idUsuario", intAsNumber(idUsuario)]]);
    const path = "pagoServicio/listarBancos";
    // The `undefined` keeps the place of the failure message, which this operation does not set,
    // so that `onSent` lands in the sixth position. That is why `call`, which takes neither, is
    // not used.
    const value = await callService(this.api, "getBank", path, body, undefined, onSent);
    return ResponseBank.fromMap(requireObject(value, "answer"));
  }

  /** The text arguments travel unchanged. */
  async registerDeposito(
    idUsuario: number | undefined,
    numeroCuenta: string,
    fechaDeposito: string,
    numeroDeposito: string,
    valorDepositado: string,
    observacion: string,
  ): Promise<Response> {
    trace(
      "idUsuario ",
      intAsText(idUsuario),
      " numeroCuenta ",
      numeroCuenta,
      " fechaDeposito ",
      fechaDeposito,
      " numeroDeposito ",
      numeroDeposito,
      "  valorDepositado ",
      valorDepositado,
      " observacion ",
      observacion,
    );
    // The user's id goes as a number here, though the trace above writes it as text.
    const body = jsonObject([
      ["idUsuario", intAsNumber(idUsuario)],
      ["numeroCuenta", numeroCuenta],
      ["fechaDeposito", fechaDeposito],
      ["numeroDeposito", numeroDeposito],
      ["valorDepositado", valorDepositado],
      ["observacion", observacion],
    ]);
    const value = await this.call("realizarDeposito", "pagoServicio/registrarDeposito", body);
    // `Response` is the service's answer class imported above, which hides the browser's global of
    // the same name in this module.
    return Response.fromMap(requireObject(value, "answer"));
  }

  private call(label: string, path: string, body: JsonObject): Promise<JsonValue> {
    return callService(this.api, label, path, body);
  }
}
