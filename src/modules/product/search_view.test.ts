/*
 * Runs searchView over a table of search states and compares each result with the view expected
 * for it. Each row holds a test name, a state and a view, and one shared body does the checking.
 * Rows that meet two conditions at once pin the order of the checks: the charging flag is decided
 * before the answer, and the answer before the list.
 */
import { describe, expect, it } from "vitest";
import { searchView, type SearchViewState } from "./search_view";
import { ResponseProduct } from "../../data/responses/response_product";
import { Product } from "../../models/product";
import { jsonObject, JsonNumber } from "../../../shared/json";

const product = (id: number, name: string) =>
  Product.fromMap(
    jsonObject([
      ["idProductoProveedor", JsonNumber.int(id)],
      ["producto", name],
    ]),
  );

const found = [product(101, "Recarga Movix"), product(131, "Recarga Telnova")];
/**
 * searchView takes only m from the answer, so the empty productos here does not make a row an
 * empty one. The state's own listaProducto decides: with found it gives results, with [] it gives
 * empty.
 */
const success = (m: string | undefined) => new ResponseProduct({ en: 1, m, productos: [] });
const failure = (m: string | undefined) => new ResponseProduct({ en: -1, m, productos: undefined });

describe("searchView", () => {
  it.each<[string, SearchViewState, ReturnType<typeof searchView>]>([
    [
      "the spinner wins over a held answer and list",
      { flagCharging: true, responseProductos: success("ok"), listaProducto: found },
      { kind: "loading" },
    ],
    [
      "nothing while no answer is held, even with products from before",
      { flagCharging: false, responseProductos: undefined, listaProducto: found },
      { kind: "nothing" },
    ],
    [
      "a failed search explains itself with the answer's message",
      {
        flagCharging: false,
        responseProductos: failure("Ingrese un texto para buscar."),
        listaProducto: undefined,
      },
      { kind: "failure", message: "Ingrese un texto para buscar." },
    ],
    [
      "a failure without a message shows an empty text",
      { flagCharging: false, responseProductos: failure(undefined), listaProducto: undefined },
      { kind: "failure", message: "" },
    ],
    [
      "a success that found nothing shows its message",
      {
        flagCharging: false,
        responseProductos: success("No se encontraron productos."),
        listaProducto: [],
      },
      { kind: "empty", message: "No se encontraron productos." },
    ],
    [
      "a success that found nothing, without a message",
      { flagCharging: false, responseProductos: success(undefined), listaProducto: [] },
      { kind: "empty", message: "" },
    ],
    [
      "the products found, in their order",
      {
        flagCharging: false,
        responseProductos: success("Productos encontrados"),
        listaProducto: found,
      },
      { kind: "results", products: found },
    ],
  ])("%s", (_name, state, expected) => {
    // toEqual compares by structure and array order, so a results view with the two products
    // swapped would fail.
    expect(searchView(state)).toEqual(expected);
  });
});
