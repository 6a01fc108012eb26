/**
 * A real HTTP server on 127.0.0.1 for tests of code that talks to the service. It records every
 * request exactly as it arrived (method, path, headers, body bytes) and answers as the test says:
 * status, content type, raw bytes, a delay, or a hold that the test releases.
 */
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// Taken before any test fakes the clock, so that delays stay real under fake timers.
const realSetTimeout = globalThis.setTimeout;

export interface RecordedRequest {
  readonly method: string;
  /** The path and query as sent. */
  readonly path: string;
  /** Names in lower case. */
  readonly headers: IncomingHttpHeaders;
  /** Names as sent, in the order sent, name and value alternating. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  /** The body read as UTF-8. */
  readonly bodyText: string;
}

export interface WireAnswer {
  /** 200 when not given. */
  readonly status?: number;
  /** Sent as is; null sends no content type at all. Default "application/json". */
  readonly contentType?: string | null;
  /** Text is sent as UTF-8; bytes are sent unchanged. */
  readonly body?: string | Uint8Array;
  /** Real milliseconds to wait before answering. */
  readonly delayMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sends the body, then cuts the connection before the length it announced. */
  readonly cut?: boolean;
}

export type Answerer = (request: RecordedRequest) => WireAnswer | Promise<WireAnswer>;

export class WireServer {
  readonly requests: RecordedRequest[] = [];
  private answerer: Answerer = () => ({ body: '{"en":1,"m":"OK"}' });
  private readonly waiting: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    /** The server's base address, ending with "/". */
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<WireServer> {
    const holder: { wire?: WireServer } = {};
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? "",
          path: req.url ?? "",
          headers: req.headers,
          rawHeaders: req.rawHeaders,
          body,
          bodyText: body.toString("utf8"),
        };
        void holder.wire!.handle(recorded, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    holder.wire = new WireServer(server, `http://127.0.0.1:${port}/`);
    return holder.wire;
  }

  /** Every later request is answered so. */
  answer(answer: WireAnswer | Answerer): void {
    this.answerer = typeof answer === "function" ? answer : () => answer;
  }

  /** Resolves once `count` requests in all have arrived. */
  async waitForRequests(count: number): Promise<void> {
    while (this.requests.length < count) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: RecordedRequest, res: ServerResponse): Promise<void> {
    this.requests.push(request);
    for (const wake of this.waiting.splice(0)) wake();
    let answer: WireAnswer;
    try {
      answer = await this.answerer(request);
    } catch (error) {
      res.writeHead(599, { "content-type": "text/plain" }).end(String(error));
      return;
    }
    if (answer.delayMs) await new Promise((r) => realSetTimeout(r, answer.delayMs));
    const body =
      typeof answer.body === "string"
        ? Buffer.from(answer.body, "utf8")
        : Buffer.from(answer.body ?? []);
    const headers: Record<string, string> = {
      ...answer.headers,
      "content-length": String(body.length),
    };
    const contentType = answer.contentType === undefined ? "application/json" : answer.contentType;
    if (contentType !== null) headers["content-type"] = contentType;
    if (res.destroyed) return;
    if (answer.cut) {
      headers["content-length"] = String(body.length + 1);
      res.writeHead(answer.status ?? 200, headers);
      res.write(body, () => res.destroy());
      return;
    }
    res.writeHead(answer.status ?? 200, headers).end(body);
  }
}

/** A JSON answer in UTF-8 with a charset named. */
export function jsonAnswer(body: string, status = 200): WireAnswer {
  return { status, contentType: "application/json; charset=utf-8", body };
}

/** The operation a request was for: its path without the leading "/". */
export function operationOf(request: RecordedRequest): string {
  return request.path.replace(/^\//, "");
}

/** The base address of a server that has just closed: a connection to it is refused. */
export async function closedAddress(): Promise<string> {
  const closed = await WireServer.start();
  await closed.close();
  return closed.baseUrl;
}
