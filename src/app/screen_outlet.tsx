import { useEffect, useState } from "preact/hooks";
import { loadedScreen, loadScreen, type Screen } from "./route_table";
import type { RouteName } from "../navigation/routes";
import { trace } from "../utils/trace";

/** Draws a route's screen, loading its code first when this is the route's first opening. */
export function ScreenOutlet({ name }: { name: RouteName }) {
  const [screen, setScreen] = useState<Screen | undefined>(() => loadedScreen(name));
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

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
    <div class="tessera-screen-failed" role="alert">
      <p>No se pudo cargar la pantalla. Revise su conexión.</p>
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
