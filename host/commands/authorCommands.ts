/*
 * Maps each author command name to a handler that takes the workspace generation from the
 * arguments and passes the workspace to a function of the authors modules. The record, Wikidata
 * id, directory and duplicates reads go through libraryRead, while the other handlers call
 * requireWorkspace on the runtime themselves. The satisfies clause checks the table against
 * CommandFamily yet keeps its literal keys in the exported type.
 */
import { authorDirectory } from "../authors/authorDirectory.ts";
import { authorDuplicates } from "../authors/authorDuplicates.ts";
import { authorWithWikidataId, readAuthorRecord } from "../authors/authorRecords.ts";
import { prepareAuthorUpdate } from "../authors/authorUpdates.ts";
import { authorLinkCandidates, linkAuthor, rejectAuthorCandidate, unlinkAuthor } from "../authors/wikidataLinks.ts";
import { ContentStore } from "../intake/contentStore.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

export const authorCommands = {
  client_workspace_library_author_record: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => readAuthorRecord(workspace, args.author_id)),

  client_workspace_author_with_wikidata_id: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => authorWithWikidataId(workspace, args.wikidata_id)),

  client_workspace_library_author_directory: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => authorDirectory(workspace, args.query)),

  client_workspace_prepare_author_update: (args, { runtime }) =>
    prepareAuthorUpdate(runtime.requireWorkspace(args.workspace_generation), args.mutation, args.recorded_at),

  // The callback looks the generation up again instead of returning the workspace already fetched,
  // so the callee can ask for it anew at a later point in its work.
  client_workspace_author_link_candidates: (args, { runtime, signal }) =>
    authorLinkCandidates(runtime.requireWorkspace(args.workspace_generation), args.author_id, args.search, signal, () =>
      runtime.requireWorkspace(args.workspace_generation),
    ),

  client_workspace_link_author: (args, { runtime, signal }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // The store is built over the files of this workspace's own library, found by library id.
    const store = new ContentStore(runtime.store.libraryFiles(workspace.library.id));
    return linkAuthor(workspace, store, args, signal, () => runtime.requireWorkspace(args.workspace_generation));
  },

  client_workspace_unlink_author: (args, { runtime }) => unlinkAuthor(runtime.requireWorkspace(args.workspace_generation), args),

  client_workspace_reject_author_candidate: (args, { runtime }) =>
    rejectAuthorCandidate(runtime.requireWorkspace(args.workspace_generation), args.author_id, args.wikidata_id),

  client_workspace_author_duplicates: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => authorDuplicates(workspace, args.author_id)),
} satisfies CommandFamily;
