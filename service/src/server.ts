import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STATUS_CODES } from "node:http";
import { isIP, type AddressInfo, type Socket } from "node:net";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { LEDGER_CLOSING_EVERY } from "./domain/accounts.js";
import { systemClock, type Clock } from "./domain/clock.js";
import { BadRequest, Refusal, SessionExpired } from "./domain/errors.js";
import { JSON_TYPE, refusal } from "./http/answers.js";
import { Fields, decodeBody } from "./http/body.js";
import { OPERATIONS, runOperation, type OperationContext } from "./http/operations.js";
import {
  allowedOrigin,
  applyCors,
  applySecurityHeaders,
  contentSecurityPolicy,
  isOwnHost,
  securityHeaders,
  type SitePolicy,
} from "./http/security.js";
import { registerSite } from "./http/site.js";
import { DatabaseBusy, openStorage, type Pause, type Storage } from "./storage/database.js";
import { migrate } from "./storage/migrations.js";
import { seed } from "./storage/seed.js";
import {
  DEFAULT_BODY_LIMIT,
  REPO_ROOT,
  SQLITE_FILE_NAME,
  checkHostName,
  checkOrigin,
} from "./settings.js";

export interface StartServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** A postgres:// URL selects PostgreSQL. */
  databaseUrl?: string;
  /** PostgreSQL: the schema to work in, created when missing. */
  databaseSchema?: string;
  /** SQLite: the folder of the database file. Without it (and without a URL) a fresh temporary
   * folder is made, and removed again by `close`. */
  dataDir?: string;
  /** The built module; defaults to dist/ of the repository. */
  staticDir?: string;
  /** Example host pages; defaults to examples/ of the repository. */
  examplesDir?: string;
  /** Host pages allowed to embed the module, besides the service's own origin. */
  hostOrigins?: string[];
  /** Origins allowed to call the operations, besides the service's own. */
  corsOrigins?: string[];
  /** Other services the module may be pointed at. */
  serviceOrigins?: string[];
  bodyLimit?: number;
  /** The address users open, when it is not the listening address (behind a proxy). */
  publicUrl?: string;
  /**
   * Host names the service answers to besides `localhost`, the listening host and the host of
   * `publicUrl` (addresses in digits are always answered). Requests for other names get 421.
   */
  allowedHosts?: string[];
  /** How long a request's write waits for a lock another process holds (default 3 s). */
  lockWaitMs?: number;
  /** How the database waits between tries while another process holds a lock; for tests. */
  pause?: Pause;
  /** Fills a new database with the demo data; default true. */
  seed?: boolean;
  /** The service's clock; tests move it by hand. */
  clock?: Clock;
  /** Entries between two closings of an account's ledger (tests use small numbers). */
  ledgerClosingEvery?: number;
  /** A log level ("info", "warn"...) or false; default false. */
  logLevel?: string | false;
}

export interface RunningServer {
  /** The listening address, without a trailing "/": "http://127.0.0.1:41234". */
  url: string;
  /** The database, for the operator's functions (operator.ts) and for checks in tests. */
  db: Storage;
  app: FastifyInstance;
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === "127.0.0.1" || host === "localhost" || host === "::1";
}

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * Opens (migrating and, the first time, seeding) the database, builds the service and listens.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  let temporaryDir: string | undefined;
  let dataDir = options.dataDir;
  if (options.databaseUrl === undefined && dataDir === undefined) {
    temporaryDir = mkdtempSync(join(tmpdir(), "pagos-service-"));
    dataDir = temporaryDir;
  }
  const storage = await openStorage({
    databaseUrl: options.databaseUrl,
    sqliteFile: dataDir === undefined ? undefined : join(dataDir, SQLITE_FILE_NAME),
    schema: options.databaseSchema,
    lockWaitMs: options.lockWaitMs,
    pause: options.pause,
  });
  try {
    await migrate(storage, clock);
    if (options.seed !== false) await seed(storage, clock);
    const host = options.host ?? "127.0.0.1";
    const origins = { own: [] as string[] };
    const policy: SitePolicy = {
      ownOrigins: () => origins.own,
      corsOrigins: (options.corsOrigins ?? []).map((o) => checkOrigin(o, "corsOrigins")),
      hostOrigins: (options.hostOrigins ?? []).map((o) => checkOrigin(o, "hostOrigins")),
      serviceOrigins: (options.serviceOrigins ?? []).map((o) => checkOrigin(o, "serviceOrigins")),
    };
    const publicUrl = options.publicUrl?.replace(/\/+$/, "");
    const ownHostNames = new Set([
      "localhost",
      ...(isIP(host) === 0 ? [host.toLowerCase()] : []),
      ...(publicUrl === undefined ? [] : [new URL(publicUrl).hostname.replace(/^\[(.*)\]$/, "$1")]),
      ...(options.allowedHosts ?? []).map((name) => checkHostName(name, "allowedHosts")),
    ]);
    const app = buildApp({
      storage,
      clock,
      closingEvery: options.ledgerClosingEvery ?? LEDGER_CLOSING_EVERY,
      policy,
      bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
      staticDir: options.staticDir ?? join(REPO_ROOT, "dist"),
      examplesDir: options.examplesDir ?? join(REPO_ROOT, "examples"),
      logLevel: options.logLevel ?? false,
      ownHostNames,
      baseUrl: (request) => {
        if (publicUrl !== undefined) return publicUrl;
        const origin = `http://${request.headers.host ?? ""}`;
        return origins.own.includes(origin) ? origin : (origins.own[0] ?? origin);
      },
    });
    await app.listen({ port: options.port ?? 0, host });
    const port = (app.server.address() as AddressInfo).port;
    const url = `http://${urlHost(host)}:${port}`;
    origins.own = [url];
    if (isLoopback(host) || host === "0.0.0.0" || host === "::") {
      origins.own.push(`http://127.0.0.1:${port}`, `http://localhost:${port}`);
    }
    if (publicUrl !== undefined) origins.own.push(new URL(publicUrl).origin);
    origins.own = [...new Set(origins.own)];
    return {
      url,
      db: storage,
      app,
      close: async () => {
        await app.close();
        await storage.close();
        if (temporaryDir !== undefined) rmSync(temporaryDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await storage.close();
    if (temporaryDir !== undefined) rmSync(temporaryDir, { recursive: true, force: true });
    throw error;
  }
}

interface AppOptions extends OperationContext {
  policy: SitePolicy;
  bodyLimit: number;
  staticDir: string;
  examplesDir: string;
  logLevel: string | false;
  /** The names requests may ask for in their Host header (see `isOwnHost`). */
  ownHostNames: ReadonlySet<string>;
  baseUrl(request: FastifyRequest): string;
}

const OPERATION_PREFIX = "/pagoServicio/";

function isOperationPath(url: string): boolean {
  return url.startsWith(OPERATION_PREFIX) || url === "/pagoServicio";
}

/** Answers of requests that never reach a route, in the shape and with the headers of all. */
const MALFORMED_URL = "La dirección de la petición no es válida.";
const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, "Los encabezados de la petición son demasiado grandes."],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "La petición tardó demasiado en llegar."],
};
const CLIENT_ERROR: [status: number, message: string] = [400, "La petición no es válida."];

export function buildApp(options: AppOptions): FastifyInstance {
  // The service's own origins are known once it listens, so the policy is written on first use.
  let csp: string | undefined;
  const policy = (): string => (csp ??= contentSecurityPolicy(options.policy));

  const app = Fastify({
    logger: options.logLevel === false ? false : { level: options.logLevel },
    bodyLimit: options.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
    requestTimeout: 30_000,
    forceCloseConnections: true,
    // A request without Host is answered by the Host check below, in the shape of every answer,
    // rather than by Node's bare 400.
    http: { requireHostHeader: false },
    // A URL the router cannot read: answered here, without repeating it.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      applySecurityHeaders(reply, policy());
      return reply.code(400).type(JSON_TYPE).send(refusal(MALFORMED_URL));
    },
    // Requests Node refuses before they are requests (headers too large, malformed, too slow).
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      if (socket.writable) {
        const [status, message] = CLIENT_ERRORS[error.code ?? ""] ?? CLIENT_ERROR;
        const body = refusal(message);
        const headers = [
          ["content-type", JSON_TYPE],
          ["content-length", String(Buffer.byteLength(body))],
          ["connection", "close"],
          ...securityHeaders(policy()),
        ];
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n` +
            headers.map(([name, value]) => `${name}: ${value}\r\n`).join("") +
            `\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
  });
  const context: OperationContext = {
    storage: options.storage,
    clock: options.clock,
    closingEvery: options.closingEvery,
  };

  // Bodies are read as text and decoded here, so that numbers keep their kind (5 is not 5.0).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) =>
    done(null, body),
  );

  app.addHook("onRequest", async (request, reply) => {
    applySecurityHeaders(reply, policy());
    // Only requests for the service's own names are served, operations and site alike.
    if (!isOwnHost(request.headers.host, options.ownHostNames)) {
      return reply.code(421).type(JSON_TYPE).send(refusal("Nombre de servidor no permitido."));
    }
    if (isOperationPath(request.url)) {
      const origin = allowedOrigin(request, options.policy);
      applyCors(reply, origin, request.method === "OPTIONS");
      // A page of another origin is turned away; a request without an origin is no page's.
      if (origin === null && request.headers.origin !== undefined) {
        return reply.code(403).type(JSON_TYPE).send(refusal("Origen no permitido."));
      }
    }
    return undefined;
  });

  app.setErrorHandler((error, request, reply) => {
    reply.type(JSON_TYPE);
    if (error instanceof SessionExpired) return reply.code(403).send(refusal(error.message));
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
    if (error instanceof BadRequest) return reply.code(error.status).send(refusal(error.message));
    if (error instanceof DatabaseBusy) {
      // Nothing was written; the same request can be sent again.
      return reply
        .code(503)
        .header("retry-after", "1")
        .send(refusal("El servicio está ocupado, intente nuevamente en unos segundos."));
    }
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return reply.code(413).send(refusal("La petición excede el tamaño permitido."));
    }
    if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return reply
        .code(415)
        .send(refusal("El contenido de la petición debe ser application/json."));
    }
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      return reply.code(statusCode).send(refusal("La petición no es válida."));
    }
    request.log.error({ err: error }, "request failed");
    return reply
      .code(500)
      .send(refusal("Ocurrió un error en el servicio, intente nuevamente más tarde."));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .type(JSON_TYPE)
      .send(
        refusal(
          isOperationPath(request.url) ? "Operación no encontrada." : "Recurso no encontrado.",
        ),
      ),
  );

  for (const [name, operation] of Object.entries(OPERATIONS)) {
    const url = `${OPERATION_PREFIX}${name}`;
    app.post(url, async (request, reply) => {
      const raw = typeof request.body === "string" ? request.body : "";
      const answer = await runOperation(operation, new Fields(decodeBody(raw)), context);
      return reply.type(JSON_TYPE).send(answer);
    });
    app.route({
      method: ["GET", "PUT", "DELETE", "PATCH"],
      url,
      handler: (_request, reply) =>
        reply
          .code(405)
          .header("allow", "POST, OPTIONS")
          .type(JSON_TYPE)
          .send(refusal("Método no permitido: las operaciones se llaman con POST.")),
    });
  }
  app.options(`${OPERATION_PREFIX}*`, (_request, reply) => reply.code(204).send());

  registerSite(app, {
    storage: options.storage,
    staticDir: options.staticDir,
    examplesDir: options.examplesDir,
    baseUrl: options.baseUrl,
    // Host pages that may talk to the module: its own origins and the configured hosts.
    hostOrigins: () => [
      ...new Set([...options.policy.ownOrigins(), ...options.policy.hostOrigins]),
    ],
  });
  return app;
}
