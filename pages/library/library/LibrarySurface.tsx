// The Library utility surface: the rail of the summary's scopes and their
// buckets beside the titles view. It holds no data of its own: the titles
// controller it is given drives both.

import { BookOpen, FileText, GraduationCap, Library } from "lucide-react";
import { Button } from "../../core/kit/Button.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { LibraryContentView } from "./LibraryContentView.tsx";
import type { OpenReadable } from "./LibraryTitleCard.tsx";
import { railScopes, type SummaryScope } from "./librarySummary.ts";
import type { LibraryController } from "./useLibraryController.ts";
import "../covers/covers.css";
import "./library.css";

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

export function LibrarySurface({ controller, onOpen }: { controller: LibraryController; onOpen: OpenReadable }) {
  const { summary, scope, secondaryBucketId } = controller;
  const scopes = summary ? railScopes(summary) : null;
  const current = summary?.scopes.find((entry) => entry.id === scope) ?? null;
  const bucket = current?.secondaryBuckets.find((entry) => entry.id === secondaryBucketId) ?? null;
  const label = bucket?.label ?? (current ? scopeName(current) : "Library");
  return (
    <div className="lu-library-surface" id="library-surface">
      <nav className="lu-library-rail" aria-label="Library browse">
        <h2 className="lu-library-rail__title">Library</h2>
        <div role="group" aria-label="Browse">
          {scopes === null ? (
            <div className="lu-library-rail__skeleton" aria-hidden>
              {[0, 1, 2, 3].map((row) => (
                <div key={row} className="lu-library-rail__skeleton-row" />
              ))}
            </div>
          ) : (
            scopes.map((entry) => (
              <div key={entry.id}>
                <button
                  type="button"
                  className="lu-library-rail__row"
                  aria-current={entry.id === scope && secondaryBucketId === null ? "page" : undefined}
                  onClick={() => {
                    if (entry.id !== scope || secondaryBucketId !== null) controller.onScopeChange(entry.id);
                  }}
                >
                  <ScopeIcon scope={entry} />
                  <span>{scopeName(entry)}</span>
                </button>
                {entry.id === scope
                  ? entry.secondaryBuckets
                      .filter((candidate) => candidate.hasItems)
                      .map((candidate) => (
                        <button
                          key={candidate.id}
                          type="button"
                          className="lu-library-rail__row lu-library-rail__row--bucket"
                          aria-current={candidate.id === secondaryBucketId ? "page" : undefined}
                          onClick={() => controller.onSecondaryBucketChange(candidate.id)}
                        >
                          <span>{candidate.label}</span>
                        </button>
                      ))
                  : null}
              </div>
            ))
          )}
        </div>
      </nav>
      <main className="lu-library-main" aria-label="Library content">
        {controller.browseSession.view === "titles" ? (
          <LibraryContentView controller={controller} onOpen={onOpen} scopeLabel={label} />
        ) : (
          <EmptyState
            icon={<Library aria-hidden />}
            title={controller.browseSession.view === "authors" ? "Authors" : "Series"}
            description="This view is not available in this build yet."
            action={
              <Button variant="secondary" onClick={controller.backToTitles}>
                Back to Library
              </Button>
            }
          />
        )}
      </main>
    </div>
  );
}
