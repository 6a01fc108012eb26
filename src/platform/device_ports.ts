/**
 * The device's pieces the module reads and writes besides the network: its storage, its online
 * state, the share sheet and clipboard, and the time of day. The app takes the browser's; tests
 * hand in their own.
 */
import { browserStorage, memoryStorage, type DeviceStorage } from "./device_storage";
import { alwaysOnline, browserOnlineStatus, type OnlineStatus } from "./online_status";
import { browserSharing, type Sharing } from "./sharing";
import { systemClock, type WallClock } from "./wall_clock";

export interface DevicePorts {
  readonly storage: DeviceStorage;
  readonly online: OnlineStatus;
  readonly sharing: Sharing;
  readonly clock: WallClock;
}

export function browserDevicePorts(win: Window): DevicePorts {
  return {
    storage: browserStorage(win),
    online: browserOnlineStatus(win),
    sharing: browserSharing(win),
    clock: systemClock,
  };
}

/** A device of its own for each app that names none: nothing of it outlives the app. */
export function detachedDevicePorts(): DevicePorts {
  return { storage: memoryStorage(), online: alwaysOnline, sharing: {}, clock: systemClock };
}
