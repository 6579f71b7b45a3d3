/*
 * Connects the document window commands to the stored records and gathers the state a starting
 * shell needs into one answer. Each command resolves its workspace from the given generation, then
 * reads the database directly or changes it inside workspace.write, and records pass through
 * wireRecord on their way out. The start-up load calls the handlers of the settings and session
 * families themselves, so a change to one of those answers shows up in both places.
 */
import { HostCommandError } from "../errors.ts";
import {
  clearDocumentWindows,
  listDocumentWindows,
  removeDocumentWindow,
  restoreDocumentWindow,
  saveDocumentWindowBounds,
  wireRecord,
} from "../windows/documentWindowRecords.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { sessionCommands } from "./sessionCommands.ts";
import { settingsCommands } from "./settingsCommands.ts";

// The shell's own records of its document windows; pages never reach these.

function notMain(id: string): string {
  // Saving and restoring call this while building the arguments of the record function, so a
  // refused id throws before that function runs.
  if (id === "main") throw new HostCommandError('The argument "window_id" must name a document window.');
  return id;
}

type StartupLoad = (args: { workspace_generation: string }, context: CommandContext) => JsonValue | undefined | Promise<JsonValue | undefined>;

/** The startup fields that this host answers, each exactly as its own command answers the main window. */
const STARTUP_RESTORE_FIELDS: Readonly<Record<string, StartupLoad>> = {
  appearance: settingsCommands.get_appearance_settings,
  appearanceOverride: settingsCommands.get_appearance_override,
  appearanceDefaults: settingsCommands.get_default_appearance_settings,
  shellSession: sessionCommands.load_desktop_shell_session,
  readerTabSessions: sessionCommands.load_reader_tab_sessions,
  librarySession: sessionCommands.load_library_session,
  notesSession: sessionCommands.load_notes_surface_session,
  readingListsSession: sessionCommands.load_reading_lists_surface_session,
  collectionsSession: sessionCommands.load_collections_surface_session,
  domainSession: sessionCommands.load_domain_surface_session,
  importSession: sessionCommands.load_import_surface_session,
};

async function loadStartupRestore(workspaceGeneration: string, context: CommandContext): Promise<JsonObject> {
  // Comes before the loop so that a refused generation ends the load before any field is asked
  // for.
  const workspace = context.runtime.requireWorkspace(workspaceGeneration);
  const restore: JsonObject = {};
  for (const [field, load] of Object.entries(STARTUP_RESTORE_FIELDS)) {
    // The fields load one after another in the table's order. A handler that throws rejects the
    // whole load, so no partial answer is returned.
    const answer = await load({ workspace_generation: workspaceGeneration }, context);
    // An undefined answer leaves the field out, while null is kept as a real answer.
    if (answer !== undefined) restore[field] = answer;
  }
  restore.documentWindows = listDocumentWindows(workspace.db).map(wireRecord);
  return restore;
}

export const windowCommands = {
  list_document_windows: (args, { runtime }) => listDocumentWindows(runtime.requireWorkspace(args.workspace_generation).db).map(wireRecord),

  save_document_window_bounds: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    workspace.write([], (db) => saveDocumentWindowBounds(db, notMain(args.window_id), args.bounds, new Date().toISOString()));
    return null;
  },

  remove_document_window: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const removed = workspace.write([], (db) => removeDocumentWindow(db, args.window_id));
    // With nothing removed there is no record to convert, and the empty result is passed on as it
    // is.
    return removed && wireRecord(removed);
  },

  restore_document_window: (args, { runtime }) => {
    // Checked before the workspace is resolved: a record of w2 sent under window_id w1 never
    // reaches the write.
    if (args.record.windowId !== args.window_id) throw new HostCommandError('The argument "record" belongs to another window.');
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const restored = workspace.write([], (db) => restoreDocumentWindow(db, { ...args.record, windowId: notMain(args.window_id) }, new Date().toISOString()));
    // A successful restore answers with the record the caller sent, not one read back. False means
    // nothing was written, as when the window already has a record.
    return restored ? wireRecord(args.record) : false;
  },

  clear_document_windows: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    return { removed: workspace.write([], (db) => clearDocumentWindows(db)) };
  },

  load_startup_restore: (args, context) => loadStartupRestore(args.workspace_generation, context),
} satisfies CommandFamily;
