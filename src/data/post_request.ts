/**
 * How a request to the service leaves the page: its headers and fetch options. The request wrapper
 * and the page's early start both post through this, so their requests cannot drift apart.
 */
import { charsetParameter } from "./answer_text";

/** The caller's headers, names compared without case, with a charset on the content type. */
export function requestHeaders(given: Record<string, string>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(given)) headers.set(name, value);
  const contentType = headers.get("content-type");
  if (contentType === null) headers.set("content-type", "text/plain; charset=utf-8");
  else if (charsetParameter(contentType) === undefined)
    headers.set("content-type", `${contentType}; charset=utf-8`);
  return headers;
}

/** A POST of the JSON text `json` with the caller's headers. */
export function postRequestInit(headers: Record<string, string>, json: string): RequestInit {
  return {
    method: "POST",
    headers: requestHeaders(headers),
    // Sent as its UTF-8 bytes; the content type always names the charset.
    body: json,
    // The service keeps no session: nothing of the page's own goes with the request.
    credentials: "omit",
    cache: "no-store",
    // A redirect with a new address is followed as the platform does; one that reaches us
    // (without an address to go to) is judged by its status like any other answer.
    redirect: "follow",
  };
}

/**
 * Only an absolute http(s) address with a server is posted to: a relative one would be resolved
 * against the page's own origin and leave for a server that is not the service.
 */
export function serviceAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError(`Invalid URL: no server in ${JSON.stringify(url)}`);
  }
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || parsed.hostname === "") {
    throw new TypeError(
      `Invalid URL: not an http(s) address with a server: ${JSON.stringify(url)}`,
    );
  }
  return parsed;
}

/** Whether an answer of this status is read as the operation's answer (else it is a failure). */
export function answerIsRead(status: number): boolean {
  return status >= 200 && status <= 400;
}
