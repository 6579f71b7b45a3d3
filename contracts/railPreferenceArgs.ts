// The rails' sort preferences on the wire: each rail's key is optional, and a
// write changes only the keys it names.
import { oneOf, optional, record, type ArgsOf } from "./commandArgs.ts";

export const RAIL_SORT_VALUES = ["updated", "title"] as const;

const sort = optional(oneOf(RAIL_SORT_VALUES));

export const railSortSettings = record({ collections_sort: sort, lists_sort: sort, notes_sort: sort });

export type RailSortWire = ArgsOf<{ settings: typeof railSortSettings }>["settings"];
