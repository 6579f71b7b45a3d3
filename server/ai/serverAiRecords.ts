import {
  EMPTY_EXTERNAL_AGENT_WIRE,
  externalAgentAnswer,
  NO_LLM_DEFAULTS,
  OCR_TRANSPORT_PROFILE,
  type ExternalAgentRuntimeSettingsWire,
  type LlmProviderWire,
  type LlmRuntimeSettings,
  type LlmRuntimeSettingsWire,
  type OcrRuntimeSettings,
  type OcrRuntimeSettingsWire,
  type ServerAiRuntimeSettings,
} from "../../contracts/aiSettings.ts";
import { providerAnswer } from "../../contracts/aiTransports.ts";
import { SERVER_AI_ERRORS } from "../../contracts/serverApi.ts";
import { ApiError } from "../http/apiError.ts";
import type { AiOperatorSettings } from "../settings.ts";

// A team's AI records as the server keeps them (the snake_case forms the host
// writes, without the write's own instructions), how a write changes them and
// their stored keys, and the camelCase answer. Pure: the routes do the I/O.

export type StoredProvider = Omit<LlmProviderWire, "previous_name" | "api_key_action">;
export type StoredLlm = Omit<LlmRuntimeSettingsWire, "providers"> & { providers: Record<string, StoredProvider> };

export interface StoredAiSettings {
  revision: number;
  llm: StoredLlm;
  ocr: OcrRuntimeSettingsWire;
  external_agent: ExternalAgentRuntimeSettingsWire;
}

/** A stored key as the routes see it: never its value. */
export interface StoredKey {
  id: string;
  provider_name: string;
  origin: string;
}

export const EMPTY_AI_SETTINGS: StoredAiSettings = {
  revision: 0,
  llm: { ...NO_LLM_DEFAULTS, providers: {} },
  ocr: { default_provider: null, providers: {} },
  external_agent: EMPTY_EXTERNAL_AGENT_WIRE,
};

/** The origin a key for this address may be sent to; empty while the provider has no address. */
export function originOf(baseUrl: string): string {
  return baseUrl.trim() === "" ? "" : new URL(baseUrl.trim()).origin;
}

const unknownEntry = (message: string) => new ApiError(400, SERVER_AI_ERRORS.unknownEntry, message);

function requireNamed(name: string | null, names: Record<string, unknown>, what: string): void {
  if (name !== null && !Object.hasOwn(names, name)) throw unknownEntry(`The ${what} "${name}" is not among the configured ones.`);
}

/** An operator's key goes only where the operator said it may: the variable is listed for the provider's origin. */
function checkKeySource(name: string, provider: LlmProviderWire, operator: AiOperatorSettings): void {
  const source = provider.api_key_source;
  if (source?.kind !== "env_var") return;
  const origin = originOf(provider.base_url);
  if (operator.keyEnv.some((variable) => variable.name === source.name && variable.origin === origin)) return;
  const listed = operator.keyEnv.filter((variable) => variable.name === source.name).map((variable) => variable.origin);
  throw new ApiError(
    400,
    SERVER_AI_ERRORS.envNotAllowed,
    listed.length === 0
      ? `The provider "${name}" reads its key from ${source.name}, which is not an environment variable this server's operator allows.`
      : `The provider "${name}" reads its key from ${source.name}, which this server's operator allows only for ${listed.join(", ")}.`,
  );
}

export function checkWorkflowPath(name: string, options: Record<string, unknown> | null, operator: AiOperatorSettings): void {
  if (options === null || !Object.hasOwn(options, "workflow_template_path")) return;
  const path = options.workflow_template_path;
  if (path === "") return;
  if (typeof path !== "string" || !operator.workflowPaths.includes(path)) {
    throw new ApiError(
      400,
      SERVER_AI_ERRORS.workflowPathNotAllowed,
      `The provider "${name}" names a workflow file that is not one this server's operator allows.`,
    );
  }
}

export interface LlmWrite {
  llm: StoredLlm;
  /** Kept keys by id, with the provider name each now belongs to. */
  renamed: Map<string, string>;
  /** Keys whose provider is gone, was told to clear them, or now lives at another origin. */
  dropped: StoredKey[];
}

/**
 * The LLM record a write leaves, with what becomes of the stored keys. A key
 * follows its provider through a rename, and goes only to the origin it was
 * stored for: a provider moved to another origin loses it, so changing an
 * address never sends a stored key anywhere new.
 */
export function writeLlm(wire: LlmRuntimeSettingsWire, keys: readonly StoredKey[], operator: AiOperatorSettings): LlmWrite {
  const byName = new Map(keys.map((key) => [key.provider_name, key]));
  const renamed = new Map<string, string>();
  const providers: Record<string, StoredProvider> = {};
  for (const [name, provider] of Object.entries(wire.providers)) {
    checkKeySource(name, provider, operator);
    checkWorkflowPath(name, provider.transport_options, operator);
    const { previous_name, api_key_action, api_key_source, ...kept } = provider;
    // A provider still present under its old name keeps its own key.
    const from = previous_name !== null && !Object.hasOwn(wire.providers, previous_name) ? previous_name : name;
    const key = byName.get(from);
    if (key && !renamed.has(key.id) && api_key_action === "preserve" && key.origin === originOf(provider.base_url)) renamed.set(key.id, name);
    providers[name] = { ...kept, api_key_source: api_key_source?.kind === "os_keychain" ? storedKeySource(name) : api_key_source };
  }
  const llm: StoredLlm = { ...wire, providers };
  requireNamed(llm.default_chat_provider, providers, "chat provider");
  requireNamed(llm.default_image_provider, providers, "image provider");
  requireNamed(llm.default_embedding_provider, providers, "embedding provider");
  for (const target of [llm.default_metadata_target, llm.default_image_target]) {
    if (target?.kind === "llm_provider") requireNamed(target.name, providers, "provider");
  }
  return { llm, renamed, dropped: keys.filter((key) => !renamed.has(key.id)) };
}

/** On the server a keychain source is the key the server stores for the provider, under an id of its own. */
export function storedKeySource(providerName: string): StoredProvider["api_key_source"] {
  return { kind: "os_keychain", secret_id: providerName };
}

export function writeOcr(wire: OcrRuntimeSettingsWire): OcrRuntimeSettingsWire {
  requireNamed(wire.default_provider, wire.providers, "OCR provider");
  return wire;
}

/** Refuses a program the operator has not listed; `what` begins the sentence that says so. */
export function checkExecutable(what: string, binaryPath: string, operator: AiOperatorSettings): void {
  if (!operator.harnessExecutables.includes(binaryPath))
    throw new ApiError(400, SERVER_AI_ERRORS.executableNotAllowed, `${what} a program that is not one this server's operator allows.`);
}

/** Which program a harness runs is the operator's to say: administrators choose among the listed ones. */
export function writeExternalAgent(wire: ExternalAgentRuntimeSettingsWire, operator: AiOperatorSettings): ExternalAgentRuntimeSettingsWire {
  for (const [name, harness] of Object.entries(wire.harnesses)) checkExecutable(`The harness "${name}" runs`, harness.binary_path, operator);
  requireNamed(wire.default_harness, wire.harnesses, "harness");
  return wire;
}

function llmAnswer(llm: StoredLlm, keyedProviders: ReadonlySet<string>): LlmRuntimeSettings {
  return {
    defaultChatProvider: llm.default_chat_provider,
    defaultMetadataTarget: llm.default_metadata_target,
    defaultImageTarget: llm.default_image_target,
    defaultImageProvider: llm.default_image_provider,
    defaultEmbeddingProvider: llm.default_embedding_provider,
    providers: Object.fromEntries(
      Object.entries(llm.providers).map(([name, provider]) => [
        name,
        // The server runs no provider's work yet, so none is ready to run there.
        providerAnswer(provider, { apiKeyConfigured: keyedProviders.has(name), serverExecutionReady: false }),
      ]),
    ),
  };
}

function ocrAnswer(ocr: OcrRuntimeSettingsWire): OcrRuntimeSettings {
  return {
    defaultProvider: ocr.default_provider,
    providers: Object.fromEntries(
      Object.entries(ocr.providers).map(([name, provider]) => [
        name,
        // The only transport OCR providers have; the write's rule admits no other.
        { transportProfile: OCR_TRANSPORT_PROFILE, baseUrl: provider.base_url, timeoutSeconds: provider.timeout_seconds },
      ]),
    ),
  };
}

export function settingsAnswer(settings: StoredAiSettings, keyedProviders: ReadonlySet<string>): ServerAiRuntimeSettings {
  return {
    revision: settings.revision,
    llm: llmAnswer(settings.llm, keyedProviders),
    ocr: ocrAnswer(settings.ocr),
    externalAgent: externalAgentAnswer(settings.external_agent),
  };
}
