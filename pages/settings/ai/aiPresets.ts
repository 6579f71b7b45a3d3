// The tables the AI settings offer: transports, served-by presets, harness
// presets, sandbox modes, model kinds and roles, the ComfyUI inputs, and the
// rule that names what serves a provider from its transport, address, model
// and options.

import {
  SELECTABLE_TRANSPORT_PROFILES,
  type HarnessKind,
  type SandboxMode,
  type SelectableTransportProfile,
  type TransportProfile,
} from "../../../contracts/aiSettings.ts";
import { transportCapabilities } from "../../../contracts/aiTransports.ts";
import { readTransportOptions } from "./transportOptions.ts";

export type ModelKind = "chat" | "embedding" | "image" | "agent_harness" | "llm" | "ocr";
export type ModelRole = "chat" | "metadata" | "semantic" | "image" | "ocr";
/**
 * Finer than the transport, as several keys share one: deepseek and openai_compatible_chat both
 * use openai_chat_completions_tools. A provider draft does not store this key; servedByOfDraft
 * works it out again from the other fields.
 */
export type ServedBy =
  | "ollama_chat"
  | "openai_compatible_chat"
  | "deepseek"
  | "google"
  | "ollama"
  | "openai_compatible_llm"
  | "openai_embeddings"
  | "llama_cpp"
  | "ollama_embeddings"
  | "openai_image"
  | "comfyui"
  | "custom";

/**
 * The Record type demands a label for each selectable transport, so a profile added to the
 * contract without one here does not compile.
 */
export const TRANSPORT_LABELS: Readonly<Record<SelectableTransportProfile, string>> = {
  openai_responses_text: "OpenAI Responses Text",
  openai_chat_completions_tools: "OpenAI Chat Completions Tools",
  google_generate_content: "Google Gemini Generate Content",
  ollama_chat_text: "Ollama Chat Text",
  ollama_chat_tools: "Ollama Chat Tools",
  openai_embeddings: "OpenAI Embeddings",
  ollama_embeddings: "Ollama Native Embeddings",
  openai_image_api: "OpenAI Image API",
  comfyui_workflow: "ComfyUI Workflow",
};
export const OCR_TRANSPORT_LABEL = "Lumbrel OCR HTTP v1";

/**
 * The last resort of servedByOfDraft, after its rules on address, model and options. That is why
 * openai_embeddings maps to llama_cpp: the Ollama and OpenAI addresses have been recognised by
 * then.
 */
const TRANSPORT_SERVED_BY: Readonly<Record<TransportProfile, ServedBy>> = {
  openai_responses_text: "openai_compatible_llm",
  openai_chat_completions_tools: "openai_compatible_chat",
  google_generate_content: "google",
  ollama_chat_text: "ollama",
  ollama_chat_tools: "ollama_chat",
  openai_embeddings: "llama_cpp",
  ollama_embeddings: "ollama_embeddings",
  openai_image_api: "openai_image",
  comfyui_workflow: "comfyui",
  mock_response_file: "custom",
  mock_embedding_file: "custom",
  mock_image_generation_file: "custom",
};

/** A transport only the host could name is served by a custom transport. */
export const servedByForTransport = (transport: string): ServedBy =>
  Object.hasOwn(TRANSPORT_SERVED_BY, transport) ? TRANSPORT_SERVED_BY[transport as TransportProfile] : "custom";

export function modelKindOfTransport(transport: string): "chat" | "embedding" | "image" | "llm" {
  // The order of the tests decides for a transport with several capabilities: chat comes before
  // embeddings, and embeddings before images. A transport with none of them counts as text only.
  const capabilities = transportCapabilities(transport);
  if (capabilities.includes("chat")) return "chat";
  if (capabilities.includes("embeddings")) return "embedding";
  if (capabilities.includes("image_generation")) return "image";
  return "llm";
}

export interface ProviderPreset {
  readonly value: ServedBy;
  /**
   * Null for the custom preset, which therefore belongs to no kind's list.
   */
  readonly modelKind: ModelKind | null;
  readonly label: string;
  /**
   * Null where the preset dictates no transport; changeProviderServedBy then leaves the draft
   * alone, and newProviderDraft picks a transport of its own.
   */
  readonly transportProfile: SelectableTransportProfile | null;
  readonly defaultName: string;
  readonly defaultBaseUrl: string;
  readonly defaultModel: string;
  readonly defaultTimeoutSeconds: number;
  /**
   * The name of an environment variable, not a key.
   */
  readonly defaultApiKeyEnv?: string;
  readonly defaultTransportOptions?: Readonly<Record<string, unknown>>;
}

const OLLAMA_URL = "http://127.0.0.1:11434";
/**
 * Also a recognition rule: isOpenAiEmbeddingsUrl compares a provider's address with this value by
 * way of the openai_embeddings preset.
 */
const OPENAI_URL = "https://api.openai.com/v1";
/**
 * isDeepSeek takes the host it looks for from here, so a change alters which existing providers
 * show as DeepSeek, not just what new ones start with.
 */
const DEEPSEEK_URL = "https://api.deepseek.com";
const GEMINI_URL = "https://generativelanguage.googleapis.com/v1beta";

/**
 * The order matters twice: the first row is the fallback for unknown keys, and
 * providerPresetsOfKind keeps the table's order. The rows can call row() before its definition
 * because function declarations are hoisted. The DeepSeek row sets provider_flavor, so such a
 * provider is still recognised after its address is changed to a proxy.
 */
export const providerPresets: readonly ProviderPreset[] = [
  row("ollama_chat", "chat", "Ollama", "ollama_chat_tools", "ollama_chat", OLLAMA_URL, "", 1800),
  row("openai_compatible_chat", "chat", "OpenAI-compatible", "openai_chat_completions_tools", "ai_agent", OPENAI_URL, "", 600),
  row("deepseek", "chat", "DeepSeek", "openai_chat_completions_tools", "deepseek_chat", DEEPSEEK_URL, "deepseek-v4-flash", 600, "DEEPSEEK_API_KEY", {
    provider_flavor: "deepseek",
    thinking: { type: "disabled" },
  }),
  row("google", "chat", "Google", "google_generate_content", "google_gemini", GEMINI_URL, "gemini-3.5-flash", 600, "GEMINI_API_KEY"),
  row("ollama", "llm", "Ollama", "ollama_chat_text", "ollama_llm", OLLAMA_URL, "", 1800),
  row("openai_compatible_llm", "llm", "OpenAI-compatible", "openai_responses_text", "openai_llm", OPENAI_URL, "", 800),
  row("openai_embeddings", "embedding", "OpenAI", "openai_embeddings", "openai_embed_small", OPENAI_URL, "text-embedding-3-small", 60, "OPENAI_API_KEY"),
  row("llama_cpp", "embedding", "llama.cpp", "openai_embeddings", "local_embeddings", "http://127.0.0.1:8087", "qwen3-embedding-0.6b", 30, undefined, {
    embedding_tokenizer: "cl100k_base",
  }),
  row("ollama_embeddings", "embedding", "Ollama", "ollama_embeddings", "ollama_embeddings", OLLAMA_URL, "qwen3-embedding:0.6b", 30),
  row("openai_image", "image", "OpenAI Images", "openai_image_api", "openai_image", OPENAI_URL, "", 120),
  row("comfyui", "image", "ComfyUI", "comfyui_workflow", "comfyui_image", "http://127.0.0.1:8188", "comfyui-workflow", 180),
  row("custom", null, "Custom Transport", null, "provider", "", "", 120),
];

function row(
  value: ServedBy,
  modelKind: ModelKind | null,
  label: string,
  transportProfile: SelectableTransportProfile | null,
  defaultName: string,
  defaultBaseUrl: string,
  defaultModel: string,
  defaultTimeoutSeconds: number,
  defaultApiKeyEnv?: string,
  defaultTransportOptions?: Record<string, unknown>,
): ProviderPreset {
  // The optional fields are left out entirely when not given, instead of being present as
  // undefined.
  return {
    value,
    modelKind,
    label,
    transportProfile,
    defaultName,
    defaultBaseUrl,
    defaultModel,
    defaultTimeoutSeconds,
    ...(defaultApiKeyEnv ? { defaultApiKeyEnv } : {}),
    ...(defaultTransportOptions ? { defaultTransportOptions } : {}),
  };
}

/** The preset of a served-by key; the first one for a key the table lacks. */
export const providerPresetOf = (servedBy: string): ProviderPreset => providerPresets.find((preset) => preset.value === servedBy) ?? providerPresets[0]!;
/**
 * Kinds without a row, "ocr" and "agent_harness", give an empty list.
 */
export const providerPresetsOfKind = (kind: ModelKind): ProviderPreset[] => providerPresets.filter((preset) => preset.modelKind === kind);

const ALL_TRANSPORTS: readonly SelectableTransportProfile[] = SELECTABLE_TRANSPORT_PROFILES;

// Listed in the order of the transport table.
export const TRANSPORTS_BY_SERVED_BY: Readonly<Record<ServedBy, readonly SelectableTransportProfile[]>> = {
  ollama_chat: ["ollama_chat_tools"],
  openai_compatible_chat: ["openai_chat_completions_tools"],
  deepseek: ["openai_chat_completions_tools"],
  google: ["google_generate_content"],
  ollama: ["openai_responses_text", "ollama_chat_text"],
  openai_compatible_llm: ["openai_responses_text"],
  openai_embeddings: ["openai_embeddings"],
  llama_cpp: ["openai_embeddings"],
  ollama_embeddings: ["openai_embeddings", "ollama_embeddings"],
  openai_image: ["openai_image_api"],
  comfyui: ["comfyui_workflow"],
  custom: ALL_TRANSPORTS,
};

/**
 * The own-property check keeps inherited names such as "toString" from counting as keys; any key
 * not in the table gets all transports.
 */
export const transportsForServedBy = (servedBy: string): readonly SelectableTransportProfile[] =>
  Object.hasOwn(TRANSPORTS_BY_SERVED_BY, servedBy) ? TRANSPORTS_BY_SERVED_BY[servedBy as ServedBy] : ALL_TRANSPORTS;

export interface HarnessPreset {
  readonly value: HarnessKind;
  readonly label: string;
  readonly defaultName: string;
  readonly defaultBinaryPath: string;
  readonly defaultTimeoutSeconds: number;
}

/**
 * The first row is what harnessPresetOf returns for an unknown kind. The default names also serve
 * changeHarnessKind, which treats a harness carrying one of them as not named by the user.
 */
export const harnessPresets: readonly HarnessPreset[] = [
  { value: "codex_cli", label: "Codex CLI", defaultName: "codex", defaultBinaryPath: "codex", defaultTimeoutSeconds: 1800 },
  { value: "open_code_cli", label: "OpenCode CLI", defaultName: "opencode", defaultBinaryPath: "opencode", defaultTimeoutSeconds: 1800 },
];

export const harnessPresetOf = (kind: string): HarnessPreset => harnessPresets.find((preset) => preset.value === kind) ?? harnessPresets[0]!;

export const SANDBOX_OPTIONS: readonly { readonly value: SandboxMode; readonly label: string }[] = [
  { value: "read_only", label: "Read Only" },
  { value: "workspace_write", label: "Workspace Write" },
  { value: "danger_full_access", label: "Full Access" },
  { value: "harness_default", label: "Harness Default" },
];

export const MODEL_KIND_LABELS: Readonly<Record<ModelKind, string>> = {
  chat: "Chat",
  embedding: "Embedding",
  image: "Image",
  agent_harness: "Agent Harness",
  llm: "Text only (existing)",
  ocr: "OCR",
};

export interface ModelRoleText {
  readonly label: string;
  readonly title: string;
  readonly note: string;
}

// In the order the Model Defaults show them.
export const MODEL_ROLES: Readonly<Record<ModelRole, ModelRoleText>> = {
  chat: { label: "Chat", title: "Chat", note: "Answers in the reader and runs agents" },
  metadata: { label: "Metadata", title: "Metadata", note: "Fetches and cleans book details" },
  semantic: { label: "Semantic Model", title: "Semantic", note: "Powers meaning-based search" },
  image: { label: "Image Model", title: "Image", note: "Generates AI covers" },
  ocr: { label: "OCR provider", title: "OCR", note: "Reads text in scanned PDFs" },
};

/** The roles a new entry of a kind can take. */
export const ROLES_OF_MODEL_KIND: Readonly<Record<ModelKind, readonly ModelRole[]>> = {
  chat: ["chat", "metadata"],
  llm: ["metadata"],
  embedding: ["semantic"],
  image: ["image"],
  ocr: ["ocr"],
  agent_harness: ["chat", "metadata", "image"],
};

export type ComfyBindingKey = "positive_prompt" | "negative_prompt" | "width" | "height" | "seed" | "count";

/**
 * Both prompts have the same default path, inputs.text, so the node id is what tells them apart.
 * The keys become the keys of the bindings object in a new ComfyUI provider's options.
 */
export const COMFY_BINDINGS: readonly { readonly key: ComfyBindingKey; readonly label: string; readonly defaultPath: readonly [string, string] }[] = [
  { key: "positive_prompt", label: "Positive Prompt", defaultPath: ["inputs", "text"] },
  { key: "negative_prompt", label: "Negative Prompt", defaultPath: ["inputs", "text"] },
  { key: "width", label: "Width", defaultPath: ["inputs", "width"] },
  { key: "height", label: "Height", defaultPath: ["inputs", "height"] },
  { key: "seed", label: "Seed", defaultPath: ["inputs", "seed"] },
  { key: "count", label: "Batch Size", defaultPath: ["inputs", "batch_size"] },
];

/** What the served-by rules read of a provider being edited. */
export interface ServedByInput {
  /**
   * A plain string rather than a TransportProfile, so a transport unknown to the tables can be
   * passed and ends as "custom".
   */
  readonly transportProfile: string;
  readonly baseUrl: string;
  readonly model: string;
  readonly transportOptionsText: string;
}

const withoutTrailingSlashes = (url: string) => url.trim().toLowerCase().replace(/\/+$/, "");
/**
 * Matches a lower-case scheme, so the address has to pass through withoutTrailingSlashes first.
 */
const withoutScheme = (url: string) => url.replace(/^https?:\/\//, "");
const isOllamaUrl = (url: string) => {
  const address = url.trim().toLowerCase();
  return address.includes("ollama") || address.includes(":11434");
};

function flavourOf(optionsText: string): string {
  const options = readTransportOptions(optionsText);
  // provider_flavor wins whenever it is a string, even an empty one; the provider key is read just
  // when provider_flavor is missing or of another type.
  const flavour = typeof options.provider_flavor === "string" ? options.provider_flavor : typeof options.provider === "string" ? options.provider : "";
  return flavour.trim().toLowerCase();
}

function isDeepSeek(draft: ServedByInput): boolean {
  // An explicit flavour settles it, whatever the address and model say.
  if (flavourOf(draft.transportOptionsText) === "deepseek") return true;
  const host = withoutScheme(withoutTrailingSlashes(providerPresetOf("deepseek").defaultBaseUrl));
  const address = withoutScheme(withoutTrailingSlashes(draft.baseUrl));
  // The slash after the host is needed: "api.deepseek.com/v1" matches, while
  // "api.deepseek.com.evil" does not. The model prefix is tested on its own, so "DeepSeek-Chat"
  // counts at any address.
  return address === host || address.startsWith(`${host}/`) || draft.model.trim().toLowerCase().startsWith("deepseek-");
}

function isOpenAiEmbeddingsUrl(url: string): boolean {
  const address = withoutTrailingSlashes(url);
  const preset = withoutTrailingSlashes(providerPresetOf("openai_embeddings").defaultBaseUrl);
  // The whole address has to match, not just its host; apart from letter case, outer spaces and
  // trailing slashes, the one variation accepted is http in place of https.
  return address === preset || address === preset.replace(/^https:/, "http:");
}

/** The served-by a provider shows as: the first rule that holds. */
export function servedByOfDraft(draft: ServedByInput): ServedBy {
  const transport = draft.transportProfile;
  if (transport === "ollama_chat_tools") return "ollama_chat";
  if (transport === "openai_chat_completions_tools" && isDeepSeek(draft)) return "deepseek";
  if (transport === "ollama_chat_text" || (transport === "openai_responses_text" && isOllamaUrl(draft.baseUrl))) return "ollama";
  if (transport === "ollama_embeddings" || (transport === "openai_embeddings" && isOllamaUrl(draft.baseUrl))) return "ollama_embeddings";
  if (transport === "openai_embeddings" && isOpenAiEmbeddingsUrl(draft.baseUrl)) return "openai_embeddings";
  return servedByForTransport(transport);
}

/** Whether the page runs on Windows, where the OpenCode CLI harness does not run. */
function runsOnWindows(): boolean {
  // navigator may be missing outside a browser; both fields then read as empty text and the answer
  // is false.
  const navigator = globalThis.navigator as { platform?: string; userAgent?: string } | undefined;
  return (navigator?.platform ?? "").toLowerCase().includes("win") || (navigator?.userAgent ?? "").toLowerCase().includes("windows");
}

/** The harness presets offered and run here: both on a server, and on this device all that its system runs. */
export function supportedHarnessKinds(serverScope = false): HarnessPreset[] {
  // With server scope the other tests are skipped, so navigator is not read. Otherwise codex_cli
  // stays on every system, and the other preset stays where Windows is not detected.
  return harnessPresets.filter((preset) => serverScope || preset.value === "codex_cli" || !runsOnWindows());
}

/**
 * An unknown kind is false here, although harnessPresetOf would answer it with the first preset.
 */
export const isHarnessKindSupported = (kind: string, serverScope = false): boolean =>
  supportedHarnessKinds(serverScope).some((preset) => preset.value === kind);
