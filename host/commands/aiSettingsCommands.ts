import { inspectComfyUiWorkflow } from "../ai/comfyui/inspectWorkflow.ts";
import { AI_DEFAULTS, memberView } from "../ai/settings/aiSettings.ts";
import type { CommandFamily } from "./command.ts";

// This device's AI runtime settings. The records belong to the device, not to
// a library, but each command names the open workspace: its access decides
// what of the model providers this device's settings show and may change.
// The tests of a provider or a harness load their clients with the first test.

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
  // A test reaches only a provider this device's settings show, with its own key.
  test_llm_provider: async (args, { runtime, signal }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const { testLlmProvider } = await import("../../models/providerTest.ts");
    return testLlmProvider(runtime.ai.resolveProvider(args.providerName, memberView(workspace.access)), signal);
  },
  // The executable is the user's own choice of harness on this device.
  list_codex_models: async (args, { runtime, signal }) => {
    runtime.requireWorkspace(args.workspace_generation);
    const { listCodexModels } = await import("../../models/harness/codexModels.ts");
    return listCodexModels(args.binaryPath, signal);
  },
  inspect_comfyui_workflow: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return inspectComfyUiWorkflow(args.workflowTemplateJson);
  },

  get_external_agent_runtime_contract: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return runtime.ai.externalAgent();
  },
  get_default_external_agent_runtime_contract: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return AI_DEFAULTS.externalAgent();
  },
  // The outside agents' connection follows the external-control switch as soon as it is saved.
  set_external_agent_runtime_settings: async (args, { runtime }) => {
    const saved = runtime.ai.setExternalAgent(runtime.requireWorkspace(args.workspace_generation), args.settings, args.updatedAt);
    await runtime.outsideAgents.sync();
    return saved;
  },
  reset_external_agent_runtime_settings: async (args, { runtime }) => {
    const saved = runtime.ai.resetExternalAgent(runtime.requireWorkspace(args.workspace_generation));
    await runtime.outsideAgents.sync();
    return saved;
  },
  test_external_agent_harness: async (args, { runtime, signal }) => {
    runtime.requireWorkspace(args.workspace_generation);
    const { testExternalAgentHarness } = await import("../../models/harness/harnessTest.ts");
    return testExternalAgentHarness(runtime.ai.resolveHarness(args.harnessName), signal);
  },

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
