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

export function applySecurityHeaders(reply: FastifyReply, csp: string): void {
  reply.header("content-security-policy", csp);
  reply.header("x-content-type-options", "nosniff");
  reply.header("referrer-policy", "no-referrer");
  reply.header("permissions-policy", "camera=(), microphone=(), geolocation=(), payment=()");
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
