/**
 * The product list's rules, apart from the screen: what the page shows for the home state's
 * products answer, how many columns a grid has, and which tab a key moves to.
 */
import type { ResponseProduct } from "../../data/responses/response_product";
import type { Product } from "../../models/product";

export type ProductPageLayout =
  | { readonly kind: "loading" }
  /** A failure or refusal: the service's message, or "Sin productos" when it gave none. */
  | { readonly kind: "message"; readonly text: string }
  /** A success without products: an empty page. */
  | { readonly kind: "empty" }
  | { readonly kind: "grid"; readonly products: readonly Product[] }
  | {
      readonly kind: "tabs";
      readonly groups: readonly { readonly name: string; readonly products: readonly Product[] }[];
    };

export const NO_PRODUCTS_MESSAGE = "Sin productos";

/** A grid of more than ten products has three columns; a smaller one, two. */
export function productColumns(count: number): 2 | 3 {
  return count > 10 ? 3 : 2;
}

/**
 * What the page shows: a spinner while loading, the message of an answer that is not a success,
 * nothing for a success without products, one grid of all products while they fall in one group,
 * and a tab per group once they fall in two or more.
 */
export function productPageLayout(
  answer: ResponseProduct | undefined,
  groups: ReadonlyMap<string, readonly Product[]> | undefined,
): ProductPageLayout {
  if (answer === undefined) return { kind: "loading" };
  if (answer.en !== 1) return { kind: "message", text: answer.m ?? NO_PRODUCTS_MESSAGE };
  const products = answer.productos ?? [];
  if (products.length === 0) return { kind: "empty" };
  if (groups === undefined || groups.size < 2) return { kind: "grid", products };
  return {
    kind: "tabs",
    groups: [...groups].map(([name, members]) => ({ name, products: members })),
  };
}

/** The tab that a key moves the selection to in a row of `count` tabs; undefined for other keys. */
export function tabAfterKey(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case "ArrowRight":
      return (index + 1) % count;
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}
