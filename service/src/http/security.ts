import { isIP } from "node:net";
import type { FastifyReply, FastifyRequest } from "fastify";

export interface SitePolicy {
  /** The origins this service answers on (its loopback names, its public address). */
  ownOrigins(): string[];
  corsOrigins: string[];
  hostOrigins: string[];
  serviceOrigins: string[];
}

/** The CSP of every answer: no inline script, no plugins, framing only by the listed hosts. */
export function contentSecurityPolicy(policy: SitePolicy): string {
  const services = policy.serviceOrigins.filter((o) => o !== "null").join(" ");
  const hosts = unique([...policy.ownOrigins(), ...policy.hostOrigins])
    .filter((o) => o !== "null")
    .join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Components set style attributes; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${services}`.trim(),
    "font-src 'self'",
    `connect-src 'self' ${services}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors 'self' ${hosts}`.trim(),
  ].join("; ");
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/** The origin of the page that made the request, when it is one this service may answer. */
export function allowedOrigin(request: FastifyRequest, policy: SitePolicy): string | null {
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  if (sameOrigin(request, origin)) return origin;
  if (policy.ownOrigins().includes(origin) || policy.corsOrigins.includes(origin)) return origin;
  return null;
}

function sameOrigin(request: FastifyRequest, origin: string): boolean {
  const host = request.headers.host;
  return host !== undefined && origin === `http://${host}`;
}

/** The headers every answer carries, whatever sends it. */
export function securityHeaders(csp: string): [name: string, value: string][] {
  return [
    ["content-security-policy", csp],
    ["x-content-type-options", "nosniff"],
    ["referrer-policy", "no-referrer"],
    ["permissions-policy", "camera=(), microphone=(), geolocation=(), payment=()"],
  ];
}

/** The headers of the last policy asked for: every answer of a service carries the same. */
let lastHeaders: { csp: string; headers: readonly [name: string, value: string][] } | undefined;

export function applySecurityHeaders(reply: FastifyReply, csp: string): void {
  if (lastHeaders?.csp !== csp) lastHeaders = { csp, headers: securityHeaders(csp) };
  for (const [name, value] of lastHeaders.headers) reply.header(name, value);
}

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/** The name a Host header asks for, in lower case without port or brackets, or null. */
export function requestedHostName(host: string | undefined): string | null {
  const match = host === undefined ? null : HOST_HEADER.exec(host);
  if (!match?.[1]) return null;
  return match[1]
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "")
    .toLowerCase();
}

/**
 * Whether a request is meant for this service: its Host names one of the service's own names,
 * or is an address in digits. A page whose own name was made to resolve to this machine (DNS
 * rebinding) sends that name, and is turned away; an address cannot be rebound that way.
 */
export function isOwnHost(host: string | undefined, ownNames: ReadonlySet<string>): boolean {
  const name = requestedHostName(host);
  return name !== null && (isIP(name) !== 0 || ownNames.has(name));
}

/** CORS headers of an answer to an operation or its preflight. */
export function applyCors(reply: FastifyReply, origin: string | null, preflight: boolean): void {
  reply.header("vary", "Origin");
  if (origin === null) return;
  reply.header("access-control-allow-origin", origin);
  if (preflight) {
    reply.header("access-control-allow-methods", "POST, OPTIONS");
    // The module sends its protocol version in a header of its own.
    reply.header("access-control-allow-headers", "content-type, accept, version");
    reply.header("access-control-max-age", "600");
  }
}
