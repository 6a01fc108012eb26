/**
 * What the state holders ask of the screen layer: a progress dialog around a service call, a
 * message with its buttons, and the way back. The app wires it to its dialog layer and navigator;
 * a state holder only names the screen that asked (its `ScreenContext`), so that a screen that
 * has been closed meanwhile shows nothing more.
 */
import type { ScreenContext } from "../navigation/navigator";

/** A progress dialog on show. */
export interface ShownProgress {
  /** Closes this dialog only; nothing when the user already closed it, or it was replaced. */
  hide(): void;
}

export interface Message {
  /** "Aviso" for warnings and refusals, "Información" for successes. */
  readonly title: string;
  readonly text: string;
  /** Runs after "ACEPTAR" has closed the message. */
  readonly onAccept?: () => void;
  /** When given, the message offers "CANCELAR" before "ACEPTAR"; it runs after its closing. */
  readonly onCancel?: () => void;
  /** The accept button's label; "ACEPTAR" when not given. */
  readonly acceptLabel?: string;
  /** A button after the accept button, with its own action, run after its closing. */
  readonly second?: { readonly label: string; readonly onPress: () => void };
  /** Whether the back action may close the message, running neither action; true when not given. */
  readonly dismissible?: boolean;
}

export interface ScreenPort {
  /** Shows a spinner with `text` over `screen`; returns at once. */
  showProgress(screen: ScreenContext, text: string): ShownProgress;
  /** Shows `message` over `screen`; returns at once. */
  showMessage(screen: ScreenContext, message: Message): void;
  /** Closes `screen` itself (one step back), but only while it is on top. */
  goBack(screen: ScreenContext): void;
  /** Closes every screen above the first one, whichever home route that is. */
  popToFirst(screen: ScreenContext): void;
  /** Closes every screen above the first one and opens a kept receipt over it. */
  showReceipt(screen: ScreenContext, receiptId: number): void;
}
