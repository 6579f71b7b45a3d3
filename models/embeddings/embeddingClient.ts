import { callOnce, originOf } from "../transports/serviceCall.ts";
import { TransportError } from "../transports/transportError.ts";

// One client of an embedding service, for the device and the team server
// alike: the OpenAI-compatible `/embeddings` route and Ollama's `/api/embed`,
// one vector per input in input order, each scaled to unit length so that a
// dot product is the cosine. The request is the model clients' one service
// call (the key to the provider's own origin only, no redirects, the answer's
// size bounded), and every failure ends as one code; a service's own text
// never travels on, since it may echo what was sent.

/** The transports this client speaks. */
export const EMBEDDING_TRANSPORTS = ["openai_embeddings", "ollama_embeddings"] as const;
export type EmbeddingTransportName = (typeof EMBEDDING_TRANSPORTS)[number];
export const isEmbeddingTransport = (transport: string): transport is EmbeddingTransportName => (EMBEDDING_TRANSPORTS as readonly string[]).includes(transport);

export interface EmbeddingProvider {
  transport: EmbeddingTransportName;
  baseUrl: string;
  model: string;
  apiKey: string | null;
  timeoutSeconds: number;
}

export type EmbeddingFailureCode =
  | "unauthorized"
  | "rate_limited"
  | "service_error"
  | "timeout"
  | "unreachable"
  /** The answer broke off part-way. */
  | "cut"
  | "bad_answer"
  | "wrong_count"
  | "wrong_dimension"
  | "not_a_number"
  | "zero_vector";

export class EmbeddingError extends Error {
  override readonly name = "EmbeddingError";
  readonly code: EmbeddingFailureCode;
  /** Seconds the service asked to wait before the next request, when it said. */
  readonly retryAfterSeconds: number | null;

  constructor(code: EmbeddingFailureCode, retryAfterSeconds: number | null = null) {
    super(`Embedding service call failed: ${code}.`);
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

const REASONS: Record<EmbeddingFailureCode, string> = {
  unauthorized: "The embedding service refused its key.",
  rate_limited: "The embedding service asked to wait before more requests.",
  service_error: "The embedding service answered with an error.",
  timeout: "The embedding service did not answer in time.",
  unreachable: "The embedding service could not be reached.",
  cut: "The embedding service's answer broke off before it was complete.",
  bad_answer: "The embedding service answered vectors that could not be read.",
  wrong_count: "The embedding service answered another number of vectors than it was asked for.",
  wrong_dimension: "The embedding service answered vectors of another dimension than the index holds.",
  not_a_number: "The embedding service answered a vector that is not a number.",
  zero_vector: "The embedding service answered an empty vector.",
};

/** The sentence a failed book or an unavailable search shows for a failure code. */
export const embeddingFailureReason = (code: EmbeddingFailureCode): string => REASONS[code];

/**
 * Each vector checked and scaled to unit length: as many as asked, all of one
 * dimension (the given one when there is one), finite and not zero.
 */
export function unitVectors(vectors: unknown, count: number, dimensions: number | null): Float32Array[] {
  if (!Array.isArray(vectors)) throw new EmbeddingError("bad_answer");
  if (vectors.length !== count) throw new EmbeddingError("wrong_count");
  const first = vectors[0] as unknown;
  const expected = dimensions ?? (Array.isArray(first) ? first.length : 0);
  return vectors.map((vector: unknown) => {
    if (!Array.isArray(vector) || vector.length === 0) throw new EmbeddingError("bad_answer");
    if (vector.length !== expected) throw new EmbeddingError("wrong_dimension");
    let sum = 0;
    for (const value of vector as unknown[]) {
      if (typeof value !== "number" || !Number.isFinite(value)) throw new EmbeddingError("not_a_number");
      sum += value * value;
    }
    if (sum === 0) throw new EmbeddingError("zero_vector");
    const length = Math.sqrt(sum);
    return Float32Array.from(vector as number[], (value) => value / length);
  });
}

export interface EmbedOptions {
  signal?: AbortSignal;
  /** The dimension the answer must have: the index space's, once it has one. */
  dimensions?: number | null;
}

/** A model service call's failure as this client's code. */
function embeddingFailure(error: TransportError): EmbeddingError {
  if (error.code === "stream_cut") return new EmbeddingError("cut");
  if (error.code === "unsupported") return new EmbeddingError("service_error");
  return new EmbeddingError(error.code, error.retryAfterSeconds);
}

/** One vector of unit length per input, in order, from one request. */
export async function embed(provider: EmbeddingProvider, inputs: readonly string[], options: EmbedOptions = {}): Promise<Float32Array[]> {
  const openAi = provider.transport === "openai_embeddings";
  const base = provider.baseUrl.trim().replace(/\/+$/, "");
  if (originOf(base) === null) throw new EmbeddingError("unreachable");
  const url = openAi ? `${base}/embeddings` : `${base}/api/embed`;
  // Floats asked for explicitly: some compatible servers speak no base64.
  const body = openAi ? { model: provider.model, input: inputs, encoding_format: "float" } : { model: provider.model, input: inputs };
  const signal = options.signal ?? new AbortController().signal;
  let answer: unknown;
  try {
    answer = await callOnce({ ...provider, baseUrl: base }, signal, "authorization", async (call) => {
      const headers = { "content-type": "application/json", accept: "application/json" };
      return (await call.fetch(url, { method: "POST", headers, body: JSON.stringify(body) })).json() as Promise<unknown>;
    });
  } catch (error) {
    if (options.signal?.aborted) throw options.signal.reason;
    throw embeddingFailure(error instanceof TransportError ? error : new TransportError("bad_answer"));
  }
  const dimensions = options.dimensions ?? null;
  if (!openAi) return unitVectors((answer as { embeddings?: unknown } | null)?.embeddings, inputs.length, dimensions);
  const data = (answer as { data?: unknown } | null)?.data;
  const entries = Array.isArray(data) ? [...(data as { index: number; embedding: unknown }[])].sort((left, right) => left.index - right.index) : null;
  return unitVectors(
    entries?.map((entry) => entry?.embedding),
    inputs.length,
    dimensions,
  );
}

/** Waits the seconds given, or ends early with the signal's reason. */
export type Wait = (seconds: number, signal: AbortSignal | undefined) => Promise<void>;

export const waitSeconds: Wait = (seconds, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason as Error);
    const timer = setTimeout(done, seconds * 1000);
    function done() {
      signal?.removeEventListener("abort", stop);
      resolve();
    }
    function stop() {
      clearTimeout(timer);
      reject(signal!.reason as Error);
    }
    signal?.addEventListener("abort", stop, { once: true });
  });

// A service that asks to wait without saying how long waits this long; one that asks for longer waits at most the cap.
const RATE_LIMIT_WAIT_SECONDS = 30;
const RATE_LIMIT_WAIT_MAX_SECONDS = 300;
// A cut connection or a service that is away is tried again a few times, a little later each time.
const RECONNECTING: readonly EmbeddingFailureCode[] = ["unreachable", "cut"];
const RECONNECTS = 3;

/**
 * `embed`, waiting out a 429 for as long as the service asks and trying a
 * cut connection again; every other failure ends at once.
 */
export async function embedPatiently(
  provider: EmbeddingProvider,
  inputs: readonly string[],
  options: EmbedOptions & { wait?: Wait } = {},
): Promise<Float32Array[]> {
  const wait = options.wait ?? waitSeconds;
  for (let reconnects = 0; ;) {
    try {
      return await embed(provider, inputs, options);
    } catch (error) {
      if (!(error instanceof EmbeddingError)) throw error;
      if (error.code === "rate_limited") {
        await wait(Math.min(error.retryAfterSeconds ?? RATE_LIMIT_WAIT_SECONDS, RATE_LIMIT_WAIT_MAX_SECONDS), options.signal);
        continue;
      }
      if (!RECONNECTING.includes(error.code) || reconnects >= RECONNECTS) throw error;
      reconnects += 1;
      await wait(reconnects, options.signal);
    }
  }
}

/** Inputs sent per request. */
export const EMBED_BATCH = 16;

/**
 * Every input's vector, a batch at a time and each batch patiently, all of
 * one dimension: the given one, else the first answer's. `beforeBatch` runs
 * before every batch after the first.
 */
export async function embedInBatches(
  provider: EmbeddingProvider,
  inputs: readonly string[],
  options: EmbedOptions & { wait?: Wait; beforeBatch?: () => Promise<void> } = {},
): Promise<Float32Array[]> {
  const vectors: Float32Array[] = [];
  let dimensions = options.dimensions ?? null;
  for (let start = 0; start < inputs.length; start += EMBED_BATCH) {
    if (start > 0) await options.beforeBatch?.();
    const batch = await embedPatiently(provider, inputs.slice(start, start + EMBED_BATCH), { ...options, dimensions });
    dimensions ??= batch[0]?.length ?? null;
    vectors.push(...batch);
  }
  return vectors;
}
