/**
 * Page models of the module, shared by the roads on every engine: one small object per screen
 * (home.ts, product_list.ts, ...), each finding its parts by role and accessible name inside the
 * screen's own frame. Here: the screen frames and the dialogs.
 */
import type { Locator, Scope } from "../engines";
import type { TextMatch } from "../engines/steps";
import { shownScreen } from "../support/screens";

/** The frame of a route's screen while it is the one shown. */
export function screenOf(scope: Scope, route: string): Locator {
  return scope.locator(shownScreen(route));
}

/** Every screen frame of the module, shown or kept beneath. */
export function screenFrames(scope: Scope): Locator {
  return scope.locator(".tessera-screen");
}

/** A modal dialog of the module: an alert ("Aviso", "Información") or a progress or picker dialog. */
export class Dialog {
  readonly root: Locator;

  constructor(
    scope: Scope,
    role: "alertdialog" | "dialog",
    readonly name: TextMatch,
  ) {
    this.root = scope.getByRole(role, name);
  }

  waitOpen(): Promise<void> {
    return this.root.waitFor();
  }

  waitClosed(): Promise<void> {
    return this.root.waitFor({ state: "detached" });
  }

  /** The message of an alert. */
  message(): Promise<string> {
    return this.root.locator(".tessera-dialog-message").textContent();
  }

  button(label: string): Locator {
    return this.root.getByRole("button", label);
  }

  async press(label: string): Promise<void> {
    await this.button(label).click();
  }
}

export const alert = (scope: Scope, name: "Aviso" | "Información") =>
  new Dialog(scope, "alertdialog", name);
