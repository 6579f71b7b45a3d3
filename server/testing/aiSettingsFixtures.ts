import { NO_LLM_DEFAULTS, type LlmProviderWire, type LlmRuntimeSettingsWire } from "../../contracts/aiSettings.ts";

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
    ...NO_LLM_DEFAULTS,
    providers,
    ...defaults,
  };
}
