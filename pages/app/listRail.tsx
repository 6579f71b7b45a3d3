// The Lists surface gets the shell's windowed rail through the page, since surfaces do not reach into the shell.

import type { ReadingListRecord } from "../core/data/readingLists.ts";
import type { ListRailOptions, ListRailRows } from "../home/lists/ReadingListsSurface.tsx";
import { RailListView } from "../shell/rails/RailListView.tsx";
import { useWindowedRail } from "../shell/rails/useWindowedRail.ts";

export function useListRail(options: ListRailOptions) {
  const rail = useWindowedRail<ReadingListRecord>(options);
  return { rail, renderRows: (rows: ListRailRows) => <RailListView rail={rail} {...rows} /> };
}
