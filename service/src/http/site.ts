import { readFile, stat } from "node:fs/promises";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { extname, join, normalize, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Storage } from "../storage/database.js";
import { renderTile } from "../images/tile.js";
import { JSON_TYPE, refusal } from "./answers.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": JSON_TYPE,
  ".map": JSON_TYPE,
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

const LONG_CACHE = "public, max-age=31536000, immutable";

export interface SiteOptions {
  storage: Storage;
  /** The built module (index.html and assets/). */
  staticDir: string;
  /** Example host pages, served under /examples/ when the folder exists. */
  examplesDir: string;
  /** The base address the module should use, for a request. */
  baseUrl(request: FastifyRequest): string;
  hostOrigins(): string[];
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type(JSON_TYPE).send(refusal("Recurso no encontrado."));
}

interface SiteFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/** A file below `root`, or null; never a path outside it, never a hidden file. */
async function fileBelow(root: string, relative: string): Promise<SiteFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  if (decoded.split("/").some((part) => part.startsWith("."))) return null;
  try {
    const found = await stat(path);
    return found.isFile() ? { path, size: found.size, mtimeMs: found.mtimeMs } : null;
  } catch {
    return null;
  }
}

const gzipAsync = promisify(gzip);
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg\+xml)/;
/** Below this size compression saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

/** Compressed copies of the site's files, made once per version of each file. */
const compressed = new Map<string, { mtimeMs: number; body: Buffer }>();

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers["accept-encoding"];
  return typeof accepted === "string" && /\bgzip\b(?!;q=0(\.0*)?\b)/.test(accepted);
}

async function gzipped(file: SiteFile): Promise<Buffer> {
  const held = compressed.get(file.path);
  if (held && held.mtimeMs === file.mtimeMs) return held.body;
  const packed = await gzipAsync(await readFile(file.path), { level: 9 });
  compressed.set(file.path, { mtimeMs: file.mtimeMs, body: packed });
  return packed;
}

/**
 * A file of the site. Text files are sent gzipped to clients that take it, since on a phone's
 * network the first screen's scripts are most of the wait.
 */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: SiteFile,
  cache: string,
): Promise<FastifyReply> {
  const type = TYPES[extname(file.path).toLowerCase()] ?? "application/octet-stream";
  reply.type(type).header("cache-control", cache).header("vary", "accept-encoding");
  if (file.size >= COMPRESS_FROM_BYTES && COMPRESSIBLE.test(type) && acceptsGzip(request)) {
    return reply.header("content-encoding", "gzip").send(await gzipped(file));
  }
  return reply.send(await readFile(file.path));
}

/** The module's pages, its settings, the example host pages and the catalogue's pictures. */
export function registerSite(app: FastifyInstance, options: SiteOptions): void {
  const pictures = new Map<string, string>();

  app.get("/settings.json", (request, reply) => {
    const base = options.baseUrl(request);
    const settings = {
      serviceUrl: `${base}/`,
      categoryImageUrl: `${base}/`,
      productImageUrl: `${base}/images/`,
      hostOrigins: options.hostOrigins(),
      trace: false,
    };
    return reply.type(JSON_TYPE).header("cache-control", "no-store").send(JSON.stringify(settings));
  });

  const picture =
    (column: "categories" | "products") =>
    async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const name = request.params.name;
      let svg = pictures.get(`${column}/${name}`);
      if (svg === undefined) {
        const row = await options.storage.db
          .selectFrom(column)
          .select("name")
          .where("image", "=", name)
          .executeTakeFirst();
        if (!row) return notFound(reply);
        svg = renderTile(row.name);
        pictures.set(`${column}/${name}`, svg);
      }
      return reply
        .type(TYPES[".svg"] ?? "")
        .header("cache-control", LONG_CACHE)
        .send(svg);
    };
  app.get("/pagosDigitales/:name", picture("categories"));
  app.get("/images/:name", picture("products"));

  app.get("/examples/*", async (request: FastifyRequest<{ Params: { "*": string } }>, reply) => {
    const file = await fileBelow(options.examplesDir, request.params["*"]);
    return file === null ? notFound(reply) : sendFile(request, reply, file, "no-cache");
  });

  app.get("/*", async (request: FastifyRequest<{ Params: { "*": string } }>, reply) => {
    const relative = request.params["*"] === "" ? "index.html" : request.params["*"];
    const file = await fileBelow(options.staticDir, relative);
    if (file === null) {
      if (relative === "index.html") {
        return reply
          .code(503)
          .type("text/plain; charset=utf-8")
          .send("El módulo no está compilado: ejecute npm run build.");
      }
      return notFound(reply);
    }
    // Bundles carry a content hash in their names; everything else is checked on each load.
    return sendFile(request, reply, file, relative.startsWith("assets/") ? LONG_CACHE : "no-cache");
  });
}
