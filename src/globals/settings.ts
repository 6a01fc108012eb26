/**
 * Runtime settings, read once at start: from the data block the serving side wrote into the page,
 * else from "settings.json" beside index.html. Every key is optional; a missing file means every
 * default. A file that is not JSON, or a value of the wrong
 * kind, stops the start-up with a `SettingsError` rather than running half-configured.
 */
import { featuresFromSetting, FeaturesError, type Features } from "./features";
import { isJsonObject, parseJson, JsonSyntaxError, type JsonValue } from "../../shared/json";

export interface Settings {
  /** The built-in service base address (ends with "/"). */
  readonly serviceUrl: string;
  /** Base address of the category pictures (ends with "/"). */
  readonly categoryImageUrl: string;
  /** Base address of the product pictures (ends with "/"). */
  readonly productImageUrl: string;
  /** The host channel's name. */
  readonly hostChannel: string;
  /** Origins, besides the module's own, that may call on the host channel. */
  readonly hostOrigins: readonly string[];
  /** Whether trace lines are printed. */
  readonly trace: boolean;
  /** What the module adds on the device alone; every switch on unless the file turns it off. */
  readonly features: Features;
}

export const settingsFile = "settings.json";

/** Always checked with the server, which answers "not modified" while it stays the same. */
export const SETTINGS_REQUEST: RequestInit = { cache: "no-cache" };

/** The id of the data block in which the serving side may write the settings into the page. */
export const SETTINGS_ELEMENT_ID = "pagos-settings";

/** The text of the settings written into the page, or undefined when the page carries none. */
export function embeddedSettingsText(doc: {
  getElementById(id: string): { textContent: string | null } | null;
}): string | undefined {
  return doc.getElementById(SETTINGS_ELEMENT_ID)?.textContent ?? undefined;
}
export const defaultHostChannel = "com.vialto.pagos/host";

/** Why the settings could not be used; `message` is shown to the user as it stands. */
export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

export interface SettingsContext {
  /** The address of the document; relative addresses are read against it. */
  readonly documentUrl: string;
  /** Development build: trace lines are on unless the file says otherwise. */
  readonly dev: boolean;
}

export function defaultSettings(context: SettingsContext): Settings {
  return settingsFromObject(new Map(), context);
}

/** Reads the text of the settings file. */
export function settingsFromText(text: string, context: SettingsContext): Settings {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      throw new SettingsError(`${settingsFile} no es un JSON válido (${error.message}).`);
    }
    throw error;
  }
  if (!isJsonObject(value))
    throw new SettingsError(`${settingsFile} debe contener un objeto JSON.`);
  return settingsFromObject(value, context);
}

/** A text setting: absent (missing or null), or a text; another kind is an error. */
function textSetting(key: string, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new SettingsError(`"${key}" debe ser un texto.`);
  return value;
}

function addressSetting(key: string, value: unknown, documentUrl: string): string | undefined {
  const text = textSetting(key, value);
  return text === undefined ? undefined : baseAddress(key, text, documentUrl);
}

/** The service address that the value of "serviceUrl" gives: the page's origin when it is absent. */
export function serviceUrlSetting(value: unknown, documentUrl: string): string {
  return addressSetting("serviceUrl", value, documentUrl) ?? new URL("/", documentUrl).href;
}

/** The category pictures' base address that the value of "categoryImageUrl" gives. */
export function categoryImageUrlSetting(
  value: unknown,
  documentUrl: string,
  serviceUrl: string,
): string {
  return addressSetting("categoryImageUrl", value, documentUrl) ?? serviceUrl;
}

function settingsFromObject(map: Map<string, JsonValue>, context: SettingsContext): Settings {
  const text = (key: string): string | undefined => textSetting(key, map.get(key));
  const address = (key: string): string | undefined =>
    addressSetting(key, map.get(key), context.documentUrl);

  const serviceUrl = serviceUrlSetting(map.get("serviceUrl"), context.documentUrl);
  const categoryImageUrl = categoryImageUrlSetting(
    map.get("categoryImageUrl"),
    context.documentUrl,
    serviceUrl,
  );
  const productImageUrl = address("productImageUrl") ?? `${serviceUrl}images/`;

  const hostChannel = text("hostChannel") ?? defaultHostChannel;
  if (hostChannel.trim() === "") throw new SettingsError(`"hostChannel" no puede estar vacío.`);

  const hostOrigins = origins(map.get("hostOrigins"));

  const traceValue = map.get("trace");
  let trace = context.dev;
  if (traceValue !== undefined && traceValue !== null) {
    if (typeof traceValue !== "boolean") {
      throw new SettingsError(`"trace" debe ser true o false.`);
    }
    trace = traceValue;
  }

  const features = featureSwitches(map.get("features"));

  return {
    serviceUrl,
    categoryImageUrl,
    productImageUrl,
    hostChannel,
    hostOrigins,
    trace,
    features,
  };
}

function featureSwitches(value: JsonValue | undefined): Features {
  try {
    return featuresFromSetting(value);
  } catch (error) {
    if (error instanceof FeaturesError) throw new SettingsError(error.message);
    throw error;
  }
}

/** An http(s) address read against the document, always ending with "/". */
function baseAddress(key: string, value: string, documentUrl: string): string {
  let url: URL;
  try {
    url = new URL(value, documentUrl);
  } catch {
    throw new SettingsError(`"${key}" no es una dirección válida: ${value}`);
  }
  if (value.trim() === "" || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new SettingsError(`"${key}" debe ser una dirección http o https: ${value}`);
  }
  const href = url.href;
  return href.endsWith("/") ? href : `${href}/`;
}

function origins(value: JsonValue | undefined): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SettingsError(`"hostOrigins" debe ser una lista de textos.`);
  return value.map((entry) => {
    if (typeof entry !== "string") {
      throw new SettingsError(`"hostOrigins" debe ser una lista de textos.`);
    }
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new SettingsError(`"hostOrigins" tiene un origen no válido: ${entry}`);
    }
    // An origin is scheme, host and port only: a path, or a wildcard, would not be what it seems.
    const origin = url.origin;
    if (origin === "null" || entry.replace(/\/$/, "").toLowerCase() !== origin) {
      throw new SettingsError(`"hostOrigins" tiene un origen no válido: ${entry}`);
    }
    return origin;
  });
}

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Fetches and reads the settings file beside the document. A missing file (404 or 410) gives the
 * defaults; so does a page that cannot fetch at all (a file:// page in some WebViews), where no
 * settings file can have been meant.
 */
export async function loadSettings(
  context: SettingsContext,
  fetcher: Fetcher = (url, init) => fetch(url, init),
): Promise<Settings> {
  const text = await settingsFileText(
    fetcher(settingsFileUrl(context.documentUrl), SETTINGS_REQUEST),
  );
  return text === undefined ? defaultSettings(context) : settingsFromText(text, context);
}

export function settingsFileUrl(documentUrl: string): string {
  return new URL(settingsFile, documentUrl).href;
}

/**
 * The text of the settings file, from the answer to its request; undefined when every default
 * applies: the file is missing (404 or 410) or could not be fetched at all. Any other failure
 * status is an error.
 */
export async function settingsFileText(answer: Promise<Response>): Promise<string | undefined> {
  let response: Response;
  try {
    response = await answer;
  } catch (error) {
    console.warn(`${settingsFile} could not be fetched; using the defaults.`, error);
    return undefined;
  }
  if (response.status === 404 || response.status === 410) return undefined;
  if (!response.ok) {
    throw new SettingsError(`No se pudo leer ${settingsFile} (código ${response.status}).`);
  }
  return response.text();
}

let current: Settings | null = null;

/** Stores the settings read at start-up. */
export function setCurrentSettings(settings: Settings): void {
  current = settings;
}

/** The settings in force; before start-up has read them, the defaults for this page. */
export function currentSettings(): Settings {
  current ??= defaultSettings({
    documentUrl: typeof document === "undefined" ? "http://localhost/" : document.baseURI,
    dev: import.meta.env.DEV,
  });
  return current;
}
