// Home's Recent Notes: the notes, notebooks and canvases edited last, read
// whole while Home is shown and again when the host's revision of them moves
// on. A first read that fails hides the shelf; a later one keeps what it shows.
// Each card offers its kind's menu, as the Notes list does.

import { ExternalLink, FolderPlus, Link2 } from "lucide-react";
import { canvasBoardLink, notebookLink, userNoteLink } from "../core/bridge/links.ts";
import { coverImageSrc } from "../core/covers/coverUrls.ts";
import { ReadingNoteCard } from "../core/covers/ReadingCoverCard.tsx";
import { MenuItem, MenuSeparator } from "../core/kit/Menu.tsx";
import { copyDocumentLink, NotebookMenuItems, UserNoteMenuItems } from "../core/kit/NotesMenus.tsx";
import { MembershipPreloader } from "../core/picker/MembershipPreloader.tsx";
import { useSaveToCollectionDialog } from "../core/picker/useAddToPicker.tsx";
import type { WholeShelf } from "./homeHost.ts";
import { BODY, useWholeShelf, WholeShelfSection, type ShelfMemory } from "./HomeContainerShelves.tsx";
import { formatLastReadPhrase } from "./lastReadPhrase.ts";
import type { RecentNoteEntry } from "./homeShelfTiles.ts";

/**
 * Passed on as a type alone, so a caller can name the entries it supplies without importing from
 * the tiles module, and nothing is added at run time.
 */
export type { RecentNoteEntry };

export interface RecentNoteCard {
  /**
   * The noteId of a note or notebook, or the canvas's own id. It says nothing of the kind, so code
   * that needs a key across kinds has to add the kind itself.
   */
  readonly id: string;
  readonly title: string;
  readonly kind: "user_note" | "readable_notebook" | "canvas";
  readonly coverSrc: string | null;
  readonly shared: boolean;
}

/**
 * Flattens the three entry shapes into the one the card draws. The kind is renamed on the way:
 * "note" becomes "user_note" and "notebook" becomes "readable_notebook", while "canvas" stays, so
 * compare an entry's kind and a card's kind with their own names.
 */
export function toRecentNoteCard(entry: RecentNoteEntry): RecentNoteCard {
  if (entry.kind === "note")
    return {
      id: entry.note.noteId,
      title: entry.note.noteName,
      kind: "user_note",
      coverSrc: coverImageSrc(entry.note.coverImage as never, "thumb_md"),
      shared: !entry.note.canManage,
    };
  // The title falls back with ||, so an empty string also becomes "Untitled book"; note and canvas
  // names are passed on as they are. A notebook is never marked shared, whereas a note is when the
  // user cannot manage it.
  if (entry.kind === "notebook")
    return {
      id: entry.notebook.noteId,
      title: entry.notebook.title || "Untitled book",
      kind: "readable_notebook",
      coverSrc: coverImageSrc(entry.notebook.coverImage as never, "thumb_md"),
      shared: false,
    };
  // What is left after the two returns above is a canvas. It gets a null cover.
  return { id: entry.canvas.id, title: entry.canvas.title, kind: "canvas", coverSrc: null, shared: false };
}

/** What a recent note's menu does beyond copying its link and filing it; each entry is offered only when given. */
export interface RecentNoteMenu {
  readonly onOpenInNewTab?: (entry: RecentNoteEntry) => void;
  readonly onOpenInReader?: (readableId: string) => void;
  /**
   * Receives the note's name, not its id, unlike the link and filing actions, which use noteId.
   */
  readonly onDeleteUserNote?: (noteName: string) => void;
}

export interface RecentNotesShelfProps {
  readonly read: (signal: AbortSignal) => Promise<WholeShelf<RecentNoteEntry>>;
  readonly active: boolean;
  readonly revision: unknown;
  readonly memory: ShelfMemory;
  readonly onOpenNote: (entry: RecentNoteEntry) => void;
  readonly menu?: RecentNoteMenu;
  readonly onCreateNote?: () => void;
}

const ADDED_FROM = "continue_recent_notes";
/**
 * One object for the default, so a shelf given no menu sees the same reference on each render.
 */
const NO_MENU: RecentNoteMenu = {};

export function RecentNotesShelf({ read, active, revision, memory, onOpenNote, menu = NO_MENU, onCreateNote }: RecentNotesShelfProps) {
  const shelf = useWholeShelf(read, active, revision, memory, "recentNotes");
  const collectionDialog = useSaveToCollectionDialog();
  // Stays below both hooks, because React needs the same hooks called in the same order on each
  // render. Once a read has resolved, an error no longer hides the shelf.
  if (!shelf.resolved && shelf.error !== null) return null;
  // Read once per render, so the cards' "Edited" phrases are all measured from the same moment.
  const now = new Date();
  const menuOf = (entry: RecentNoteEntry, card: RecentNoteCard) => {
    // Stays undefined when the host gives no handler, which lets the menus tell "not offered" from
    // a callback that does nothing. The canvas menu below turns that into a disabled item.
    const openInNewTab = menu.onOpenInNewTab && (() => menu.onOpenInNewTab?.(entry));
    // Takes either a noteId or a boardId and spreads it into the request, so notes and notebooks
    // are filed by note and canvases by board through the same dialog.
    const file = (target: { readonly noteId: string } | { readonly boardId: string }) =>
      collectionDialog.openSaveToCollectionDialog({ ...target, title: card.title, addedFrom: ADDED_FROM });
    if (entry.kind === "note") {
      const { noteId, noteName } = entry.note;
      return (
        <UserNoteMenuItems
          noteId={noteId}
          title={card.title}
          onOpenInUserNoteTab={openInNewTab}
          onCopyLink={() => copyDocumentLink(userNoteLink(noteId), card.title)}
          onSaveToCollection={() => file({ noteId })}
          onDeleteUserNote={menu.onDeleteUserNote && (() => menu.onDeleteUserNote?.(noteName))}
        />
      );
    }
    if (entry.kind === "notebook") {
      // A notebook carries two ids: readableId makes its link and opens the reader, while card.id,
      // its noteId, files it in a collection. Swapping them would point at the wrong thing.
      const { readableId } = entry.notebook;
      return (
        <NotebookMenuItems
          noteId={card.id}
          title={card.title}
          onOpenInNotebookTab={openInNewTab}
          onOpenInReader={menu.onOpenInReader && (() => menu.onOpenInReader?.(readableId))}
          onCopyLink={() => copyDocumentLink(notebookLink(readableId), card.title)}
          onSaveToCollection={() => file({ noteId: card.id })}
        />
      );
    }
    // Canvases have no menu component of their own here, so the items are written out. Opening in
    // a new tab stays visible but disabled without a handler.
    return (
      <>
        <MenuItem icon={<ExternalLink size={16} />} label="Open in new tab" disabled={!openInNewTab} onSelect={() => openInNewTab?.()} />
        <MenuSeparator />
        <MembershipPreloader member={{ kind: "canvas", boardId: card.id }} />
        <MenuItem icon={<FolderPlus size={16} />} label="Add to collection…" onSelect={() => file({ boardId: card.id })} />
        <MenuItem icon={<Link2 size={16} />} label="Copy link" onSelect={() => copyDocumentLink(canvasBoardLink(card.id), card.title)} />
      </>
    );
  };
  // The picker's dialog follows the shelf.
  const section = (
    <WholeShelfSection<RecentNoteEntry>
      shelf={shelf}
      active={active}
      refreshInActions
      emptyDescription="Notes, notebooks and canvases you edit show up here."
      actions={
        shelf.resolved && shelf.items.length === 0 && onCreateNote ? (
          <button type="button" onClick={onCreateNote}>
            New note
          </button>
        ) : null
      }
      definition={{
        headingId: "continue-recent-notes",
        title: "Recent Notes",
        labels: { previous: "Previous notes", next: "Next notes" },
        role: "browse",
        layout: { rowBudget: 1, minCardWidth: 132, gap: 18 },
        bodyClassName: BODY,
        // The kind goes in front because ids are taken from different sources: a note and a canvas
        // that both had id 7 would give "note:7" and "canvas:7" instead of one repeated key.
        getKey: (entry) => `${entry.kind}:${toRecentNoteCard(entry).id}`,
        render: (entry) => {
          const card = toRecentNoteCard(entry);
          // An empty phrase leaves the caption out altogether, rather than showing "Edited" with
          // nothing after it.
          const phrase = formatLastReadPhrase(entry.editedAt, now);
          return (
            <ReadingNoteCard
              cardId={`recent-note:${entry.kind}:${card.id}`}
              title={card.title}
              kind={card.kind}
              shared={card.shared}
              coverSrc={card.coverSrc}
              caption={phrase ? `Edited ${phrase}` : undefined}
              onOpen={() => onOpenNote(entry)}
              menuContent={menuOf(entry, card)}
            />
          );
        },
      }}
    />
  );
  // Choosing a collection from a card's menu only asks the hook to open; the dialog appears
  // because its element is rendered here, beside the section and outside the cards.
  return (
    <>
      {section}
      {collectionDialog.dialog}
    </>
  );
}
