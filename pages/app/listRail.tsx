// The Lists surface gets the shell's windowed rail and its sort choice through the page, since surfaces do not reach into the shell.

import type { ReadingListRecord } from "../core/data/readingLists.ts";
import type { ListRailOptions, ListRailRows, ListSort, ListSortValue } from "../home/lists/ReadingListsSurface.tsx";
import { RailListView } from "../shell/rails/RailListView.tsx";
import { RailSortMenu } from "../shell/rails/RailSortMenu.tsx";
import { useRailSort } from "../shell/rails/useRailSort.ts";
import { useWindowedRail } from "../shell/rails/useWindowedRail.ts";

export function useListRail(options: ListRailOptions) {
  const rail = useWindowedRail<ReadingListRecord>(options);
  return { rail, renderRows: (rows: ListRailRows) => <RailListView rail={rail} {...rows} /> };
}

const LIST_SORTS = ["updated", "title"] as const;

export function useListSort(): ListSort {
  const sort = useRailSort<ListSortValue>("lists", "updated", LIST_SORTS);
  return {
    value: sort.value,
    renderMenu: (disabled) => <RailSortMenu value={sort.value} options={LIST_SORTS} onChange={sort.setValue} disabled={disabled} label="Sort reading lists" />,
  };
}
