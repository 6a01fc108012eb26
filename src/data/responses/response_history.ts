import {
  intValue,
  readInt,
  readList,
  readText,
  recordListValue,
  textValue,
} from "../../models/decoding";
import { Pago } from "../../models/history";
import { jsonObject, stringifyJson } from "../../utils/json";
import type { JsonObject } from "../../utils/json";

/** The answer of "pagoServicio/historialPagos/": one page of past payments. */
export class ResponseHistory {
  readonly en: number | undefined;
  readonly m: string | undefined;
  /** The one list that changes after decoding: the history state appends later pages to it. */
  pagos: Pago[] | undefined;

  constructor(fields: {
    en: number | undefined;
    m: string | undefined;
    pagos: Pago[] | undefined;
  }) {
    this.en = fields.en;
    this.m = fields.m;
    this.pagos = fields.pagos;
  }

  static fromMap(map: JsonObject): ResponseHistory {
    return new ResponseHistory({
      en: readInt(map, "en"),
      m: readText(map, "m"),
      pagos: readList(map, "pagos", Pago.fromMap),
    });
  }

  toMap(): JsonObject {
    return jsonObject([
      ["en", intValue(this.en)],
      ["m", textValue(this.m)],
      ["pagos", recordListValue(this.pagos)],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}
