import { isMounted, type DialogRoute, type ScreenContext } from "../navigation/navigator";
import { trace } from "../utils/trace";

export interface AlertMessageOptions {
  callBackCancel?: () => void;
  /** Whether the system back action may close the dialog. */
  dismiss?: boolean;
  textAccept?: string;
}

/** One button of a message: its label, and what runs after it has closed the message. */
export interface AlertAction {
  readonly label: string;
  readonly action?: () => void;
}

/**
 * A message with its buttons, in order. Each button closes the dialog, then runs its action; the
 * back action (when allowed) closes it without running any. Completes when the dialog has closed.
 * A screen that is no longer open shows nothing.
 */
export function AlertButtons(
  context: ScreenContext,
  title: string,
  msj: string,
  actions: readonly AlertAction[],
  { dismiss = true }: { dismiss?: boolean } = {},
): Promise<void> {
  if (!isMounted(context)) return Promise.resolve();
  const { navigator } = context;
  // The buttons need the route that is only known once the dialog has been pushed.
  const opened: { route?: DialogRoute } = {};
  const press = (action?: () => void) => () => {
    const route = opened.route;
    if (!route || !navigator.isActive(route)) return;
    navigator.removeRoute(route);
    action?.();
  };
  const { route, closed } = navigator.pushDialog(
    {
      type: "alert",
      title,
      message: msj,
      buttons: actions.map(({ label, action }) => ({ label, onPress: press(action) })),
    },
    dismiss,
  );
  opened.route = route;
  return closed.then(() => undefined);
}

/** A message with "CANCELAR" and an accept button ("ACEPTAR" unless `textAccept` says otherwise). */
export function AlertMessage(
  context: ScreenContext,
  title: string,
  msj: string,
  callBack: () => void,
  { callBackCancel, dismiss = true, textAccept = "ACEPTAR" }: AlertMessageOptions = {},
): Promise<void> {
  return AlertButtons(
    context,
    title,
    msj,
    [
      { label: "CANCELAR", action: callBackCancel },
      { label: textAccept, action: callBack },
    ],
    { dismiss },
  );
}

/** A message with one "ACEPTAR" button that closes the dialog and then runs `callBack`. */
export function AlertSimpleMessage(
  context: ScreenContext,
  title: string,
  msj: string,
  callBack: () => void,
  { dismiss = true }: { dismiss?: boolean } = {},
): Promise<void> {
  return AlertButtons(context, title, msj, [{ label: "ACEPTAR", action: callBack }], { dismiss });
}

/** A spinner with a short text, shown and hidden by its owner around one service call. */
export class ProgressDialog {
  private route: DialogRoute | undefined;

  constructor(private readonly context: ScreenContext) {}

  /** Opens the dialog; returns at once. */
  show(message: string): void {
    try {
      if (!isMounted(this.context)) return;
      this.route = this.context.navigator.pushDialog({ type: "progress", message }, true).route;
    } catch (error) {
      trace(String(error));
    }
  }

  /**
   * Closes this dialog only. When the user already closed it with the back action, or the stack was
   * replaced meanwhile, nothing is closed.
   */
  hide(): void {
    if (this.route) this.context.navigator.removeRoute(this.route);
    this.route = undefined;
  }
}
