/**
 * The home screen the page draws before the app's code has arrived (written into index.html at
 * build time, see first_screen.tsx): shown by the page's first script on the start route that
 * sends the start-up loads, filled with the balance as soon as it answers, and taken away by the
 * app once it draws the same. While it is shown, the app below it is hidden from assistive
 * technology, so the balance is never heard twice.
 */
import { BALANCE_LINES, balanceFigure } from "../modules/home/balance_lines";
import type { ResponseBalance } from "../data/responses/response_balance";
import { CATEGORY_GRID_COLUMNS } from "../globals/category_pictures";

export const FIRST_SCREEN_ID = "pagos-first-screen";
export const FIRST_SCREEN_BALANCE_ID = "pagos-first-screen-balance";
export const FIRST_SCREEN_LIST_ID = "pagos-first-screen-categories";

/** The template of a category tile: of the grid's first row (urgent), or another. */
export function firstScreenTileId(urgent: boolean): string {
  return urgent ? "pagos-first-screen-tile-urgent" : "pagos-first-screen-tile";
}

/** A category tile as the home draws it. */
export interface FirstScreenTile {
  readonly name: string;
  readonly picture: string;
}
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

function cloneOf(doc: FirstScreenDocument, id: string): DocumentFragment | undefined {
  const template = doc.getElementById(id) as HTMLTemplateElement | null;
  return template?.content.cloneNode(true) as DocumentFragment | undefined;
}

/** Tiles that arrived before the balance: drawn with it, as the home draws them. */
let waitingTiles: readonly FirstScreenTile[] | undefined;

/**
 * Draws the balance into the page's home screen, when it is still there: the screen with the
 * balance takes the place of the waiting one.
 */
export function fillFirstScreen(
  doc: FirstScreenDocument,
  balance: Pick<ResponseBalance, "s" | "c" | "d">,
): void {
  const screen = doc.getElementById(FIRST_SCREEN_ID);
  const drawn = cloneOf(doc, FIRST_SCREEN_BALANCE_ID);
  if (!firstScreenShown(doc) || !screen || !drawn) return;
  const figures = drawn.querySelectorAll(".home-page__balance-line > :last-child");
  BALANCE_LINES.forEach(([, field], index) => {
    const figure = figures[index];
    if (figure) figure.textContent = balanceFigure(balance[field]);
  });
  screen.replaceChildren(drawn);
  if (waitingTiles) listFirstScreenCategories(doc, waitingTiles);
}

/** Draws the categories' grid under the balance, or with it once it is there. */
export function listFirstScreenCategories(
  doc: FirstScreenDocument,
  tiles: readonly FirstScreenTile[],
  firstRow = CATEGORY_GRID_COLUMNS,
): void {
  const content = doc.getElementById(FIRST_SCREEN_ID)?.querySelector(".home-page__content");
  if (!firstScreenShown(doc) || tiles.length === 0) return;
  if (!content?.querySelector(".home-page__balance")) {
    waitingTiles = tiles;
    return;
  }
  waitingTiles = undefined;
  const list = cloneOf(doc, FIRST_SCREEN_LIST_ID);
  const grid = list?.querySelector("ul");
  if (!list || !grid) return;
  tiles.forEach(({ name, picture }, index) => {
    const tile = cloneOf(doc, firstScreenTileId(index < firstRow));
    if (!tile) return;
    if (name) tile.querySelector("button")?.setAttribute("aria-label", name);
    tile.querySelector("img")?.setAttribute("src", picture);
    const label = tile.querySelector(".category-tile__name");
    if (label) label.textContent = name;
    grid.append(tile);
  });
  content.append(list);
}

/** Whether the page's home screen shows the categories' grid. */
export function firstScreenListsCategories(doc: FirstScreenDocument): boolean {
  return (
    firstScreenShown(doc) &&
    doc.getElementById(FIRST_SCREEN_ID)?.querySelector(".home-page__categories") != null
  );
}

/**
 * Takes the page's home screen away, leaving the app's own in view and heard. Nothing happens
 * when there is none.
 */
export function releaseFirstScreen(doc: FirstScreenDocument, app: HTMLElement | null): void {
  const screen = doc.getElementById(FIRST_SCREEN_ID);
  const tapped = screen?.getAttribute(TAPPED);
  screen?.remove();
  doc.documentElement.removeAttribute(SHOWN);
  if (app) {
    app.inert = false;
    app.removeAttribute("aria-hidden");
    if (tapped != null) tapAgain(app, tapped);
  }
}

/** Set on the page's home screen to the name of the first button tapped on it. */
const TAPPED = "data-tapped";

/** The name a button goes by, the same on the page's home screen and on the app's. */
function nameOf(button: Element): string {
  return button.getAttribute("aria-label") ?? button.textContent?.trim() ?? "";
}

/**
 * Keeps the first tap on a button of the page's home screen. That screen looks like the app's but
 * its buttons do nothing; the tap is given to the app's button of the same name once the app takes
 * its place, so that a user quick to tap is not ignored. Later taps are the same impatience.
 */
export function keepFirstScreenTap(doc: FirstScreenDocument): void {
  const screen = doc.getElementById(FIRST_SCREEN_ID);
  screen?.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (button && !screen.hasAttribute(TAPPED)) screen.setAttribute(TAPPED, nameOf(button));
  });
}

function tapAgain(app: HTMLElement, name: string): void {
  const button = [...app.querySelectorAll("button")].find(
    (candidate) => nameOf(candidate) === name,
  );
  button?.click();
}

/**
 * How long the app holds back its first frame for the page's home screen, still waiting for its
 * balance: the app's own buttons answer only once it has drawn and taken that screen's place.
 */
export const FIRST_SCREEN_WAIT_MS = 500;

/**
 * Settles when the app may draw its first frame. While the page's home screen waits for its
 * balance, that is once `drawn` has settled (the balance is drawn, or known not to come), for at
 * most `waitMs`, and then `painted` (once the frame that shows it is drawn): the app's first
 * drawing is a long task on a slow phone, and begun as the balance arrives it would hold back the
 * frame that shows it. At once when the page's screen is not shown, or no page script draws into
 * it.
 */
export async function firstScreenSettled(
  doc: FirstScreenDocument,
  drawn: Promise<void> | undefined,
  after: (ms: number) => Promise<void>,
  painted: () => Promise<void>,
  waitMs = FIRST_SCREEN_WAIT_MS,
): Promise<void> {
  if (!drawn || !firstScreenShown(doc)) return;
  await Promise.race([drawn, after(waitMs)]);
  if (firstScreenFilled(doc)) await painted();
}

/**
 * At the app's first frame, drawn once `firstScreenSettled` has settled: the page's home screen
 * goes unless it shows its balance, which the app takes its place for once it draws the same.
 */
export function releaseUnlessFilled(doc: FirstScreenDocument, app: HTMLElement | null): void {
  if (!firstScreenFilled(doc)) releaseFirstScreen(doc, app);
}

/**
 * Takes the page's home screen away once the app's own pictures of the grid's first row can be
 * painted, so that none is blank for a frame where the page's screen showed it.
 */
export function takeOverFirstScreen(doc: FirstScreenDocument, app: HTMLElement | null): void {
  const pictures = [...(app?.querySelectorAll("img") ?? [])].filter(
    (picture) => picture.getAttribute("fetchpriority") === "high" && !picture.complete,
  );
  if (pictures.length === 0) {
    releaseFirstScreen(doc, app);
    return;
  }
  void Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined))).then(() =>
    releaseFirstScreen(doc, app),
  );
}

/** Hides the app from assistive technology and from input while the page's screen stands over it. */
export function coverApp(app: HTMLElement): void {
  app.inert = true;
  app.setAttribute("aria-hidden", "true");
}
