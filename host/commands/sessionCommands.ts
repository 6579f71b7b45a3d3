/*
 * Connects the session commands to the functions that load, save and move session records. Window
 * commands use the main window when window_id is absent, and turn stored records into the page's
 * form on loading. Surface commands come in load and save pairs built by surface, one pair for
 * each record name. Changes run inside the workspace's write callback, so a tab move alters both
 * windows' records in one write.
 */
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { SurfaceSessionName } from "../../contracts/sessionRecords.ts";
import { readerTabSessionsPage, shellSessionPage } from "../sessions/sessionForms.ts";
import { loadSurfaceSession, saveSurfaceSession } from "../sessions/surfaceSessions.ts";
import { confirmArrival } from "../sessions/tabTransfers.ts";
import { moveDesktopTab } from "../sessions/tabMoves.ts";
import { loadReaderTabSessions, loadShellSession, MAIN_WINDOW, saveReaderTabSessions, saveShellSession } from "../sessions/windowSessions.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import type { CommandFamily } from "./command.ts";

// The pages' session records: each window's shell session and reader tab
// sessions, each surface's own record, and tab moves between windows.

const windowOf = (args: { window_id?: string }) => args.window_id ?? MAIN_WINDOW;
/**
 * The stored revision is a number, but the page gets it as a string, for example 2 as "2".
 */
const revisionAnswer = (revision: number) => ({ revision: String(revision) });

/**
 * Builds the two handlers of one surface record, so the surfaces differ only in the name given
 * here.
 */
function surface(name: SurfaceSessionName) {
  return {
    load: (args: { workspace_generation: string }, { runtime }: { runtime: HostRuntime }) =>
      loadSurfaceSession(runtime.requireWorkspace(args.workspace_generation).db, name),
    // The cast changes only the type and checks nothing at run time, so a malformed value reaches
    // saveSurfaceSession as it came.
    save: (args: { workspace_generation: string; stateValue: unknown; updatedAt: string }, { runtime }: { runtime: HostRuntime }) =>
      runtime.requireWorkspace(args.workspace_generation).write([], (db) => saveSurfaceSession(db, name, args.stateValue as JsonValue, args.updatedAt)),
  };
}

const library = surface("library_session");
const notes = surface("notes_surface_session");
const readingLists = surface("reading_lists_surface_session");
const collections = surface("collections_surface_session");
const domain = surface("domain_surface_session");
const importPanel = surface("import_surface_session");

export const sessionCommands = {
  // Unlike the surface loads, both window loads run inside write, as the saves do.
  load_desktop_shell_session: (args, { runtime }) => {
    const stored = runtime.requireWorkspace(args.workspace_generation).write([], (db) => loadShellSession(db, windowOf(args)));
    // A window without a stored session answers null here, so the page can tell it from a session
    // with no tabs.
    return stored && shellSessionPage(stored);
  },
  save_desktop_shell_session: (args, { runtime }) =>
    revisionAnswer(
      runtime.requireWorkspace(args.workspace_generation).write([], (db) => saveShellSession(db, windowOf(args), args.stateValue, args.updatedAt)),
    ),
  // A missing record becomes an empty object before conversion, so this load does not answer null
  // as the shell load does.
  load_reader_tab_sessions: (args, { runtime }) =>
    readerTabSessionsPage(runtime.requireWorkspace(args.workspace_generation).write([], (db) => loadReaderTabSessions(db, windowOf(args))) ?? {}),
  save_reader_tab_sessions: (args, { runtime }) =>
    revisionAnswer(
      runtime.requireWorkspace(args.workspace_generation).write([], (db) => saveReaderTabSessions(db, windowOf(args), args.stateValue, args.updatedAt)),
    ),

  // The caller sends no time for a move, so the host's clock supplies it, in the ISO form with
  // milliseconds that page saves also use.
  move_desktop_tab: (args, { runtime }) =>
    runtime
      .requireWorkspace(args.workspace_generation)
      .write([], (db) =>
        moveDesktopTab(db, { tabId: args.tab_id, from: args.from_window_id, to: args.to_window_id, create: args.create, updatedAt: new Date().toISOString() }),
      ),
  // The answer is true only when this call settled a pending arrival; it is false when a save
  // holding the tab had already done so.
  confirm_tab_arrival: (args, { runtime }) => ({
    confirmed: runtime.requireWorkspace(args.workspace_generation).write([], (db) => confirmArrival(db, args.window_id, args.tab_id)),
  }),

  load_library_session: library.load,
  save_library_session: library.save,
  load_notes_surface_session: notes.load,
  save_notes_surface_session: notes.save,
  load_reading_lists_surface_session: readingLists.load,
  save_reading_lists_surface_session: readingLists.save,
  load_collections_surface_session: collections.load,
  save_collections_surface_session: collections.save,
  load_domain_surface_session: domain.load,
  save_domain_surface_session: domain.save,
  load_import_surface_session: importPanel.load,
  save_import_surface_session: importPanel.save,
} satisfies CommandFamily;
