/**
 * The page's first script, run while the page is read, before the app's code has arrived. On the
 * start route that applies the built-in configuration it sends the three start-up loads (balance,
 * categories, first history page) at once, exactly as the app would send them, so that their
 * answers are on the way while the app's code loads; the request wrapper takes them over
 * (`EarlyRequests`). Routes that wait for the host's configuration, or load nothing, send nothing.
 * A page without settings written into it asks for the settings file at once; the app reads that
 * same text instead of asking again. What their answers draw is first_screen_draw.ts's.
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
import { postRequestInit, serviceAddress } from "../data/post_request";
import { BUILT_IN_CONFIGURATION } from "../globals/built_in_configuration";
import { featuresFromSetting, keepsPayments } from "../globals/features";
import {
  categoryImageUrlSetting,
  embeddedSettingsText,
  serviceUrlSetting,
  settingsFileText,
  settingsFileUrl,
  SETTINGS_REQUEST,
} from "../globals/settings";
import type { DeviceStorage } from "../platform/device_storage";
import { addInfoDeviceToAll, getDeviceInfo } from "../utils/device_info";
import { keepDeviceInfo, keptDeviceInfo } from "../utils/kept_device_info";
import type { EarlyStart } from "./handover";
import { stringifyJson, type JsonValue } from "../../shared/json";

/** The parts of the window the first script reads. */
export interface EarlyPage {
  readonly location: { readonly hash: string };
  readonly document: {
    readonly baseURI: string;
    getElementById(id: string): { textContent: string | null } | null;
  };
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Where the device's reading is kept from one start to the next; none: read at every start. */
  readonly storage?: DeviceStorage;
  /** Shows the home screen the page draws ahead of the app's code (first_screen_page.ts). */
  showFirstScreen?(): void;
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
export interface StartUpAddresses {
  readonly serviceUrl: string;
  readonly categoryImageUrl: string;
}

/**
 * The addresses the app will read from the settings' text, by the app's own rules. Only these
 * settings are read here; settings the app refuses for another key stop its start, and then the
 * requests sent for it are simply not taken.
 */
export function addressesIn(text: string | undefined, documentUrl: string): StartUpAddresses {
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
 * Whether the app keeps anything on the device by these settings' switches, read by the app's
 * rules. The device's reading is kept only then: with every switch off, nothing is.
 */
function keepsOnDevice(text: string | undefined): boolean {
  const settings: unknown = text === undefined ? {} : JSON.parse(text);
  const value = (settings as Record<string, unknown>)["features"];
  const switches =
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? new Map(Object.entries(value))
      : value;
  try {
    return keepsPayments(featuresFromSetting(switches as JsonValue | undefined));
  } catch {
    // Switches the app refuses stop its start.
    return false;
  }
}

async function sendStartUpLoads(
  page: EarlyPage,
  { serviceUrl }: StartUpAddresses,
  storage: DeviceStorage | undefined,
): Promise<SentRequest[]> {
  const loads = startUpLoads();
  // One reading of the device for the three, which leave together: asking the platform takes a
  // slow phone tens of milliseconds each time. The previous start's reading, where the device kept
  // one, lets them leave at once; the device is read afresh after they have left, for the next.
  const kept = storage ? keptDeviceInfo(storage) : undefined;
  const bodies = loads.map(([, body]) => body);
  const reading = await addInfoDeviceToAll(bodies, kept);
  const sent = loads.map(([path, body]) => {
    const url = serviceAddress(serviceUrl + path).href;
    const init = postRequestInit(serviceHeaders(), stringifyJson(body));
    const answer = page.fetch(url, init);
    // Read by the app when it takes the request; a failure is its to report.
    answer.catch(() => undefined);
    return { url, init, answer };
  });
  if (storage) {
    (kept ? getDeviceInfo() : Promise.resolve(reading))
      .then((fresh) => keepDeviceInfo(storage, fresh))
      // A device that cannot be read keeps what it kept; the app meets the failure itself.
      .catch(() => undefined);
  }
  return sent;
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
  if (startsHome) page.showFirstScreen?.();
  const sent = startsHome
    ? settingsText
        .then((text) =>
          sendStartUpLoads(
            page,
            addressesIn(text, documentUrl),
            keepsOnDevice(text) ? page.storage : undefined,
          ),
        )
        // Settings the app cannot use stop its start; nothing is sent for it.
        .catch(() => [])
    : Promise.resolve([]);
  return { settingsFileText: fromFile, sent };
}
