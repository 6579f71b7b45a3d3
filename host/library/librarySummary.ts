import type { DatabaseSync } from "node:sqlite";
import type { BrowseQuery } from "../../contracts/libraryQueryArgs.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { CATEGORIES_OF_TYPE, CONTENT_KIND, vocabularyLabel, type ReadableType } from "../catalog/catalogVocabulary.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { LISTED, readableTypeOfScope } from "./browseFilter.ts";
import { readLibraryPreferences } from "./libraryPreferences.ts";

// The Library's navigation: its scopes in the user's order with their
// secondary buckets (the categories of the scope's readables), and its
// entity directories.

const SCOPE_LABELS: Readonly<Record<string, string>> = { all: "All", books: "Books", research_papers: "Papers", documents: "Documents" };
const DIRECTORY_LABELS: Readonly<Record<string, string>> = { authors: "Authors", series: "Series" };

// Grouped as the category index orders them, so the count reads the index alone.
function heldCategories(db: DatabaseSync): Map<string, number> {
  const rows = prepared(
    db,
    `SELECT r.readable_type AS type, r.category AS category, count(*) AS n FROM readables r WHERE ${LISTED} GROUP BY r.readable_type, r.category`,
  ).all() as {
    type: ReadableType;
    category: string | null;
    n: number;
  }[];
  const held = new Map<string, number>();
  for (const { type, category, n } of rows) {
    // A book without a category is uncategorised, as the browse filter reads it.
    const bucket = `${type}:${category ?? (type === "edition" ? "uncategorized" : "")}`;
    held.set(bucket, (held.get(bucket) ?? 0) + n);
  }
  return held;
}

export function librarySummary(db: DatabaseSync): JsonObject {
  const preferences = readLibraryPreferences(db);
  const held = heldCategories(db);
  const total = [...held.values()].reduce((sum, n) => sum + n, 0);
  const scopes = preferences.scopes.map(({ id, visible }) => {
    const type = readableTypeOfScope(id);
    const buckets =
      type === null
        ? []
        : CATEGORIES_OF_TYPE[type].map((category) => ({ id: category, label: vocabularyLabel(category), hasItems: held.has(`${type}:${category}`) }));
    const count = type === null ? total : [...held].filter(([bucket]) => bucket.startsWith(`${type}:`)).reduce((sum, [, n]) => sum + n, 0);
    return {
      id,
      kind: type === null ? "all" : CONTENT_KIND[type],
      label: SCOPE_LABELS[id] ?? id,
      visible,
      canHide: id !== "all",
      hasItems: count > 0,
      secondaryBuckets: buckets,
    };
  });
  const directories = preferences.directories.map(({ id, visible }) => ({ id, label: DIRECTORY_LABELS[id] ?? id, visible }));
  return { scopes, directories };
}

/** The browse as the host answers it: a hidden scope gives way to the first shown one, a bucket the scope lacks to none. */
export function resolveBrowse(db: DatabaseSync, browse: BrowseQuery): BrowseQuery {
  const { scopes } = readLibraryPreferences(db);
  const scope = scopes.some((entry) => entry.id === browse.scope && entry.visible) ? browse.scope : (scopes.find((entry) => entry.visible)?.id ?? "all");
  const type = readableTypeOfScope(scope);
  const bucket = type !== null && browse.bucket !== null && CATEGORIES_OF_TYPE[type].includes(browse.bucket) ? browse.bucket : null;
  return { ...browse, scope: scope as BrowseQuery["scope"], bucket };
}
