import { AI_DEFAULTS, memberView } from "../ai/settings/aiSettings.ts";
import type { CommandFamily } from "./command.ts";

// This device's AI runtime settings. The records belong to the device, not to
// a library, but each command names the open workspace: its access decides
// what of the model providers this device's settings show and may change.

export const aiSettingsCommands = {
  get_llm_provider_contract: (args, { runtime }) => runtime.ai.llm(memberView(runtime.requireWorkspace(args.workspace_generation).access)),
  get_default_llm_provider_contract: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return AI_DEFAULTS.llm();
  },
  set_llm_runtime_settings: (args, { runtime }) => runtime.ai.setLlm(runtime.requireWorkspace(args.workspace_generation), args.settings, args.updatedAt),
  set_llm_provider_api_key: (args, { runtime }) =>
    runtime.ai.setProviderKey(runtime.requireWorkspace(args.workspace_generation), args.providerName, args.apiKey, args.updatedAt),
  clear_llm_provider_api_key: (args, { runtime }) =>
    runtime.ai.clearProviderKey(runtime.requireWorkspace(args.workspace_generation), args.providerName, args.updatedAt),
  reset_llm_runtime_settings: (args, { runtime }) => runtime.ai.resetLlm(runtime.requireWorkspace(args.workspace_generation)),

  get_external_agent_runtime_contract: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return runtime.ai.externalAgent();
  },
  get_default_external_agent_runtime_contract: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return AI_DEFAULTS.externalAgent();
  },
  set_external_agent_runtime_settings: (args, { runtime }) =>
    runtime.ai.setExternalAgent(runtime.requireWorkspace(args.workspace_generation), args.settings, args.updatedAt),
  reset_external_agent_runtime_settings: (args, { runtime }) => runtime.ai.resetExternalAgent(runtime.requireWorkspace(args.workspace_generation)),

  get_reading_agent_runtime_contract: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return runtime.ai.readingAgent();
  },
  get_default_reading_agent_runtime_contract: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return AI_DEFAULTS.readingAgent();
  },
  set_reading_agent_runtime_settings: (args, { runtime }) =>
    runtime.ai.setReadingAgent(runtime.requireWorkspace(args.workspace_generation), args.settings, args.updatedAt),
  reset_reading_agent_runtime_settings: (args, { runtime }) => runtime.ai.resetReadingAgent(runtime.requireWorkspace(args.workspace_generation)),
} satisfies CommandFamily;
