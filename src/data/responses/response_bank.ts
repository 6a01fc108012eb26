import { ENVELOPE } from "./response";
import { Banco } from "../../models/bank";
import { field, listOf, readFields, recordClass } from "../../models/record";
import type { JsonObject } from "../../../shared/json";

const BANKS = { ...ENVELOPE, bancos: field(listOf(Banco.fromMap)) };

/** The answer of "pagoServicio/listarBancos": the accounts that deposits can be made to. */
export class ResponseBank extends recordClass(BANKS) {
  static readonly fromMap = (map: JsonObject): ResponseBank =>
    new ResponseBank(readFields(BANKS, map));
}
