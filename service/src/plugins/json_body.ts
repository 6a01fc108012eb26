import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/**
 * Bodies are taken as text, and only when sent as JSON: the operations decode them with the
 * service's own reader, so that numbers keep their kind (5 is not 5.0) and members their order.
 */
export const jsonBody = fp(
  async (app: FastifyInstance) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) =>
      done(null, body),
    );
  },
  { name: "json-body" },
);
