import { transportCapabilities } from "../../contracts/aiTransports.ts";
import { isEmbeddingTransport, type EmbeddingProvider } from "../../models/embeddings/embeddingClient.ts";
import { providerKey } from "../ai/providerKeys.ts";
import type { StoredAiSettings } from "../ai/serverAiRecords.ts";
import type { Queryable } from "../database/database.ts";
import type { AiOperatorSettings } from "../settings.ts";

// A team's embedding provider as the shared embedding client calls it, with
// its key: a provider's key goes only to the origin it was stored for.

/** Whether the team's settings name this provider as one that makes embeddings. */
export function isEmbeddingProvider(settings: StoredAiSettings, name: string): boolean {
  const provider = Object.hasOwn(settings.llm.providers, name) ? settings.llm.providers[name] : undefined;
  return provider !== undefined && transportCapabilities(provider.transport_profile).includes("embeddings");
}

/** The team's provider of this name, with its key; null when it is gone or makes no embeddings the client speaks. */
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
  if (!isEmbeddingTransport(transport)) return null;
  return {
    transport,
    baseUrl: provider.base_url,
    model: provider.model,
    apiKey: await providerKey(db, teamId, name, settings, operator),
    timeoutSeconds: provider.timeout_seconds,
  };
}
