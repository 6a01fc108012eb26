/**
 * What every service operation shares: the 30-second limit, and the failure answers that stand in for an answer that did not come.
 */
import { errorText } from "../data/base_api";
import type { BaseApi } from "../data/base_api";
import { GlobalVariables } from "../globals/global_variables";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import { jsonObject, JsonNumber, textForm } from "../../shared/json";
import { serviceHeaders } from "./request_fields";
import type { JsonObject, JsonValue } from "../../shared/json";
import { trace } from "../utils/trace";

/** How long an operation waits for the service before it answers for it. */
export const ANSWER_TIME_LIMIT_MS = 30_000;

/** The answer an operation makes for itself: status -1 and a message, the record's defaults else. */
export function failureAnswer(
  message: string,
  extra: Iterable<readonly [string, JsonValue]> = [],
): JsonObject {
  return jsonObject([["en", JsonNumber.int(-1)], ["m", message], ...extra]);
}

export type Outcome =
  | { readonly kind: "answer"; readonly value: JsonValue }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "late" };

/**
 * Posts through the wrapper and waits at most the time limit. A late request is not cancelled:
 * what it yields is dropped, but the wrapper still acts on it (a late 403 still opens the session
 * expired screen).
 */
export function postWithinLimit(
  api: BaseApi,
  url: string,
  body: JsonObject,
  onSent?: () => void,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: "late" }), ANSWER_TIME_LIMIT_MS);
    api.postInfoDevice(url, { headers: serviceHeaders(), body, onSent }).then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: "answer", value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ kind: "failed", error });
      },
    );
  });
}

/** The operation's address: the base address read now, followed by the path. */
export function serviceUrl(path: string): string {
  return GlobalVariables.generalLink + path;
}

/**
 * Steps shared by every operation but the history: post, turn a failure or a late answer into a
 * failure answer, and hand back the value to decode. Only the search has a failure message of its
 * own; every other operation answers with the general one.
 */
export async function callService(
  api: BaseApi,
  label: string,
  path: string,
  body: JsonObject,
  failureMessage: string = GENERAL_FAILURE_MESSAGE,
  onSent?: () => void,
): Promise<JsonValue> {
  const url = serviceUrl(path);
  trace(label, ">>>1 ", url);
  const outcome = await postWithinLimit(api, url, body, onSent);
  let value: JsonValue;
  switch (outcome.kind) {
    case "answer":
      value = outcome.value;
      break;
    case "failed":
      trace("ERROR : ", errorText(outcome.error));
      value = failureAnswer(failureMessage);
      break;
    case "late":
      value = failureAnswer(GENERAL_FAILURE_MESSAGE);
      break;
  }
  trace(label, ">>>>>2 ", textForm(value));
  return value;
}
