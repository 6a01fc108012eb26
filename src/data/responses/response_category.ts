import { ENVELOPE } from "./response";
import { Category } from "../../models/category";
import { field, listOf, readFields, recordClass } from "../../models/record";
import type { JsonObject } from "../../../shared/json";

const CATEGORIES = {
  ...ENVELOPE,
  /**
   * Read under "productos", the key of the product answer, and written under "categorias", so a
   * written answer read back again has no list.
   */
  categorias: field(listOf(Category.fromMap), { key: "productos", writtenAs: "categorias" }),
};

/** The answer of "pagoServicio/obtenerCategorias/". */
export class ResponseCategory extends recordClass(CATEGORIES) {
  static readonly fromMap = (map: JsonObject): ResponseCategory =>
    new ResponseCategory(readFields(CATEGORIES, map));
}
