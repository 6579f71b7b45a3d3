// The page forms of the stored wire records: the host keeps what the pages
// send, in snake_case, and answers with the pages' camelCase field names.

import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import type { LayoutNodeWire, ReaderPanelStateWire, ReaderTabSessionWire, ShellSessionWire, ShellTabWire } from "../../contracts/sessionRecords.ts";

type RouteWire = ShellTabWire["route"];
type NoteWire = Extract<RouteWire, { kind: "notes_workspace" }>["selected_note"];

/**
 * An absent note id leaves its key out of the answer, whereas an absent selection is an explicit
 * null.
 */
function notePage(note: NoteWire): JsonValue {
  if (note === null) return null;
  if (note.kind === "readable") return { kind: "readable", readableId: note.readable_id };
  return note.note_id === undefined ? { kind: "user", noteName: note.note_name } : { kind: "user", noteName: note.note_name, noteId: note.note_id };
}

/**
 * Optional fields missing from the record are answered as null, so the page finds the key either
 * way.
 */
export function routePage(route: RouteWire): JsonObject {
  switch (route.kind) {
    case "utility":
      return { kind: "utility", surface: route.surface, manageSection: route.manage_section ?? null };
    case "reader":
      return { kind: "reader", readableId: route.readable_id, originSurface: route.origin_surface ?? null };
    case "notes_workspace":
      // A board id takes precedence: the selected note is then answered as null, whatever the
      // record holds for it.
      return route.canvas_board_id !== null
        ? { kind: "notes_workspace", selectedNote: null, canvasBoardId: route.canvas_board_id, originSurface: route.origin_surface ?? null }
        : { kind: "notes_workspace", selectedNote: notePage(route.selected_note), originSurface: route.origin_surface ?? null };
  }
}

export const tabPage = (tab: ShellTabWire): JsonObject => ({
  tabId: tab.tab_id,
  route: routePage(tab.route),
  ...(tab.title === undefined ? {} : { title: tab.title }),
});

/**
 * Walks the layout tree depth first, rebuilding each split with both its halves converted. A
 * group's tab ids are copied, so the answer does not share that array with the record.
 */
function nodePage(node: LayoutNodeWire): JsonObject {
  if (node.kind === "group") return { kind: "group", groupId: node.group_id, tabIds: [...node.tab_ids], activeTabId: node.active_tab_id };
  return { kind: "split", splitId: node.split_id, axis: node.axis, ratio: node.ratio, first: nodePage(node.first), second: nodePage(node.second) };
}

export const panelStatePage = (panel: ReaderPanelStateWire): JsonObject => ({
  contentsPanelOpen: panel.contents_panel_open,
  bookmarksPanelOpen: panel.bookmarks_panel_open,
});

export function shellSessionPage(wire: ShellSessionWire): JsonObject {
  const panels: JsonObject = {};
  // The keys here are tab ids, not field names, so they are carried over unchanged and only the
  // values are converted.
  for (const [tabId, panel] of Object.entries(wire.reader_tab_panel_state_by_tab_id)) panels[tabId] = panelStatePage(panel);
  // The cast only informs the compiler; nothing checks the shape at run time.
  const workspace = wire.workspace as { root: LayoutNodeWire; focused_group_id: string } | null;
  return {
    activeTabId: wire.active_tab_id,
    navRailVisible: wire.nav_rail_visible,
    lastReaderImmersive: wire.last_reader_immersive,
    readerTabPanelStateByTabId: panels,
    tabs: wire.tabs.map(tabPage),
    workspace: workspace === null ? null : { root: nodePage(workspace.root), focusedGroupId: workspace.focused_group_id },
  };
}

/**
 * The resume location is handed on as it is stored, without being parsed here.
 */
export const readerTabSessionPage = (session: ReaderTabSessionWire): JsonObject => ({
  documentIdentityKey: session.document_identity_key,
  documentRevision: session.document_revision,
  resumeLocationJson: session.resume_location_json,
});

export function readerTabSessionsPage(wire: Readonly<Record<string, ReaderTabSessionWire>>): JsonObject {
  const page: JsonObject = {};
  for (const [tabId, session] of Object.entries(wire)) page[tabId] = readerTabSessionPage(session);
  return page;
}

/**
 * Turns "tab_id" into "tabId". A digit has no upper case, so "row_2" just loses its underscore; an
 * underscore before a capital or at the end stays.
 */
const camelKey = (key: string) => key.replace(/_([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());

/** A surface record with camelCase keys at every depth, but for the named fields, whose insides stay as the page wrote them. */
export function surfaceSessionPage(value: JsonValue, opaque: readonly string[]): JsonValue {
  // The opaque names are not passed down, so they count only for the keys of the outermost object
  // and not for objects inside an array.
  if (Array.isArray(value)) return value.map((item) => surfaceSessionPage(item, []));
  if (value === null || typeof value !== "object") return value;
  const page: JsonObject = {};
  // Names are matched before conversion, so they must be given as the record spells them. With
  // "draft_state" opaque, { draft_state: { cell_id: 1 } } becomes { draftState: { cell_id: 1 } }.
  // An opaque value is passed on by reference, not copied.
  for (const [key, item] of Object.entries(value)) page[camelKey(key)] = opaque.includes(key) ? item! : surfaceSessionPage(item!, []);
  return page;
}
