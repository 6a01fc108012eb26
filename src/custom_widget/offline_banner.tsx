import { createContext } from "preact";
import { useContext } from "preact/hooks";
import "./offline_banner.css";

/** Whether the device is offline; the app provides it while the banner is switched on. */
export const OfflineContext = createContext(false);

export interface OfflineBannerProps {
  /**
   * "header": the last row of a top bar, pushing the page down. "under-header": hanging under a
   * collapsing header, over the top of the page. "corner": where a top bar would end, on a state
   * without one.
   */
  placement: "header" | "under-header" | "corner";
}

/** "Sin conexión", a thin strip under the header while the device is offline; nothing otherwise. */
export function OfflineBanner({ placement }: OfflineBannerProps) {
  if (!useContext(OfflineContext)) return null;
  return (
    <div class={`offline-banner offline-banner--${placement}`} role="status">
      Sin conexión
    </div>
  );
}
