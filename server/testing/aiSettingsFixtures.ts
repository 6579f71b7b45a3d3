import type { LlmProviderWire, LlmRuntimeSettingsWire } from "../../contracts/aiSettings.ts";

// AI settings records as the host writes them, for tests of the server and of the host over it.

export function llmProvider(fields: Partial<LlmProviderWire> = {}): LlmProviderWire {
  return {
    previous_name: null,
    transport_profile: "openai_chat_completions_tools",
    base_url: "https://api.example.com/v1",
    api_key_source: null,
    api_key_action: "preserve",
    model: "gpt-test",
    timeout_seconds: 600,
    transport_options: null,
    ...fields,
  };
}

export function llmSettings(providers: Record<string, LlmProviderWire>, defaults: Partial<LlmRuntimeSettingsWire> = {}): LlmRuntimeSettingsWire {
  return {
    default_chat_provider: null,
    default_metadata_target: null,
    default_image_target: null,
    default_image_provider: null,
    default_embedding_provider: null,
    providers,
    ...defaults,
  };
}
