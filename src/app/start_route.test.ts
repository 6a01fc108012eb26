/*
 * Checks which start route a URL fragment gives: names match in exact case, with or without the
 * slash, and the other fragments fall back to `homePageWithOutConfig`.
 */
import { describe, expect, it } from "vitest";
import { startRouteFromHash } from "./start_route";

describe("startRouteFromHash", () => {
  // `%E0%A4%A` ends in an incomplete escape, which `decodeURIComponent` rejects by throwing;
  // `constructor` is a name plain objects inherit.
  it.each([
    ["", "homePageWithOutConfig"],
    ["#", "homePageWithOutConfig"],
    ["#/", "homePageWithOutConfig"],
    ["#/homePageFromVialto", "homePageFromVialto"],
    ["#homePage", "homePage"],
    ["#/HistoryList", "HistoryList"],
    ["#/homepage", "homePageWithOutConfig"],
    ["#/homePage/extra", "homePageWithOutConfig"],
    ["#/%E0%A4%A", "homePageWithOutConfig"],
    ["#/constructor", "homePageWithOutConfig"],
    ["#/receiptPage", "homePageWithOutConfig"],
    ["#/receiptListPage", "homePageWithOutConfig"],
  ])("%j opens %s", (hash, route) => {
    expect(startRouteFromHash(hash)).toBe(route);
  });
});
