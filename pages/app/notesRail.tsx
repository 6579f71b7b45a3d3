// The Notes surface gets the shell's windowed rail and its virtual list view,
// the windowed tree of its collections view and its pins, through the page, since notes
// views do not reach into the shell.

import type { NotesRailOptions, NotesRailRows } from "../notes/surface/notesRailLending.ts";
import { RailListView } from "../shell/rails/RailListView.tsx";
import type { WindowedRailSnapshot } from "../shell/rails/railSnapshot.ts";
import { useWindowedRail } from "../shell/rails/useWindowedRail.ts";
import { useRailSort } from "../shell/rails/useRailSort.ts";
import { RailTreeView } from "../shell/rails/RailTreeView.tsx";
import { useWindowedRailTree } from "../shell/rails/useWindowedRailTree.ts";
import { notesTreeConfig, type NotesTreeItem } from "../notes/surface/notesCollectionsTree.ts";
import type { NotesTreeLending } from "../notes/surface/notesTreeLending.ts";
import type { NotesPin, UseNotesPins } from "../notes/surface/notesPinsLending.ts";
import { BookOpenText } from "lucide-react";
import { record } from "../core/data/hostAnswers.ts";
import { APP_ICONS } from "../core/kit/icons.tsx";
import { PinnedGroup } from "../shell/rails/PinnedGroup.tsx";
import type { PinnedEntry } from "../shell/rails/pinnedGroupReads.ts";
import { usePinnedItems } from "../shell/rails/usePinnedItems.ts";

// One configuration object each, so the tree's loader sees a stable configuration between renders.
const SHOWN_EMPTY = notesTreeConfig(true);
const HIDDEN_EMPTY = notesTreeConfig(false);

const NOTES_SORT_KEYS = ["updated", "title"] as const;

/** The Notes rail's saved sort, kept in the rail preferences. */
export function useNotesSort() {
  const sort = useRailSort<(typeof NOTES_SORT_KEYS)[number]>("notes", "updated", NOTES_SORT_KEYS);
  return { stored: sort.stored, setValue: sort.setValue };
}

export function useNotesRail<T>(options: NotesRailOptions<T>) {
  const rail = useWindowedRail<T>({ ...options, initial: (options.initial ?? null) as WindowedRailSnapshot<T> | null });
  return { rail, renderRows: (rows: NotesRailRows<T>) => <RailListView rail={rail} {...rows} /> };
}

/** The collections view's tree: the shell's windowed tree and its view, configured for notes. */
export const notesTreeLending: NotesTreeLending = {
  useTree: ({ showEmptyCollections, ...options }) =>
    useWindowedRailTree<NotesTreeItem>({ ...options, config: showEmptyCollections ? SHOWN_EMPTY : HIDDEN_EMPTY }),
  TreeView: (props) => <RailTreeView<NotesTreeItem> {...(props as unknown as Parameters<typeof RailTreeView<NotesTreeItem>>[0])} />,
};

/** A pin counts as a notebook when it is a note whose document is a readable's notebook. */
const isPinnedNotebook = (entry: PinnedEntry) => entry.itemKind === "note" && record(record(record(entry.item).value).designation).kind === "readable_notebook";

function pinnedItemIcon(entry: PinnedEntry) {
  const [Icon, label] =
    entry.itemKind === "canvas" ? [APP_ICONS.canvas, "Canvas"] : isPinnedNotebook(entry) ? [BookOpenText, "Readable note"] : [APP_ICONS.notes, "Note"];
  return <Icon size={16} role="img" aria-label={label} />;
}

function pinnedItemSecondaryLabel(entry: PinnedEntry): string | null {
  if (entry.itemKind === "canvas") return "Canvas";
  if (!isPinnedNotebook(entry)) return "Note";
  const author = record(record(entry.item).value).author;
  return typeof author === "string" && author.trim() !== "" ? author.trim() : null;
}

function pinOf(entry: PinnedEntry): NotesPin {
  const value = record(record(entry.item).value);
  const designation = record(value.designation);
  const readableId = designation.kind === "readable_notebook" && typeof designation.readable_id === "string" ? designation.readable_id : null;
  return { kind: entry.itemKind === "canvas" ? "canvas" : "note", itemId: entry.itemId, title: entry.title, readableId };
}

/** The notes rail's pins, shown as the list's Pinned group. */
export const useNotesPins: UseNotesPins = (options) => {
  const pins = usePinnedItems("notes", options);
  return {
    pinnedIds: pins.pinnedIds,
    toggle: (item) => {
      const pinned = pins.items.find((entry) => entry.itemKind === item.kind && entry.itemId === item.itemId);
      void (pinned ? pins.unpin(pinned) : pins.pin({ itemKind: item.kind, itemId: item.itemId, title: item.title }));
    },
    renderGroup: (group) => (
      <PinnedGroup
        className="lu-notes-rail-pinned"
        pins={pins.items}
        selectedId={group.selectedId}
        leading={pinnedItemIcon}
        secondary={pinnedItemSecondaryLabel}
        {...(group.card
          ? {
              renderCard: (entry: PinnedEntry) => {
                const value = record(entry.item).value;
                return value === null || value === undefined ? null : group.card!(pinOf(entry), record(value));
              },
              ...(group.grid ? { renderGrid: group.grid } : {}),
            }
          : {})}
        onOpen={(entry) => group.onOpen(pinOf(entry))}
        menu={(entry) => group.menu(pinOf(entry))}
        {...(group.onShowInTree ? { onShowInTree: (entry: PinnedEntry) => group.onShowInTree?.(pinOf(entry)) } : {})}
        onUnpin={(entry) => void pins.unpin(entry)}
        onMove={(entry, before) => void pins.move(entry, before)}
      />
    ),
  };
};
