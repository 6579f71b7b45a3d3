import { setTimeout as sleep } from "node:timers/promises";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { HostCommandError } from "../errors.ts";

// One JSON request to a Lumbrel server. Failures become refusals that say,
// by code and stage, whether the server was unreachable, slow, broken or
// said no, so the connection screen can word each.
//
// A server that is busy or starting again (503), or that limits how often it
// is asked (429), says in Retry-After when to come back: the request is sent
// again then, a few times at most and for a few seconds in all, each wait
// stretched by a random part so that many clients do not all return at once.
// A longer wait is the user's to take, so it is answered at once: the host
// command the request serves must answer well within the shell's own bound.

const REQUEST_TIMEOUT_MS = 15_000;
const ANSWER_MAX_BYTES = 1024 * 1024;
const RETRIES_MAX = 3;
/** A request waits less than this over all its retries; a wait that would reach it is not taken. */
const RETRY_WAIT_BUDGET_MS = 10_000;
/** The random part added to each wait: a quarter of it, and never under this. */
const RETRY_JITTER_MIN_MS = 250;

/** Which step of the connection a failure belongs to. */
export type ServerStage = "server_configuration" | "server_admission";

const UNREACHABLE = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH", "ECONNRESET", "EPIPE", "UND_ERR_SOCKET"]);
const TIMED_OUT = new Set(["UND_ERR_CONNECT_TIMEOUT", "UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT", "ETIMEDOUT"]);

/** The server answered with a refusal of its own; `status` and `serverCode` say which. */
export class ServerRefusal extends HostCommandError {
  readonly status: number;
  readonly serverCode: string;

  constructor(status: number, serverCode: string, message: string, stage: ServerStage) {
    super(message, { connectionError: { code: /^[a-z_]{1,64}$/.test(serverCode) ? serverCode : "sign_in_rejected", stage } });
    this.status = status;
    this.serverCode = serverCode;
  }
}

function failure(code: string, message: string, stage: ServerStage): HostCommandError {
  return new HostCommandError(message, { connectionError: { code, stage } });
}

function networkFailure(error: unknown, stage: ServerStage): HostCommandError {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "TimeoutError" || name === "AbortError") return failure("request_timeout", "The server took too long to respond.", stage);
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === "string" ? cause.code : "";
  if (TIMED_OUT.has(code)) return failure("request_timeout", "The server took too long to respond.", stage);
  if (UNREACHABLE.has(code) || code === "") return failure("server_unreachable", "Couldn't reach the server. Check your connection, then try again.", stage);
  return failure("secure_connection_failed", "Couldn't establish a secure connection to the server.", stage);
}

export interface ServerRequest {
  method?: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  body?: unknown;
  /** Raw bytes to send in place of a JSON body. */
  bytes?: Uint8Array;
  token?: string;
  query?: Record<string, string>;
  /** False for a sign-in step: a limit the server puts on it (429) is its refusal, never sent again. */
  retryWhenLimited?: boolean;
  /** For the few answers larger than most; the default bound otherwise. */
  answerMaxBytes?: number;
  /** For a request the server holds open on purpose (a long poll); the default bound otherwise. */
  timeoutMs?: number;
  /** Ends the request and any wait before it is sent again. */
  signal?: AbortSignal;
}

/** The milliseconds a Retry-After header asks for (seconds or an HTTP date); null when it asks nothing readable. */
function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null) return null;
  const value = header.trim();
  if (/^\d{1,9}$/.test(value)) return Number(value) * 1000;
  const at = /^[A-Za-z]{3}, /.test(value) ? Date.parse(value) : NaN;
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** How long to wait before sending again after `response`, having waited `waited` already, or null when it is answered as it is. */
function retryDelayMs(response: Response, request: ServerRequest, retries: number, waited: number): number | null {
  const retryable = response.status === 503 || (response.status === 429 && request.retryWhenLimited !== false);
  if (!retryable || retries >= RETRIES_MAX) return null;
  const wait = retryAfterMs(response.headers.get("retry-after"));
  if (wait === null) return null;
  const delay = wait + Math.random() * Math.max(RETRY_JITTER_MIN_MS, wait / 4);
  return waited + delay >= RETRY_WAIT_BUDGET_MS ? null : delay;
}

/** Sends one request and answers its JSON body (null for an empty one); refuses as described above. */
export async function serverRequest(origin: string, path: string, stage: ServerStage, request: ServerRequest = {}): Promise<unknown> {
  let waited = 0;
  for (let retries = 0; ; retries++) {
    const { response, text } = await send(origin, path, stage, request);
    const delay = retryDelayMs(response, request, retries, waited);
    if (delay === null) return answerOf(response, text, stage, request.answerMaxBytes ?? ANSWER_MAX_BYTES);
    await sleep(delay, undefined, { signal: request.signal });
    waited += delay;
  }
}

function fetchOnce(origin: string, path: string, request: ServerRequest, signal: AbortSignal): Promise<Response> {
  const url = new URL(path, origin);
  for (const [name, value] of Object.entries(request.query ?? {})) url.searchParams.set(name, value);
  const headers: Record<string, string> = { accept: "application/json" };
  if (request.body !== undefined) headers["content-type"] = "application/json";
  if (request.bytes !== undefined) headers["content-type"] = "application/octet-stream";
  if (request.token !== undefined) headers.authorization = `Bearer ${request.token}`;
  const hasBody = request.body !== undefined || request.bytes !== undefined;
  return fetch(url, {
    method: request.method ?? (hasBody ? "POST" : "GET"),
    headers,
    body: request.bytes ?? (request.body === undefined ? undefined : JSON.stringify(request.body)),
    // A redirect could lead a token somewhere else, or to plain HTTP: it is not followed.
    redirect: "manual",
    signal,
  });
}

const deadline = (request: ServerRequest) => {
  const timeout = AbortSignal.timeout(request.timeoutMs ?? REQUEST_TIMEOUT_MS);
  return request.signal ? AbortSignal.any([request.signal, timeout]) : timeout;
};

async function send(origin: string, path: string, stage: ServerStage, request: ServerRequest): Promise<{ response: Response; text: string }> {
  try {
    const response = await fetchOnce(origin, path, request, deadline(request));
    return { response, text: await response.text() };
  } catch (error) {
    throw networkFailure(error, stage);
  }
}

/**
 * Sends one request whose answer is raw bytes, and answers them as they
 * arrive, within the request's time bound; a refusal is read as `serverRequest` reads it.
 */
export async function serverDownload(origin: string, path: string, stage: ServerStage, request: ServerRequest = {}): Promise<AsyncIterable<Uint8Array>> {
  const signal = deadline(request);
  let response: Response;
  try {
    response = await fetchOnce(origin, path, request, signal);
  } catch (error) {
    throw networkFailure(error, stage);
  }
  if (!response.ok || response.body === null) {
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw networkFailure(error, stage);
    }
    answerOf(response, text, stage, ANSWER_MAX_BYTES);
    throw failure("server_unavailable", "The server is unavailable.", stage);
  }
  const body = response.body;
  return (async function* () {
    try {
      for await (const chunk of body) yield chunk;
    } catch (error) {
      throw networkFailure(error, stage);
    }
  })();
}

function answerOf(response: Response, text: string, stage: ServerStage, maxBytes: number): unknown {
  if (response.status >= 300 && response.status < 400)
    throw failure("server_unavailable", "The server answered with a redirect, which is not followed.", stage);
  if (response.status >= 500 || Buffer.byteLength(text) > maxBytes) throw failure("server_unavailable", "The server is unavailable.", stage);
  let body: unknown = null;
  try {
    if (text !== "") body = JSON.parse(text);
  } catch {
    throw failure("server_unavailable", "The server is unavailable.", stage);
  }
  if (response.ok) return body;
  const refusal = isPlainObject(body) && isPlainObject(body.error) ? body.error : {};
  const code = typeof refusal.code === "string" ? refusal.code : "sign_in_rejected";
  const message = typeof refusal.message === "string" && refusal.message.length <= 512 ? refusal.message : "The server refused the request.";
  throw new ServerRefusal(response.status, code, message, stage);
}
