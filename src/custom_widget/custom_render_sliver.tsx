import { useLayoutEffect, useRef } from "preact/hooks";
import { findScrollParent, viewportHeightOf } from "./scroll_parent";

export interface SliverFillerInput {
  /** Visible height of the scrolling area (V). */
  readonly viewportExtent: number;
  /** Scroll room taken by everything in the area but the filler, the header's open height included (P). */
  readonly precedingExtent: number;
  /** The header's open height (H). */
  readonly expandedHeight: number;
  /** The header's pinned height (h). */
  readonly pinnedHeight: number;
}

/**
 * The filler's height E = V - (P - H) - h, at least 0. While it is above 0 the area's scroll room is
 * P + E = V + (H - h): exactly what takes the header from open to pinned, however short the list.
 */
export function sliverFillerExtent({
  viewportExtent,
  precedingExtent,
  expandedHeight,
  pinnedHeight,
}: SliverFillerInput): number {
  return Math.max(0, viewportExtent - (precedingExtent - expandedHeight) - pinnedHeight);
}

/** Scroll room above the filler plus the area's padding below it: all the room but the filler's. */
function roomWithoutFiller(filler: HTMLElement, scroller: HTMLElement | null): number {
  const top = filler.getBoundingClientRect().top;
  if (!scroller) return top + window.scrollY;
  const origin = scroller.getBoundingClientRect().top + scroller.clientTop - scroller.scrollTop;
  return top - origin + (parseFloat(getComputedStyle(scroller).paddingBottom) || 0);
}

export interface CustomRenderSliverWidgetProps {
  pinnedHeight: number;
  expandedHeight: number;
}

/**
 * An invisible filler placed last in a scrolling area under a collapsing header: it lengthens a short
 * list just enough for the header to collapse fully, and takes no room under a long one. It is sized
 * again whenever the area or anything in it changes size.
 */
export function CustomRenderSliverWidget({
  pinnedHeight,
  expandedHeight,
}: CustomRenderSliverWidgetProps) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const filler = ref.current;
    const parent = filler?.parentElement;
    if (!filler || !parent) return;
    const scroller = findScrollParent(filler);
    const size = () => {
      const height = sliverFillerExtent({
        viewportExtent: viewportHeightOf(scroller),
        precedingExtent: roomWithoutFiller(filler, scroller),
        expandedHeight,
        pinnedHeight,
      });
      const text = `${height}px`;
      if (filler.style.height !== text) filler.style.height = text;
    };
    size();
    if (typeof ResizeObserver !== "function") return;
    const resizes = new ResizeObserver(size);
    const watch = () => {
      resizes.disconnect();
      resizes.observe(scroller ?? document.documentElement);
      for (const child of parent.children) if (child !== filler) resizes.observe(child);
    };
    watch();
    // Entries added or removed before the filler are watched too.
    const additions = new MutationObserver(watch);
    additions.observe(parent, { childList: true });
    window.addEventListener("resize", size);
    return () => {
      resizes.disconnect();
      additions.disconnect();
      window.removeEventListener("resize", size);
    };
  }, [pinnedHeight, expandedHeight]);

  return (
    <div
      ref={ref}
      aria-hidden="true"
      style={{ height: "0px", flex: "none", pointerEvents: "none" }}
    />
  );
}
