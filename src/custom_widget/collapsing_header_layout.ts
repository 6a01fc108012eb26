/** What a collapsing header tells its contents: how tall it is now, and between which heights. */
export interface CollapsingHeaderSettings {
  readonly currentExtent: number;
  readonly minExtent: number;
  readonly maxExtent: number;
}

/**
 * The header's height for a scroll offset: the open height less the distance scrolled, never below the
 * pinned height; above the open height while the page is pulled past its top (a negative offset).
 */
export function headerExtent(scrollTop: number, maxExtent: number, minExtent: number): number {
  if (scrollTop <= 0) return maxExtent - scrollTop;
  return Math.max(minExtent, maxExtent - scrollTop);
}

/** The toolbar height kept free of the open area's contents when the header starts fading them. */
const fadeDistance = 112;

/**
 * Opacity of the open area's contents: they fade out over the last stretch of the collapse (the whole
 * collapse when it is short), gone once the header is pinned.
 */
export function backgroundOpacity({
  currentExtent,
  minExtent,
  maxExtent,
}: CollapsingHeaderSettings): number {
  const range = maxExtent - minExtent;
  if (range <= 0) return 1;
  const t = Math.min(1, Math.max(0, (maxExtent - currentExtent) / range));
  const fadeStart = Math.max(0, 1 - fadeDistance / range);
  if (t <= fadeStart) return 1;
  return 1 - (t - fadeStart) / (1 - fadeStart);
}

/** How much the open area's contents are zoomed while the header is stretched past its open height. */
export function backgroundScale({ currentExtent, maxExtent }: CollapsingHeaderSettings): number {
  return currentExtent > maxExtent && maxExtent > 0 ? currentExtent / maxExtent : 1;
}

/** How far the open area's contents have moved up: half the distance collapsed, for depth. */
export function backgroundShift({ currentExtent, maxExtent }: CollapsingHeaderSettings): number {
  return Math.max(0, maxExtent - currentExtent) / 2;
}
