// Home's Recent Notes: the notes, notebooks and canvases edited last, read
// whole while Home is shown and again when the host's revision of them moves
// on. A first read that fails hides the shelf; a later one keeps what it shows.

import { coverImageSrc, loadableImageUrl } from "../core/covers/coverUrls.ts";
import type { WholeShelf } from "./homeHost.ts";
import { BODY, useWholeShelf, WholeShelfSection, type ShelfMemory } from "./HomeContainerShelves.tsx";
import { formatLastReadPhrase } from "./lastReadPhrase.ts";
import type { RecentNoteEntry } from "./homeShelfTiles.ts";

export type { RecentNoteEntry };

export interface RecentNoteCard {
  readonly id: string;
  readonly title: string;
  readonly kind: "user_note" | "readable_notebook" | "canvas";
  readonly coverSrc: string | null;
  readonly shared: boolean;
}

export function toRecentNoteCard(entry: RecentNoteEntry): RecentNoteCard {
  if (entry.kind === "note")
    return {
      id: entry.note.noteId,
      title: entry.note.noteName,
      kind: "user_note",
      coverSrc: coverImageSrc(entry.note.coverImage as never, "thumb_md"),
      shared: !entry.note.canManage,
    };
  if (entry.kind === "notebook")
    return {
      id: entry.notebook.noteId,
      title: entry.notebook.title || "Untitled book",
      kind: "readable_notebook",
      coverSrc: coverImageSrc(entry.notebook.coverImage as never, "thumb_md"),
      shared: false,
    };
  return { id: entry.canvas.id, title: entry.canvas.title, kind: "canvas", coverSrc: null, shared: false };
}

export interface RecentNotesShelfProps {
  readonly read: (signal: AbortSignal) => Promise<WholeShelf<RecentNoteEntry>>;
  readonly active: boolean;
  readonly revision: unknown;
  readonly memory: ShelfMemory;
  readonly onOpenNote: (entry: RecentNoteEntry) => void;
  readonly onCreateNote?: () => void;
}

const KIND_LABEL = { user_note: "Note", readable_notebook: "Notebook", canvas: "Canvas" } as const;

export function RecentNotesShelf({ read, active, revision, memory, onOpenNote, onCreateNote }: RecentNotesShelfProps) {
  const shelf = useWholeShelf(read, active, revision, memory, "recentNotes");
  if (!shelf.resolved && shelf.error !== null) return null;
  const now = new Date();
  return (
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
        getKey: (entry) => `${entry.kind}:${toRecentNoteCard(entry).id}`,
        render: (entry) => {
          const card = toRecentNoteCard(entry);
          const phrase = formatLastReadPhrase(entry.editedAt, now);
          return (
            <button
              type="button"
              className="lu-reading-list-tile lu-home-recent-note"
              data-card-id={`recent-note:${entry.kind}:${card.id}`}
              aria-label={`Open ${card.title}`}
              onClick={() => onOpenNote(entry)}
            >
              {card.coverSrc ? (
                <img className="lu-home-recent-note__cover" src={loadableImageUrl(card.coverSrc)} alt="" loading="lazy" decoding="async" />
              ) : (
                <span className="lu-reading-list-tile__none" aria-hidden="true" />
              )}
              <span className="lu-reading-list-tile__title">{card.title}</span>
              <span className="lu-home-recent-note__kind">{KIND_LABEL[card.kind]}</span>
              {phrase ? <span className="lu-home-recent-note__caption">Edited {phrase}</span> : null}
            </button>
          );
        },
      }}
    />
  );
}
