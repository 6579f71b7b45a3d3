/*
 * Drives the search controller against a host that records each request and leaves it unanswered
 * until the test replies, so a test decides the order in which answers and failures arrive. Fake
 * timers stand in for the quiet period, the device head start, busy retries and index repeats. A
 * typical test builds a controller with `started`, submits a query, lets the quiet period pass,
 * answers some requests and then reads the state. Time must be advanced even by zero after an
 * answer, because the controller applies replies in promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceRequestError } from "../../core/bridge/typedErrors.ts";
import {
  isSearchLoading,
  lanesFor,
  LOCAL_SEARCH_UNAVAILABLE,
  SearchController,
  type SearchCommand,
  type SearchHost,
  type SearchRequestOptions,
  type SearchSubmission,
  type SearchWorkspace,
} from "./searchController.ts";

// A host whose every search waits until the test answers it; the quiet
// period, head starts and repeats run on fake timers.

interface Sent {
  command: SearchCommand;
  offset: number;
  options: SearchRequestOptions;
  answer(reply: unknown): void;
  refuse(error: unknown): void;
}

/**
 * Capabilities default to null, which the controller reads as a failed probe. Cloud lanes are then
 * still asked, since just an explicit false holds one back.
 */
function scriptedHost(capabilities: { full_text: boolean; semantic: boolean } | null = null) {
  const sent: Sent[] = [];
  const host: SearchHost = {
    search: (command, query, options) =>
      new Promise((resolve, reject) => {
        // The promise executor runs at once, so a request is listed as soon as `search` is called.
        // A query without an offset counts as the first page.
        sent.push({ command, offset: query.offset ?? 0, options, answer: resolve, refuse: reject });
      }),
    capabilities: async () => capabilities,
  };
  // Pending here means not aborted. A request that was already answered stays in the list, so
  // `last` picks the newest one sent for that command, answered or not.
  const pending = (command: SearchCommand) => sent.filter((request) => request.command === command && !request.options.signal.aborted);
  const last = (command: SearchCommand) => {
    const found = pending(command).at(-1);
    if (!found) throw new Error(`no ${command} sent`);
    return found;
  };
  /** Answers every lane still waiting, the ones named in `replies` with those replies and the others empty. */
  const answerAll = (replies: Partial<Record<SearchCommand, unknown>> = {}) => {
    // Settling a promise twice has no effect, so a test can answer or refuse one lane first and
    // call this afterwards: the earlier outcome stands and the other lanes get an empty reply.
    for (const request of sent.filter((entry) => !entry.options.signal.aborted)) request.answer(replies[request.command] ?? {});
  };
  // `commands` is a function so that each call reads the list as it is by then; an array built
  // here would stay empty.
  return { host, sent, last, pending, answerAll, commands: () => sent.map((request) => request.command) };
}

/**
 * A local workspace by default: no capability probe and no device head start, so every chosen lane
 * goes out as soon as the quiet period ends.
 */
const workspace = (host: SearchHost, fields: Partial<SearchWorkspace> = {}): SearchWorkspace => ({
  generation: "g1",
  local: true,
  deviceProcessing: false,
  team: false,
  host,
  ...fields,
});

const hit = (readableId: string, fields: Record<string, unknown> = {}) => ({ resultKind: "metadata", title: readableId, readableId, ...fields });
/**
 * 250 ms equals the controller's quiet period. The async form also runs promise callbacks, so the
 * lanes have been sent by the time it resolves.
 */
const quiet = () => vi.advanceTimersByTimeAsync(250);
/**
 * Advancing by zero runs pending promise callbacks without using up any quiet period, retry or
 * repeat delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Setting the workspace starts no run, because nothing has been submitted yet. The host's helpers
 * are returned beside the controller so tests can destructure both.
 */
function started(fields: Partial<SearchWorkspace> = {}, capabilities: { full_text: boolean; semantic: boolean } | null = null) {
  const host = scriptedHost(capabilities);
  const controller = new SearchController();
  controller.setWorkspace(workspace(host.host, fields));
  return { controller, ...host };
}

describe("choosing lanes", () => {
  const submission = (resultTypeIds: SearchSubmission["resultTypeIds"], matchSourceIds: SearchSubmission["matchSourceIds"]): SearchSubmission => ({
    queryText: "dune",
    scopeId: "all",
    resultTypeIds,
    matchSourceIds,
    runId: 1,
    operationId: null,
  });

  // Each row gives types, sources, offset and expected lanes. With annotations alone, metadata
  // still runs because that lane also serves annotations, while the text lanes drop out. At offset
  // 100 navigation, fast and note-text go, since they belong to the first page.
  it.each([
    ["nothing chosen", [], [], 0, ["navigation", "fast", "metadata", "deep", "semantic", "note-text"]],
    ["only notes", ["note"], [], 0, ["fast", "note-text"]],
    ["only annotations", [], ["annotations"], 0, ["fast", "metadata"]],
    ["books, so no navigation", ["book"], [], 0, ["fast", "metadata", "deep", "semantic"]],
    ["a later page", [], [], 100, ["metadata", "deep", "semantic"]],
    ["only text", [], ["text"], 0, ["fast", "deep", "semantic", "note-text"]],
  ] as const)("%s", (_case, types, sources, offset, lanes) => {
    // The table is `as const`, so its lists are readonly; spreading copies them into the mutable
    // arrays a submission requires.
    expect(lanesFor(submission([...types], [...sources]), offset)).toEqual(lanes);
  });
});

describe("the search controller", () => {
  it("sends nothing until the query has rested, and one run for quick re-submissions, each lane under its own request id and supersession key", async () => {
    const { controller, sent, commands } = started();
    controller.onQuerySubmit("du");
    await vi.advanceTimersByTimeAsync(200);
    controller.onQuerySubmit("dune");
    await vi.advanceTimersByTimeAsync(200);
    // 400 ms have passed in all, but just 200 since the second submission, which restarted the
    // quiet period. The next 50 ms complete it.
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(commands()).toEqual([
      "search_library_navigation_suggestions",
      "search_library_fast",
      "search_library_metadata",
      "search_library_deep",
      "search_library_semantic",
      "search_library_note_text",
    ]);
    expect(sent[0]!.options).toMatchObject({ supersessionKey: "search:surface:navigation", cancellable: true });
    expect(sent[0]!.options.requestId).toMatch(/^search-surface:navigation:\d+:\d+$/);
    // Request ids must differ between lanes even though the fake clock gives them the same
    // timestamp; the controller's request counter tells them apart.
    expect(new Set(sent.map((request) => request.options.requestId)).size).toBe(sent.length);
    // The run id is 2 because the first submission took number 1, although it was replaced before
    // sending anything.
    expect(controller.getState().submission).toMatchObject({ queryText: "dune", runId: 2 });
  });

  // The length is checked after trimming, so " d " counts as one character and falls below the
  // minimum of two.
  it.each([" ", "d", " d "])("sends nothing for %j and clears what was shown", async (query) => {
    const { controller, last, sent } = started();
    controller.onQuerySubmit("dune");
    await quiet();
    last("search_library_metadata").answer({ readableResults: [hit("a")] });
    await settle();
    expect(controller.getState().results).toHaveLength(1);
    const count = sent.length;
    controller.onQuerySubmit(query);
    await quiet();
    expect(sent).toHaveLength(count);
    expect(controller.getState()).toMatchObject({ results: [], submission: null });
    // The lanes of a run share one signal, so clearing the query aborts the answered request along
    // with the waiting ones.
    expect(sent.every((request) => request.options.signal.aborted)).toBe(true);
  });

  it("drops a replaced run's late answers and aborts its requests", async () => {
    const { controller, sent, last } = started();
    controller.onQuerySubmit("dune");
    await quiet();
    // The request is kept by reference, because `last` skips aborted ones and could not find it
    // after the next submission.
    const old = last("search_library_metadata");
    controller.onQuerySubmit("foundation");
    // The abort comes with the new submission itself, before the quiet period of its replacement
    // has passed.
    expect(old.options.signal.aborted).toBe(true);
    await quiet();
    old.answer({ readableResults: [hit("stale")] });
    last("search_library_metadata").answer({ readableResults: [hit("fresh")] });
    await settle();
    expect(controller.getState().results.map((result) => result.readableId)).toEqual(["fresh"]);
    expect(sent.filter((request) => request.command === "search_library_metadata")).toHaveLength(2);
  });

  it("publishes metadata, semantic then deep hits whatever order they arrive in, and records the run once all lanes settle", async () => {
    const { controller, last, answerAll } = started();
    controller.onQuerySubmit("dune");
    await quiet();
    // Deep is answered first and metadata last, the reverse of the expected order, so the result
    // shows that lane rank and not arrival decides.
    last("search_library_deep").answer({ results: [hit("d", { resultKind: "text" })] });
    last("search_library_semantic").answer({ results: [hit("s", { resultKind: "text", matchMethod: "semantic", hitId: "x" })] });
    last("search_library_metadata").answer({ readableResultsPage: { items: [hit("m")], hasMore: true } });
    await settle();
    expect(controller.getState().results.map((result) => result.readableId)).toEqual(["m", "s", "d"]);
    expect(controller.getState().canLoadMore).toBe(true);
    // Navigation, fast and note-text have not been answered yet, so the search still counts as
    // loading although hits are shown.
    expect(isSearchLoading(controller.getState())).toBe(true);
    answerAll();
    await settle();
    const state = controller.getState();
    expect(isSearchLoading(state)).toBe(false);
    expect(state.completedKey).not.toBeNull();
    // No lane reported an updating index, so the run settles at the moment it completes.
    expect(state.settledKey).toBe(state.completedKey);
  });

  it("shows a device semantic hit over the cloud's and sends no cloud semantic request when the workspace says semantic is off", async () => {
    const { controller, last, commands } = started({ local: false, deviceProcessing: true, team: true }, { full_text: true, semantic: false });
    controller.onQuerySubmit("dune");
    await quiet();
    expect(commands()).toContain("search_library_device_deep");
    expect(commands()).not.toContain("search_library_deep");
    // The device requests went out at 250 ms and remain unanswered, so the cloud deep request
    // waits out its full 150 ms head start.
    await vi.advanceTimersByTimeAsync(150);
    expect(commands()).toContain("search_library_deep");
    expect(commands()).not.toContain("search_library_semantic");
    const shared = { resultKind: "text", matchMethod: "semantic", hitId: "h" };
    // Both hits share a readable and a `hitId`, so they merge into one. The device copy supplies
    // the source while the larger count, 5 rather than 2, survives.
    last("search_library_deep").answer({ results: [hit("a", { ...shared, hitCount: 5, score: 9 })] });
    last("search_library_device_deep").answer({ results: [hit("a", { ...shared, hitCount: 2, searchSource: "device" })] });
    await settle();
    expect(controller.getState().results).toEqual([expect.objectContaining({ searchSource: "device", hitCount: 5 })]);
  });

  it.each([
    ["a team workspace marks server search unavailable", { local: false, team: true }, { serverSearchUnavailable: true, error: null }],
    ["a local workspace calls it a local failure", { local: true }, { serverSearchUnavailable: false, error: LOCAL_SEARCH_UNAVAILABLE }],
  ])("a failed cloud text search: %s", async (_case, fields, expected) => {
    const { controller, last } = started(fields, { full_text: true, semantic: true });
    controller.onQuerySubmit("dune");
    await quiet();
    // A workspace that is not local waits for its capability probe before asking the cloud, so
    // promise callbacks get another turn before the request is looked up.
    await settle();
    last("search_library_deep").refuse(new WorkspaceRequestError("workspace_unavailable", "down"));
    await settle();
    expect(controller.getState()).toMatchObject(expected);
  });

  it.each([
    ["a failed lane keeps the run from counting as complete, so it runs again", new Error("broken"), 2],
    ["a complete run is not repeated", null, 1],
  ])("%s when the workspace's standing changes", async (_case, failure, runs) => {
    const { controller, host, last, sent, answerAll } = started();
    controller.onQuerySubmit("dune");
    await quiet();
    // The refusal has to precede `answerAll`, whose empty reply would otherwise settle the lane as
    // a success.
    if (failure) last("search_library_fast").refuse(failure);
    answerAll();
    await settle();
    expect(controller.getState()).toMatchObject(failure ? { error: LOCAL_SEARCH_UNAVAILABLE, completedKey: null } : { error: null });
    // Device processing is not part of the run key, so the controller computes the same key as
    // before. A recorded run is skipped, while the failed one left no key and starts again, giving
    // two fast requests.
    controller.setWorkspace(workspace(host, { deviceProcessing: true }));
    await quiet();
    expect(sent.filter((request) => request.command === "search_library_fast")).toHaveLength(runs);
  });

  it("retries a busy lane, then applies its answer", async () => {
    const { controller, last, sent } = started();
    controller.onQuerySubmit("dune");
    await quiet();
    last("search_library_metadata").refuse(new WorkspaceRequestError("workspace_resource_busy", "busy"));
    // The first busy delay is 500 ms, so the second attempt has just been sent when this returns.
    await vi.advanceTimersByTimeAsync(500);
    expect(sent.filter((request) => request.command === "search_library_metadata")).toHaveLength(2);
    last("search_library_metadata").answer({ readableResults: [hit("a")] });
    await settle();
    expect(controller.getState().results).toHaveLength(1);
  });

  it("loads more only while nothing loads, merging the next page onto the first", async () => {
    const { controller, last, sent, answerAll } = started();
    controller.onQuerySubmit("dune");
    await quiet();
    controller.onLoadMore();
    // Lanes are still loading, so the request for more is ignored and the offset stays at the
    // first page.
    expect(controller.getState().offset).toBe(0);
    last("search_library_metadata").answer({ readableResultsPage: { items: [hit("a")], hasMore: true } });
    answerAll();
    await settle();
    controller.onLoadMore();
    await quiet();
    const later = sent.filter((request) => request.offset === 100).map((request) => request.command);
    expect(later).toEqual(["search_library_metadata", "search_library_deep", "search_library_semantic"]);
    // Starting a later page keeps the hits already shown until its own answers arrive.
    expect(controller.getState().results).toHaveLength(1);
    last("search_library_metadata").answer({ readableResultsPage: { items: [hit("b"), hit("a")], hasMore: false } });
    await settle();
    // The second page lists b before a, but a was shown earlier and keeps its place; its repeat is
    // merged away.
    expect(controller.getState().results.map((result) => result.readableId)).toEqual(["a", "b"]);
  });

  it("asks an updating index again each second until it is done, replacing the notes it lists", async () => {
    const { controller, answerAll, last } = started();
    controller.onQuerySubmit(" dune ");
    await quiet();
    answerAll({ search_library_note_text: { indexUpdating: true, unavailableNoteBodyCount: 2, noteResults: [{ noteId: "n1", title: "One" }] } });
    await settle();
    // Every lane has answered, so the run is complete, but it is not settled while the note index
    // is still updating.
    expect(controller.getState()).toMatchObject({ indexUpdating: true, unavailableNoteBodyCount: 2, settledKey: null });
    expect(controller.getState().completedKey).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    last("search_library_note_text").answer({ indexUpdating: false, noteResults: [{ noteId: "n2", title: "Two" }] });
    await settle();
    const state = controller.getState();
    // A repeated answer replaces the note list: n1 is gone rather than merged with n2.
    expect(state.noteResults.map((note) => note.noteId)).toEqual(["n2"]);
    expect(state).toMatchObject({ indexUpdating: false, unavailableNoteBodyCount: 0, settledKey: state.completedKey });
  });

  it("re-runs a submitted query with a new run id and no Agent operation when a filter changes", async () => {
    const { controller } = started();
    // A valid operation id here is `op_` followed by 32 hexadecimal characters. The submission is
    // stored synchronously, so no time needs to pass before reading it.
    controller.submitTarget({ kind: "search", query: "dune", scope: "text" }, `op_${"a".repeat(32)}`, "step-1");
    expect(controller.getState().submission).toMatchObject({ runId: 1, operationId: `op_${"a".repeat(32)}`, stepId: "step-1", scopeId: "text" });
    controller.onToggleResultType("papers");
    expect(controller.getState().submission).toMatchObject({ runId: 2, operationId: null, resultTypeIds: ["research_paper"], matchSourceIds: ["text"] });
    // The property must be absent, not merely undefined, which is why the controller spreads it in
    // conditionally.
    expect(controller.getState().submission).not.toHaveProperty("stepId");
  });

  // The rows fail for different reasons: a one-character query, an unexpected extra field on the
  // target, and an operation id that is not hexadecimal.
  it.each([
    [{ kind: "search", query: "x", scope: "all" }, `op_${"a".repeat(32)}`],
    [{ kind: "search", query: "dune", scope: "all", extra: 1 }, `op_${"a".repeat(32)}`],
    [{ kind: "search", query: "dune", scope: "all" }, "op_nothex"],
  ])("ignores the Agent's search %j with operation %s", (target, operation) => {
    const { controller } = started();
    controller.submitTarget(target, operation);
    expect(controller.getState().submission).toBeNull();
  });
});

describe("opening a search target", () => {
  // Opening with no query reports the text of the current submission, which is null on a fresh
  // controller. A query is reported trimmed.
  it.each([
    [{ scope: "pages" }, { status: "blocked", message: "Search scope must be all, metadata, text, annotations, or deep." }],
    [{ query: " d " }, { status: "blocked", message: "Search requires at least 2 query characters." }],
    [{ scope: "deep" }, { status: "opened", submittedQueryText: null, scopeId: "deep" }],
    [
      { scope: "text", query: "  dune " },
      { status: "submitted", submittedQueryText: "dune", scopeId: "text" },
    ],
  ])("%j answers %j", (request, answer) => {
    const { controller } = started();
    expect(controller.onOpenSearchTarget(request)).toEqual(answer);
  });

  it("shows the scope it is given without searching", () => {
    const { controller } = started();
    controller.onOpenSearchTarget({ scope: "deep" });
    // The deep scope stands for text and annotations together, and choosing it leaves the
    // submission empty.
    expect(controller.getState()).toMatchObject({ scopeId: "deep", matchSourceIds: ["text", "annotations"], submission: null });
  });
});
