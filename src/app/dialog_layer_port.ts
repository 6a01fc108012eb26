/**
 * The state holders' `ScreenPort`, on the app's dialogs and the screen's own navigator.
 */
import { AlertMessage, AlertSimpleMessage, ProgressDialog } from "../custom_widget/dialogs";
import type { ScreenPort } from "../providers/screen_port";

export const dialogLayerPort: ScreenPort = {
  showProgress(screen, text) {
    const progress = new ProgressDialog(screen);
    progress.show(text);
    return progress;
  },

  showMessage(screen, { title, text, onAccept = () => {}, onCancel, dismissible = true }) {
    if (onCancel) {
      void AlertMessage(screen, title, text, onAccept, {
        callBackCancel: onCancel,
        dismiss: dismissible,
      });
    } else {
      void AlertSimpleMessage(screen, title, text, onAccept, { dismiss: dismissible });
    }
  },

  goBack(screen) {
    if (screen.navigator.top === screen.route) screen.navigator.pop();
  },

  popToFirst(screen) {
    screen.navigator.popUntil(() => false);
  },
};
