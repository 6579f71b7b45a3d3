// What a shell tab shows and what names it: routes with their constructors,
// the strict check of a route from outside the tab list, tab ids and the
// document keys by which windows tell that they show the same document.

import { TAB_TITLE_MAX_CHARS } from "../../../contracts/sessionRecords.ts";
import { getWindowRole } from "../../core/bridge/windowRole.ts";
import type { NotesWorkspaceRoute, ReaderRoute, SelectedNote, ShellTabRoute, UtilitySurfaceId } from "../../../contracts/agentWorkspaceRoutes.ts";

export {
  UTILITY_SURFACE_IDS,
  type NotesWorkspaceRoute,
  type ReaderRoute,
  type SelectedNote,
  type ShellTabRoute,
  type UtilityRoute,
  type UtilitySurfaceId,
} from "../../../contracts/agentWorkspaceRoutes.ts";

export type ShellRouteKind = "utility" | "reader" | "notes_workspace";
export type ShellTabIdKind = "utility" | "reader" | "notes";

export const DEFAULT_MANAGE_SECTION = "catalog";
const MANAGE_SECTION_NAMES: readonly string[] = ["quality", "import", "stats"];

/** A Manage Library section the Agent names or is told of: one of the four, anything else the catalog. */
export const normalizeManageSection = (name: unknown): string =>
  typeof name === "string" && MANAGE_SECTION_NAMES.includes(name) ? name : DEFAULT_MANAGE_SECTION;
export const DEFAULT_UTILITY_TAB_ID = "shell-tab:utility";

export interface ShellTabEntry {
  readonly tabId: string;
  readonly route: ShellTabRoute;
  /** A reader tab's document title as last shown, kept with the session so a restored tab is named before its reader opens. */
  readonly title?: string;
}

/** A document title as a tab keeps it: trimmed and cut to the length a session holds; undefined for none. */
export function keptTabTitle(title: unknown): string | undefined {
  if (typeof title !== "string") return undefined;
  const trimmed = [...title.trim()].slice(0, TAB_TITLE_MAX_CHARS).join("").trim();
  return trimmed === "" ? undefined : trimmed;
}

export function utilityTabOf(surface: UtilitySurfaceId, manageSection: string | null = DEFAULT_MANAGE_SECTION, tabId = DEFAULT_UTILITY_TAB_ID): ShellTabEntry {
  return { tabId, route: { kind: "utility", surface, manageSection: surface === "manage" ? (manageSection ?? DEFAULT_MANAGE_SECTION) : null } };
}

export const defaultContinueTab = (): ShellTabEntry => utilityTabOf("continue", DEFAULT_MANAGE_SECTION, DEFAULT_UTILITY_TAB_ID);

export const readerRoute = (readableId: string, originSurface: string | null = null): ReaderRoute => ({ kind: "reader", readableId, originSurface });

export const readerTabOf = (readableId: string, originSurface: string | null, tabId: string): ShellTabEntry => ({
  tabId,
  route: readerRoute(readableId, originSurface),
});

const trimmedOrNull = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

export function normalizeSelectedNote(value: unknown): SelectedNote | null {
  if (typeof value !== "object" || value === null) return null;
  const note = value as Partial<Record<string, unknown>>;
  if (note.kind === "readable") {
    const readableId = trimmedOrNull(note.readableId);
    return readableId === null ? null : { kind: "readable", readableId };
  }
  if (note.kind === "user") {
    const noteName = trimmedOrNull(note.noteName);
    if (noteName === null) return null;
    const noteId = trimmedOrNull(note.noteId);
    return noteId === null ? { kind: "user", noteName } : { kind: "user", noteName, noteId };
  }
  return null;
}

export function notesRoute(selectedNote: unknown, originSurface: string | null = null, canvasBoardId?: unknown): NotesWorkspaceRoute {
  const board = trimmedOrNull(canvasBoardId);
  if (board !== null) return { kind: "notes_workspace", selectedNote: null, canvasBoardId: board, originSurface };
  return { kind: "notes_workspace", selectedNote: normalizeSelectedNote(selectedNote), originSurface };
}

export const notesTabOf = (selectedNote: unknown, originSurface: string | null, tabId: string): ShellTabEntry => ({
  tabId,
  route: notesRoute(selectedNote, originSurface),
});

const originOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

export class MalformedTabError extends Error {
  override readonly name = "MalformedTabError";
  constructor() {
    super("A stored tab has no route this version can show.");
  }
}

/** A stored entry rebuilt through the constructors under its own id; throws for a route of no known kind. */
export function normalizeStoredShellTab(entry: { readonly tabId: string; readonly route: unknown; readonly title?: unknown }): ShellTabEntry {
  if (typeof entry !== "object" || entry === null || typeof entry.tabId !== "string") throw new MalformedTabError();
  const route = (typeof entry.route === "object" && entry.route !== null ? entry.route : {}) as Partial<Record<string, unknown>>;
  switch (route.kind) {
    case "utility":
      if (typeof route.surface !== "string") throw new MalformedTabError();
      if (route.surface === "notes") return notesTabOf(null, null, entry.tabId);
      return utilityTabOf(
        route.surface as UtilitySurfaceId,
        typeof route.manageSection === "string" ? route.manageSection : DEFAULT_MANAGE_SECTION,
        entry.tabId,
      );
    case "reader": {
      const title = keptTabTitle(entry.title);
      const tab = readerTabOf(typeof route.readableId === "string" ? route.readableId : "", originOf(route.originSurface), entry.tabId);
      return title === undefined ? tab : { ...tab, title };
    }
    case "notes_workspace":
      return { tabId: entry.tabId, route: notesRoute(route.selectedNote, originOf(route.originSurface), route.canvasBoardId) };
    default:
      throw new MalformedTabError();
  }
}

function tabIdPrefix(kind: ShellTabIdKind, windowId: string | null): string {
  return windowId === null ? `shell-tab:${kind}:` : `shell-tab:${kind}:${windowId}.`;
}

/** One more than the largest number among this window's ids of that kind; 1 when there is none. */
export function nextShellTabId(tabs: readonly ShellTabEntry[], kind: ShellTabIdKind, windowId: string | null = getWindowRole().windowId): string {
  const prefix = tabIdPrefix(kind, windowId);
  let largest = 0;
  for (const { tabId } of tabs) {
    if (!tabId.startsWith(prefix)) continue;
    const rest = tabId.slice(prefix.length);
    if (/^\d+$/.test(rest) && Number(rest) >= 1 && Number.isSafeInteger(Number(rest))) largest = Math.max(largest, Number(rest));
  }
  return `${prefix}${largest + 1}`;
}

const isTextOf = (value: unknown, max: number): value is string => typeof value === "string" && value.length >= 1 && value.length <= max;
const isOriginSurface = (value: unknown) => value === null || isTextOf(value, 64);
// Control characters and space are not part of a note id.
const NOTE_ID_FORBIDDEN = /[\u0000-\u0020\u007f]/;
const isNoteId = (value: unknown) => isTextOf(value, 512) && [...value].length <= 256 && !NOTE_ID_FORBIDDEN.test(value);

function parseSelectedNote(value: unknown): SelectedNote | null | undefined {
  if (value === null) return null;
  if (typeof value !== "object") return undefined;
  const note = value as Partial<Record<string, unknown>>;
  if (note.kind === "readable") return isTextOf(note.readableId, 512) ? { kind: "readable", readableId: note.readableId } : undefined;
  if (note.kind !== "user" || !isTextOf(note.noteName, 512)) return undefined;
  if (!Object.hasOwn(note, "noteId")) return { kind: "user", noteName: note.noteName };
  return isNoteId(note.noteId) ? { kind: "user", noteName: note.noteName, noteId: note.noteId as string } : undefined;
}

/** The strict check of a route from outside the tab list: the rebuilt route, or null. */
export function parseShellRoute(value: unknown): ShellTabRoute | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const route = value as Partial<Record<string, unknown>>;
  if (route.kind === "utility") {
    if (!isTextOf(route.surface, 64) || !(route.manageSection === null || isTextOf(route.manageSection, 64))) return null;
    return { kind: "utility", surface: route.surface as UtilitySurfaceId, manageSection: route.surface === "manage" ? route.manageSection : null };
  }
  if (!Object.hasOwn(route, "originSurface") || !isOriginSurface(route.originSurface)) return null;
  const originSurface = route.originSurface as string | null;
  if (route.kind === "reader") return isTextOf(route.readableId, 512) ? readerRoute(route.readableId, originSurface) : null;
  if (route.kind !== "notes_workspace") return null;
  if (route.canvasBoardId !== undefined && route.canvasBoardId !== null) {
    return route.selectedNote === null && isTextOf(route.canvasBoardId, 512)
      ? { kind: "notes_workspace", selectedNote: null, canvasBoardId: route.canvasBoardId, originSurface }
      : null;
  }
  const selectedNote = parseSelectedNote(route.selectedNote);
  return selectedNote === undefined ? null : { kind: "notes_workspace", selectedNote, originSurface };
}

/** The document a route shows, named alike in every window; none for utility routes. */
export function documentKeyOfRoute(route: ShellTabRoute): string | null {
  if (route.kind === "reader") return route.readableId === "" ? null : `reader:${route.readableId}`;
  if (route.kind !== "notes_workspace") return null;
  if (route.canvasBoardId !== undefined) return `canvas:${route.canvasBoardId}`;
  const note = route.selectedNote;
  if (note === null) return null;
  if (note.kind === "readable") return `notebook:${note.readableId}`;
  return note.noteId !== undefined ? `note:${note.noteId}` : `note-name:${note.noteName}`;
}

/** The route's document key when another window shows that document, else null. */
export function documentKeyHeldElsewhere(route: ShellTabRoute, heldElsewhere: (documentKey: string) => boolean): string | null {
  const documentKey = documentKeyOfRoute(route);
  return documentKey !== null && heldElsewhere(documentKey) ? documentKey : null;
}

/** Only tabs of document routes move between windows. */
export const isDocumentRoute = (route: ShellTabRoute): boolean => route.kind === "reader" || route.kind === "notes_workspace";
