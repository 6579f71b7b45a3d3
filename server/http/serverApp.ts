import { readFileSync } from "node:fs";
import Fastify, { LogController, type FastifyError, type FastifyInstance } from "fastify";
import { ArgumentError } from "../../contracts/commandArgs.ts";
import { SERVER_BODY_MAX_BYTES, SERVER_ERRORS, type ServerErrorBody } from "../../contracts/serverApi.ts";
import { DatabaseBusyError } from "../database/databaseQueue.ts";
import type { ServerSettings } from "../settings.ts";
import { messagePage } from "../pages/html.ts";
import { ApiError } from "./apiError.ts";
import { isPageRequest, registerPageSupport, sendPage } from "./pageResponses.ts";

// Request URLs carry sign-in and invitation tokens, so logs name the route
// pattern, never the URL itself.
const requestSerializer = (request: { method: string; routeOptions?: { url?: string } }) => ({
  method: request.method,
  route: request.routeOptions?.url ?? "(no route)",
});

// A full queue drains within moments; a client that waits this long finds room.
const BUSY_RETRY_AFTER_SECONDS = 1;

function errorBody(code: string, message: string): ServerErrorBody {
  return { error: { code, message } };
}

function refusalOf(error: FastifyError): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof ArgumentError) return new ApiError(400, "invalid_request", error.message);
  if (error instanceof DatabaseBusyError) return new ApiError(503, SERVER_ERRORS.busy, "The server is busy. Try again in a moment.");
  if (typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, "invalid_request", "The request could not be read.");
  }
  return new ApiError(500, "internal", "The server could not complete the request.");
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
    const refusal = refusalOf(error);
    // Overload is answered, not logged: a line per refusal would only add to it.
    if (error instanceof DatabaseBusyError) reply.header("retry-after", String(BUSY_RETRY_AFTER_SECONDS));
    else if (refusal.status >= 500) request.log.error({ err: error }, "request failed");
    if (isPageRequest(request)) return sendPage(reply, refusal.status, messagePage(refusal.status >= 500 ? "Something went wrong" : "This did not work", refusal.message));
    return reply.code(refusal.status).send(errorBody(refusal.code, refusal.message));
  });
  registerPageSupport(app);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody("not_found", "There is nothing at this address.")));
  return app;
}
