import {
  field,
  float,
  int,
  numberFromText,
  parameter,
  readFields,
  recordClass,
  spaceSeparated,
  text,
} from "./record";
import { formatFloat } from "../../shared/json";
import type { JsonObject } from "../../shared/json";

/** The input kind of a parameter's text field when the service names none. */
const DEFAULT_TEXT_KIND = 2;

const PRODUCT = {
  idProductoProveedor: field(int),
  producto: field(text),
  imagen: field(text, { default: "" }),
  /** 0: paid at once; any other value, or none, consults the amount due first. */
  tipoProducto: field(int),
  valor: field(float),
  valorMaximo: field(numberFromText),
  valorMinimo: field(numberFromText),
  /** The fixed amounts offered for the second parameter. */
  valores: field(spaceSeparated),
  /** Entry 0 is the parameter's label; for parameter 4 the entries after it are its options. */
  parametro1: field(parameter),
  parametro2: field(parameter),
  parametro3: field(parameter),
  parametro4: field(parameter),
  tipoTexto1: field(int, { default: DEFAULT_TEXT_KIND }),
  tipoTexto2: field(int, { default: DEFAULT_TEXT_KIND }),
  tipoTexto3: field(int, { default: DEFAULT_TEXT_KIND }),
  tipoTexto4: field(int, { default: DEFAULT_TEXT_KIND }),
  /** Only sorts products on screen: not written back. */
  grupo: field(text, { default: "Otros", writtenAs: false }),
};

/** One product that can be paid or topped up. */
export class Product extends recordClass(PRODUCT) {
  static readonly fromMap = (map: JsonObject): Product => new Product(readFields(PRODUCT, map));

  /** One line for trace output. */
  override toString(): string {
    return (
      `Product{idProductoProveedor: ${this.idProductoProveedor ?? null}, ` +
      `producto: ${this.producto ?? null}, imagen: ${this.imagen}, ` +
      `tipoProducto: ${this.tipoProducto ?? null}, valor: ${floatText(this.valor)}, ` +
      `valorMaximo: ${floatText(this.valorMaximo)}, ` +
      `valorMinimo: ${floatText(this.valorMinimo)}, valores: ${listText(this.valores)}, ` +
      `parametro1: ${listText(this.parametro1)}, parametro2: ${listText(this.parametro2)}, ` +
      `parametro3: ${listText(this.parametro3)}, parametro4: ${listText(this.parametro4)}, ` +
      `tipoTexto1: ${this.tipoTexto1}, tipoTexto2: ${this.tipoTexto2}, ` +
      `tipoTexto3: ${this.tipoTexto3}, tipoTexto4: ${this.tipoTexto4}}`
    );
  }
}

function floatText(value: number | undefined): string {
  if (value === undefined) return "null";
  return Number.isFinite(value) ? formatFloat(value) : String(value);
}

function listText(value: readonly string[] | undefined): string {
  return value === undefined ? "null" : `[${value.join(", ")}]`;
}
