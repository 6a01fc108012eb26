/**
 * The description of the device and the installed module that every request body carries.
 *
 * The platform is asked through a swappable `DeviceInfoSource`; the default one reads what the
 * browser (or the host's WebView) tells about itself.
 */
import type { JsonObject } from "../../shared/json";

/** The device as a request body describes it. */
export class DeviceInfo {
  idPlataforma = 0;
  marca = "Desconocido";
  modelo = "Desconocido";
  so = "Desconocido";
}

/** What the platform reports. Every platform that is not iOS counts as the other platform. */
export interface DeviceDescription {
  readonly platform: "ios" | "android";
  /** The maker; iOS devices are always Apple's, so it is not read there. */
  readonly marca?: string;
  readonly modelo: string;
  readonly so: string;
}

export interface DeviceInfoSource {
  describe(): Promise<DeviceDescription>;
  /** The installed module's version name. */
  appVersion(): Promise<string>;
}

const UNKNOWN = "Desconocido";

/** The subset of `navigator.userAgentData` read here. */
export interface UserAgentDataLike {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{
    platform?: string;
    platformVersion?: string;
    model?: string;
  }>;
}

/** The subset of `navigator` read here. */
export interface NavigatorLike {
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: UserAgentDataLike;
}

/** Makers recognised from the start of an Android model name, as Android itself names them. */
const ANDROID_MAKERS: readonly (readonly [RegExp, string])[] = [
  [/^(SM-|GT-|SCH-|SGH-|SHV-|Galaxy)/i, "samsung"],
  [/^Pixel|^Nexus/i, "Google"],
  [/^(Redmi|POCO|Mi |MI |Xiaomi|M2\d{3})/, "Xiaomi"],
  [/^(moto|XT\d{4})/i, "motorola"],
  [/^(HUAWEI|ELE-|VOG-|ANE-|MAR-|LYA-)/i, "HUAWEI"],
  [/^(Nokia|TA-\d{4})/i, "HMD Global"],
  [/^(ONEPLUS|OnePlus|IN20|KB20|LE21)/, "OnePlus"],
  [/^(CPH\d{4}|OPPO)/i, "OPPO"],
  [/^(RMX\d{4}|realme)/i, "realme"],
  [/^vivo/i, "vivo"],
  [/^(LM-|LG-|LG)/, "LGE"],
  [/^(Lenovo|TB-)/i, "LENOVO"],
  [/^(ZTE|Blade)/i, "ZTE"],
  [/^(TECNO)/i, "TECNO"],
  [/^(Infinix)/i, "INFINIX"],
];

/** Model names that browsers put in place of the real one to make devices alike. */
const FROZEN_MODELS = new Set(["", "K", "Mobile", "Tablet"]);

function androidMaker(model: string): string | undefined {
  return ANDROID_MAKERS.find(([pattern]) => pattern.test(model))?.[1];
}

function dotted(version: string): string {
  return version.replace(/_/g, ".");
}

/** Reads the device from a user-agent text. `maxTouchPoints` tells an iPad posing as a Mac. */
export function describeUserAgent(userAgent: string, maxTouchPoints = 0): DeviceDescription {
  const apple = /\((iPhone|iPad|iPod)[^;)]*;[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (apple) {
    return { platform: "ios", modelo: apple[1]!, so: dotted(apple[2]!) };
  }
  const mac = /\(Macintosh;[^)]*Mac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent);
  if (mac && maxTouchPoints > 1) {
    // iPadOS asks for desktop pages as a Mac; its frozen system version says nothing, the
    // Safari version follows the system's.
    const safari = /Version\/(\d+(?:\.\d+)*)/.exec(userAgent);
    return { platform: "ios", modelo: "iPad", so: safari ? safari[1]! : UNKNOWN };
  }
  const android = /\((?:Linux;(?: U;)? )?Android (\d+(?:\.\d+)*)(?:;([^;)]*))?/.exec(userAgent);
  if (android) {
    const model = (android[2] ?? "").replace(/ Build\/.*$/, "").trim();
    const known = FROZEN_MODELS.has(model) ? undefined : model;
    return {
      platform: "android",
      marca: known === undefined ? UNKNOWN : (androidMaker(known) ?? UNKNOWN),
      modelo: known ?? UNKNOWN,
      so: android[1]!,
    };
  }
  return describeDesktop(userAgent, mac?.[1]);
}

function describeDesktop(userAgent: string, macVersion: string | undefined): DeviceDescription {
  const windows = /Windows NT (\d+(?:\.\d+)*)/.exec(userAgent);
  if (windows) return { platform: "android", marca: "Windows", modelo: UNKNOWN, so: windows[1]! };
  if (macVersion !== undefined) {
    return { platform: "android", marca: "macOS", modelo: UNKNOWN, so: dotted(macVersion) };
  }
  const chromeOs = /CrOS \S+ (\d+(?:\.\d+)*)/.exec(userAgent);
  if (chromeOs)
    return { platform: "android", marca: "ChromeOS", modelo: UNKNOWN, so: chromeOs[1]! };
  if (/Linux/.test(userAgent))
    return { platform: "android", marca: "Linux", modelo: UNKNOWN, so: UNKNOWN };
  return { platform: "android", marca: UNKNOWN, modelo: UNKNOWN, so: UNKNOWN };
}

/** The platform names of client hints, as the maker of a desktop system is written. */
const HINT_PLATFORMS: Record<string, string> = {
  Windows: "Windows",
  macOS: "macOS",
  "Chrome OS": "ChromeOS",
  "Chromium OS": "ChromeOS",
  Linux: "Linux",
};

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text.trim();
}

/** Client hints, where the browser gives them, refine what the user-agent text tells. */
async function describeNavigator(nav: NavigatorLike): Promise<DeviceDescription> {
  const fromText = describeUserAgent(nav.userAgent ?? "", nav.maxTouchPoints ?? 0);
  const data = nav.userAgentData;
  if (fromText.platform === "ios" || !data?.getHighEntropyValues) return fromText;
  let hints: { platform?: string; platformVersion?: string; model?: string };
  try {
    hints = await data.getHighEntropyValues(["platform", "platformVersion", "model"]);
  } catch {
    return fromText;
  }
  const platform = nonEmpty(hints.platform) ?? nonEmpty(data.platform);
  const version = nonEmpty(hints.platformVersion);
  const model = nonEmpty(hints.model);
  if (platform === "Android") {
    const modelo = model ?? fromText.modelo;
    return {
      platform: "android",
      marca: (model && androidMaker(model)) ?? fromText.marca ?? UNKNOWN,
      modelo,
      so: version ?? fromText.so,
    };
  }
  const desktop = platform === undefined ? undefined : HINT_PLATFORMS[platform];
  return {
    platform: "android",
    marca: desktop ?? fromText.marca ?? UNKNOWN,
    modelo: model ?? fromText.modelo,
    so: version ?? fromText.so,
  };
}

/** A source that reads the given navigator (the browser's own by default). */
export function webDeviceInfoSource(
  nav: () => NavigatorLike | undefined = () => globalThis.navigator as NavigatorLike | undefined,
): DeviceInfoSource {
  return {
    describe: () => describeNavigator(nav() ?? {}),
    appVersion: () => Promise.resolve(__APP_VERSION__),
  };
}

let source: DeviceInfoSource = webDeviceInfoSource();

/** Replaces the platform source (a host bridge, or a test double); returns the one it replaced. */
export function setDeviceInfoSource(next: DeviceInfoSource): DeviceInfoSource {
  const previous = source;
  source = next;
  return previous;
}

export function getDeviceInfoSource(): DeviceInfoSource {
  return source;
}

/** Asks the platform anew on every call; nothing is kept. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  const info = new DeviceInfo();
  const described = await source.describe();
  switch (described.platform) {
    case "ios":
      info.idPlataforma = 1;
      info.marca = "Apple";
      break;
    case "android":
      info.idPlataforma = 2;
      info.marca = described.marca ?? UNKNOWN;
      break;
  }
  info.modelo = described.modelo;
  info.so = described.so;
  return info;
}

/**
 * Adds the device keys to `body` itself: a key it already holds keeps its place, new keys go
 * after the caller's. Yields the same map.
 */
export async function addInfoDevice(body: JsonObject): Promise<JsonObject> {
  const info = await getDeviceInfo();
  writeDeviceKeys(body, info);
  body.set("vs", await source.appVersion());
  return body;
}

/**
 * Adds the device keys of one reading of the device to each of `bodies`, which are sent at the same
 * moment; each body ends as `addInfoDevice` would leave it. The device is read unless `reading` is
 * given (one made before); yields the reading written.
 */
export async function addInfoDeviceToAll(
  bodies: readonly JsonObject[],
  reading?: DeviceInfo,
): Promise<DeviceInfo> {
  const info = reading ?? (await getDeviceInfo());
  for (const body of bodies) writeDeviceKeys(body, info);
  const version = await source.appVersion();
  for (const body of bodies) body.set("vs", version);
  return info;
}

function writeDeviceKeys(body: JsonObject, info: DeviceInfo): void {
  body.set("idPlataforma", String(info.idPlataforma));
  body.set("marca", info.marca);
  body.set("modelo", info.modelo);
  body.set("so", info.so);
}
