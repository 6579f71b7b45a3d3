// What the Agent reads of the open note: the editor's own capture, checked
// against the card's note and marked dirty, busy or stale from the store's
// flags. The saved correspondence is never reported as available.

import { unavailableNotesCapture, type NotesCaptureInclude } from "../../core/agent/notesCapture.ts";
import type { NoteEditorCapture } from "../editor/agentCapture.ts";
import type { NoteEditorHandle } from "../editor/NoteEditor.tsx";

export interface NotesCaptureInput {
  readonly include: NotesCaptureInclude;
  readonly canRead: boolean;
  readonly note: {
    readonly noteId: string;
    readonly kind: "user_note" | "readable_notebook";
    readonly identity: string;
    readonly page: { readonly markdown: string; readonly contentHash?: string };
  } | null;
  readonly loading: boolean;
  readonly editor: Pick<NoteEditorHandle, "inspectWorkspaceInstance" | "captureNotesState"> | null;
  readonly dirty: boolean;
  readonly busy: boolean;
  readonly stale: boolean;
  readonly saving: boolean;
}

/**
 * The checks run in order and the first that fails names the reason, so a card that may not be
 * read answers "unmounted" even when it also has no note or is still loading.
 */
export function cardNotesCapture(input: NotesCaptureInput) {
  const { include, note } = input;
  const noteId = note?.noteId ?? null;
  if (!input.canRead) return unavailableNotesCapture(include, "unmounted", noteId);
  if (!note) return unavailableNotesCapture(include, "empty", noteId);
  if (input.loading) return unavailableNotesCapture(include, "loading", noteId);
  const instance = input.editor?.inspectWorkspaceInstance() ?? null;
  if (!input.editor || !instance) return unavailableNotesCapture(include, "unmounted", noteId);
  // The editor can still hold another note than the card does; comparing identities keeps that
  // text from being reported under this note's id.
  if (instance.documentIdentity !== note.identity) return unavailableNotesCapture(include, "stale", noteId);
  if (!instance.synchronized) return unavailableNotesCapture(include, "unsynchronized", noteId);
  const capture: NoteEditorCapture | null = input.editor.captureNotesState(include, note.page.markdown);
  // The editor takes a new instance id when its view is rebuilt or its note changes, so a mismatch
  // means the capture belongs to another instance than the one inspected above.
  if (!capture || capture.editor_instance_id !== instance.instanceId) return unavailableNotesCapture(include, "stale", noteId);
  const { text, surrounding_markdown: surrounding, saved_baseline_matches: matches, ...observed } = capture;
  // Only an explicit false counts, so a capture that carries no baseline comparison does not make
  // the note dirty.
  const dirty = input.dirty || matches === false;
  const busy = input.busy || capture.write_locked;
  const stale = input.stale;
  // Stale outranks unsynchronized. Either one empties the surrounding Markdown, replaces the text
  // for every include but "summary", and heads the correspondence reasons below.
  const unavailable = stale ? "stale" : !capture.synchronized ? "unsynchronized" : null;
  // The first matching reason wins: a selection in a note both dirty and busy answers "dirty", and
  // a single captured selection in a clean, idle note ends at "unverified".
  const correspondence =
    unavailable ??
    (include !== "selection"
      ? "not_requested"
      : dirty
        ? "dirty"
        : busy
          ? "busy"
          : capture.selection.state === "none"
            ? "no_selection"
            : capture.selection.state === "multiple"
              ? "multiple_selections"
              : text.state === "captured"
                ? "unverified"
                : "unsupported");
  return {
    note_id: noteId,
    note_title: null,
    note_kind: note.kind,
    controls: null,
    saved_baseline_hash: note.page.contentHash ?? null,
    observation: { state: "ready", ...observed, visible: true, saving: input.saving, dirty, busy, stale },
    text: unavailable && include !== "summary" ? { state: "unavailable", reason: unavailable } : text,
    surrounding_markdown: unavailable ? [] : surrounding,
    saved_correspondence: { state: "unavailable", reason: correspondence },
  };
}
