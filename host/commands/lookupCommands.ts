import { catalogProposal, prepareCatalogProposal } from "../lookups/catalogProposals.ts";
import { fetchCatalogLookup } from "../lookups/metadataLookup.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

export const lookupCommands = {
  client_workspace_fetch_catalog_lookup: (args, { runtime, signal }) =>
    fetchCatalogLookup(runtime.requireWorkspace(args.workspace_generation), args.readable_id, args.at, signal, () => runtime.requireWorkspace(args.workspace_generation)),

  client_workspace_catalog_proposal: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => catalogProposal(workspace, args.proposal_id)),

  client_workspace_prepare_catalog_proposal: (args, { runtime }) => prepareCatalogProposal(runtime.requireWorkspace(args.workspace_generation), args),
} satisfies CommandFamily;
