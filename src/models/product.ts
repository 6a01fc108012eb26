import {
  floatValue,
  intValue,
  readFloat,
  readInt,
  readNumberFromText,
  readParameter,
  readSpaceSeparated,
  readText,
  textListValue,
  textValue,
} from "./decoding";
import { formatFloat, jsonObject, stringifyJson } from "../utils/json";
import type { JsonObject } from "../utils/json";

/** The input kind of a parameter's text field when the service names none. */
const DEFAULT_TEXT_KIND = 2;
const DEFAULT_GROUP = "Otros";

export interface ProductFields {
  idProductoProveedor: number | undefined;
  producto: string | undefined;
  imagen: string;
  tipoProducto: number | undefined;
  valor: number | undefined;
  valorMaximo: number | undefined;
  valorMinimo: number | undefined;
  valores: readonly string[] | undefined;
  parametro1: readonly string[] | undefined;
  parametro2: readonly string[] | undefined;
  parametro3: readonly string[] | undefined;
  parametro4: readonly string[] | undefined;
  tipoTexto1: number;
  tipoTexto2: number;
  tipoTexto3: number;
  tipoTexto4: number;
  grupo: string;
}

/** One product that can be paid or topped up. */
export class Product implements ProductFields {
  readonly idProductoProveedor: number | undefined;
  readonly producto: string | undefined;
  readonly imagen: string;
  /** 0: paid at once; any other value, or none, consults the amount due first. */
  readonly tipoProducto: number | undefined;
  readonly valor: number | undefined;
  readonly valorMaximo: number | undefined;
  readonly valorMinimo: number | undefined;
  /** The fixed amounts offered for the second parameter. */
  readonly valores: readonly string[] | undefined;
  /** Entry 0 is the parameter's label; for parameter 4 the entries after it are its options. */
  readonly parametro1: readonly string[] | undefined;
  readonly parametro2: readonly string[] | undefined;
  readonly parametro3: readonly string[] | undefined;
  readonly parametro4: readonly string[] | undefined;
  readonly tipoTexto1: number;
  readonly tipoTexto2: number;
  readonly tipoTexto3: number;
  readonly tipoTexto4: number;
  readonly grupo: string;

  constructor(fields: ProductFields) {
    this.idProductoProveedor = fields.idProductoProveedor;
    this.producto = fields.producto;
    this.imagen = fields.imagen;
    this.tipoProducto = fields.tipoProducto;
    this.valor = fields.valor;
    this.valorMaximo = fields.valorMaximo;
    this.valorMinimo = fields.valorMinimo;
    this.valores = fields.valores;
    this.parametro1 = fields.parametro1;
    this.parametro2 = fields.parametro2;
    this.parametro3 = fields.parametro3;
    this.parametro4 = fields.parametro4;
    this.tipoTexto1 = fields.tipoTexto1;
    this.tipoTexto2 = fields.tipoTexto2;
    this.tipoTexto3 = fields.tipoTexto3;
    this.tipoTexto4 = fields.tipoTexto4;
    this.grupo = fields.grupo;
  }

  static fromMap(map: JsonObject): Product {
    return new Product({
      idProductoProveedor: readInt(map, "idProductoProveedor"),
      producto: readText(map, "producto"),
      imagen: readText(map, "imagen") ?? "",
      tipoProducto: readInt(map, "tipoProducto"),
      valor: readFloat(map, "valor"),
      valorMaximo: readNumberFromText(map, "valorMaximo"),
      valorMinimo: readNumberFromText(map, "valorMinimo"),
      valores: readSpaceSeparated(map, "valores"),
      parametro1: readParameter(map, "parametro1"),
      parametro2: readParameter(map, "parametro2"),
      parametro3: readParameter(map, "parametro3"),
      parametro4: readParameter(map, "parametro4"),
      tipoTexto1: readInt(map, "tipoTexto1") ?? DEFAULT_TEXT_KIND,
      tipoTexto2: readInt(map, "tipoTexto2") ?? DEFAULT_TEXT_KIND,
      tipoTexto3: readInt(map, "tipoTexto3") ?? DEFAULT_TEXT_KIND,
      tipoTexto4: readInt(map, "tipoTexto4") ?? DEFAULT_TEXT_KIND,
      grupo: readText(map, "grupo") ?? DEFAULT_GROUP,
    });
  }

  /** Every field but `grupo`, which only sorts products on screen. */
  toMap(): JsonObject {
    return jsonObject([
      ["idProductoProveedor", intValue(this.idProductoProveedor)],
      ["producto", textValue(this.producto)],
      ["imagen", this.imagen],
      ["tipoProducto", intValue(this.tipoProducto)],
      ["valor", floatValue(this.valor)],
      ["valorMaximo", floatValue(this.valorMaximo)],
      ["valorMinimo", floatValue(this.valorMinimo)],
      ["valores", textListValue(this.valores)],
      ["parametro1", textListValue(this.parametro1)],
      ["parametro2", textListValue(this.parametro2)],
      ["parametro3", textListValue(this.parametro3)],
      ["parametro4", textListValue(this.parametro4)],
      ["tipoTexto1", intValue(this.tipoTexto1)],
      ["tipoTexto2", intValue(this.tipoTexto2)],
      ["tipoTexto3", intValue(this.tipoTexto3)],
      ["tipoTexto4", intValue(this.tipoTexto4)],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }

  /** One line for trace output. */
  toString(): string {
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
