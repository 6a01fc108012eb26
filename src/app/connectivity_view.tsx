import type { ComponentChildren } from "preact";
import { useWatch } from "./watch";
import { OfflineContext } from "../custom_widget/offline_banner";
import type { Connectivity } from "../providers/connectivity";

/** Hands the device's online state to every screen's banner; nothing while the banner is off. */
export function ConnectivityView({
  connectivity,
  children,
}: {
  connectivity: Connectivity | undefined;
  children: ComponentChildren;
}) {
  if (!connectivity) return <>{children}</>;
  return <Watching connectivity={connectivity}>{children}</Watching>;
}

function Watching({
  connectivity,
  children,
}: {
  connectivity: Connectivity;
  children: ComponentChildren;
}) {
  useWatch(connectivity);
  return <OfflineContext.Provider value={connectivity.offline}>{children}</OfflineContext.Provider>;
}
