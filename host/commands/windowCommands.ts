import { HostCommandError } from "../errors.ts";
import {
  clearDocumentWindows,
  listDocumentWindows,
  removeDocumentWindow,
  restoreDocumentWindow,
  saveDocumentWindowBounds,
  wireRecord,
} from "../windows/documentWindowRecords.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { settingsCommands } from "./settingsCommands.ts";

// The shell's own records of its document windows; pages never reach these.

function notMain(id: string): string {
  if (id === "main") throw new HostCommandError('The argument "window_id" must name a document window.');
  return id;
}

/** The startup fields that this host answers, each exactly as its own command answers it. */
const STARTUP_RESTORE_FIELDS = {
  appearance: "get_appearance_settings",
  appearanceOverride: "get_appearance_override",
  appearanceDefaults: "get_default_appearance_settings",
} as const;

async function loadStartupRestore(workspaceGeneration: string, context: CommandContext): Promise<JsonObject> {
  const workspace = context.runtime.requireWorkspace(workspaceGeneration);
  const restore: JsonObject = {};
  for (const [field, name] of Object.entries(STARTUP_RESTORE_FIELDS)) {
    const answer = await settingsCommands[name]({ workspace_generation: workspaceGeneration }, context);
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
    return removed && wireRecord(removed);
  },

  restore_document_window: (args, { runtime }) => {
    if (args.record.windowId !== args.window_id) throw new HostCommandError('The argument "record" belongs to another window.');
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const restored = workspace.write([], (db) => restoreDocumentWindow(db, { ...args.record, windowId: notMain(args.window_id) }, new Date().toISOString()));
    return restored ? wireRecord(args.record) : false;
  },

  clear_document_windows: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    return { removed: workspace.write([], (db) => clearDocumentWindows(db)) };
  },

  load_startup_restore: (args, context) => loadStartupRestore(args.workspace_generation, context),
} satisfies CommandFamily;
