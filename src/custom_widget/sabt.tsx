import type { ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import { CollapsingHeaderContext, type CollapsingHeaderSettings } from "./collapsing_header";

/**
 * Whether a collapsing header's title shows: always outside a header; inside one, exactly while the
 * header is fully collapsed (its current extent at or below its minimum; never for a value that is not
 * a number).
 */
export function isSabtVisible(
  settings: Pick<CollapsingHeaderSettings, "currentExtent" | "minExtent"> | null,
): boolean {
  if (settings === null) return true;
  const { currentExtent, minExtent } = settings;
  if (Number.isNaN(currentExtent) || Number.isNaN(minExtent)) return false;
  return currentExtent <= minExtent;
}

export interface SABTProps {
  children: ComponentChildren;
}

/** A title for a collapsing header's pinned bar, shown only once the header has collapsed. */
export function SABT({ children }: SABTProps) {
  const settings = useContext(CollapsingHeaderContext);
  if (!isSabtVisible(settings)) return null;
  return <>{children}</>;
}
