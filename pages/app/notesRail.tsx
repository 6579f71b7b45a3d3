// The Notes surface gets the shell's windowed rail and its virtual list view
// through the page, since notes views do not reach into the shell.

import type { NotesRailOptions, NotesRailRows } from "../notes/surface/notesRailLending.ts";
import { RailListView } from "../shell/rails/RailListView.tsx";
import type { WindowedRailSnapshot } from "../shell/rails/railSnapshot.ts";
import { useWindowedRail } from "../shell/rails/useWindowedRail.ts";
import { useRailSort } from "../shell/rails/useRailSort.ts";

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
