import { assistantReviews, deviceReview, healthMarkers, queueAssistantMetadata } from "../lookups/assistantReviews.ts";
import { catalogProposal, prepareCatalogProposal, prepareLookupCover } from "../lookups/catalogProposals.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { fetchCatalogLookup } from "../lookups/metadataLookup.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

export const lookupCommands = {
  client_workspace_fetch_catalog_lookup: (args, { runtime, signal }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const store = new ContentStore(runtime.store.libraryFiles(workspace.library.id));
    return fetchCatalogLookup(workspace, store, args.readable_id, args.at, signal, () => runtime.requireWorkspace(args.workspace_generation));
  },

  client_workspace_prepare_lookup_cover: (args, { runtime }) => prepareLookupCover(runtime.requireWorkspace(args.workspace_generation), args),

  client_workspace_catalog_proposal: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => catalogProposal(workspace, args.proposal_id)),

  client_workspace_prepare_catalog_proposal: (args, { runtime }) => prepareCatalogProposal(runtime.requireWorkspace(args.workspace_generation), args),

  client_workspace_assistant_reviews: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => assistantReviews(workspace, args.source, args.query)),

  client_workspace_device_review: (args, { runtime }) => deviceReview(runtime.requireWorkspace(args.workspace_generation), args),

  client_workspace_queue_assistant_metadata: (args, { runtime }) =>
    queueAssistantMetadata(runtime.requireWorkspace(args.workspace_generation), args.readable_ids),

  client_workspace_health_markers: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => healthMarkers(workspace, args.limit)),
} satisfies CommandFamily;
