/*
 * Checks the product list's rules without drawing a screen: the layout chosen for an answer and
 * its groups, the number of grid columns, and the tab a key leads to. Small builders make
 * products, groups and answers, and describeLayout flattens the resulting layout into one line of
 * text, so each table row can state its expectation as a string.
 */
import { describe, expect, it } from "vitest";
import { ResponseProduct } from "../../data/responses/response_product";
import { Product } from "../../models/product";
import { jsonObject } from "../../../shared/json";
import { productColumns, productPageLayout, tabAfterKey } from "./product_layout";

/**
 * Products are named P1, P2 and so on by position, so an expected string shows both membership and
 * order. They go through Product.fromMap, which is where a null group becomes the "Otros" seen in
 * the last table row.
 */
function products(groups: (string | null)[]): Product[] {
  return groups.map((grupo, index) =>
    Product.fromMap(
      jsonObject([
        ["producto", `P${index + 1}`],
        ["grupo", grupo],
      ]),
    ),
  );
}

/** The groups as the home state builds them: in order of first appearance. */
function grouped(list: readonly Product[]): Map<string, Product[]> {
  // A Map keeps its keys in insertion order, which gives the tabs their order. For A, B, A, C the
  // keys are A, B, C, and A holds P1 and P3.
  const groups = new Map<string, Product[]>();
  for (const product of list)
    groups.set(product.grupo, [...(groups.get(product.grupo) ?? []), product]);
  return groups;
}

function answer(en: number | undefined, m: string | undefined, list: Product[] | undefined) {
  return new ResponseProduct({ en, m, productos: list });
}

/** The layout written short: kind, then the product names per grid. */
function describeLayout(layout: ReturnType<typeof productPageLayout>): string {
  // The cases cover every layout kind, so the function returns a string without a default branch.
  switch (layout.kind) {
    case "loading":
    case "empty":
      return layout.kind;
    case "message":
      return `message ${layout.text}`;
    case "grid":
      return `grid ${layout.products.map((p) => p.producto).join(",")}`;
    case "tabs":
      return `tabs ${layout.groups.map((g) => `${g.name}=${g.products.map((p) => p.producto).join(",")}`).join(" ")}`;
  }
}

describe("productPageLayout", () => {
  it.each([
    { name: "loading while no answer is held", answer: undefined, layout: "loading" },
    {
      name: "the message of a refusal",
      answer: answer(0, "Categoría no disponible", products(["A"])),
      layout: "message Categoría no disponible",
    },
    {
      name: "the message of a failed load",
      answer: answer(-1, "Ocurrió un problema, intente nuevamente más tarde.", undefined),
      layout: "message Ocurrió un problema, intente nuevamente más tarde.",
    },
    {
      name: "Sin productos for a refusal without a message",
      answer: answer(0, undefined, undefined),
      layout: "message Sin productos",
    },
    {
      name: "Sin productos for an answer without a status",
      answer: answer(undefined, undefined, products(["A"])),
      layout: "message Sin productos",
    },
    {
      name: "an empty page for a success with no products",
      answer: answer(1, "OK", []),
      layout: "empty",
    },
    {
      name: "an empty page for a success without a list",
      answer: answer(1, "OK", undefined),
      layout: "empty",
    },
    {
      name: "one grid when every product is in one group",
      answer: answer(1, "OK", products(["A", "A"])),
      layout: "grid P1,P2",
    },
    {
      name: "one grid when no product names a group",
      answer: answer(1, "OK", products([null, null, null])),
      layout: "grid P1,P2,P3",
    },
    {
      name: "a tab per group, in order of first appearance, products in the answer's order",
      answer: answer(1, "OK", products(["A", "B", "A", "C"])),
      layout: "tabs A=P1,P3 B=P2 C=P4",
    },
    {
      name: "tabs even when some products name no group",
      answer: answer(1, "OK", products(["A", null])),
      layout: "tabs A=P1 Otros=P2",
    },
  ])("$name", ({ answer: given, layout }) => {
    // For an answer that is not a success the map passed is empty, which has no effect:
    // productPageLayout returns before it looks at the groups.
    expect(
      describeLayout(
        productPageLayout(given, given?.en === 1 ? grouped(given.productos ?? []) : new Map()),
      ),
    ).toBe(layout);
  });

  // Two groups are present in the products, yet undefined groups must give a grid and not tabs, so
  // the products can be shown before the grouping exists.
  it("shows one grid while the groups are not yet known", () => {
    expect(
      describeLayout(productPageLayout(answer(1, "OK", products(["A", "B"])), undefined)),
    ).toBe("grid P1,P2");
  });
});

// The limit lies between 10 and 11: ten products still take two columns.
describe("productColumns", () => {
  it.each([
    [0, 2],
    [1, 2],
    [4, 2],
    [10, 2],
    [11, 3],
    [12, 3],
    [40, 3],
  ])("%i products: %i columns", (count, columns) => {
    expect(productColumns(count)).toBe(columns);
  });
});

// The arrows wrap round. ArrowLeft from tab 0 of 3 gives (0 - 1 + 3) % 3 = 2; without the added
// count the remainder would be -1. A count of 0 has to be caught first, since a remainder by zero
// is NaN.
describe("tabAfterKey", () => {
  it.each([
    { key: "ArrowRight", index: 0, count: 3, next: 1 },
    { key: "ArrowRight", index: 2, count: 3, next: 0 },
    { key: "ArrowLeft", index: 0, count: 3, next: 2 },
    { key: "ArrowLeft", index: 2, count: 3, next: 1 },
    { key: "Home", index: 2, count: 3, next: 0 },
    { key: "End", index: 0, count: 3, next: 2 },
    { key: "ArrowDown", index: 0, count: 3, next: undefined },
    { key: "Enter", index: 1, count: 3, next: undefined },
    { key: "ArrowRight", index: 0, count: 0, next: undefined },
  ])("$key from tab $index of $count goes to $next", ({ key, index, count, next }) => {
    expect(tabAfterKey(key, index, count)).toBe(next);
  });
});
