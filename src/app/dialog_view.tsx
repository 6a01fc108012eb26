/**
 * How a dialog route is drawn: a card over a dimmed backdrop that takes taps without acting on them.
 *
 * - "alert": the title, the message in a scrolling area, then the text buttons in order, which stay
 *   in view however long the message is; `role="alertdialog"` named by the title and described by
 *   the message.
 * - "progress": a spinner (`role="progressbar"` named "Cargando") and the text in bold;
 *   `role="dialog"` named by the text.
 * - "custom": `role="dialog"` named by its title, with the body that its render function draws;
 *   the body's `close(result)` closes this dialog and completes its route with `result`.
 *
 * A dialog that has just appeared lets its buttons settle before they take a tap (activation_guard).
 */
import type { VNode } from "preact";
import { useRef } from "preact/hooks";
import { browserClock, useActivationGuard, type ActivationClock } from "./activation_guard";
import type { DialogRoute, StackNavigator } from "../navigation/navigator";

interface DialogViewProps {
  readonly route: DialogRoute;
  readonly navigator: StackNavigator;
  readonly hidden: boolean;
  readonly inert: boolean;
  readonly cardRef: (element: HTMLDivElement | null) => void;
  /** The time by which a dialog that has just appeared lets its buttons settle. */
  readonly clock?: ActivationClock;
}

export function DialogView({
  route,
  navigator,
  hidden,
  inert,
  cardRef: onCard,
  clock = browserClock,
}: DialogViewProps) {
  const own = useRef<HTMLDivElement>(null);
  const cardRef = (element: HTMLDivElement | null) => {
    own.current = element;
    onCard(element);
  };
  const settling = useActivationGuard(own, !hidden && !inert, clock);
  const titleId = `tessera-dialog-${route.id}-title`;
  const messageId = `tessera-dialog-${route.id}-message`;
  const content = route.content;
  let card: VNode;
  switch (content.type) {
    case "alert":
      card = (
        <div
          ref={cardRef}
          class="tessera-dialog tessera-dialog-alert"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={messageId}
          tabIndex={-1}
        >
          <h2 id={titleId} class="tessera-dialog-title">
            {content.title}
          </h2>
          <div id={messageId} class="tessera-dialog-message">
            {content.message}
          </div>
          <div class="tessera-dialog-actions">
            {content.buttons.map((button, index) => (
              <button
                key={index}
                type="button"
                class="tessera-text-button"
                onClick={() => button.onPress()}
              >
                {button.label}
              </button>
            ))}
          </div>
        </div>
      );
      break;
    case "progress":
      card = (
        <div
          ref={cardRef}
          class="tessera-dialog tessera-dialog-progress"
          role="dialog"
          aria-modal="true"
          aria-labelledby={messageId}
          tabIndex={-1}
        >
          <div class="tessera-spinner" role="progressbar" aria-label="Cargando" />
          <p id={messageId} class="tessera-dialog-progress-text">
            {content.message}
          </p>
        </div>
      );
      break;
    case "custom":
      card = (
        <div
          ref={cardRef}
          class="tessera-dialog tessera-dialog-custom"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
        >
          <h2 id={titleId} class="tessera-dialog-title">
            {content.title}
          </h2>
          <div class="tessera-dialog-body">
            {content.render((result?: unknown) => navigator.removeRoute(route, result))}
          </div>
        </div>
      );
      break;
  }
  return (
    <div
      class={
        settling ? "tessera-dialog-backdrop tessera-dialog--settling" : "tessera-dialog-backdrop"
      }
      hidden={hidden}
      inert={inert}
    >
      {card}
    </div>
  );
}
