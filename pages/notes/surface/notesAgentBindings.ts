// What the Agent reads and sets of the Notes surface: the view binding over
// the list's search, sort and kinds, and the feature inspection's readiness.
// Both answer from the latest render and never wait.

import type { ViewBinding } from "../../core/agent/viewOpening.ts";
import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";
import type { NoteRef } from "../store/noteKeys.ts";

export type NotesSortMode = "recently_updated" | "title";

export interface NotesViewState {
  readonly query: string;
  readonly sortMode: NotesSortMode;
  readonly userNotes: boolean;
  readonly readableNotes: boolean;
  readonly settingsReady: boolean;
}

export interface NotesViewChange {
  readonly query?: string;
  readonly sortMode?: NotesSortMode;
  readonly userNotes?: boolean;
  readonly readableNotes?: boolean;
}

export const notesNoteKinds = (view: Pick<NotesViewState, "userNotes" | "readableNotes">): string[] => [
  ...(view.userNotes ? ["user_note"] : []),
  ...(view.readableNotes ? ["readable_notebook"] : []),
];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The change a target of kind "notes" asks for, or null for any other target. */
export function notesViewChangeOf(target: unknown): NotesViewChange | null {
  if (!isRecord(target) || target.kind !== "notes") return null;
  const change: { -readonly [K in keyof NotesViewChange]: NotesViewChange[K] } = {};
  if (typeof target.navigationQuery === "string") change.query = target.navigationQuery;
  const view = isRecord(target.view) ? target.view : {};
  const sort = isRecord(view.sort) ? view.sort.key : undefined;
  if (sort === "recently_updated" || sort === "title") change.sortMode = sort;
  if (Array.isArray(view.noteKinds)) {
    change.userNotes = view.noteKinds.includes("user_note");
    change.readableNotes = view.noteKinds.includes("readable_notebook");
  }
  return change;
}

export function notesViewBinding(view: NotesViewState, apply: (change: NotesViewChange) => void): ViewBinding {
  return {
    state: { kind: "notes", navigationQuery: view.query, view: { sort: { key: view.sortMode }, noteKinds: notesNoteKinds(view), canvasVisible: false } },
    revisionKey: JSON.stringify([view.query, view.sortMode, notesNoteKinds(view), false, "flat", view.settingsReady]),
    blocked: view.settingsReady ? null : "target_unavailable",
    validate: (target) => (isRecord(target) && target.kind === "notes" ? null : "target_unavailable"),
    async apply(target, handle) {
      const change = notesViewChangeOf(target);
      if (!change) return "target_unavailable";
      await handle.commit(() => apply(change));
      return null;
    },
  };
}

export interface NotesFeatureFacts {
  readonly view: NotesViewState;
  readonly selectedNote: NoteRef | null;
  readonly selectionKey: string | null;
  readonly loadedKey: string | null;
  readonly error: string | null;
  readonly failed: boolean;
  readonly loading: boolean;
  readonly stillLoading: boolean;
  readonly editor: { readonly documentIdentity: string | null; readonly synchronized: boolean; readonly [field: string]: unknown } | null;
}

/** The feature inspection of the Notes surface: its controls, or its selection with a readiness. */
export function inspectNotesFeature(include: string, facts: NotesFeatureFacts): SurfaceDescriptor {
  if (include === "controls")
    return { kind: "notes_controls", query: facts.view.query, sort: facts.view.sortMode, noteKinds: notesNoteKinds(facts.view), canvasVisible: false };
  const base = { kind: "notes", selectedNote: facts.selectedNote ? { ...facts.selectedNote } : null };
  const readiness = (() => {
    if (facts.error !== null || (facts.selectedNote === null && facts.failed)) return { state: "error" };
    if (facts.loading || (facts.selectedNote === null && facts.stillLoading)) return { state: "loading" };
    if (facts.selectedNote === null) return { state: "empty" };
    if (facts.loadedKey !== facts.selectionKey) return { state: "stale" };
    if (!facts.editor) return { state: "editor_unmounted" };
    if (!facts.editor.synchronized) return { state: "loading" };
    if (facts.editor.documentIdentity !== facts.selectionKey) return { state: "stale" };
    const { documentIdentity: _identity, synchronized: _synchronized, ...editor } = facts.editor;
    return { state: "ready", editor };
  })();
  return { ...base, readiness };
}
