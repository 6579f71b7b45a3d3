/*
 * Checks what the Agent can read of the Search tab and what it can make the tab do, by calling the
 * descriptor and binding functions directly, with no component rendered. Each state starts from
 * INITIAL_SEARCH_STATE and a case patches just the fields it depends on. The first suite compares
 * descriptors and block reasons with expected values. The second passes recording controls and a
 * fake commit handle to the bindings, then checks which controls were called, in what order and
 * inside which commit.
 */
import { describe, expect, it } from "vitest";
import type { SearchCommitHandle } from "../../core/agent/searchOpening.ts";
import { describeSearchControls, describeSearchSurface, searchBindings, searchBlocked } from "./searchAgent.ts";
import { INITIAL_SEARCH_STATE, type SearchState, type SearchSubmission } from "./searchController.ts";
import type { ReadableSearchHit } from "./searchHits.ts";

/**
 * Has no stepId, which the later test relies on to check that the key is left out of the reported
 * submission.
 */
const submission: SearchSubmission = { queryText: "tides", scopeId: "all", matchSourceIds: [], resultTypeIds: [], runId: 1, operationId: null };
/**
 * The code under test only counts results, so a hit with a single field is enough.
 */
const hit = { readableId: "r1" } as ReadableSearchHit;
/**
 * The default query is "tides", so a draft of "tides" counts as sent and any other draft as
 * unsent. The patch is spread last and can replace the query too.
 */
const state = (patch: Partial<SearchState> = {}): SearchState => ({ ...INITIAL_SEARCH_STATE, queryText: "tides", ...patch });
const loadingMetadata = { ...INITIAL_SEARCH_STATE.laneLoading, metadata: true };
/**
 * Turns on the deep lane alone, to show that it counts as loading by itself.
 */
const loadingDeep = { ...INITIAL_SEARCH_STATE.laneLoading, deep: true };

describe("the Search tab's descriptors for the Agent", () => {
  // The rows also fix which condition wins. With the server unavailable and nothing found, the
  // result is "unavailable" and failed; add one hit and the same state becomes "available" and not
  // failed.
  it.each<[string, Partial<SearchState>, unknown]>([
    ["before a submission", {}, { state: "unavailable", loading: false, failed: false }],
    ["with results", { submission, results: [hit] }, { state: "available", loading: false, failed: false }],
    [
      "with only an author found",
      { submission, authorResults: [{} as SearchState["authorResults"][number]] },
      { state: "available", loading: false, failed: false },
    ],
    ["while loading with nothing yet", { submission, laneLoading: loadingMetadata }, { state: "loading", loading: true, failed: false }],
    ["while only the deep lane runs", { submission, laneLoading: loadingDeep }, { state: "loading", loading: true, failed: false }],
    ["after a failure", { submission, error: "boom" }, { state: "unavailable", loading: false, failed: true }],
    ["server search unavailable and nothing found", { submission, serverSearchUnavailable: true }, { state: "unavailable", loading: false, failed: true }],
    [
      "server search unavailable with results",
      { submission, serverSearchUnavailable: true, results: [hit] },
      { state: "available", loading: false, failed: false },
    ],
    ["nothing found", { submission }, { state: "empty", loading: false, failed: false }],
  ])("describes the results %s", (_name, patch, results) => {
    expect(describeSearchSurface(state(patch), "tides").results).toEqual(results);
  });

  it("tells a changed draft and a deep run apart from the submitted query", () => {
    // The draft "tide" differs from the query "tides", hence draftChanged. The partial match
    // leaves results out, since the table above covers them.
    expect(describeSearchSurface(state({ submission, laneLoading: loadingDeep }), "tide")).toMatchObject({
      kind: "search",
      submitted: true,
      draftChanged: true,
      deepLoading: true,
    });
  });

  // Each refusal breaks one check and leaves the rest valid, and one broken check is enough to
  // withhold the whole descriptor. The long query has 8193 characters, one more than the field's
  // maxLength allows. A draft that merely differs from the query is no reason to refuse.
  it.each<[string, Partial<SearchState>, string, unknown]>([
    [
      "copies the query, draft and filters",
      { resultTypeIds: ["book"], matchSourceIds: ["text"] },
      "tid",
      {
        kind: "search_controls",
        queryText: "tides",
        draftText: "tid",
        resultTypes: ["book"],
        matchSources: ["text"],
        filtersOpen: false,
        submission: "explicit",
      },
    ],
    ["refuses a draft with a lone surrogate", {}, "\uD800", { kind: "unavailable" }],
    ["refuses a query over the text budget", { queryText: "x".repeat(8193) }, "", { kind: "unavailable" }],
    ["refuses a repeated result type", { resultTypeIds: ["book", "book"] }, "tides", { kind: "unavailable" }],
    ["refuses a match source it does not know", { matchSourceIds: ["path" as never] }, "tides", { kind: "unavailable" }],
  ])("the controls descriptor %s", (_name, patch, draft, expected) => {
    expect(describeSearchControls(state(patch), draft)).toEqual(expected);
  });

  // The columns are title, patch, draft, dialog open and expected reason. In the unreadable case
  // the draft repeats the query on purpose: if they differed, "editor_blocked" would be returned
  // before the text was examined.
  it.each<[string, Partial<SearchState>, string, boolean, string | null]>([
    ["an unsent draft blocks", {}, "tide", false, "editor_blocked"],
    ["an open dialog blocks", {}, "tides", true, "editor_blocked"],
    ["an unreadable query is unsupported", { queryText: "\uDC00" }, "\uDC00", false, "unsupported"],
    ["a sent draft leaves it free", {}, "tides", false, null],
  ])("%s", (_name, patch, draft, dialog, reason) => {
    expect(searchBlocked(state(patch), draft, dialog)).toBe(reason);
  });
});

describe("the Search tab's bindings", () => {
  // Makes new recorders for each test, so no calls carry over. Draft and query match and no dialog
  // is open, so the bindings start unblocked.
  const driven = () => {
    const calls: unknown[][] = [];
    const controls = {
      showScope: (scope: string) => calls.push(["scope", scope]),
      showFilters: (types: readonly unknown[], sources: readonly unknown[]) => calls.push(["filters", types, sources]),
      submitTarget: (target: unknown, operationId: unknown, stepId?: unknown) => calls.push(["submit", target, operationId, stepId]),
    };
    // Holds, for each commit, how many control calls had been made by the time its change
    // finished. Two equal neighbours mean that the later commit called nothing.
    const commits: number[] = [];
    const handle: SearchCommitHandle = {
      operationId: "op_1",
      stepId: "s1",
      // The change runs before the count is taken, so a commit's count includes the calls made by
      // its own change.
      commit: async (change) => {
        change();
        commits.push(calls.length);
        return true;
      },
    };
    return { calls, commits, handle, bindings: searchBindings(state({ scopeId: "text", matchSourceIds: ["text"] }), "tides", false, controls) };
  };

  it("reports its view, refuses other kinds and shows filters before a scope, each in one commit", async () => {
    const { calls, commits, handle, bindings } = driven();
    expect(bindings.view.state).toEqual({ kind: "search", view: { scope: "text", matchSources: ["text"], resultTypes: [] } });
    expect(bindings.view.validate({ kind: "library" })).toBe("target_unavailable");
    // Refused before any commit, so this apply leaves no entry in commits.
    expect(await bindings.view.apply({ kind: "library", view: {} }, handle)).toBe("target_unavailable");
    // Gives both filters and a scope. Only the filters are shown; the scope "text" is ignored.
    expect(
      await bindings.view.apply({ kind: "search", view: { scope: "text", filters: { resultTypes: ["book"], matchSources: ["metadata"] } } }, handle),
    ).toBeNull();
    expect(await bindings.view.apply({ kind: "search", view: { scope: "annotations" } }, handle)).toBeNull();
    // An unknown scope is not reported as an error: the commit still runs, with a change that
    // calls no control.
    expect(await bindings.view.apply({ kind: "search", view: { scope: "nowhere" } }, handle)).toBeNull();
    expect(calls).toEqual([
      ["filters", ["book"], ["metadata"]],
      ["scope", "annotations"],
    ]);
    // Four applies but three commits: the filters bring the call count to 1, the scope
    // "annotations" to 2, and "nowhere" leaves it at 2.
    expect(commits).toEqual([1, 2, 2]);
  });

  it("reports the last submission under the names the Agent reads", () => {
    const ran: SearchSubmission = { ...submission, scopeId: "deep", matchSourceIds: ["text", "annotations"], operationId: "op_2", stepId: "s2", runId: 4 };
    // The controls do nothing because only the reported state is read here.
    const reported = (given: SearchSubmission | null) =>
      searchBindings(state({ submission: given }), "tides", false, { showScope() {}, showFilters() {}, submitTarget() {} }).search.state;
    expect(reported(ran)).toEqual({
      kind: "search",
      submission: { operationId: "op_2", stepId: "s2", query: "tides", scope: "deep", matchSources: ["text", "annotations"], resultTypes: [], runId: 4 },
    });
    // toEqual treats a key set to undefined as absent, so the missing key needs its own check.
    expect(reported(submission).submission).not.toHaveProperty("stepId");
    expect(reported(null)).toEqual({ kind: "search", submission: null });
  });

  it("runs the Agent's search under the commit's operation and step", async () => {
    const { calls, handle, bindings } = driven();
    const target = { kind: "search", query: "tides", scope: "all" };
    expect(bindings.search.validate(target)).toBeNull();
    expect(await bindings.search.apply(target, handle)).toBeNull();
    // The operation and step come from the commit handle, not from the target, which is passed on
    // whole.
    expect(calls).toEqual([["submit", target, "op_1", "s1"]]);
  });
});
