import { Category } from "../../models/category";
import {
  intValue,
  readInt,
  readList,
  readText,
  recordListValue,
  textValue,
} from "../../models/decoding";
import { jsonObject, stringifyJson } from "../../utils/json";
import type { JsonObject } from "../../utils/json";

/** The answer of "pagoServicio/obtenerCategorias/". */
export class ResponseCategory {
  readonly en: number | undefined;
  readonly m: string | undefined;
  readonly categorias: readonly Category[] | undefined;

  constructor(fields: {
    en: number | undefined;
    m: string | undefined;
    categorias: readonly Category[] | undefined;
  }) {
    this.en = fields.en;
    this.m = fields.m;
    this.categorias = fields.categorias;
  }

  /** The service sends the categories under "productos", the key of the product answer. */
  static fromMap(map: JsonObject): ResponseCategory {
    return new ResponseCategory({
      en: readInt(map, "en"),
      m: readText(map, "m"),
      categorias: readList(map, "productos", Category.fromMap),
    });
  }

  /** Written under "categorias", so a written answer read back again has no list. */
  toMap(): JsonObject {
    return jsonObject([
      ["en", intValue(this.en)],
      ["m", textValue(this.m)],
      ["categorias", recordListValue(this.categorias)],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}
