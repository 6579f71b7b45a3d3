/*
 * Turns the page's commands for a team's book search into server requests. An entry picks a path
 * and a reader and, where the call needs them, a request, a `kind` or a second right. `toServer`
 * hands these to `teamLibraryRequest`, which checks the workspace and the rights before it sends
 * anything, and then puts the raw answer through the reader. No state is kept here between
 * commands.
 */
import { TEAM_INDEXING_PATHS } from "../../contracts/teamIndexing.ts";
import { readAnswer, type Reader } from "../account/serverAnswers.ts";
import type { ServerRequest } from "../account/serverClient.ts";
import {
  readSemanticIndex,
  readTeamSearchActionPage,
  readTeamSearchSettings,
  readTeamSearchStatus,
  readTeamSearchTasks,
} from "../account/teamIndexingAnswers.ts";
import type { WorkspaceRight } from "../workspace/workspaceRights.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { teamLibraryRequest } from "./teamLibraryRequest.ts";

// A team library's book search runs on its server: each command is one
// request to it, and its answer is read before it reaches the page.

const SETTINGS = "Book search settings";

type Ask = {
  path: string;
  request?: ServerRequest;
  kind?: string;
  /** Beside `manage_team_server`: switching the semantic model also changes what the server's AI runs. */
  also?: WorkspaceRight;
};

/**
 * `T` comes from the reader, so a command's result type follows from the reader it names.
 */
async function toServer<T>(args: { workspace_generation: string }, context: CommandContext, read: Reader<T>, ask: Ask): Promise<T> {
  // With `also` set both rights are required, not either one: `teamLibraryRequest` goes through
  // the list and calls `requireRight` for each before sending.
  const rights: WorkspaceRight[] = ask.also ? ["manage_team_server", ask.also] : ["manage_team_server"];
  // `kind` becomes a path parameter next to the `libraryId` that `teamLibraryRequest` adds; it
  // goes into neither the query nor the body.
  const parameters: Record<string, string> = ask.kind === undefined ? {} : { kind: ask.kind };
  const answer = await teamLibraryRequest(args, context, { right: rights, settings: SETTINGS }, ask.path, ask.request, parameters);
  return readAnswer(read, answer, "server_admission");
}

export const teamIndexingCommands = {
  get_team_search_settings: (args, context) => toServer(args, context, readTeamSearchSettings, { path: TEAM_INDEXING_PATHS.searchSettings }),

  save_team_search_settings: (args, context) =>
    toServer(args, context, readTeamSearchSettings, { path: TEAM_INDEXING_PATHS.searchSettings, request: { method: "POST", body: args.input } }),

  get_team_search_status: (args, context) => toServer(args, context, readTeamSearchStatus, { path: TEAM_INDEXING_PATHS.searchStatus }),

  // `limit` is used twice: as text in the query, and as the number the reader is built with. A
  // null `after` is left out of the query instead of being sent.
  list_team_search_failed: (args, context) =>
    toServer(args, context, readTeamSearchTasks(args.limit), {
      path: TEAM_INDEXING_PATHS.searchTasks,
      kind: args.kind,
      request: { query: { state: args.state, ...(args.after === null ? {} : { after: args.after }), limit: String(args.limit) } },
    }),

  // Answers the whole search status through the same reader as `get_team_search_status`, not just
  // the paused flag.
  set_team_search_paused: (args, context) =>
    toServer(args, context, readTeamSearchStatus, {
      path: TEAM_INDEXING_PATHS.searchPaused,
      kind: args.kind,
      request: { method: "POST", body: { paused: args.paused } },
    }),

  run_team_search_action: (args, context) =>
    toServer(args, context, readTeamSearchActionPage, {
      path: TEAM_INDEXING_PATHS.searchAction,
      kind: args.kind,
      request: { method: "POST", body: { action: args.action, page: args.page } },
    }),

  get_team_semantic_index: (args, context) => toServer(args, context, readSemanticIndex, { path: TEAM_INDEXING_PATHS.semanticIndex }),

  switch_team_semantic_model: (args, context) =>
    toServer(args, context, readSemanticIndex, {
      path: TEAM_INDEXING_PATHS.semanticSwitch,
      request: { method: "POST", body: args.input },
      also: "manage_server_ai",
    }),

  // Cancelling asks for the same two rights as switching.
  cancel_team_semantic_switch: (args, context) =>
    toServer(args, context, readSemanticIndex, {
      path: TEAM_INDEXING_PATHS.semanticCancel,
      request: { method: "POST", body: args.input },
      also: "manage_server_ai",
    }),
} satisfies CommandFamily;
