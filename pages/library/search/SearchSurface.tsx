// The Search surface: the field, the chosen filters, what the search is doing,
// and the board of what it found. All search state is the controller's; the
// surface keeps only the text being typed.

import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useSearchOpening } from "../../core/agent/searchOpening.ts";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useViewOpening } from "../../core/agent/viewOpening.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { useAddToOpeners } from "../../core/picker/AddToPickerProvider.tsx";
import { describeSearchControls, describeSearchSurface, hasSearchResults, searchBindings } from "./searchAgent.ts";
import { SearchBoard, type SearchOpenActions } from "./SearchBoard.tsx";
import { isDeepLoading, isSearchLoading, type SearchController, type SearchState } from "./searchController.ts";
import "./search.css";

/**
 * A load that ends sooner than this shows no notice at all, so quick searches do not flash
 * "Searching..." on and off.
 */
export const SEARCHING_NOTICE_DELAY_MS = 400;

/**
 * The open actions inherited here are not used by the surface itself; they pass unchanged to
 * SearchBoard.
 */
export interface SearchSurfaceProps extends SearchOpenActions {
  controller: SearchController;
  state: SearchState;
  visible: boolean;
}

/** True once loading has lasted the delay; false again as soon as it stops. */
function useLoadingLasted(loading: boolean): boolean {
  const [lasted, setLasted] = useState(false);
  useEffect(() => {
    // Runs on both edges of loading. When loading stops, this drops the flag, so the next load has
    // to last its own 400 ms before the notice shows.
    setLasted(false);
    if (!loading) return;
    const timer = setTimeout(() => setLasted(true), SEARCHING_NOTICE_DELAY_MS);
    // A load that ends after 300 ms cancels its timer here, before it could set the flag for a
    // load that is already over.
    return () => clearTimeout(timer);
  }, [loading]);
  return lasted;
}

/**
 * Falls back to the id when the options hold no match, so a chosen filter still gets a chip with
 * text on it and can be removed.
 */
function labelOf(options: SearchState["resultTypeOptions"], id: string): string {
  return options.find((option) => option.id === id)?.label ?? id;
}

/**
 * Until state.submission is set, the status lines, the board, the deep-search notice, the
 * no-results block and the load-more sentinel all stay hidden. The loading notice and the error do
 * not depend on it. Typing changes only the draft; Enter hands the draft to the controller, and
 * the answer comes back through state.
 */
export function SearchSurface({ controller, state, visible, ...actions }: SearchSurfaceProps) {
  const [draft, setDraft] = useState(state.queryText);
  const field = useRef<HTMLInputElement>(null);
  // The field follows the query only when the query changes: on mount the effect may run after the
  // first keystrokes, which it would otherwise wipe before Enter submits them.
  const followedQuery = useRef(state.queryText);
  useEffect(() => {
    if (followedQuery.current === state.queryText) return;
    followedQuery.current = state.queryText;
    // A query set from outside the field replaces the typed text, even a draft that was not sent.
    setDraft(state.queryText);
  }, [state.queryText]);
  useEffect(() => {
    if (visible) field.current?.focus({ preventScroll: true });
  }, [visible]);

  // An open add-to dialog, like an unsent draft, blocks the Agent.
  const dialogOpen = useAddToOpeners()?.dialogOpen ?? false;
  // The draft is among the dependencies because it decides whether the Agent is blocked: with the
  // query "tides" and the draft "tide", both bindings carry "editor_blocked" until the two match
  // again.
  const bindings = useMemo(() => searchBindings(state, draft, dialogOpen, controller), [state, draft, dialogOpen, controller]);
  useViewOpening(bindings.view);
  useSearchOpening(bindings.search);
  useSurfaceFeatureProvider((request) => (request === "controls" ? describeSearchControls(state, draft) : describeSearchSurface(state, draft)));

  // Also true while only the deep lane runs, as the descriptor tests show, so the !loading in idle
  // below covers the deep search too.
  const loading = isSearchLoading(state);
  const deepLoading = isDeepLoading(state);
  const found = hasSearchResults(state);
  const submitted = state.submission !== null;
  const searchingShown = useLoadingLasted(loading) && !found;
  const error = state.error === null ? null : displayError(state.error);
  // "No results found" is claimed only when nothing can still change or explain the outcome. An
  // updating index or unavailable note bodies hold it back, and their own status lines show
  // instead. An unavailable server does not hold it back; it only changes the heading to "No local
  // results found".
  const idle = !loading && !state.indexUpdating && state.unavailableNoteBodyCount === 0 && !found && error === null;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During input-method composition Enter confirms the candidate text, so submitting then would
    // send a half-composed query.
    if (event.key === "Enter" && !event.nativeEvent.isComposing) controller.onQuerySubmit(draft);
  };
  // Both lists share one row and each chip is keyed by its id, so a result type and a match source
  // must not have the same id. Toggling works as removal because only chosen ids are listed.
  const chips = [
    ...state.resultTypeIds.map((id) => ({ id, label: labelOf(state.resultTypeOptions, id), remove: () => controller.onToggleResultType(id) })),
    ...state.matchSourceIds.map((id) => ({ id, label: labelOf(state.matchSourceOptions, id), remove: () => controller.onToggleMatchSource(id) })),
  ];

  return (
    <section className="lu-search-surface" aria-label="Search">
      <div className="lu-search-surface__field">
        <input
          ref={field}
          type="search"
          aria-label="Search library"
          placeholder="Search your library"
          value={draft}
          maxLength={8192}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {draft !== "" ? (
          <button
            type="button"
            aria-label="Clear search"
            onClick={() => {
              setDraft("");
              // The controller is told as well. With only the draft emptied, a query of "tides"
              // would still differ from it, and searchBlocked would keep the Agent out.
              controller.onQueryTextChange("");
            }}
          >
            ×
          </button>
        ) : null}
      </div>
      {chips.length > 0 ? (
        <div className="lu-search-surface__chips" role="group" aria-label="Active search filters">
          {chips.map((chip) => (
            <button key={chip.id} type="button" aria-label={`Remove ${chip.label} filter`} onClick={chip.remove}>
              {chip.label} x
            </button>
          ))}
        </div>
      ) : null}
      {!submitted ? <p className="lu-search-surface__empty">Search your library</p> : null}
      {searchingShown ? <p role="status">Searching...</p> : null}
      {error !== null ? <p className="lu-search-surface__error">{error}</p> : null}
      {submitted ? (
        <div className="lu-search-surface__status">
          {state.searchCoverageMessages.map((message) => (
            <p key={message}>{message}</p>
          ))}
          {state.indexUpdating ? <p>Updating saved writing search…</p> : null}
          {state.unavailableNoteBodyCount > 0 ? <p>Some writing is unavailable on this device. Search includes installed content.</p> : null}
          {state.serverSearchUnavailable ? <p>Some server search results are unavailable.</p> : null}
        </div>
      ) : null}
      {submitted && found ? <SearchBoard state={state} query={state.submission?.queryText ?? state.queryText} {...actions} /> : null}
      {submitted && deepLoading ? <p role="status">Searching text and annotations...</p> : null}
      {submitted && idle ? (
        <div className="lu-search-surface__empty">
          <h2>{state.serverSearchUnavailable ? "No local results found" : "No results found"}</h2>
          {state.teamBookTextOff ? <p>Book text search is off for this Team.</p> : null}
        </div>
      ) : null}
      {submitted && state.canLoadMore ? <SearchLoadMoreSentinel loading={loading} onLoadMore={() => controller.onLoadMore()} /> : null}
    </section>
  );
}

/** Asks for the next page whenever it comes within 600 px of the viewport, while nothing loads. */
export function SearchLoadMoreSentinel({ loading, onLoadMore }: { loading: boolean; onLoadMore: () => void }) {
  const element = useRef<HTMLDivElement>(null);
  // SearchSurface passes a new onLoadMore on each render, so the observer is rebuilt then and
  // reports the sentinel's position afresh. The callback must therefore put up with being asked
  // again for the same position.
  useEffect(() => {
    const node = element.current;
    // No observer exists while a page loads. When loading ends the effect runs again, and the new
    // observer's first report asks for another page at once if the sentinel is still near. Without
    // IntersectionObserver nothing is requested.
    if (loading || node === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && onLoadMore(), { rootMargin: "600px 0px" });
    observer.observe(node);
    return () => observer.disconnect();
  }, [loading, onLoadMore]);
  return <div ref={element} className="lu-search-surface__more" aria-hidden="true" />;
}
