import { readFileSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { ArgumentError } from "../../contracts/commandArgs.ts";
import { REQUEST_ERRORS, SERVER_BODY_MAX_BYTES, type ServerErrorBody } from "../../contracts/serverApi.ts";
import { DatabaseUnavailableError } from "../database/database.ts";
import { DatabaseBusyError } from "../database/databaseQueue.ts";
import type { ServerSettings } from "../settings.ts";
import { messagePage } from "../pages/html.ts";
import { ApiError, unsupportedMediaType } from "./apiError.ts";
import { isPageRequest, registerPageSupport, sendPage } from "./pageResponses.ts";

// Request URLs carry sign-in and invitation tokens, so logs name the route
// pattern, never the URL itself; and no refusal repeats the URL or says what
// the framework made of it.
const requestSerializer = (request: { method: string; routeOptions?: { url?: string } }) => ({
  method: request.method,
  route: request.routeOptions?.url ?? "(no route)",
});

// A full queue drains within moments; a client that waits this long finds room.
const BUSY_RETRY_AFTER_SECONDS = 1;

function errorBody(code: string, message: string): ServerErrorBody {
  return { error: { code, message } };
}

const UNREADABLE = "The request could not be read.";

/**
 * What the framework refuses by its status alone: a bad address or body, too large (for the route's own
 * limit: those that take whole settings records take more), of a type no route takes.
 */
function frameworkRefusal(status: number, bodyLimit: number): ApiError {
  if (status === 413) return new ApiError(413, REQUEST_ERRORS.tooLarge, `The request body is larger than the ${bodyLimit} bytes the server takes.`);
  if (status === 415) return unsupportedMediaType();
  return new ApiError(status, REQUEST_ERRORS.invalid, UNREADABLE);
}

function refusalOf(error: FastifyError, bodyLimit: number): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof ArgumentError) return new ApiError(400, REQUEST_ERRORS.invalid, error.message);
  if (error instanceof DatabaseBusyError) {
    return new ApiError(503, REQUEST_ERRORS.busy, "The server is busy. Try again in a moment.", { "retry-after": String(BUSY_RETRY_AFTER_SECONDS) });
  }
  if (error instanceof DatabaseUnavailableError) {
    return new ApiError(503, REQUEST_ERRORS.unavailable, "The server is starting its database again. Try again in a moment.", {
      "retry-after": String(error.retryAfterSeconds),
    });
  }
  if (typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500) return frameworkRefusal(error.statusCode, bodyLimit);
  return new ApiError(500, REQUEST_ERRORS.internal, "The server could not complete the request.");
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const refusal = refusalOf(error, request.routeOptions?.bodyLimit ?? SERVER_BODY_MAX_BYTES);
  // Overload and an outage are answered, not logged: a line per refusal would only add to them,
  // and the outage is logged once where it is seen.
  if (refusal.code === REQUEST_ERRORS.internal) request.log.error({ err: error }, "request failed");
  reply.headers(refusal.headers);
  if (isPageRequest(request))
    return sendPage(reply, refusal.status, messagePage(refusal.status >= 500 ? "Something went wrong" : "This did not work", refusal.message));
  return reply.code(refusal.status).send(errorBody(refusal.code, refusal.message));
}

/** A request Node's HTTP parser could not read (malformed, headers too large, too slow) never reaches a route: it is answered on the socket. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify(errorBody(REQUEST_ERRORS.invalid, UNREADABLE));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

const IDLE_SWEEP_MS = 50;

export function createServerApp(settings: ServerSettings): FastifyInstance {
  const app = Fastify({
    https: settings.tls ? { cert: readFileSync(settings.tls.certPath), key: readFileSync(settings.tls.keyPath) } : null,
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    bodyLimit: SERVER_BODY_MAX_BYTES,
    logController: new LogController({ disableRequestLogging: true }),
    logger: settings.logLevel === "silent" ? false : { level: settings.logLevel, serializers: { req: requestSerializer } },
    frameworkErrors: answerError,
    clientErrorHandler: answerClientError,
  });
  app.setErrorHandler(answerError);
  // A foreign page can make a browser send a form or plain text anywhere, but
  // JSON only with the server's leave, which it never gives: the API takes JSON
  // alone, and forms go only to the pages.
  app.removeContentTypeParser("text/plain");
  registerPageSupport(app);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(REQUEST_ERRORS.notFound, "There is nothing at this address.")));
  // A request still under way when the node stops ends its connection with its answer; kept alive,
  // that connection would hold the stop until its keep-alive ran out, over a minute later. An answer
  // already sent but not yet finished when the stop began leaves its connection idle only afterwards,
  // so idle connections are closed as they come until the server has closed.
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
    const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    sweep.unref();
    app.server.once("close", () => clearInterval(sweep));
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    if (stopping) reply.header("connection", "close");
    return payload;
  });
  return app;
}
