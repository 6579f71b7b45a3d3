import { readFileSync } from "node:fs";
import Fastify, { LogController, type FastifyError, type FastifyInstance } from "fastify";
import { ArgumentError } from "../../contracts/commandArgs.ts";
import { SERVER_BODY_MAX_BYTES, type ServerErrorBody } from "../../contracts/serverApi.ts";
import type { ServerSettings } from "../settings.ts";
import { ApiError } from "./apiError.ts";

// Request URLs carry sign-in and invitation tokens, so logs name the route
// pattern, never the URL itself.
const requestSerializer = (request: { method: string; routeOptions?: { url?: string } }) => ({
  method: request.method,
  route: request.routeOptions?.url ?? "(no route)",
});

function errorBody(code: string, message: string): ServerErrorBody {
  return { error: { code, message } };
}

export function createServerApp(settings: ServerSettings): FastifyInstance {
  const app = Fastify({
    https: settings.tls ? { cert: readFileSync(settings.tls.certPath), key: readFileSync(settings.tls.keyPath) } : null,
    trustProxy: settings.trustProxy,
    bodyLimit: SERVER_BODY_MAX_BYTES,
    logController: new LogController({ disableRequestLogging: true }),
    logger: settings.logLevel === "silent" ? false : { level: settings.logLevel, serializers: { req: requestSerializer } },
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(errorBody(error.code, error.message));
    if (error instanceof ArgumentError) return reply.code(400).send(errorBody("invalid_request", error.message));
    if (typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(errorBody("invalid_request", "The request could not be read."));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorBody("internal", "The server could not complete the request."));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody("not_found", "There is nothing at this address.")));
  return app;
}
