// The menus of a note's, a notebook's and a canvas board's entries, wherever
// they are listed (the Notes list, Home's Recent Notes), and the choice among
// them for one entry. Each menu starts loading its item's memberships so "Add
// to collection…" opens at once.

import { ExternalLink, FolderPlus, Link2, Pin, PinOff, BookOpen, Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import { canvasBoardLink, notebookLink, userNoteLink } from "../bridge/links.ts";
import { useCanManageInTeam, type SharingFlags } from "../data/documentAccess.ts";
import { MenuItem, MenuSeparator } from "./Menu.tsx";
import { ShareMenuItem } from "./ShareMenuItem.tsx";
import { copyLinkToClipboard } from "../locations/clipboard.ts";
import { MembershipPreloader } from "../picker/MembershipPreloader.tsx";

/** What a pin holds: a note, or a board. */
export type NotesPinKind = "note" | "canvas";

/** The pinned notes and boards as a menu reads them: which are pinned, and pinning or unpinning one. */
export interface NotesPinSet {
  readonly pinnedIds: ReadonlySet<string>;
  /**
   * One call serves both directions: the caller does not say whether it is pinning or unpinning.
   */
  toggle(item: { readonly kind: NotesPinKind; readonly itemId: string; readonly title: string }): void;
}

/** Whether the surface's pinned items hold an entry, and the toggle that pins or unpins it. */
export interface NotesPinToggle {
  readonly pinned: boolean;
  /**
   * Takes no arguments because `pinToggleOf` has already bound the kind, id and title, so it can
   * be handed to a menu item directly.
   */
  toggle(): void;
}

/** The toggle of one note or board among the surface's pins; none without pins or without an id. */
export const pinToggleOf = (pins: NotesPinSet | undefined, kind: NotesPinKind, itemId: string | null | undefined, title: string): NotesPinToggle | undefined =>
  pins && itemId ? { pinned: pins.pinnedIds.has(itemId), toggle: () => pins.toggle({ kind, itemId, title }) } : undefined;

export interface CanvasBoardSummary {
  readonly id: string;
  readonly title: string;
  /**
   * Absent counts as manageable; only an explicit false is treated differently.
   */
  readonly canManage?: boolean;
  readonly sharing?: SharingFlags;
}

function PinEntry({ pin }: { pin?: NotesPinToggle }): ReactNode {
  // The label names what choosing the entry will do, not the present state, so a pinned item reads
  // "Unpin".
  if (!pin) return null;
  return pin.pinned ? (
    <MenuItem icon={<PinOff size={16} />} label="Unpin" onSelect={pin.toggle} />
  ) : (
    <MenuItem icon={<Pin size={16} />} label="Pin" onSelect={pin.toggle} />
  );
}

/**
 * Handlers that are missing leave their entries in place but disabled, so the menu keeps its shape
 * from one surface to another.
 */
export function NotebookMenuItems(props: {
  /**
   * Without an id no memberships are preloaded and no pin entry is drawn, even when `pin` is
   * given; the other entries stay.
   */
  noteId?: string | null;
  title: string;
  onOpenInNotebookTab?: () => void;
  onOpenInReader?: () => void;
  onCopyLink?: () => void;
  onSaveToCollection: () => void;
  pin?: NotesPinToggle;
}): ReactNode {
  return (
    <>
      {props.noteId ? <MembershipPreloader member={{ kind: "note", noteId: props.noteId }} /> : null}
      <MenuItem
        icon={<ExternalLink size={16} />}
        label="Open in new tab"
        disabled={!props.onOpenInNotebookTab}
        onSelect={() => props.onOpenInNotebookTab?.()}
      />
      <MenuItem icon={<BookOpen size={16} />} label="Open in Reader" disabled={!props.onOpenInReader} onSelect={() => props.onOpenInReader?.()} />
      <MenuSeparator />
      <MenuItem icon={<FolderPlus size={16} />} label="Add to collection…" onSelect={props.onSaveToCollection} />
      <MenuItem icon={<Link2 size={16} />} label="Copy link" disabled={!props.onCopyLink} onSelect={() => props.onCopyLink?.()} />
      <PinEntry pin={props.noteId ? props.pin : undefined} />
    </>
  );
}

export function UserNoteMenuItems(props: {
  noteId: string;
  title: string;
  onOpenInUserNoteTab?: () => void;
  onCopyLink: () => void;
  onSaveToCollection: () => void;
  /**
   * Unlike the open handler, a missing one removes its entry and the separator above it instead of
   * disabling it.
   */
  onDeleteUserNote?: () => void;
  pin?: NotesPinToggle;
}): ReactNode {
  // Called before anything is drawn because hooks must run on every render. A note has no
  // `canManage` flag here as a board does, so true is passed in its place. Deleting needs both
  // this answer and a handler.
  const canManage = useCanManageInTeam(props.noteId, "note", true);
  return (
    <>
      <MembershipPreloader member={{ kind: "note", noteId: props.noteId }} />
      <MenuItem
        icon={<ExternalLink size={16} />}
        label="Open in new tab"
        disabled={!props.onOpenInUserNoteTab}
        onSelect={() => props.onOpenInUserNoteTab?.()}
      />
      <MenuSeparator />
      <MenuItem icon={<FolderPlus size={16} />} label="Add to collection…" onSelect={props.onSaveToCollection} />
      <MenuItem icon={<Link2 size={16} />} label="Copy link" onSelect={props.onCopyLink} />
      <ShareMenuItem itemId={props.noteId} kind="note" title={props.title} />
      <PinEntry pin={props.pin} />
      {props.onDeleteUserNote && canManage ? (
        <>
          <MenuSeparator />
          <MenuItem icon={<Trash2 size={16} />} label="Delete note" danger onSelect={props.onDeleteUserNote} />
        </>
      ) : null}
    </>
  );
}

export function CanvasMenuItems(props: {
  board: CanvasBoardSummary;
  onOpenInNewTab: () => void;
  onCopyLink: () => void;
  onSaveToCollection: () => void;
  onDelete: () => void;
  pin?: NotesPinToggle;
}): ReactNode {
  // Comparing with false makes a missing flag count as permission: undefined and true both give
  // true, and only false gives false. The answer decides whether the delete entry is drawn.
  const canManage = useCanManageInTeam(props.board.id, "canvas", props.board.canManage !== false);
  return (
    <>
      <MembershipPreloader member={{ kind: "canvas", boardId: props.board.id }} />
      <MenuItem icon={<ExternalLink size={16} />} label="Open in new tab" onSelect={props.onOpenInNewTab} />
      <MenuSeparator />
      <MenuItem icon={<FolderPlus size={16} />} label="Add to collection…" onSelect={props.onSaveToCollection} />
      <MenuItem icon={<Link2 size={16} />} label="Copy link" onSelect={props.onCopyLink} />
      <ShareMenuItem itemId={props.board.id} kind="canvas" title={props.board.title} />
      <PinEntry pin={props.pin} />
      <MenuSeparator />
      {canManage ? <MenuItem icon={<Trash2 size={16} />} label="Delete canvas" danger onSelect={props.onDelete} /> : null}
    </>
  );
}

/**
 * Three shapes, told apart by their fields: a notebook has `readableId`, a user note has
 * `noteName`, and a board has `id`. The members declared as undefined let TypeScript narrow the
 * union once `readableId` has been tested.
 */
export type NotesDocument =
  | { readonly readableId: string; readonly noteId?: string | null; readonly title: string }
  | { readonly readableId?: undefined; readonly noteId: string; readonly noteName: string }
  | (CanvasBoardSummary & { readonly readableId?: undefined; readonly noteId?: undefined });

/**
 * `NotesDocumentMenuItems` sets `noteId` for notes and `boardId` for boards, never both. A
 * notebook that has no note yet leaves both undefined and sends only its title.
 */
export interface SaveToCollectionRequest {
  readonly noteId?: string;
  readonly boardId?: string;
  readonly title: string;
  /**
   * Notebooks send the first value; user notes and boards both send the second.
   */
  readonly addedFrom: "notes_readable_notebook_context_menu" | "notes_context_menu";
}

/** Copies a document's link; a failed copy is not reported. */
export const copyDocumentLink = (link: string, label: string) => void copyLinkToClipboard(link, label).catch(() => {});

/** The opener of the save-to-collection dialog. */
export interface NotesCollectionActions {
  openSaveToCollectionDialog(request: SaveToCollectionRequest): void;
}

/**
 * Chooses a menu by the entry's shape and binds the entry's ids and titles into the handlers, so
 * the menus above call them without arguments. The links are built only when "Copy link" is
 * chosen.
 */
export function NotesDocumentMenuItems(props: {
  document: NotesDocument;
  canvas?: { onOpenInNewTab(id: string): void };
  collectionActions: NotesCollectionActions;
  onDeleteCanvas?: (board: CanvasBoardSummary) => void;
  onOpenInNotebookTab?: (readableId: string) => void;
  onOpenInReader?: (readableId: string) => void;
  onOpenInUserNoteTab?: (noteName: string, noteId: string) => void;
  /**
   * Receives the note's name alone, whereas the open handler gets the name and the id.
   */
  onDeleteUserNote?: (noteName: string) => void;
  /**
   * Leaving this out removes the pin entry from all three menus, because `pinToggleOf` then
   * returns undefined.
   */
  pins?: NotesPinSet;
}): ReactNode {
  const { document: entry, collectionActions, pins } = props;
  // Tested against undefined rather than for truthiness, so any string id selects the notebook
  // menu.
  if (entry.readableId !== undefined) {
    const { readableId, noteId, title } = entry;
    // Each open handler is wrapped only when the caller gave one. Passing a wrapper regardless
    // would leave the entry enabled with nothing behind it, since the menu disables entries by the
    // absence of a handler. A null `noteId` becomes undefined for the save request, whose field
    // does not accept null.
    return (
      <NotebookMenuItems
        noteId={noteId}
        title={title}
        pin={pinToggleOf(pins, "note", noteId, title)}
        onOpenInNotebookTab={props.onOpenInNotebookTab && (() => props.onOpenInNotebookTab?.(readableId))}
        onOpenInReader={props.onOpenInReader && (() => props.onOpenInReader?.(readableId))}
        onCopyLink={() => copyDocumentLink(notebookLink(readableId), title)}
        onSaveToCollection={() =>
          collectionActions.openSaveToCollectionDialog({ noteId: noteId ?? undefined, title, addedFrom: "notes_readable_notebook_context_menu" })
        }
      />
    );
  }
  // A note with an empty id fails this test, and having no `id` field it also misses the board
  // branch, so it gets no entries.
  if ("noteName" in entry && entry.noteId) {
    const { noteId, noteName } = entry;
    // Held in constants so that the check made before wrapping still holds inside the closures;
    // TypeScript does not carry a check on a property of `props` into them.
    const { onOpenInUserNoteTab, onDeleteUserNote } = props;
    return (
      <UserNoteMenuItems
        noteId={noteId}
        title={noteName}
        pin={pinToggleOf(pins, "note", noteId, noteName)}
        onOpenInUserNoteTab={onOpenInUserNoteTab && (() => onOpenInUserNoteTab(noteName, noteId))}
        onDeleteUserNote={onDeleteUserNote && (() => onDeleteUserNote(noteName))}
        onCopyLink={() => copyDocumentLink(userNoteLink(noteId), noteName)}
        onSaveToCollection={() => collectionActions.openSaveToCollectionDialog({ noteId, title: noteName, addedFrom: "notes_context_menu" })}
      />
    );
  }
  // A board's menu needs both the opener and the delete handler, because `CanvasMenuItems`
  // requires them. A surface that lacks either one shows nothing for boards.
  if ("id" in entry && props.canvas && props.onDeleteCanvas) {
    // The whole board is kept, since the delete handler receives the summary and not just its id.
    const board = entry as CanvasBoardSummary;
    const { canvas, onDeleteCanvas } = props;
    return (
      <CanvasMenuItems
        board={board}
        pin={pinToggleOf(pins, "canvas", board.id, board.title)}
        onOpenInNewTab={() => canvas.onOpenInNewTab(board.id)}
        onDelete={() => onDeleteCanvas(board)}
        onCopyLink={() => copyDocumentLink(canvasBoardLink(board.id), board.title)}
        onSaveToCollection={() => collectionActions.openSaveToCollectionDialog({ boardId: board.id, title: board.title, addedFrom: "notes_context_menu" })}
      />
    );
  }
  // Reached by an entry that fits none of the branches, such as a board on a surface without
  // `canvas`.
  return null;
}
