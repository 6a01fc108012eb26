/*
 * Checks the colour arithmetic against known figures, then applies it to the real palette. Parsing
 * comes first because each ratio rests on it. The last group takes its cases from `colorPairs`, so
 * a pair added there is tested without an edit here.
 */
import { describe, expect, it } from "vitest";
import { contrastOf, parseColor, readableTextColor } from "./contrast";
import { colorPairs, colors } from "./tokens";

describe("parseColor", () => {
  it.each([
    ["#fff", { r: 255, g: 255, b: 255, a: 1 }],
    ["#34C47C", { r: 0x34, g: 0xc4, b: 0x7c, a: 1 }],
    ["#ff000080", { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ["rgb(1, 2, 3)", { r: 1, g: 2, b: 3, a: 1 }],
    ["rgba(24, 85, 225, 0.5)", { r: 24, g: 85, b: 225, a: 0.5 }],
  ])("reads %s", (text, expected) => {
    expect(parseColor(text)).toEqual(expected);
  });

  // `#12345` fits none of the three hex lengths; `rgb(300, 0, 0)` and an alpha of 2 fit the
  // pattern but fail the range check after it.
  it.each(["transparent", "var(--x)", "#12345", "rgb(300, 0, 0)", "rgba(0, 0, 0, 2)", ""])(
    "does not guess at %j",
    (text) => {
      expect(parseColor(text)).toBeUndefined();
    },
  );
});

describe("contrastOf", () => {
  // Reference figures: black on white is the largest ratio there is; #767676 on white is the
  // well-known lightest grey that still reaches 4.5:1.
  it.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#000000", 21],
    ["#777777", "#777777", 1],
    ["#767676", "#ffffff", 4.54],
    ["#ffffff", "#34c47c", 2.25],
    ["#ffffff", "#448aff", 3.32],
  ])("%s on %s is %d:1", (fg, bg, ratio) => {
    expect(contrastOf(fg, bg)).toBeCloseTo(ratio, 2);
  });

  // The composite keeps channels of 127.5 unrounded, which gives about 3.98 and not the 3.95 of
  // #808080; comparing to one decimal (within 0.05) allows for that.
  it("lays a translucent background over its backdrop first", () => {
    // Half-transparent black over white is mid grey (#808080), on which white reads 3.95:1.
    expect(contrastOf("#ffffff", "rgba(0, 0, 0, 0.5)", "#ffffff")).toBeCloseTo(3.95, 1);
    expect(contrastOf("#ffffff", "rgba(0, 0, 0, 0.5)", "#000000")).toBeCloseTo(21, 5);
  });

  it("gives undefined for a colour it cannot read", () => {
    expect(contrastOf("currentColor", "#ffffff")).toBeUndefined();
  });
});

describe("readableTextColor", () => {
  // In the third case #dddddd fails on white and #000000 passes, so #111111 is not tried. In the
  // fourth nothing reaches 4.5, and white wins with about 3.95.
  it.each([
    ["keeps a preferred colour that reads well", "#ffffff", "#1f1f1f", [], "#1f1f1f"],
    [
      "replaces white on the action green",
      colors.action,
      "#ffffff",
      [colors.onAction],
      colors.onAction,
    ],
    [
      "takes the first alternative that passes",
      "#ffffff",
      "#eeeeee",
      ["#dddddd", "#000000", "#111111"],
      "#000000",
    ],
    [
      "takes the best alternative when none passes",
      "#808080",
      "#777777",
      ["#888888", "#ffffff"],
      "#ffffff",
    ],
    [
      "keeps the preferred colour on an unknown background",
      "var(--primary)",
      "#ffffff",
      [],
      "#ffffff",
    ],
  ])("%s", (_name, background, preferred, alternatives, expected) => {
    expect(readableTextColor(background, preferred, alternatives)).toBe(expected);
  });
});

describe("the module's colour pairs", () => {
  it.each(colorPairs.map((pair) => [pair.name, pair] as const))(
    "%s reaches its minimum",
    (_name, pair) => {
      // For a pair without a backdrop this passes undefined, and `contrastOf` falls back to white.
      const ratio = contrastOf(pair.foreground, pair.background, pair.backdrop);
      expect(ratio).toBeDefined();
      expect(ratio!).toBeGreaterThanOrEqual(pair.minimum);
    },
  );

  // A lighter green would still pass the pair checks, so the exact fill is pinned here. Changing
  // it on purpose means new figures below.
  it("keeps the action green itself as the fill, with a label colour that reads on it", () => {
    expect(colors.action).toBe("#34c47c");
    expect(contrastOf(colors.onAction, colors.action)).toBeCloseTo(6.88, 2);
    expect(contrastOf(colors.actionStrong, colors.white)).toBeCloseTo(5.02, 2);
  });
});
