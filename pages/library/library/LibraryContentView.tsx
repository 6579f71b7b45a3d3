// The Library's titles view: the search field applied after a pause, on
// Enter or on leaving it; the sort and its direction; the applied-filter
// chips; the status lines; and the grid of titles, or the empty, loading or
// failed state in its place.

import { ArrowDownWideNarrow, ArrowUpNarrowWide, Library, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { createItemResolver, type SurfaceItemRef } from "../../core/agent/regionItems.ts";
import { useSurfaceRegion } from "../../core/agent/surfaceRegion.ts";
import { useConnection, type OpenWorkspace } from "../../core/bridge/connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { CollapsibleChipRow } from "../../core/kit/CollapsibleChipRow.tsx";
import { useTeamWorkspaceChrome } from "../../core/kit/teamWorkspaceChrome.ts";
import { TeamWorkspaceEyebrow } from "../../core/kit/TeamWorkspaceEyebrow.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { LIBRARY_PAGE_OPS } from "../../core/data/libraryGrid.ts";
import { useBookOpenActivation } from "../../core/data/bookOpenActivation.ts";
import { CoverGrid } from "../covers/CoverGrid.tsx";
import { LibraryEntityCard } from "../covers/EntityCards.tsx";
import { estimateCoverCellHeight } from "../covers/coverGridGeometry.ts";
import { LibraryLoadingGrid } from "../covers/ReadableGridList.tsx";
import { LibraryFilterSheet } from "./LibraryFilterSheet.tsx";
import { LibraryLoadError } from "./LibraryLoadError.tsx";
import { LibraryTitleCard, type OpenReadable } from "./LibraryTitleCard.tsx";
import { createTitleCardSource, rowKey, type TitleCardSource } from "./titleCardSource.ts";
import type { LibraryController } from "./useLibraryController.ts";
import { useUnsentDraft } from "./unsentDrafts.ts";
import { emptyLibraryFilters, hasLibraryFilters, removeFilterChip, type SortKey } from "./viewState.ts";
import type { LibraryRow } from "../../core/data/libraryGrid.ts";

/**
 * The wait in milliseconds runs from the last change of the draft. A second letter typed 100 ms
 * after the first restarts it, so a single apply follows 350 ms after the first letter.
 */
export const SEARCH_APPLY_MS = 250;

/**
 * Every key other than title gets the wording of dates, so a new sort key that is not a date needs
 * its own branch here.
 */
const directionWords = (key: SortKey, direction: "asc" | "desc") =>
  key === "title" ? (direction === "asc" ? "A-Z" : "Z-A") : direction === "asc" ? "Oldest first" : "Newest first";

/**
 * The field holds a draft beside the applied text and reports through onApply after the pause, on
 * Enter, on blur or from the clear button. The parent must hand the new text back as applied: that
 * makes the two equal again and ends the pending wait.
 */
export function SearchDraft({
  applied,
  onApply,
  label = "Search Library",
  placeholder = "Search library",
  maxLength = 1024,
}: {
  /**
   * The text in force. When it changes, it replaces whatever is in the field, typed or not.
   */
  applied: string;
  /**
   * The timer effect depends on this function, so passing a new one while a draft is waiting
   * starts the pause again.
   */
  onApply: (text: string) => void;
  label?: string;
  placeholder?: string;
  maxLength?: number;
}) {
  const [draft, setDraft] = useState(applied);
  // Text is passed on only while it differs from the applied text. Null means that nothing is
  // waiting.
  useUnsentDraft("search", draft === applied ? null : draft);
  const clearRef = useRef<HTMLButtonElement>(null);
  // Changes made outside the field, such as removing the search chip, reach the input through this
  // effect. After the field's own apply it sets the value the draft already has.
  useEffect(() => setDraft(applied), [applied]);
  useEffect(() => {
    // At rest no timer is set. This also ends the cycle after an apply, once the parent returns
    // the draft as applied.
    if (draft === applied) return;
    const timer = setTimeout(() => onApply(draft), SEARCH_APPLY_MS);
    // The cleanup runs before the next timer is set and on unmount, so an old draft can't be
    // applied after a newer one or after the field is gone.
    return () => clearTimeout(timer);
  }, [draft, applied, onApply]);
  // Enter and blur both come here. The comparison keeps leaving an unchanged field from starting a
  // search.
  const apply = () => {
    if (draft !== applied) onApply(draft);
  };
  return (
    <div className="lu-library-search">
      <input
        type="search"
        aria-label={label}
        placeholder={placeholder}
        value={draft}
        maxLength={maxLength}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          if (event.key !== "Enter") return;
          // This keeps Enter from submitting a form around the field.
          event.preventDefault();
          apply();
        }}
        onBlur={(event) => {
          // When focus moves to the clear button, applying here would search for the half-typed
          // draft just before the click empties it.
          if (event.relatedTarget !== clearRef.current) apply();
        }}
      />
      {draft === "" ? null : (
        <button
          ref={clearRef}
          type="button"
          aria-label="Clear search"
          className="lu-library-search__clear"
          onClick={() => {
            // Both calls are needed: the first empties the input at once, the second applies
            // without the pause. With "du" typed and nothing applied yet, onApply still runs with
            // an empty text.
            setDraft("");
            onApply("");
          }}
        >
          <X size={14} aria-hidden />
        </button>
      )}
    </div>
  );
}

/** Whether this workspace lets its user add books: a library of this device, or a role that may upload. */
export const canUploadIn = (workspace: OpenWorkspace | null | undefined): boolean =>
  !workspace || workspace.mode === "local" || workspace.capabilities?.upload_readables === true;

/**
 * The loaded titles as the Agent's region counts them: the rows read so far (the first page and the windows read past
 * it), where the unbroken run from the start ends, and the resolver of their cards; a series card stands for no single readable.
 */
function loadedTitles(source: TitleCardSource | null) {
  // These pairs feed the resolver. Rows that are not readables are counted below but get no pair.
  const entries: (readonly [string, SurfaceItemRef | null])[] = [];
  let count = 0;
  let end: number | null = null;
  // The walk covers the whole total and not just the loaded rows, since windows may be loaded
  // beyond a gap. The caller memoises the result on the source for that reason.
  for (let index = 0; source !== null && index < source.total; index += 1) {
    const row = source.cardAt(index);
    if (row === undefined) {
      // The first gap is kept and later ones are ignored. With a total of 10 and rows 0 to 3 and 6
      // to 7 loaded, end is 4, count is 6 and more is true.
      end ??= index;
      continue;
    }
    count += 1;
    if (row.kind === "readable") entries.push([row.item.item.readableId, { kind: "readable", id: row.item.item.readableId }]);
  }
  // Without a gap, end is the total. Without a source, count and end are 0 and more is false.
  return { count, end: end ?? source?.total ?? 0, more: source !== null && count < source.total, resolveItems: createItemResolver(entries) };
}

/**
 * State lives in the controller. This component turns its page into a card source, chooses one
 * body for the current state and registers the pane with the Agent's region.
 */
export function LibraryContentView({
  controller,
  onOpen,
  scopeLabel,
  sectionRef,
  onSwitchToImport,
}: {
  controller: LibraryController;
  onOpen: OpenReadable;
  scopeLabel: string;
  sectionRef?: (element: HTMLElement | null) => void;
  /** Opens the Import section, where books are added. */
  onSwitchToImport?: () => void;
}) {
  const connection = useConnection();
  const team = useTeamWorkspaceChrome();
  const canUpload = canUploadIn(connection?.workspace);
  const { filters, onFiltersChange, sortKey, sortDirection, chrome, resultsPage, loading, syncing, error, refresh } = controller;
  // The text is merged into the current filters, so the callback must be rebuilt when they change.
  // A stale copy would bring back a filter removed while the user was typing.
  const onApplyText = useCallback((text: string) => onFiltersChange({ ...filters, text }), [filters, onFiltersChange]);
  // Cards keep one open handler across renders, which calls the latest one.
  const openRef = useRef(onOpen);
  // The ref is written on each render, so a click on a card reaches the handler of the latest
  // render.
  openRef.current = onOpen;
  const open = useCallback<OpenReadable>((id, modifiers) => openRef.current(id, modifiers), []);
  // The identity of this object matters: the grid takes it as its data version and the region as
  // its page identity. It must change when the page, total or cache changes, and not on other
  // renders.
  const source = useMemo(
    () => (resultsPage ? createTitleCardSource(resultsPage, controller.titleTotal, controller.titleCache) : null),
    [resultsPage, controller.titleTotal, controller.titleCache],
  );
  const { openEntity, onItemInteractionChange } = controller;
  const activation = useBookOpenActivation();
  // Each dependency is meant to keep its identity between renders, because a new renderItem is a
  // new prop for the whole grid.
  const renderItem = useCallback(
    (row: LibraryRow) =>
      row.kind === "readable" ? (
        <LibraryTitleCard
          title={row.item}
          occurrenceScope="results"
          bookOpenActivation={activation}
          onOpen={open}
          onItemInteractionChange={onItemInteractionChange}
        />
      ) : (
        <LibraryEntityCard entity={row.entity} onOpen={openEntity} />
      ),
    [open, openEntity, activation, onItemInteractionChange],
  );
  const { titleFocus } = controller;
  // A missing titleFocus passes through as it is. Otherwise seq travels with the key and index, so
  // a repeated focus on the same title still yields a different target.
  const focusTarget = useMemo(() => titleFocus && { key: titleFocus.readableId, index: titleFocus.index, seq: titleFocus.seq }, [titleFocus]);
  // The Agent's viewport actions scroll the titles' pane and read which titles it holds.
  const { scope, secondaryBucketId, onTitleRangeChange } = controller;
  // Count, end and resolver come from one walk over the source, so they describe the same state of
  // loading.
  const loaded = useMemo(() => loadedTitles(source), [source]);
  const attachRegion = useSurfaceRegion({
    regionId: "content",
    surfaceKind: "library",
    viewKey: JSON.stringify([scope, secondaryBucketId, filters, sortKey, sortDirection]),
    pageIdentity: source,
    loadedCount: loaded.count,
    loading,
    error,
    hasMore: loaded.more,
    // The next page is the one after the unbroken run of loaded titles.
    onLoadMore: () => {
      // The request spans one page length from the first gap: with end at 100 and a limit of 50 it
      // asks for 100 to 150. Starting from the count instead would skip titles when windows past
      // the gap are loaded.
      if (resultsPage !== null) onTitleRangeChange(loaded.end, loaded.end + resultsPage.limit);
    },
    resolveItems: loaded.resolveItems,
  });
  // The section goes to the caller and its parent element, the pane that scrolls, goes to the
  // region. Both get null on detach. The callback is memoised because React detaches and
  // reattaches a ref whose function changes.
  const attachSection = useCallback(
    (section: HTMLElement | null) => {
      sectionRef?.(section);
      attachRegion(section?.parentElement ?? null);
    },
    [sectionRef, attachRegion],
  );
  const filtered = hasLibraryFilters(filters);
  // The search text is left out because the field already shows it. A text chip and two others
  // give "Filters (2)", while the chip row lists three.
  const activeCount = chrome.appliedFilters.filter((chip) => chip.filterId !== "text").length;
  const other = sortDirection === "asc" ? "desc" : "asc";
  // A zero count says nothing final while loading, so the empty messages wait until the read has
  // ended.
  const empty = resultsPage !== null && LIBRARY_PAGE_OPS.count(resultsPage) === 0 && !loading;

  // The order of the branches matters. An error fills the body only when there is no page to show,
  // and the filtered case precedes the plain one so that an empty result offers to clear the
  // filters.
  let main;
  if (error !== null && resultsPage === null) {
    main = (
      <EmptyState
        icon={<Library aria-hidden />}
        title="Library failed to load"
        description={error}
        action={
          <Button variant="secondary" onClick={refresh}>
            Retry
          </Button>
        }
      />
    );
  } else if (empty && filtered) {
    main = (
      <EmptyState
        icon={<Library aria-hidden />}
        title="No matches in your library"
        description="Try clearing a filter or changing your search."
        action={
          <Button variant="secondary" onClick={() => onFiltersChange(emptyLibraryFilters())}>
            Clear Library Filters
          </Button>
        }
      />
    );
  } else if (empty) {
    // This separates an empty section from an empty library. Without a summary the answer is
    // false, so the wording for an empty library is used.
    const anything = controller.summary?.scopes.some((scope) => scope.kind === "all" && scope.hasItems) ?? false;
    main = anything ? (
      <EmptyState icon={<Library aria-hidden />} title={`No items in ${scopeLabel}`} description="Nothing in this section yet." />
    ) : canUpload && onSwitchToImport ? (
      <EmptyState
        icon={<Library aria-hidden />}
        title="Your reading library is empty"
        description="Add books, papers or documents to start your library."
        action={
          <Button variant="primary" onClick={onSwitchToImport}>
            Open Import
          </Button>
        }
      />
    ) : (
      <EmptyState
        icon={<Library aria-hidden />}
        title="Your reading library is empty"
        description="Books, papers and documents added to this library appear here."
      />
    );
  } else if (source === null) {
    // With no page yet, the loading grid shows during a load or a sync. Otherwise the container
    // stays blank.
    main = <div className="lu-library-loading">{loading || syncing ? <LibraryLoadingGrid /> : null}</div>;
  } else {
    // The glide key adds the page's offset, limit and data key to the view key, so it changes with
    // the data even when the view stays the same. The status line appears for an error while the
    // page says that more titles exist.
    main = (
      <CoverGrid
        total={source.total}
        itemAt={source.cardAt}
        keyOf={rowKey}
        indexOf={source.indexOf}
        renderItem={renderItem}
        dataVersion={source}
        ariaLabel="Library results"
        coverHeight={estimateCoverCellHeight}
        viewKey={controller.viewKey}
        glideKey={JSON.stringify([controller.viewKey, source.page.offset, source.page.limit, source.dataKey])}
        keepPlace
        locate={controller.titleLocate}
        onRangeChange={controller.onTitleRangeChange}
        busy={loading}
        focusTarget={focusTarget}
        status={
          error !== null && source.page.hasMore ? (
            <p className="lu-library-titles__status" role="status">
              Couldn't load more books{" "}
              <Button variant="ghost" size="sm" title={error} onClick={refresh}>
                Try again
              </Button>
            </p>
          ) : undefined
        }
      />
    );
  }

  // The Filters button is disabled only when no filter is set and no scope has items, so set
  // filters can still be reached. An error beside a loaded page is shown above the titles, which
  // stay in place.
  return (
    <section className={["lu-library-titles", team?.className].filter(Boolean).join(" ")} aria-label="Library titles" tabIndex={-1} ref={attachSection}>
      <header className="lu-library-titles__header">
        <div className="lu-library-titles__title">
          <TeamWorkspaceEyebrow team={team} className="lu-library-titles__eyebrow" />
          <h2>{scopeLabel}</h2>
        </div>
        <div className="lu-library-titles__actions">
          <SearchDraft applied={filters.text} onApply={onApplyText} />
          <Button
            variant="secondary"
            size="sm"
            aria-expanded={controller.filtersOpen}
            disabled={!filtered && !(controller.summary?.scopes.some((scope) => scope.hasItems) ?? false)}
            onClick={() => controller.onFiltersOpenChange(!controller.filtersOpen)}
          >
            {activeCount > 0 ? `Filters (${activeCount})` : "Filters"}
          </Button>
          <select aria-label="Sort library by" value={sortKey} onChange={(event) => controller.onSortKeyChange(event.target.value as SortKey)}>
            {chrome.sortOptions.map((option) => (
              <option key={option.id} value={option.id}>
                {option.label}
              </option>
            ))}
          </select>
          <Button
            variant="ghost"
            size="sm"
            aria-label={`Sort direction: ${directionWords(sortKey, sortDirection)}. Switch to ${directionWords(sortKey, other)}`}
            title={`Sort direction: ${directionWords(sortKey, sortDirection)}. Switch to ${directionWords(sortKey, other)}`}
            onClick={() => controller.onSortDirectionChange(other)}
            leadingIcon={sortDirection === "asc" ? <ArrowUpNarrowWide size={16} aria-hidden /> : <ArrowDownWideNarrow size={16} aria-hidden />}
          />
        </div>
      </header>
      {controller.filtersOpen ? (
        <LibraryFilterSheet
          filters={filters}
          sections={controller.filterSections}
          loading={controller.filterSectionsLoading}
          error={controller.filterSectionsError}
          onFiltersChange={onFiltersChange}
          onRetry={controller.onRetryFilters}
          loadSuggestions={controller.loadFilterSuggestions}
          suggestionsScope={controller.filterSuggestionsScope}
          onClose={() => controller.onFiltersOpenChange(false)}
        />
      ) : null}
      {chrome.appliedFilters.length === 0 ? null : (
        <div className="lu-library-titles__chip-row">
          <div className="lu-library-titles__chips" role="group" aria-label="Applied filters">
            <CollapsibleChipRow itemCount={chrome.appliedFilters.length} collapsedRows={1} expandedMaxRows={4}>
              {chrome.appliedFilters.map((chip) => (
                <button key={chip.id} type="button" className="lu-library-chip" onClick={() => onFiltersChange(removeFilterChip(filters, chip))}>
                  {chip.label} <span aria-hidden>×</span>
                </button>
              ))}
            </CollapsibleChipRow>
          </div>
          <Button variant="ghost" size="sm" onClick={() => onFiltersChange(emptyLibraryFilters())}>
            Clear Filters
          </Button>
        </div>
      )}
      {syncing ? <p className="lu-library-titles__status">Syncing Library…</p> : null}
      {error !== null && resultsPage !== null ? <LibraryLoadError message={error} hasData onRetry={refresh} /> : null}
      {main}
    </section>
  );
}
