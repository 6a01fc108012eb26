/**
 * The page's first script, run while the page is read, before the app's code has arrived. On the
 * start route that applies the built-in configuration it sends the three start-up loads (balance,
 * categories, first history page) at once, exactly as the app would send them, so that their
 * answers are on the way while the app's code loads; the request wrapper takes them over
 * (`EarlyRequests`). Routes that wait for the host's configuration, or load nothing, send nothing.
 * A page without settings written into it asks for the settings file at once; the app reads that
 * same text instead of asking again. The pictures of the category grid's first row, the first
 * screen's largest paint, are asked for as soon as the categories arrive, at the addresses the
 * home screen will give them.
 */
import { startRouteFromHash } from "../app/start_route";
import {
  BALANCE_PATH,
  balanceBody,
  CATEGORIES_PATH,
  categoriesBody,
  HISTORY_PAGE_SIZE,
  HISTORY_PATH,
  historyBody,
  serviceHeaders,
} from "../controllers/request_fields";
import type { SentRequest } from "../data/early_requests";
import { answerIsRead, postRequestInit, serviceAddress } from "../data/post_request";
import { decodeAnswerText } from "../data/answer_text";
import { ResponseCategory } from "../data/responses/response_category";
import type { FirstScreenTile } from "./first_screen_page";
import { BUILT_IN_CONFIGURATION } from "../globals/built_in_configuration";
import { CATEGORY_GRID_COLUMNS, categoryPictureAddress } from "../globals/category_pictures";
import {
  categoryImageUrlSetting,
  embeddedSettingsText,
  serviceUrlSetting,
  settingsFileText,
  settingsFileUrl,
  SETTINGS_REQUEST,
} from "../globals/settings";
import { addInfoDeviceToAll } from "../utils/device_info";
import { ResponseBalance } from "../data/responses/response_balance";
import { requireObject } from "../models/decoding";
import type { EarlyStart } from "./handover";
import { parseJson, stringifyJson, type JsonObject } from "../../shared/json";

/** The parts of the window the first script reads. */
export interface EarlyPage {
  readonly location: { readonly hash: string };
  readonly document: {
    readonly baseURI: string;
    getElementById(id: string): { textContent: string | null } | null;
  };
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Asks for a picture ahead of the element that will show it. */
  preloadPicture(url: string): void;
  /** The home screen the page draws ahead of the app's code (first_screen_page.ts). */
  readonly firstScreen?: {
    show(): void;
    fill(balance: ResponseBalance): void;
    list(tiles: readonly FirstScreenTile[]): void;
  };
}

/** The three loads a configuration starts, as the built-in one starts them. */
function startUpLoads() {
  const { idUsuario, idAplicativo, idCiudad } = BUILT_IN_CONFIGURATION;
  return [
    [BALANCE_PATH, balanceBody(idUsuario)],
    [CATEGORIES_PATH, categoriesBody(idAplicativo, idCiudad)],
    [HISTORY_PATH, historyBody(idUsuario, 0, HISTORY_PAGE_SIZE)],
  ] as const;
}

/** The addresses the app will read from the settings' text: the service's, the category pictures'. */
interface StartUpAddresses {
  readonly serviceUrl: string;
  readonly categoryImageUrl: string;
}

/**
 * The addresses the app will read from the settings' text, by the app's own rules. Only these
 * settings are read here; settings the app refuses for another key stop its start, and then the
 * requests sent for it are simply not taken.
 */
function addressesIn(text: string | undefined, documentUrl: string): StartUpAddresses {
  const value: unknown = text === undefined ? {} : JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("the settings are not an object");
  }
  const settings = value as Record<string, unknown>;
  const serviceUrl = serviceUrlSetting(settings["serviceUrl"], documentUrl);
  return {
    serviceUrl,
    categoryImageUrl: categoryImageUrlSetting(
      settings["categoryImageUrl"],
      documentUrl,
      serviceUrl,
    ),
  };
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
 * addresses the home screen will give them, and the grid drawn into the page's home screen.
 */
function drawCategories(page: EarlyPage, answer: Promise<Response>, base: string): void {
  answerObject(answer)
    .then((value) => {
      if (value === undefined) return;
      const tiles = (ResponseCategory.fromMap(value).categorias ?? []).map((category) => ({
        name: category.categoriaDigital ?? "",
        picture: categoryPictureAddress(base, category.imagen),
      }));
      for (const { picture } of tiles.slice(0, CATEGORY_GRID_COLUMNS)) page.preloadPicture(picture);
      page.firstScreen?.list(tiles);
    })
    .catch(() => undefined);
}

/**
 * The balance drawn into the page's home screen once it has arrived, read as the app reads it; an
 * answer the app would not show as a balance draws nothing, and the app then draws what it shows.
 */
function drawBalance(page: EarlyPage, answer: Promise<Response>): void {
  const firstScreen = page.firstScreen;
  if (!firstScreen) return;
  answerObject(answer)
    .then((value) => {
      if (value === undefined) return;
      const balance = ResponseBalance.fromMap(value);
      if (balance.en === 1) firstScreen.fill(balance);
    })
    .catch(() => undefined);
}

async function sendStartUpLoads(
  page: EarlyPage,
  { serviceUrl, categoryImageUrl }: StartUpAddresses,
): Promise<SentRequest[]> {
  const loads = startUpLoads();
  // One reading of the device for the three, which leave together: asking the platform takes a
  // slow phone tens of milliseconds each time.
  await addInfoDeviceToAll(loads.map(([, body]) => body));
  return loads.map(([path, body]) => {
    const url = serviceAddress(serviceUrl + path).href;
    const init = postRequestInit(serviceHeaders(), stringifyJson(body));
    const answer = page.fetch(url, init);
    // Read by the app when it takes the request; a failure is its to report.
    answer.catch(() => undefined);
    if (path === CATEGORIES_PATH) drawCategories(page, answer, categoryImageUrl);
    if (path === BALANCE_PATH) drawBalance(page, answer);
    return { url, init, answer };
  });
}

export function earlyStart(page: EarlyPage): EarlyStart {
  const documentUrl = page.document.baseURI;
  const embedded = embeddedSettingsText(page.document);
  const fromFile =
    embedded === undefined
      ? settingsFileText(page.fetch(settingsFileUrl(documentUrl), SETTINGS_REQUEST))
      : undefined;
  // Read by the app; a refusal is its to report.
  fromFile?.catch(() => undefined);
  const settingsText = fromFile ?? Promise.resolve(embedded);
  const startsHome = startRouteFromHash(page.location.hash) === "homePageWithOutConfig";
  if (startsHome) page.firstScreen?.show();
  const sent = startsHome
    ? settingsText
        .then((text) => sendStartUpLoads(page, addressesIn(text, documentUrl)))
        // Settings the app cannot use stop its start; nothing is sent for it.
        .catch(() => [])
    : Promise.resolve([]);
  return { settingsFileText: fromFile, sent };
}
