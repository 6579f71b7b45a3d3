/*
 * Answers the library search commands, choosing between searches on this device and the team
 * server. Plain reads go through libraryRead, which hands the current workspace to a callback. In
 * team mode the deep and semantic searches first ask the server through teamBookSearch, then shape
 * its answer inside libraryRead, where a null answer means the server was not asked. Because the
 * remote or semantic work is awaited first, the final read works on the workspace libraryRead
 * hands over, not on one taken before the wait.
 */
import { TEAM_INDEXING_PATHS, type TeamBookSearchAnswer } from "../../contracts/teamIndexing.ts";
import type { LibrarySearchQuery } from "../../contracts/libraryQueryArgs.ts";
import { readAnswer } from "../account/serverAnswers.ts";
import { readTeamBookSearch } from "../account/teamIndexingAnswers.ts";
import { fastSearch, metadataSearch, queryOptions } from "../library/librarySearch.ts";
import { hitsInReadable } from "../search/readableHits.ts";
import {
  deviceDeepSearch,
  libraryDeepSearch,
  libraryTextIndexServes,
  navigationSuggestions,
  noteTextSearch,
  searchCapabilities,
  teamLaneAnswer,
  teamSearchBody,
  type TeamSearchLane,
} from "../library/searchLanes.ts";
import { suggestTerms } from "../library/termSuggestions.ts";
import { isSemanticHitId, semanticNoteHits, semanticReadableHits, semanticSearch } from "../search/semanticSearch.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";
import { teamLibraryRequest } from "./teamLibraryRequest.ts";

/** Asks the team library's server for the books of one lane that match; null when the query asks nothing of them. Every member may. */
async function teamBookSearch(
  args: { workspace_generation: string; query: LibrarySearchQuery },
  context: CommandContext,
  lane: TeamSearchLane,
): Promise<TeamBookSearchAnswer | null> {
  // The body decides whether a request is made at all: when it is null the server is never
  // contacted, and callers pass that null on to teamLaneAnswer.
  const body = teamSearchBody(args.query, lane);
  if (body === null) return null;
  const answer = await teamLibraryRequest(args, context, { right: [], settings: "Book search" }, TEAM_INDEXING_PATHS.query, { method: "POST", body });
  // The reader is built with the limit that was sent, so the answer is read against the same
  // number the server was asked for.
  return readAnswer(readTeamBookSearch(body.limit), answer, "server_admission");
}

export const searchCommands = {
  search_library_fast: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => fastSearch(workspace, args.query)),

  search_library_metadata: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => metadataSearch(workspace, args.query)),

  search_library_navigation_suggestions: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => navigationSuggestions(workspace, args.query)),

  search_library_note_text: async (args, context) => {
    const workspace = context.runtime.requireWorkspace(args.workspace_generation);
    // A team library gets an empty map here, so its note search runs without hits by meaning.
    // Otherwise these hits must be ready before the read below, which takes them as a finished
    // value.
    const near =
      workspace.access.mode === "team" ? new Map() : await semanticNoteHits(workspace, context.runtime.semanticIndex, args.query.text, context.signal);
    return libraryRead(context, args.workspace_generation, (current) => noteTextSearch(current, args.query, near));
  },

  search_library_deep: async (args, context) => {
    if (context.runtime.requireWorkspace(args.workspace_generation).access.mode === "team") {
      const answer = await teamBookSearch(args, context, "text");
      // The options are spread last, so their values win if both objects hold the same key.
      return libraryRead(context, args.workspace_generation, (workspace) => ({
        ...teamLaneAnswer(workspace, args.query, "text", answer),
        ...queryOptions(workspace, args.query),
      }));
    }
    // Whether the text index serves is worked out inside the callback, for the workspace being
    // read.
    return libraryRead(context, args.workspace_generation, (workspace) =>
      libraryDeepSearch(workspace, args.query, libraryTextIndexServes(workspace, context.runtime.textIndex.serves(workspace))),
    );
  },

  search_library_device_deep: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => deviceDeepSearch(workspace, args.query)),

  search_library_semantic: async (args, context) => {
    const workspace = context.runtime.requireWorkspace(args.workspace_generation);
    // Outside team mode the search runs against the local semantic index and returns at once,
    // without libraryRead.
    if (workspace.access.mode !== "team") return semanticSearch(workspace, context.runtime.semanticIndex, args.query, context.signal);
    const answer = await teamBookSearch(args, context, "semantic_search");
    return libraryRead(context, args.workspace_generation, (workspace) => teamLaneAnswer(workspace, args.query, "semantic_search", answer));
  },

  // The access mode is not checked here, so in a team library too this searches the local index
  // and not the server.
  search_library_device_semantic: (args, context) =>
    semanticSearch(context.runtime.requireWorkspace(args.workspace_generation), context.runtime.semanticIndex, args.query, context.signal),

  client_workspace_search_capabilities: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // This is the same test search_library_deep uses to choose its index, so change both together
    // or the reported capabilities will differ from what the search does.
    return searchCapabilities(workspace, libraryTextIndexServes(workspace, runtime.textIndex.serves(workspace)));
  },

  // A hit found by meaning opens on the readable's meaning hits, as its words need not stand in the text.
  search_readable_hits: (args, context) => {
    const workspace = context.runtime.requireWorkspace(args.workspace_generation);
    // Both conditions are needed: in a team library even a hit id of the semantic form goes on to
    // hitsInReadable below.
    if (workspace.access.mode !== "team" && isSemanticHitId(args.query.selected_hit_id))
      return semanticReadableHits(workspace, context.runtime.semanticIndex, args.query, context.signal);
    return libraryRead(context, args.workspace_generation, (current) => hitsInReadable(current, args.query));
  },

  suggest_terms: (args, context) => libraryRead(context, args.workspace_generation, (workspace) => suggestTerms(workspace, args.query)),
} satisfies CommandFamily;
