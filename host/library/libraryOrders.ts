import { invalidArgument } from "../../contracts/commandArgs.ts";
import { CATEGORY_OF } from "./browseFilter.ts";

// The orders a readable list may be asked in. Every key is a non-null value
// of the readable `r`, so a list is totally ordered by (key, readable id).

const LAST_OPENED = "coalesce((SELECT last_opened_at FROM reading_states WHERE readable_id = r.readable_id), '')";

const EXPRESSIONS: Readonly<Record<string, string>> = {
  title: "r.title_key",
  author: "r.author_key",
  recently_added: "r.added_at",
  date_added: "r.added_at",
  recently_opened: LAST_OPENED,
  recently_read: LAST_OPENED,
  last_updated: "r.updated_at",
  updated: "r.updated_at",
  publication_year: "coalesce(r.publication_year, -1)",
  format: "r.format",
  category: CATEGORY_OF,
  series_order: "coalesce((SELECT position FROM readable_series WHERE readable_id = r.readable_id), 9e15)",
  // The catalog table's own sort keys.
  added: "r.added_at",
  source: "coalesce(r.source_kind, '')",
  metadata: "r.missing_mask",
};

const NEWEST_FIRST = new Set(["added", "recently_added", "date_added", "recently_opened", "recently_read", "last_updated", "updated"]);

export type Direction = "asc" | "desc";

export interface ReadableOrder {
  key: string;
  expression: string;
  direction: Direction;
}

/** The order a list is asked in; without a key, by title; without a direction, the key's own. */
export function readableOrder(key: string | null | undefined, direction: Direction | null | undefined): ReadableOrder {
  const chosen = key ?? "title";
  const expression = EXPRESSIONS[chosen];
  if (expression === undefined) throw invalidArgument("order", `must be one of ${Object.keys(EXPRESSIONS).join(", ")}`);
  return { key: chosen, expression, direction: direction ?? (NEWEST_FIRST.has(chosen) ? "desc" : "asc") };
}
