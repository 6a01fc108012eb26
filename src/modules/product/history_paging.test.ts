/*
 * Checks the two pure rules that usePagingAtEnd builds on: whether an area rests at its very end,
 * within one pixel, and which way a scroll step went. Plain numbers are passed in, so no DOM is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { isAtVeryEnd, scrollDirection } from "./history_paging";

describe("isAtVeryEnd", () => {
  it.each([
    ["exactly at the end", 1200, true],
    ["half a device pixel short (rounding at a pixel ratio of 2)", 1199.5, true],
    ["a whole pixel short still counts as the rounding slack", 1199, true],
    ["a pixel and a half short is not the end", 1198.5, false],
    ["fifty pixels short", 1150, false],
    ["at the start", 0, false],
  ])("%s", (_name, scrollTop, expected) => {
    // 2000 px of content in an 800 px area: the largest scrollTop is 1200.
    expect(isAtVeryEnd({ scrollTop, clientHeight: 800, scrollHeight: 2000 })).toBe(expected);
  });

  // With nothing to scroll, 0 + 800 already reaches 800 - 1.
  it("a page shorter than its area is at its end from the start", () => {
    expect(isAtVeryEnd({ scrollTop: 0, clientHeight: 800, scrollHeight: 800 })).toBe(true);
  });
});

describe("scrollDirection", () => {
  it.each([
    [0, 40, "towardEnd"],
    [400, 120, "towardStart"],
    [300, 300, "none"],
  ] as const)("from %d to %d: %s", (from, to, expected) => {
    expect(scrollDirection(from, to)).toBe(expected);
  });
});
