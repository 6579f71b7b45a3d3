/*
 * Tests what the Agent is told of the graph surface and how its view changes go through, using
 * plain state objects and mocked openings in place of a drawn graph. The states come from one
 * builder that signs each with the key of its own query, so a state counts as current unless a
 * case overrides that signature. The descriptions are checked first, then the binding: when it is
 * blocked, how it waits for a scene, and what it passes on when applied.
 */
import { describe, expect, it, vi } from "vitest";
import type { KnowledgeGraphAnswer } from "../../../contracts/domainResults.ts";
import { describeGraphControls, isGraphViewCurrent } from "../domains/domainsAgentBindings.ts";
import { describeGraphFeature, graphViewBinding, type GraphSurfaceFacts } from "./graphAgentInspection.ts";
import { graphQueryOf, INITIAL_GRAPH_STATE, type GraphState } from "./graphState.ts";

const answer = {} as KnowledgeGraphAnswer;
const viewed = (change: Partial<GraphState> = {}): GraphState => {
  const state = { ...INITIAL_GRAPH_STATE, sessionStateLoaded: true, graphMode: "global" as const, graph: answer, graphSettled: true, ...change };
  // The change is spread twice. The first time it shapes the query the key is made from; the
  // second time it lets a case put its own signature, such as null, over the computed one.
  return { ...state, graphViewSignature: graphQueryOf(state).key, ...change };
};
const flags = { inspectorOpen: false, layoutOpen: true };

describe("describeGraphControls", () => {
  // The builder's mode is global, so the two radius rows show that a bad radius is refused even
  // while the mode is not local.
  it.each([
    ["a radius of 4", { graphRadius: 4 }],
    ["a radius of 2.5", { graphRadius: 2.5 }],
    ["an unknown mode", { graphMode: "orbit" }],
    ["a query past its budget", { viewSearchQuery: "x".repeat(8193) }],
  ])("is unavailable with %s", (_case, change) => {
    expect(describeGraphControls(viewed(change as Partial<GraphState>), flags)).toEqual({ kind: "unavailable" });
  });

  it("tells the view's settings and the surface's flags", () => {
    expect(describeGraphControls(viewed({ graphMode: "local", graphRadius: 3, includePeople: false }), flags)).toMatchObject({
      kind: "graph_controls",
      mode: "local",
      radius: 3,
      people: false,
      query: "",
      inspectorOpen: false,
      layoutOpen: true,
    });
  });
});

describe("isGraphViewCurrent", () => {
  // In the last two rows an inner state lends just its key. The view under test keeps the
  // builder's global mode and node kinds, so the key belongs to another query.
  it.each([
    ["a graph read for the view", {}, true],
    ["no graph read", { graphViewSignature: null }, false],
    ["a graph read for another radius", { graphViewSignature: graphQueryOf(viewed({ graphMode: "local", graphRadius: 2 })).key }, false],
    ["a graph read with another node kind", { graphViewSignature: graphQueryOf(viewed({ includeNotes: false })).key }, false],
  ])("%s → %s", (_case, change, expected) => {
    expect(isGraphViewCurrent(viewed(change))).toBe(expected);
  });
});

describe("describeGraphFeature", () => {
  // `change` alters the surface's facts and `state` the graph state beneath them. By default the
  // drawn scene carries the state's own signature and the same answer, which makes it ready.
  const facts = (change: Partial<GraphSurfaceFacts>, state: Partial<GraphState> = {}): GraphSurfaceFacts => {
    const shown = viewed(state);
    return {
      state: shown,
      noDomains: false,
      rendererFailed: false,
      shown: { answer, signature: shown.graphViewSignature ?? "", mode: "global" },
      inspected: false,
      inspectorOpen: true,
      layoutOpen: false,
      ...change,
    };
  };
  // The rows follow the order of the decision. An empty domain list wins over a drawn graph; a
  // drawn graph with the matching signature is ready or stale; with nothing drawn, a failed
  // renderer comes before rendering, and rendering before loading. The selection is told just for
  // a ready or stale view.
  it.each([
    ["no domains", { noDomains: true }, {}, { state: "empty" }, "unavailable"],
    ["the view's graph drawn", {}, {}, { state: "ready", mode: "global" }, "empty"],
    ["the view's graph drawn with a node inspected", { inspected: true }, {}, { state: "ready", mode: "global" }, "present"],
    ["the drawn graph read again", {}, { graphLoading: true }, { state: "stale", mode: "global" }, "empty"],
    ["a new answer not drawn yet", { shown: null }, {}, { state: "rendering" }, "unavailable"],
    ["a failed renderer", { shown: null, rendererFailed: true }, {}, { state: "unavailable" }, "unavailable"],
    ["a first read", { shown: null }, { graph: null, graphViewSignature: null, graphLoading: true }, { state: "loading" }, "unavailable"],
  ])("with %s", (_case, change, state, view, selection) => {
    expect(describeGraphFeature("summary", facts(change, state))).toMatchObject({ kind: "graph", view, selection });
  });
});

describe("graphViewBinding", () => {
  const opening = (ready: boolean, prepared: "ready" | "blocked" = "ready", awaitingScene = false, becomesReady = false) => {
    const commit = vi.fn();
    return {
      commit,
      view: { mode: "global" },
      ready,
      awaitingScene,
      whenReady: vi.fn(async () => becomesReady),
      revisionKey: "k",
      prepare: vi.fn(async () => (prepared === "ready" ? { state: "ready" as const, commit } : { state: "blocked" as const, reason: "target_unavailable" })),
    };
  };

  // The first opening is ready, so the row shows that the open popover takes precedence over
  // readiness.
  it.each([
    ["the layout popover open", true, true, "editor_blocked"],
    ["the opening not ready", false, false, "target_unavailable"],
    ["a ready opening", true, false, null],
  ])("is blocked with %s", (_case, ready, layoutOpen, expected) => {
    expect(graphViewBinding(opening(ready), layoutOpen).blocked).toBe(expected);
  });

  // An opening that awaits its scene is not blocked although it is not ready; the waiting is left
  // to `prepare`. The answer of `whenReady` then decides between null and the refusal.
  it.each([
    ["a ready opening", true, false, false, null],
    ["an adopted graph that shows in time", false, true, true, null],
    ["an adopted graph that never shows", false, true, false, "target_unavailable"],
  ])("prepares over %s", async (_case, ready, awaitingScene, becomesReady, expected) => {
    const binding = graphViewBinding(opening(ready, "ready", awaitingScene, becomesReady), false);
    expect(binding.blocked).toBeNull();
    expect(await binding.prepare!({ kind: "knowledge_graph", view: {} }, { signal: new AbortController().signal, guard: () => null })).toBe(expected);
  });

  it("hands the target's view and the Agent's capture to the opening, and commits the prepared scene once", async () => {
    const ready = opening(true);
    // Runs the change at once and resolves to true, so the opening's own commit has been called by
    // the time `apply` returns.
    const handle = { operationId: "op_1", commit: vi.fn(async (change: () => void) => (change(), true)) };
    const binding = graphViewBinding(ready, false);
    expect(binding.validate({ kind: "domains" })).toBe("target_unavailable");
    expect(await binding.apply({ kind: "knowledge_graph", view: { radius: 3 } }, handle, { basis: 1 } as never)).toBeNull();
    // The opening receives the view alone, not the whole target, along with the operation id taken
    // from the handle.
    expect(ready.prepare).toHaveBeenCalledWith({ radius: 3 }, { basis: 1 }, "op_1");
    expect(ready.commit).toHaveBeenCalledTimes(1);

    const refused = opening(true, "blocked");
    expect(await graphViewBinding(refused, false).apply({ kind: "knowledge_graph" }, handle, null as never)).toBe("target_unavailable");
    // The handle is shared with the first `apply`, so a count still at one means the refused
    // opening committed nothing.
    expect(handle.commit).toHaveBeenCalledTimes(1);
  });
});
