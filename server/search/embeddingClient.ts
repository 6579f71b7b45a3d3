import { transportCapabilities } from "../../contracts/aiTransports.ts";
import { providerKey } from "../ai/providerKeys.ts";
import type { StoredAiSettings } from "../ai/serverAiRecords.ts";
import type { Queryable } from "../database/database.ts";
import type { AiOperatorSettings } from "../settings.ts";

// The server's own small client of an embedding service: the OpenAI-compatible
// `/embeddings` route and Ollama's `/api/embed`, one vector per input in
// input order, each scaled to unit length so that a dot product is the
// cosine. A provider's key goes only to the origin it was stored for.

/** The transports this client speaks. */
export const SPOKEN_EMBEDDING_TRANSPORTS = ["openai_embeddings", "ollama_embeddings"] as const;
type SpokenTransport = (typeof SPOKEN_EMBEDDING_TRANSPORTS)[number];
const isSpoken = (transport: string): transport is SpokenTransport => (SPOKEN_EMBEDDING_TRANSPORTS as readonly string[]).includes(transport);

export interface EmbeddingProvider {
  transport: SpokenTransport;
  baseUrl: string;
  model: string;
  apiKey: string | null;
  timeoutSeconds: number;
}

export class EmbeddingError extends Error {
  override readonly name = "EmbeddingError";
}

/** Whether the team's settings name this provider as one that makes embeddings. */
export function isEmbeddingProvider(settings: StoredAiSettings, name: string): boolean {
  const provider = Object.hasOwn(settings.llm.providers, name) ? settings.llm.providers[name] : undefined;
  return provider !== undefined && transportCapabilities(provider.transport_profile).includes("embeddings");
}

/** The team's provider of this name, with its key; null when it is gone or makes no embeddings this client speaks. */
export async function embeddingProvider(
  db: Queryable,
  teamId: string,
  settings: StoredAiSettings,
  name: string,
  operator: AiOperatorSettings,
): Promise<EmbeddingProvider | null> {
  if (!isEmbeddingProvider(settings, name)) return null;
  const provider = settings.llm.providers[name]!;
  const transport = provider.transport_profile;
  if (!isSpoken(transport)) return null;
  return {
    transport,
    baseUrl: provider.base_url.trim().replace(/\/+$/, ""),
    model: provider.model,
    apiKey: await providerKey(db, teamId, name, settings, operator),
    timeoutSeconds: provider.timeout_seconds,
  };
}

function unitVectors(vectors: unknown, count: number): number[][] {
  if (!Array.isArray(vectors) || vectors.length !== count)
    throw new EmbeddingError("The embedding service answered another number of vectors than it was asked for.");
  const dimensions = Array.isArray(vectors[0]) ? vectors[0].length : 0;
  return vectors.map((vector: unknown) => {
    const whole = Array.isArray(vector) && vector.length === dimensions && vector.every((value) => typeof value === "number" && Number.isFinite(value));
    if (!whole || dimensions === 0) throw new EmbeddingError("The embedding service answered vectors this server cannot read.");
    const numbers = vector as number[];
    const length = Math.hypot(...numbers);
    if (length === 0) throw new EmbeddingError("The embedding service answered an empty vector.");
    return numbers.map((value) => value / length);
  });
}

/** One vector of unit length per input, in order. */
export async function embed(provider: EmbeddingProvider, inputs: readonly string[], signal?: AbortSignal): Promise<number[][]> {
  const openAi = provider.transport === "openai_embeddings";
  const url = openAi ? `${provider.baseUrl}/embeddings` : `${provider.baseUrl}/api/embed`;
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (provider.apiKey !== null) headers.authorization = `Bearer ${provider.apiKey}`;
  const body = openAi ? { model: provider.model, input: inputs, encoding_format: "float" } : { model: provider.model, input: inputs };
  const timeout = AbortSignal.timeout(provider.timeoutSeconds * 1000);
  let response: Response;
  try {
    response = await fetch(url, { method: "POST", headers, body: JSON.stringify(body), signal: signal ? AbortSignal.any([signal, timeout]) : timeout });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new EmbeddingError(`The embedding service at ${new URL(url).origin} could not be reached.`);
  }
  if (!response.ok) throw new EmbeddingError(`The embedding service answered ${response.status}.`);
  const answer: unknown = await response.json().catch(() => null);
  if (openAi) {
    const data = (answer as { data?: unknown } | null)?.data;
    const entries = Array.isArray(data) ? [...(data as { index: number; embedding: unknown }[])].sort((left, right) => left.index - right.index) : null;
    return unitVectors(
      entries?.map((entry) => entry.embedding),
      inputs.length,
    );
  }
  return unitVectors((answer as { embeddings?: unknown } | null)?.embeddings, inputs.length);
}
