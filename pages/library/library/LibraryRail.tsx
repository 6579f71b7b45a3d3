// The Library's left pane: the summary's scopes with the current scope's
// buckets one level deeper, then the directories, as pane navigation rows.

import { SlidersHorizontal } from "lucide-react";
import type { ReactNode } from "react";
import { LibraryDirectoryIcon, LibraryScopeIcon, libraryScopeLabel } from "../../core/kit/libraryScopes.tsx";
import { PaneNavGroup, PaneNavRow, PaneNavRowButton } from "../../core/kit/PaneNavRows.tsx";
import { libraryDirectories, railScopes, type LibraryDirectory, type LibrarySummary, type SummaryScope } from "./librarySummary.ts";

export const scopeName = libraryScopeLabel;

export interface LibraryRailProps {
  readonly summary: LibrarySummary | null;
  readonly view: string;
  /** Whether an entity is open: then no directory row is the current page. */
  readonly entityOpen: boolean;
  readonly scope: string;
  readonly bucketId: string | null;
  readonly onSelectScope: (id: string) => void;
  readonly onSelectBucket: (id: string) => void;
  readonly onSelectDirectory: (id: LibraryDirectory["id"]) => void;
  /** Opens the sheet where the rail's scopes and directories are chosen. */
  readonly onCustomize?: () => void;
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

export function LibraryRail({ summary, view, entityOpen, scope, bucketId, onSelectScope, onSelectBucket, onSelectDirectory, onCustomize }: LibraryRailProps) {
  const scopes = summary === null || summary.scopes.length === 0 ? null : railScopes(summary);
  const titles = view === "titles";
  const bucketChosen = bucketId !== null && bucketId !== "all";
  const directories = libraryDirectories(summary);
  return (
    <nav className="lu-library-rail" aria-label="Library browse">
      <PaneNavGroup label="Browse">
        {scopes === null ? (
          <div className="lu-library-rail__skeleton" aria-hidden>
            {[0, 1, 2, 3].map((row) => (
              <div key={row} className="lu-library-rail__skeleton-row" />
            ))}
          </div>
        ) : (
          scopes.map((entry) => {
            const current = titles && entry.id === scope;
            return (
              <div key={entry.id}>
                <RailRow
                  selected={current && !bucketChosen}
                  path={current && bucketChosen}
                  icon={<LibraryScopeIcon scope={entry} />}
                  label={scopeName(entry)}
                  onSelect={() => {
                    if (!current || bucketChosen) onSelectScope(entry.id);
                  }}
                />
                {current
                  ? entry.secondaryBuckets
                      .filter((candidate) => candidate.id !== "all" && candidate.hasItems)
                      .map((candidate) => (
                        <RailRow
                          key={candidate.id}
                          depth={1}
                          selected={candidate.id === bucketId}
                          label={candidate.label}
                          onSelect={() => onSelectBucket(candidate.id)}
                        />
                      ))
                  : null}
              </div>
            );
          })
        )}
      </PaneNavGroup>
      {directories.length > 0 ? (
        <PaneNavGroup label="Directories">
          {directories.map((directory) => (
            <RailRow
              key={directory.id}
              selected={view === directory.id && !entityOpen}
              icon={<LibraryDirectoryIcon id={directory.id} />}
              label={directory.label}
              onSelect={() => onSelectDirectory(directory.id)}
            />
          ))}
        </PaneNavGroup>
      ) : null}
      {onCustomize && summary !== null ? (
        <button type="button" className="lu-library-rail__customize" onClick={onCustomize}>
          <SlidersHorizontal size={14} aria-hidden /> Customize Library
        </button>
      ) : null}
    </nav>
  );
}
