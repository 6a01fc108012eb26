/** The module's message dialogs in Chromium: finding one, reading it, pressing its buttons. */
import type { Locator, Page } from "playwright-core";

/** The dialog titled `title`, once it is shown. */
export async function dialog(page: Page, title: string): Promise<Locator> {
  const found = page.getByRole("alertdialog", { name: title });
  await found.waitFor();
  return found;
}

/** Presses a dialog's button and waits for the dialog to go. */
export async function press(found: Locator, name: string): Promise<void> {
  await found.getByRole("button", { name, exact: true }).click();
  await found.waitFor({ state: "detached" });
}

/** The message a dialog shows. */
export async function messageOf(found: Locator): Promise<string> {
  return (await found.locator(".tessera-dialog-message").textContent()) ?? "";
}

/** The labels of a dialog's buttons, in order. */
export function buttonsOf(found: Locator): Promise<string[]> {
  return found.getByRole("button").allTextContents();
}
