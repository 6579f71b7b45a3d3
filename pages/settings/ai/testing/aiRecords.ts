// Small AI settings records for tests, and this device's AI settings calls
// over a scripted host that answers the empty records.
import type { LlmProviderSettings, LlmRuntimeSettings } from "../../../../contracts/aiSettings.ts";
import type { AiSettingsCalls } from "../../settingsController.ts";
import { INITIAL_EXTERNAL_AGENT_RUNTIME_SETTINGS, INITIAL_LLM_RUNTIME_SETTINGS, INITIAL_READING_AGENT_RUNTIME_SETTINGS } from "../../settingsDomains.ts";

/**
 * The patch is spread last and replaces whole fields: `{ capabilities: ["chat"] }` leaves only
 * "chat", not a merge with the three defaults. A test names just the fields it depends on.
 */
export const providerSettings = (patch: Partial<LlmProviderSettings> = {}): LlmProviderSettings => ({
  transportProfile: "openai_chat_completions_tools",
  baseUrl: "https://api.openai.com/v1",
  model: "gpt-5",
  timeoutSeconds: 600,
  apiKeyConfigured: false,
  transportOptions: null,
  capabilities: ["chat", "text", "json_schema"],
  serverExecutionReady: false,
  ...patch,
});

/**
 * No default target or provider is chosen unless the patch names one. Since the patch comes after
 * `providers`, a `providers` in the patch would win over the first argument.
 */
export const llmSettings = (providers: LlmRuntimeSettings["providers"], patch: Partial<LlmRuntimeSettings> = {}): LlmRuntimeSettings => ({
  defaultMetadataTarget: null,
  defaultImageTarget: null,
  defaultImageProvider: null,
  defaultEmbeddingProvider: null,
  providers,
  ...patch,
});

/** This device's AI settings as a scripted host holds them; `changes` are the listeners of the host's device/ai changes. */
export function scriptedAiSettings(overrides: Partial<AiSettingsCalls> = {}) {
  const changes = new Set<() => void>();
  const calls: string[] = [];
  // The name is logged when the call is made, not when it is built here, so `calls` keeps the
  // order of the requests. Each call resolves to the same record object, not a copy.
  const answered =
    <T>(name: string, value: T) =>
    async () => (calls.push(name), value);
  const ai: AiSettingsCalls = {
    loadLlm: answered("loadLlm", INITIAL_LLM_RUNTIME_SETTINGS),
    loadLlmDefaults: answered("loadLlmDefaults", INITIAL_LLM_RUNTIME_SETTINGS),
    // Unlike loads and resets, the saves and key calls leave no entry in `calls`, and they answer
    // the initial record whatever they were given. A test that needs the saved value passes its
    // own function in `overrides`.
    saveLlm: async () => INITIAL_LLM_RUNTIME_SETTINGS,
    resetLlm: answered("resetLlm", INITIAL_LLM_RUNTIME_SETTINGS),
    setProviderApiKey: async () => INITIAL_LLM_RUNTIME_SETTINGS,
    clearProviderApiKey: async () => INITIAL_LLM_RUNTIME_SETTINGS,
    loadAgents: answered("loadAgents", INITIAL_EXTERNAL_AGENT_RUNTIME_SETTINGS),
    loadAgentsDefaults: answered("loadAgentsDefaults", INITIAL_EXTERNAL_AGENT_RUNTIME_SETTINGS),
    saveAgents: async () => INITIAL_EXTERNAL_AGENT_RUNTIME_SETTINGS,
    resetAgents: answered("resetAgents", INITIAL_EXTERNAL_AGENT_RUNTIME_SETTINGS),
    loadReading: answered("loadReading", INITIAL_READING_AGENT_RUNTIME_SETTINGS),
    loadReadingDefaults: answered("loadReadingDefaults", INITIAL_READING_AGENT_RUNTIME_SETTINGS),
    saveReading: async () => INITIAL_READING_AGENT_RUNTIME_SETTINGS,
    resetReading: answered("resetReading", INITIAL_READING_AGENT_RUNTIME_SETTINGS),
    // The returned function removes the listener again, so the size of `changes` shows whether a
    // subscriber has cleaned up.
    subscribeChanges: (listener) => (changes.add(listener), () => changes.delete(listener)),
    ...overrides,
  };
  return { ai, changes, calls };
}
