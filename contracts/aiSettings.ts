// The AI runtime settings: model providers with their role defaults, Agent
// harnesses, the reading Agent's choices and a team server's OCR providers.
// Pages write them in snake_case (the rules below admit them); the host answers
// them in camelCase. A provider's key is never part of a record: a record says
// where the key comes from, and the key travels only in the key commands.
import {
  dictionary,
  flag,
  integer,
  invalidArgument,
  jsonObject,
  list,
  nullable,
  oneOf,
  optional,
  record,
  text,
  variant,
  withinBytes,
  type Checked,
  type Rule,
} from "./commandArgs.ts";

/** The transports a provider may be set to, in the order the settings offer them. */
export const SELECTABLE_TRANSPORT_PROFILES = [
  "openai_responses_text",
  "openai_chat_completions_tools",
  "google_generate_content",
  "ollama_chat_text",
  "ollama_chat_tools",
  "openai_embeddings",
  "ollama_embeddings",
  "openai_image_api",
  "comfyui_workflow",
] as const;
export type SelectableTransportProfile = (typeof SELECTABLE_TRANSPORT_PROFILES)[number];
/** Transports that read canned answers from files; never offered, and refused by the host. */
export const MOCK_TRANSPORT_PROFILES = ["mock_response_file", "mock_embedding_file", "mock_image_generation_file"] as const;
export type TransportProfile = SelectableTransportProfile | (typeof MOCK_TRANSPORT_PROFILES)[number];

export const CAPABILITIES = ["chat", "text", "json_schema", "embeddings", "image_generation"] as const;
export type Capability = (typeof CAPABILITIES)[number];

export const OCR_TRANSPORT_PROFILE = "lumbrel_ocr_http_v1";
export const HARNESS_KINDS = ["codex_cli", "open_code_cli"] as const;
export type HarnessKind = (typeof HARNESS_KINDS)[number];
export const SANDBOX_MODES = ["read_only", "workspace_write", "danger_full_access", "harness_default"] as const;
export type SandboxMode = (typeof SANDBOX_MODES)[number];
export const TARGET_KINDS = ["llm_provider", "agent_harness"] as const;
export const APPROVAL_MODES = ["manual", "auto_apply"] as const;
export type ApprovalMode = (typeof APPROVAL_MODES)[number];
export const API_KEY_ACTIONS = ["preserve", "clear"] as const;

export const PROVIDER_NAME_MAX_BYTES = 128;
export const PROVIDERS_MAX = 64;
export const HARNESSES_MAX = 32;
export const SERVICE_URL_MAX_BYTES = 2048;
export const MODEL_NAME_MAX_BYTES = 512;
export const API_KEY_MAX_BYTES = 8192;
/** A pasted ComfyUI workflow can be large; the options of one provider stay within this. */
export const TRANSPORT_OPTIONS_MAX_BYTES = 512 * 1024;
/** A whole record stays well inside one client message. */
export const AI_SETTINGS_MAX_BYTES = 1_536 * 1024;
export const TIMEOUT_SECONDS_MAX = 7 * 24 * 3600;
const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
const SECRET_ID_MAX_BYTES = 256;
const PATH_MAX_BYTES = 4096;

const providerName = text(PROVIDER_NAME_MAX_BYTES, { minLength: 1 });
const timeoutSeconds = integer(1, TIMEOUT_SECONDS_MAX);

/**
 * A service address: empty while a provider is being set up, else an http(s)
 * URL without credentials, so a key never rides in the address itself.
 */
export const serviceUrl: Rule<string> = {
  optional: false,
  check(value, name) {
    const address = text(SERVICE_URL_MAX_BYTES).check(value, name);
    if (address.trim() === "") return address;
    let url: URL;
    try {
      url = new URL(address.trim());
    } catch {
      throw invalidArgument(name, "must be an http or https address");
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") throw invalidArgument(name, "must be an http or https address");
    if (url.username !== "" || url.password !== "") throw invalidArgument(name, "must not carry a user name or password");
    return address;
  },
};

export const runtimeTargetWire = record({ kind: oneOf(TARGET_KINDS), name: providerName });
export const apiKeySourceWire = variant("kind", {
  env_var: { name: text(128, { pattern: ENV_NAME }) },
  os_keychain: { secret_id: text(SECRET_ID_MAX_BYTES, { minLength: 1 }) },
});

export const llmProviderWire = record({
  previous_name: nullable(providerName),
  transport_profile: oneOf(SELECTABLE_TRANSPORT_PROFILES),
  base_url: serviceUrl,
  api_key_source: nullable(apiKeySourceWire),
  api_key_action: oneOf(API_KEY_ACTIONS),
  model: text(MODEL_NAME_MAX_BYTES),
  timeout_seconds: timeoutSeconds,
  transport_options: nullable(jsonObject(TRANSPORT_OPTIONS_MAX_BYTES)),
});

export const llmRuntimeSettingsWire = withinBytes(
  AI_SETTINGS_MAX_BYTES,
  record({
    default_chat_provider: nullable(providerName),
    default_metadata_target: nullable(runtimeTargetWire),
    default_image_target: nullable(runtimeTargetWire),
    default_image_provider: nullable(providerName),
    default_embedding_provider: nullable(providerName),
    providers: dictionary(llmProviderWire, PROVIDERS_MAX, PROVIDER_NAME_MAX_BYTES),
  }),
);
export type LlmRuntimeSettingsWire = Checked<typeof llmRuntimeSettingsWire>;
export type LlmProviderWire = Checked<typeof llmProviderWire>;

export const agentHarnessWire = record({
  kind: oneOf(HARNESS_KINDS),
  binary_path: text(PATH_MAX_BYTES),
  model: nullable(text(MODEL_NAME_MAX_BYTES)),
  reasoning_effort: nullable(text(64)),
  timeout_seconds: timeoutSeconds,
  sandbox: oneOf(SANDBOX_MODES),
  ignore_rules: flag(),
  extra_args: list(text(1024), 0, 64),
  config_overrides: dictionary(text(4096), 64, 256),
});

export const externalAgentRuntimeSettingsWire = record({
  default_harness: nullable(providerName),
  external_control_enabled: flag(),
  harnesses: dictionary(agentHarnessWire, HARNESSES_MAX, PROVIDER_NAME_MAX_BYTES),
});
export type ExternalAgentRuntimeSettingsWire = Checked<typeof externalAgentRuntimeSettingsWire>;
export type AgentHarnessWire = Checked<typeof agentHarnessWire>;

export const readingAgentRuntimeSettingsWire = record({
  approval_mode: optional(oneOf(APPROVAL_MODES)),
  default_chat_target: nullable(runtimeTargetWire),
});
export type ReadingAgentRuntimeSettingsWire = Checked<typeof readingAgentRuntimeSettingsWire>;

export const ocrRuntimeSettingsWire = record({
  default_provider: nullable(providerName),
  providers: dictionary(
    record({ transport_profile: oneOf([OCR_TRANSPORT_PROFILE]), base_url: serviceUrl, timeout_seconds: timeoutSeconds }),
    PROVIDERS_MAX,
    PROVIDER_NAME_MAX_BYTES,
  ),
});
export type OcrRuntimeSettingsWire = Checked<typeof ocrRuntimeSettingsWire>;

/** The model provider record's role defaults while nothing is chosen. */
export const NO_LLM_DEFAULTS = {
  default_chat_provider: null,
  default_metadata_target: null,
  default_image_target: null,
  default_image_provider: null,
  default_embedding_provider: null,
} as const satisfies Omit<LlmRuntimeSettingsWire, "providers">;

export const EMPTY_EXTERNAL_AGENT_WIRE: ExternalAgentRuntimeSettingsWire = Object.freeze({
  default_harness: null,
  external_control_enabled: false,
  harnesses: {},
});

/** The harness record as it is answered, from the form it is written and kept in. */
export function externalAgentAnswer(wire: ExternalAgentRuntimeSettingsWire): ExternalAgentRuntimeSettings {
  return {
    defaultHarness: wire.default_harness,
    externalControlEnabled: wire.external_control_enabled,
    harnesses: Object.fromEntries(
      Object.entries(wire.harnesses).map(([name, harness]) => [
        name,
        {
          kind: harness.kind,
          binaryPath: harness.binary_path,
          model: harness.model,
          reasoningEffort: harness.reasoning_effort,
          timeoutSeconds: harness.timeout_seconds,
          sandbox: harness.sandbox,
          ignoreRules: harness.ignore_rules,
          extraArgs: harness.extra_args,
          configOverrides: harness.config_overrides,
        },
      ]),
    ),
  };
}

// The argument rules of the commands that name one provider, harness, key or workflow.
export const AI_ARGS = {
  providerName,
  harnessName: providerName,
  apiKey: text(API_KEY_MAX_BYTES, { minLength: 1 }),
  binaryPath: text(PATH_MAX_BYTES, { minLength: 1 }),
  workflowTemplateJson: text(TRANSPORT_OPTIONS_MAX_BYTES, { minLength: 1 }),
  expectedRevision: integer(0, Number.MAX_SAFE_INTEGER),
  serverScope: oneOf(["llm", "ocr"]),
} as const;

// The answers, in the page's camelCase form.

export type RuntimeTarget = { kind: (typeof TARGET_KINDS)[number]; name: string };
export type ApiKeySource = { kind: "none" } | { kind: "env_var"; name: string } | { kind: "os_keychain"; secretId: string };

export interface LlmProviderSettings {
  transportProfile: TransportProfile;
  baseUrl: string;
  model: string;
  timeoutSeconds: number;
  /** The host holds a stored key for this provider. */
  apiKeyConfigured: boolean;
  apiKeySource?: ApiKeySource;
  /** The environment variable the key is read from, when that is its source. */
  apiKeyEnv?: string;
  transportOptions: Record<string, unknown> | null;
  capabilities: Capability[];
  /** The host can run this provider's work itself (a ComfyUI workflow it has checked). */
  serverExecutionReady: boolean;
}

export interface LlmRuntimeSettings {
  defaultChatProvider?: string | null;
  defaultMetadataTarget: RuntimeTarget | null;
  defaultImageTarget: RuntimeTarget | null;
  defaultImageProvider: string | null;
  defaultEmbeddingProvider: string | null;
  providers: Record<string, LlmProviderSettings>;
}

export interface AgentHarnessSettings {
  kind: HarnessKind;
  binaryPath: string;
  model: string | null;
  reasoningEffort: string | null;
  timeoutSeconds: number;
  sandbox: SandboxMode;
  ignoreRules: boolean;
  extraArgs: string[];
  configOverrides: Record<string, string>;
}

export interface ExternalAgentRuntimeSettings {
  defaultHarness: string | null;
  externalControlEnabled: boolean;
  harnesses: Record<string, AgentHarnessSettings>;
}

/** As stored; pages read it leniently (an unknown target or mode reads as none and "manual"). */
export interface ReadingAgentRuntimeSettingsAnswer {
  defaultChatTarget: RuntimeTarget | null;
  approvalMode: ApprovalMode;
}

export interface OcrProviderSettings {
  transportProfile: typeof OCR_TRANSPORT_PROFILE;
  baseUrl: string;
  timeoutSeconds: number;
}

export interface OcrRuntimeSettings {
  defaultProvider: string | null;
  providers: Record<string, OcrProviderSettings>;
}

/** A team server's AI settings, with the revision every change to them names. */
export interface ServerAiRuntimeSettings {
  revision: number;
  llm: LlmRuntimeSettings;
  ocr: OcrRuntimeSettings;
  externalAgent?: ExternalAgentRuntimeSettings;
}

/** A failed provider test the page words itself: `unreachable`, nothing answered at the service URL. */
export type ProviderTestFailure = "unreachable";

export interface ProviderTestAnswer {
  /** The capability the test exercised; empty for a transport that cannot be used. */
  capability: Capability | "";
  status: "succeeded" | "warning" | "failed";
  /** The outcome in words; empty when `failure` names it. */
  message: string;
  failure: ProviderTestFailure | null;
  providerName: string;
  model: string;
  /** The service URL the test asked. */
  serviceUrl: string;
}

export interface HarnessTestAnswer {
  available: boolean;
  message?: string;
  version?: string;
}

export interface CodexModel {
  slug: string;
  displayName: string;
  supportedReasoningLevels: string[];
  defaultReasoningLevel: string | null;
}

export interface ComfyWorkflowInspection {
  ready: boolean;
  diagnostics: string[];
  transportOptions: Record<string, unknown>;
}

export interface AiSettingsResults {
  get_llm_provider_contract: LlmRuntimeSettings;
  get_default_llm_provider_contract: LlmRuntimeSettings;
  set_llm_runtime_settings: LlmRuntimeSettings;
  set_llm_provider_api_key: LlmRuntimeSettings;
  clear_llm_provider_api_key: LlmRuntimeSettings;
  reset_llm_runtime_settings: LlmRuntimeSettings;
  test_llm_provider: ProviderTestAnswer;
  list_codex_models: CodexModel[];
  inspect_comfyui_workflow: ComfyWorkflowInspection;

  get_external_agent_runtime_contract: ExternalAgentRuntimeSettings;
  get_default_external_agent_runtime_contract: ExternalAgentRuntimeSettings;
  set_external_agent_runtime_settings: ExternalAgentRuntimeSettings;
  reset_external_agent_runtime_settings: ExternalAgentRuntimeSettings;
  test_external_agent_harness: HarnessTestAnswer;

  get_reading_agent_runtime_contract: ReadingAgentRuntimeSettingsAnswer;
  get_default_reading_agent_runtime_contract: ReadingAgentRuntimeSettingsAnswer;
  set_reading_agent_runtime_settings: ReadingAgentRuntimeSettingsAnswer;
  reset_reading_agent_runtime_settings: ReadingAgentRuntimeSettingsAnswer;

  get_server_ai_runtime_settings: ServerAiRuntimeSettings;
  set_server_ai_runtime_settings: ServerAiRuntimeSettings;
  set_server_external_agent_runtime_settings: ServerAiRuntimeSettings;
  reset_server_ai_runtime_settings: ServerAiRuntimeSettings;
  set_server_provider_api_key: ServerAiRuntimeSettings;
  clear_server_provider_api_key: ServerAiRuntimeSettings;
  test_server_llm_provider: ProviderTestAnswer;
  test_server_external_agent_harness: HarnessTestAnswer;
  list_server_codex_models: CodexModel[];
}
