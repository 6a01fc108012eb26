import { ENVELOPE } from "./response";
import { Pago } from "../../models/history";
import { field, growingListOf, readFields, recordClass } from "../../models/record";
import type { JsonObject } from "../../../shared/json";

const HISTORY = {
  ...ENVELOPE,
  /** The one list that changes after decoding: the history state appends later pages to it. */
  pagos: field(growingListOf(Pago.fromMap)),
};

/** The answer of "pagoServicio/historialPagos/": one page of past payments. */
export class ResponseHistory extends recordClass(HISTORY) {
  static readonly fromMap = (map: JsonObject): ResponseHistory =>
    new ResponseHistory(readFields(HISTORY, map));
}
