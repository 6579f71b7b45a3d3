import { fastSearch, hitsInReadable, metadataSearch } from "../library/librarySearch.ts";
import { suggestTerms } from "../library/termSuggestions.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

export const searchCommands = {
  search_library_fast: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => fastSearch(workspace, args.query)),

  search_library_metadata: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => metadataSearch(workspace, args.query)),

  search_readable_hits: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => hitsInReadable(workspace, args.query)),

  suggest_terms: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => suggestTerms(workspace, args.query)),
} satisfies CommandFamily;
