// Small AI settings records for tests: a chat provider as the host answers it.
import type { LlmProviderSettings, LlmRuntimeSettings } from "../../../../contracts/aiSettings.ts";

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

export const llmSettings = (providers: LlmRuntimeSettings["providers"], patch: Partial<LlmRuntimeSettings> = {}): LlmRuntimeSettings => ({
  defaultMetadataTarget: null,
  defaultImageTarget: null,
  defaultImageProvider: null,
  defaultEmbeddingProvider: null,
  providers,
  ...patch,
});
