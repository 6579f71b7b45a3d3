/*
 * Builds LLM records in the page's written form for tests: `providerWrite` makes one provider, and
 * `llmWrite` puts a map of them together with the defaults.
 */
import { NO_LLM_DEFAULTS, type LlmProviderWire, type LlmRuntimeSettingsWire } from "../../../../contracts/aiSettings.ts";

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

/**
 * `defaults` comes last, so a `providers` in it would replace the first argument.
 */
export const llmWrite = (providers: Record<string, LlmProviderWire>, defaults: Partial<LlmRuntimeSettingsWire> = {}): LlmRuntimeSettingsWire => ({
  ...NO_LLM_DEFAULTS,
  providers,
  ...defaults,
});
