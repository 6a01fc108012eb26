import { createContext, type ComponentChildren } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  backgroundOpacity,
  backgroundScale,
  backgroundShift,
  headerExtent,
  type CollapsingHeaderSettings,
} from "./collapsing_header_layout";
import { OfflineBanner } from "./offline_banner";
import { findScrollParent, scrollTopOf } from "./scroll_parent";
import { colors } from "../styles/tokens";
import "./collapsing_header.css";

export type { CollapsingHeaderSettings } from "./collapsing_header_layout";

/** The enclosing collapsing header's current settings; null outside any. */
export const CollapsingHeaderContext = createContext<CollapsingHeaderSettings | null>(null);

export interface CollapsingHeaderProps {
  /** Height when fully open, in CSS px. */
  expandedHeight: number;
  /** Height once pinned. */
  collapsedHeight: number;
  /** At the start of the pinned bar (a back button). */
  leading?: ComponentChildren;
  /** In the pinned bar after `leading` (usually a `SABT`). */
  title?: ComponentChildren;
  /** The open area's contents; they scroll away and fade as the header collapses. */
  background?: ComponentChildren;
  /** Zoom the open area while the page is pulled down past its top. */
  stretch?: boolean;
  /** Fill of the header. */
  color?: string;
}

/**
 * A header pinned at the top of the scrolling area it is placed in (as a direct child of the scrolled
 * content, first). It always takes `expandedHeight` of scroll room; its drawn height shrinks from
 * `expandedHeight` to `collapsedHeight` as the area scrolls, and the content then slides under it.
 * Its contents read its current and minimum extent through `CollapsingHeaderContext`. While the
 * device is offline, "Sin conexión" hangs under it, over the top of the content.
 */
export function CollapsingHeader({
  expandedHeight,
  collapsedHeight,
  leading,
  title,
  background,
  stretch = false,
  color = colors.white,
}: CollapsingHeaderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const extentAt = (scrollTop: number) => {
    const extent = headerExtent(scrollTop, expandedHeight, collapsedHeight);
    return stretch ? extent : Math.min(extent, expandedHeight);
  };
  const [currentExtent, setCurrentExtent] = useState(() => extentAt(0));
  const placed = useRef(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const scroller = findScrollParent(element);
    const target: HTMLElement | Window = scroller ?? window;
    // Only a change of height redraws the header: scrolling a long list under a pinned one does not.
    const update = () => setCurrentExtent(extentAt(scrollTopOf(scroller)));
    // A new header's area has not scrolled yet: reading where it stands would lay the whole new
    // screen out in the middle of drawing it.
    const first = !placed.current;
    placed.current = true;
    if (!first || scroller === null) update();
    target.addEventListener("scroll", update, { passive: true });
    return () => target.removeEventListener("scroll", update);
  }, [expandedHeight, collapsedHeight, stretch]);

  const settings = useMemo<CollapsingHeaderSettings>(
    () => ({ currentExtent, minExtent: collapsedHeight, maxExtent: expandedHeight }),
    [currentExtent, collapsedHeight, expandedHeight],
  );
  const drawnHeight = Math.min(currentExtent, expandedHeight);
  const opacity = backgroundOpacity(settings);

  return (
    <CollapsingHeaderContext.Provider value={settings}>
      <div
        ref={ref}
        class="collapsing-header"
        style={{ height: `${drawnHeight}px`, background: color }}
      >
        {/* First, so that the keyboard and screen readers meet the back button and the pinned title
            before the open area's contents, as the eye does; it is drawn above them. */}
        <div class="collapsing-header__bar" style={{ height: `${collapsedHeight}px` }}>
          {leading !== undefined && <div class="collapsing-header__leading">{leading}</div>}
          <div class="collapsing-header__title">{title}</div>
        </div>
        <div
          class="collapsing-header__clip"
          style={{ height: `${currentExtent}px`, background: color }}
        >
          <div
            class="collapsing-header__background"
            style={{
              height: `${expandedHeight}px`,
              transform: `translateY(${-backgroundShift(settings)}px) scale(${backgroundScale(settings)})`,
              opacity,
              visibility: opacity <= 0 ? "hidden" : "visible",
            }}
          >
            {background}
          </div>
        </div>
        <OfflineBanner placement="under-header" />
      </div>
      {/* Keeps the header's scroll room at its open height while its drawn height shrinks. */}
      <div
        aria-hidden="true"
        style={{ height: `${expandedHeight - drawnHeight}px`, flex: "none" }}
      />
    </CollapsingHeaderContext.Provider>
  );
}
