import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isIP, type AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { systemClock, type Clock } from "./domain/clock.js";
import type { SitePolicy } from "./http/security.js";
import { LEDGER_CLOSING_EVERY } from "./repositories/ledger.js";
import { openStorage, type Pause, type Storage } from "./storage/database.js";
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
    const app = await buildApp({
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
    try {
      await app.listen({ port: options.port ?? 0, host });
    } catch (error) {
      await app.close();
      throw error;
    }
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
