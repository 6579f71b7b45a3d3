// Why a model service call failed, as a code the callers decide by. The
// message names only the code: a service's own text never travels on, since
// it may echo what was sent to it.

export type TransportFailureCode =
  | "unauthorized"
  | "rate_limited"
  | "service_error"
  | "timeout"
  | "stream_cut"
  | "bad_answer"
  | "unreachable"
  /** The transport profile is not one this host speaks (the mock transports among them). */
  | "unsupported";

export class TransportError extends Error {
  readonly code: TransportFailureCode;
  /** Seconds the service asked to wait before the next request, when it said. */
  readonly retryAfterSeconds: number | null;

  constructor(code: TransportFailureCode, retryAfterSeconds: number | null = null) {
    super(`Model service call failed: ${code}.`);
    this.name = "TransportError";
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The code an HTTP status stands for; null for a success. */
export function failureOfStatus(status: number, retryAfter: string | null, now = Date.now()): TransportError | null {
  if (status >= 200 && status < 300) return null;
  if (status === 401 || status === 403) return new TransportError("unauthorized");
  if (status === 429) return new TransportError("rate_limited", retryAfterSeconds(retryAfter, now));
  return new TransportError("service_error");
}

/** A Retry-After value (seconds, or an HTTP date) as whole seconds from now. */
export function retryAfterSeconds(value: string | null, now = Date.now()): number | null {
  if (value === null || value.trim() === "") return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, Math.ceil((date - now) / 1000));
}
