export interface FitSearch {
  readonly maxFontSize: number;
  readonly minFontSize: number;
  /** The sizes tried go down from the largest in steps of this much. */
  readonly stepGranularity: number;
  /** Whether the text fits its box (width and line limit) at this font size. */
  readonly fits: (fontSize: number) => boolean;
}

export interface FitResult {
  readonly fontSize: number;
  /** False when even the smallest size overflows; the text is then cut at the box. */
  readonly fits: boolean;
}

/**
 * The largest of the sizes max, max - step, ... (none below min) at which the text fits. Text that
 * fits at a size fits at every smaller one, so the sizes are searched by halves rather than one by one
 * (each `fits` is a layout of the page).
 */
export function fitFontSize({
  maxFontSize,
  minFontSize,
  stepGranularity,
  fits,
}: FitSearch): FitResult {
  if (!(stepGranularity > 0)) throw new RangeError("stepGranularity must be above 0");
  if (minFontSize > maxFontSize) throw new RangeError("minFontSize must not exceed maxFontSize");
  const count = Math.floor((maxFontSize - minFontSize) / stepGranularity + 1e-9) + 1;
  const sizeAt = (index: number) => maxFontSize - index * stepGranularity;
  // Find the first index (largest size) that fits: every index after it fits too.
  let low = 0;
  let high = count - 1;
  if (!fits(sizeAt(high))) return { fontSize: sizeAt(high), fits: false };
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (fits(sizeAt(middle))) high = middle;
    else low = middle + 1;
  }
  return { fontSize: sizeAt(low), fits: true };
}
