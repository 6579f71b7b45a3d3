import { NO_LLM_DEFAULTS, type LlmProviderWire, type LlmRuntimeSettingsWire } from "../../contracts/aiSettings.ts";
import { saveAiSettings } from "../ai/aiSettingsStore.ts";
import { EMPTY_AI_SETTINGS } from "../ai/serverAiRecords.ts";
import type { Database } from "../database/database.ts";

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

/** Makes the model service at `baseUrl` (OpenAI's Responses API) the team's Metadata model, "metadata_model" asking "meta-model". */
export async function useTeamMetadataModel(database: Database, teamId: string, baseUrl: string): Promise<void> {
  const {
    previous_name: _n,
    api_key_action: _a,
    ...provider
  } = llmProvider({ transport_profile: "openai_responses_text", base_url: baseUrl, model: "meta-model" });
  const llm = llmSettings({}, { default_metadata_target: { kind: "llm_provider", name: "metadata_model" } });
  await database.transaction((tx) => saveAiSettings(tx, teamId, { ...EMPTY_AI_SETTINGS, llm: { ...llm, providers: { metadata_model: provider } } }));
}
