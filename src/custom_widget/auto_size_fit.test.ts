/*
 * Checks the font size search against fake boxes whose answers are plain arithmetic, so no page is
 * needed. One half runs whole searches through `fitFontSize`, which passes no estimate; the other
 * drives `SizeSearch` by hand through `next` and `record`, where the estimate can be chosen and
 * the order of tries read back. Outcomes stay consistent (a size below one that fits also fits),
 * as the halving relies on, except in the case that records a contradiction on purpose.
 */
import { describe, expect, it } from "vitest";
import { fitFontSize, SizeSearch } from "./auto_size_fit";

/** A fake box: the text is `chars` wide per px of font size, and the box `width` px wide. */
function fakeBox(chars: number, width: number) {
  const tried: number[] = [];
  return {
    tried,
    fits: (size: number) => {
      tried.push(size);
      return chars * size * 0.5 <= width;
    },
  };
}

describe("fitFontSize", () => {
  // With 30 characters, 14 px needs 210 of the 200 available and 13 px needs 195; the search gets
  // there through 14, 9, 12, 13. The last row needs exactly 180 at 9 px, so a box filled to its
  // edge counts as fitting.
  it.each([
    ["a short label keeps the largest size", 8, 200, 14],
    ["a longer one shrinks one step", 30, 200, 13],
    ["shrinks as far as needed", 40, 200, 10],
    ["stops at the smallest size that fits exactly", 40, 180, 9],
  ])("%s", (_name, chars, width, expected) => {
    const box = fakeBox(chars, width);
    expect(
      fitFontSize({ maxFontSize: 14, minFontSize: 9, stepGranularity: 1, fits: box.fits }),
    ).toEqual({
      fontSize: expected,
      fits: true,
    });
  });

  it("gives the smallest size, marked as not fitting, when nothing fits", () => {
    // Even 9 px needs 450 of 200. The tries are 14 and then 9, and the smallest size failing rules
    // out the rest.
    const box = fakeBox(100, 200);
    expect(
      fitFontSize({ maxFontSize: 14, minFontSize: 9, stepGranularity: 1, fits: box.fits }),
    ).toEqual({
      fontSize: 9,
      fits: false,
    });
  });

  it("finds the largest fitting size for every threshold of a wide range", () => {
    for (let threshold = 12; threshold <= 25; threshold++) {
      const found = fitFontSize({
        maxFontSize: 25,
        minFontSize: 12,
        stepGranularity: 1,
        fits: (s) => s <= threshold,
      });
      expect(found).toEqual({ fontSize: threshold, fits: true });
    }
  });

  it("tries only the sizes of its steps, fewer than one by one", () => {
    const tried: number[] = [];
    const found = fitFontSize({
      maxFontSize: 40,
      minFontSize: 10,
      stepGranularity: 2,
      fits: (s) => {
        tried.push(s);
        return s <= 17;
      },
    });
    // The sizes are 40, 38, ... 10, so 17 is never offered and 16 is the answer. The tries run 40,
    // 10, 26, 18, 14, 16.
    expect(found).toEqual({ fontSize: 16, fits: true });
    expect(tried.every((s) => (40 - s) % 2 === 0 && s >= 10 && s <= 40)).toBe(true);
    expect(tried.length).toBeLessThan(16);
  });

  it("treats one size as the whole range when min equals max", () => {
    expect(
      fitFontSize({ maxFontSize: 12, minFontSize: 12, stepGranularity: 1, fits: () => true }),
    ).toEqual({
      fontSize: 12,
      fits: true,
    });
  });

  it.each([
    [{ maxFontSize: 14, minFontSize: 9, stepGranularity: 0 }],
    [{ maxFontSize: 9, minFontSize: 14, stepGranularity: 1 }],
  ])("refuses settings that describe no sizes: %j", (settings) => {
    // The constructor throws before any size is tried.
    expect(() => fitFontSize({ ...settings, fits: () => true })).toThrow(RangeError);
  });
});

describe("SizeSearch", () => {
  /** Runs a search on sizes 25..12 where sizes up to `threshold` fit, with `estimate` each time. */
  function run(threshold: number, estimate: number | undefined) {
    const search = new SizeSearch({ maxFontSize: 25, minFontSize: 12, stepGranularity: 1 });
    const tried: number[] = [];
    while (!search.done) {
      // The same estimate is passed on every turn. `next` clamps it to the sizes still undecided,
      // so a wrong one costs extra tries but cannot stall the loop.
      const size = search.next(estimate);
      tried.push(size);
      search.record(size, size <= threshold);
    }
    return { result: search.result, tried };
  }

  it("finds the largest fitting size whatever the estimate, right or wrong", () => {
    for (let threshold = 11; threshold <= 25; threshold++) {
      // After 25 fails, 40 makes the search walk down one step at a time, while 12 makes it climb
      // from the smallest size.
      for (const estimate of [undefined, 12, 18.4, 25, 40, threshold + 0.5]) {
        expect(run(threshold, estimate).result).toEqual(
          threshold >= 12 ? { fontSize: threshold, fits: true } : { fontSize: 12, fits: false },
        );
      }
    }
  });

  it("tries the largest size first, and settles in three tries with a good estimate", () => {
    expect(run(25, undefined).tried).toEqual([25]);
    // 17.6 points at 17, which fits; the estimate is then clamped to the sizes above it, and 18
    // failing closes the gap.
    expect(run(17, 17.6).tried).toEqual([25, 17, 18]);
  });

  it("ends on outcomes that contradict each other", () => {
    const search = new SizeSearch({ maxFontSize: 14, minFontSize: 9, stepGranularity: 1 });
    search.record(10, false);
    search.record(12, true);
    // 10 failing sets `noFit` to index 4 and 12 fitting sets `fit` to index 2; the bounds have
    // crossed, which counts as done.
    expect(search.done).toBe(true);
    expect(() => search.record(11.5, true)).toThrow(RangeError);
  });
});
