/**
 * Fits every shrink-to-fit text of the page together, and only those on the screen or near it.
 *
 * Measuring a text right after changing a size makes the browser lay the page out again; doing it
 * text by text costs one layout per size tried per text, which on a slow phone grows into long
 * tasks as a list grows. Here the texts waiting to be fitted are measured in rounds: each round
 * first writes the size every text tries, then reads them all, so a round costs one layout however
 * many texts it holds. Most texts keep their largest size and settle in the first round, which
 * writes nothing; one line of text narrows in proportion to its size, so its width at one size
 * tells the next size to try, and it settles in two more.
 *
 * A text is fitted at the start of the frame that first shows it, before that frame is painted:
 * its batch is measured then, in the frame's own task, rather than at the end of the task that drew
 * it, where measuring would force a layout of the page into that task and make it a long one. It is
 * fitted again when its width changes and when the web fonts arrive. One far from the screen (more
 * than a screen's height away in its scrolling area) waits until it nears it.
 *
 * A text drawn again as it was before (the same words, limits, box width and font: a screen opened
 * a second time) takes the size it was fitted to then, without trying sizes again: trying them
 * lays the new screen out once more for each round, in the frame that first shows it.
 */
import { SizeSearch, type FitResult, type FitSizes } from "./auto_size_fit";

/** Line height as a multiple of the font size, fixed so that a line limit is a height limit. */
export const LINE_HEIGHT = 1.25;

const MEASURING = "auto-size-text--measuring";
const TOLERANCE = 0.5;

export interface FitRequest extends FitSizes {
  /** Lines the text may take. */
  readonly maxLines: number;
}

interface Job {
  readonly element: HTMLElement;
  readonly maxLines: number;
  readonly search: SizeSearch;
  size: number;
  estimate: number | undefined;
}

/** Whether the text fits at the size it has; for one line, the size at which it would just fit. */
function read(job: Job): { fits: boolean; estimate: number | undefined } {
  const { element, maxLines, size } = job;
  const width = element.clientWidth;
  const scrollWidth = element.scrollWidth;
  const tooWide = scrollWidth > width + TOLERANCE;
  if (maxLines === 1) {
    return { fits: !tooWide, estimate: scrollWidth > 0 ? (size * width) / scrollWidth : undefined };
  }
  if (tooWide) return { fits: false, estimate: undefined };
  return {
    fits: element.scrollHeight <= maxLines * size * LINE_HEIGHT + TOLERANCE,
    estimate: undefined,
  };
}

function writeSize(element: HTMLElement, size: number): void {
  const value = `${size}px`;
  if (element.style.fontSize !== value) element.style.fontSize = value;
}

/**
 * Fits the texts, in rounds of one write pass and one read pass each, and leaves each at its size.
 * Yields each text's result.
 */
export function fitTogether(
  texts: readonly { element: HTMLElement; request: FitRequest }[],
): Map<HTMLElement, FitResult> {
  const jobs: Job[] = texts.map(({ element, request }) => ({
    element,
    maxLines: request.maxLines,
    search: new SizeSearch(request),
    size: request.maxFontSize,
    estimate: undefined,
  }));
  for (const job of jobs) {
    // Laid out in full while sizes are tried, unclamped.
    if (job.maxLines > 1) job.element.classList.add(MEASURING);
  }
  let open = jobs;
  while (open.length > 0) {
    for (const job of open) {
      job.size = job.search.next(job.estimate);
      writeSize(job.element, job.size);
    }
    for (const job of open) {
      const reading = read(job);
      job.search.record(job.size, reading.fits);
      job.estimate = reading.estimate;
    }
    open = open.filter((job) => !job.search.done);
  }
  const results = new Map<HTMLElement, FitResult>();
  for (const job of jobs) {
    const result = job.search.result;
    job.element.classList.remove(MEASURING);
    writeSize(job.element, result.fontSize);
    results.set(job.element, result);
  }
  return results;
}

/**
 * What decides a text's fitted size, as it stands at its largest size: the same key gives the same
 * size. Undefined for a text not at its largest size (one fitted before, being fitted again), whose
 * width may be that of another size.
 */
function fitKey(element: HTMLElement, request: FitRequest): string | undefined {
  if (element.style.fontSize !== `${request.maxFontSize}px`) return undefined;
  const style = getComputedStyle(element);
  return [
    element.textContent ?? "",
    request.maxLines,
    request.maxFontSize,
    request.minFontSize,
    request.stepGranularity,
    // Lines wrap at the box's exact width, which the whole pixels of clientWidth round.
    element.getBoundingClientRect().width,
    element.clientWidth,
    typeof devicePixelRatio === "number" ? devicePixelRatio : 1,
    style.fontFamily,
    style.fontWeight,
    style.fontStyle,
    style.fontStretch,
    style.letterSpacing,
    style.wordSpacing,
    style.textTransform,
    style.whiteSpace,
    style.overflowWrap,
    style.wordBreak,
    style.paddingLeft,
    style.paddingRight,
  ].join("\u0000");
}

/** Fitted sizes by `fitKey`, forgotten whole once this many are held. */
const REMEMBERED_FITS = 500;

/** The nearest ancestor that scrolls vertically, for the texts below each element; null: the page. */
const scrollRoots = new WeakMap<Element, HTMLElement | null>();

function scrollRootOf(element: HTMLElement): HTMLElement | null {
  const passed: Element[] = [];
  let root: HTMLElement | null = null;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const known = scrollRoots.get(node);
    if (known !== undefined) {
      root = known;
      break;
    }
    passed.push(node);
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay") {
      root = node;
      break;
    }
  }
  for (const node of passed) scrollRoots.set(node, root);
  return root;
}

/** Whether the element is shown and no more than a screen's height away from its area's view. */
function isNear(element: HTMLElement, root: HTMLElement | null): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return false;
  const view = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  const reach = view.bottom - view.top;
  return box.bottom >= view.top - reach && box.top <= view.bottom + reach;
}

interface Entry {
  readonly element: HTMLElement;
  readonly request: FitRequest;
  root: HTMLElement | null | undefined;
  /** The width it was fitted for; -1 before it was. */
  width: number;
  /** Whether what it shows may no longer fit: it waits to be fitted once near. */
  stale: boolean;
}

/**
 * Every text is watched for a new width and for the fonts; only a text waiting to be fitted (far
 * from the screen) is watched for nearness, so that scrolling a long list that has been fitted
 * costs the browser nothing per frame for its texts.
 */
class Fitter {
  private readonly entries = new Map<HTMLElement, Entry>();
  private readonly waiting = new Set<Entry>();
  private scheduled = false;
  private readonly views = new Map<HTMLElement | null, IntersectionObserver>();
  private resizes: ResizeObserver | undefined;
  private fontsWatched = false;
  private readonly remembered = new Map<string, FitResult>();

  /** Fits the element now and whenever it needs it, until the returned function is called. */
  watch(element: HTMLElement, request: FitRequest): () => void {
    const entry: Entry = { element, request, root: undefined, width: -1, stale: true };
    this.entries.set(element, entry);
    this.watchFonts();
    this.resizes ??=
      typeof ResizeObserver === "function"
        ? new ResizeObserver((changes) => this.resized(changes))
        : undefined;
    this.resizes?.observe(element);
    this.request(entry);
    return () => {
      if (this.entries.get(element) !== entry) return;
      this.entries.delete(element);
      this.waiting.delete(entry);
      this.resizes?.unobserve(element);
      this.views.get(entry.root ?? null)?.unobserve(element);
    };
  }

  private request(entry: Entry): void {
    entry.stale = true;
    this.waiting.add(entry);
    if (this.scheduled) return;
    this.scheduled = true;
    // Every text drawn before the next frame joins this batch.
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => this.flush());
    else queueMicrotask(() => this.flush());
  }

  /** Fits the texts waiting for the next frame now, in the task that drew them. */
  fitWaitingNow(): void {
    if (this.scheduled) this.flush();
  }

  private flush(): void {
    this.scheduled = false;
    const batch = [...this.waiting].filter((entry) => entry.element.isConnected);
    this.waiting.clear();
    const near: Entry[] = [];
    for (const entry of batch) {
      if (entry.root === undefined) entry.root = scrollRootOf(entry.element);
      const view = this.viewOf(entry.root);
      if (!view || isNear(entry.element, entry.root)) {
        view?.unobserve(entry.element);
        near.push(entry);
      } else {
        // Fitted once it comes near.
        view.observe(entry.element);
      }
    }
    if (near.length === 0) return;
    // Every key is read before any size is written, so that reading them costs one layout at most.
    const keyed = near.map((entry) => ({ entry, key: fitKey(entry.element, entry.request) }));
    const unknown: typeof keyed = [];
    for (const item of keyed) {
      const known = item.key === undefined ? undefined : this.remembered.get(item.key);
      if (known) writeSize(item.entry.element, known.fontSize);
      else unknown.push(item);
    }
    const results = fitTogether(unknown.map(({ entry }) => entry));
    if (this.remembered.size + unknown.length > REMEMBERED_FITS) this.remembered.clear();
    for (const { entry, key } of unknown) {
      const result = results.get(entry.element);
      if (key !== undefined && result) this.remembered.set(key, result);
    }
    for (const entry of near) entry.stale = false;
  }

  /** One watcher of nearness per scrolling area, reaching a screen's height beyond its view. */
  private viewOf(root: HTMLElement | null): IntersectionObserver | undefined {
    if (typeof IntersectionObserver !== "function") return undefined;
    let view = this.views.get(root);
    if (!view) {
      view = new IntersectionObserver((changes) => this.moved(changes), {
        root,
        rootMargin: "100% 0px 100% 0px",
      });
      this.views.set(root, view);
    }
    return view;
  }

  private moved(changes: IntersectionObserverEntry[]): void {
    for (const change of changes) {
      const entry = this.entries.get(change.target as HTMLElement);
      if (entry?.stale && change.isIntersecting) this.request(entry);
    }
  }

  /** A new width may fit another size; a new height (of a size just fitted) changes nothing. */
  private resized(changes: ResizeObserverEntry[]): void {
    for (const change of changes) {
      const entry = this.entries.get(change.target as HTMLElement);
      if (!entry) continue;
      const width = change.contentRect.width;
      const first = entry.width < 0;
      if (!first && Math.abs(width - entry.width) < TOLERANCE) continue;
      entry.width = width;
      // The first report only tells the width the text was drawn at, which it is being fitted to.
      if (!first) this.request(entry);
    }
  }

  /** A web font arriving late changes every width. */
  private watchFonts(): void {
    if (this.fontsWatched || typeof document === "undefined" || !document.fonts) return;
    this.fontsWatched = true;
    document.fonts.addEventListener?.("loadingdone", () => {
      // Sizes fitted with the fonts that stood in for the new ones.
      this.remembered.clear();
      for (const entry of this.entries.values()) this.request(entry);
    });
  }
}

let fitter: Fitter | undefined;

/** Keeps the element's text fitted until the returned function is called. */
export function keepFitted(element: HTMLElement, request: FitRequest): () => void {
  fitter ??= new Fitter();
  return fitter.watch(element, request);
}

/**
 * Fits now, rather than at the start of the next frame, the texts drawn since the last batch. For a
 * task that draws a few texts and little else (one step of a list drawn in steps): their layout is
 * then made in that task, and the frame that shows them only paints, instead of one frame doing both.
 */
export function fitDrawnTextsNow(): void {
  fitter?.fitWaitingNow();
}
