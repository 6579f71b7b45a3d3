// What the Agent reads of the Search tab and how it drives it: the controls
// and the surface as descriptors, the view (scope and filters) it may show,
// and the search it may run. A draft the user has not sent blocks both.

import { flushSync } from "react-dom";
import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";
import type { SearchBinding } from "../../core/agent/searchOpening.ts";
import type { ViewBinding } from "../../core/agent/viewOpening.ts";
import { isDeepLoading, isSearchLoading, type SearchState } from "./searchController.ts";
import { isAgentQueryText } from "../../core/agent/agentText.ts";
import { isSearchScope, MATCH_SOURCES, RESULT_TYPES } from "./searchVocabulary.ts";

/** What of the controller the bindings drive. */
export interface SearchAgentControls {
  showScope(scope: string): void;
  /**
   * Both lists hold unknown values because they come from the Agent's target; the bindings make
   * sure only that each is an array, so the implementation has to check the entries.
   */
  showFilters(resultTypes: readonly unknown[], matchSources: readonly unknown[]): void;
  submitTarget(target: unknown, operationId: unknown, stepId?: unknown): void;
}

/**
 * An empty list passes. ["book", "book"] fails because its set has size 1 against a length of 2.
 */
const distinctAmong = (values: readonly string[], allowed: readonly string[], most: number) =>
  values.length <= most && new Set(values).size === values.length && values.every((value) => allowed.includes(value));

/**
 * One entry in any of these lists is enough. A new kind of result has to be added here, or a
 * search that finds only that kind would be shown and described as having found nothing.
 */
export const hasSearchResults = (state: SearchState): boolean =>
  state.results.length +
    state.noteResults.length +
    state.knowledgeResults.length +
    state.readingListResults.length +
    state.collectionResults.length +
    state.authorResults.length +
    state.seriesResults.length >
  0;

export function describeSearchControls(state: SearchState, draft: string): SurfaceDescriptor {
  // All or nothing: one unreadable text, or one repeated or unknown id, makes the whole descriptor
  // unavailable rather than partly filled.
  const readable =
    isAgentQueryText(state.queryText) &&
    isAgentQueryText(draft) &&
    distinctAmong(state.resultTypeIds, RESULT_TYPES, 4) &&
    distinctAmong(state.matchSourceIds, MATCH_SOURCES, 3);
  if (!readable) return { kind: "unavailable" };
  return {
    kind: "search_controls",
    queryText: state.queryText,
    draftText: draft,
    resultTypes: [...state.resultTypeIds],
    matchSources: [...state.matchSourceIds],
    filtersOpen: false,
    submission: "explicit",
  };
}

export function describeSearchSurface(state: SearchState, draft: string): SurfaceDescriptor {
  const submitted = state.submission !== null;
  const loading = isSearchLoading(state);
  const deepLoading = isDeepLoading(state);
  const found = hasSearchResults(state);
  // An unavailable server counts as a failure only when nothing was found, while an error counts
  // even beside results.
  const failed = state.error !== null || (state.serverSearchUnavailable && !found);
  // The order sets the precedence: results win over loading, and loading wins over failure. An
  // error during a run that has found nothing yet therefore gives "loading" with failed true.
  const resultState = !submitted
    ? "unavailable"
    : found
      ? "available"
      : loading || deepLoading
        ? "loading"
        : state.error !== null || state.serverSearchUnavailable
          ? "unavailable"
          : "empty";
  return { kind: "search", submitted, draftChanged: draft !== state.queryText, results: { state: resultState, loading, failed }, deepLoading };
}

/** Why the Agent may not drive the search now: the user's unsent draft or an open dialog, else a query it cannot read. */
export function searchBlocked(state: SearchState, draft: string, dialogOpen: boolean): string | null {
  // Compared character by character, so "tides " with a trailing space is already an unsent draft
  // against "tides".
  if (dialogOpen || draft !== state.queryText) return "editor_blocked";
  return isAgentQueryText(state.queryText) ? null : "unsupported";
}

/** The last submission as the Agent reads it: who ran it, what it searched, and its run. */
function agentSubmissionOf(submission: SearchState["submission"]) {
  if (submission === null) return null;
  // stepId is left out when undefined, so a submission without a step has no such key.
  return {
    operationId: submission.operationId,
    ...(submission.stepId === undefined ? {} : { stepId: submission.stepId }),
    query: submission.queryText,
    scope: submission.scopeId,
    matchSources: [...submission.matchSourceIds],
    resultTypes: [...submission.resultTypeIds],
    runId: submission.runId,
  };
}

/**
 * Arrays are excluded explicitly because typeof reports them as "object" too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Anything but an array becomes an empty list, so filters that name only resultTypes are shown
 * with no match sources. The entries themselves are not checked.
 */
const stringsOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

export function searchBindings(
  state: SearchState,
  draft: string,
  dialogOpen: boolean,
  controls: SearchAgentControls,
): { readonly view: ViewBinding; readonly search: SearchBinding } {
  const blocked = searchBlocked(state, draft, dialogOpen);
  // Compares by content, so new arrays with the same ids keep the key. The submission is included,
  // so a new runId changes the key even when the query and filters stay the same.
  const revisionKey = JSON.stringify([state.queryText, draft, state.resultTypeIds, state.matchSourceIds, false, state.scopeId, state.submission]);
  const view: ViewBinding = {
    state: { kind: "search", view: { scope: state.scopeId, matchSources: [...state.matchSourceIds], resultTypes: [...state.resultTypeIds] } },
    revisionKey,
    blocked,
    validate: (target) => (isRecord(target) && target.kind === "search" ? null : "target_unavailable"),
    apply: async (target, handle) => {
      // Repeats the check in validate, so apply does not depend on validate having been called
      // first.
      if (!isRecord(target) || target.kind !== "search") return "target_unavailable";
      const asked = isRecord(target.view) ? target.view : {};
      // flushSync makes React render the updates before the change returns, so the commit does not
      // go on with the old view still on screen.
      await handle.commit(() =>
        flushSync(() => {
          // Filters win over a scope when both are given. With neither, or with an unknown scope,
          // nothing is called and apply still returns null.
          if (isRecord(asked.filters)) controls.showFilters(stringsOf(asked.filters.resultTypes), stringsOf(asked.filters.matchSources));
          else if (typeof asked.scope === "string" && isSearchScope(asked.scope)) controls.showScope(asked.scope);
        }),
      );
      return null;
    },
  };
  const search: SearchBinding = {
    state: { kind: "search", submission: agentSubmissionOf(state.submission) },
    revisionKey,
    blocked,
    // Accepts any target; apply does not inspect it either and hands it to submitTarget as it
    // came.
    validate: () => null,
    apply: async (target, handle) => {
      await handle.commit(() => flushSync(() => controls.submitTarget(target, handle.operationId, handle.stepId)));
      return null;
    },
  };
  return { view, search };
}
