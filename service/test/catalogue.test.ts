/*
 * Checks the catalogue endpoints as a client sees them: categories, the products of a category,
 * search, and the pictures these lists point to. Answers are read in two ways, as raw text where
 * the order of fields or the spelling of a number matters, and through list, which takes the
 * objects out of a named array. The picture case builds its addresses from the lists themselves,
 * so a listed name without a picture behind it fails. The expected names and ids rest on the
 * catalogue that the test server starts with.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JsonNumber, isJsonObject, type JsonObject } from "../../shared/json.js";
import { ENGINES, call, get, startTestServer, type TestServer } from "./support.js";

/**
 * The order is part of the check: this is compared with the keys of each product as they came, so
 * a moved field fails like a missing one.
 */
const PRODUCT_KEYS = [
  "idProductoProveedor",
  "producto",
  "imagen",
  "tipoProducto",
  "valor",
  "valorMaximo",
  "valorMinimo",
  "valores",
  "parametro1",
  "parametro2",
  "parametro3",
  "parametro4",
  "tipoTexto1",
  "tipoTexto2",
  "tipoTexto3",
  "tipoTexto4",
  "grupo",
];

/**
 * Entries that are not objects are dropped, so a length taken from the result counts objects only.
 * An answer that is no object, or has no array under the key, throws at once instead of passing as
 * an empty list.
 */
function list(answer: { json: unknown }, key: string): JsonObject[] {
  const json = answer.json;
  if (!isJsonObject(json as never)) throw new Error("answer is not an object");
  const value = (json as JsonObject).get(key);
  if (!Array.isArray(value)) throw new Error(`no list under ${key}`);
  return value.filter(isJsonObject);
}

describe.each(ENGINES)("catalogue on %s", (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(engine);
  });
  afterEach(() => server.close());

  it('lists the categories of an application and city under "productos", en and m first', async () => {
    const answer = await call(server, "obtenerCategorias/", { idAplicativo: "1", idCiudad: "1" });
    expect(answer.status).toBe(200);
    // Matched on the raw text, because a parsed body compared by value would not show that en and
    // m come before the list.
    expect(answer.text).toMatch(/^\{"en":1,"m":"[^"]*","productos":\[/);
    const categories = list(answer, "productos");
    expect(categories.length).toBeGreaterThanOrEqual(5);
    for (const category of categories) {
      expect([...category.keys()]).toEqual(["idCategoriaDigital", "categoriaDigital", "imagen"]);
      expect((category.get("idCategoriaDigital") as JsonNumber).isInteger).toBe(true);
    }
    // Sent without the closing slash, unlike the call above, so this also holds the server to
    // accepting both forms of the path.
    const other = await call(server, "obtenerCategorias", { idAplicativo: "1", idCiudad: "2" });
    expect(list(other, "productos").map((c) => c.get("categoriaDigital"))).toEqual([
      "Servicios de la costa",
    ]);
  });

  it("answers an application without categories with an empty list", async () => {
    const answer = await call(server, "obtenerCategorias/", { idAplicativo: "99", idCiudad: "1" });
    // Having no categories is a normal result: en stays 1 and the list is there but empty, with no
    // refusal.
    expect(answer.body).toMatchObject({ en: 1, productos: [] });
  });

  it("lists a category's products with every field in order and of its kind", async () => {
    const answer = await call(server, "obtenerProductos/", {
      idCategoria: 1,
      idAplicativo: "1",
      idCiudad: "1",
    });
    expect(answer.body.en).toBe(1);
    const products = list(answer, "productos");
    expect(products.length).toBeGreaterThan(10);
    const groups = new Set(products.map((p) => p.get("grupo")));
    expect(groups.size).toBeGreaterThan(1);
    for (const product of products) {
      expect([...product.keys()]).toEqual(PRODUCT_KEYS);
      for (const key of ["idProductoProveedor", "tipoProducto", "tipoTexto1", "tipoTexto4"]) {
        expect((product.get(key) as JsonNumber).isInteger).toBe(true);
      }
      for (const key of ["valor", "valorMaximo", "valorMinimo"]) {
        // text keeps the number as it was written, so 5.00 passes and 5 does not; a plain
        // JavaScript number would have lost the two decimals.
        expect((product.get(key) as JsonNumber).text).toMatch(/^\d+\.\d\d$/);
      }
      const valores = product.get("valores");
      // Either the text NULL, which is a string here and not a JSON null, or whole numbers parted
      // by single spaces, such as "1 2 3 5 10 20". An empty string matches neither.
      expect(
        typeof valores === "string" && (valores === "NULL" || /^\d+( \d+)*$/.test(valores)),
      ).toBe(true);
    }
    // The id is a JsonNumber object, so it is compared by its text; === against the number 101
    // would find nothing.
    const movix = products.find((p) => p.get("idProductoProveedor")?.toString() === "101");
    expect(movix?.get("valores")).toBe("1 2 3 5 10 20");
    expect(movix?.get("tipoProducto")?.toString()).toBe("0");
    const multi = products.find((p) => p.get("idProductoProveedor")?.toString() === "112");
    expect(multi?.get("parametro4")).toBe("Operadora|Movix|Telnova|Ondacel");
  });

  // The first two cases share one message: a category that exists in another city is answered like
  // one that does not exist. The last two fix the kinds, with idCategoria a number and
  // idAplicativo a text, and neither is converted.
  it.each([
    [
      "a category of another city",
      { idCategoria: 8, idAplicativo: "1", idCiudad: "1" },
      "La categoría no existe.",
    ],
    [
      "an unknown category",
      { idCategoria: 999, idAplicativo: "1", idCiudad: "1" },
      "La categoría no existe.",
    ],
    [
      "no category (null)",
      { idCategoria: null, idAplicativo: "1", idCiudad: "1" },
      'Falta el campo "idCategoria".',
    ],
    [
      "a category id as text",
      { idCategoria: "1", idAplicativo: "1", idCiudad: "1" },
      'El campo "idCategoria" debe ser un número.',
    ],
    [
      "an application id as number",
      { idCategoria: 1, idAplicativo: 1, idCiudad: "1" },
      'El campo "idAplicativo" debe ser un texto.',
    ],
  ])("refuses products of %s", async (_case, fields, message) => {
    const answer = await call(server, "obtenerProductos/", fields);
    // Takes any value but 1, even a missing en; the exact message below is what ties the refusal
    // to its cause.
    expect(answer.body.en).not.toBe(1);
    expect(answer.body.m).toBe(message);
  });

  // Case and accents do not count, on either side. "movix gb" finds names where the two words
  // stand apart, as in "Paquete Movix 1 GB". % and _ are wildcards in SQL LIKE and must find
  // nothing here, rather than match the whole catalogue. The order of the names is compared too.
  it.each([
    ["telefonia", ["Telefonía fija Andina"]],
    ["TELEFONÍA", ["Telefonía fija Andina"]],
    ["préstamo", ["Cuota de préstamo"]],
    ["prestamo", ["Cuota de préstamo"]],
    ["movix gb", ["Paquete Movix 1 GB", "Paquete Movix 5 GB"]],
    ["luz", ["Luz Norte", "Luz del Sur", "Luz Costa"]],
    ["%", []],
    ["_", []],
    ["zzzz", []],
  ])("searching %j finds %j", async (text, names) => {
    const answer = await call(server, "buscarProducto/", { textoBusqueda: text });
    expect(answer.body.en).toBe(1);
    expect(list(answer, "productos").map((p) => p.get("producto"))).toEqual(names);
  });

  it("refuses a blank search text and a search text of another kind", async () => {
    expect((await call(server, "buscarProducto/", { textoBusqueda: "   " })).body).toEqual({
      en: 0,
      m: "Ingrese un texto para buscar.",
    });
    const wrongKind = await call(server, "buscarProducto/", { textoBusqueda: 12 });
    expect(wrongKind.status).toBe(400);
    expect(wrongKind.body.m).toBe('El campo "textoBusqueda" debe ser un texto.');
  });

  it("serves each catalogue picture as SVG at its address, with long caching", async () => {
    const categories = list(
      await call(server, "obtenerCategorias/", { idAplicativo: "1", idCiudad: "1" }),
      "productos",
    );
    const products = list(
      await call(server, "obtenerProductos/", { idCategoria: 2, idAplicativo: "1", idCiudad: "1" }),
      "productos",
    );
    // Category and product pictures live under different paths, so each list gets its own prefix.
    const addresses = [
      ...categories.map((c) => `pagosDigitales/${String(c.get("imagen"))}`),
      ...products.map((p) => `images/${String(p.get("imagen"))}`),
    ];
    for (const address of addresses) {
      const picture = await get(server, address);
      // The address is passed as the message, so a failure in this loop names the picture
      // concerned.
      expect(picture.status, address).toBe(200);
      expect(picture.headers.get("content-type")).toBe("image/svg+xml; charset=utf-8");
      expect(picture.headers.get("cache-control")).toContain("max-age=31536000");
      // The s flag lets the dot cross line breaks, so a drawing of several lines matches from its
      // opening tag to its closing one.
      expect(picture.text).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
      // SVG can carry script, so neither script elements nor attributes of the onload kind may
      // appear, in upper or lower case.
      expect(picture.text).not.toMatch(/<script|on\w+=/i);
    }
    // A product picture is not served as a category picture, nor an unknown one at all.
    expect((await get(server, `pagosDigitales/${String(products[0]?.get("imagen"))}`)).status).toBe(
      404,
    );
    expect((await get(server, "images/nada.svg")).status).toBe(404);
  });
});
