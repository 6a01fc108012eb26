import {
  intValue,
  readInt,
  readList,
  readText,
  recordListValue,
  textValue,
} from "../../models/decoding";
import { Product } from "../../models/product";
import { jsonObject, stringifyJson } from "../../utils/json";
import type { JsonObject } from "../../utils/json";

/** The answer of "pagoServicio/obtenerProductos/" and of "pagoServicio/buscarProducto/". */
export class ResponseProduct {
  readonly en: number | undefined;
  readonly m: string | undefined;
  readonly productos: readonly Product[] | undefined;

  constructor(fields: {
    en: number | undefined;
    m: string | undefined;
    productos: readonly Product[] | undefined;
  }) {
    this.en = fields.en;
    this.m = fields.m;
    this.productos = fields.productos;
  }

  static fromMap(map: JsonObject): ResponseProduct {
    return new ResponseProduct({
      en: readInt(map, "en"),
      m: readText(map, "m"),
      productos: readList(map, "productos", Product.fromMap),
    });
  }

  toMap(): JsonObject {
    return jsonObject([
      ["en", intValue(this.en)],
      ["m", textValue(this.m)],
      ["productos", recordListValue(this.productos)],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}
