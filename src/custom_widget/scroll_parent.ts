/** The nearest ancestor that scrolls vertically; null when the page itself scrolls. */
export function findScrollParent(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay") return node;
  }
  return null;
}

/** How far the area has scrolled; negative while a touch pulls it past its top (where reported). */
export function scrollTopOf(scroller: HTMLElement | null): number {
  if (scroller) return scroller.scrollTop;
  return window.scrollY;
}

/** The height of the visible part of the area. */
export function viewportHeightOf(scroller: HTMLElement | null): number {
  if (scroller) return scroller.clientHeight;
  return window.innerHeight;
}
