// The Library's left pane: the summary's scopes with the current scope's
// buckets one level deeper, then the directories, as pane navigation rows.

import type { ReactNode } from "react";
import { BookOpen, FileText, GraduationCap, Layers, Library, Users } from "lucide-react";
import { PaneNavGroup, PaneNavRow, PaneNavRowButton } from "../../core/kit/PaneNavRows.tsx";
import { libraryDirectories, railScopes, type LibraryDirectory, type LibrarySummary, type SummaryScope } from "./librarySummary.ts";

const SCOPE_NAMES: Readonly<Record<string, string>> = {
  books: "Books",
  book: "Books",
  edition: "Books",
  research_papers: "Papers",
  research_paper: "Papers",
  documents: "Documents",
  document: "Documents",
};

export const scopeName = (scope: SummaryScope): string => SCOPE_NAMES[scope.id] ?? scope.label;

function ScopeIcon({ scope }: { scope: SummaryScope }) {
  if (scope.kind === "all") return <Library size={16} aria-hidden />;
  if (scope.id === "books") return <BookOpen size={16} aria-hidden />;
  if (scope.id === "research_papers") return <GraduationCap size={16} aria-hidden />;
  return <FileText size={16} aria-hidden />;
}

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

export function LibraryRail({ summary, view, entityOpen, scope, bucketId, onSelectScope, onSelectBucket, onSelectDirectory }: LibraryRailProps) {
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
                  icon={<ScopeIcon scope={entry} />}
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
              icon={directory.id === "authors" ? <Users size={16} aria-hidden /> : <Layers size={16} aria-hidden />}
              label={directory.label}
              onSelect={() => onSelectDirectory(directory.id)}
            />
          ))}
        </PaneNavGroup>
      ) : null}
    </nav>
  );
}
