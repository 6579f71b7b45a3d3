// The Library utility surface: the rail of the summary's scopes and their
// buckets beside the titles view. It holds no data of its own: the titles
// controller it is given drives both. A view change keeps the previous view
// on screen until the new one's covers are decoded.

import { BookOpen, FileText, GraduationCap, Layers, Library, Users } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { ViewHoldSnapshot } from "../covers/ViewHoldSnapshot.tsx";
import { LibraryContentView } from "./LibraryContentView.tsx";
import { LibraryEntitiesView } from "./LibraryEntitiesView.tsx";
import { changeView, isAuthorDirectory } from "./entitySession.ts";
import type { OpenReadable } from "./LibraryTitleCard.tsx";
import { directoryDisappeared, directoryVisibility, railScopes, type SummaryScope } from "./librarySummary.ts";
import { UnsentDrafts, UnsentDraftsContext, unsentSearch } from "./unsentDrafts.ts";
import { describeLibraryFeature, type ViewContent } from "./libraryFeatures.ts";
import { useLibraryCardFocus } from "./useLibraryCardFocus.ts";
import { hasLibraryFilters, titlesViewKey } from "./viewState.ts";
import { useLibraryViewBinding } from "./useLibraryViewBinding.ts";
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

function RailRow({ current, bucket = false, onClick, children }: { current: boolean; bucket?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={bucket ? "lu-library-rail__row lu-library-rail__row--bucket" : "lu-library-rail__row"}
      aria-current={current ? "page" : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

const UNREPORTED: ViewContent = { count: null, loading: true, failed: false };

export interface LibrarySurfaceProps {
  readonly controller: LibraryController;
  readonly onOpen: OpenReadable;
  /** Bumped by "Back to Library": the titles come back as they were when a readable was opened from them. */
  readonly backToLibrary?: number;
}

export function LibrarySurface({ controller, onOpen: openReadable, backToLibrary = 0 }: LibrarySurfaceProps) {
  const main = useRef<HTMLElement | null>(null);
  const { captureSnapshot, restoreSnapshot } = controller;
  const onOpen = useCallback<OpenReadable>(
    (readableId, modifiers) => {
      captureSnapshot(main.current?.scrollTop ?? 0);
      openReadable(readableId, modifiers);
    },
    [captureSnapshot, openReadable],
  );
  // The scroll position waits for the restored view's own page: an earlier view's would be scrolled, then replaced.
  const restored = useRef(backToLibrary);
  const pendingScroll = useRef<{ top: number; viewKey: string } | null>(null);
  useEffect(() => {
    if (restored.current === backToLibrary) return;
    restored.current = backToLibrary;
    const copy = restoreSnapshot();
    pendingScroll.current = copy && { top: copy.windowScrollTop, viewKey: titlesViewKey(copy) };
  }, [backToLibrary, restoreSnapshot]);
  const settled = controller.pageCurrent && !controller.loading;
  useEffect(() => {
    const pending = pendingScroll.current;
    if (pending === null || !settled || pending.viewKey !== controller.viewKey) return;
    const frame = requestAnimationFrame(() => {
      pendingScroll.current = null;
      main.current?.scrollTo({ top: pending.top, behavior: "instant" });
    });
    return () => cancelAnimationFrame(frame);
  }, [settled, controller.viewKey, controller.resultsPage, backToLibrary]);
  const { summary, scope, secondaryBucketId } = controller;
  const scopes = summary ? railScopes(summary) : null;
  const current = summary?.scopes.find((entry) => entry.id === scope) ?? null;
  const bucket = current?.secondaryBuckets.find((entry) => entry.id === secondaryBucketId) ?? null;
  const label = bucket?.label ?? (current ? scopeName(current) : "Library");
  const { view, selected } = controller.browseSession;
  // A directory hidden while the user is in it (or in an entity opened there) gives way to the titles of the first listed scope.
  const shownDirectories = useRef<ReadonlyMap<string, boolean>>(new Map());
  const { onScopeChange, backToTitles } = controller;
  useEffect(() => {
    if (summary === null) return;
    const before = shownDirectories.current;
    shownDirectories.current = directoryVisibility(summary);
    if (!directoryDisappeared(before, shownDirectories.current, view)) return;
    const first = railScopes(summary)[0];
    if (first) onScopeChange(first.id);
    else backToTitles();
  }, [summary, view, onScopeChange, backToTitles]);
  const holdKey = JSON.stringify([view, selected, view === "titles" ? [scope, secondaryBucketId] : null]);
  // The entity views' filter sheet closes whenever the view or the entity changes.
  const [entityFiltersOpen, setEntityFiltersOpen] = useState(false);
  const entityKey = JSON.stringify([view, selected]);
  useEffect(() => setEntityFiltersOpen(false), [entityKey]);
  const shownKey = useRef(holdKey);
  shownKey.current = holdKey;
  // The entity views' content, for the view it was reported in.
  const [reported, setReported] = useState<{ key: string; content: ViewContent } | null>(null);
  const reportContent = useCallback((content: ViewContent) => setReported({ key: shownKey.current, content }), []);
  const entityContent = reported !== null && reported.key === holdKey ? reported.content : UNREPORTED;
  const titlesContent: ViewContent = {
    count: controller.pageCurrent ? (controller.titleTotal ?? controller.resultsPage?.total ?? 0) : null,
    loading: controller.loading || controller.syncing,
    failed: controller.error !== null,
  };
  const holdReady =
    view === "titles"
      ? controller.pageCurrent || controller.error !== null
      : entityContent.failed || (entityContent.count !== null && (isAuthorDirectory(controller.browseSession) || !entityContent.loading));
  const holdTargets = useCallback(() => (main.current ? [main.current] : []), []);
  const probe = useLibraryCardFocus();
  const drafts = useMemo(() => new UnsentDrafts(), []);
  const unsentDrafts = useSyncExternalStore(drafts.subscribe, drafts.list);
  useSurfaceFeatureProvider((request) =>
    describeLibraryFeature(
      request,
      view === "titles"
        ? {
            view: "titles",
            titles: {
              filters: controller.filters,
              draft: unsentSearch(unsentDrafts) ?? controller.filters.text,
              scope,
              bucket: secondaryBucketId,
              sort: { key: controller.sortKey, direction: controller.sortDirection },
              filtersOpen: controller.filtersOpen,
              filtersAvailable: hasLibraryFilters(controller.filters) || (summary?.scopes.some((entry) => entry.hasItems) ?? false),
              options: { ready: controller.filterSectionsReady, loading: controller.filterSectionsLoading },
              navigation: (summary?.scopes.length ?? 0) > 0,
              content: titlesContent,
            },
          }
        : { view: "entity", entity: { session: controller.browseSession, content: entityContent, filtersOpen: entityFiltersOpen } },
    ),
  );
  useLibraryViewBinding({
    session: controller.browseSession,
    current: { scope, bucket: secondaryBucketId, filters: controller.filters, sort: { key: controller.sortKey, direction: controller.sortDirection } },
    scopes: summary?.scopes ?? [],
    options: { ready: controller.filterSectionsReady, sections: controller.filterSections },
    filtersOpen: view === "titles" ? controller.filtersOpen : entityFiltersOpen,
    unsentDrafts,
    authorSummary: controller.entities.authorSummary,
    probe: view === "titles" ? probe : null,
    focusPreparation: view === "titles" ? controller.focusPreparation : null,
    toTitles: controller.backToTitles,
    onScopeChange: controller.onScopeChange,
    onSecondaryBucketChange: controller.onSecondaryBucketChange,
    onFiltersChange: controller.onFiltersChange,
    onSortKeyChange: controller.onSortKeyChange,
    onSortDirectionChange: controller.onSortDirectionChange,
    applyEntityView: (request) => controller.entities.applyWorkspaceView(request, document.querySelector(".lu-library-main")?.scrollTop ?? 0),
    optionsSignal: controller.workspaceSignal,
  });
  return (
    <UnsentDraftsContext.Provider value={drafts}>
      <ViewHoldSnapshot viewKey={holdKey} ready={holdReady} targets={holdTargets}>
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
                    <RailRow
                      current={view === "titles" && entry.id === scope && secondaryBucketId === null}
                      onClick={() => {
                        if (view !== "titles" || entry.id !== scope || secondaryBucketId !== null) controller.onScopeChange(entry.id);
                      }}
                    >
                      <ScopeIcon scope={entry} />
                      <span>{scopeName(entry)}</span>
                    </RailRow>
                    {entry.id === scope
                      ? entry.secondaryBuckets
                          .filter((candidate) => candidate.hasItems)
                          .map((candidate) => (
                            <RailRow
                              key={candidate.id}
                              bucket
                              current={candidate.id === secondaryBucketId}
                              onClick={() => controller.onSecondaryBucketChange(candidate.id)}
                            >
                              <span>{candidate.label}</span>
                            </RailRow>
                          ))
                      : null}
                  </div>
                ))
              )}
            </div>
            <div role="group" aria-label="Directories">
              {(summary?.directories ?? [])
                .filter((directory) => directory.visible)
                .map((directory) => (
                  <RailRow
                    key={directory.id}
                    current={view === directory.id && controller.browseSession.selected === null}
                    onClick={() => controller.onBrowseSessionChange(changeView(controller.browseSession, directory.id))}
                  >
                    {directory.id === "authors" ? <Users size={16} aria-hidden /> : <Layers size={16} aria-hidden />}
                    <span>{directory.label}</span>
                  </RailRow>
                ))}
            </div>
          </nav>
          <main className="lu-library-main" aria-label="Library content" ref={main}>
            {view === "titles" ? (
              <LibraryContentView controller={controller} onOpen={onOpen} scopeLabel={label} sectionRef={probe.ref} />
            ) : (
              <LibraryEntitiesView
                controller={controller}
                onOpen={onOpen}
                reportContent={reportContent}
                filtersOpen={entityFiltersOpen}
                onFiltersOpenChange={setEntityFiltersOpen}
              />
            )}
          </main>
        </div>
      </ViewHoldSnapshot>
    </UnsentDraftsContext.Provider>
  );
}
