import { CallCancelled } from "../modelErrors.ts";
import type { ResolvedProvider } from "./modelTransport.ts";
import { failureOfStatus, TransportError } from "./transportError.ts";

// One call to a model service: the fetch every client library is handed, so
// that whatever library speaks the protocol, the key reaches only the
// provider's own origin, a redirect is never followed, the time-out bounds
// each wait for the service (the first answer and every gap between streamed
// chunks), an answer not in the protocol's form (a web page where the
// service should be) is refused before it is read, and a failure ends as one
// code.

/** The most a service may answer to one request; a larger answer is refused rather than held. */
export const ANSWER_MAX_BYTES = 64 * 1024 * 1024;

/** The longest delay a timer takes; a longer time-out waits this long instead of firing at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** How a service expects its key: a bearer token, or Gemini's own header. */
export type KeyHeader = "authorization" | "x-goog-api-key";

/**
 * What the client libraries are given as their key, so that none falls back to one from the environment;
 * the call's fetch replaces it with the provider's key, or drops it.
 */
export const LIBRARY_KEY = "lumbrel-provider-key";

const KEY_HEADERS = ["authorization", "x-goog-api-key", "api-key"];

type Fetch = typeof fetch;

/** The form a protocol answers in: JSON, a stream of events or of JSON lines, or an image's bytes. */
export type AnswerForm = "json" | "event_stream" | "ndjson" | "image";

const MEDIA_TYPES: Record<Exclude<AnswerForm, "image">, string> = {
  json: "application/json",
  event_stream: "text/event-stream",
  ndjson: "application/x-ndjson",
};

/** A header's media type: the part before the first `;`, trimmed and lower-cased. */
const mediaTypeOf = (contentType: string | null) => (contentType ?? "").split(";")[0]!.trim().toLowerCase();

/** Whether an answer of this media type is in the protocol's form; an image may be of any image type. */
const answersInForm = (form: AnswerForm, mediaType: string) => (form === "image" ? mediaType.startsWith("image/") : mediaType === MEDIA_TYPES[form]);

const ENDED = new Error("The model service call ended.");

export class ServiceCall {
  /** Aborted when the caller cancels or the time-out passes; every request of the call carries it. */
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private readonly origin: string | null;
  private readonly timeoutMs: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timedOut = false;
  private cut = false;
  private oversized = false;

  constructor(
    private readonly provider: Pick<ResolvedProvider, "baseUrl" | "timeoutSeconds" | "apiKey">,
    private readonly callerSignal: AbortSignal,
    private readonly keyHeader: KeyHeader,
    private readonly form: AnswerForm,
  ) {
    this.signal = this.controller.signal;
    this.origin = originOf(provider.baseUrl);
    const timeoutMs = provider.timeoutSeconds * 1000;
    this.timeoutMs = Number.isFinite(timeoutMs) && timeoutMs >= 1 ? Math.min(timeoutMs, MAX_TIMER_MS) : MAX_TIMER_MS;
    if (callerSignal.aborted) this.controller.abort(callerSignal.reason);
    else callerSignal.addEventListener("abort", this.cancel, { once: true });
    this.rearm();
  }

  /** The fetch handed to the client libraries. */
  readonly fetch: Fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (this.origin === null) throw new TransportError("unreachable");
    // Nothing of this call goes anywhere but the provider's own address.
    if (url.origin !== this.origin) throw new TransportError("service_error");
    const headers = new Headers(input instanceof Request ? input.headers : undefined);
    new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
    for (const name of KEY_HEADERS) headers.delete(name);
    const key = this.provider.apiKey;
    if (key !== null && key !== "") headers.set(this.keyHeader, this.keyHeader === "authorization" ? `Bearer ${key}` : key);
    const signals = init?.signal ? [init.signal, this.signal] : [this.signal];
    let response: Response;
    try {
      response = await fetch(url, { ...init, headers, signal: AbortSignal.any(signals), redirect: "manual" });
    } catch {
      throw new TransportError("unreachable");
    }
    const failure = failureOfStatus(response.status, response.headers.get("retry-after"));
    if (failure !== null) {
      // The service's explanation is never read: it is not ours to show.
      await response.body?.cancel().catch(() => undefined);
      throw failure;
    }
    if (!answersInForm(this.form, mediaTypeOf(response.headers.get("content-type")))) {
      // Whatever answered is no model service: waiting on its body would only end in a cut stream or a time-out.
      await response.body?.cancel().catch(() => undefined);
      throw new TransportError("bad_answer");
    }
    this.rearm();
    return response.body === null ? response : new Response(this.watched(response.body), response);
  };

  /** What a failure of this call stands for: the caller's cancellation, or a transport code. */
  failure(error: unknown): Error {
    if (this.callerSignal.aborted) return new CallCancelled();
    if (this.timedOut) return new TransportError("timeout");
    // A base address that is none fails in the client library before any request; it is as unreachable.
    if (this.origin === null) return new TransportError("unreachable");
    for (let cause = error; cause instanceof Error; cause = cause.cause) if (cause instanceof TransportError) return cause;
    if (this.oversized) return new TransportError("bad_answer");
    if (this.cut) return new TransportError("stream_cut");
    return new TransportError("bad_answer");
  }

  /** Ends the call: its timer stops, and a connection a reader left early is dropped. */
  end(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.callerSignal.removeEventListener("abort", this.cancel);
    this.controller.abort(ENDED);
  }

  private readonly cancel = () => {
    this.controller.abort(this.callerSignal.reason);
    this.end();
  };

  private rearm(): void {
    if (this.signal.aborted) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort(new TransportError("timeout"));
    }, this.timeoutMs);
  }

  /** The answer's body as it arrives: each chunk re-arms the time-out, a body that breaks off marks the call cut, and one past the budget is refused. */
  private watched(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
    const reader = body.getReader();
    let received = 0;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        try {
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            return;
          }
          received += value.byteLength;
          if (received > ANSWER_MAX_BYTES) {
            this.oversized = true;
            await reader.cancel();
            controller.error(new TransportError("bad_answer"));
            return;
          }
          this.rearm();
          controller.enqueue(value);
        } catch (error) {
          this.cut = true;
          controller.error(error);
        }
      },
      cancel: (reason) => reader.cancel(reason),
    });
  }
}

/** The origin of a base address over HTTP(S); null for anything else. */
export function originOf(baseUrl: string): string | null {
  try {
    const url = new URL(baseUrl);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Loads Node's fetch, which Node compiles only with its first call (some 20 ms): a client whose first request
 * is near loads it ahead, off that request's path. Nothing is sent; it settles once fetch is loaded.
 */
export function loadFetch(): Promise<void> {
  return fetch("data:,")
    .then((answer) => answer.arrayBuffer())
    .then(
      () => undefined,
      () => undefined,
    );
}

/** One request to the provider's service, answered in JSON (or the form given), its failure mapped and the call ended however it went. */
export async function callOnce<T>(
  provider: Pick<ResolvedProvider, "baseUrl" | "timeoutSeconds" | "apiKey">,
  signal: AbortSignal,
  keyHeader: KeyHeader,
  request: (call: ServiceCall) => Promise<T>,
  form: "json" | "image" = "json",
): Promise<T> {
  const call = new ServiceCall(provider, signal, keyHeader, form);
  try {
    return await request(call);
  } catch (error) {
    throw call.failure(error);
  } finally {
    call.end();
  }
}

/** A streamed answer of the provider's service, in the stream form its protocol uses, likewise: the call ends when the reader is done, stops or fails. */
export async function* streamedCall<T>(
  provider: ResolvedProvider,
  signal: AbortSignal,
  keyHeader: KeyHeader,
  form: Exclude<AnswerForm, "json">,
  produce: (call: ServiceCall) => AsyncGenerator<T, void, undefined>,
): AsyncGenerator<T, void, undefined> {
  const call = new ServiceCall(provider, signal, keyHeader, form);
  try {
    yield* produce(call);
  } catch (error) {
    throw call.failure(error);
  } finally {
    call.end();
  }
}
