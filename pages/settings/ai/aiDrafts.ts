// The drafts the AI settings edit: text fields hold what the user typed, valid
// or not, and a draft becomes a record again only when it is saved. Every
// operation returns a new draft and leaves its input as it was.

import type {
  AgentHarnessSettings,
  ApiKeySource,
  ApprovalMode,
  ExternalAgentRuntimeSettings,
  HarnessKind,
  LlmRuntimeSettings,
  OcrRuntimeSettings,
  RuntimeTarget,
  SandboxMode,
  TransportProfile,
} from "../../../contracts/aiSettings.ts";
import { OCR_TRANSPORT_PROFILE } from "../../../contracts/aiSettings.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import type {
  AgentHarnessRecord,
  ExternalAgentRuntimeRecord,
  LlmProviderRecord,
  LlmRuntimeRecord,
  ReadingAgentRuntimeSettings,
} from "../../core/api/aiSettingsRecords.ts";
import { COMFY_BINDINGS, harnessPresetOf, harnessPresets, providerPresetOf, providerPresets, servedByOfDraft, type ModelRole } from "./aiPresets.ts";
import { jsonText } from "./transportOptions.ts";

/**
 * One provider as the form edits it. The name may be blank or changed while it is edited, and
 * originalName keeps the loaded one, so that providerRecord can compare the two and tell the host
 * about a rename.
 */
export interface ProviderDraft {
  readonly name: string;
  /** The identifier it was loaded under; a new provider has none. */
  readonly originalName?: string;
  readonly transportProfile: TransportProfile;
  readonly baseUrl: string;
  readonly model: string;
  /** As typed; 0 when the field is emptied. */
  readonly timeoutSeconds: number;
  readonly apiKeyConfigured: boolean;
  readonly apiKeySource: ApiKeySource;
  /** A key typed and not yet stored; never part of a saved record. */
  readonly apiKeyDraft: string;
  /**
   * On save "clear" wins over every other key field: providerRecord then writes a source of kind
   * none, even when apiKeyEnv holds a name.
   */
  readonly apiKeyAction: "preserve" | "clear";
  /**
   * Name of an environment variable, not a key. When the action is "preserve", a non-blank name
   * here takes precedence over apiKeySource on save.
   */
  readonly apiKeyEnv: string;
  /**
   * JSON as typed, so it may be unparsable while edited. Blank text is saved as null options.
   */
  readonly transportOptionsText: string;
}

/**
 * An empty string means no default in the string fields, and null means none in the targets.
 * Defaults refer to providers by name rather than by index, so a change of name has to go through
 * renameProviderDraft, which moves them along.
 */
export interface LlmRuntimeDraft {
  readonly defaultChatProvider: string;
  readonly defaultMetadataTarget: RuntimeTarget | null;
  readonly defaultImageTarget: RuntimeTarget | null;
  /**
   * Read on load to fill in a missing image target. On save it is not written as it stands:
   * serializeLlmRuntimeSettings derives the stored value from defaultImageTarget.
   */
  readonly defaultImageProvider: string;
  readonly defaultEmbeddingProvider: string;
  readonly providers: readonly ProviderDraft[];
}

export interface HarnessDraft {
  readonly name: string;
  readonly kind: HarnessKind;
  readonly binaryPath: string;
  readonly model: string;
  readonly reasoningEffort: string;
  readonly timeoutSeconds: number;
  readonly sandbox: SandboxMode;
  readonly ignoreRules: boolean;
  /** One argument per line. */
  readonly extraArgsText: string;
  /**
   * A JSON object with string values, as typed; blank means no overrides. It is parsed on save by
   * parseConfigOverrides.
   */
  readonly configOverridesText: string;
}

export interface ExternalAgentDraft {
  /**
   * Name of the default harness, or an empty string for none, which is saved as null.
   */
  readonly defaultHarness: string;
  readonly externalControlEnabled: boolean;
  readonly harnesses: readonly HarnessDraft[];
}

export interface ReadingAgentDraft {
  readonly defaultChatTarget: RuntimeTarget | null;
  readonly approvalMode: ApprovalMode;
}

export interface OcrProviderDraft {
  readonly name: string;
  readonly originalName?: string;
  readonly transportProfile: typeof OCR_TRANSPORT_PROFILE;
  readonly baseUrl: string;
  readonly timeoutSeconds: number;
}

export interface OcrRuntimeDraft {
  readonly defaultProvider: string;
  readonly providers: readonly OcrProviderDraft[];
}

/**
 * Sorting gives the loaded entries an order that does not depend on the key order of the record.
 * The sort works on the new array from Object.entries, so the record itself is not reordered.
 */
const byName = <T>(entries: Record<string, T>): [string, T][] => Object.entries(entries).sort(([a], [b]) => a.localeCompare(b));

// Records to drafts.

export function toLlmRuntimeDraft(record: LlmRuntimeSettings): LlmRuntimeDraft {
  // A record may name an image provider without an image target. The target is then built from it:
  // provider "comfyui_image" and no target give { kind: "llm_provider", name: "comfyui_image" }. A
  // target that is present wins.
  const imageProvider = record.defaultImageProvider ?? "";
  // Absent values become "" or null here, and serializeLlmRuntimeSettings turns the empty strings
  // back into null. Each provider starts with no typed key and the action "preserve", so loading
  // and saving without an edit asks for no key change.
  return {
    defaultChatProvider: record.defaultChatProvider ?? "",
    defaultMetadataTarget: record.defaultMetadataTarget ?? null,
    defaultImageTarget: record.defaultImageTarget ?? (imageProvider !== "" ? { kind: "llm_provider", name: imageProvider } : null),
    defaultImageProvider: imageProvider,
    defaultEmbeddingProvider: record.defaultEmbeddingProvider ?? "",
    providers: byName(record.providers).map(([name, provider]) => ({
      name,
      originalName: name,
      transportProfile: provider.transportProfile,
      baseUrl: provider.baseUrl,
      model: provider.model,
      timeoutSeconds: provider.timeoutSeconds,
      apiKeyConfigured: provider.apiKeyConfigured,
      apiKeySource: provider.apiKeySource ?? { kind: "none" },
      apiKeyDraft: "",
      apiKeyAction: "preserve",
      apiKeyEnv: provider.apiKeyEnv ?? "",
      transportOptionsText: jsonText(provider.transportOptions),
    })),
  };
}

function toHarnessDraft(name: string, harness: AgentHarnessSettings): HarnessDraft {
  // Missing overrides and an empty object both show as a blank field rather than as "{}";
  // parseConfigOverrides reads the blank back as an empty object.
  const overrides = harness.configOverrides ?? {};
  return {
    name,
    kind: harness.kind,
    binaryPath: harness.binaryPath,
    model: harness.model ?? "",
    reasoningEffort: harness.reasoningEffort ?? "",
    timeoutSeconds: harness.timeoutSeconds,
    sandbox: harness.sandbox,
    ignoreRules: harness.ignoreRules,
    extraArgsText: (harness.extraArgs ?? []).join("\n"),
    configOverridesText: Object.keys(overrides).length === 0 ? "" : jsonText(overrides),
  };
}

export const toExternalAgentDraft = (record: ExternalAgentRuntimeSettings): ExternalAgentDraft => ({
  defaultHarness: record.defaultHarness ?? "",
  externalControlEnabled: record.externalControlEnabled,
  harnesses: byName(record.harnesses).map(([name, harness]) => toHarnessDraft(name, harness)),
});

/**
 * A record without an approval mode is edited as "manual", and that value is then written out on
 * the next save.
 */
export const toReadingAgentDraft = (record: ReadingAgentRuntimeSettings): ReadingAgentDraft => ({
  defaultChatTarget: record.defaultChatTarget ?? null,
  approvalMode: record.approvalMode ?? "manual",
});

export const toOcrRuntimeDraft = (record: OcrRuntimeSettings): OcrRuntimeDraft => ({
  defaultProvider: record.defaultProvider ?? "",
  providers: byName(record.providers).map(([name, provider]) => ({
    name,
    originalName: name,
    transportProfile: provider.transportProfile,
    baseUrl: provider.baseUrl,
    timeoutSeconds: provider.timeoutSeconds,
  })),
});

// New entries.

/** The base name when no entry has it, else the first of base_2, base_3, … that none has. */
export function uniqueEntryName(entries: readonly { readonly name: string }[], base: string): string {
  // Names are compared exactly, with case and spaces, so "Codex" does not make "codex" taken.
  const taken = new Set(entries.map((entry) => entry.name));
  if (!taken.has(base)) return base;
  // With "codex" and "codex_2" taken the result is "codex_3"; with "codex" and "codex_3" taken the
  // gap is used and the result is "codex_2". The loop ends because the set of taken names is
  // finite.
  let suffix = 2;
  while (taken.has(`${base}_${suffix}`)) suffix += 1;
  return `${base}_${suffix}`;
}

/** A ComfyUI provider starts with every input bound to no node at its usual path, and no output node. */
const comfySkeleton = () => ({
  bindings: Object.fromEntries(COMFY_BINDINGS.map((binding) => [binding.key, { node_id: "", path: [...binding.defaultPath] }])),
  output_node_ids: [],
});

/**
 * The starting options for ComfyUI are built from COMFY_BINDINGS instead of being kept in the
 * preset table, so a binding added there appears in new drafts without a change here.
 */
function defaultOptionsText(servedBy: string): string {
  const preset = providerPresetOf(servedBy);
  return preset.value === "comfyui" ? jsonText(comfySkeleton()) : jsonText(preset.defaultTransportOptions);
}

/**
 * The new draft has no originalName, which is how providerRecord knows that there is no former
 * name to report. It is only built here; the caller has to add it to the list.
 */
export function newProviderDraft(servedBy: string, providers: readonly ProviderDraft[]): ProviderDraft {
  // An unknown key yields the first preset, so the later steps use preset.value instead of the
  // servedBy argument.
  const preset = providerPresetOf(servedBy);
  const keyEnv = preset.defaultApiKeyEnv ?? "";
  // The custom preset names no transport, so a custom provider starts on openai_responses_text
  // with an empty address and model. For a preset with a key variable, such as deepseek with
  // DEEPSEEK_API_KEY, both apiKeySource and apiKeyEnv are filled, so the source shown agrees with
  // what a save would write.
  return {
    name: uniqueEntryName(providers, preset.defaultName),
    transportProfile: preset.transportProfile ?? "openai_responses_text",
    baseUrl: preset.defaultBaseUrl,
    model: preset.defaultModel,
    timeoutSeconds: preset.defaultTimeoutSeconds,
    apiKeyConfigured: false,
    apiKeySource: keyEnv !== "" ? { kind: "env_var", name: keyEnv } : { kind: "none" },
    apiKeyDraft: "",
    apiKeyAction: "preserve",
    apiKeyEnv: keyEnv,
    transportOptionsText: defaultOptionsText(preset.value),
  };
}

export function newHarnessDraft(kind: string, harnesses: readonly HarnessDraft[]): HarnessDraft {
  const preset = harnessPresetOf(kind);
  // Model and reasoning effort start blank, which is saved as null. The sandbox starts at
  // read_only, so wider access has to be chosen explicitly.
  return {
    name: uniqueEntryName(harnesses, preset.defaultName),
    kind: preset.value,
    binaryPath: preset.defaultBinaryPath,
    model: "",
    reasoningEffort: "",
    timeoutSeconds: preset.defaultTimeoutSeconds,
    sandbox: "read_only",
    ignoreRules: true,
    extraArgsText: "",
    configOverridesText: "",
  };
}

/**
 * OCR has one transport and no preset table, so its starting values are set here. A second entry
 * made while "lan_ocr" exists is named "lan_ocr_2".
 */
export const newOcrProviderDraft = (providers: readonly OcrProviderDraft[]): OcrProviderDraft => ({
  name: uniqueEntryName(providers, "lan_ocr"),
  transportProfile: OCR_TRANSPORT_PROFILE,
  baseUrl: "http://127.0.0.1:8765",
  timeoutSeconds: 900,
});

// Served-by, transport and harness kind.

const unsetTimeout = (seconds: number) => typeof seconds !== "number" || Number.isNaN(seconds) || seconds === 0;

/** A switch to another preset takes the preset's values; choosing the one it has only fills what is empty. */
export function changeProviderServedBy(draft: ProviderDraft, servedBy: string): ProviderDraft {
  const preset = providerPresetOf(servedBy);
  // The custom preset has no transport to switch to, so choosing it returns the very same draft
  // with all its values.
  if (preset.transportProfile === null) return draft;
  // Both tests are needed. DeepSeek and OpenAI-compatible chat share a transport, so only
  // servedByOfDraft tells them apart. The other way round, a draft on openai_responses_text at
  // port 11434 already shows as ollama, yet choosing ollama is a switch, because that preset uses
  // ollama_chat_text.
  const switching = preset.transportProfile !== draft.transportProfile || servedByOfDraft(draft) !== preset.value;
  const keyEnv = preset.defaultApiKeyEnv ?? "";
  const options = defaultOptionsText(preset.value);
  // On a switch the new preset's variable becomes the source. If the preset has none, an old
  // env_var source is dropped, so going from DeepSeek to OpenAI-compatible chat does not leave
  // DEEPSEEK_API_KEY behind. A source of another kind is kept.
  let apiKeySource = draft.apiKeySource;
  if (switching && keyEnv !== "") apiKeySource = { kind: "env_var", name: keyEnv };
  else if (switching && draft.apiKeySource.kind === "env_var") apiKeySource = { kind: "none" };
  // The name, the typed key, the configured flag and the key action pass through untouched. Old
  // options must not survive a switch: a leftover "provider_flavor": "deepseek" would make
  // servedByOfDraft still answer deepseek. Choosing deepseek again while it is already shown turns
  // a timeout of 0 into 600 but leaves a typed 45 alone.
  return {
    ...draft,
    transportProfile: preset.transportProfile,
    baseUrl: switching || draft.baseUrl === "" ? preset.defaultBaseUrl : draft.baseUrl,
    model: switching || draft.model === "" ? preset.defaultModel : draft.model,
    timeoutSeconds: switching || unsetTimeout(draft.timeoutSeconds) ? preset.defaultTimeoutSeconds : draft.timeoutSeconds,
    apiKeySource,
    apiKeyEnv: switching || draft.apiKeyEnv === "" ? keyEnv : draft.apiKeyEnv,
    transportOptionsText: options !== "" ? (switching ? options : draft.transportOptionsText || options) : switching ? "" : draft.transportOptionsText,
  };
}

/** The Add Provider dialog's variant: a name the user typed remains, a preset's default name follows the new preset. */
export function changeNewProviderServedBy(draft: ProviderDraft, servedBy: string, providers: readonly ProviderDraft[]): ProviderDraft {
  const changed = changeProviderServedBy(draft, servedBy);
  // Judged on the name before the change. A blank name or one equal to some preset's default, such
  // as "ai_agent", counts as not chosen by the user.
  const defaulted = draft.name.trim() === "" || providerPresets.some((preset) => preset.defaultName === draft.name);
  // The name can change even where the rest does not: with the custom preset
  // changeProviderServedBy returns the draft as it was, but a default name still becomes
  // "provider", or the next free form of it.
  return defaulted ? { ...changed, name: uniqueEntryName(providers, providerPresetOf(servedBy).defaultName) } : changed;
}

/**
 * Changes the transport alone and leaves address, model and options, unlike
 * changeProviderServedBy. What the provider shows as served by may change with it, since
 * servedByOfDraft derives that from the transport.
 */
export const withTransportProfile = (draft: ProviderDraft, transportProfile: TransportProfile): ProviderDraft => ({ ...draft, transportProfile });

export function changeHarnessKind(draft: HarnessDraft, kind: HarnessKind, harnesses: readonly HarnessDraft[]): HarnessDraft {
  const preset = harnessPresetOf(kind);
  // Choosing the kind it already has is no switch; it just fills an empty binary path or an unset
  // timeout with the preset's value.
  const switching = kind !== draft.kind;
  const defaultNamed = harnessPresets.some((each) => each.defaultName === draft.name);
  // A switch replaces the binary path and the timeout and empties the reasoning effort, while
  // model, sandbox, rules flag, extra arguments and overrides carry over. The name moves only if
  // it was a default: "codex" becomes "opencode", or "opencode_2" when that is taken, and "my
  // agent" stays.
  return {
    ...draft,
    kind: preset.value,
    name: switching && defaultNamed ? uniqueEntryName(harnesses, preset.defaultName) : draft.name,
    binaryPath: switching || draft.binaryPath === "" ? preset.defaultBinaryPath : draft.binaryPath,
    timeoutSeconds: switching || unsetTimeout(draft.timeoutSeconds) ? preset.defaultTimeoutSeconds : draft.timeoutSeconds,
    reasoningEffort: switching ? "" : draft.reasoningEffort,
  };
}

// Entries by index, with the role defaults that name them.

function replacedAt<T>(list: readonly T[], index: number, entry: T): T[] {
  // An index outside the list gives an equal copy, not the same array, which is why the callers
  // check the index first.
  return list.map((each, at) => (at === index ? entry : each));
}

/**
 * For an index outside the list the same draft object comes back, so a caller can see by identity
 * that nothing changed. The role defaults are not adjusted here: a new name belongs in
 * renameProviderDraft.
 */
export const replaceProviderDraft = (draft: LlmRuntimeDraft, index: number, provider: ProviderDraft): LlmRuntimeDraft =>
  index in draft.providers ? { ...draft, providers: replacedAt(draft.providers, index, provider) } : draft;
export const replaceHarnessDraft = (draft: ExternalAgentDraft, index: number, harness: HarnessDraft): ExternalAgentDraft =>
  index in draft.harnesses ? { ...draft, harnesses: replacedAt(draft.harnesses, index, harness) } : draft;
export const replaceOcrProviderDraft = (draft: OcrRuntimeDraft, index: number, provider: OcrProviderDraft): OcrRuntimeDraft =>
  index in draft.providers ? { ...draft, providers: replacedAt(draft.providers, index, provider) } : draft;

/** The role defaults that name provider `from` now name `to`; an empty `to` clears them. */
function followProvider(draft: LlmRuntimeDraft, from: string, to: string): LlmRuntimeDraft {
  // An exact match on the name; a default that names another provider is returned as it is.
  const name = (value: string) => (value === from ? to : value);
  // A target of another kind is left alone even if its name is the same, because the name then
  // refers to something other than a provider. With an empty `to` the whole target becomes null,
  // so no target with a blank name remains.
  const target = (value: RuntimeTarget | null) =>
    value?.kind === "llm_provider" && value.name === from ? (to === "" ? null : { kind: "llm_provider" as const, name: to }) : value;
  return {
    ...draft,
    defaultChatProvider: name(draft.defaultChatProvider),
    defaultEmbeddingProvider: name(draft.defaultEmbeddingProvider),
    defaultImageProvider: name(draft.defaultImageProvider),
    defaultMetadataTarget: target(draft.defaultMetadataTarget),
    defaultImageTarget: target(draft.defaultImageTarget),
  };
}

export function renameProviderDraft(draft: LlmRuntimeDraft, index: number, name: string): LlmRuntimeDraft {
  // The current name has to be read before the replacement, as it is what followProvider searches
  // the defaults for.
  const provider = draft.providers[index];
  if (!provider) return draft;
  // The name is stored just as typed and trimmed when saved. The provider's originalName survives
  // the spread, so renaming in several steps, "a" to "ab" to "abc", still reports "a" as the
  // former name.
  return { ...followProvider(draft, provider.name, name), providers: replacedAt(draft.providers, index, { ...provider, name }) };
}

export function removeProviderDraft(draft: LlmRuntimeDraft, index: number): LlmRuntimeDraft {
  const provider = draft.providers[index];
  if (!provider) return draft;
  // Passing an empty name clears the defaults that named the provider: string defaults become ""
  // and targets become null. The filter goes by index, so another entry with the same name stays
  // in the list.
  return { ...followProvider(draft, provider.name, ""), providers: draft.providers.filter((_, at) => at !== index) };
}

/** The entry at the index renamed, or removed for a null name, with the one default that may name it following. */
function renamedOrRemoved<E extends { readonly name: string }>(
  entries: readonly E[],
  current: string,
  index: number,
  name: string | null,
): { entries: E[]; current: string } | null {
  const entry = entries[index];
  // Null tells the wrappers that there is no such entry, and they hand back the draft they were
  // given.
  if (!entry) return null;
  const follows = current === entry.name;
  // Null and the empty string differ: null removes the entry, while "" is a rename to a blank
  // name, which happens when the user empties the field.
  if (name === null) return { entries: entries.filter((_, at) => at !== index), current: follows ? "" : current };
  return { entries: replacedAt(entries, index, { ...entry, name }), current: follows ? name : current };
}

/**
 * Shared by renameHarnessDraft and removeHarnessDraft, so that the list and defaultHarness change
 * in one step and cannot drift apart.
 */
function harnessesWith(draft: ExternalAgentDraft, index: number, name: string | null): ExternalAgentDraft {
  const next = renamedOrRemoved(draft.harnesses, draft.defaultHarness, index, name);
  return next ? { ...draft, harnesses: next.entries, defaultHarness: next.current } : draft;
}

function ocrProvidersWith(draft: OcrRuntimeDraft, index: number, name: string | null): OcrRuntimeDraft {
  const next = renamedOrRemoved(draft.providers, draft.defaultProvider, index, name);
  // Built without a spread because these two fields are the whole of OcrRuntimeDraft.
  return next ? { providers: next.entries, defaultProvider: next.current } : draft;
}

export const renameHarnessDraft = (draft: ExternalAgentDraft, index: number, name: string) => harnessesWith(draft, index, name);
/**
 * Removal is the same path as a rename, with null in place of the name; if the removed harness was
 * the default, the default becomes empty.
 */
export const removeHarnessDraft = (draft: ExternalAgentDraft, index: number) => harnessesWith(draft, index, null);
export const renameOcrProviderDraft = (draft: OcrRuntimeDraft, index: number, name: string) => ocrProvidersWith(draft, index, name);
export const removeOcrProviderDraft = (draft: OcrRuntimeDraft, index: number) => ocrProvidersWith(draft, index, null);

/** The roles a new entry takes; the very same draft when none applies to the target, so the caller commits nothing. */
export function applyProviderRoles(draft: LlmRuntimeDraft, roles: readonly ModelRole[], target: RuntimeTarget): LlmRuntimeDraft {
  // Starting from the draft itself is what keeps its identity when no branch below matches. The
  // role "ocr" has no branch, since OCR defaults live in a draft of their own.
  let next = draft;
  for (const role of roles) {
    // defaultChatProvider holds a provider name, so a target of another kind cannot take the chat
    // role here. Such a target given chat and metadata changes the metadata target alone. For the
    // image role it also empties defaultImageProvider, so that field does not go on naming the
    // previous provider.
    if (role === "chat" && target.kind === "llm_provider") next = { ...next, defaultChatProvider: target.name };
    else if (role === "metadata") next = { ...next, defaultMetadataTarget: target };
    else if (role === "semantic") next = { ...next, defaultEmbeddingProvider: target.name };
    else if (role === "image") next = { ...next, defaultImageTarget: target, defaultImageProvider: target.kind === "llm_provider" ? target.name : "" };
  }
  return next;
}

/**
 * A provider's key state after its key was stored or cleared: that provider
 * takes the host's answer (whether a key is stored and where it comes from)
 * and forgets the typed key; every other unsaved edit of the draft remains.
 */
export function withProviderKeyState(draft: LlmRuntimeDraft, providerName: string, answer: LlmRuntimeSettings): LlmRuntimeDraft {
  // Draft names may still carry typed spaces while the given name is matched exactly, so the draft
  // side is trimmed. A miss gives -1, for which the lookup below finds no provider and the draft
  // is returned as it was.
  const index = draft.providers.findIndex((provider) => provider.name.trim() === providerName);
  const provider = draft.providers[index];
  if (!provider) return draft;
  // The own-property check keeps a name such as "constructor" from finding something inherited by
  // the object instead of a provider.
  const answered = Object.hasOwn(answer.providers, providerName) ? answer.providers[providerName] : undefined;
  // If the answer does not contain the provider, its key fields keep their present values; the
  // typed key is forgotten either way.
  const keyState = answered
    ? { apiKeyConfigured: answered.apiKeyConfigured, apiKeySource: answered.apiKeySource ?? { kind: "none" as const }, apiKeyEnv: answered.apiKeyEnv ?? "" }
    : {};
  return replaceProviderDraft(draft, index, { ...provider, ...keyState, apiKeyDraft: "" });
}

// Drafts to records.

/** The integer part of the typed number, at least 1; nothing typed counts as 1. */
export function timeoutOf(seconds: number): number {
  // 12.7 becomes 12, while 0.9 is cut to 0 and then raised to 1. Negative numbers, NaN and
  // Infinity also give 1.
  const whole = Math.trunc(Number(seconds));
  return Number.isFinite(whole) && whole >= 1 ? whole : 1;
}

/**
 * Expects the trimmed name, the same one the caller uses as the record key. The typed key is
 * deliberately not copied, as its field requires.
 */
function providerRecord(provider: ProviderDraft, name: string): LlmProviderRecord {
  const keyEnv = provider.apiKeyEnv.trim();
  // Clearing comes first, then a named variable, then the source the draft already had. With
  // "clear" and a variable filled in, the result is still none.
  const apiKeySource: ApiKeySource =
    provider.apiKeyAction === "clear" ? { kind: "none" } : keyEnv !== "" ? { kind: "env_var", name: keyEnv } : provider.apiKeySource;
  const options = provider.transportOptionsText.trim();
  // previousName is added just when a loaded provider ends up under another name; a new provider,
  // or one renamed and then renamed back, has none. Options are parsed here, so bad JSON throws
  // out of the whole serialization.
  return {
    ...(provider.originalName !== undefined && provider.originalName !== name ? { previousName: provider.originalName } : {}),
    transportProfile: provider.transportProfile,
    baseUrl: provider.baseUrl.trim(),
    model: provider.model.trim(),
    timeoutSeconds: timeoutOf(provider.timeoutSeconds),
    apiKeySource,
    apiKeyAction: provider.apiKeyAction,
    transportOptions: options === "" ? null : (JSON.parse(options) as Record<string, unknown>),
  };
}

/** Fails on options text that is not JSON; the settings validate a draft before they save it. */
export function serializeLlmRuntimeSettings(draft: LlmRuntimeDraft): LlmRuntimeRecord {
  const providers: Record<string, LlmProviderRecord> = {};
  for (const provider of draft.providers) {
    const name = provider.name.trim();
    // Providers with a blank name are left out, and their options are not parsed either. If two
    // names are equal after trimming, the later entry in the list replaces the earlier one.
    if (name !== "") providers[name] = providerRecord(provider, name);
  }
  // The target decides both stored image fields. A target that is not a provider is saved with a
  // null defaultImageProvider, whatever the draft's own defaultImageProvider says.
  const image = draft.defaultImageTarget;
  return {
    defaultChatProvider: draft.defaultChatProvider || null,
    defaultMetadataTarget: draft.defaultMetadataTarget,
    defaultImageTarget: image,
    defaultImageProvider: image?.kind === "llm_provider" ? image.name : null,
    defaultEmbeddingProvider: draft.defaultEmbeddingProvider || null,
    providers,
  };
}

/**
 * Message thrown when the text is valid JSON but not a plain object.
 */
export const CONFIG_OVERRIDES_NOT_OBJECT = "Config overrides must be a JSON object.";
/**
 * One message for two faults: a blank key and a value that is not a string.
 */
export const CONFIG_OVERRIDE_ENTRY_INVALID = "Config override keys must be non-empty and values must be strings.";

/** Blank text is no overrides; a syntax error fails with the parser's own message. */
export function parseConfigOverrides(text: string): Record<string, string> {
  // Tested first because JSON.parse throws on blank text.
  if (text.trim() === "") return {};
  const value: unknown = JSON.parse(text);
  if (!isPlainObject(value)) throw new Error(CONFIG_OVERRIDES_NOT_OBJECT);
  const overrides: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    // Values are not converted: { "depth": "2" } passes and { "depth": 2 } throws. One bad entry
    // rejects the whole text, so no partial set of overrides is returned.
    if (key.trim() === "" || typeof entry !== "string") throw new Error(CONFIG_OVERRIDE_ENTRY_INVALID);
    // Keys are stored trimmed, so "a" and " a " fall together and the one read later wins.
    overrides[key.trim()] = entry;
  }
  return overrides;
}

/**
 * Each line is one argument, and spaces inside it do not split it: "--flag value" on one line
 * stays a single argument. Surrounding spaces and blank lines are dropped, and both Windows and
 * Unix line ends are accepted.
 */
const argumentLines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");

/** Fails as `parseConfigOverrides` does. */
export function serializeExternalAgentSettings(draft: ExternalAgentDraft): ExternalAgentRuntimeRecord {
  const harnesses: Record<string, AgentHarnessRecord> = {};
  for (const harness of draft.harnesses) {
    const name = harness.name.trim();
    // Skipping comes before the overrides are parsed, so a harness without a name cannot make the
    // save fail through its unfinished overrides.
    if (name === "") continue;
    // Blank model and effort become null, but the overrides stay an object even when empty. As
    // with providers, a later harness of the same trimmed name replaces an earlier one.
    harnesses[name] = {
      kind: harness.kind,
      binaryPath: harness.binaryPath.trim(),
      model: harness.model.trim() || null,
      reasoningEffort: harness.reasoningEffort.trim() || null,
      timeoutSeconds: timeoutOf(harness.timeoutSeconds),
      sandbox: harness.sandbox,
      ignoreRules: harness.ignoreRules,
      extraArgs: argumentLines(harness.extraArgsText),
      configOverrides: parseConfigOverrides(harness.configOverridesText),
    };
  }
  return { defaultHarness: draft.defaultHarness || null, externalControlEnabled: draft.externalControlEnabled, harnesses };
}

export function serializeReadingAgentSettings(draft: ReadingAgentDraft): ReadingAgentRuntimeSettings {
  const target = draft.defaultChatTarget;
  // The optional chain also skips the trim when there is no target, so a missing target and a
  // blank name both end as "" and are saved as null.
  const name = target?.name.trim() ?? "";
  return { defaultChatTarget: target && name !== "" ? { kind: target.kind, name } : null, approvalMode: draft.approvalMode };
}

/** An OCR provider carries no former name: renamed, it is stored anew and the old entry goes. */
export function serializeOcrRuntimeSettings(draft: OcrRuntimeDraft): OcrRuntimeSettings {
  const providers: OcrRuntimeSettings["providers"] = {};
  for (const provider of draft.providers) {
    const name = provider.name.trim();
    // Same rule as for the other lists: blank names are left out, and the last entry of a repeated
    // name is kept.
    if (name !== "")
      providers[name] = { transportProfile: provider.transportProfile, baseUrl: provider.baseUrl.trim(), timeoutSeconds: timeoutOf(provider.timeoutSeconds) };
  }
  return { defaultProvider: draft.defaultProvider || null, providers };
}
