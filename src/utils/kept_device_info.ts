/**
 * The device's reading kept from the previous start in the device's storage, so that the page's
 * first script can send the start-up requests at once: asking the platform takes a slow phone
 * tens of milliseconds, and its answer waits behind the app's code starting up. A kept reading that
 * has gone stale costs time only: requests sent with it differ from the app's, which then asks
 * again (`EarlyRequests` takes only a request with the same bytes). Storage that is refused, and a
 * kept text that is not a reading, count as nothing kept.
 */
import type { DeviceStorage } from "../platform/device_storage";
import { DeviceInfo } from "./device_info";

export const KEPT_DEVICE_INFO_KEY = "pagosyrecargas.dispositivo";

function textOf(info: DeviceInfo): string {
  const { idPlataforma, marca, modelo, so } = info;
  return JSON.stringify({ idPlataforma, marca, modelo, so });
}

function readingIn(text: string): DeviceInfo | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { idPlataforma, marca, modelo, so } = value as Record<string, unknown>;
  if (!Number.isInteger(idPlataforma)) return undefined;
  if (typeof marca !== "string" || typeof modelo !== "string" || typeof so !== "string") {
    return undefined;
  }
  return Object.assign(new DeviceInfo(), { idPlataforma, marca, modelo, so });
}

function keptText(storage: DeviceStorage): string | null {
  try {
    return storage.read(KEPT_DEVICE_INFO_KEY);
  } catch {
    return null;
  }
}

/** The reading kept by an earlier start; undefined when there is none that can be used. */
export function keptDeviceInfo(storage: DeviceStorage): DeviceInfo | undefined {
  const text = keptText(storage);
  return text === null ? undefined : readingIn(text);
}

/** Keeps `info` for the next start; a storage that refuses keeps nothing, and nothing fails. */
export function keepDeviceInfo(storage: DeviceStorage, info: DeviceInfo): void {
  const text = textOf(info);
  if (keptText(storage) === text) return;
  try {
    storage.write(KEPT_DEVICE_INFO_KEY, text);
  } catch {
    // The next start reads the device before sending, as a device without storage always does.
  }
}
