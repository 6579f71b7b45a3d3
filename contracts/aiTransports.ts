// What each transport can do, and which of them a team member's device may
// not run: shared by the host, which answers a provider's capabilities and
// keeps what a member cannot see, and the pages, which hide it.
import type { Capability, LlmRuntimeSettings, TransportProfile } from "./aiSettings.ts";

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

/** The record a member who is not an administrator may see and edit. */
export function restrictLlmSettings(
  settings: LlmRuntimeSettings,
  admin: boolean,
  allowed: DeviceAllowance = { metadata: false, processing: false },
): LlmRuntimeSettings {
  if (admin) return settings;
  const providers = Object.fromEntries(
    Object.entries(settings.providers).filter(
      ([, provider]) =>
        !isDeviceRestrictedTransport(provider.transportProfile, allowed) && (allowed.processing || !provider.capabilities.includes("embeddings")),
    ),
  );
  return {
    ...settings,
    defaultMetadataTarget: allowed.metadata ? settings.defaultMetadataTarget : null,
    defaultEmbeddingProvider: allowed.processing ? settings.defaultEmbeddingProvider : null,
    providers,
  };
}
