import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { collectionNavigation } from "../containers/collectionNavigation.ts";
import { createContainer, prepareContainerAction } from "../containers/containerActions.ts";
import { containerContents, listSurface, memberships } from "../containers/containerContents.ts";
import { containerFrame, containerRow, nativeContainer, notFound, slotEntity } from "../containers/containerRecords.ts";
import { homeCapture, homeChrome, homeShelf } from "../containers/homeCapture.ts";
import { memoryDirectory, memoryFeature, prepareMemoryAction } from "../containers/memoryRecords.ts";
import { gridRow, readableFacts } from "../library/readableFacts.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { libraryRead } from "./libraryCommands.ts";
import type { CommandFamily } from "./command.ts";

function feature(workspace: WorkspaceSession, target: { kind: "container" | "memory" | "catalog" | "document"; id: string }): JsonValue {
  switch (target.kind) {
    case "container": {
      const row = containerRow(workspace.db, target.id);
      if (!row) throw notFound("item");
      return containerFrame(workspace, nativeContainer(workspace.db, row));
    }
    case "memory":
      return memoryFeature(workspace, target.id);
    case "catalog": {
      const [facts] = readableFacts(workspace.db, [target.id]);
      if (!facts) throw notFound("item");
      return containerFrame(workspace, { id: facts.readableId, ...gridRow(facts) });
    }
    // Notes and canvases are documents of the notes workspace.
    case "document":
      throw notFound("document");
  }
}

export const containerCommands = {
  client_workspace_collection_navigation: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => collectionNavigation(workspace, args.query)),

  client_workspace_container_contents: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => containerContents(workspace, args.query)),

  client_workspace_list_surface: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => listSurface(workspace, args.query)),

  client_workspace_memberships: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => memberships(workspace, args.query)),

  client_workspace_feature: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => feature(workspace, args.target)),

  client_workspace_system_slot: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const entity = slotEntity(workspace.db, args.slot.kind);
    return containerFrame(workspace, { slot: { kind: args.slot.kind, status: entity === null ? "empty" : "known", entity_id: entity } });
  },

  client_workspace_directory: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => memoryDirectory(workspace, args.query)),

  client_workspace_create_container: (args, { runtime }) => createContainer(runtime.requireWorkspace(args.workspace_generation), args.request),

  client_workspace_prepare_container_action: (args, { runtime }) => prepareContainerAction(runtime.requireWorkspace(args.workspace_generation), args.action),

  client_workspace_prepare_memory_action: (args, { runtime }) => prepareMemoryAction(runtime.requireWorkspace(args.workspace_generation), args.action),

  client_workspace_home_capture: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => homeCapture(workspace, args.query)),

  client_workspace_home_chrome: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => homeChrome(workspace, args.filters)),

  client_workspace_home_shelf: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => homeShelf(workspace, args.query)),

  // A local library has no sync, sharing or team notices to give.
  client_workspace_notices: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return [];
  },
} satisfies CommandFamily;
