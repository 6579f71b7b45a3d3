import { Ollama } from "ollama";
import type { ServiceCall } from "./serviceCall.ts";
import type { ResolvedProvider } from "./modelTransport.ts";

// The Ollama client for one call, its requests going through the call's fetch.

export const ollamaClient = (provider: ResolvedProvider, call: ServiceCall): Ollama => new Ollama({ host: provider.baseUrl, fetch: call.fetch });
