import {
  assistantJobs,
  authorLinking,
  maintenanceBatch,
  processingPolicy,
  searchCoverage,
  semanticStatus,
  sourceProcessing,
} from "../processing/deviceProcessing.ts";
import { requireRight } from "../workspace/workspaceRights.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

/** The processing choices are the device's to run: refused to a role without device processing. */
const processingWorkspace = ({ runtime }: CommandContext, generation: string) => requireRight(runtime.requireWorkspace(generation), "device_processing");

export const processingCommands = {
  client_workspace_source_processing: (args, { runtime }) => sourceProcessing(runtime.requireWorkspace(args.workspace_generation), args.kind, args.action),

  client_workspace_assistant_jobs: (args, { runtime }) => assistantJobs(runtime.requireWorkspace(args.workspace_generation), args.action),

  client_workspace_author_linking: (args, { runtime }) => authorLinking(runtime.requireWorkspace(args.workspace_generation), args.action),

  client_workspace_semantic_status: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return semanticStatus();
  },

  client_workspace_search_coverage: (args, { runtime }) => searchCoverage(runtime.requireWorkspace(args.workspace_generation)),

  client_workspace_processing_policy: (args, context) => processingPolicy(processingWorkspace(context, args.workspace_generation), args.save),

  client_workspace_source_maintenance: (args, context) => maintenanceBatch(processingWorkspace(context, args.workspace_generation), args.request),

  client_workspace_assistant_maintenance: (args, context) => maintenanceBatch(processingWorkspace(context, args.workspace_generation), args.request),

  // A run keeps no state between its batches, so closing it only confirms it ended.
  client_workspace_close_maintenance: (args, context) => {
    processingWorkspace(context, args.workspace_generation);
    return { closed: true, operation_id: args.operation_id };
  },
} satisfies CommandFamily;
