import { field, int, numberFromText, readFields, recordClass, text } from "../../models/record";
import type { JsonObject } from "../../../shared/json";

const BALANCE = {
  en: field(int),
  /** Never absent; not written back. */
  m: field(text, { default: "", writtenAs: false }),
  /** The balance. */
  s: field(numberFromText, { default: 0 }),
  /** The commission. */
  c: field(numberFromText, { default: 0 }),
  /** The available balance. */
  d: field(numberFromText, { default: 0 }),
};

/** The answer of "pagoServicio/saldoCliente/": the account's balance. */
export class ResponseBalance extends recordClass(BALANCE) {
  static readonly fromMap = (map: JsonObject): ResponseBalance =>
    new ResponseBalance(readFields(BALANCE, map));
}
