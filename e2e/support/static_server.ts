/**
 * A small static file server for browser tests, on 127.0.0.1 at a port of its own. Folders are
 * mounted at path prefixes ("/" for the built module, "/examples/" for the example pages), and
 * single paths can be answered with a fixed text instead (a settings.json of the test's own).
 */
import { createServer, type Server } from "node:http";
import { readFile, stat } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".map": "application/json; charset=utf-8",
};

export interface Mount {
  /** Path prefix, beginning and ending with "/". */
  readonly prefix: string;
  readonly dir: string;
}

export interface FixedAnswer {
  readonly status?: number;
  readonly type?: string;
  readonly body: string;
}

export interface StaticServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** Every path asked for, in order. */
  readonly requested: string[];
  close(): Promise<void>;
}

async function fileFor(mounts: readonly Mount[], path: string): Promise<string | null> {
  // Longest prefix first, so "/examples/" wins over "/".
  const ordered = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  for (const mount of ordered) {
    if (!path.startsWith(mount.prefix)) continue;
    let relative = path.slice(mount.prefix.length);
    if (relative === "" || relative.endsWith("/")) relative += "index.html";
    const file = normalize(join(mount.dir, relative));
    if (!file.startsWith(normalize(mount.dir) + sep)) return null;
    try {
      if ((await stat(file)).isFile()) return file;
    } catch {
      // Not in this mount.
    }
  }
  return null;
}

export async function startStaticServer(
  mounts: readonly Mount[],
  fixed: Readonly<Record<string, FixedAnswer>> = {},
): Promise<StaticServer> {
  const requested: string[] = [];
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      requested.push(path);
      const answer = fixed[path];
      if (answer) {
        res.writeHead(answer.status ?? 200, {
          "content-type": answer.type ?? "application/json; charset=utf-8",
          "cache-control": "no-store",
        });
        res.end(answer.body);
        return;
      }
      const file = await fileFor(mounts, path);
      if (!file) {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        "content-type": types[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-store",
      });
      res.end(body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requested,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
