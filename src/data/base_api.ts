/**
 * The one road to the service: every operation posts its body through `BaseApi.postInfoDevice`.
 */
import { isJsonObject, parseJson, stringifyJson, textForm } from "../../shared/json";
import type { JsonObject, JsonValue } from "../../shared/json";
import { trace } from "../utils/trace";
import { Utiles } from "../utils/utiles";
import { AnswerDecodingError, decodeAnswerText } from "./answer_text";
import type { EarlyRequests } from "./early_requests";
import { answerIsRead, postRequestInit, serviceAddress } from "./post_request";

export { AnswerDecodingError } from "./answer_text";

/** A request that got no usable answer; the message begins "ERROR> ". */
export class RequestError extends Error {
  override name = "RequestError";
}

export interface PostOptions {
  /** The operation's fields; the device keys are added to this same map. */
  body?: JsonObject;
  headers?: Record<string, string>;
  /** Accepted for callers that pass it; the body is always sent as UTF-8. */
  encoding?: unknown;
  /**
   * Told once the request has left for the service (or a request the page sent early stands for
   * it); never when it fails before (the device could not be read).
   */
  onSent?: () => void;
}

export const SESSION_EXPIRED_MESSAGE = "Su sesión a caducado";

/** What the app does when the service says the session is over; it gets the message to show. */
export type SessionExpiredReaction = (message: string) => void;

/** The text of an error, with the low-level cause that platform fetch keeps apart. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  return cause instanceof Error && cause.message !== error.message
    ? `${error.message}: ${cause.message}`
    : error.message;
}

function failBeforeAnswer(error: unknown): never {
  const text = errorText(error);
  trace("ERROR ::::::::::::::::::::::::::::::::: ", text);
  throw new RequestError(`ERROR> ${text}`);
}

export class BaseApi {
  private static _instance: BaseApi | undefined;

  /**
   * Runs on every answer with status 403 that is a JSON object, before the answer is yielded. The
   * app opens the session expired screen with it; until then nothing happens.
   */
  onSessionExpired: SessionExpiredReaction = () => {};

  /**
   * Told after each request whether it reached the service: false when it failed for the network
   * (the platform's fetch failed), true once an answer came, whatever its status.
   */
  onReachability: (reached: boolean) => void = () => {};

  /**
   * Requests the page sent before the app ran; one of them stands for the same request made
   * here, once. The app sets them at start.
   */
  earlyRequests: EarlyRequests | null = null;

  /** Always the same instance. */
  constructor() {
    if (BaseApi._instance) return BaseApi._instance;
    BaseApi._instance = this;
  }

  static get instance(): BaseApi {
    return new BaseApi();
  }

  /**
   * Posts `body` with the device keys as JSON and yields the decoded answer. An answer with status
   * 403 sends the user to the session expired screen and is still yielded.
   */
  async postInfoDevice(url: string, options: PostOptions = {}): Promise<JsonValue> {
    const body: JsonObject = options.body ?? new Map<string, JsonValue>();
    await Utiles.addInfoDevice(body);
    const json = stringifyJson(body);
    trace("PARAMETERS>>> ", json);

    let status: number;
    let bytes: Uint8Array;
    let contentType: string | null;
    try {
      const address = serviceAddress(url);
      const init = postRequestInit(options.headers ?? {}, json);
      const early = this.earlyRequests ? await this.earlyRequests.take(address.href, init) : null;
      const answer = early ? early.answer : fetch(address, init);
      options.onSent?.();
      const response = await answer.catch((error: unknown) => {
        this.onReachability(false);
        throw error;
      });
      this.onReachability(true);
      status = response.status;
      contentType = response.headers.get("content-type");
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      failBeforeAnswer(error);
    }

    const text = decodeAnswerText(bytes, contentType);
    if (answerIsRead(status)) return parseJson(text);
    if (status === 403) {
      const answer = parseJson(text);
      this.onSessionExpired(sessionExpiredMessage(answer));
      return answer;
    }
    throw new RequestError(`ERROR> ${text} code ${status}`);
  }
}

/** The answer's "m", or the standing message when it has none. */
function sessionExpiredMessage(answer: JsonValue): string {
  if (!isJsonObject(answer)) {
    throw new AnswerDecodingError(
      `A 403 answer that is not a JSON object has no "m": ${textForm(answer)}`,
    );
  }
  const m = answer.get("m");
  return m === undefined || m === null ? SESSION_EXPIRED_MESSAGE : textForm(m);
}
