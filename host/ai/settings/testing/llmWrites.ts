import type { LlmProviderWire, LlmRuntimeSettingsWire } from "../../../../contracts/aiSettings.ts";

// The LLM record as the page writes it, for tests.

export const providerWrite = (change: Partial<LlmProviderWire> = {}): LlmProviderWire => ({
  previous_name: null,
  transport_profile: "openai_chat_completions_tools",
  base_url: "http://127.0.0.1:8087",
  api_key_source: null,
  api_key_action: "preserve",
  model: "m",
  timeout_seconds: 30,
  transport_options: null,
  ...change,
});

export const llmWrite = (providers: Record<string, LlmProviderWire>, defaults: Partial<LlmRuntimeSettingsWire> = {}): LlmRuntimeSettingsWire => ({
  default_chat_provider: null,
  default_metadata_target: null,
  default_image_target: null,
  default_image_provider: null,
  default_embedding_provider: null,
  providers,
  ...defaults,
});
