// The Library summary as the surface reads it: its scopes with their
// secondary buckets and its directories, read from the host's answer field by
// field, the scope and bucket a capture resolved applied to the view, and
// whether a directory the user is in has just been hidden.

import type { TitlesState } from "./viewState.ts";

export interface SummaryBucket {
  readonly id: string;
  readonly label: string;
  readonly hasItems: boolean;
}

export interface SummaryScope {
  readonly id: string;
  readonly kind: string;
  readonly label: string;
  readonly visible: boolean;
  readonly canHide: boolean;
  readonly hasItems: boolean;
  readonly secondaryBuckets: readonly SummaryBucket[];
}

export interface LibraryDirectory {
  readonly id: "authors" | "series";
  readonly label: string;
  readonly visible: boolean;
}

export interface LibrarySummary {
  readonly scopes: readonly SummaryScope[];
  readonly directories: readonly LibraryDirectory[];
}

const DEFAULT_DIRECTORIES: readonly LibraryDirectory[] = [
  { id: "authors", label: "Authors", visible: true },
  { id: "series", label: "Series", visible: true },
];

const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const entries = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.map(fieldsOf) : []);
const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

export function summaryOf(raw: unknown): LibrarySummary {
  const fields = fieldsOf(raw);
  const scopes = entries(fields.scopes)
    .filter((scope) => typeof scope.id === "string" && scope.id !== "")
    .map((scope) => ({
      id: text(scope.id),
      kind: text(scope.kind, "all"),
      label: text(scope.label, text(scope.id)),
      visible: scope.visible !== false,
      canHide: scope.canHide === true,
      hasItems: scope.hasItems !== false,
      secondaryBuckets: entries(scope.secondaryBuckets)
        .filter((bucket) => typeof bucket.id === "string" && bucket.id !== "")
        .map((bucket) => ({ id: text(bucket.id), label: text(bucket.label, text(bucket.id)), hasItems: bucket.hasItems !== false })),
    }));
  const directories = entries(fields.directories).flatMap((directory): LibraryDirectory[] =>
    directory.id === "authors" || directory.id === "series"
      ? [{ id: directory.id, label: text(directory.label, directory.id), visible: directory.visible !== false }]
      : [],
  );
  return { scopes, directories: directories.length > 0 ? directories : DEFAULT_DIRECTORIES };
}

/** The view under the scope and bucket the host resolved (a hidden scope gives way, a bucket the scope lacks is dropped). */
export function resolveScope(state: TitlesState, resolved: { scope: string; secondaryBucketId: string | null }, summary: LibrarySummary | null): TitlesState {
  const scope = summary === null ? state.scope : resolved.scope;
  const listed = summary?.scopes.find((entry) => entry.id === scope)?.secondaryBuckets.some((bucket) => bucket.id === resolved.secondaryBucketId) ?? false;
  return { ...state, scope, bucket: listed ? resolved.secondaryBucketId : null };
}

/** The scopes the rail offers: visible ones, the whole library always, the others only when they hold items. */
export const railScopes = (summary: LibrarySummary): SummaryScope[] =>
  summary.scopes.filter((scope) => scope.visible && scope.kind !== "entity" && (scope.kind === "all" || scope.hasItems));

/** The directories the rail lists: the summary's, or both before a summary has come. */
export const libraryDirectories = (summary: LibrarySummary | null): readonly LibraryDirectory[] =>
  (summary?.directories ?? DEFAULT_DIRECTORIES).filter((directory) => directory.visible);

/** Which directories showed at a summary, by id. */
export const directoryVisibility = (summary: LibrarySummary): ReadonlyMap<string, boolean> =>
  new Map(summary.directories.map((directory) => [directory.id, directory.visible]));

/** Whether the directory a view is in (or an entity opened from it) was hidden by the new summary after it had shown. */
export const directoryDisappeared = (before: ReadonlyMap<string, boolean>, after: ReadonlyMap<string, boolean>, view: string): boolean =>
  before.get(view) === true && after.get(view) === false;
