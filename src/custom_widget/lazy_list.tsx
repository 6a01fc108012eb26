import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

export interface LazyListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ComponentChildren;
  /** A stable key per item; the index by default. */
  itemKey?: (item: T, index: number) => string | number;
  /** Items built at first, and added each time the end of the built part nears the screen. */
  pageSize?: number;
  /** How far ahead of the screen (CSS px) the next items are built. */
  lookAhead?: number;
  class?: string;
  /** Names the list for assistive technology. */
  "aria-label"?: string;
}

/**
 * A list whose items are built as it scrolls: the first `pageSize` at once, then `pageSize` more each
 * time a marker after the last built item comes within `lookAhead` px of the screen. Items once built
 * stay built, so scrolling back is instant and a focused item is never removed. Where the browser
 * cannot watch the marker, everything is built.
 */
export function LazyList<T>({
  items,
  renderItem,
  itemKey = (_item, index) => index,
  pageSize = 20,
  lookAhead = 800,
  class: extra,
  "aria-label": ariaLabel,
}: LazyListProps<T>) {
  const canWatch = typeof IntersectionObserver === "function";
  const [built, setBuilt] = useState(canWatch ? pageSize : Number.POSITIVE_INFINITY);
  const marker = useRef<HTMLLIElement>(null);
  const shown = Math.min(built, items.length);
  const more = shown < items.length;

  useEffect(() => {
    const element = marker.current;
    if (!canWatch || !element || !more) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setBuilt((count) => count + pageSize);
      },
      { rootMargin: `${lookAhead}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
    // A new observer for each new end: it reports at once when the new end is still near the screen.
  }, [canWatch, more, shown, pageSize, lookAhead]);

  return (
    <ul class={extra} aria-label={ariaLabel}>
      {items.slice(0, shown).map((item, index) => (
        <li key={itemKey(item, index)}>{renderItem(item, index)}</li>
      ))}
      {more && <li ref={marker} aria-hidden="true" style={{ height: "1px", listStyle: "none" }} />}
    </ul>
  );
}
