// Whether two routes the Agent opens show the same thing.

import type { SelectedNote, ShellTabRoute } from "../../../contracts/agentWorkspaceRoutes.ts";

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
