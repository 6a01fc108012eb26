import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { loadedScreen, loadScreen, type Screen } from "./route_table";
import { useScreenContext } from "./screen_context";
import { BackButtonArrow } from "../custom_widget/back_button_arrow";
import { OfflineBanner, OfflineContext } from "../custom_widget/offline_banner";
import type { RouteName } from "../navigation/routes";
import { requestModuleClose } from "../platform/host_close";
import { trace } from "../utils/trace";

/**
 * Draws a route's screen, loading its code first when this is the route's first opening. When the
 * code cannot be loaded (no network), the screen says so and offers to try again, or to go back:
 * to the screen beneath, or out of the module when there is none. While the offline banner is on,
 * the code is also tried again by itself once the device is back online.
 */
export function ScreenOutlet({ name }: { name: RouteName }) {
  const [screen, setScreen] = useState<Screen | undefined>(() => loadedScreen(name));
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const { navigator, route } = useScreenContext();
  const offline = useContext(OfflineContext);
  const wasOffline = useRef(offline);

  // Code that could not be loaded while offline is loaded again, once, when the device is back.
  useEffect(() => {
    const cameBack = wasOffline.current && !offline;
    wasOffline.current = offline;
    if (cameBack && failed) {
      setFailed(false);
      setAttempt((count) => count + 1);
    }
  }, [offline, failed]);

  useEffect(() => {
    if (screen) return;
    let current = true;
    loadScreen(name).then(
      (loaded) => {
        if (current) setScreen(() => loaded);
      },
      (error: unknown) => {
        trace("ERROR loading screen ", name, ": ", error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [name, screen, attempt]);

  if (screen) {
    const Loaded = screen;
    return <Loaded />;
  }
  if (!failed) return <div class="tessera-screen-loading" aria-busy="true" />;
  return (
    <div class="tessera-screen-failed">
      <BackButtonArrow
        placement="corner"
        onPress={() => {
          if (navigator.routes[0] === route) requestModuleClose();
          else navigator.removeRoute(route);
        }}
      />
      <OfflineBanner placement="corner" />
      <p role="alert">No se pudo cargar la pantalla. Revise su conexión.</p>
      <button
        type="button"
        class="tessera-text-button"
        onClick={() => {
          setFailed(false);
          setAttempt(attempt + 1);
        }}
      >
        REINTENTAR
      </button>
    </div>
  );
}
