import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from "fastify";
import fp from "fastify-plugin";
import { BadRequest, Refusal, SessionExpired } from "../domain/errors.js";
import { JSON_TYPE, refusal } from "../http/answers.js";
import { applySecurityHeaders, securityHeaders } from "../http/security.js";
import { isOperationPath } from "../routes/operations.js";
import { DatabaseBusy } from "../storage/database.js";

/**
 * Every answer that is not an operation's own: refusals and failures, unknown paths, and the
 * requests that never reach a route. All in the shape `{"en":0,"m":...}`, with the security
 * headers, never repeating the request nor showing the service's internals.
 */

const MALFORMED_URL = "La dirección de la petición no es válida.";
const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, "Los encabezados de la petición son demasiado grandes."],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "La petición tardó demasiado en llegar."],
};
const CLIENT_ERROR: [status: number, message: string] = [400, "La petición no es válida."];

/** The server's options for requests that never become a route's: they are answered here. */
export function malformedRequestAnswers(
  csp: () => string,
): Pick<FastifyServerOptions, "frameworkErrors" | "clientErrorHandler"> {
  return {
    // A URL the router cannot read: answered here, without repeating it.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      applySecurityHeaders(reply, csp());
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
          ...securityHeaders(csp()),
        ];
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n` +
            headers.map(([name, value]) => `${name}: ${value}\r\n`).join("") +
            `\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
  };
}

/** Refusals, malformed requests, busy writes and failures; and the answer for unknown paths. */
export const errorAnswers = fp(
  async (app: FastifyInstance) => {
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
  },
  { name: "error-answers" },
);
