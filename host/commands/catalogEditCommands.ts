import { catalogInspection, prepareCatalogBulk, prepareCatalogEditor } from "../catalogEdits/catalogEdits.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

export const catalogEditCommands = {
  client_workspace_catalog_inspection: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => catalogInspection(workspace, args.readable_id)),

  client_workspace_prepare_catalog_editor: (args, { runtime }) =>
    prepareCatalogEditor(runtime.requireWorkspace(args.workspace_generation), args.observation, args.input),

  client_workspace_prepare_catalog_bulk: (args, { runtime }) =>
    prepareCatalogBulk(runtime.requireWorkspace(args.workspace_generation), args.observation, args.input),
} satisfies CommandFamily;
