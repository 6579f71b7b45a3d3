// What a route the Agent opens is, rebuilt with only its own fields, and
// whether two routes show the same thing.

import { hasExactKeys, isPlainObject } from "../../../contracts/objectChecks.ts";
import { UTILITY_SURFACE_IDS, type SelectedNote, type ShellTabRoute, type UtilitySurfaceId } from "./tabRoutes.ts";

const MANAGE_SECTIONS = ["catalog", "quality", "import", "stats", "users"];
const ID_FORBIDDEN = /[\u0000-\u0020\u007f]/;
const NOTE_NAME_FORBIDDEN = /[\\/\u0000-\u001f\u007f]/;

/** 1 to 512 units, at most 256 code points, no space or control character. */
export const isRouteIdText = (value: unknown): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= 512 && [...value].length <= 256 && !ID_FORBIDDEN.test(value);

export const isOriginSurface = (value: unknown): value is UtilitySurfaceId | null =>
  value === null || (UTILITY_SURFACE_IDS as readonly unknown[]).includes(value);

const isNoteName = (value: unknown): value is string =>
  typeof value === "string" &&
  value.length <= 240 &&
  [...value].length <= 120 &&
  new TextEncoder().encode(value).length <= 240 &&
  value.trim() !== "" &&
  !NOTE_NAME_FORBIDDEN.test(value);

function selectedNoteOf(value: unknown): SelectedNote | null | undefined {
  if (value === null) return null;
  if (!isPlainObject(value)) return undefined;
  if (value.kind === "readable")
    return hasExactKeys(value, ["kind", "readableId"]) && isRouteIdText(value.readableId) ? { kind: "readable", readableId: value.readableId } : undefined;
  if (value.kind !== "user" || !isNoteName(value.noteName)) return undefined;
  if (hasExactKeys(value, ["kind", "noteName"])) return { kind: "user", noteName: value.noteName };
  return hasExactKeys(value, ["kind", "noteName", "noteId"]) && isRouteIdText(value.noteId)
    ? { kind: "user", noteName: value.noteName, noteId: value.noteId }
    : undefined;
}

/** The route rebuilt in its own key order, or null for anything that is not a route the Agent may open. */
export function normalizeTabRoute(value: unknown): ShellTabRoute | null {
  if (!isPlainObject(value)) return null;
  if (value.kind === "utility") {
    if (
      !hasExactKeys(value, ["kind", "surface", "manageSection"]) ||
      value.surface === "notes" ||
      !(UTILITY_SURFACE_IDS as readonly unknown[]).includes(value.surface)
    )
      return null;
    const manage = value.surface === "manage";
    if (manage ? !MANAGE_SECTIONS.includes(value.manageSection as string) : value.manageSection !== null) return null;
    return { kind: "utility", surface: value.surface as UtilitySurfaceId, manageSection: manage ? (value.manageSection as string) : null };
  }
  if (value.kind === "reader") {
    if (!hasExactKeys(value, ["kind", "readableId", "originSurface"]) || !isRouteIdText(value.readableId) || !isOriginSurface(value.originSurface)) return null;
    return { kind: "reader", readableId: value.readableId, originSurface: value.originSurface };
  }
  if (value.kind !== "notes_workspace" || !isOriginSurface(value.originSurface)) return null;
  if (Object.hasOwn(value, "canvasBoardId")) {
    if (!hasExactKeys(value, ["kind", "selectedNote", "canvasBoardId", "originSurface"]) || value.selectedNote !== null || !isRouteIdText(value.canvasBoardId))
      return null;
    return { kind: "notes_workspace", selectedNote: null, canvasBoardId: value.canvasBoardId, originSurface: value.originSurface };
  }
  const selectedNote = hasExactKeys(value, ["kind", "selectedNote", "originSurface"]) ? selectedNoteOf(value.selectedNote) : undefined;
  return selectedNote === undefined ? null : { kind: "notes_workspace", selectedNote, originSurface: value.originSurface };
}

function sameNote(a: SelectedNote | null, b: SelectedNote | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === "readable" || b.kind === "readable")
    return a.kind === b.kind && a.kind === "readable" && b.kind === "readable" && a.readableId === b.readableId;
  return a.noteId !== undefined || b.noteId !== undefined ? a.noteId === b.noteId : a.noteName === b.noteName;
}

export function tabRoutesMatch(a: ShellTabRoute, b: ShellTabRoute): boolean {
  if (a.kind === "reader" && b.kind === "reader") return a.readableId === b.readableId;
  if (a.kind === "utility" && b.kind === "utility") return a.surface === b.surface && a.manageSection === b.manageSection;
  if (a.kind !== "notes_workspace" || b.kind !== "notes_workspace") return false;
  if (a.canvasBoardId !== undefined || b.canvasBoardId !== undefined)
    return a.canvasBoardId === b.canvasBoardId && a.selectedNote === null && b.selectedNote === null;
  return sameNote(a.selectedNote, b.selectedNote);
}
