// The entries of the Notes flat list: a notebook, a user note or a board as a
// card or a row, with its badges, its menu actions and its pin. An entry is
// drawn again only where what it shows changed, so its callbacks reach the
// surface's latest handlers through a ref read when they run.

import type { ReactNode, RefObject } from "react";
import { canvasBoardLink, notebookLink, userNoteLink } from "../../core/bridge/links.ts";
import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import type { AddToOpeners } from "../../core/picker/AddToPickerProvider.tsx";
import { copyDocumentLink, type CanvasBoardSummary } from "../../core/kit/NotesMenus.tsx";
import { CanvasListItem, NotebookCard, NotebookRow, UserNoteCard, UserNoteRow, type NotesBadge } from "../editor-card/NotesListItems.tsx";
import type { NotesListItem } from "../store/notesDirectoryWindows.ts";
import type { NoteRef } from "../store/noteKeys.ts";
import type { NotesPinKind, NotesPins } from "./notesPinsLending.ts";

/**
 * The badge lists are shared constants, so a notebook whose state is unchanged gets the same array
 * at each drawing and a comparison by identity sees no change.
 */
const STALE_BADGES: readonly NotesBadge[] = [{ label: "Stale", tone: "warning" }];
const CONFLICT_BADGES: readonly NotesBadge[] = [{ label: "Conflict", tone: "danger" }];
const NO_BADGES: readonly NotesBadge[] = [];
/**
 * Any state other than "stale" and "conflict" draws no badge.
 */
const notebookBadges = (state: string): readonly NotesBadge[] => (state === "stale" ? STALE_BADGES : state === "conflict" ? CONFLICT_BADGES : NO_BADGES);

/** The surface's latest handlers, which an entry's callbacks call. */
export interface NotesListEntryHandlers {
  readonly onSelectNotebook?: (readableId: string) => void;
  readonly onSelectUserNote?: (noteName: string) => void;
  readonly onOpenInNotebookTab?: (readableId: string) => void;
  readonly onOpenInUserNoteTab?: (noteName: string, noteId?: string) => void;
  readonly canvas?: { onSelect(boardId: string): void; onOpenInNewTab(boardId: string): void };
  readonly openReader: (readableId: string) => void;
  readonly requestDelete: (noteName?: string) => void;
  readonly addTo: AddToOpeners | null | undefined;
  readonly pins: NotesPins;
}

/**
 * Two kinds of input meet here. The selection, view mode, offers and pinned ids are read while an
 * entry is drawn, so a change in them needs a new drawing; the handlers behind `live` are read
 * when a callback runs, so replacing them needs none.
 */
export interface NotesListEntryContext {
  readonly live: RefObject<NotesListEntryHandlers>;
  readonly viewMode: "thumbnail" | "list";
  /** The note the editor shows; null while a board is selected. */
  readonly selectedNote: NoteRef | null;
  readonly selectedBoardId: string | null;
  /** Which menu actions are offered at all. */
  readonly offers: { readonly notebookTab: boolean; readonly userNoteTab: boolean; readonly deleteUserNote: boolean; readonly canvas: boolean };
  /** The pinned ids; absent where there are no pins. */
  readonly pinnedIds?: ReadonlySet<string>;
  /** An entry was selected from the list, not from the Pinned group. */
  readonly onEntrySelected: () => void;
  readonly onBoardSelected: () => void;
  readonly onDeleteBoard: (board: CanvasBoardSummary) => void;
}

/**
 * Turns one list item into its card or row. The item's kind is told by which id field it has, and
 * the callbacks shared by card and row are gathered once in `common`, so both views act alike.
 */
export function renderNotesListEntry(item: NotesListItem, context: NotesListEntryContext): ReactNode {
  const { live, viewMode, selectedNote, offers, pinnedIds } = context;
  // Without pinned ids, or for an item without an id, neither pin prop is passed at all. Whether
  // the entry is pinned is fixed at drawing, while the toggle goes to the latest pins.
  const pinOf = (itemId: string | null | undefined, title: string, kind: NotesPinKind = "note") =>
    pinnedIds && itemId ? { pinned: pinnedIds.has(itemId), onTogglePin: () => live.current.pins.toggle({ kind, itemId, title }) } : {};
  // This test must come before the one for "noteId": notebooks carry a noteId too and would
  // otherwise be drawn as user notes.
  if ("readableId" in item) {
    const active = selectedNote?.kind === "readable" && selectedNote.readableId === item.readableId;
    const common = {
      active,
      badges: notebookBadges(item.state),
      // The context hears of the selection before the handler runs; if no handler is given, the
      // optional call does nothing and the context is still told.
      onSelect: () => {
        context.onEntrySelected();
        live.current.onSelectNotebook?.(item.readableId);
      },
      onOpenInReader: () => live.current.openReader(item.readableId),
      onOpenInNotebookTab: offers.notebookTab ? () => live.current.onOpenInNotebookTab?.(item.readableId) : undefined,
      // The link and title come from the item as it was drawn, not through the ref.
      onCopyLink: () => copyDocumentLink(notebookLink(item.readableId), item.title),
      onSaveToCollection: () =>
        live.current.addTo?.openSaveToCollection({ noteId: item.noteId, title: item.title, addedFrom: "notes_readable_notebook_context_menu" }),
      ...pinOf(item.noteId, item.title),
    };
    return viewMode === "thumbnail" ? (
      <NotebookCard
        key={item.readableId}
        noteId={item.noteId}
        title={item.title}
        author={item.author}
        coverSrc={coverImageSrc(item.coverImage, "thumb_md")}
        {...common}
      />
    ) : (
      <NotebookRow key={item.readableId} notebook={item} {...common} />
    );
  }
  // User notes are selected and opened by name, while their link, pin and collection entry go by
  // id.
  if ("noteId" in item) {
    const common = {
      note: item,
      active: selectedNote?.kind === "user" && selectedNote.noteName === item.noteName,
      onSelect: () => {
        context.onEntrySelected();
        live.current.onSelectUserNote?.(item.noteName);
      },
      onOpenInUserNoteTab: offers.userNoteTab ? () => live.current.onOpenInUserNoteTab?.(item.noteName, item.noteId) : undefined,
      onCopyLink: () => copyDocumentLink(userNoteLink(item.noteId), item.noteName),
      onDeleteUserNote: offers.deleteUserNote ? () => live.current.requestDelete(item.noteName) : undefined,
      // When there are no openers, the optional call makes this do nothing.
      onSaveToCollection: () => live.current.addTo?.openSaveToCollection({ noteId: item.noteId, title: item.noteName, addedFrom: "notes_context_menu" }),
      ...pinOf(item.noteId, item.noteName),
    };
    return viewMode === "thumbnail" ? <UserNoteCard key={item.noteId} {...common} /> : <UserNoteRow key={item.noteId} {...common} />;
  }
  // What is left has neither field, so it is a board, and it draws nothing where boards are not
  // offered.
  if (!offers.canvas) return null;
  return (
    <CanvasListItem
      key={`canvas:${item.id}`}
      board={item}
      active={context.selectedBoardId === item.id}
      viewMode={viewMode}
      onSelect={() => {
        // A board has one step more than a note: after its handler has run, onBoardSelected tells
        // the context that the selection is now a board. The "canvas:" prefix on the key keeps a
        // board's key apart from those of notes, which use their bare ids.
        context.onEntrySelected();
        live.current.canvas?.onSelect(item.id);
        context.onBoardSelected();
      }}
      onOpenInNewTab={() => live.current.canvas?.onOpenInNewTab(item.id)}
      onCopyLink={() => copyDocumentLink(canvasBoardLink(item.id), item.title)}
      onSaveToCollection={() => live.current.addTo?.openSaveToCollection({ boardId: item.id, title: item.title, addedFrom: "notes_context_menu" })}
      onDelete={() => context.onDeleteBoard(item)}
      {...pinOf(item.id, item.title, "canvas")}
    />
  );
}
