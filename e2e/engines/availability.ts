/** Which engines can run the browser roads on this machine, and what is missing for the others. */
import type { EngineName } from "./engine";
import { findWebKit } from "./webkit_processes";

export interface EngineAvailability {
  readonly name: EngineName;
  /** Why the engine cannot run here; undefined when it can. */
  readonly missing?: string;
}

export function engineAvailability(): EngineAvailability[] {
  if (process.env.PAGOS_WEBKIT === "off") {
    return [{ name: "chromium" }, { name: "webkit", missing: "switched off (PAGOS_WEBKIT=off)" }];
  }
  const webkit = findWebKit();
  return [
    { name: "chromium" },
    {
      name: "webkit",
      ...("missing" in webkit
        ? {
            missing: `${webkit.missing.join(", ")} not installed (apt-get install webkit2gtk-driver xvfb)`,
          }
        : {}),
    },
  ];
}
