import { fileURLToPath } from "node:url";
import { resolve } from "node:path";

/** The repository's root folder (this file is service/src/settings.ts). */
export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_BODY_LIMIT = 16 * 1024;
export const SQLITE_FILE_NAME = "pagos.sqlite";

/** What the service runs with; every field has a safe default. */
export interface ServiceSettings {
  port: number;
  host: string;
  /** A postgres:// URL selects PostgreSQL; without one the data lives in SQLite under `dataDir`. */
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  dataDir: string;
  /** Origins allowed to call the operations besides the service's own. */
  corsOrigins: string[];
  /** Host pages allowed to embed the module, besides the service's own origin. */
  hostOrigins: string[];
  /** Other services the module may be pointed at (allowed for its requests and pictures). */
  serviceOrigins: string[];
  bodyLimit: number;
  /** The address users open, when the service stands behind a proxy. */
  publicUrl: string | undefined;
  /** Host names the service answers to, besides its own (see `startServer`). */
  allowedHosts: string[];
  logLevel: string;
}

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(/[\s,]+/)
    .map((v) => v.trim())
    .filter((v) => v !== "");
}

/**
 * An origin as browsers write it ("https://host:port"), or "null" (pages loaded from files or
 * sandboxed frames), which must be listed on purpose.
 */
export function checkOrigin(origin: string, setting: string): string {
  if (origin === "null") return origin;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new SettingsError(`${setting}: "${origin}" is not an origin (scheme://host[:port])`);
  }
  if (!/^https?:$/.test(parsed.protocol) || parsed.origin !== origin.replace(/\/$/, "")) {
    throw new SettingsError(`${setting}: "${origin}" is not an origin (scheme://host[:port])`);
  }
  return parsed.origin;
}

/** A host name as a Host header carries it, without port: "pagos.example.com". */
export function checkHostName(name: string, setting: string): string {
  const lower = name.trim().toLowerCase().replace(/\.$/, "");
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(lower)) {
    throw new SettingsError(`${setting}: "${name}" is not a host name (pagos.example.com)`);
  }
  return lower;
}

function integer(
  value: string | undefined,
  fallback: number,
  name: string,
  min: number,
  max: number,
): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

/** FRAME_ANCESTORS, or its other name HOST_ORIGINS; a fault names the variable that was set. */
function hostOriginsFromEnv(env: NodeJS.ProcessEnv): string[] {
  const name = env.FRAME_ANCESTORS === undefined ? "HOST_ORIGINS" : "FRAME_ANCESTORS";
  return list(env[name]).map((o) => checkOrigin(o, name));
}

function publicUrlFromEnv(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (url === undefined || url === "") return undefined;
  try {
    if (/^https?:$/.test(new URL(url).protocol)) return url;
  } catch {
    // reported below
  }
  throw new SettingsError(`PUBLIC_URL: "${url}" is not an http(s) address`);
}

/** Reads the settings from environment variables. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  return {
    port: integer(env.PORT, DEFAULT_PORT, "PORT", 0, 65535),
    host: env.HOST?.trim() || DEFAULT_HOST,
    databaseUrl,
    databaseSchema: env.DATABASE_SCHEMA?.trim() || undefined,
    dataDir: resolve(REPO_ROOT, env.DATA_DIR?.trim() || "data"),
    corsOrigins: list(env.CORS_ORIGINS).map((o) => checkOrigin(o, "CORS_ORIGINS")),
    hostOrigins: hostOriginsFromEnv(env),
    serviceOrigins: list(env.SERVICE_ORIGINS).map((o) => checkOrigin(o, "SERVICE_ORIGINS")),
    bodyLimit: integer(env.BODY_LIMIT, DEFAULT_BODY_LIMIT, "BODY_LIMIT", 1024, 10 * 1024 * 1024),
    publicUrl: publicUrlFromEnv(env.PUBLIC_URL),
    allowedHosts: list(env.ALLOWED_HOSTS).map((h) => checkHostName(h, "ALLOWED_HOSTS")),
    logLevel: env.LOG_LEVEL?.trim() || "info",
  };
}
