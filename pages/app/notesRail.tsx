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
import { record } from "../core/data/hostAnswers.ts";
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
        pins={pins.items}
        selectedId={group.selectedId}
        onOpen={(entry) => group.onOpen(pinOf(entry))}
        menu={(entry) => group.menu(pinOf(entry))}
        {...(group.onShowInTree ? { onShowInTree: (entry: PinnedEntry) => group.onShowInTree?.(pinOf(entry)) } : {})}
        onUnpin={(entry) => void pins.unpin(entry)}
        onMove={(entry, before) => void pins.move(entry, before)}
      />
    ),
  };
};
