/**
 * A fixed device for tests of requests.
 */
import { setDeviceInfoSource } from "../utils/device_info";
import type { DeviceDescription, DeviceInfoSource } from "../utils/device_info";

export const ANDROID_DEVICE: DeviceDescription = {
  platform: "android",
  marca: "samsung",
  modelo: "SM-A515F",
  so: "13",
};

/** The device keys that `ANDROID_DEVICE` adds to a body, as JSON members. */
export const ANDROID_DEVICE_JSON =
  '"idPlataforma":"2","marca":"samsung","modelo":"SM-A515F","so":"13","vs":"9.9.9"';

export function fixedDeviceSource(
  description: DeviceDescription,
  version = "9.9.9",
): DeviceInfoSource {
  return {
    describe: () => Promise.resolve(description),
    appVersion: () => Promise.resolve(version),
  };
}

/** Uses `ANDROID_DEVICE`; returns the restore step. */
export function useAndroidDevice(): () => void {
  const previous = setDeviceInfoSource(fixedDeviceSource(ANDROID_DEVICE));
  return () => void setDeviceInfoSource(previous);
}
