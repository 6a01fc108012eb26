import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";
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
const brotliAsync = promisify(brotliCompress);
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg\+xml)/;
/** Below this size compression saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

type Encoding = "br" | "gzip";

/**
 * The encoding to send in: Brotli where the client takes it (a tenth smaller than gzip on the
 * module's scripts), else gzip, else none.
 */
function encodingFor(request: FastifyRequest): Encoding | null {
  const accepted = request.headers["accept-encoding"];
  if (typeof accepted !== "string") return null;
  const takes = (name: string) => new RegExp(`\\b${name}\\b(?!;q=0(\\.0*)?\\b)`).test(accepted);
  if (takes("br")) return "br";
  return takes("gzip") ? "gzip" : null;
}

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === "br"
    ? brotliAsync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 9 });
}

/** Compressed copies of the site's files, made once per version of each file and encoding. */
const compressed = new Map<string, { mtimeMs: number; body: Buffer }>();

async function compressedFile(file: SiteFile, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding} ${file.path}`;
  const held = compressed.get(key);
  if (held && held.mtimeMs === file.mtimeMs) return held.body;
  const packed = await compress(await readFile(file.path), encoding);
  compressed.set(key, { mtimeMs: file.mtimeMs, body: packed });
  return packed;
}

/** A weak validator of a file that is sent as it lies on disk: its size and its moment of change. */
function fileTag(file: SiteFile): string {
  return `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
}

/** A weak validator of a body made for the request (a page with its settings written in). */
function bodyTag(body: string): string {
  return `W/"${createHash("sha256").update(body).digest("base64url").slice(0, 32)}"`;
}

/** Whether the client already holds this version: its If-None-Match names the tag (weakly). */
function holdsVersion(request: FastifyRequest, tag: string): boolean {
  const header = request.headers["if-none-match"];
  if (typeof header !== "string") return false;
  if (header.trim() === "*") return true;
  const opaque = tag.replace(/^W\//, "");
  return header.split(",").some((held) => held.trim().replace(/^W\//, "") === opaque);
}

/**
 * The answer to a client that holds the current version (304, no body), or null when it must be
 * sent. Every file of the site carries its validator, so a page checked on each load costs a
 * round trip of headers only while it stays the same.
 */
function notModified(
  request: FastifyRequest,
  reply: FastifyReply,
  tag: string,
  cache: string,
): FastifyReply | null {
  reply.header("etag", tag).header("cache-control", cache).header("vary", "accept-encoding");
  return holdsVersion(request, tag) ? reply.code(304).send() : null;
}

/**
 * A file of the site. Text files are sent compressed to clients that take it, since on a phone's
 * network the first screen's scripts are most of the wait.
 */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: SiteFile,
  cache: string,
): Promise<FastifyReply> {
  const type = TYPES[extname(file.path).toLowerCase()] ?? "application/octet-stream";
  if (type === TYPES[".html"]) return sendPage(request, reply, file, cache, null);
  const unchanged = notModified(request, reply, fileTag(file), cache);
  if (unchanged) return unchanged;
  reply.type(type);
  const encoding = encodingFor(request);
  if (file.size >= COMPRESS_FROM_BYTES && COMPRESSIBLE.test(type) && encoding !== null) {
    return reply.header("content-encoding", encoding).send(await compressedFile(file, encoding));
  }
  return reply.send(await readFile(file.path));
}

/** The id of the data block that carries the module's settings inside its page. */
export const SETTINGS_ELEMENT_ID = "pagos-settings";

/**
 * The settings as a JSON data block (never run as script). "<" is written as its escape, so no
 * value can end the element early.
 */
function settingsBlock(settings: ModuleSettings): string {
  const json = JSON.stringify(settings).replace(/</g, "\\u003c");
  return `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${json}</script>`;
}

/** Puts the block before the page's first script, so a script in the head can already read it. */
function withSettings(html: string, settings: ModuleSettings): string {
  const block = settingsBlock(settings);
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + block + html.slice(at);
  const headEnd = html.search(/<\/head>/i);
  return headEnd >= 0 ? html.slice(0, headEnd) + block + html.slice(headEnd) : html;
}

const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** Whether a script element with these attributes runs (a data block of another type does not). */
function runs(attributes: string): boolean {
  if (/\ssrc\s*=/i.test(attributes)) return false;
  const type = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attributes);
  const value = (type?.[1] ?? type?.[2] ?? type?.[3] ?? "").trim().toLowerCase();
  return (
    value === "" || value === "module" || /^(text|application)\/(x-)?(java|ecma)script$/.test(value)
  );
}

/** The CSP sources that allow the page's own inline scripts, and no others: their SHA-256. */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>();
  for (const [, attributes = "", text = ""] of html.matchAll(SCRIPT_ELEMENT)) {
    if (!runs(attributes)) continue;
    // The browser hashes the text as parsed, where every line break is a line feed.
    const parsed = text.replace(/\r\n?/g, "\n");
    sources.add(`'sha256-${createHash("sha256").update(parsed, "utf8").digest("base64")}'`);
  }
  return [...sources];
}

/** The policy with `sources` added to its script-src directive. */
export function allowingScripts(policy: string, sources: readonly string[]): string {
  if (sources.length === 0) return policy;
  return policy
    .split(";")
    .map((directive) => directive.trim())
    .filter((directive) => directive !== "")
    .map((directive) =>
      /^script-src(\s|$)/i.test(directive) ? `${directive} ${sources.join(" ")}` : directive,
    )
    .join("; ");
}

/** Compressed pages by encoding and tag: a page differs only by the settings written into it. */
const compressedPages = new Map<string, Buffer>();
const COMPRESSED_PAGES_HELD = 16;

async function compressedPage(tag: string, html: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding} ${tag}`;
  const held = compressedPages.get(key);
  if (held) return held;
  const packed = await compress(Buffer.from(html, "utf8"), encoding);
  if (compressedPages.size >= COMPRESSED_PAGES_HELD) compressedPages.clear();
  compressedPages.set(key, packed);
  return packed;
}

/**
 * An HTML page: with the module's settings written in when given, its inline scripts allowed by
 * their hashes in the content security policy, and a validator made from what is sent.
 */
async function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  file: SiteFile,
  cache: string,
  settings: ModuleSettings | null,
): Promise<FastifyReply> {
  const source = await readFile(file.path, "utf8");
  const html = settings === null ? source : withSettings(source, settings);
  const policy = reply.getHeader("content-security-policy");
  if (typeof policy === "string") {
    reply.header("content-security-policy", allowingScripts(policy, inlineScriptSources(html)));
  }
  const tag = bodyTag(html);
  const unchanged = notModified(request, reply, tag, cache);
  if (unchanged) return unchanged;
  reply.type(TYPES[".html"] ?? "");
  const encoding = encodingFor(request);
  if (Buffer.byteLength(html) >= COMPRESS_FROM_BYTES && encoding !== null) {
    return reply
      .header("content-encoding", encoding)
      .send(await compressedPage(tag, html, encoding));
  }
  return reply.send(html);
}

/** What the module reads at start: where the service and the pictures are, and who may host it. */
interface ModuleSettings {
  serviceUrl: string;
  categoryImageUrl: string;
  productImageUrl: string;
  hostOrigins: string[];
  trace: boolean;
}

/** The module's pages, its settings, the example host pages and the catalogue's pictures. */
export function registerSite(app: FastifyInstance, options: SiteOptions): void {
  const pictures = new Map<string, string>();

  const moduleSettings = (request: FastifyRequest): ModuleSettings => {
    const base = options.baseUrl(request);
    return {
      serviceUrl: `${base}/`,
      categoryImageUrl: `${base}/`,
      productImageUrl: `${base}/images/`,
      hostOrigins: options.hostOrigins(),
      trace: false,
    };
  };

  // Checked on every start, like the page; a client that holds the current version gets a 304.
  app.get("/settings.json", (request, reply) => {
    const body = JSON.stringify(moduleSettings(request));
    const unchanged = notModified(request, reply, bodyTag(body), "no-cache");
    return unchanged ?? reply.type(JSON_TYPE).send(body);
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
    // The module's page carries its settings, so that its start needs no request for them.
    if (relative === "index.html") {
      return sendPage(request, reply, file, "no-cache", moduleSettings(request));
    }
    // Bundles carry a content hash in their names; everything else is checked on each load.
    return sendFile(request, reply, file, relative.startsWith("assets/") ? LONG_CACHE : "no-cache");
  });
}
