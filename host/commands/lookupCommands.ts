import { assistantReviews, deviceReview, healthMarkers, queueAssistantMetadata } from "../lookups/assistantReviews.ts";
import { catalogProposal, prepareCatalogProposal } from "../lookups/catalogProposals.ts";
import { fetchCatalogLookup } from "../lookups/metadataLookup.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

export const lookupCommands = {
  client_workspace_fetch_catalog_lookup: (args, { runtime, signal }) =>
    fetchCatalogLookup(runtime.requireWorkspace(args.workspace_generation), args.readable_id, args.at, signal, () => runtime.requireWorkspace(args.workspace_generation)),

  client_workspace_catalog_proposal: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => catalogProposal(workspace, args.proposal_id)),

  client_workspace_prepare_catalog_proposal: (args, { runtime }) => prepareCatalogProposal(runtime.requireWorkspace(args.workspace_generation), args),

  client_workspace_assistant_reviews: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => assistantReviews(workspace, args.source, args.query)),

  client_workspace_device_review: (args, { runtime }) => deviceReview(runtime.requireWorkspace(args.workspace_generation), args),

  client_workspace_queue_assistant_metadata: (args, { runtime }) => queueAssistantMetadata(runtime.requireWorkspace(args.workspace_generation), args.readable_ids),

  client_workspace_health_markers: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => healthMarkers(workspace, args.limit)),
} satisfies CommandFamily;
