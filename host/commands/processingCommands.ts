import { assistantJobs } from "../metadataAssistant/suggestionStatus.ts";
import { queueMaintenance } from "../metadataAssistant/suggestionJobs.ts";
import { authorLinking, maintenanceBatch, PROCESSING_CHANGES, processingPolicy, searchCoverage, sourceProcessing } from "../processing/deviceProcessing.ts";
import { holdsRight, requireRight } from "../workspace/workspaceRights.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { semanticStatus } from "../search/semanticSearch.ts";
import { onlineServiceAddresses, saveOnlineServiceAddresses } from "../online/onlineServices.ts";
import { queueTextReads } from "../search/textIndexState.ts";
import { queueLaneItems } from "../processing/sourceLaneItems.ts";

/** The processing choices are the device's to run: refused to a role without device processing. */
const processingWorkspace = ({ runtime }: CommandContext, generation: string) => requireRight(runtime.requireWorkspace(generation), "device_processing");

/**
 * Metadata suggestions are prepared by the assistant, not by this device's
 * source lanes, and wait in Review for whoever manages the catalog: queuing
 * them for files already added is that role's, in a team library too.
 */
const suggestionWorkspace = ({ runtime }: CommandContext, generation: string) => requireRight(runtime.requireWorkspace(generation), "manage_library_catalog");

/** A run is closed by whoever could queue it. */
function closingWorkspace({ runtime }: CommandContext, generation: string) {
  const workspace = runtime.requireWorkspace(generation);
  return holdsRight(workspace, "manage_library_catalog") ? workspace : requireRight(workspace, "device_processing");
}

/** Anyone in the workspace reads a task's status; pausing, resuming or retrying it is the device's work to change. */
const taskWorkspace = (context: CommandContext, generation: string, action: string | null) =>
  action === null ? context.runtime.requireWorkspace(generation) : processingWorkspace(context, generation);

/** The policy says how books added from now on are processed, so whoever may add books reads and saves it. */
const policyWorkspace = ({ runtime }: CommandContext, generation: string) => requireRight(runtime.requireWorkspace(generation), "upload_readables");

export const processingCommands = {
  client_workspace_source_processing: (args, context) =>
    sourceProcessing(
      taskWorkspace(context, args.workspace_generation, args.action),
      args.kind,
      args.action,
      context.runtime.semanticIndex,
      context.runtime.sourceLanes,
    ),

  client_workspace_assistant_jobs: (args, context) =>
    assistantJobs(taskWorkspace(context, args.workspace_generation, args.action), context.runtime.ai, args.action),

  client_workspace_author_linking: (args, context) =>
    authorLinking(taskWorkspace(context, args.workspace_generation, args.action), args.action, context.runtime.authorLinker),

  // Where this device fetches author info from is its to change, as author linking is.
  client_workspace_online_services: (args, context) =>
    args.save === null
      ? onlineServiceAddresses(context.runtime.requireWorkspace(args.workspace_generation).db)
      : saveOnlineServiceAddresses(processingWorkspace(context, args.workspace_generation), args.save),

  client_workspace_semantic_status: (args, { runtime }) => {
    return semanticStatus(runtime.requireWorkspace(args.workspace_generation), runtime.semanticIndex);
  },

  client_workspace_search_coverage: (args, { runtime }) => searchCoverage(runtime.requireWorkspace(args.workspace_generation)),

  client_workspace_processing_policy: (args, context) => processingPolicy(policyWorkspace(context, args.workspace_generation), args.save),

  client_workspace_source_maintenance: (args, context) => {
    const workspace = processingWorkspace(context, args.workspace_generation);
    const { kind, mode } = args.request;
    return maintenanceBatch(workspace, args.request, (ids) => {
      if (kind === "semantic") return context.runtime.semanticIndex.queue(workspace, ids, mode);
      if (kind === "text") return workspace.write(PROCESSING_CHANGES, (db) => queueTextReads(db, ids, mode));
      if (kind === "metadata" || kind === "cover" || kind === "annotations")
        return workspace.write(PROCESSING_CHANGES, (db) => queueLaneItems(db, kind, ids, mode, new Date().toISOString()));
      return 0;
    });
  },

  client_workspace_assistant_maintenance: (args, context) => {
    const workspace = suggestionWorkspace(context, args.workspace_generation);
    // The batch's jobs are queued in one write.
    return maintenanceBatch(workspace, args.request, (readableIds) =>
      workspace.write(PROCESSING_CHANGES, (db) => queueMaintenance(db, readableIds, args.request.mode, new Date().toISOString())),
    );
  },

  // A run keeps no state between its batches, so closing it only confirms it ended.
  client_workspace_close_maintenance: (args, context) => {
    closingWorkspace(context, args.workspace_generation);
    return { closed: true, operation_id: args.operation_id };
  },
} satisfies CommandFamily;
