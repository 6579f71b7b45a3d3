import type { Ollama } from "ollama";
import type { ServiceCall } from "./serviceCall.ts";
import type { ResolvedProvider } from "./modelTransport.ts";

// The Ollama client for one call, its requests going through the call's fetch.

export async function ollamaClient(provider: ResolvedProvider, call: ServiceCall): Promise<Ollama> {
  const { Ollama: Client } = await import("ollama");
  return new Client({ host: provider.baseUrl, fetch: call.fetch });
}
