// What each transport can do, which of them a team member's device may not
// run, and a kept provider as it is answered: shared by the host and the
// team server, which keep providers, and the pages, which hide what a member
// may not run.
import type { ApiKeySource, Capability, LlmProviderSettings, LlmProviderWire, LlmRuntimeSettings, TransportProfile } from "./aiSettings.ts";

export const TRANSPORT_CAPABILITIES: Readonly<Record<TransportProfile, readonly Capability[]>> = {
  openai_responses_text: ["text", "json_schema"],
  openai_chat_completions_tools: ["chat", "text", "json_schema"],
  google_generate_content: ["chat", "text", "json_schema"],
  ollama_chat_text: ["text", "json_schema"],
  ollama_chat_tools: ["chat", "text", "json_schema"],
  openai_embeddings: ["embeddings"],
  ollama_embeddings: ["embeddings"],
  openai_image_api: ["image_generation"],
  comfyui_workflow: ["image_generation"],
  mock_response_file: ["text", "json_schema"],
  mock_embedding_file: ["embeddings"],
  mock_image_generation_file: ["image_generation"],
};

/** A transport outside the table (only the host could name one) can do nothing. */
export function transportCapabilities(transport: string): Capability[] {
  return Object.hasOwn(TRANSPORT_CAPABILITIES, transport) ? [...TRANSPORT_CAPABILITIES[transport as TransportProfile]] : [];
}

/** What a device may do itself: a local workspace may do both. */
export interface DeviceAllowance {
  metadata: boolean;
  processing: boolean;
}

const EMBEDDING_TRANSPORTS: ReadonlySet<string> = new Set(["openai_embeddings", "ollama_embeddings", "mock_embedding_file"]);
const TEXT_ONLY_TRANSPORTS: ReadonlySet<string> = new Set(["openai_responses_text", "ollama_chat_text", "mock_response_file"]);

export function isDeviceRestrictedTransport(transport: string, allowed: DeviceAllowance): boolean {
  if (EMBEDDING_TRANSPORTS.has(transport)) return !allowed.processing;
  if (TEXT_ONLY_TRANSPORTS.has(transport)) return !allowed.metadata;
  return false;
}

/** A provider a member who is not an administrator may neither see nor edit. */
export function isHiddenFromMember(provider: Pick<LlmProviderSettings, "transportProfile" | "capabilities">, allowed: DeviceAllowance): boolean {
  return isDeviceRestrictedTransport(provider.transportProfile, allowed) || (!allowed.processing && provider.capabilities.includes("embeddings"));
}

/** The record a member who is not an administrator may see and edit. */
export function restrictLlmSettings(
  settings: LlmRuntimeSettings,
  admin: boolean,
  allowed: DeviceAllowance = { metadata: false, processing: false },
): LlmRuntimeSettings {
  if (admin) return settings;
  const providers = Object.fromEntries(Object.entries(settings.providers).filter(([, provider]) => !isHiddenFromMember(provider, allowed)));
  return {
    ...settings,
    defaultMetadataTarget: allowed.metadata ? settings.defaultMetadataTarget : null,
    defaultEmbeddingProvider: allowed.processing ? settings.defaultEmbeddingProvider : null,
    providers,
  };
}

/** What a kept provider holds of the written record. */
export type KeptProvider = Pick<LlmProviderWire, "transport_profile" | "base_url" | "model" | "timeout_seconds" | "api_key_source" | "transport_options">;

function keySourceAnswer(source: KeptProvider["api_key_source"]): ApiKeySource {
  if (source === null) return { kind: "none" };
  return source.kind === "env_var" ? { kind: "env_var", name: source.name } : { kind: "os_keychain", secretId: source.secret_id };
}

/** A kept provider as it is answered, with what only its keeper knows: whether it holds a key, and whether it can run the provider's work. */
export function providerAnswer(provider: KeptProvider, keeper: { apiKeyConfigured: boolean; serverExecutionReady: boolean }): LlmProviderSettings {
  const source = provider.api_key_source;
  return {
    transportProfile: provider.transport_profile,
    baseUrl: provider.base_url,
    model: provider.model,
    timeoutSeconds: provider.timeout_seconds,
    apiKeyConfigured: keeper.apiKeyConfigured,
    apiKeySource: keySourceAnswer(source),
    ...(source?.kind === "env_var" && { apiKeyEnv: source.name }),
    transportOptions: provider.transport_options,
    capabilities: transportCapabilities(provider.transport_profile),
    serverExecutionReady: keeper.serverExecutionReady,
  };
}
