// The Library's browse rail: the scopes, the selected scope's non-empty
// buckets one level deeper, then the directories, as pane navigation rows.

import type { ReactNode } from "react";
import { LibraryDirectoryIcon, LibraryScopeIcon, libraryScopeLabel } from "./libraryScopes.tsx";
import { PaneNavGroup, PaneNavRow, PaneNavRowButton } from "./PaneNavRows.tsx";
import { WorkspaceListSkeleton } from "./WorkspaceSkeletons.tsx";

export interface BrowseRailBucket {
  readonly id: string;
  readonly label: string;
  readonly hasItems: boolean;
}

export interface BrowseRailScope {
  readonly id: string;
  readonly kind: string;
  readonly label: string;
  readonly secondaryBuckets: readonly BrowseRailBucket[];
}

export interface BrowseRailDirectory {
  readonly id: string;
  readonly label: string;
  readonly visible: boolean;
}

/**
 * Used when the caller passes no directories. The ids matter beyond their keys: a directory's row
 * is current when `view` equals its id.
 */
const DEFAULT_DIRECTORIES: readonly BrowseRailDirectory[] = [
  { id: "authors", label: "Authors", visible: true },
  { id: "series", label: "Series", visible: true },
];

/** The buckets listed under a scope: none for the whole library or an entity scope, never `all` or an empty one. */
export function visibleSecondaryBuckets(scope: BrowseRailScope | undefined): BrowseRailBucket[] {
  // An undefined scope is accepted too, so the result of a failed lookup can be passed straight
  // in.
  if (!scope || scope.kind === "all" || scope.kind === "entity") return [];
  // The order is kept. Given `all`, `unread` with items and `finished` without, only `unread` is
  // listed; the scope's own row already stands for `all`.
  return scope.secondaryBuckets.filter((bucket) => bucket.id !== "all" && bucket.hasItems);
}

export interface LibraryBrowseRailProps {
  readonly scopes: readonly BrowseRailScope[];
  readonly directories?: readonly BrowseRailDirectory[];
  readonly loading: boolean;
  /** `titles`, a directory id, or anything else (an open entity) where neither is current. */
  readonly view: string;
  readonly scope: string;
  /**
   * Null and `all` mean the same here: the scope is shown whole, with no bucket chosen.
   */
  readonly bucketId: string | null;
  readonly onSelectScope: (id: string) => void;
  readonly onSelectBucket: (id: string) => void;
  readonly onSelectDirectory: (id: string) => void;
  /** Drawn below the directories, such as the Library's own "Customize Library". */
  readonly footer?: ReactNode;
}

function RailRow({
  depth = 0,
  selected,
  path = false,
  icon,
  label,
  onSelect,
}: {
  depth?: number;
  selected: boolean;
  /**
   * Marks a row whose child is the current one, so it is emphasised without being announced as the
   * current page.
   */
  path?: boolean;
  icon?: ReactNode;
  label: string;
  onSelect: () => void;
}) {
  return (
    <PaneNavRow depth={depth} selected={selected} emphasis={path ? "path" : null} leading={icon}>
      <PaneNavRowButton aria-current={selected ? "page" : undefined} onClick={onSelect}>
        {label}
      </PaneNavRowButton>
    </PaneNavRow>
  );
}

/**
 * Keeps no state: the current row is worked out on each render from `view`, `scope` and
 * `bucketId`, and presses only go out through the callbacks. While loading, a skeleton replaces
 * the scopes alone; the directories and the footer stay usable.
 */
export function LibraryBrowseRail({
  scopes,
  directories = DEFAULT_DIRECTORIES,
  loading,
  view,
  scope,
  bucketId,
  onSelectScope,
  onSelectBucket,
  onSelectDirectory,
  footer,
}: LibraryBrowseRailProps) {
  // Decides whether the scope's row or a bucket's row is the current one. With `bucketId` set to
  // `unread`, the scope's row takes the path emphasis and the `unread` row is selected; with null
  // or `all`, the scope's row itself is selected.
  const bucketChosen = bucketId !== null && bucketId !== "all";
  // Filtered before drawing so that the group and its label disappear together when no directory
  // is visible.
  const shownDirectories = directories.filter((directory) => directory.visible);
  return (
    <nav className="lu-library-rail" aria-label="Library browse">
      <PaneNavGroup label="Browse">
        {loading ? (
          <WorkspaceListSkeleton rowCount={4} />
        ) : (
          scopes.map((entry) => {
            // `scope` may still name a scope while a directory or an entity is open, so the view
            // is checked as well. Without that check a scope and a directory could both be marked
            // current, and the scope's buckets would stay unfolded.
            const onPath = view === "titles" && entry.id === scope;
            return (
              <div key={entry.id}>
                <RailRow
                  selected={onPath && !bucketChosen}
                  path={onPath && bucketChosen}
                  icon={<LibraryScopeIcon scope={entry} />}
                  label={libraryScopeLabel(entry)}
                  onSelect={() => onSelectScope(entry.id)}
                />
                {onPath
                  ? visibleSecondaryBuckets(entry).map((bucket) => (
                      <RailRow key={bucket.id} depth={1} selected={bucket.id === bucketId} label={bucket.label} onSelect={() => onSelectBucket(bucket.id)} />
                    ))
                  : null}
              </div>
            );
          })
        )}
      </PaneNavGroup>
      {shownDirectories.length > 0 ? (
        <PaneNavGroup label="Directories">
          {shownDirectories.map((directory) => (
            <RailRow
              key={directory.id}
              selected={view === directory.id}
              icon={<LibraryDirectoryIcon id={directory.id} />}
              label={directory.label}
              onSelect={() => onSelectDirectory(directory.id)}
            />
          ))}
        </PaneNavGroup>
      ) : null}
      {footer}
    </nav>
  );
}
