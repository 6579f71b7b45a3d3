/*
 * Answers the Library's reads and keeps its preferences. The heavier reads go through libraryRead,
 * which waits one cancellable step and then runs a synchronous read on the open workspace. Saved
 * statistics and the preference commands skip that step and act on the workspace at once. The
 * handlers hold no state: the generation in the arguments decides which workspace is used.
 */
import { catalogPage } from "../library/catalogPage.ts";
import { catalogStatistics, savedCatalogStatistics } from "../library/catalogStatistics.ts";
import { libraryEntities } from "../library/libraryEntities.ts";
import { libraryFacet } from "../library/libraryFacets.ts";
import { customizeLibraryPreferences, readLibraryPreferences, writeLibraryPreferences } from "../library/libraryPreferences.ts";
import { libraryFocus, librarySurface } from "../library/librarySurface.ts";
import { readStep } from "../library/readStep.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

/** A read of the open library that a cancel arriving before it starts stops. */
export async function libraryRead<R>(context: CommandContext, generation: string, read: (workspace: WorkspaceSession) => R): Promise<R> {
  // Refuses a wrong generation at once, before any waiting. The result is not kept, because the
  // workspace may change during the await below.
  context.runtime.requireWorkspace(generation);
  await readStep(context.signal);
  // Looks the workspace up again, since it may have been closed or replaced while this call
  // waited. Reusing the earlier one could read from a session that has ended. The read itself is
  // synchronous, so this function has no later point at which a cancel could stop it.
  return read(context.runtime.requireWorkspace(generation));
}

export const libraryCommands = {
  client_workspace_library_surface: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => librarySurface(workspace, args.query)),

  client_workspace_library_focus: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => libraryFocus(workspace, args.query)),

  client_workspace_library_entities: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => libraryEntities(workspace, args.query, args.window)),

  client_workspace_library_facet: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => libraryFacet(workspace, args.query)),

  client_workspace_catalog_page: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => catalogPage(workspace, args.query)),

  client_workspace_catalog_statistics: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => catalogStatistics(workspace)),

  client_workspace_saved_catalog_statistics: (args, { runtime }) => savedCatalogStatistics(runtime.requireWorkspace(args.workspace_generation)),

  customize_library_preferences: (args, { runtime }) =>
    customizeLibraryPreferences(runtime.requireWorkspace(args.workspace_generation), args.intent, args.updatedAt),

  // Picks out the two parts by name, so anything else the stored preferences carry does not reach
  // the page.
  get_library_preferences: (args, { runtime }) => {
    const { scopes, directories } = readLibraryPreferences(runtime.requireWorkspace(args.workspace_generation).db);
    return { scopes, directories };
  },

  // Takes the settings themselves, where customize_library_preferences takes an intent to apply.
  set_library_preferences: (args, { runtime }) => writeLibraryPreferences(runtime.requireWorkspace(args.workspace_generation), args.settings, args.updatedAt),
} satisfies CommandFamily;
