/**
 * The method channel between the module and its host, carried by window "message" events.
 *
 * A call is `{channel, id, method, args}`, where `channel` is the channel's name, `id` a text or
 * number chosen by the caller and `args` the one argument (absent or null: no argument). The answer
 * goes back to the window that sent the call, with the caller's origin as target origin:
 * `{channel, id, result}` or `{channel, id, error: {code, message}}`.
 *
 * A screen registers the handler of the host's calls (`setMethodCallHandler`); a few methods are the
 * module's own and are answered from start-up on, whatever screen is open (`setModuleMethod`).
 *
 * Only calls from the allowed host origins, from the module's own origin, or from inside the page
 * itself (a native WebView host injects script that posts to the page's own window, whatever the
 * page's origin) are taken; anything else is ignored without an answer. A call that came from
 * inside the page is answered to the page and also handed to the native bridges.
 */
import { postToNativeBridges } from "./native_bridges";
import { trace } from "../utils/trace";

export interface MethodCall {
  readonly method: string;
  /** The call's one argument; undefined when the caller gave none. */
  readonly arguments: unknown;
}

/** Handles one call; what it returns (or completes with) is the result sent back. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * An answer's error: "error" for a failed handler, "unavailable" when nothing handles calls,
 * "bad_call" for a call whose method name is not a text.
 */
export interface ChannelError {
  readonly code: "error" | "unavailable" | "bad_call";
  readonly message: string;
}

export type ChannelAnswer =
  | { readonly channel: string; readonly id: string | number; readonly result: unknown }
  | { readonly channel: string; readonly id: string | number; readonly error: ChannelError };

/** The part of a window the channel uses; tests hand in a double that dispatches real events. */
export interface ChannelWindow {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  readonly location: { readonly origin: string };
}

export interface HostChannelOptions {
  readonly win: ChannelWindow;
  /** Origins besides the module's own that may call. */
  readonly allowedOrigins: readonly string[];
}

interface WindowSource {
  postMessage(message: unknown, targetOrigin: string): void;
}

function isWindowSource(
  source: MessageEventSource | null,
): source is MessageEventSource & WindowSource {
  // A MessagePort or a service worker has postMessage too, but takes no target origin.
  return (
    source !== null &&
    typeof source === "object" &&
    "postMessage" in source &&
    "closed" in source &&
    "location" in source
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class HostChannel {
  private handler: MethodCallHandler | null = null;
  private readonly moduleMethods = new Map<string, MethodCallHandler>();
  private readonly listener = (event: MessageEvent) => void this.receive(event);

  constructor(
    readonly name: string,
    private readonly options: HostChannelOptions,
  ) {
    options.win.addEventListener("message", this.listener);
  }

  /** Replaces the handler of incoming calls; null leaves calls unhandled. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Answers calls of one method itself, before and beside the screen's handler. */
  setModuleMethod(method: string, handler: MethodCallHandler): void {
    this.moduleMethods.set(method, handler);
  }

  dispose(): void {
    this.options.win.removeEventListener("message", this.listener);
    this.handler = null;
    this.moduleMethods.clear();
  }

  private isFromInside(event: MessageEvent): boolean {
    // Only script running in this very window can post with it as the source.
    return event.source === (this.options.win as unknown);
  }

  private isAllowed(event: MessageEvent): boolean {
    if (this.isFromInside(event)) return true;
    const origin = event.origin;
    // An opaque origin ("null") is shared by every sandboxed frame and file page: it names no one.
    if (origin === "null" || origin === "") return false;
    return (
      origin === this.options.win.location.origin || this.options.allowedOrigins.includes(origin)
    );
  }

  private async receive(event: MessageEvent): Promise<void> {
    const data: unknown = event.data;
    // Answers we post to our own window come back here too; they carry no method key.
    if (!isRecord(data) || data.channel !== this.name || !("method" in data)) return;
    const id = data.id;
    if (typeof id !== "string" && typeof id !== "number") return;
    if (!this.isAllowed(event)) {
      trace("Host channel: ignored a call from ", event.origin);
      return;
    }
    const answer = await this.answerFor(id, data);
    this.send(event, answer);
  }

  private async answerFor(
    id: string | number,
    data: Record<string, unknown>,
  ): Promise<ChannelAnswer> {
    const channel = this.name;
    const method = data.method;
    if (typeof method !== "string") {
      return {
        channel,
        id,
        error: { code: "bad_call", message: "The method name is not a text." },
      };
    }
    const handler = this.moduleMethods.get(method) ?? this.handler;
    if (!handler) {
      return { channel, id, error: { code: "unavailable", message: `No handler for ${method}.` } };
    }
    const args = data.args ?? undefined;
    try {
      const result: unknown = await handler({ method, arguments: args });
      return { channel, id, result: result ?? null };
    } catch (error) {
      return { channel, id, error: { code: "error", message: errorText(error) } };
    }
  }

  /** The page's own origin as a target; "/" names it also when it is opaque (a file page). */
  private ownTarget(): string {
    const own = this.options.win.location.origin;
    return own === "null" ? "/" : own;
  }

  private send(event: MessageEvent, answer: ChannelAnswer): void {
    const source = event.source;
    const fromInside = this.isFromInside(event);
    if (isWindowSource(source)) {
      try {
        source.postMessage(answer, fromInside ? this.ownTarget() : event.origin);
      } catch (error) {
        trace("ERROR host channel answer: ", error);
      }
    }
    if (fromInside) postToNativeBridges(this.options.win, answer);
  }
}

let installed: HostChannel | null = null;

/** Makes the channel that screens register their handlers on; a second call replaces the first. */
export function installHostChannel(channel: HostChannel): void {
  installed?.dispose();
  installed = channel;
}

/** The running module's host channel; null before start-up has made it. */
export function hostChannel(): HostChannel | null {
  return installed;
}
