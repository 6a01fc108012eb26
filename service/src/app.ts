import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { Clock } from "./domain/clock.js";
import { contentSecurityPolicy, type SitePolicy } from "./http/security.js";
import { errorAnswers, malformedRequestAnswers } from "./plugins/answers.js";
import { jsonBody } from "./plugins/json_body.js";
import { security } from "./plugins/security.js";
import { serviceContext } from "./plugins/service_context.js";
import { operationRoutes } from "./routes/operations.js";
import { siteRoutes } from "./routes/site.js";
import type { Storage } from "./storage/database.js";

export interface AppOptions {
  storage: Storage;
  clock: Clock;
  /** Entries between two closings of an account's ledger. */
  closingEvery: number;
  policy: SitePolicy;
  bodyLimit: number;
  staticDir: string;
  examplesDir: string;
  logLevel: string | false;
  /** The names requests may ask for in their Host header (see `isOwnHost`). */
  ownHostNames: ReadonlySet<string>;
  baseUrl(request: FastifyRequest): string;
}

/** The service: its plugins and routes, in the order below, on a storage opened by the caller. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // The service's own origins are known once it listens, so the policy is written on first use.
  let policy: string | undefined;
  const csp = (): string => (policy ??= contentSecurityPolicy(options.policy));

  const app = Fastify({
    logger: options.logLevel === false ? false : { level: options.logLevel },
    bodyLimit: options.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
    requestTimeout: 30_000,
    forceCloseConnections: true,
    // The writing thread compiles the service's code before it answers that it is ready, which
    // on a busy machine can take longer than Fastify's ten seconds per plugin.
    pluginTimeout: 60_000,
    // A request without Host is answered by the Host check, in the shape of every answer,
    // rather than by Node's bare 400.
    http: { requireHostHeader: false },
    ...malformedRequestAnswers(csp),
  });

  // Infrastructure first: every request, whatever route it finds, passes the security check and
  // has its body read the same way, and every failure is answered in one shape. These do not
  // encapsulate, so the routes registered after them inherit them.
  await app.register(security, { policy: options.policy, csp, ownHostNames: options.ownHostNames });
  await app.register(jsonBody);
  await app.register(errorAnswers);
  // Then the data the routes work with (the storage's reads, the writer of its transactions),
  // so that the routes find it on the app when they register.
  await app.register(serviceContext, {
    storage: options.storage,
    clock: options.clock,
    closingEvery: options.closingEvery,
  });
  // Routes last: the nine operations, then the site, whose catch-all "/*" takes every other GET.
  await app.register(operationRoutes);
  await app.register(siteRoutes, {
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
