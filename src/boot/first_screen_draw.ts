/**
 * The page's second script, at the end of the page: draws the answers of the start-up loads the
 * first script sent (early_start.ts) into the home screen the page draws ahead of the app's code
 * (first_screen_page.ts), as soon as they arrive, each decoded as the app decodes it; and asks
 * for the pictures of the category grid's first row, the first screen's largest paint, at the
 * addresses the home screen will give them. Apart from the first script so that the requests,
 * which the first script must be read whole to send, wait for none of this code.
 */
import { BALANCE_PATH, CATEGORIES_PATH } from "../controllers/request_fields";
import { decodeAnswerText } from "../data/answer_text";
import { answerIsRead } from "../data/post_request";
import { ResponseBalance } from "../data/responses/response_balance";
import { ResponseCategory } from "../data/responses/response_category";
import { CATEGORY_GRID_COLUMNS, categoryPictureAddress } from "../globals/category_pictures";
import { embeddedSettingsText } from "../globals/settings";
import { requireObject } from "../models/decoding";
import { addressesIn, type EarlyPage } from "./early_start";
import type { FirstScreenTile } from "./first_screen_page";
import type { EarlyStart } from "./handover";
import { parseJson, type JsonObject } from "../../shared/json";

/** The parts of the window the second script uses. */
export interface DrawingPage {
  readonly document: EarlyPage["document"];
  /** Asks for a picture ahead of the element that will show it. */
  preloadPicture(url: string): void;
  /** Draws the balance into the page's home screen. */
  fill(balance: ResponseBalance): void;
  /** Draws the categories' grid into the page's home screen. */
  list(tiles: readonly FirstScreenTile[]): void;
  /** Settles once the next frame has been drawn (or a moment later on a page that draws none). */
  painted(): Promise<void>;
}

/**
 * An answer of the service as the app decodes it, once it has arrived; undefined for one the app
 * would take as a failure.
 */
async function answerObject(answer: Promise<Response>): Promise<JsonObject | undefined> {
  const response = (await answer).clone();
  if (!answerIsRead(response.status)) return undefined;
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = decodeAnswerText(bytes, response.headers.get("content-type"));
  return requireObject(parseJson(text), "answer");
}

/**
 * The categories, once they have arrived: the first row's pictures asked for at once, at the
 * addresses the home screen will give them, and the grid drawn into the page's home screen once
 * `balanceShown` has settled.
 */
function drawCategories(
  page: DrawingPage,
  answer: Promise<Response>,
  base: string,
  balanceShown: Promise<void>,
): void {
  answerObject(answer)
    .then(async (value) => {
      if (value === undefined) return;
      const tiles = (ResponseCategory.fromMap(value).categorias ?? []).map((category) => ({
        name: category.categoriaDigital ?? "",
        picture: categoryPictureAddress(base, category.imagen),
      }));
      for (const { picture } of tiles.slice(0, CATEGORY_GRID_COLUMNS)) page.preloadPicture(picture);
      await balanceShown;
      page.list(tiles);
    })
    .catch(() => undefined);
}

/**
 * The balance drawn into the page's home screen once it has arrived, read as the app reads it; an
 * answer the app would not show as a balance draws nothing, and the app then draws what it shows.
 * Yields whether it drew.
 */
function drawBalance(page: DrawingPage, answer: Promise<Response>): Promise<boolean> {
  return answerObject(answer)
    .then((value) => {
      if (value === undefined) return false;
      const balance = ResponseBalance.fromMap(value);
      if (balance.en !== 1) return false;
      page.fill(balance);
      return true;
    })
    .catch(() => false);
}

/** The settings' text the app reads: written into the page, else the settings file's. */
function settingsText(page: DrawingPage, early: EarlyStart): Promise<string | undefined> {
  const embedded = embeddedSettingsText(page.document);
  return embedded !== undefined
    ? Promise.resolve(embedded)
    : (early.settingsFileText ?? Promise.resolve(undefined));
}

/**
 * Draws what the start-up answers bring as they arrive; settles once the balance is drawn, or is
 * known not to be drawn (no request sent, a failure, an answer the app would not show).
 */
export function drawFirstScreen(page: DrawingPage, early: EarlyStart): Promise<void> {
  const pictures = settingsText(page, early).then(
    (text) => addressesIn(text, page.document.baseURI).categoryImageUrl,
  );
  // Settings the app refuses stop its start; the first script then sent nothing.
  pictures.catch(() => undefined);
  return early.sent
    .then(async (requests) => {
      const balanceAnswer = requests.find(({ url }) => url.endsWith(BALANCE_PATH))?.answer;
      const balance = balanceAnswer ? drawBalance(page, balanceAnswer) : Promise.resolve(false);
      // The grid waits for the frame that shows the balance: drawn into it, it would hold it back.
      const balanceShown = balance.then((drew) => (drew ? page.painted() : undefined));
      for (const { url, answer } of requests) {
        if (url.endsWith(CATEGORIES_PATH)) {
          void pictures.then(
            (base) => drawCategories(page, answer, base, balanceShown),
            () => undefined,
          );
        }
      }
      await balance;
    })
    .catch(() => undefined);
}
