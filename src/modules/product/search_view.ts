import type { ResponseProduct } from "../../data/responses/response_product";
import type { Product } from "../../models/product";

/** What the search screen shows under its header, read from the search state. */
export type SearchView =
  | { readonly kind: "loading" }
  | { readonly kind: "nothing" }
  /** The search failed or was refused: the answer's message, quietly. */
  | { readonly kind: "failure"; readonly message: string }
  /** The search succeeded and found nothing: the answer's message. */
  | { readonly kind: "empty"; readonly message: string }
  | { readonly kind: "results"; readonly products: readonly Product[] };

export interface SearchViewState {
  readonly flagCharging: boolean;
  readonly responseProductos: ResponseProduct | undefined;
  readonly listaProducto: readonly Product[] | undefined;
}

/**
 * The one place that maps the search state to what is shown: the spinner while a search waits or
 * runs; nothing until an answer is held; then the answer's message when no list came with it or the
 * list is empty, or the products found.
 */
export function searchView({
  flagCharging,
  responseProductos,
  listaProducto,
}: SearchViewState): SearchView {
  if (flagCharging) return { kind: "loading" };
  if (responseProductos === undefined) return { kind: "nothing" };
  const message = responseProductos.m ?? "";
  if (listaProducto === undefined) return { kind: "failure", message };
  if (listaProducto.length === 0) return { kind: "empty", message };
  return { kind: "results", products: listaProducto };
}
