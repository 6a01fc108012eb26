/**
 * The home screen the page draws before the app's code has arrived (written into index.html at
 * build time, see first_screen.tsx): shown by the page's first script on the start route that
 * sends the start-up loads, filled with the balance as soon as it answers, and taken away by the
 * app once it draws the same. While it is shown, the app below it is hidden from assistive
 * technology, so the balance is never heard twice.
 */
import { BALANCE_LINES, balanceFigure } from "../modules/home/balance_lines";
import type { ResponseBalance } from "../data/responses/response_balance";

export const FIRST_SCREEN_ID = "pagos-first-screen";
export const FIRST_SCREEN_BALANCE_ID = "pagos-first-screen-balance";
/** Set on the root element while the page's home screen is shown. */
const SHOWN = "data-first-screen";

/** The parts of the document the page's home screen uses. */
export type FirstScreenDocument = Pick<Document, "documentElement" | "getElementById">;

/** Shows the page's home screen, as soon as the body is read (before: from the start). */
export function showFirstScreen(doc: FirstScreenDocument): void {
  doc.documentElement.setAttribute(SHOWN, "");
}

export function firstScreenShown(doc: FirstScreenDocument): boolean {
  return doc.documentElement.hasAttribute(SHOWN) && doc.getElementById(FIRST_SCREEN_ID) !== null;
}

/** Whether the page's home screen shows a balance (which the app is then to show as well). */
export function firstScreenFilled(doc: FirstScreenDocument): boolean {
  return (
    firstScreenShown(doc) &&
    doc.getElementById(FIRST_SCREEN_ID)?.querySelector(".home-page__balance") != null
  );
}

/**
 * Draws the balance into the page's home screen, when it is still there: the screen with the
 * balance takes the place of the waiting one.
 */
export function fillFirstScreen(
  doc: FirstScreenDocument,
  balance: Pick<ResponseBalance, "s" | "c" | "d">,
): void {
  const screen = doc.getElementById(FIRST_SCREEN_ID);
  const template = doc.getElementById(FIRST_SCREEN_BALANCE_ID) as HTMLTemplateElement | null;
  if (!firstScreenShown(doc) || !screen || !template) return;
  const drawn = template.content.cloneNode(true) as DocumentFragment;
  const figures = drawn.querySelectorAll(".home-page__balance-line > :last-child");
  BALANCE_LINES.forEach(([, field], index) => {
    const figure = figures[index];
    if (figure) figure.textContent = balanceFigure(balance[field]);
  });
  screen.replaceChildren(drawn);
}

/**
 * Takes the page's home screen away, leaving the app's own in view and heard. Nothing happens
 * when there is none.
 */
export function releaseFirstScreen(doc: FirstScreenDocument, app: HTMLElement | null): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
  doc.documentElement.removeAttribute(SHOWN);
  if (app) {
    app.inert = false;
    app.removeAttribute("aria-hidden");
  }
}

/** Hides the app from assistive technology and from input while the page's screen stands over it. */
export function coverApp(app: HTMLElement): void {
  app.inert = true;
  app.setAttribute("aria-hidden", "true");
}
