import { field, int, readFields, recordClass, text } from "./record";
import type { JsonObject } from "../../shared/json";

const CATEGORY = {
  /** Sent as "idCategoria" when the category's products are asked for. */
  idCategoriaDigital: field(int),
  /** Shown on the home screen and as the product list's title. */
  categoriaDigital: field(text),
  /** The picture's name, appended to the category image address. */
  imagen: field(text, { default: "" }),
};

/** One digital service category of the catalogue. */
export class Category extends recordClass(CATEGORY) {
  static readonly fromMap = (map: JsonObject): Category => new Category(readFields(CATEGORY, map));
}
