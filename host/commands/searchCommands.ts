import { fastSearch, metadataSearch } from "../library/librarySearch.ts";
import { hitsInReadable } from "../search/readableHits.ts";
import {
  deviceDeepSearch,
  libraryDeepSearch,
  libraryTextIndexServes,
  navigationSuggestions,
  noteTextSearch,
  searchCapabilities,
  semanticSearch,
} from "../library/searchLanes.ts";
import { suggestTerms } from "../library/termSuggestions.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

export const searchCommands = {
  search_library_fast: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => fastSearch(workspace, args.query)),

  search_library_metadata: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => metadataSearch(workspace, args.query)),

  search_library_navigation_suggestions: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => navigationSuggestions(workspace, args.query)),

  search_library_note_text: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => noteTextSearch(workspace, args.query)),

  search_library_deep: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) =>
      libraryDeepSearch(workspace, args.query, libraryTextIndexServes(workspace, context.runtime.textIndex.serves(workspace))),
    ),

  search_library_device_deep: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => deviceDeepSearch(workspace, args.query)),

  search_library_semantic: (args, context) => libraryRead(context, args.workspace_generation, semanticSearch),

  search_library_device_semantic: (args, context) => libraryRead(context, args.workspace_generation, semanticSearch),

  client_workspace_search_capabilities: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    return searchCapabilities(libraryTextIndexServes(workspace, runtime.textIndex.serves(workspace)));
  },

  search_readable_hits: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => hitsInReadable(workspace, args.query)),

  suggest_terms: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => suggestTerms(workspace, args.query)),
} satisfies CommandFamily;
