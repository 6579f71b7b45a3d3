import { llmRuntimeSettingsWire, ocrRuntimeSettingsWire, type ServerAiRuntimeSettings } from "../../contracts/aiSettings.ts";
import { SERVER_AI_ANSWER_MAX_BYTES, SERVER_AI_PROBE_TIMEOUT_MS, SERVER_PATHS } from "../../contracts/serverApi.ts";
import {
  readAnswer,
  readServerAiSettings,
  readServerCodexModels,
  readServerHarnessTest,
  readServerProviderTest,
  type Reader,
} from "../account/serverAnswers.ts";
import type { ServerRequest } from "../account/serverClient.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { teamLibraryRequest } from "./teamLibraryRequest.ts";

// A team library's AI settings live on the server that serves it, which also
// runs their tests and model lists: those run on the server's own machine,
// with the keys and programs it holds, at the revision the page saw.

/** Sends one request about the open team library's AI settings and answers what the server answers, read by `read`. */
async function toServer<T>(
  args: { workspace_generation: string },
  context: CommandContext,
  path: string,
  read: Reader<T>,
  request: ServerRequest = {},
): Promise<T> {
  const answer = await teamLibraryRequest(args, context, { right: "manage_server_ai", settings: "Server AI settings" }, path, {
    ...request,
    answerMaxBytes: SERVER_AI_ANSWER_MAX_BYTES,
  });
  return readAnswer(read, answer, "server_admission");
}

const settingsChange = (
  args: { workspace_generation: string },
  context: CommandContext,
  path: string,
  request: ServerRequest,
): Promise<ServerAiRuntimeSettings> => toServer(args, context, path, readServerAiSettings, request);

/** A probe waits as long as the server's provider or harness may take, and ends with the page's cancellation. */
const probe = <T>(args: { workspace_generation: string }, context: CommandContext, path: string, read: Reader<T>, body: Record<string, unknown>) =>
  toServer(args, context, path, read, { body, signal: context.signal, timeoutMs: SERVER_AI_PROBE_TIMEOUT_MS });

export const serverAiCommands = {
  get_server_ai_runtime_settings: (args, context) => toServer(args, context, SERVER_PATHS.aiSettings, readServerAiSettings),

  set_server_ai_runtime_settings: (args, context) => {
    // Each scope has its own record: the one the scope names, with exactly its keys.
    const [path, settings] =
      args.scope === "llm"
        ? [SERVER_PATHS.aiSettingsLlm, llmRuntimeSettingsWire.check(args.settings, "settings")]
        : [SERVER_PATHS.aiSettingsOcr, ocrRuntimeSettingsWire.check(args.settings, "settings")];
    return settingsChange(args, context, path, { body: { expected_revision: args.expectedRevision, settings } });
  },

  set_server_external_agent_runtime_settings: (args, context) =>
    settingsChange(args, context, SERVER_PATHS.aiSettingsExternalAgent, { body: { expected_revision: args.expectedRevision, settings: args.settings } }),

  reset_server_ai_runtime_settings: (args, context) =>
    settingsChange(args, context, SERVER_PATHS.aiSettingsReset, { body: { expected_revision: args.expectedRevision } }),

  set_server_provider_api_key: (args, context) =>
    settingsChange(args, context, SERVER_PATHS.aiProviderKey, {
      body: { expected_revision: args.expectedRevision, provider_name: args.providerName, api_key: args.apiKey },
    }),

  clear_server_provider_api_key: (args, context) =>
    settingsChange(args, context, SERVER_PATHS.aiProviderKey, {
      method: "DELETE",
      body: { expected_revision: args.expectedRevision, provider_name: args.providerName },
    }),

  test_server_llm_provider: (args, context) =>
    probe(args, context, SERVER_PATHS.aiProviderTest, readServerProviderTest, {
      expected_revision: args.expectedRevision,
      provider_name: args.providerName,
    }),
  test_server_external_agent_harness: (args, context) =>
    probe(args, context, SERVER_PATHS.aiHarnessTest, readServerHarnessTest, {
      expected_revision: args.expectedRevision,
      harness_name: args.harnessName,
    }),
  list_server_codex_models: (args, context) =>
    probe(args, context, SERVER_PATHS.aiCodexModels, readServerCodexModels, {
      expected_revision: args.expectedRevision,
      binary_path: args.binaryPath,
    }),
} satisfies CommandFamily;
