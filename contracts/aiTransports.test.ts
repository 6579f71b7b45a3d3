/*
 * Runs one shared settings record, with a chat, a text-only, an embedding and an image provider,
 * through the member restriction under different allowances.
 */
import { describe, expect, it } from "vitest";
import type { LlmProviderSettings, LlmRuntimeSettings, TransportProfile } from "./aiSettings.ts";
import { restrictLlmSettings, transportCapabilities } from "./aiTransports.ts";

const provider = (transportProfile: TransportProfile): LlmProviderSettings => ({
  transportProfile,
  baseUrl: "http://127.0.0.1:1",
  model: "m",
  timeoutSeconds: 30,
  apiKeyConfigured: false,
  transportOptions: null,
  capabilities: transportCapabilities(transportProfile),
  serverExecutionReady: false,
});

/**
 * Both defaults that are set name a provider the restriction can hide, so a default must be
 * cleared along with its provider.
 */
const settings: LlmRuntimeSettings = {
  defaultMetadataTarget: { kind: "llm_provider", name: "text" },
  defaultImageTarget: null,
  defaultImageProvider: null,
  defaultEmbeddingProvider: "embed",
  providers: {
    chat: provider("openai_chat_completions_tools"),
    text: provider("openai_responses_text"),
    embed: provider("ollama_embeddings"),
    image: provider("comfyui_workflow"),
  },
};

describe("a member's view of the providers", () => {
  // With metadata false and processing true, "text" goes because its transport is text-only, while
  // "embed" stays; "chat" and "image" are in neither restricted set and survive every row.
  it.each([
    { allowed: { metadata: false, processing: true }, providers: ["chat", "embed", "image"], metadata: null, embedding: "embed" },
    { allowed: { metadata: true, processing: false }, providers: ["chat", "text", "image"], metadata: "text", embedding: null },
    { allowed: { metadata: false, processing: false }, providers: ["chat", "image"], metadata: null, embedding: null },
  ])("with $allowed keeps $providers", ({ allowed, providers, metadata, embedding }) => {
    const shown = restrictLlmSettings(settings, false, allowed);
    // Array order counts here: filtering keeps the record's insertion order.
    expect(Object.keys(shown.providers)).toEqual(providers);
    expect(shown.defaultMetadataTarget?.name ?? null).toBe(metadata);
    expect(shown.defaultEmbeddingProvider).toBe(embedding);
  });

  it("shows an administrator everything", () => {
    // The same object must come back, although the omitted allowance defaults to denying both.
    expect(restrictLlmSettings(settings, true)).toBe(settings);
  });

  it("gives a transport outside the table no capabilities", () => {
    // Without the own-key check, spreading the missing entry would throw.
    expect(transportCapabilities("carrier_pigeon")).toEqual([]);
  });
});
