import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** The scroll figures of an area, as the browser reports them. */
export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/**
 * Whether the area rests at the very end of its content. The browser keeps `scrollTop` in device
 * pixels (half a CSS pixel apart at a pixel ratio of 2) while `scrollHeight` and `clientHeight` are
 * rounded to whole CSS pixels, so at the very end the sum can fall short of the height by a fraction
 * of a pixel; one pixel of slack absorbs that rounding and nothing more: a stop any earlier is not
 * the end.
 */
export function isAtVeryEnd({ scrollTop, clientHeight, scrollHeight }: ScrollMetrics): boolean {
  return scrollTop + clientHeight >= scrollHeight - 1;
}

/** The direction of a scroll step: toward the end (content moving up), toward the start, or none. */
export function scrollDirection(
  previousTop: number,
  top: number,
): "towardEnd" | "towardStart" | "none" {
  if (top > previousTop) return "towardEnd";
  if (top < previousTop) return "towardStart";
  return "none";
}

/** Where the browser has no scroll end event, a scroll has ended once it has been still this long. */
const settleMs = 150;

/**
 * Calls `onRestAtEnd` when a scroll that went toward the end comes to rest at the very end of the
 * area. The direction flag belongs to one build of the component: it is false after every build, so
 * each call needs a new scroll toward the end. Returns the ref for the scrolling element.
 */
export function usePagingAtEnd<E extends HTMLElement>(onRestAtEnd: () => void): RefObject<E> {
  const area = useRef<E>(null);
  const towardEnd = useRef(false);
  // A build starts with the flag down.
  towardEnd.current = false;
  const latest = useRef(onRestAtEnd);
  latest.current = onRestAtEnd;

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    let previousTop = element.scrollTop;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const hasScrollEnd = "onscrollend" in element;

    const onEnd = () => {
      clearTimeout(settle);
      if (towardEnd.current && isAtVeryEnd(element)) latest.current();
    };
    const onScroll = () => {
      const top = element.scrollTop;
      const direction = scrollDirection(previousTop, top);
      previousTop = top;
      if (direction === "towardEnd") towardEnd.current = true;
      else if (direction === "towardStart") towardEnd.current = false;
      if (!hasScrollEnd) {
        clearTimeout(settle);
        settle = setTimeout(onEnd, settleMs);
      }
    };

    element.addEventListener("scroll", onScroll, { passive: true });
    if (hasScrollEnd) element.addEventListener("scrollend", onEnd);
    return () => {
      clearTimeout(settle);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", onEnd);
    };
  }, []);

  return area;
}
