/**
 * Draws the navigator's stack. Every open route stays mounted, so a covered screen keeps its state;
 * only the topmost screen and the dialogs above it are shown. Everything but the top route is
 * inert, and focus goes into the top route whenever it changes and is kept inside a top dialog.
 * When a route is uncovered, the focus it had comes back. Escape on a dialog is the back action.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { ActivationClock } from "./activation_guard";
import { DialogView } from "./dialog_view";
import { ScreenContextProvider } from "./screen_context";
import { ScreenOutlet } from "./screen_outlet";
import { useWatch } from "./watch";
import type { PageRoute, Route, StackNavigator } from "../navigation/navigator";

const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest("[hidden]"),
  );
}

function lastPageIndex(routes: readonly Route[]): number {
  for (let index = routes.length - 1; index >= 0; index--) {
    if (routes[index]!.kind === "page") return index;
  }
  return -1;
}

export interface NavigatorViewProps {
  readonly navigator: StackNavigator;
  /** The time by which new dialogs let their buttons settle; the browser's unless given. */
  readonly clock?: ActivationClock;
}

export function NavigatorView({ navigator, clock }: NavigatorViewProps) {
  useWatch(navigator);
  const routes = navigator.routes;
  const top = navigator.top;
  const shownFrom = lastPageIndex(routes);

  // The element that takes focus for each open route: a screen's frame, a dialog's card.
  const focusTargets = useRef(new Map<number, HTMLElement>());
  const focusMemory = useRef(new Map<number, HTMLElement>());
  const previousTop = useRef<Route | undefined>(undefined);

  useLayoutEffect(() => {
    const previous = previousTop.current;
    if (previous === top) return;
    previousTop.current = top;
    const memory = focusMemory.current;
    const active = document.activeElement;
    if (previous && navigator.isActive(previous) && active instanceof HTMLElement) {
      memory.set(previous.id, active);
    }
    for (const id of [...memory.keys()]) {
      if (!navigator.routes.some((route) => route.id === id)) memory.delete(id);
    }
    if (!top) return;
    const target = focusTargets.current.get(top.id);
    const remembered = memory.get(top.id);
    memory.delete(top.id);
    if (remembered?.isConnected && target?.contains(remembered)) remembered.focus();
    else target?.focus({ preventScroll: true });
  });

  useEffect(() => {
    const topDialogCard = (): HTMLElement | undefined => {
      const current = navigator.top;
      return current?.kind === "dialog" ? focusTargets.current.get(current.id) : undefined;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const card = topDialogCard();
      if (!card) return;
      if (event.key === "Escape") {
        event.preventDefault();
        navigator.handleBack();
        return;
      }
      if (event.key !== "Tab") return;
      const focusable = focusableIn(card);
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        card.focus();
      } else if (!(active instanceof Node) || !card.contains(active)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (active === first || active === card)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    const onFocus = (event: FocusEvent) => {
      const card = topDialogCard();
      if (card && event.target instanceof Node && !card.contains(event.target)) card.focus();
    };
    // Focus events do not bubble; listening in the capture phase sees every one.
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("focus", onFocus, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("focus", onFocus, true);
    };
  }, [navigator]);

  const targetRef = (id: number) => (element: HTMLElement | null) => {
    if (element) focusTargets.current.set(id, element);
    else focusTargets.current.delete(id);
  };

  return (
    <>
      {routes.map((route, index) => {
        const hidden = index < shownFrom;
        const inert = route !== top;
        return route.kind === "page" ? (
          <ScreenFrame
            key={route.id}
            route={route}
            navigator={navigator}
            hidden={hidden}
            inert={inert}
            frameRef={targetRef(route.id)}
          />
        ) : (
          <DialogView
            key={route.id}
            route={route}
            navigator={navigator}
            hidden={hidden}
            inert={inert}
            cardRef={targetRef(route.id)}
            clock={clock}
          />
        );
      })}
    </>
  );
}

interface ScreenFrameProps {
  readonly route: PageRoute;
  readonly navigator: StackNavigator;
  readonly hidden: boolean;
  readonly inert: boolean;
  readonly frameRef: (element: HTMLElement | null) => void;
}

function ScreenFrame({ route, navigator, hidden, inert, frameRef }: ScreenFrameProps) {
  // One context per opening, kept for the screen's life, so dialogs see the same route object.
  const context = useRef({ navigator, route }).current;
  // The same content for the screen's life: a screen covered or uncovered by another one is not
  // drawn again for that (it is redrawn by what it watches, as always).
  const content = useMemo(
    () => (
      <ScreenContextProvider context={context}>
        <ScreenOutlet name={route.name} />
      </ScreenContextProvider>
    ),
    [context, route.name],
  );
  return (
    <div
      ref={frameRef}
      class="tessera-screen"
      data-route={route.name}
      hidden={hidden}
      inert={inert}
      tabIndex={-1}
    >
      {content}
    </div>
  );
}
