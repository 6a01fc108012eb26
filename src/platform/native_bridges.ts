/**
 * The native hosts' message bridges. A WKWebView host registers a script message handler named
 * `nativeBridgeName` (reached as `window.webkit.messageHandlers.pagosHost`); an Android WebView
 * host adds a JavaScript interface of the same name (`window.pagosHost`) with a
 * `postMessage(String)` method. Both receive the JSON text of the message.
 */
import { trace } from "../utils/trace";

export const nativeBridgeName = "pagosHost";

type PostText = (text: string) => void;

function postMethodOf(holder: unknown): PostText | undefined {
  if (typeof holder !== "object" || holder === null) return undefined;
  const post: unknown = Reflect.get(holder, "postMessage");
  if (typeof post !== "function") return undefined;
  return (text) => Reflect.apply(post, holder, [text]);
}

function field(holder: unknown, name: string): unknown {
  return typeof holder === "object" && holder !== null ? Reflect.get(holder, name) : undefined;
}

/** The bridges present in this window, as functions that post one text each. */
export function nativeBridges(win: object): PostText[] {
  const found: PostText[] = [];
  const ios = postMethodOf(field(field(field(win, "webkit"), "messageHandlers"), nativeBridgeName));
  if (ios) found.push(ios);
  const android = postMethodOf(field(win, nativeBridgeName));
  if (android) found.push(android);
  return found;
}

/** Hands a message to every native bridge that exists; true when there was at least one. */
export function postToNativeBridges(win: object, message: unknown): boolean {
  const bridges = nativeBridges(win);
  if (bridges.length === 0) return false;
  const text = JSON.stringify(message);
  for (const post of bridges) {
    try {
      post(text);
    } catch (error) {
      trace("ERROR native bridge: ", error);
    }
  }
  return true;
}
