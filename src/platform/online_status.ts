/**
 * What the browser says of the device's connection: `navigator.onLine` and its "online" and
 * "offline" events. It can say "online" while nothing gets through; the code that shows the state
 * also counts requests that failed for the network.
 */

export interface OnlineStatus {
  /** False when the device has no network at all. */
  isOnline(): boolean;
  /** Calls `listener` whenever the browser's state changes; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export function browserOnlineStatus(win: Window): OnlineStatus {
  return {
    isOnline: () => win.navigator.onLine !== false,
    subscribe(listener) {
      win.addEventListener("online", listener);
      win.addEventListener("offline", listener);
      return () => {
        win.removeEventListener("online", listener);
        win.removeEventListener("offline", listener);
      };
    },
  };
}

/** A device that is always online, for a module started without a window of its own. */
export const alwaysOnline: OnlineStatus = {
  isOnline: () => true,
  subscribe: () => () => {},
};
