import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { JSON_TYPE, refusal } from "../http/answers.js";
import {
  allowedOrigin,
  applyCors,
  applySecurityHeaders,
  isOwnHost,
  type SitePolicy,
} from "../http/security.js";
import { isOperationPath } from "../routes/operations.js";

export interface SecurityOptions {
  policy: SitePolicy;
  /** The content security policy of every answer. */
  csp(): string;
  /** The names requests may ask for in their Host header (see `isOwnHost`). */
  ownHostNames: ReadonlySet<string>;
}

/**
 * First thing for every request, operations and site alike: the security headers, the Host
 * check (a page whose own name was made to point at this service is turned away) and, for the
 * operations, CORS and the refusal of other origins' pages.
 */
export const security = fp(
  async (app: FastifyInstance, options: SecurityOptions) => {
    // A client sends the same Host with every request: the verdict on the last one is kept.
    let lastHost: string | undefined;
    let lastHostIsOwn = false;
    const ownHost = (host: string | undefined): boolean => {
      if (host === undefined || host !== lastHost) {
        lastHostIsOwn = isOwnHost(host, options.ownHostNames);
        lastHost = host;
      }
      return lastHostIsOwn;
    };
    // A hook with a callback rather than a promise: it runs for every request.
    app.addHook("onRequest", (request, reply, done) => {
      applySecurityHeaders(reply, options.csp());
      // Only requests for the service's own names are served, operations and site alike.
      if (!ownHost(request.headers.host)) {
        reply.code(421).type(JSON_TYPE).send(refusal("Nombre de servidor no permitido."));
        return;
      }
      if (isOperationPath(request.url)) {
        const origin = allowedOrigin(request, options.policy);
        applyCors(reply, origin, request.method === "OPTIONS");
        // A page of another origin is turned away; a request without an origin is no page's.
        if (origin === null && request.headers.origin !== undefined) {
          reply.code(403).type(JSON_TYPE).send(refusal("Origen no permitido."));
          return;
        }
      }
      done();
    });
  },
  { name: "security" },
);
