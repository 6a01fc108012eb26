/**
 * The state holders' `ScreenPort`, on the app's dialogs and the screen's own navigator.
 */
import { AlertButtons, ProgressDialog, type AlertAction } from "../custom_widget/dialogs";
import type { ScreenPort } from "../providers/screen_port";

export const dialogLayerPort: ScreenPort = {
  showProgress(screen, text) {
    const progress = new ProgressDialog(screen);
    progress.show(text);
    return progress;
  },

  showMessage(
    screen,
    { title, text, onAccept, onCancel, acceptLabel = "ACEPTAR", second, dismissible = true },
  ) {
    // Order on screen: cancel, accept, second. Without onCancel there is no CANCELAR button at
    // all.
    const actions: AlertAction[] = [
      ...(onCancel ? [{ label: "CANCELAR", action: onCancel }] : []),
      { label: acceptLabel, action: onAccept },
      ...(second ? [{ label: second.label, action: second.onPress }] : []),
    ];
    // Not awaited: the outcome reaches the caller through the actions.
    void AlertButtons(screen, title, text, actions, { dismiss: dismissible });
  },

  goBack(screen) {
    // Pops only while the screen's own route is on top, so a late call cannot close a dialog or
    // page opened above it.
    if (screen.navigator.top === screen.route) screen.navigator.pop();
  },

  popToFirst(screen) {
    // The condition is never met, so it does not stop the popping early.
    screen.navigator.popUntil(() => false);
  },

  showReceipt(screen, receiptId) {
    // Popping comes first, or the receipt would be popped too.
    screen.navigator.popUntil(() => false);
    void screen.navigator.pushNamed("receiptPage", { receiptId });
  },
};
