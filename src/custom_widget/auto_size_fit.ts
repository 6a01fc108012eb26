export interface FitSizes {
  readonly maxFontSize: number;
  readonly minFontSize: number;
  /** The sizes tried go down from the largest in steps of this much. */
  readonly stepGranularity: number;
}

export interface FitSearch extends FitSizes {
  /** Whether the text fits its box (width and line limit) at this font size. */
  readonly fits: (fontSize: number) => boolean;
}

export interface FitResult {
  readonly fontSize: number;
  /** False when even the smallest size overflows; the text is then cut at the box. */
  readonly fits: boolean;
}

/**
 * The search for the largest of the sizes max, max - step, ... (none below min) at which a text
 * fits, one try at a time: `next` names the size to try, `record` takes the outcome, until `done`.
 * Text that fits at a size fits at every smaller one, so the sizes are searched by halves rather
 * than one by one, beginning with the largest (which most texts keep). A caller that can tell
 * roughly which size will fit (one line of text narrows in proportion to its size) passes that
 * estimate, and the search tries it and its neighbour instead of halving.
 */
export class SizeSearch {
  private readonly sizes: readonly number[];
  /** The largest index known not to fit; -1 while none is. */
  private noFit = -1;
  /** The smallest index known to fit; the number of sizes while none is. */
  private fit: number;

  constructor({ maxFontSize, minFontSize, stepGranularity }: FitSizes) {
    if (!(stepGranularity > 0)) throw new RangeError("stepGranularity must be above 0");
    if (minFontSize > maxFontSize) throw new RangeError("minFontSize must not exceed maxFontSize");
    const count = Math.floor((maxFontSize - minFontSize) / stepGranularity + 1e-9) + 1;
    this.sizes = Array.from({ length: count }, (_, index) => maxFontSize - index * stepGranularity);
    this.fit = count;
  }

  get done(): boolean {
    // Outcomes that contradict each other (a box that lays out oddly) end the search too.
    return this.fit <= this.noFit + 1;
  }

  /** The size to try next; `estimate` is a size near which the answer likely lies. */
  next(estimate?: number): number {
    const low = this.noFit + 1;
    const high = this.fit - 1;
    let index: number;
    if (low === 0 && this.fit === this.sizes.length) {
      index = 0;
    } else if (estimate !== undefined) {
      const below = this.sizes.findIndex((size) => size <= estimate + 1e-9);
      index = Math.min(Math.max(below < 0 ? this.sizes.length - 1 : below, low), high);
    } else if (this.fit === this.sizes.length) {
      // Whether anything fits at all is learnt from the smallest size.
      index = high;
    } else {
      index = Math.floor((low + high) / 2);
    }
    return this.sizes[index]!;
  }

  record(size: number, fits: boolean): void {
    const index = this.sizes.indexOf(size);
    if (index < 0) throw new RangeError(`${size} is not one of the sizes searched`);
    if (fits) this.fit = Math.min(this.fit, index);
    else this.noFit = Math.max(this.noFit, index);
  }

  get result(): FitResult {
    return this.fit < this.sizes.length
      ? { fontSize: this.sizes[this.fit]!, fits: true }
      : { fontSize: this.sizes[this.sizes.length - 1]!, fits: false };
  }
}

/** The largest of the sizes at which the text fits, trying one size after another. */
export function fitFontSize({ fits, ...sizes }: FitSearch): FitResult {
  const search = new SizeSearch(sizes);
  while (!search.done) {
    const size = search.next();
    search.record(size, fits(size));
  }
  return search.result;
}
