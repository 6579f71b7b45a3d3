// The AI runtime settings as the page writes them, turned into the host's
// snake_case records, and the reading Agent's record read leniently. A key is
// never part of these records: a provider names where its key comes from.

import type {
  AgentHarnessSettings,
  ApiKeySource,
  ApprovalMode,
  ExternalAgentRuntimeSettingsWire,
  LlmRuntimeSettingsWire,
  OcrRuntimeSettings,
  OcrRuntimeSettingsWire,
  ReadingAgentRuntimeSettingsWire,
  RuntimeTarget,
} from "../../../contracts/aiSettings.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";

/** One provider as the page writes it; the host fills in what it knows itself (capabilities, whether a key is stored). */
export interface LlmProviderRecord {
  /** The name the provider was loaded under, when the user renamed it. */
  previousName?: string | null;
  transportProfile: string;
  baseUrl: string;
  apiKeySource?: ApiKeySource | null;
  apiKeyAction?: "preserve" | "clear";
  model: string;
  timeoutSeconds: number;
  transportOptions?: Record<string, unknown> | null;
}

export interface LlmRuntimeRecord {
  defaultChatProvider?: string | null;
  defaultMetadataTarget?: RuntimeTarget | null;
  defaultImageTarget?: RuntimeTarget | null;
  defaultImageProvider?: string | null;
  defaultEmbeddingProvider?: string | null;
  providers: Record<string, LlmProviderRecord>;
}

export type AgentHarnessRecord = Omit<AgentHarnessSettings, "extraArgs" | "configOverrides"> & {
  extraArgs?: string[];
  configOverrides?: Record<string, string>;
};

export interface ExternalAgentRuntimeRecord {
  defaultHarness: string | null;
  externalControlEnabled: boolean;
  harnesses: Record<string, AgentHarnessRecord>;
}

/** Read, `approvalMode` is always there; written, it is sent only when set. */
export interface ReadingAgentRuntimeSettings {
  defaultChatTarget: RuntimeTarget | null;
  approvalMode?: ApprovalMode;
}

type WireTarget = LlmRuntimeSettingsWire["default_metadata_target"];
type WireProvider = LlmRuntimeSettingsWire["providers"][string];

/** A target whose name is blank names nothing. */
export function targetWire(target: RuntimeTarget | null | undefined): WireTarget {
  const name = target?.name.trim() ?? "";
  return target && name !== "" ? { kind: target.kind, name } : null;
}

function keySourceWire(source: ApiKeySource | null | undefined): WireProvider["api_key_source"] {
  if (!source || source.kind === "none") return null;
  if (source.kind === "os_keychain") return { kind: "os_keychain", secret_id: source.secretId };
  return { kind: "env_var", name: (source as { name: string }).name };
}

// The values are passed through as the page holds them; the host's rules judge them.
export function serializeLlmRuntimeSettings(settings: LlmRuntimeRecord): LlmRuntimeSettingsWire {
  const providers: Record<string, WireProvider> = {};
  for (const [name, provider] of Object.entries(settings.providers)) {
    providers[name] = {
      previous_name: provider.previousName ?? null,
      transport_profile: provider.transportProfile as WireProvider["transport_profile"],
      base_url: provider.baseUrl,
      api_key_source: keySourceWire(provider.apiKeySource),
      api_key_action: provider.apiKeyAction ?? "preserve",
      model: provider.model,
      timeout_seconds: provider.timeoutSeconds,
      transport_options: (provider.transportOptions ?? null) as WireProvider["transport_options"],
    };
  }
  return {
    default_chat_provider: settings.defaultChatProvider ?? null,
    default_metadata_target: targetWire(settings.defaultMetadataTarget),
    default_image_target: targetWire(settings.defaultImageTarget),
    default_image_provider: settings.defaultImageProvider ?? null,
    default_embedding_provider: settings.defaultEmbeddingProvider ?? null,
    providers,
  };
}

export function serializeExternalAgentRuntimeSettings(settings: ExternalAgentRuntimeRecord): ExternalAgentRuntimeSettingsWire {
  const harnesses: ExternalAgentRuntimeSettingsWire["harnesses"] = {};
  for (const [name, harness] of Object.entries(settings.harnesses)) {
    harnesses[name] = {
      kind: harness.kind,
      binary_path: harness.binaryPath,
      model: harness.model ?? null,
      reasoning_effort: harness.reasoningEffort ?? null,
      timeout_seconds: harness.timeoutSeconds,
      sandbox: harness.sandbox,
      ignore_rules: harness.ignoreRules,
      extra_args: harness.extraArgs ?? [],
      config_overrides: harness.configOverrides ?? {},
    };
  }
  return { default_harness: settings.defaultHarness ?? null, external_control_enabled: settings.externalControlEnabled, harnesses };
}

/** The chat target is copied as it is: the settings' own serialiser has trimmed it. */
export function serializeReadingAgentSettings(settings: ReadingAgentRuntimeSettings): ReadingAgentRuntimeSettingsWire {
  const target = settings.defaultChatTarget;
  return {
    ...(settings.approvalMode !== undefined ? { approval_mode: settings.approvalMode } : {}),
    default_chat_target: target ? { kind: target.kind, name: target.name } : null,
  };
}

export function serializeOcrRuntimeSettings(settings: OcrRuntimeSettings): OcrRuntimeSettingsWire {
  const providers: OcrRuntimeSettingsWire["providers"] = {};
  for (const [name, provider] of Object.entries(settings.providers)) {
    providers[name] = { transport_profile: provider.transportProfile, base_url: provider.baseUrl, timeout_seconds: provider.timeoutSeconds };
  }
  return { default_provider: settings.defaultProvider ?? null, providers };
}

const TARGET_KINDS: ReadonlySet<unknown> = new Set(["llm_provider", "agent_harness"]);

/** A stored record read leniently: an unknown target reads as none, any mode but automatic as manual. */
export function normalizeReadingAgentRuntimeSettings(value: unknown): Required<ReadingAgentRuntimeSettings> {
  const record = isPlainObject(value) ? value : {};
  const target = record.defaultChatTarget;
  const defaultChatTarget =
    isPlainObject(target) && TARGET_KINDS.has(target.kind) && typeof target.name === "string"
      ? { kind: target.kind as RuntimeTarget["kind"], name: target.name }
      : null;
  return { defaultChatTarget, approvalMode: record.approvalMode === "auto_apply" ? "auto_apply" : "manual" };
}
