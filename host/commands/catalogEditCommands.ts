import { catalogInspection, prepareCatalogBulk, prepareCatalogEditor } from "../catalogEdits/catalogEdits.ts";
import { holdsRight, requireRight } from "../workspace/workspaceRights.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

// The inspection is for whoever may read metadata for editing; a prepare is
// for whoever may change the catalog, and the inspection says which of the two
// the caller holds so the page offers only what the host would take.
export const catalogEditCommands = {
  client_workspace_catalog_inspection: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => {
      requireRight(workspace, "inspect_catalog_metadata");
      const editing = holdsRight(workspace, "manage_library_catalog");
      return catalogInspection(workspace, args.readable_id, { capabilities: { metadataEditing: editing, coverEditing: editing } });
    }),

  client_workspace_prepare_catalog_editor: (args, { runtime }) =>
    prepareCatalogEditor(requireRight(runtime.requireWorkspace(args.workspace_generation), "manage_library_catalog"), args.observation, args.input),

  client_workspace_prepare_catalog_bulk: (args, { runtime }) =>
    prepareCatalogBulk(requireRight(runtime.requireWorkspace(args.workspace_generation), "manage_library_catalog"), args.observation, args.input),
} satisfies CommandFamily;
