/**
 * What stands in front of the service in a real deployment: a web server on loopback that sends
 * the site's files compressed (gzip, as any web server or CDN would) and passes every other request
 * on to the service unchanged. The module and the floor page are both served by it, from one
 * origin, so they meet the same network.
 */
import { createServer, request as forward, type IncomingMessage, type Server } from "node:http";
import { readFile, stat } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/** Types that shrink when compressed; pictures and fonts are compressed already. */
const compressible = new Set([".html", ".js", ".css", ".json", ".svg"]);

export interface FrontServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** Where requests that are not files go: the service's address. */
  setUpstream(url: string): void;
  /** Answers `path` with `text` instead of a file. */
  answer(path: string, text: string): void;
  close(): Promise<void>;
}

async function fileFor(root: string, path: string): Promise<string | null> {
  const relative = path.endsWith("/") ? `${path}index.html` : path;
  const file = normalize(join(root, relative));
  if (!file.startsWith(normalize(root) + sep)) return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

function accepts(request: IncomingMessage, encoding: string): boolean {
  return (request.headers["accept-encoding"] ?? "").toString().includes(encoding);
}

/**
 * Serves `root` (and the fixed answers given with `answer`) and forwards the rest to the upstream
 * set with `setUpstream`.
 */
export async function startFrontServer(root: string): Promise<FrontServer> {
  let upstream: URL | undefined;
  const fixed = new Map<string, string>();
  const compressed = new Map<string, Buffer>();

  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://front").pathname);
      const fixedBody = fixed.get(path);
      const file = fixedBody === undefined ? await fileFor(root, path) : null;
      if (fixedBody !== undefined || file !== null) {
        const extension = extname(file ?? path);
        let body: Buffer = fixedBody === undefined ? await readFile(file!) : Buffer.from(fixedBody);
        const headers: Record<string, string> = {
          "content-type": types[extension] ?? "application/octet-stream",
          "cache-control": "no-store",
          vary: "Accept-Encoding",
        };
        if (compressible.has(extension) && accepts(req, "gzip")) {
          const key = `${path}\n${body.length}`;
          let gzipped = compressed.get(key);
          if (gzipped === undefined) {
            gzipped = gzipSync(body, { level: 9 });
            compressed.set(key, gzipped);
          }
          body = gzipped;
          headers["content-encoding"] = "gzip";
        }
        res.writeHead(200, headers).end(body);
        return;
      }
      if (upstream === undefined) {
        res.writeHead(503).end();
        return;
      }
      const onward = forward(
        new URL(req.url ?? "/", upstream),
        { method: req.method, headers: { ...req.headers, host: upstream.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      onward.on("error", () => res.writeHead(502).end());
      req.pipe(onward);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setUpstream(url) {
      upstream = new URL(url);
    },
    answer(path, text) {
      fixed.set(path, text);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
