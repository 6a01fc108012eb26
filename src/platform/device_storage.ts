/**
 * The device's own storage of short texts by key (the browser's local storage). Reading and
 * writing may be refused: a private window, a WebView without storage, a full quota. The code
 * that keeps things there decides what a refusal means; this interface only reports it.
 */

export interface DeviceStorage {
  /** The text under `key`, or null when there is none. Throws when storage is refused. */
  read(key: string): string | null;
  /** Stores `text` under `key`. Throws when storage is refused or full (see `isStorageFull`). */
  write(key: string, text: string): void;
}

/** Whether a failed write was refused for want of room (as opposed to storage being unavailable). */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // The DOMException's name, and the legacy names and codes some engines still use.
  const code = Reflect.get(error, "code");
  return (
    error.name === "QuotaExceededError" ||
    error.name === "NS_ERROR_DOM_QUOTA_REACHED" ||
    code === 22 ||
    code === 1014
  );
}

/**
 * The window's local storage. Touching `localStorage` itself can throw (storage disabled), so it
 * is looked up at each call and every failure reaches the caller.
 */
export function browserStorage(win: Window): DeviceStorage {
  return {
    read: (key) => win.localStorage.getItem(key),
    write: (key, text) => win.localStorage.setItem(key, text),
  };
}

/** A storage that lives as long as the page: for a module started without a window of its own. */
export function memoryStorage(): DeviceStorage {
  const texts = new Map<string, string>();
  return {
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => void texts.set(key, text),
  };
}
