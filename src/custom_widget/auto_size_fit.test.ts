import { describe, expect, it } from "vitest";
import { fitFontSize } from "./auto_size_fit";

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
    expect(() => fitFontSize({ ...settings, fits: () => true })).toThrow(RangeError);
  });
});
