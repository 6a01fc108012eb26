import { ENVELOPE } from "./response";
import { anyAsText, field, numberFromText, readFields, recordClass } from "../../models/record";
import type { JsonObject } from "../../../shared/json";

/** Its `m` is shown in front of the confirmation question. */
const CONSULT_VALUE = {
  ...ENVELOPE,
  /** The amount due. */
  v: field(numberFromText),
  /** Handed back unchanged with the payment. */
  t: field(anyAsText, { default: "0" }),
};

/** The answer of "pagoServicio/consultarValores/": the amount due for a payment. */
export class ResponseConsultValue extends recordClass(CONSULT_VALUE) {
  static readonly fromMap = (map: JsonObject): ResponseConsultValue =>
    new ResponseConsultValue(readFields(CONSULT_VALUE, map));
}
