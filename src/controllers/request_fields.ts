/**
 * What the service operations put on the wire besides the device keys: the headers, the fields'
 * wire kinds, and the bodies of the three start-up loads. The page's early start sends those three
 * loads with these same pieces, so that its requests are the module's own, byte for byte.
 */
import { JsonNumber, jsonObject } from "../../shared/json";
import type { JsonObject, JsonValue } from "../../shared/json";

/** Sent with every operation, in this order. */
export function serviceHeaders(): Record<string, string> {
  return { version: "1.0.0", "content-type": "application/json", accept: "application/json" };
}

/** An integer sent as a JSON string; an unset one as the word null. */
export function intAsText(value: number | undefined): string {
  return value === undefined ? "null" : String(value);
}

/** An integer sent as a JSON number; an unset one as JSON null. */
export function intAsNumber(value: number | undefined): JsonValue {
  return value === undefined ? null : JsonNumber.int(value);
}

export const BALANCE_PATH = "pagoServicio/saldoCliente/";
export const CATEGORIES_PATH = "pagoServicio/obtenerCategorias/";
export const HISTORY_PATH = "pagoServicio/historialPagos/";

/** Payments asked for per page of history. */
export const HISTORY_PAGE_SIZE = 10;

export function balanceBody(idUsuario: number | undefined): JsonObject {
  return jsonObject([["idUsuario", intAsText(idUsuario)]]);
}

export function categoriesBody(
  idAplicativo: number | undefined,
  idCiudad: number | undefined,
): JsonObject {
  return jsonObject([
    ["idAplicativo", intAsText(idAplicativo)],
    ["idCiudad", intAsText(idCiudad)],
  ]);
}

export function historyBody(
  idUsuario: number | undefined,
  desde: number | undefined,
  cuantos: number | undefined,
): JsonObject {
  return jsonObject([
    ["idUsuario", intAsText(idUsuario)],
    ["desde", intAsText(desde)],
    ["cuantos", intAsNumber(cuantos)],
  ]);
}
