import { assistantReviews, deviceReview, healthMarkers, queueAssistantMetadata } from "../lookups/assistantReviews.ts";
import { catalogProposal, prepareCatalogProposal, prepareLookupCover } from "../lookups/catalogProposals.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { fetchCatalogLookup } from "../lookups/metadataLookup.ts";
import { previewMetadataReview } from "../lookups/reviewPreview.ts";
import { requireRight } from "../workspace/workspaceRights.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

// Reviews are read by whoever may inspect catalog metadata and decided or queued by whoever may change it.
const inspecting = (workspace: WorkspaceSession) => requireRight(workspace, "inspect_catalog_metadata");
const managing = (workspace: WorkspaceSession) => requireRight(workspace, "manage_library_catalog");

export const lookupCommands = {
  client_workspace_fetch_catalog_lookup: (args, { runtime, signal }) => {
    const workspace = managing(runtime.requireWorkspace(args.workspace_generation));
    const store = new ContentStore(runtime.store.libraryFiles(workspace.library.id));
    return fetchCatalogLookup(workspace, store, args.readable_id, args.at, signal, () => runtime.requireWorkspace(args.workspace_generation));
  },

  client_workspace_prepare_lookup_cover: (args, { runtime }) => prepareLookupCover(managing(runtime.requireWorkspace(args.workspace_generation)), args),

  client_workspace_catalog_proposal: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => catalogProposal(inspecting(workspace), args.proposal_id)),

  preview_server_metadata_review: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => previewMetadataReview(inspecting(workspace), args)),

  client_workspace_prepare_catalog_proposal: (args, { runtime }) => prepareCatalogProposal(managing(runtime.requireWorkspace(args.workspace_generation)), args),

  client_workspace_assistant_reviews: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => assistantReviews(inspecting(workspace), args.source, args.query)),

  client_workspace_device_review: (args, { runtime }) => deviceReview(managing(runtime.requireWorkspace(args.workspace_generation)), args),

  client_workspace_queue_assistant_metadata: (args, { runtime }) =>
    queueAssistantMetadata(managing(runtime.requireWorkspace(args.workspace_generation)), runtime.ai, args.source, args.readable_ids, args.review_id),

  client_workspace_health_markers: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => healthMarkers(inspecting(workspace), args.limit)),
} satisfies CommandFamily;
