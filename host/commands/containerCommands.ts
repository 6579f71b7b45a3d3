/*
 * Routes container, memory, home and notice requests to the functions that answer them. Queries go
 * through `libraryRead`, which is given the whole command context, while creating, preparing and
 * collecting take the workspace straight from the runtime. Nothing is kept here between calls, and
 * answers are passed back as they come.
 */
import { collectionNavigation } from "../containers/collectionNavigation.ts";
import { prepareContainerAction } from "../containers/containerActions.ts";
import { createContainer } from "../containers/containerCreation.ts";
import { containerContents, listSurface, memberships } from "../containers/containerContents.ts";
import { homeCapture, homeChrome, homeShelf } from "../containers/homeCapture.ts";
import { prepareMemoryAction } from "../containers/memoryRecords.ts";
import { collectNotices } from "../sync/rejectionNotices.ts";
import { transaction } from "../storage/database.ts";
import { libraryRead } from "./libraryCommands.ts";
import type { CommandFamily } from "./command.ts";

export const containerCommands = {
  // The query runs on the workspace that `libraryRead` hands to the callback, not on one resolved
  // beforehand. The other reads here follow the same pattern, and a new one should too.
  client_workspace_collection_navigation: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => collectionNavigation(workspace, args.query)),

  client_workspace_container_contents: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => containerContents(workspace, args.query)),

  client_workspace_list_surface: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => listSurface(workspace, args.query)),

  client_workspace_memberships: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => memberships(workspace, args.query)),

  client_workspace_create_container: (args, { runtime }) => createContainer(runtime.requireWorkspace(args.workspace_generation), args.request),

  client_workspace_prepare_container_action: (args, { runtime }) => prepareContainerAction(runtime.requireWorkspace(args.workspace_generation), args.action),

  client_workspace_prepare_memory_action: (args, { runtime }) => prepareMemoryAction(runtime.requireWorkspace(args.workspace_generation), args.action),

  client_workspace_home_capture: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => homeCapture(workspace, args.query)),

  client_workspace_home_chrome: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => homeChrome(workspace, args.filters)),

  client_workspace_home_shelf: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => homeShelf(workspace, args.query)),

  // The notices of this device's edits that another device's came before, collected once each.
  client_workspace_notices: (args, { runtime }) => {
    const { db } = runtime.requireWorkspace(args.workspace_generation);
    // Collecting a notice also uses it up, so reading the notices and recording that they were
    // collected must succeed or fail together. Without the transaction a failure between the two
    // could lose a notice or show it twice. `limit` is passed on to bound one collection.
    return transaction(db, () => collectNotices(db, args.limit));
  },
} satisfies CommandFamily;
