/*
 * Drives the real controller against mocked reads, with the recorded graph seeds showing when a
 * load took place. Most cases start from a graph that was shown, loaded and hidden again, prepare
 * a restoration from it and adopt that for an operation. They then show the graph, change its view
 * or let time pass, and check whether the adoption still holds and whether loading stayed off or
 * resumed. The order matters: a restoration can be prepared and adopted only while the graph is
 * hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeDomainSurfaceSession } from "../../core/api/surfaceSessions.ts";
import type { DomainSessionWriter } from "../domains/domainSessionWriter.ts";
import { GRAPH_ADOPTION_LIMIT_MS, GRAPH_OPENING_UNFINISHED, KnowledgeGraphController } from "./knowledgeGraphController.ts";

/**
 * Vitest moves vi.mock calls above the imports, so a variable their factories use has to be
 * hoisted with them.
 */
const graphReads = vi.hoisted(() => ({ seeds: [] as string[] }));
vi.mock("../../core/api/surfaceSessions.ts", async (original) => ({
  ...(await original<object>()),
  // The real normalizer fills in the rest of the session, so the graph starts from its defaults,
  // local with radius 2.
  loadDomainSurfaceSession: async () => normalizeDomainSurfaceSession({ selectedDomainId: "d", selectedTopicId: "t" }),
}));
vi.mock("../../core/api/domainMembers.ts", () => ({
  listVisibleDomains: async () => [{ domainId: "d", domainKey: "d", name: "D", groupId: "g", readableCount: 1, topicCount: 1 }],
  loadDomainTopicTree: async () => ({
    domain: { domainId: "d", domainKey: "d", name: "D", readableCount: 1 },
    topics: [{ topicId: "t", topicKey: "t", name: "T", parentTopicIds: [], directReadableCount: 1, descendantReadableCount: 1 }],
  }),
  // Records the seed of each graph read; the cases compare the length of this list before and
  // after a step.
  loadDomainGraph: async (seedNodeId: string) => {
    graphReads.seeds.push(seedNodeId);
    return { focusNodeId: seedNodeId, nodes: [], edges: [], projection: {} };
  },
  searchDomainGraphNodes: async () => ({ results: [] }),
}));

/**
 * An operation id in the accepted form: "op_" and 32 digits. A case below shows that 31 are
 * refused.
 */
const OP = `op_${"a".repeat(32)}`;
const writer = { writeGraph: async () => {} } as unknown as DomainSessionWriter;
const holds = () => true;

/** A graph whose view was shown once over its saved state and then hidden, as when its tab moved to another surface. */
async function shownThenHidden() {
  const graph = new KnowledgeGraphController(() => {}, writer);
  graph.mount();
  graph.setActive(true);
  // Waits for both the settled domains and tree and the loaded graph, since hiding earlier would
  // drop the answers still under way.
  await vi.waitFor(() => expect(graph.workspaceOpening.ready && graph.getSnapshot().graph !== null).toBe(true));
  graph.setActive(false);
  return graph;
}

/**
 * Throws the reason when blocked, so a failing case names it instead of failing later on a missing
 * restoration.
 */
async function prepared(graph: KnowledgeGraphController) {
  const answer = await graph.prepareWorkspaceRestoration(holds);
  if (answer.state !== "prepared") throw new Error(`not prepared: ${answer.reason}`);
  return answer.restoration;
}

describe("the graph's restorations for the Agent", () => {
  beforeEach(() => void (graphReads.seeds = []));
  // Restores the real clock after the case that fakes it, as the other cases wait with vi.waitFor.
  afterEach(() => void vi.useRealTimers());

  it("is prepared from the retained view only while the graph is hidden, and goes stale once the graph changes", async () => {
    const graph = await shownThenHidden();
    graph.setActive(true);
    expect(await graph.prepareWorkspaceRestoration(holds)).toEqual({ state: "blocked", reason: "not_ready" });
    graph.setActive(false);
    const restoration = await prepared(graph);
    expect(restoration.origin).toBe("retained");
    expect(restoration.readControls()).toMatchObject({ selectedDomainId: "d", selectedTopicId: "t", graphSession: { mode: "local", radius: 2 } });
    expect(restoration.check()).toBeNull();
    // The radius goes from 2 to 3, which replaces the state object the restoration was captured
    // from.
    graph.onSetGraphRadius(3);
    expect(restoration.check()).toBe("changed");
    expect(graph.adoptWorkspaceRestoration(restoration, OP)).toBe(false);
    // The caller's own operation moving on makes it stale too.
    let callerHolds = true;
    // Captured after the radius change, so it starts out valid and only the caller's answer can
    // make it stale.
    const second = await graph.prepareWorkspaceRestoration(() => callerHolds);
    callerHolds = false;
    expect(second.state === "prepared" && second.restoration.check()).toBe("changed");
  });

  it.each([
    ["an operation id one digit short", (graph: KnowledgeGraphController) => graph, `op_${"a".repeat(31)}`],
    ["a shown graph", (graph: KnowledgeGraphController) => (graph.setActive(true), graph), OP],
  ])("refuses to adopt with %s, changing nothing", async (_case, arrange, operationId) => {
    const graph = await shownThenHidden();
    const restoration = await prepared(graph);
    const before = arrange(graph).getSnapshot();
    expect(graph.adoptWorkspaceRestoration(restoration, operationId)).toBe(false);
    // Compares identity, not content: a refusal must not even replace the state object.
    expect(graph.getSnapshot()).toBe(before);
  });

  it("adopts once, holds its loads while shown until the view moves off it, then loads the graph again", async () => {
    const graph = await shownThenHidden();
    const restoration = await prepared(graph);
    expect(graph.adoptWorkspaceRestoration(restoration, OP)).toBe(true);
    // Refused because an adoption is already in force, and this restoration has been used.
    expect(graph.adoptWorkspaceRestoration(restoration, `op_${"b".repeat(32)}`)).toBe(false);
    expect(graph.getSnapshot()).toMatchObject({ graphLoading: true, graph: null, selectedTopicId: "t" });
    // Nothing is adopted until the graph shows; then nothing loads while it waits for the Agent's scene.
    expect(graph.inspectWorkspaceRestoration(restoration, OP)).toBe(false);
    // Taken before the graph shows, so a read started by showing it would raise the count.
    const reads = graphReads.seeds.length;
    graph.setActive(true);
    expect(graph.inspectWorkspaceRestoration(restoration, OP)).toBe(true);
    expect(graph.inspectWorkspaceRestoration(restoration, `op_${"b".repeat(32)}`)).toBe(false);
    // Another operation's view change waits for this adoption.
    const basis = { instanceId: "i", revision: "r", view: graph.workspaceOpening.view, query: "", seedNodeId: "domain_topic:t", domainId: "d", topicId: "t" };
    // Blocked because the adoption belongs to the other operation; the empty scene is never
    // matched.
    expect(await graph.workspaceOpening.prepare({ radius: 3 }, { basis, scene: {} }, `op_${"b".repeat(32)}`)).toEqual({
      state: "blocked",
      reason: "target_unavailable",
    });
    await Promise.resolve();
    expect(graphReads.seeds.length).toBe(reads);
    // Moves the view off the restored radius, which ends the adoption and starts the reads it held
    // back.
    graph.onSetGraphRadius(3);
    expect(graph.inspectWorkspaceRestoration(restoration, OP)).toBe(false);
    await vi.waitFor(() => expect(graph.getSnapshot()).toMatchObject({ graphLoading: false, graphRadius: 3 }));
    expect(graphReads.seeds.length).toBeGreaterThan(reads);
  });

  it("makes the adopted graph's view opening ready as it shows, and lets a wait end with its signal or the adoption", async () => {
    const graph = await shownThenHidden();
    const hidden = graph.workspaceOpening;
    expect(hidden).toMatchObject({ ready: false, awaitingScene: false });
    // Without an adoption nothing would make a hidden graph ready, so the wait ends at once
    // instead of hanging.
    expect(await hidden.whenReady(new AbortController().signal)).toBe(false);
    expect(graph.adoptWorkspaceRestoration(await prepared(graph), OP)).toBe(true);
    expect(graph.workspaceOpening).toMatchObject({ ready: false, awaitingScene: true });
    // Two waits run side by side: aborting one must not settle the other, which resolves as the
    // graph shows.
    const shows = graph.workspaceOpening.whenReady(new AbortController().signal);
    const aborted = new AbortController();
    const given = graph.workspaceOpening.whenReady(aborted.signal);
    aborted.abort();
    expect(await given).toBe(false);
    graph.setActive(true);
    expect(await shows).toBe(true);
    expect(graph.workspaceOpening.ready).toBe(true);
    // An adoption ended while hidden leaves nothing to wait for.
    const other = await shownThenHidden();
    expect(other.adoptWorkspaceRestoration(await prepared(other), OP)).toBe(true);
    const waiting = other.workspaceOpening.whenReady(new AbortController().signal);
    // The change ends the adoption while the graph is hidden, and the waiter is told through the
    // state change.
    other.onSetGraphRadius(3);
    expect(await waiting).toBe(false);
  });

  it("says the opening did not finish when the shown graph sees no scene for a minute, and Refresh loads it again", async () => {
    const graph = await shownThenHidden();
    const restoration = await prepared(graph);
    // Faked before the graph shows, because that is when the adoption's timer starts.
    vi.useFakeTimers();
    expect(graph.adoptWorkspaceRestoration(restoration, OP)).toBe(true);
    graph.setActive(true);
    // One millisecond short of the limit the graph still waits without an error; the next
    // millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(GRAPH_ADOPTION_LIMIT_MS - 1);
    expect(graph.getSnapshot().error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(graph.getSnapshot()).toMatchObject({ error: GRAPH_OPENING_UNFINISHED, graphLoading: false });
    expect(graph.workspaceOpening.ready).toBe(false);
    const reads = graphReads.seeds.length;
    // Refresh ends the interrupted adoption first, since loads return early as long as one is
    // held.
    await graph.refresh();
    expect(graph.getSnapshot().error).toBeNull();
    expect(graphReads.seeds.length).toBeGreaterThan(reads);
    graph.dispose();
  });
});
