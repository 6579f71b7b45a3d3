// What the Agent reads and drives of a mounted Notes surface: the list's view
// (search, sort and kinds), the feature inspection, the surface controls it
// may apply (the sidebar, the slides preview) and the capture of the note the
// editor shows. Each provider reads the surface's latest render.

import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { flushSync } from "react-dom";
import { useNotesHostSlot, type NotesHostSlot } from "../../core/agent/notesHostSlot.tsx";
import type { NotesCaptureInclude } from "../../core/agent/notesCapture.ts";
import { useReaderAgentHooks } from "../../core/agent/readerAgent.ts";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useViewOpening } from "../../core/agent/viewOpening.ts";
import type { ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";
import type { NoteEditorCardHandle } from "../editor-card/NoteEditorCard.tsx";
import type { NoteRef } from "../store/noteKeys.ts";
import {
  createNotesViewRevision,
  inspectNotesCapture,
  inspectNotesFeature,
  notesControls,
  notesViewBinding,
  notesViewObservation,
  validateNotesControl,
  type NotesViewChange,
  type NotesViewState,
} from "./notesAgentBindings.ts";

/** What the Agent's inspections read of the surface's latest render. */
export interface NotesAgentFacts {
  readonly selectedNote: NoteRef | null;
  readonly selectionKey: string | null;
  readonly loadedKey: string | null;
  readonly selectedBoardId: string | null;
  /** The selected user note's id, else the selected notebook's. */
  readonly noteId: string | null;
  readonly error: string | null;
  readonly failed: boolean;
  /** The list is loading, or the selected note's detail is. */
  readonly loading: boolean;
  readonly stillLoading: boolean;
  readonly busy: boolean;
  readonly tabActive: boolean;
}

export interface NotesAgentSurfaceOptions {
  readonly view: NotesViewState;
  readonly applyView: (change: NotesViewChange) => void;
  readonly facts: NotesAgentFacts;
  readonly panes: RefObject<ThreePaneHandle | null>;
  readonly card: RefObject<NoteEditorCardHandle | null>;
}

/** Registers the surface with the Agent; the answer is the slot the board editor answers through. */
export function useNotesAgentSurface({ view, applyView, facts, panes, card }: NotesAgentSurfaceOptions): NotesHostSlot {
  useViewOpening(notesViewBinding(view, applyView));
  const latest = useRef({ view, facts });
  latest.current = { view, facts };
  // The view revision lives as long as the mount and follows every render, asked or not.
  const [viewRevision] = useState(() => createNotesViewRevision(crypto.randomUUID()));
  const inspectControls = useCallback(() => {
    const pane = panes.current?.inspectPaneState();
    const now = latest.current.facts;
    const controls = notesControls({
      pane,
      sidebarCollapsed: panes.current?.inspectNavigationCollapsed() ?? false,
      // While a board is selected no card is mounted; a card still held from before does not count.
      card: now.selectedBoardId === null ? (card.current?.inspectControls() ?? null) : null,
      selectedBoardId: now.selectedBoardId,
      loading: now.loading,
    });
    if (!controls || !pane) return null;
    return { ...controls, view_revision: viewRevision(notesViewObservation(controls, now.selectionKey, pane.paneRevision)) };
  }, [viewRevision, panes, card]);
  useLayoutEffect(() => {
    inspectControls();
  });
  // The controls also travel beside the instance, so an inspection can tell which note or board the tab shows.
  const hostSlot = useNotesHostSlot();
  useSurfaceFeatureProvider((include) => {
    const { view: shown, facts: now } = latest.current;
    return inspectNotesFeature(include, {
      view: shown,
      selectedNote: now.selectedNote,
      selectionKey: now.selectionKey,
      loadedKey: now.loadedKey,
      error: now.error,
      failed: now.failed,
      loading: now.loading,
      stillLoading: now.stillLoading,
      editor: card.current?.inspectWorkspaceEditor() ?? null,
      controls: inspectControls(),
      hostSlot,
    });
  }, inspectControls);
  const [controlProvider] = useState(() => ({
    surfaceKind: "notes",
    inspect: () => {
      const controls = inspectControls();
      return controls ? { kind: "notes", controls } : null;
    },
    validate: (request: unknown) =>
      validateNotesControl((request as { intent?: unknown } | null)?.intent, {
        card: card.current?.inspectControls() ?? null,
        tabActive: latest.current.facts.tabActive,
        busy: latest.current.facts.busy,
        dialogOpen: document.querySelector('[role="dialog"][data-state="open"]') !== null,
      }),
    apply: (request: unknown) => {
      const intent = (request as { intent?: Record<string, unknown> } | null)?.intent ?? {};
      let applied = true;
      flushSync(() => {
        if (intent.kind === "notes_sidebar") {
          if (intent.visible === true) panes.current?.expandLeft();
          else panes.current?.collapseLeft();
        } else applied = card.current?.setSlidesPreview(intent as unknown as Parameters<NoteEditorCardHandle["setSlidesPreview"]>[0]) ?? false;
      });
      if (!applied) throw new Error("Notes changed before preview");
    },
  }));
  useReaderAgentHooks().useSurfaceControlRegistration(controlProvider);
  const [captureNotes] = useState(() => (include: NotesCaptureInclude) => {
    const now = latest.current.facts;
    return inspectNotesCapture(include, {
      selectedNote: now.selectedNote,
      selectionKey: now.selectionKey,
      loadedKey: now.loadedKey,
      noteId: now.noteId,
      stillLoading: now.stillLoading,
      loading: now.loading,
      controls: inspectControls(),
      card: card.current,
    });
  });
  useReaderAgentHooks().useNotesCaptureProvider(captureNotes);
  return hostSlot;
}
