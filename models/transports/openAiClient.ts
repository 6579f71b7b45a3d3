import type OpenAI from "openai";
import { LIBRARY_KEY, MAX_TIMER_MS, type ServiceCall } from "./serviceCall.ts";
import type { ResolvedProvider } from "./modelTransport.ts";

// The OpenAI client for one call: every setting it would otherwise read from
// the environment is given, its own retries and logging are off, and its
// requests go through the call's fetch, which owns the key and the time-out.
// The library is loaded with the first call, not with the host's start.

export async function openAiClient(provider: ResolvedProvider, call: ServiceCall): Promise<OpenAI> {
  const { default: Client } = await import("openai");
  return new Client({
    apiKey: LIBRARY_KEY,
    adminAPIKey: null,
    organization: null,
    project: null,
    baseURL: provider.baseUrl,
    maxRetries: 0,
    timeout: MAX_TIMER_MS,
    logLevel: "off",
    fetch: call.fetch,
  });
}
