// The window's one library search. A submission becomes a run: after a quiet
// period its lanes ask the host at once, each for one kind of match, and
// every answer is merged into the state as it arrives. A newer run aborts the
// older one's signal, which drops its late answers and cancels its requests.

import type { LibrarySearchQuery } from "../../core/api/librarySearchRecords.ts";
import { retryWhileBusy } from "../../core/bridge/busyRetry.ts";
import { DesktopRequestCancelledError, WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";
import { mergeNoteSearchResults, mergeReadableSearchResults, type NoteSearchHit, type ReadableSearchHit } from "./searchHits.ts";
import { decodeLaneReply, EMPTY_FACETS, type LaneReply, type OptionLists } from "./searchReplies.ts";
import { isAgentToken, isOperationId } from "../../../contracts/agentTokens.ts";
import { isSearchTarget } from "../../../contracts/agentWorkspaceTargets.ts";
import {
  contentTypesOf,
  DEFAULT_MATCH_SOURCE_OPTIONS,
  DEFAULT_RESULT_TYPE_OPTIONS,
  DEFAULT_SCOPE_OPTIONS,
  isSearchScope,
  matchSourceOf,
  normalizeMatchSources,
  normalizeResultTypes,
  readableTypeOf,
  resultTypeOf,
  resultTypesOfReadableType,
  scopeOfMatchSources,
  searchScopeSources,
  toggled,
  type MatchSource,
  type ResultType,
  type SearchOption,
  type SearchScope,
} from "./searchVocabulary.ts";

/**
 * Serves both as the limit of a query and as the step of the offset, so successive pages neither
 * overlap nor leave a gap: 0, 100, 200.
 */
export const SEARCH_PAGE_SIZE = 100;
export const SEARCH_QUIET_MS = 250;
export const DEVICE_HEAD_START_MS = 150;
export const INDEX_REPEAT_MS = 1000;
/**
 * The three waits add up to 1500 ms, which leaves 500 ms of the budget for the attempts
 * themselves.
 */
const LANE_BUSY_RETRY = { delaysMs: [500, 500, 500], budgetMs: 2000 };

export const LOCAL_SEARCH_UNAVAILABLE = "Local search unavailable. Try again.";
const DEEP_UPDATING = "Text indexing is still running. Results include indexed passages.";
const SEMANTIC_UPDATING = "Semantic indexing is still running. Results include indexed passages.";
/**
 * Compared word for word with the reason a semantic reply gives, so that this one message is not
 * shown as a coverage note. A change of wording on either side would let it through.
 */
const NO_EMBEDDING_PROVIDER = "Select a device embedding provider to use semantic search.";

export const SEARCH_LANES = ["navigation", "fast", "metadata", "deep", "semantic", "note-text"] as const;
export type SearchLane = (typeof SEARCH_LANES)[number];

export type SearchCommand =
  | "search_library_navigation_suggestions"
  | "search_library_fast"
  | "search_library_metadata"
  | "search_library_note_text"
  | "search_library_deep"
  | "search_library_device_deep"
  | "search_library_semantic"
  | "search_library_device_semantic";

/** Each lane's command; the text lanes ask their device commands first where the device processes text. */
export const LANE_COMMANDS = {
  navigation: "search_library_navigation_suggestions",
  fast: "search_library_fast",
  metadata: "search_library_metadata",
  deep: "search_library_deep",
  semantic: "search_library_semantic",
  "note-text": "search_library_note_text",
} as const satisfies Record<SearchLane, SearchCommand>;

export interface SearchRequestOptions {
  requestId: string;
  /**
   * Built from the lane's request name, so a new request shares its key with the previous one of
   * the same lane. Device requests carry a `device-` prefix and therefore have a key apart from
   * their cloud counterpart.
   */
  supersessionKey: string;
  cancellable: true;
  signal: AbortSignal;
}

/** What the controller needs of the host, for one workspace generation. */
export interface SearchHost {
  search(command: SearchCommand, query: LibrarySearchQuery, options: SearchRequestOptions): Promise<unknown>;
  /** `full_text` and `semantic`, or null when the probe failed. */
  capabilities(signal: AbortSignal): Promise<{ full_text: boolean; semantic: boolean } | null>;
}

export interface SearchWorkspace {
  /**
   * Part of the run key, so a new generation makes an earlier completed run count as not done.
   */
  generation: string;
  local: boolean;
  deviceProcessing: boolean;
  team: boolean;
  host: SearchHost;
}

export interface SearchSubmission {
  queryText: string;
  scopeId: SearchScope;
  matchSourceIds: MatchSource[];
  resultTypeIds: ResultType[];
  /**
   * Rises with each accepted submission, which makes submitting the same text and filters twice
   * two different runs.
   */
  runId: number;
  /**
   * Set for a search submitted through `submitTarget`; null for the other submissions, including a
   * rerun after a filter change.
   */
  operationId: string | null;
  stepId?: string;
}

type Lists = Pick<LaneReply, "readingListResults" | "collectionResults" | "authorResults" | "seriesResults" | "noteResults" | "knowledgeResults">;

/**
 * Treated as immutable: each change produces a new object, so a listener can compare references to
 * see whether something changed.
 */
export interface SearchState extends Lists {
  queryText: string;
  scopeId: SearchScope;
  scopeOptions: readonly SearchOption[];
  resultTypeIds: readonly ResultType[];
  resultTypeOptions: readonly SearchOption[];
  matchSourceIds: readonly MatchSource[];
  matchSourceOptions: readonly SearchOption[];
  readableTypeId: string;
  readableTypeOptions: readonly SearchOption[];
  authorResultsHasMore: boolean;
  seriesResultsHasMore: boolean;
  facets: LaneReply["facets"] & object;
  results: readonly ReadableSearchHit[];
  laneLoading: Readonly<Record<SearchLane, boolean>>;
  error: string | null;
  serverSearchUnavailable: boolean;
  /**
   * Filled in after a team run's lanes have finished and dropped when the workspace generation
   * changes.
   */
  teamBookTextOff: boolean;
  indexUpdating: boolean;
  searchCoverageMessages: readonly string[];
  unavailableNoteBodyCount: number;
  offset: number;
  canLoadMore: boolean;
  submission: SearchSubmission | null;
  /**
   * Key of the run whose lanes have all answered without a local failure. It may be set while an
   * index is still updating.
   */
  completedKey: string | null;
  /**
   * Key of the run that needs no further asking. `evaluate` skips a run when both keys match it,
   * so a run that is complete but not settled can start again.
   */
  settledKey: string | null;
}

const NO_LANES: Record<SearchLane, boolean> = { navigation: false, fast: false, metadata: false, deep: false, semantic: false, "note-text": false };

/**
 * The arrays are shared constants, so clearing an already cleared state changes no reference and
 * `update` notifies nobody. Filters, option lists and the submission are left out on purpose of
 * keeping them across runs.
 */
const CLEARED_RESULTS = {
  readingListResults: [],
  collectionResults: [],
  authorResults: [],
  seriesResults: [],
  noteResults: [],
  knowledgeResults: [],
  authorResultsHasMore: false,
  seriesResultsHasMore: false,
  facets: EMPTY_FACETS,
  results: [],
  indexUpdating: false,
  searchCoverageMessages: [],
  unavailableNoteBodyCount: 0,
  canLoadMore: false,
} satisfies Partial<SearchState>;

export const INITIAL_SEARCH_STATE: SearchState = {
  ...CLEARED_RESULTS,
  queryText: "",
  scopeId: "all",
  scopeOptions: DEFAULT_SCOPE_OPTIONS,
  resultTypeIds: [],
  resultTypeOptions: DEFAULT_RESULT_TYPE_OPTIONS,
  matchSourceIds: [],
  matchSourceOptions: DEFAULT_MATCH_SOURCE_OPTIONS,
  readableTypeId: "all",
  readableTypeOptions: [],
  laneLoading: NO_LANES,
  error: null,
  serverSearchUnavailable: false,
  teamBookTextOff: false,
  offset: 0,
  submission: null,
  completedKey: null,
  settledKey: null,
};

export const isSearchLoading = (state: SearchState) => SEARCH_LANES.some((lane) => state.laneLoading[lane]);
/**
 * Covers the lanes that search inside text, so note bodies count here along with deep and semantic
 * passages.
 */
export const isDeepLoading = (state: SearchState) => state.laneLoading.deep || state.laneLoading.semantic || state.laneLoading["note-text"];

export const searchQueryOf = (submission: SearchSubmission, offset: number): LibrarySearchQuery => ({
  text: submission.queryText,
  scopeId: submission.scopeId,
  resultTypes: submission.resultTypeIds,
  matchSources: submission.matchSourceIds,
  contentTypes: contentTypesOf(submission.resultTypeIds),
  offset,
  limit: SEARCH_PAGE_SIZE,
});

/**
 * An array in JSON keeps field boundaries distinct, so text containing separators cannot imitate
 * another key. The workspace's local, device and team standing is absent: changing it yields the
 * same key, and the recorded keys then decide whether to run again.
 */
export function searchRunKey(generation: string, submission: SearchSubmission, offset: number): string {
  return JSON.stringify([generation, submission.queryText, submission.scopeId, submission.resultTypeIds, submission.matchSourceIds, offset, submission.runId]);
}

/** The lanes a submission asks, in the order they start. */
export function lanesFor(submission: SearchSubmission, offset: number): SearchLane[] {
  const types = submission.resultTypeIds;
  // An empty type list means no restriction. Types of just "note" turn the readable lanes off,
  // while "note" with "book" keeps both kinds on.
  const readables = types.length === 0 || types.some((type) => type !== "note");
  const notes = types.length === 0 || types.includes("note");
  const selected = (source: MatchSource) => submission.matchSourceIds.length === 0 || submission.matchSourceIds.includes(source);
  const lanes: SearchLane[] = [];
  // Suggestions need an unrestricted type list: choosing "book" drops this lane even when metadata
  // is a selected source.
  if (offset === 0 && types.length === 0 && selected("metadata")) lanes.push("navigation");
  if (offset === 0) lanes.push("fast");
  // The metadata lane answers for annotations as well, so either source calls for it.
  if (readables && (selected("metadata") || selected("annotations"))) lanes.push("metadata");
  if (readables && selected("text")) lanes.push("deep", "semantic");
  // Note text is asked for on the first page alone, and a search restricted to annotations leaves
  // it out.
  if (offset === 0 && notes && (selected("text") || selected("metadata"))) lanes.push("note-text");
  return lanes;
}

export type OpenSearchTargetAnswer =
  { status: "blocked"; message: string } | { status: "opened" | "submitted"; submittedQueryText: string | null; scopeId: SearchScope };

type Part = "device" | "cloud";
/**
 * Labels whose index a message describes: "current" is used when the cloud command is the sole
 * source, "cloud" when a device answer stands beside it.
 */
type Coverage = "device" | "cloud" | "current";

/** One run: its answers by lane, its signal, and what of it is still unsettled. */
interface Run {
  key: string;
  /**
   * Kept per run, so requests still go to the host the run began with after the controller
   * receives another workspace.
   */
  workspace: SearchWorkspace;
  submission: SearchSubmission;
  offset: number;
  abort: AbortController;
  /**
   * Hits already on screen when a later page begins, onto which that page is merged. A first page
   * empties it once the quiet period is over.
   */
  shownBefore: readonly ReadableSearchHit[];
  metadata: { items: ReadableSearchHit[]; more: boolean };
  /**
   * Device and cloud hits are held apart so that either answer can arrive first and be replaced
   * without touching the other.
   */
  deep: Record<Part, ReadableSearchHit[]> & { more: boolean };
  semantic: Record<Part, ReadableSearchHit[]> & { more: boolean };
  /**
   * Messages by coverage and lane, such as "device:deep", so each source can set or withdraw its
   * own.
   */
  coverage: Map<string, string>;
  updating: Set<"metadata" | "note-text">;
  noteBodies: Map<string, number>;
  /**
   * Once true, the run is not recorded as done, which lets a later evaluation start the same key
   * again.
   */
  localFailure: boolean;
  /**
   * One probe shared by the deep and semantic lanes. Null means a local workspace, which is not
   * probed.
   */
  capabilities: Promise<{ full_text: boolean; semantic: boolean } | null> | null;
}

/**
 * These errors mean that the request was withdrawn or the workspace closed, so they are not
 * reported as search failures.
 */
const isCancellation = (error: unknown) => error instanceof DesktopRequestCancelledError || error instanceof WorkspaceClosedError;

/**
 * Resolves on abort too instead of rejecting, so callers need no catch but must check afterwards
 * whether their run is still live.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    // Whichever comes first, timer or abort, cleans up the other, so a finished wait leaves no
    // listener on the run's long-lived signal.
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}

/**
 * Public methods change the filters, offset or submission and then call `evaluate`, which compares
 * the wanted run key with the current run and the recorded ones. At most one run is current. Its
 * asynchronous steps check `live` before writing, so an answer from a replaced run cannot reach
 * the state.
 */
export class SearchController {
  private state: SearchState = INITIAL_SEARCH_STATE;
  private readonly listeners = new Set<() => void>();
  private workspace: SearchWorkspace | null = null;
  private run: Run | null = null;
  private runCounter = 0;
  private requestCounter = 0;

  /**
   * An arrow property, so it can be handed over as a bare function. It returns the same object
   * until `update` replaces the state.
   */
  readonly getState = (): SearchState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The workspace searched; a change of generation or of its local, device or team standing runs the submission again. */
  setWorkspace(workspace: SearchWorkspace | null): void {
    const before = this.workspace;
    this.workspace = workspace;
    if (workspace?.generation !== before?.generation) this.update({ teamBookTextOff: false });
    // The host is not compared, so passing a new object with equal generation and standing does
    // not rerun the search.
    const same =
      before !== null &&
      workspace !== null &&
      before.generation === workspace.generation &&
      before.local === workspace.local &&
      before.deviceProcessing === workspace.deviceProcessing &&
      before.team === workspace.team;
    if (!same) this.evaluate();
  }

  dispose(): void {
    // Cancelling comes first, so listeners still hear that loading has ended before they are
    // dropped.
    this.cancelRun();
    this.listeners.clear();
  }

  onQueryTextChange(text: string): void {
    this.update({ queryText: text });
    if (text.trim() === "") {
      // `reset` leaves the offset alone, so it is set back here before the submission is cleared.
      this.update({ offset: 0, canLoadMore: false });
      this.reset();
    }
  }

  onQuerySubmit(text?: string): void {
    this.submit(text ?? this.state.queryText, this.state.matchSourceIds, this.state.resultTypeIds, null);
  }

  onOpenSearchTarget({ scope, query }: { scope?: string; query?: string } = {}): OpenSearchTargetAnswer {
    if (scope !== undefined && !isSearchScope(scope)) return { status: "blocked", message: "Search scope must be all, metadata, text, annotations, or deep." };
    const trimmed = (query ?? "").trim();
    if (trimmed !== "" && trimmed.length < 2) return { status: "blocked", message: "Search requires at least 2 query characters." };
    // Without a scope the current match sources stay in force, and the reported scope is derived
    // from them.
    const sources = scope === undefined ? this.state.matchSourceIds : searchScopeSources(scope);
    const scopeId = scopeOfMatchSources(sources);
    // The scope is shown even when no query follows. Both checks come before it, so a blocked
    // request leaves the state untouched.
    if (scope !== undefined) this.showScope(scope);
    if (trimmed === "") return { status: "opened", submittedQueryText: this.state.submission?.queryText ?? null, scopeId };
    this.submit(query!, sources, this.state.resultTypeIds, null);
    return { status: "submitted", submittedQueryText: trimmed, scopeId };
  }

  showScope(scope: string): void {
    // An unknown scope is ignored. The chosen result types are untouched, in contrast to `choose`.
    if (!isSearchScope(scope)) return;
    this.update({ matchSourceIds: searchScopeSources(scope), scopeId: scope });
  }

  /** Shows these filters for the next search without running one. */
  showFilters(resultTypes: readonly unknown[], matchSources: readonly unknown[]): void {
    this.choose(normalizeResultTypes(resultTypes), normalizeMatchSources(matchSources));
  }

  /** The Agent's search: ignored unless the target, the operation and the step pass their checks. */
  submitTarget(target: unknown, operationId: unknown, stepId?: unknown): void {
    if (!isSearchTarget(target) || !isOperationId(operationId) || (stepId !== undefined && !isAgentToken(stepId))) return;
    // Explicit filters take precedence over the target's scope. Without them the scope supplies
    // the sources and the result types now chosen stay.
    const sources = target.filters ? normalizeMatchSources(target.filters.matchSources) : searchScopeSources(target.scope);
    const types = target.filters ? normalizeResultTypes(target.filters.resultTypes) : this.state.resultTypeIds;
    if (target.filters) this.choose(types, sources);
    else this.showScope(target.scope);
    this.submit(target.query, sources, types, { operationId, ...(stepId === undefined ? {} : { stepId }) });
  }

  applyFilters(resultTypes: readonly unknown[], matchSources: readonly unknown[]): void {
    this.choose(normalizeResultTypes(resultTypes), normalizeMatchSources(matchSources));
    // A changed filter makes the old page position meaningless, so paging returns to the start
    // even when there is no submission to run.
    this.update({ offset: 0, canLoadMore: false });
    const submission = this.state.submission;
    // Reruns the submitted text rather than what is being typed, and passes no agent, so the new
    // run is not attributed to an earlier operation.
    if (submission !== null) this.submit(submission.queryText, this.state.matchSourceIds, this.state.resultTypeIds, null);
  }

  onScopeChange = (scope: string) => this.applyFilters(this.state.resultTypeIds, searchScopeSources(scope));
  onToggleResultType = (id: string) => this.applyFilters(toggled(this.state.resultTypeIds, id, resultTypeOf), this.state.matchSourceIds);
  onClearResultTypes = () => this.applyFilters([], this.state.matchSourceIds);
  onToggleMatchSource = (id: string) => this.applyFilters(this.state.resultTypeIds, toggled(this.state.matchSourceIds, id, matchSourceOf));
  onClearMatchSources = () => this.applyFilters(this.state.resultTypeIds, []);
  onClearSearchFilters = () => this.applyFilters([], []);
  onReadableTypeChange = (id: string) => this.applyFilters(resultTypesOfReadableType(id), this.state.matchSourceIds);

  onLoadMore(): void {
    // A page added while lanes are loading would replace the run whose hits it is meant to extend.
    if (isSearchLoading(this.state)) return;
    // The offset is part of the run key, so moving from 0 to 100 is what makes `evaluate` see a
    // new run. The submission and its run id stay the same.
    this.update({ offset: this.state.offset + SEARCH_PAGE_SIZE });
    this.evaluate();
  }

  /**
   * Sets the two lists together with the type and scope ids derived from them, so the controls
   * cannot disagree with the filters.
   */
  private choose(resultTypes: readonly ResultType[], matchSources: readonly MatchSource[]): void {
    this.update({
      resultTypeIds: resultTypes,
      matchSourceIds: matchSources,
      readableTypeId: readableTypeOf(resultTypes),
      scopeId: scopeOfMatchSources(matchSources),
    });
  }

  private update(patch: Partial<SearchState>): void {
    const entries = Object.entries(patch) as [keyof SearchState, unknown][];
    // Values are compared by identity. A patch that changes nothing keeps the state object and
    // wakes no listener; a freshly built array counts as a change even with equal contents.
    if (entries.every(([name, value]) => Object.is(this.state[name], value))) return;
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, so a listener that unsubscribes or adds another during the call does
    // not disturb this round.
    for (const listener of [...this.listeners]) listener();
  }

  private reset(): void {
    // With the submission gone, the `evaluate` call that follows cancels the current run rather
    // than starting one.
    this.update({ ...CLEARED_RESULTS, completedKey: null, settledKey: null, submission: null, error: null, serverSearchUnavailable: false });
    this.evaluate();
  }

  private submit(text: string, sources: readonly MatchSource[], types: readonly ResultType[], agent: { operationId: string; stepId?: string } | null): void {
    // The text is kept as typed, spaces included, while the submission below holds the trimmed
    // form.
    this.update({ queryText: text });
    const query = text.trim();
    if (query.length < 2) return this.reset();
    this.runCounter += 1;
    const submission: SearchSubmission = {
      queryText: query,
      scopeId: scopeOfMatchSources(sources),
      matchSourceIds: [...sources],
      resultTypeIds: [...types],
      runId: this.runCounter,
      operationId: agent?.operationId ?? null,
      ...(agent?.stepId === undefined ? {} : { stepId: agent.stepId }),
    };
    // Earlier hits are not cleared here. They stay visible through the quiet period until `start`
    // clears them, which avoids an empty list between quick submissions.
    this.update({ completedKey: null, settledKey: null, error: null, serverSearchUnavailable: false, offset: 0, submission });
    this.evaluate();
  }

  private cancelRun(): void {
    const run = this.run;
    if (run === null) return;
    // Cleared before the abort, because abort listeners run synchronously and must already find
    // this run no longer live.
    this.run = null;
    run.abort.abort(new DesktopRequestCancelledError("The Search query was replaced.", "superseded"));
    this.update({ laneLoading: NO_LANES });
  }

  /** Starts the run the state asks for, unless that run already finished. */
  private evaluate(): void {
    const { submission, offset } = this.state;
    const workspace = this.workspace;
    if (submission === null || workspace === null) {
      this.cancelRun();
      return;
    }
    const key = searchRunKey(workspace.generation, submission, offset);
    // A run in progress with the same key is left to finish, so repeated evaluations do not
    // restart its quiet period.
    if (this.run?.key === key) return;
    this.cancelRun();
    // Both keys are required: a run that completed with an index still updating has no settled key
    // and is started again.
    if (this.state.completedKey === key && this.state.settledKey === key) return;
    const abort = new AbortController();
    // The capability probe starts here, during the quiet period, so its answer may be ready when
    // the lanes go out. A failed probe becomes null and blocks nothing.
    const run: Run = {
      key,
      workspace,
      submission,
      offset,
      abort,
      shownBefore: this.state.results,
      metadata: { items: [], more: false },
      deep: { device: [], cloud: [], more: false },
      semantic: { device: [], cloud: [], more: false },
      coverage: new Map(),
      updating: new Set(),
      noteBodies: new Map(),
      localFailure: false,
      capabilities: workspace.local ? null : workspace.host.capabilities(abort.signal).catch(() => null),
    };
    // Assigned before `start` is called, since `start` and everything below it test `live` against
    // this field.
    this.run = run;
    void this.start(run);
  }

  private live(run: Run): boolean {
    return this.run === run && !run.abort.signal.aborted;
  }

  private async start(run: Run): Promise<void> {
    await sleep(SEARCH_QUIET_MS, run.abort.signal);
    if (!this.live(run)) return;
    // Clears errors for every page but hits for the first alone, so loading offset 100 keeps the
    // first page on screen.
    this.update({
      completedKey: null,
      settledKey: null,
      error: null,
      serverSearchUnavailable: false,
      ...(run.offset === 0 ? CLEARED_RESULTS : {}),
    });
    if (run.offset === 0) run.shownBefore = [];
    const lanes = lanesFor(run.submission, run.offset);
    // All chosen lanes are marked before any is asked, so an early answer cannot make the search
    // look finished while others have yet to start.
    this.update({ laneLoading: { ...NO_LANES, ...Object.fromEntries(lanes.map((lane) => [lane, true])) } });
    // `runLane` turns request failures into state, so one failing lane does not cut short the wait
    // for the rest.
    await Promise.all(lanes.map((lane) => this.runLane(run, lane)));
    if (!this.live(run)) return;
    if (run.workspace.team) {
      // Asks afresh instead of reusing the run's probe, so the flag reflects the standing after
      // the search. A failed probe counts as not off.
      const capabilities = await run.workspace.host.capabilities(run.abort.signal).catch(() => null);
      if (!this.live(run)) return;
      this.update({ teamBookTextOff: capabilities?.full_text === false });
    }
    // A local failure leaves both keys null. An updating index withholds the settled key alone,
    // which `repeatUpdating` may set later.
    if (!run.localFailure) this.update({ completedKey: run.key, ...(run.updating.size === 0 ? { settledKey: run.key } : {}) });
    await this.repeatUpdating(run);
  }

  private async runLane(run: Run, lane: SearchLane): Promise<void> {
    try {
      if (lane === "deep" || lane === "semantic") await this.runTextLane(run, lane);
      else {
        try {
          this.apply(run, lane, await this.request(run, lane, LANE_COMMANDS[lane]));
        } catch (error) {
          // Errors from decoding or applying the reply land here as well as request failures, and
          // all count as local for these lanes.
          this.fail(run, error, "local");
        }
      }
    } finally {
      // Spreads the current state rather than an earlier copy, because other lanes may have
      // cleared their flags meanwhile. The live check keeps a replaced run from altering its
      // successor's flags.
      if (this.live(run)) this.update({ laneLoading: { ...this.state.laneLoading, [lane]: false } });
    }
  }

  private async request(run: Run, name: string, command: SearchCommand): Promise<LaneReply> {
    const signal = run.abort.signal;
    const query = searchQueryOf(run.submission, run.offset);
    const reply = await retryWhileBusy(
      () => {
        // Counted inside the retried function, so each attempt has its own request id even when
        // two fall in the same millisecond.
        this.requestCounter += 1;
        const options: SearchRequestOptions = {
          requestId: `search-surface:${name}:${Date.now()}:${this.requestCounter}`,
          supersessionKey: `search:surface:${name}`,
          cancellable: true,
          signal,
        };
        return run.workspace.host.search(command, query, options);
      },
      { ...LANE_BUSY_RETRY, signal },
    );
    // Throws instead of returning an empty reply, so callers skip applying it, and `fail` then
    // discards the error.
    if (!this.live(run)) throw new DesktopRequestCancelledError("The Search query was replaced.", "superseded");
    return decodeLaneReply(reply);
  }

  /** A failure after the run was replaced is nobody's; a local one spoils the run, a cloud one only marks server search. */
  private fail(run: Run, error: unknown, kind: "local" | "cloud"): void {
    if (!this.live(run) || isCancellation(error)) return;
    // In a local workspace even the cloud command's failure is a local one, so it shows an error
    // and leaves the run open to being repeated.
    if (kind === "local" || run.workspace.local) {
      run.localFailure = true;
      this.update({ error: LOCAL_SEARCH_UNAVAILABLE });
    } else {
      this.update({ serverSearchUnavailable: true });
    }
  }

  private async runTextLane(run: Run, lane: "deep" | "semantic"): Promise<void> {
    const [deviceCommand, cloudCommand] =
      lane === "deep"
        ? (["search_library_device_deep", "search_library_deep"] as const)
        : (["search_library_device_semantic", "search_library_semantic"] as const);
    let device: Promise<void> | null = null;
    if (!run.workspace.local && run.workspace.deviceProcessing) {
      // Both outcomes are handled here, so this promise does not reject for a failed request and
      // can be awaited later without a catch.
      device = this.request(run, `device-${lane}`, deviceCommand).then(
        (reply) => this.applyText(run, lane, "device", "device", reply),
        (error) => this.fail(run, error, "local"),
      );
      // The head start ends early if the device answers or fails first: a reply after 40 ms lets
      // the cloud request go at 40 ms, not 150.
      await Promise.race([device, sleep(DEVICE_HEAD_START_MS, run.abort.signal)]);
    }
    const capabilities = run.capabilities === null ? null : await run.capabilities;
    if (!this.live(run)) return;
    // An explicit false skips the cloud request. An unknown capability, from a failed probe or a
    // local workspace, still lets it go.
    if (capabilities !== null && capabilities[lane === "deep" ? "full_text" : "semantic"] === false) {
      // Waiting for the device keeps the lane marked as loading until its own answer is in.
      await device;
      return;
    }
    const cloud = this.request(run, lane, cloudCommand).then(
      (reply) => this.applyText(run, lane, "cloud", device === null ? "current" : "cloud", reply),
      (error) => this.fail(run, error, "cloud"),
    );
    await Promise.all([device, cloud]);
  }

  /**
   * An absent list leaves the current options in place. An empty list of result types or match
   * sources falls back to the defaults, while scope and readable type lists are taken as given.
   */
  private options(reply: OptionLists): Partial<SearchState> {
    return {
      ...(reply.scopeOptions ? { scopeOptions: reply.scopeOptions } : {}),
      ...(reply.readableTypeOptions ? { readableTypeOptions: reply.readableTypeOptions } : {}),
      ...(reply.resultTypeOptions ? { resultTypeOptions: reply.resultTypeOptions.length > 0 ? reply.resultTypeOptions : DEFAULT_RESULT_TYPE_OPTIONS } : {}),
      ...(reply.matchSourceOptions
        ? { matchSourceOptions: reply.matchSourceOptions.length > 0 ? reply.matchSourceOptions : DEFAULT_MATCH_SOURCE_OPTIONS }
        : {}),
    };
  }

  private recordIndex(run: Run, lane: "metadata" | "note-text", reply: LaneReply): void {
    if (reply.indexUpdating) run.updating.add(lane);
    else run.updating.delete(lane);
    run.noteBodies.set(lane, reply.unavailableNoteBodyCount);
    // The largest count is shown, not the sum: 2 from metadata and 3 from note text give 3, so
    // bodies reported by both lanes are not counted twice.
    this.update({ indexUpdating: run.updating.size > 0, unavailableNoteBodyCount: Math.max(0, ...run.noteBodies.values()) });
  }

  private apply(run: Run, lane: Exclude<SearchLane, "deep" | "semantic">, reply: LaneReply, repeat = false): void {
    if (!this.live(run)) return;
    // First answers merge with notes already listed, since the fast and note-text lanes both
    // supply them. A repeated answer replaces the whole list, so notes that no longer match
    // disappear.
    const notes = (own: NoteSearchHit[]) => (repeat ? own : mergeNoteSearchResults([this.state.noteResults, own]));
    if (lane === "navigation") {
      const { readingListResults, collectionResults, authorResults, seriesResults, authorResultsHasMore, seriesResultsHasMore } = reply;
      this.update({ readingListResults, collectionResults, authorResults, seriesResults, authorResultsHasMore, seriesResultsHasMore });
    } else if (lane === "fast") {
      this.update({ ...this.options(reply), noteResults: notes(reply.noteResults), knowledgeResults: reply.knowledgeResults });
    } else if (lane === "note-text") {
      this.recordIndex(run, lane, reply);
      this.update({ noteResults: notes(reply.noteResults) });
    } else {
      this.recordIndex(run, lane, reply);
      run.metadata = { items: reply.readablePage?.items ?? [], more: reply.readablePage?.hasMore ?? false };
      // The lane also runs for annotations alone, and facets are then left as they are. An empty
      // source list counts as including metadata.
      const selected = run.submission.matchSourceIds.length === 0 || run.submission.matchSourceIds.includes("metadata");
      // Repeats refresh hits and index status but leave options and facets as the first answer set
      // them.
      if (!repeat) this.update({ ...this.options(reply), ...(selected ? { facets: reply.facets ?? EMPTY_FACETS } : {}) });
      this.publish(run);
    }
  }

  private applyText(run: Run, lane: "deep" | "semantic", part: Part, coverage: Coverage, reply: LaneReply): void {
    if (!this.live(run)) return;
    const held = run[lane];
    held[part] = reply.readablePage?.items ?? [];
    // Stays true once either source reports more, so the answer that arrives second cannot
    // withdraw it.
    held.more = held.more || (reply.readablePage?.hasMore ?? false);
    // A stated reason outranks the general updating note, and a reply with neither removes this
    // source's earlier message.
    let message = reply.unavailableReason ?? (reply.updating ? (lane === "deep" ? DEEP_UPDATING : SEMANTIC_UPDATING) : "");
    if (lane === "semantic" && message === NO_EMBEDDING_PROVIDER) message = "";
    const key = `${coverage}:${lane}`;
    run.coverage.delete(key);
    if (message !== "") run.coverage.set(key, message);
    // Device and cloud may send the same sentence, and the set shows it once. Option lists are
    // taken from the deep lane and not from semantic replies.
    this.update({ searchCoverageMessages: [...new Set(run.coverage.values())], ...(lane === "deep" ? this.options(reply) : {}) });
    this.publish(run);
  }

  private publish(run: Run): void {
    // The order of this list ranks the hits: metadata, semantic, then deep, with device ahead of
    // cloud inside each pair.
    const parts = [
      run.metadata.items,
      mergeReadableSearchResults([run.semantic.device, run.semantic.cloud]),
      mergeReadableSearchResults([run.deep.device, run.deep.cloud]),
    ];
    const page = mergeReadableSearchResults(parts);
    // The list is rebuilt from the run's stored answers each time, so arrival order has no effect.
    // Hits from earlier pages come first and keep their places.
    this.update({
      results: run.offset === 0 ? page : mergeReadableSearchResults([run.shownBefore, page]),
      canLoadMore: run.metadata.more || run.deep.more || run.semantic.more,
    });
  }

  /** Asks the lanes whose index is still being built again, a second after each round, until none is. */
  private async repeatUpdating(run: Run): Promise<void> {
    while (this.live(run) && run.updating.size > 0) {
      await sleep(INDEX_REPEAT_MS, run.abort.signal);
      if (!this.live(run)) return;
      // Copied because applying a reply adds to or deletes from the set while the round is under
      // way.
      const lanes = [...run.updating];
      await Promise.all(
        lanes.map(async (lane) => {
          try {
            this.apply(run, lane, await this.request(run, lane, LANE_COMMANDS[lane]), true);
          } catch (error) {
            if (!this.live(run) || isCancellation(error)) return;
            // A lane that fails here is not asked again, which lets the loop end. The run keeps
            // its completed key but gets no settled key, so a later evaluation can start it anew.
            run.updating.delete(lane);
            run.localFailure = true;
            this.update({ indexUpdating: run.updating.size > 0 });
          }
        }),
      );
    }
    if (!this.live(run)) return;
    // Reached when no lane is left updating. For a run that never repeated, this sets the value
    // already there and notifies nobody.
    if (!run.localFailure) this.update({ settledKey: run.key });
    // Finished: the same key starts afresh unless it was recorded as done.
    this.run = null;
  }
}
