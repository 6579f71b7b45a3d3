/*
 * Checks how a graph tab's state is read as a basis and how a captured scene moves that tab to a
 * seed. A fake tab registers one provider with a real opener, and its open commits a change to the
 * shared surface object. Execution needs the request, the basis and the surface to name the same
 * instance and revision, so the refusal cases disturb one of them. The resulting state then
 * decides between applied and unknown.
 */
import { describe, expect, it } from "vitest";
import { graphProjectionOf } from "../../../../contracts/testing/agentWorkspaceRequests.ts";
import type { FeatureRegistration } from "../../tabs/featureBinding.ts";
import { GRAPH_SEEDS, readGraphBasis } from "./graphTargetOpener.ts";
import { SelectionTargetOpener } from "./selectionTargetOpener.ts";

const filters = { topics: true, readables: true, notes: true, people: true, domains: true };
const view = { mode: "local", radius: 2, filters };
const navigation = { seedNodeId: "domain:d", domainId: "d", topicId: null };
/**
 * Reused by all executions here, which works because each test builds its own opener with no
 * attempts recorded.
 */
const OP = `op_${"a".repeat(32)}`;
/**
 * Its id joins the kind and id of the target's seed, so "person" and "p" give "person:p".
 */
const personNode = { nodeId: "person:p", kind: "person", label: "P", detail: null, domainId: null, topicId: null, readableId: null, materialCount: null };
const target = { kind: "knowledge_graph", seed: { kind: "person", id: "p" } };

/** A graph tab whose selection provider reports `state` and, once opened, selects `shown` (the scene's person unless changed). */
function graphTab(state: Record<string, unknown> = { kind: "knowledge_graph", view, query: "", node: null, navigation }) {
  // Read live by the provider, so tests can change a field after the opener is built.
  const surface = {
    state,
    revision: "selection_1",
    visible: true,
    opened: 0,
    blocked: null as string | null,
    shown: personNode as Record<string, unknown>,
    held: Promise.resolve(),
  };
  const provider: FeatureRegistration = {
    tabId: "t1",
    instanceId: "graph_host_1",
    kind: "knowledge_graph",
    inspect: () => ({ revision: surface.revision, state: surface.state as never, blocked: surface.blocked }),
    validate: () => null,
    prepare: async () => null,
    open: async (_target, handle) => {
      // Counted before waiting on the held promise, so a test can see that the open has begun
      // while its change is still pending.
      surface.opened += 1;
      await surface.held;
      // The node, the navigation seed and the revision change in one callback, so an inspection
      // sees either the old surface or the complete new one.
      await (handle as { commit(apply: () => void): Promise<boolean> }).commit(() => {
        surface.state = { ...surface.state, node: surface.shown, navigation: { ...navigation, seedNodeId: "person:p" } };
        surface.revision = "selection_2";
      });
      return null;
    },
  };
  const host = { tabId: "t1", instanceId: "graph_host_1", visible: () => surface.visible, inspectViewports: () => null };
  const opener = new SelectionTargetOpener((tabId) => (tabId === "t1" ? host : null), GRAPH_SEEDS);
  opener.register(provider);
  return { opener, surface };
}

/**
 * The expected reading is flat: navigation's three fields sit beside the instance, revision, view
 * and query.
 */
const basis = { instanceId: "graph_host_1", revision: "selection_1", view, query: "", ...navigation };
const projection = graphProjectionOf("person:p", [personNode]);
/**
 * Pairs a scene with the basis it was made on. Passing another basis keeps the scene valid and
 * disturbs just the link to the surface.
 */
const capture = (on = basis) => ({
  basis: on,
  scene: {
    view,
    query: "",
    seedNodeId: "person:p",
    domainId: "d",
    topicId: null,
    topicTree: null,
    projection,
    selectedNode: personNode,
    search: { kind: "local" },
  },
});
/**
 * Written by hand instead of going through prepare, so a case can name a revision or an instance
 * of its choice.
 */
const prepared = (revision = "selection_1", instanceId = "graph_host_1") => ({
  tab: { groupId: "g1", tabId: "t1" },
  expectedWorkspaceRevision: "w1",
  target,
  instanceId,
  expectedFeatureRevision: revision,
});

describe("reading a graph tab's basis", () => {
  // An undefined state selects the default one of the fake tab, so the first two rows read a
  // well-formed surface.
  it.each([
    ["the provider's view, query and navigation", undefined, "t1", { state: "captured", basis }],
    ["no tab of that id", undefined, "t2", { state: "blocked", reason: "target_unavailable" }],
    ["a state of another kind", { kind: "domains", view, query: "", navigation }, "t1", { state: "blocked", reason: "target_unavailable" }],
    [
      "navigation with a stray key",
      { kind: "knowledge_graph", view, query: "", navigation: { ...navigation, extra: 1 } },
      "t1",
      { state: "blocked", reason: "target_unavailable" },
    ],
    [
      "a topic without its domain",
      { kind: "knowledge_graph", view, query: "", navigation: { ...navigation, domainId: null, topicId: "t" } },
      "t1",
      { state: "blocked", reason: "target_unavailable" },
    ],
  ])("%s", (_case, state, tabId, expected) => {
    expect(readGraphBasis(graphTab(state).opener, tabId)).toEqual(expected);
  });

  it("reads a hidden tab, and answers the surface's own refusal", () => {
    const { opener, surface } = graphTab();
    // Hiding the tab does not stop a capture, unlike an execution, whose binding requires a
    // visible host.
    surface.visible = false;
    expect(readGraphBasis(opener, "t1")).toMatchObject({ state: "captured" });
    surface.blocked = "editor_blocked";
    expect(readGraphBasis(opener, "t1")).toEqual({ state: "blocked", reason: "editor_blocked" });
  });
});

describe("moving a graph tab to a seed", () => {
  it("applies the scene captured on the prepared revision and proves it from the surface", async () => {
    const { opener, surface } = graphTab();
    const answer = await opener.execute(
      prepared(),
      OP,
      () => null,
      async () => true,
      capture(),
    );
    expect(answer).toMatchObject({ state: "applied", receipt: { observedFeatureRevision: "selection_2" } });
    expect(surface.opened).toBe(1);
  });

  it("refuses to read the basis while the seed is being applied, and reads the new one after", async () => {
    const { opener, surface } = graphTab();
    let release = () => {};
    // Holds the provider between its open and its commit, which keeps it marked as busy for as
    // long as the test needs.
    surface.held = new Promise<void>((resolve) => (release = resolve));
    const applying = opener.execute(
      prepared(),
      OP,
      () => null,
      async () => true,
      capture(),
    );
    // Waits until the provider has really been opened, so the refusal below is due to the running
    // execution.
    await expect.poll(() => surface.opened).toBe(1);
    expect(readGraphBasis(opener, "t1")).toEqual({ state: "blocked", reason: "editor_blocked" });
    release();
    expect(await applying).toMatchObject({ state: "applied" });
    // The mark is cleared when the execution ends, and the capture then reads the revision and
    // seed that the commit wrote.
    expect(readGraphBasis(opener, "t1")).toMatchObject({ state: "captured", basis: { revision: "selection_2", seedNodeId: "person:p" } });
  });

  // The rows cover a missing scene, a basis on selection_9 while the request pins selection_1, a
  // request for another instance and a scene without its selected node.
  it.each([
    ["no scene at all", prepared(), undefined],
    ["a scene whose basis names another revision", prepared(), capture({ ...basis, revision: "selection_9" })],
    ["a scene of another tab instance", prepared("selection_1", "graph_host_2"), capture()],
    ["a scene that selects another node than the seed's", prepared(), { ...capture(), scene: { ...capture().scene, selectedNode: null } }],
  ])("refuses %s before anything is attempted", async (_case, request, scene) => {
    const { opener, surface } = graphTab();
    expect(
      await opener.execute(
        request,
        OP,
        () => null,
        async () => true,
        scene,
      ),
    ).toEqual({ state: "blocked", reason: "target_unavailable" });
    // Zero opens shows that the refusal came before the provider was involved.
    expect(surface.opened).toBe(0);
  });

  it("answers unknown when the changed surface shows another node than the seed's", async () => {
    const { opener, surface } = graphTab();
    // The scene itself is correct and the commit runs, but the surface ends on person:q. Since the
    // change has happened, the mismatch gives unknown and not a refusal.
    surface.shown = { ...personNode, nodeId: "person:q" };
    expect(
      await opener.execute(
        prepared(),
        OP,
        () => null,
        async () => true,
        capture(),
      ),
    ).toEqual({ state: "unknown" });
    expect(surface.opened).toBe(1);
  });
});
