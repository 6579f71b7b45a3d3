/*
 * Binds the catalog review and proposal commands to the lookup functions that do the work. A
 * command names the workspace generation it was issued for, and handlers working on this device
 * turn that into a workspace and check a right on it before passing it on. Where a proposal may
 * come from the server, its row is fetched first and handed to the same function that serves
 * device proposals, which then gets undefined for a device one. Commands carrying a source branch
 * on "server" instead.
 */
import { assistantReviews, deviceReview, healthMarkers, queueAssistantMetadata } from "../lookups/assistantReviews.ts";
import { catalogProposal, prepareCatalogProposal, prepareLookupCover, type ProposalRow } from "../lookups/catalogProposals.ts";
import { regenerateServerReview, serverProposalId, serverProposalRow, serverReviewPage } from "../lookups/serverReviews.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { fetchCatalogLookup } from "../lookups/metadataLookup.ts";
import { previewMetadataReview } from "../lookups/reviewPreview.ts";
import { requireRight } from "../workspace/workspaceRights.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

// Reviews are read by whoever may inspect catalog metadata and decided or queued by whoever may change it.
const inspecting = (workspace: WorkspaceSession) => requireRight(workspace, "inspect_catalog_metadata");
const managing = (workspace: WorkspaceSession) => requireRight(workspace, "manage_library_catalog");

/** A server review's proposal, read from the server as this device reviews it; undefined for a review of this device's. */
async function serverRow(
  context: CommandContext,
  generation: string,
  reviewId: string,
  right: (workspace: WorkspaceSession) => WorkspaceSession,
): Promise<ProposalRow | undefined> {
  // A null id marks a review of this device's, so nothing is fetched and no right is checked here;
  // the calling handler still makes its own check afterwards.
  if (serverProposalId(reviewId) === null) return undefined;
  // Called for its check alone, ahead of the server read; the returned workspace is dropped
  // because callers resolve it again after the wait.
  right(context.runtime.requireWorkspace(generation));
  return serverProposalRow(context, generation, reviewId);
}

export const lookupCommands = {
  client_workspace_fetch_catalog_lookup: (args, { runtime, signal }) => {
    const workspace = managing(runtime.requireWorkspace(args.workspace_generation));
    const store = new ContentStore(runtime.store.libraryFiles(workspace.library.id));
    // The callback repeats the generation check on demand, so the lookup can ask again later
    // instead of relying on the workspace resolved before it began.
    return fetchCatalogLookup(workspace, store, args.readable_id, args.at, signal, () => runtime.requireWorkspace(args.workspace_generation));
  },

  client_workspace_prepare_lookup_cover: (args, { runtime }) => prepareLookupCover(managing(runtime.requireWorkspace(args.workspace_generation)), args),

  client_workspace_catalog_proposal: async (args, context) => {
    const row = await serverRow(context, args.workspace_generation, args.proposal_id, inspecting);
    // The right is checked again on the workspace this read receives, since the one checked before
    // the await may no longer be the open one.
    return libraryRead(context, args.workspace_generation, (workspace) => catalogProposal(inspecting(workspace), args.proposal_id, row));
  },

  preview_server_metadata_review: async (args, context) => {
    const row = await serverRow(context, args.workspace_generation, args.assistantReviewId, inspecting);
    return libraryRead(context, args.workspace_generation, (workspace) => previewMetadataReview(inspecting(workspace), args, row));
  },

  client_workspace_prepare_catalog_proposal: async (args, context) => {
    // Preparing leads to a change, so the server read already demands the managing right, not just
    // the inspecting one.
    const row = await serverRow(context, args.workspace_generation, args.observation.id, managing);
    // The workspace is required afresh after the await: a generation that was current before the
    // server answered may not be now.
    return prepareCatalogProposal(managing(context.runtime.requireWorkspace(args.workspace_generation)), args, undefined, row);
  },

  client_workspace_assistant_reviews: (args, context) =>
    args.source === "server"
      ? serverReviewPage(context, args.workspace_generation, args.query)
      : libraryRead(context, args.workspace_generation, (workspace) => assistantReviews(inspecting(workspace), args.source, args.query)),

  client_workspace_device_review: (args, { runtime }) => deviceReview(managing(runtime.requireWorkspace(args.workspace_generation)), args),

  // The server's queue is the server's to fill: a device job would file its proposal in the device's queue instead.
  client_workspace_queue_assistant_metadata: (args, context) =>
    args.source === "server"
      ? regenerateServerReview(context, args.workspace_generation, args.review_id, args.readable_ids)
      : queueAssistantMetadata(managing(context.runtime.requireWorkspace(args.workspace_generation)), context.runtime.ai, args.readable_ids, args.review_id),

  client_workspace_health_markers: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => healthMarkers(inspecting(workspace), args.limit)),
} satisfies CommandFamily;
