// The desktop API members of the AI runtime settings of this device and of a
// team server. After each change the Agent must notice, the window hears
// `lumbrel:agent-settings-changed`; resets and the server's model and OCR
// saves announce nothing. Keys pass through to the host and are never kept.

import type { OcrRuntimeSettings } from "../../../contracts/aiSettings.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import { emitAgentSettingsChanged } from "../bridge/pageEvents.ts";
import {
  normalizeReadingAgentRuntimeSettings,
  serializeExternalAgentRuntimeSettings,
  serializeLlmRuntimeSettings,
  serializeOcrRuntimeSettings,
  serializeReadingAgentSettings,
  type ExternalAgentRuntimeRecord,
  type LlmRuntimeRecord,
  type ReadingAgentRuntimeSettings,
} from "./aiSettingsRecords.ts";

/**
 * UTC time in ISO form, taken as the request is built, so it marks when the change was sent and
 * not when the host stored it.
 */
const stamp = () => new Date().toISOString();
/**
 * Gives an empty object when there is no signal, so the options never carry a `signal` key set to
 * undefined.
 */
const withSignal = (signal: AbortSignal | undefined) => (signal ? { signal } : {});

/** Announces the change once the host has stored it; a failed write announces nothing. */
async function announced<T>(write: Promise<T>): Promise<T> {
  // A rejection leaves the function at this await, so the emit below is skipped and the caller
  // gets the host's own error.
  const answer = await write;
  emitAgentSettingsChanged();
  return answer;
}

// This device.

export const getLlmProviderContract = () => invokeDesktop("get_llm_provider_contract");
/**
 * The same function under a second name: the provider contract and the current settings come from
 * one request.
 */
export const getLlmRuntimeSettings = getLlmProviderContract;
export const getDefaultLlmRuntimeSettings = () => invokeDesktop("get_default_llm_provider_contract");
/**
 * The record is serialised before the request starts and outside any async function, so a
 * malformed one, such as one without `providers`, throws at the call instead of rejecting the
 * promise.
 */
export const setLlmRuntimeSettings = (settings: LlmRuntimeRecord) =>
  announced(invokeDesktop("set_llm_runtime_settings", { settings: serializeLlmRuntimeSettings(settings), updatedAt: stamp() }));
/**
 * The key goes out exactly as typed; nothing here trims it or turns away a blank one.
 */
export const setLlmProviderApiKey = (providerName: string, apiKey: string) =>
  announced(invokeDesktop("set_llm_provider_api_key", { providerName, apiKey, updatedAt: stamp() }));
/**
 * Removes the key through a command of its own. A full settings save can also ask for this, by
 * sending a provider with `apiKeyAction` set to "clear".
 */
export const clearLlmProviderApiKey = (providerName: string) => announced(invokeDesktop("clear_llm_provider_api_key", { providerName, updatedAt: stamp() }));
export const resetLlmRuntimeSettings = () => invokeDesktop("reset_llm_runtime_settings");
/**
 * Names a provider without sending its settings, so edits still on the page are not part of this
 * request.
 */
export const testLlmProvider = (providerName: string, signal?: AbortSignal) => invokeDesktop("test_llm_provider", { providerName }, withSignal(signal));
/**
 * Takes the binary's path itself, not a harness name, so the path need not belong to a saved
 * harness.
 */
export const listCodexModels = (binaryPath: string, signal?: AbortSignal) => invokeDesktop("list_codex_models", { binaryPath }, withSignal(signal));
export const inspectComfyUiWorkflow = (workflowTemplateJson: string) => invokeDesktop("inspect_comfyui_workflow", { workflowTemplateJson });

export const getExternalAgentRuntimeSettings = () => invokeDesktop("get_external_agent_runtime_contract");
export const getDefaultExternalAgentRuntimeSettings = () => invokeDesktop("get_default_external_agent_runtime_contract");
/**
 * Replaces the whole harness map in one request: the serialiser writes each entry of the given
 * record, and there is no call here for changing a single one.
 */
export const setExternalAgentRuntimeSettings = (settings: ExternalAgentRuntimeRecord) =>
  announced(invokeDesktop("set_external_agent_runtime_settings", { settings: serializeExternalAgentRuntimeSettings(settings), updatedAt: stamp() }));
export const resetExternalAgentRuntimeSettings = () => invokeDesktop("reset_external_agent_runtime_settings");
export const testExternalAgentHarness = (harnessName: string, signal?: AbortSignal) =>
  invokeDesktop("test_external_agent_harness", { harnessName }, withSignal(signal));

/**
 * A record with an odd shape is no error: null reads as no target and "manual". A failing host
 * call still rejects.
 */
export const getReadingAgentRuntimeSettings = async () => normalizeReadingAgentRuntimeSettings(await invokeDesktop("get_reading_agent_runtime_contract"));
export const getDefaultReadingAgentRuntimeSettings = async () =>
  normalizeReadingAgentRuntimeSettings(await invokeDesktop("get_default_reading_agent_runtime_contract"));
/** Announced as soon as the host has answered, before its answer is read: a record that reads oddly was still stored. */
export const setReadingAgentRuntimeSettings = async (settings: ReadingAgentRuntimeSettings) =>
  normalizeReadingAgentRuntimeSettings(
    await announced(invokeDesktop("set_reading_agent_runtime_settings", { settings: serializeReadingAgentSettings(settings), updatedAt: stamp() })),
  );
/**
 * The reset's answer goes through the same reader as a load, so the caller can show it straight
 * away without asking again.
 */
export const resetReadingAgentRuntimeSettings = async () => normalizeReadingAgentRuntimeSettings(await invokeDesktop("reset_reading_agent_runtime_settings"));

// A team server: every write names the settings revision the edit started from, and carries no time stamp.

export const getServerAiRuntimeSettings = () => invokeDesktop("get_server_ai_runtime_settings");
/**
 * Shares its command with the OCR save below; `scope` tells the host which record `settings`
 * holds, so the scope and the serialiser must change together.
 */
export const setServerAiRuntimeSettings = (expectedRevision: number, settings: LlmRuntimeRecord) =>
  invokeDesktop("set_server_ai_runtime_settings", { expectedRevision, scope: "llm", settings: serializeLlmRuntimeSettings(settings) });
/**
 * The revision argument is the same one the model save takes, although this sends only the OCR
 * record.
 */
export const setServerOcrRuntimeSettings = (expectedRevision: number, settings: OcrRuntimeSettings) =>
  invokeDesktop("set_server_ai_runtime_settings", { expectedRevision, scope: "ocr", settings: serializeOcrRuntimeSettings(settings) });
/**
 * The revision travels beside the settings, not inside them, so the serialiser is the same one the
 * device save uses.
 */
export const setServerExternalAgentRuntimeSettings = (expectedRevision: number, settings: ExternalAgentRuntimeRecord) =>
  announced(invokeDesktop("set_server_external_agent_runtime_settings", { expectedRevision, settings: serializeExternalAgentRuntimeSettings(settings) }));
export const resetServerAiRuntimeSettings = (expectedRevision: number) => invokeDesktop("reset_server_ai_runtime_settings", { expectedRevision });
/**
 * Has the device version's name and key arguments, with the revision in front. Both strings and
 * their order matter, since swapping them would still compile.
 */
export const setServerProviderApiKey = (expectedRevision: number, providerName: string, apiKey: string) =>
  announced(invokeDesktop("set_server_provider_api_key", { expectedRevision, providerName, apiKey }));
export const clearServerProviderApiKey = (expectedRevision: number, providerName: string) =>
  announced(invokeDesktop("clear_server_provider_api_key", { expectedRevision, providerName }));
/**
 * The server's probes name a revision although they save nothing; the device versions have no such
 * argument.
 */
export const testServerLlmProvider = (expectedRevision: number, providerName: string, signal?: AbortSignal) =>
  invokeDesktop("test_server_llm_provider", { expectedRevision, providerName }, withSignal(signal));
export const testServerExternalAgentHarness = (expectedRevision: number, harnessName: string, signal?: AbortSignal) =>
  invokeDesktop("test_server_external_agent_harness", { expectedRevision, harnessName }, withSignal(signal));
/**
 * As on the device, the binary is named by path, and an aborted signal is handed on through the
 * options.
 */
export const listServerCodexModels = (expectedRevision: number, binaryPath: string, signal?: AbortSignal) =>
  invokeDesktop("list_server_codex_models", { expectedRevision, binaryPath }, withSignal(signal));
