/**
 * What a screen knows of where it stands: its own route and the navigator. Screens hand
 * `useScreenContext()` to the state holders for their dialogs, and navigate through its navigator:
 *
 *   const context = useScreenContext();
 *   void context.navigator.pushNamed("productPage");
 */
import { createContext, type ComponentChildren } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import { afterNextFrame } from "./first_frame";
import type { ScreenContext } from "../navigation/navigator";

const ScreenContextContext = createContext<ScreenContext | null>(null);

export function ScreenContextProvider({
  context,
  children,
}: {
  context: ScreenContext;
  children: ComponentChildren;
}) {
  return <ScreenContextContext.Provider value={context}>{children}</ScreenContextContext.Provider>;
}

export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextContext);
  if (!context) throw new Error("useScreenContext outside a screen");
  return context;
}

/** Closes the calling screen wherever it stands: the back arrows of the screens' headers. */
export function useCloseScreen(): () => void {
  const { navigator, route } = useScreenContext();
  return () => navigator.removeRoute(route);
}

/** The arguments the screen's route was opened with (undefined when none were given). */
export function useRouteArgs(): unknown {
  return useScreenContext().route.args;
}

/**
 * Runs `callback` once, after the component's first frame has been drawn (see `afterNextFrame`).
 * The callback of the first drawing is the one that runs; it is dropped if the component goes away
 * before.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const first = useRef(callback);
  useEffect(() => afterNextFrame(() => first.current()), []);
}
