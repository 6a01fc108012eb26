/**
 * Runtime settings, read once at start from "settings.json" beside index.html. Every key is
 * optional; a missing file means every default. A file that is not JSON, or a value of the wrong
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

function settingsFromObject(map: Map<string, JsonValue>, context: SettingsContext): Settings {
  const text = (key: string): string | undefined => {
    const value = map.get(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") throw new SettingsError(`"${key}" debe ser un texto.`);
    return value;
  };
  const address = (key: string): string | undefined => {
    const value = text(key);
    return value === undefined ? undefined : baseAddress(key, value, context.documentUrl);
  };

  const serviceUrl = address("serviceUrl") ?? new URL("/", context.documentUrl).href;
  const categoryImageUrl = address("categoryImageUrl") ?? serviceUrl;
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
  const url = new URL(settingsFile, context.documentUrl).href;
  let response: Response;
  try {
    response = await fetcher(url, { cache: "no-store" });
  } catch (error) {
    console.warn(`${settingsFile} could not be fetched; using the defaults.`, error);
    return defaultSettings(context);
  }
  if (response.status === 404 || response.status === 410) return defaultSettings(context);
  if (!response.ok) {
    throw new SettingsError(`No se pudo leer ${settingsFile} (código ${response.status}).`);
  }
  return settingsFromText(await response.text(), context);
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
