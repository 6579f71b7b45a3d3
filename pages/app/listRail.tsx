// The Lists surface gets the shell's windowed rail, its sort choice, its pins and the Agent's selection registry, and the Library's grid of readables and view hold, through the page, since surfaces do not reach into the shell or the Library.

import type { ReadingListRecord } from "../core/data/readingLists.ts";
import { record } from "../core/data/hostAnswers.ts";
import { toBareReadingListSummary } from "../core/data/readingLists.ts";
import { ReadableGridList } from "../library/covers/ReadableGridList.tsx";
import "../library/covers/covers.css";
import { viewHoldPanes, ViewHoldSnapshot } from "../core/covers/ViewHoldSnapshot.tsx";
import { selectTargetOpening, useFeatureBinding } from "../shell/tabs/featureBinding.ts";
import type { UseViewBinding } from "../core/agent/viewOpening.ts";
import type { ListEntryGrid, ListViewHold, ListPins, ListRailOptions, ListRailRows, ListSort, ListSortValue, UseListPins } from "../home/lists/listLendings.ts";
import { PinnedGroup } from "../shell/rails/PinnedGroup.tsx";
import type { PinnedEntry } from "../shell/rails/pinnedGroupReads.ts";
import { usePinnedItems } from "../shell/rails/usePinnedItems.ts";
import { RailListView } from "../shell/rails/RailListView.tsx";
import { RailSortMenu } from "../shell/rails/RailSortMenu.tsx";
import { useRailSort } from "../shell/rails/useRailSort.ts";
import { useWindowedRail } from "../shell/rails/useWindowedRail.ts";

/**
 * Returns the rail's state together with a renderer already bound to it, so the surface supplies
 * only its row props and the list shown is the one it scrolls and loads.
 */
export function useListRail(options: ListRailOptions) {
  const rail = useWindowedRail<ReadingListRecord>(options);
  return { rail, renderRows: (rows: ListRailRows) => <RailListView rail={rail} {...rows} /> };
}

/**
 * The saved sort and the menu share this one array, so the menu offers just the values the stored
 * choice is checked out with. A new order has to be added here and to the `ListSortValue` type.
 */
const LIST_SORTS = ["updated", "title"] as const;

export function useListSort(): ListSort {
  const sort = useRailSort<ListSortValue>("lists", "updated", LIST_SORTS);
  return {
    value: sort.value,
    renderMenu: (disabled) => <RailSortMenu value={sort.value} options={LIST_SORTS} onChange={sort.setValue} disabled={disabled} label="Sort reading lists" />,
  };
}

/**
 * Turns the shell's generic pin entries into reading lists and back: entries are read through
 * `listOf` on the way out, while unpinning and moving work on the original entry.
 */
export function useListPins(options: Parameters<UseListPins>[0]): ListPins {
  const pins = usePinnedItems("lists", options);
  // The list's record sits one level down, under the item's `value`, and is cut to a bare summary.
  const listOf = (entry: PinnedEntry) => toBareReadingListSummary(record(record(entry.item).value));
  // An entry's item can be null, so `lists` drops those entries before reading them. It can
  // therefore be shorter than the group that `renderGroup` draws from all pins.
  return {
    loaded: pins.loaded,
    pinnedIds: pins.pinnedIds,
    lists: pins.items.filter((entry) => entry.item !== null).map(listOf),
    // Returns before the change is done, since neither promise is awaited. Unpinning needs the
    // stored entry, not just the list's id, hence the lookup; a list without a name is pinned with
    // an empty title.
    toggle: (list) => {
      const pinned = pins.items.find((entry) => entry.itemId === list.readingListId);
      void (pinned ? pins.unpin(pinned) : pins.pin({ itemKind: "reading_list", itemId: list.readingListId, title: String(list.name ?? "") }));
    },
    renderGroup: (group) => (
      <PinnedGroup
        pins={pins.items}
        selectedId={group.selectedId}
        disabled={group.disabled}
        leading={(entry) => (entry.item === null ? null : group.leading(listOf(entry)))}
        menu={(entry) => group.menu(listOf(entry))}
        renaming={(entry) => (entry.item === null ? null : group.renaming(listOf(entry)))}
        onOpen={(entry) => entry.item !== null && group.onOpen(listOf(entry))}
        onUnpin={(entry) => void pins.unpin(entry)}
        onMove={(entry, before) => void pins.move(entry, before)}
      />
    ),
  };
}

export const ListEntryGridOfLibrary: ListEntryGrid = (props) => <ReadableGridList {...props} />;

/**
 * `root` is a function and is called inside `targets`, so the panes are looked up when the
 * snapshot asks for them, not when this component renders.
 */
export const ListViewHoldOfLibrary: ListViewHold = ({ root, ...props }) => <ViewHoldSnapshot {...props} targets={() => viewHoldPanes(root())} />;

/** The Agent's selection of a list goes to the shell's target opener. */
export const useListSelectionBinding: UseViewBinding = (binding) => useFeatureBinding(binding, selectTargetOpening, "selection");
