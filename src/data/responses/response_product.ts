/*
 * Decodes a product answer: the status envelope plus the list under "productos", built entry by
 * entry with `Product.fromMap`, so one bad product refuses the whole answer.
 */
import { ENVELOPE } from "./response";
import { Product } from "../../models/product";
import { field, listOf, readFields, recordClass } from "../../models/record";
import type { JsonObject } from "../../../shared/json";

const PRODUCTS = { ...ENVELOPE, productos: field(listOf(Product.fromMap)) };

/** The answer of "pagoServicio/obtenerProductos/" and of "pagoServicio/buscarProducto/". */
export class ResponseProduct extends recordClass(PRODUCTS) {
  static readonly fromMap = (map: JsonObject): ResponseProduct =>
    new ResponseProduct(readFields(PRODUCTS, map));
}
