// The session records the host keeps for the pages: each window's shell
// session and reader tab sessions, and each surface's own record. Loads go
// through the start-up snapshot and, for surfaces, a reader that turns any
// stored value into a complete record; saves send the snake_case form with
// the time of the save.

import { invokeDesktop, loadRestoredOrInvoke } from "../bridge/invokeDesktop.ts";
import { windowScopeArgs } from "../bridge/windowRole.ts";

/** The page records this module writes; the shell's own model gives them their meaning. */
export interface ShellRouteRecord {
  readonly kind: string;
  readonly surface?: string;
  readonly manageSection?: string | null;
  readonly readableId?: string;
  readonly originSurface?: string | null;
  readonly selectedNote?: NoteSelectionRecord | null;
  readonly canvasBoardId?: string;
}

export type NoteSelectionRecord = { readonly kind: "readable"; readonly readableId: string } | { readonly kind: "user"; readonly noteName: string; readonly noteId?: string };

export type LayoutNodeRecord =
  | { readonly kind: "group"; readonly groupId: string; readonly tabIds: readonly string[]; readonly activeTabId: string | null }
  | { readonly kind: string; readonly splitId: string; readonly axis: string; readonly ratio: number; readonly first: LayoutNodeRecord; readonly second: LayoutNodeRecord };

export interface ShellSessionRecord {
  readonly activeTabId: string;
  readonly navRailVisible: boolean;
  readonly lastReaderImmersive: boolean;
  readonly readerTabPanelStateByTabId?: Readonly<Record<string, { readonly contentsPanelOpen: boolean; readonly bookmarksPanelOpen: boolean }>>;
  readonly tabs: readonly { readonly tabId: string; readonly route: ShellRouteRecord }[];
  readonly workspace?: { readonly root: LayoutNodeRecord; readonly focusedGroupId: string } | null;
}

export interface ReaderTabSessionRecord {
  readonly documentIdentityKey: string;
  readonly documentRevision: number;
  readonly resumeLocationJson: string | null;
}

const stamped = (stateValue: unknown) => ({ stateValue, updatedAt: new Date().toISOString() });

/** Copies a field only when the page record has it. */
const copied = <K extends string>(key: K, value: unknown): Partial<Record<K, unknown>> => (value === undefined ? {} : ({ [key]: value } as Record<K, unknown>));

function serializeNoteSelection(note: NoteSelectionRecord): Record<string, unknown> {
  if (note.kind === "readable") return { kind: "readable", readable_id: note.readableId };
  return { kind: "user", note_name: note.noteName, ...copied("note_id", note.noteId) };
}

export function serializeShellRoute(route: ShellRouteRecord): Record<string, unknown> {
  if (route.kind === "utility") return { kind: route.kind, ...copied("surface", route.surface), ...copied("manage_section", route.manageSection) };
  if (route.kind === "reader") return { kind: route.kind, ...copied("readable_id", route.readableId), ...copied("origin_surface", route.originSurface) };
  const board = route.canvasBoardId ?? null;
  return {
    kind: route.kind,
    selected_note: board === null && route.selectedNote ? serializeNoteSelection(route.selectedNote) : null,
    canvas_board_id: board,
    ...copied("origin_surface", route.originSurface),
  };
}

/** A group as itself; any other node as a split, its children written the same way. */
export function serializeLayoutNode(node: LayoutNodeRecord): Record<string, unknown> {
  if (node.kind === "group" && "groupId" in node) return { kind: "group", group_id: node.groupId, tab_ids: [...node.tabIds], active_tab_id: node.activeTabId };
  const split = node as Extract<LayoutNodeRecord, { splitId: string }>;
  return { kind: split.kind, split_id: split.splitId, axis: split.axis, ratio: split.ratio, first: serializeLayoutNode(split.first), second: serializeLayoutNode(split.second) };
}

export function serializeShellSession(session: ShellSessionRecord): Record<string, unknown> {
  const panels: Record<string, unknown> = {};
  for (const [tabId, panel] of Object.entries(session.readerTabPanelStateByTabId ?? {})) {
    panels[tabId] = { contents_panel_open: panel.contentsPanelOpen, bookmarks_panel_open: panel.bookmarksPanelOpen };
  }
  return {
    ...copied("active_tab_id", session.activeTabId),
    ...copied("nav_rail_visible", session.navRailVisible),
    ...copied("last_reader_immersive", session.lastReaderImmersive),
    reader_tab_panel_state_by_tab_id: panels,
    tabs: session.tabs.map((tab) => ({ tab_id: tab.tabId, route: serializeShellRoute(tab.route) })),
    workspace: session.workspace ? { root: serializeLayoutNode(session.workspace.root), focused_group_id: session.workspace.focusedGroupId } : null,
  };
}

export function serializeReaderTabSessions(map: Readonly<Record<string, ReaderTabSessionRecord>>): Record<string, unknown> {
  const wire: Record<string, unknown> = {};
  for (const [tabId, session] of Object.entries(map)) {
    wire[tabId] = { document_identity_key: session.documentIdentityKey, document_revision: session.documentRevision, resume_location_json: session.resumeLocationJson };
  }
  return wire;
}

export const loadDesktopShellSession = (): Promise<unknown> => loadRestoredOrInvoke("shellSession", "load_desktop_shell_session", windowScopeArgs());

export const saveDesktopShellSession = (session: ShellSessionRecord): Promise<unknown> =>
  invokeDesktop("save_desktop_shell_session", { ...windowScopeArgs(), ...stamped(serializeShellSession(session)) });

export const loadReaderTabSessions = (): Promise<unknown> => loadRestoredOrInvoke("readerTabSessions", "load_reader_tab_sessions", windowScopeArgs());

export const saveReaderTabSessions = (map: Readonly<Record<string, ReaderTabSessionRecord>>): Promise<unknown> =>
  invokeDesktop("save_reader_tab_sessions", { ...windowScopeArgs(), ...stamped(serializeReaderTabSessions(map)) });
