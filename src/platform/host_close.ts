/**
 * The request to close the module and return to the host (the home screen's back arrow, or the
 * back action with no screen of the module's own left to go back to).
 *
 * The message `{channel, method: "closeModule"}` goes to the parent window when the module is
 * embedded in a frame (once per allowed host origin, and to the module's own origin, so that it
 * reaches only an allowed parent), and as JSON text to the native bridges that exist. When nothing
 * hosts the module, the page is left the browser's usual way.
 */
import { postToNativeBridges } from "./native_bridges";
import { trace } from "../utils/trace";

export const closeMethod = "closeModule";

export interface CloseWindow {
  readonly parent: unknown;
  readonly location: { readonly origin: string };
}

interface ParentWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

function isParentWindow(value: unknown): value is ParentWindow {
  return typeof value === "object" && value !== null && "postMessage" in value;
}

export interface HostCloserOptions {
  readonly win: CloseWindow;
  readonly channelName: string;
  readonly allowedOrigins: readonly string[];
  /** Leaves the page when no host took the request. */
  readonly leavePage: () => void;
}

export interface HostCloser {
  /** Asks the host to close the module; true when a host was there to ask. */
  requestClose(): boolean;
}

export function createHostCloser(options: HostCloserOptions): HostCloser {
  return {
    requestClose(): boolean {
      const { win, channelName, allowedOrigins } = options;
      const message = { channel: channelName, method: closeMethod };
      trace("Host: close request");
      let hosted = false;
      const parent = win.parent;
      if (parent !== win && isParentWindow(parent)) {
        hosted = true;
        const own = win.location.origin;
        const targets = new Set([...(own === "null" ? [] : [own]), ...allowedOrigins]);
        for (const origin of targets) {
          try {
            parent.postMessage(message, origin);
          } catch (error) {
            trace("ERROR close request: ", error);
          }
        }
      }
      if (postToNativeBridges(win, message)) hosted = true;
      if (!hosted) options.leavePage();
      return hosted;
    },
  };
}

let installed: HostCloser | null = null;

export function installHostCloser(closer: HostCloser | null): void {
  installed = closer;
}

/** Asks the host to close the module; the back arrow of the home screen calls it. */
export function requestModuleClose(): void {
  if (installed) installed.requestClose();
  else trace("Host: close request before start-up");
}
