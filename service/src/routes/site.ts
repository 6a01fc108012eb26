import type { FastifyInstance } from "fastify";
import { registerSite, type SiteOptions } from "../http/site.js";

/** The module's pages, its settings, the example host pages and the catalogue's pictures. */
export async function siteRoutes(app: FastifyInstance, options: SiteOptions): Promise<void> {
  registerSite(app, options);
}
