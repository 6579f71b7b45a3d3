// The Notes surface's keyboard commands, registered with the shell for the
// mount: each reads the surface as it is when the command runs and answers
// whether it handled it.

import { useEffect, useRef, type RefObject } from "react";
import type { ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";
import type { NoteEditorCardHandle } from "../editor-card/NoteEditorCard.tsx";
import type { NoteRef } from "../store/noteKeys.ts";

/**
 * What the shell holds for as long as the surface stays registered; a false answer means the
 * command did nothing here.
 */
export interface NotesShortcutHandler {
  runShortcutCommand(commandId: string): boolean;
}

/** What the commands read of the surface's latest render. */
export interface NotesShortcutFacts {
  readonly selectedNote: NoteRef | null;
  readonly hasDocument: boolean;
  readonly dirty: boolean;
  readonly detailLoading: boolean;
  readonly saving: boolean;
  readonly creatingCanvas: boolean;
  readonly createNote?: () => void;
  readonly createCanvas?: () => void;
  readonly onSave?: () => Promise<void>;
  readonly openReader: (readableId: string) => void;
  readonly notify: (kind: "success" | "info" | "error", message: string) => void;
}

export interface NotesShortcutTargets {
  readonly panes: RefObject<ThreePaneHandle | null>;
  readonly card: RefObject<NoteEditorCardHandle | null>;
  readonly search: RefObject<HTMLInputElement | null>;
}

/**
 * Guards come before any effect, so a false answer leaves the surface untouched. An unknown id
 * ends the same way, as does a pane or callback that is absent.
 */
function runNotesShortcut(commandId: string, now: NotesShortcutFacts, { panes, card, search }: NotesShortcutTargets): boolean {
  switch (commandId) {
    case "notes.toggle_sidebar":
      if (!panes.current) return false;
      panes.current.toggleLeft();
      return true;
    case "notes.create_user_note":
      if (!now.createNote) return false;
      now.createNote();
      return true;
    case "notes.create_canvas":
      // A second command during a running creation is refused, so one canvas is made at a time.
      if (!now.createCanvas || now.creatingCanvas) return false;
      now.createCanvas();
      return true;
    case "notes.focus_search":
      if (!panes.current) return false;
      // The pane opens before its field takes the focus. The command counts as handled even when
      // no search field is mounted.
      panes.current.expandLeft();
      search.current?.focus();
      search.current?.select();
      return true;
    case "notes.save_note":
      if (!now.hasDocument || now.detailLoading || now.saving) return false;
      // The card is offered the save first; onSave runs only when no card is mounted or the card
      // answers false. A note without changes skips both and still counts as handled.
      if (now.dirty && !card.current?.saveCurrentNote()) void now.onSave?.();
      return true;
    case "notes.toggle_read_mode":
      return card.current?.toggleReadMode() ?? false;
    case "notes.open_source_in_reader": {
      const note = now.selectedNote;
      // No selection and a note of another kind both end in the notice, and both count as handled.
      if (note?.kind === "readable") now.openReader(note.readableId);
      else now.notify("info", "Open in Reader is available for readable notes.");
      return true;
    }
    default:
      return false;
  }
}

export function useNotesShortcuts(facts: NotesShortcutFacts, targets: NotesShortcutTargets, onRegister?: (handler: NotesShortcutHandler | null) => void): void {
  const latest = useRef({ facts, targets });
  // Refreshed on every render, so the handler registered once below never acts on an old selection
  // or saving flag.
  latest.current = { facts, targets };
  useEffect(() => {
    if (!onRegister) return;
    // Only a new onRegister registers again, and the old one is given null first; a caller passing
    // a fresh function each render would re-register each time.
    onRegister({ runShortcutCommand: (id) => runNotesShortcut(id, latest.current.facts, latest.current.targets) });
    return () => onRegister(null);
  }, [onRegister]);
}
