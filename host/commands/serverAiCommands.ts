import { llmRuntimeSettingsWire, ocrRuntimeSettingsWire, type ServerAiRuntimeSettings } from "../../contracts/aiSettings.ts";
import { SERVER_AI_ANSWER_MAX_BYTES, SERVER_PATHS } from "../../contracts/serverApi.ts";
import { readAnswer, readServerAiSettings } from "../account/serverAnswers.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { teamLibraryRequest } from "./teamLibraryRequest.ts";

// A team library's AI settings live on the server that serves it.

/** Sends one request about the open team library's AI settings and answers the settings the server holds after it. */
async function toServer(
  args: { workspace_generation: string },
  context: CommandContext,
  path: string,
  request: { method?: "POST" | "DELETE"; body?: Record<string, unknown> } = {},
): Promise<ServerAiRuntimeSettings> {
  const answer = await teamLibraryRequest(args, context, { right: "manage_server_ai", settings: "Server AI settings" }, path, {
    ...request,
    answerMaxBytes: SERVER_AI_ANSWER_MAX_BYTES,
  });
  return readAnswer(readServerAiSettings, answer, "server_admission");
}

export const serverAiCommands = {
  get_server_ai_runtime_settings: (args, context) => toServer(args, context, SERVER_PATHS.aiSettings),

  set_server_ai_runtime_settings: (args, context) => {
    // Each scope has its own record: the one the scope names, with exactly its keys.
    const [path, settings] =
      args.scope === "llm"
        ? [SERVER_PATHS.aiSettingsLlm, llmRuntimeSettingsWire.check(args.settings, "settings")]
        : [SERVER_PATHS.aiSettingsOcr, ocrRuntimeSettingsWire.check(args.settings, "settings")];
    return toServer(args, context, path, { body: { expected_revision: args.expectedRevision, settings } });
  },

  set_server_external_agent_runtime_settings: (args, context) =>
    toServer(args, context, SERVER_PATHS.aiSettingsExternalAgent, { body: { expected_revision: args.expectedRevision, settings: args.settings } }),

  reset_server_ai_runtime_settings: (args, context) =>
    toServer(args, context, SERVER_PATHS.aiSettingsReset, { body: { expected_revision: args.expectedRevision } }),

  set_server_provider_api_key: (args, context) =>
    toServer(args, context, SERVER_PATHS.aiProviderKey, {
      body: { expected_revision: args.expectedRevision, provider_name: args.providerName, api_key: args.apiKey },
    }),

  clear_server_provider_api_key: (args, context) =>
    toServer(args, context, SERVER_PATHS.aiProviderKey, {
      method: "DELETE",
      body: { expected_revision: args.expectedRevision, provider_name: args.providerName },
    }),
} satisfies CommandFamily;
