/**
 * The start-up requests that the page's first script sent before the app's code had arrived. The
 * request wrapper takes the answer of one of them instead of posting again: once, and only for a
 * request that it would send with exactly the same address, options, headers and body.
 */

/** A request already sent, and its answer on the way. */
export interface SentRequest {
  /** The address as posted to (a URL's full text). */
  readonly url: string;
  readonly init: RequestInit;
  readonly answer: Promise<Response>;
}

function headerText(headers: HeadersInit | undefined): string {
  return JSON.stringify([...new Headers(headers)]);
}

function sameRequest(sent: SentRequest, url: string, init: RequestInit): boolean {
  const a = sent.init;
  return (
    sent.url === url &&
    a.method === init.method &&
    a.body === init.body &&
    a.credentials === init.credentials &&
    a.cache === init.cache &&
    a.redirect === init.redirect &&
    headerText(a.headers) === headerText(init.headers)
  );
}

export class EarlyRequests {
  private readonly sent: Promise<SentRequest[]>;

  /** `sent` settles once the page's first script has sent what it sends. */
  constructor(sent: Promise<readonly SentRequest[]>) {
    this.sent = sent.then(
      (list) => [...list],
      () => [],
    );
  }

  /**
   * The answer of the early request that is this request, which is then no longer held; null
   * when none is.
   */
  async take(url: string, init: RequestInit): Promise<{ answer: Promise<Response> } | null> {
    const held = await this.sent;
    const at = held.findIndex((sent) => sameRequest(sent, url, init));
    if (at < 0) return null;
    const [taken] = held.splice(at, 1);
    return taken ? { answer: taken.answer } : null;
  }
}
