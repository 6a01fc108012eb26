// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { CollapsingHeader, CollapsingHeaderContext } from "./collapsing_header";
import {
  backgroundOpacity,
  backgroundScale,
  backgroundShift,
  headerExtent,
} from "./collapsing_header_layout";
import { sliverFillerExtent } from "./custom_render_sliver";
import { isSabtVisible, SABT } from "./sabt";

// Without this, the "Búsqueda" drawn by the visible cases would still be in the document when the
// last case expects none.
afterEach(cleanup);

describe("headerExtent", () => {
  // Open height 120, pinned height 56. The two meet at offset 64; at 500 the difference would be
  // negative, so the pinned height wins. A pull of -20 is subtracted too, giving 140.
  it.each([
    ["open at the top", 0, 120],
    ["shrinks by the distance scrolled", 30, 90],
    ["pinned once scrolled by the difference", 64, 56],
    ["stays pinned beyond", 500, 56],
    ["stretches while pulled past the top", -20, 140],
  ])("%s", (_name, scrollTop, expected) => {
    expect(headerExtent(scrollTop, 120, 56)).toBe(expected);
  });
});

describe("the open area while collapsing", () => {
  // The collapse range is 64, shorter than the fade distance of 112, so fading starts at once. At
  // 88, 32 of the 64 are gone: opacity 0.5, and a shift of half of 32. At 150 the zoom is 150 /
  // 120.
  it.each([
    [120, 1, 1, 0],
    [88, 0.5, 1, 16],
    [56, 0, 1, 32],
    [150, 1, 1.25, 0],
  ])("at height %d: opacity %d, zoom %d, moved up %d", (currentExtent, opacity, scale, shift) => {
    const settings = { currentExtent, minExtent: 56, maxExtent: 120 };
    expect(backgroundOpacity(settings)).toBeCloseTo(opacity, 5);
    expect(backgroundScale(settings)).toBeCloseTo(scale, 5);
    expect(backgroundShift(settings)).toBeCloseTo(shift, 5);
  });

  it("fades only over the last part of a long collapse", () => {
    const tall = { minExtent: 56, maxExtent: 400 };
    expect(backgroundOpacity({ ...tall, currentExtent: 200 })).toBe(1);
    // With a range of 344 the fade covers only the last 112 px, from height 168 down to 56. Height
    // 200 is still above that stretch, and 112 is halfway through it.
    expect(backgroundOpacity({ ...tall, currentExtent: 112 })).toBeCloseTo(0.5, 5);
  });
});

describe("sliverFillerExtent", () => {
  const header = { expandedHeight: 120, pinnedHeight: 50 };

  it.each([
    ["one short result", 100],
    ["no results at all", 0],
    ["a list nearly as tall as the screen", 500],
  ])("with %s the area scrolls by exactly H - h", (_name, listHeight) => {
    const viewportExtent = 640;
    // The preceding room counts the header at its open height. For the list of 100 it is 220, the
    // filler is 640 - 100 - 50 = 490, and 220 + 490 - 640 leaves 70 to scroll.
    const precedingExtent = 120 + listHeight;
    const filler = sliverFillerExtent({ viewportExtent, precedingExtent, ...header });
    // The exact distance of 70 is owed to the filler only while it is above 0; once clamped, the
    // list alone sets how far the area scrolls.
    expect(filler).toBeGreaterThan(0);
    expect(precedingExtent + filler - viewportExtent).toBe(70);
  });

  // 590 is the boundary: 640 - 590 - 50 is exactly 0. For 2000 the result would be negative and is
  // clamped.
  it.each([
    ["a long list", 2000],
    ["a list just long enough by itself", 590],
  ])("with %s the filler takes no room", (_name, listHeight) => {
    expect(
      sliverFillerExtent({ viewportExtent: 640, precedingExtent: 120 + listHeight, ...header }),
    ).toBe(0);
  });
});

describe("SABT", () => {
  // The two NaN rows rule out a check that merely hides the title when the extent is greater than
  // the minimum: every such comparison with NaN is false, so the title would show.
  it.each([
    ["shown without a header", null, true],
    ["shown when the header is at its minimum", { currentExtent: 56, minExtent: 56 }, true],
    ["hidden when the header is one unit taller", { currentExtent: 57, minExtent: 56 }, false],
    ["hidden while the header is open", { currentExtent: 120, minExtent: 56 }, false],
    ["hidden when the extent is not a number", { currentExtent: Number.NaN, minExtent: 56 }, false],
    [
      "hidden when the minimum is not a number",
      { currentExtent: 56, minExtent: Number.NaN },
      false,
    ],
  ])("%s", (_name, settings, visible) => {
    expect(isSabtVisible(settings)).toBe(visible);
  });

  it.each([
    ["no header", undefined, true],
    ["a collapsed header", 56, true],
    ["a header one unit taller", 57, false],
  ])("renders its title under %s only when visible", (_name, currentExtent, visible) => {
    const title = <SABT>{<span>Búsqueda</span>}</SABT>;
    const { queryByText } = render(
      currentExtent === undefined ? (
        title
      ) : (
        <CollapsingHeaderContext.Provider value={{ currentExtent, minExtent: 56, maxExtent: 120 }}>
          {title}
        </CollapsingHeaderContext.Provider>
      ),
    );
    // A hidden title must be missing from the tree, not just invisible, so screen readers don't
    // meet it either.
    expect(queryByText("Búsqueda") !== null).toBe(visible);
  });

  it("hides the pinned title in an open header and keeps the header's scroll room", () => {
    const { queryByText, container } = render(
      <div style={{ overflowY: "auto", height: "400px" }}>
        <CollapsingHeader
          expandedHeight={80}
          collapsedHeight={56}
          title={<SABT>Depósito</SABT>}
          background={<h1>Depósito grande</h1>}
        />
      </div>,
    );
    // A string query matches an element's full text, so "Depósito grande" in the open area does
    // not count as the pinned title.
    expect(queryByText("Depósito")).toBeNull();
    expect(queryByText("Depósito grande")).not.toBeNull();
    const header = container.querySelector<HTMLElement>(".collapsing-header")!;
    // The spacer has to stay the header's next sibling for this lookup to find it.
    const spacer = header.nextElementSibling as HTMLElement;
    // Inline heights are compared because happy-dom does no layout. Unscrolled, the header is 80
    // and the spacer 0; their sum must stay at the open height.
    expect(parseFloat(header.style.height) + parseFloat(spacer.style.height)).toBe(80);
  });
});
