// What the Agent reads and sets of the Notes surface: the view binding over
// the list's search, sort and kinds, and the feature inspection's readiness.
// Both answer from the latest render and never wait.

import { unavailableNotesCapture, type NotesCaptureInclude } from "../../core/agent/notesCapture.ts";
import type { ViewBinding } from "../../core/agent/viewOpening.ts";
import type { NotesHostSlot } from "../../core/agent/notesHostSlot.tsx";
import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";
import type { PaneStateInspection } from "../../core/kit/threePaneModes.ts";
import type { NoteRef } from "../store/noteKeys.ts";

export type NotesSortMode = "recently_updated" | "title";

export interface NotesViewState {
  readonly query: string;
  readonly sortMode: NotesSortMode;
  readonly userNotes: boolean;
  readonly readableNotes: boolean;
  /** The Canvas filter. */
  readonly canvasVisible: boolean;
  readonly settingsReady: boolean;
  readonly navigationView: "flat" | "collections";
}

export interface NotesViewChange {
  readonly query?: string;
  readonly sortMode?: NotesSortMode;
  readonly userNotes?: boolean;
  readonly readableNotes?: boolean;
  readonly canvasVisible?: boolean;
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
  if (typeof view.canvasVisible === "boolean") change.canvasVisible = view.canvasVisible;
  return change;
}

export function notesViewBinding(view: NotesViewState, apply: (change: NotesViewChange) => void): ViewBinding {
  return {
    state: {
      kind: "notes",
      navigationQuery: view.query,
      view: { sort: { key: view.sortMode }, noteKinds: notesNoteKinds(view), canvasVisible: view.canvasVisible },
    },
    revisionKey: JSON.stringify([view.query, view.sortMode, notesNoteKinds(view), view.canvasVisible, view.navigationView, view.settingsReady]),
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
  /** The surface's controls, when it has a pane state. */
  readonly controls?: { readonly selected_board_id?: string | null } | null;
  /** Where the board editor the surface shows answers for it. */
  readonly hostSlot: Pick<NotesHostSlot, "inspect">;
}

/** The feature inspection of the Notes surface: its controls, the board it shows, or its selection with a readiness. */
export function inspectNotesFeature(include: string, facts: NotesFeatureFacts): SurfaceDescriptor {
  if (include === "controls")
    return {
      kind: "notes_controls",
      query: facts.view.query,
      sort: facts.view.sortMode,
      noteKinds: notesNoteKinds(facts.view),
      canvasVisible: facts.view.canvasVisible,
    };
  // A shown board answers for itself, through the slot its editor is seated in.
  if ((facts.controls?.selected_board_id ?? null) !== null) return facts.hostSlot.inspect(include);
  const base = { kind: "notes", selectedNote: facts.selectedNote ? { ...facts.selectedNote } : null, ...(facts.controls ? { controls: facts.controls } : {}) };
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

/** What the editor card reports of itself for the surface's controls. */
export interface NotesCardControls {
  readonly selectedNoteId: string | null;
  readonly draftRevision: string | null;
  readonly ready: boolean;
  readonly previewOpen: boolean;
  readonly previewRef: string | null;
  readonly slideIndex: number | null;
  readonly slideCount: number | null;
  readonly fullscreen: boolean;
  readonly blocked: boolean;
}

export interface NotesControlFacts {
  readonly pane: PaneStateInspection | undefined;
  readonly sidebarCollapsed: boolean;
  /** Null while no card is mounted, as while a board is selected. */
  readonly card: NotesCardControls | null;
  readonly selectedBoardId: string | null;
  /** The surface is loading, or the selected note's detail is. */
  readonly loading: boolean;
}

/** The controls of the Notes surface as the Agent inspects them, without their view revision; null without a pane state. */
export function notesControls(facts: NotesControlFacts) {
  const { pane, card } = facts;
  if (!pane) return null;
  return {
    sidebar_open: !facts.sidebarCollapsed,
    layout_mode: pane.layoutMode,
    visible_panes: [...pane.visiblePanes],
    active_pane: pane.layoutMode === "single" ? (pane.activePane ?? null) : null,
    selected_note_id: card?.selectedNoteId ?? null,
    selected_board_id: facts.selectedBoardId,
    draft_revision: card?.draftRevision ?? null,
    ready: card !== null && card.ready && !facts.loading,
    preview_open: card?.previewOpen ?? false,
    preview_ref: card?.previewRef ?? null,
    slide_index: card?.slideIndex ?? null,
    slide_count: card?.slideCount ?? null,
    fullscreen: card?.fullscreen ?? false,
  };
}

export const NOTES_VIEW_REVISION_PREFIX = "notes-view";

/**
 * The view revision of one mount: "notes-view:<uuid>:<n>", where n moves
 * whenever the observed value's JSON text changes, so a remount makes every
 * earlier revision stale.
 */
export function createNotesViewRevision(uuid: string) {
  let counter = 0;
  let last: string | null = null;
  return (observed: unknown): string => {
    const text = JSON.stringify(observed);
    if (last !== null && text !== last) counter += 1;
    last = text;
    return `${NOTES_VIEW_REVISION_PREFIX}:${uuid}:${counter}`;
  };
}

/** Typing moves only the draft revision, so the view revision leaves it out. */
export function notesViewObservation(controls: ReturnType<typeof notesControls>, selectionKey: string | null, paneRevision: string | null) {
  if (!controls) return [null, selectionKey, paneRevision];
  const { draft_revision: _draft, ...shown } = controls;
  return [shown, selectionKey, paneRevision];
}

export interface NotesControlGuards {
  readonly card: NotesCardControls | null;
  readonly tabActive: boolean;
  /** Any of the surface's own busy states: loading, saving, renaming, deleting, refreshing, regenerating. */
  readonly busy: boolean;
  /** A dialog anywhere in the page is open. */
  readonly dialogOpen: boolean;
}

const hasOwn = (value: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(value, key);

/** Whether the Agent's control intent may be applied now: null, or the reason it may not. */
export function validateNotesControl(intent: unknown, guards: NotesControlGuards): string | null {
  if (!isRecord(intent)) return "unsupported";
  if (intent.kind === "notes_sidebar") return null;
  if (intent.kind !== "notes_preview") return "unsupported";
  const { card } = guards;
  if (!card) return "target_unavailable";
  if (intent.open === true) {
    if (card.previewOpen) return !hasOwn(intent, "selected_note_id") || intent.selected_note_id === card.selectedNoteId ? null : "stale_workspace";
    if (!guards.tabActive) return "target_unavailable";
    if (!card.ready || card.blocked || guards.busy || guards.dialogOpen) return "editor_blocked";
    // An absent value never matches, not even a null revision.
    if (!hasOwn(intent, "selected_note_id") || intent.selected_note_id !== card.selectedNoteId) return "stale_workspace";
    if (!hasOwn(intent, "expected_draft_revision") || intent.expected_draft_revision !== card.draftRevision) return "stale_workspace";
    return null;
  }
  if (!card.previewOpen || intent.preview_ref !== card.previewRef) return "stale_workspace";
  return null;
}

export interface NotesCaptureFacts {
  readonly selectedNote: NoteRef | null;
  readonly selectionKey: string | null;
  readonly loadedKey: string | null;
  /** The selected user note's id, else the selected notebook's. */
  readonly noteId: string | null;
  readonly stillLoading: boolean;
  /** The surface is loading, or the selected note's detail is. */
  readonly loading: boolean;
  readonly controls: { readonly visible_panes: readonly string[] } | null;
  readonly card: { captureNotesState(include: NotesCaptureInclude): unknown } | null;
}

/** What the Agent reads of the note the surface shows: the card's capture, or why there is none. */
export function inspectNotesCapture(include: NotesCaptureInclude, facts: NotesCaptureFacts): unknown {
  if (facts.selectedNote === null) return unavailableNotesCapture(include, facts.stillLoading ? "loading" : "empty", null);
  if (facts.loading) return unavailableNotesCapture(include, "loading", facts.noteId);
  if (facts.loadedKey !== facts.selectionKey) return unavailableNotesCapture(include, "stale", facts.noteId);
  const { controls } = facts;
  if (!controls?.visible_panes.includes("content")) return { ...unavailableNotesCapture(include, "not_visible", facts.noteId), controls };
  const answer = facts.card ? facts.card.captureNotesState(include) : unavailableNotesCapture(include, "unmounted", facts.noteId);
  return isRecord(answer) ? { ...answer, controls } : answer;
}
