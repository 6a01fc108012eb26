/*
 * Follows `Product` and `Category` through a full round: JSON text is parsed, `fromMap` decodes it
 * with defaults filled in, and `toJson` or `toString` writes it out again. The expected outputs
 * are compared mostly as whole strings, so key order, the decimal point of floats and the form of
 * absent values are all fixed by these tests. The written form is not a mirror of the input:
 * delimited strings come out as arrays, and `grupo` is dropped.
 */
import { describe, expect, it } from "vitest";
import { Category } from "./category";
import { FormatFailure, KindFailure, requireObject } from "./decoding";
import { Product } from "./product";
import { parseJson } from "../../shared/json";

/**
 * Parsing from source text keeps the difference between 10 and 10.0, which decides whether an
 * integer field accepts the value.
 */
const decode = (source: string): Product =>
  Product.fromMap(requireObject(parseJson(source), "product"));

/**
 * Shared by the decoding, JSON and trace tests, so a change here alters the expected values of all
 * three. It mixes forms on purpose: `valorMaximo` is a quoted number and `valorMinimo` a bare one,
 * `parametro3` holds the "NULL" marker, and `tipoTexto3` is left out so that its default of 2
 * shows between explicit values.
 */
const fullProduct =
  '{"idProductoProveedor":12,"producto":"Recarga","imagen":"r.png","tipoProducto":1,' +
  '"valor":10,"valorMaximo":"100","valorMinimo":1.5,"valores":"1 2 5 10",' +
  '"parametro1":"Número","parametro2":"Valor","parametro3":"NULL",' +
  '"parametro4":"Operadora|Claro|Movistar","tipoTexto1":1,"tipoTexto2":3,"tipoTexto4":0,' +
  '"grupo":"Celulares"}';

describe("Product.fromMap", () => {
  it("decodes every field", () => {
    const product = decode(fullProduct);
    // `toMatchObject` compares just the properties listed here, so whatever else the record object
    // carries does not matter.
    expect(product).toMatchObject({
      idProductoProveedor: 12,
      producto: "Recarga",
      imagen: "r.png",
      tipoProducto: 1,
      valor: 10,
      valorMaximo: 100,
      valorMinimo: 1.5,
      valores: ["1", "2", "5", "10"],
      parametro1: ["Número"],
      parametro2: ["Valor"],
      parametro3: undefined,
      parametro4: ["Operadora", "Claro", "Movistar"],
      tipoTexto1: 1,
      tipoTexto2: 3,
      tipoTexto3: 2,
      tipoTexto4: 0,
      grupo: "Celulares",
    });
  });

  it("gives the defaults for an empty object", () => {
    const product = decode("{}");
    // `toEqual` ignores properties that are `undefined`, so what this pins down is the defaults
    // that have a value: "" for `imagen`, 2 for the four text kinds and "Otros" for `grupo`.
    expect(product).toEqual(
      new Product({
        idProductoProveedor: undefined,
        producto: undefined,
        imagen: "",
        tipoProducto: undefined,
        valor: undefined,
        valorMaximo: undefined,
        valorMinimo: undefined,
        valores: undefined,
        parametro1: undefined,
        parametro2: undefined,
        parametro3: undefined,
        parametro4: undefined,
        tipoTexto1: 2,
        tipoTexto2: 2,
        tipoTexto3: 2,
        tipoTexto4: 2,
        grupo: "Otros",
      }),
    );
  });

  // The default replaces null and an absent key, but not an empty string, which stays a group of
  // its own. "Grupo" is a different key, so that row counts as absent.
  it.each([
    ['{"grupo":null}', "Otros"],
    ['{"grupo":""}', ""],
    ['{"Grupo":"Celulares"}', "Otros"],
  ])("puts %s in the group %j", (source, group) => {
    expect(decode(source).grupo).toBe(group);
  });

  // `valor` takes JSON numbers and refuses the string "10" by kind, while `valorMaximo` and
  // `valorMinimo` go through the text form. There "cien" and `true` both reach the number parser
  // as text and fail by format.
  it.each([
    ['{"tipoTexto3":"1"}', KindFailure],
    ['{"tipoTexto3":1.0}', KindFailure],
    ['{"idProductoProveedor":"12"}', KindFailure],
    ['{"tipoProducto":0.5}', KindFailure],
    ['{"producto":5}', KindFailure],
    ['{"imagen":["a"]}', KindFailure],
    ['{"grupo":{}}', KindFailure],
    ['{"valor":"10"}', KindFailure],
    ['{"valorMaximo":"cien"}', FormatFailure],
    ['{"valorMinimo":true}', FormatFailure],
  ])("refuses %s", (source, failure) => {
    expect(() => decode(source)).toThrow(failure);
  });

  // In memory 10 and 10.0 are the same number; the point in the output comes from the field being
  // a float field, not from the source.
  it("converts an integer valor to floating point and writes it back with a point", () => {
    const product = decode('{"valor":10}');
    expect(product.valor).toBe(10);
    expect(product.toJson()).toContain('"valor":10.0');
  });
});

describe("Product.toJson", () => {
  // The record has seventeen fields; `grupo` is the one marked as not written. `valores` arrives
  // as the single string "1 2 5 10" and leaves as an array of four strings, not numbers.
  it("writes sixteen keys in their fixed order, lists as arrays, without grupo", () => {
    expect(decode(fullProduct).toJson()).toBe(
      '{"idProductoProveedor":12,"producto":"Recarga","imagen":"r.png","tipoProducto":1,' +
        '"valor":10.0,"valorMaximo":100.0,"valorMinimo":1.5,"valores":["1","2","5","10"],' +
        '"parametro1":["Número"],"parametro2":["Valor"],"parametro3":null,' +
        '"parametro4":["Operadora","Claro","Movistar"],"tipoTexto1":1,"tipoTexto2":3,' +
        '"tipoTexto3":2,"tipoTexto4":0}',
    );
  });

  // Fields with a default are written with it, so `imagen` is "" and the text kinds are 2; null
  // appears where a field has neither a value nor a default.
  it("writes absent fields as null", () => {
    expect(decode("{}").toJson()).toBe(
      '{"idProductoProveedor":null,"producto":null,"imagen":"","tipoProducto":null,' +
        '"valor":null,"valorMaximo":null,"valorMinimo":null,"valores":null,"parametro1":null,' +
        '"parametro2":null,"parametro3":null,"parametro4":null,"tipoTexto1":2,"tipoTexto2":2,' +
        '"tipoTexto3":2,"tipoTexto4":2}',
    );
  });

  // Both texts decode without failure, to NaN and -Infinity, so the null arises on writing: JSON
  // has no spelling for either number.
  it("writes a number that JSON cannot hold as null", () => {
    expect(decode('{"valorMaximo":"NaN","valorMinimo":"-Infinity"}').toJson()).toContain(
      '"valorMaximo":null,"valorMinimo":null',
    );
  });
});

describe("Product.toString", () => {
  // `String` calls the `toString` override, which names its fields one by one. A field added to
  // the record therefore does not show up here by itself, and `grupo` is left out as in the JSON.
  it("lists the fields in order, floats with a point, lists in brackets, absent as null", () => {
    expect(String(decode(fullProduct))).toBe(
      "Product{idProductoProveedor: 12, producto: Recarga, imagen: r.png, tipoProducto: 1, " +
        "valor: 10.0, valorMaximo: 100.0, valorMinimo: 1.5, valores: [1, 2, 5, 10], " +
        "parametro1: [Número], parametro2: [Valor], parametro3: null, " +
        "parametro4: [Operadora, Claro, Movistar], tipoTexto1: 1, tipoTexto2: 3, " +
        "tipoTexto3: 2, tipoTexto4: 0}",
    );
  });

  // Unlike the JSON output, the trace text keeps Infinity and NaN, because `floatText` passes
  // non-finite values to `String`. The empty default of `imagen` shows as nothing between the
  // colon and the comma.
  it("writes absent fields as null and numbers beyond JSON as written", () => {
    expect(String(decode('{"valorMaximo":"Infinity","valorMinimo":"NaN"}'))).toBe(
      "Product{idProductoProveedor: null, producto: null, imagen: , tipoProducto: null, " +
        "valor: null, valorMaximo: Infinity, valorMinimo: NaN, valores: null, " +
        "parametro1: null, parametro2: null, parametro3: null, parametro4: null, " +
        "tipoTexto1: 2, tipoTexto2: 2, tipoTexto3: 2, tipoTexto4: 2}",
    );
  });
});

describe("Category", () => {
  // The last row gives its keys in reverse and a null `imagen`; the output returns to the fixed
  // order with "" in place of the null.
  it.each([
    [
      '{"idCategoriaDigital":4,"categoriaDigital":"Telefonía","imagen":"tel.png"}',
      '{"idCategoriaDigital":4,"categoriaDigital":"Telefonía","imagen":"tel.png"}',
    ],
    ["{}", '{"idCategoriaDigital":null,"categoriaDigital":null,"imagen":""}'],
    [
      '{"imagen":null,"categoriaDigital":"Agua","idCategoriaDigital":1}',
      '{"idCategoriaDigital":1,"categoriaDigital":"Agua","imagen":""}',
    ],
  ])("decodes %s and writes it in the fixed order", (source, written) => {
    expect(Category.fromMap(requireObject(parseJson(source), "category")).toJson()).toBe(written);
  });

  // `false` is a present value of the wrong kind, so it is refused, whereas null in the same field
  // takes the default.
  it.each(['{"idCategoriaDigital":"4"}', '{"categoriaDigital":1}', '{"imagen":false}'])(
    "refuses %s as a kind failure",
    (source) => {
      expect(() => Category.fromMap(requireObject(parseJson(source), "category"))).toThrow(
        KindFailure,
      );
    },
  );
});
