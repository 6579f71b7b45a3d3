import { describe, expect, it, vi } from "vitest";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { pageBridgeOverHost } from "./testing/pageBridgeOverHost.ts";
import { PHYSICS_DOMAIN, QUANTUM_TOPIC, writeDomainBooks } from "./testing/domainFixture.ts";
import { saveDomainSurfaceSession, loadDomainSurfaceSession } from "../pages/core/api/surfaceSessions.ts";
import { KnowledgeGraphController } from "../pages/library/graph/knowledgeGraphController.ts";
import { graphQueryOf, graphSeedOf, graphSessionOf } from "../pages/library/graph/graphState.ts";
import { loadDomainTopicTree } from "../pages/core/api/domainMembers.ts";
import { DomainsController } from "../pages/library/domains/domainsController.ts";
import { DomainSessionWriter } from "../pages/library/domains/domainSessionWriter.ts";

/** The graph instance and basis revision a capture travels with; the window checked them before the graph sees it. */
const MOUNTED = { instanceId: "graph_instance", revision: "graph_revision" };

// The Domains and knowledge graph controllers against the real host, on a
// library whose books fall under the built-in pack's domains.

const real = realHostPerTest();
const bridge = pageBridgeOverHost(real);

async function controllers() {
  await real.restart(() => writeDomainBooks(real.paths.runtime));
  bridge();
  const notices: string[] = [];
  const notify = (_kind: string, text: string) => void notices.push(text);
  const writer = new DomainSessionWriter(saveDomainSurfaceSession);
  const domains = new DomainsController(notify, writer);
  const graph = new KnowledgeGraphController(notify, writer);
  domains.mount();
  graph.mount();
  domains.setInputs(true, true);
  return { domains, graph, notices };
}

describe("the Domains controller", () => {
  it("waits for the projection, lists the domains with material, and selects the first with its tree", async () => {
    const { domains, notices } = await controllers();
    await vi.waitFor(() => expect(domains.getSnapshot().domainNavigationLoaded).toBe(true));
    await vi.waitFor(() => expect(domains.getSnapshot().projectionStatus?.state).toBe("ready"));
    await vi.waitFor(() => expect(domains.getSnapshot().topicTree?.domain.domainId).toBe(PHYSICS_DOMAIN));
    const state = domains.getSnapshot();
    expect(state.domains.map((domain) => domain.name)).toEqual(["Physics", "Philosophy"]);
    expect(state.selectedDomainId).toBe(PHYSICS_DOMAIN);
    await vi.waitFor(() => expect(domains.getSnapshot().materialPage?.items.map((item) => item.title)).toContain("Cosmos"));
    expect(notices).toEqual([]);
    domains.dispose();
  });

  it("lends the navigation tree a new source for each domain list read, with its scope, levels and paths", async () => {
    const { domains } = await controllers();
    await vi.waitFor(() => expect(domains.getSnapshot().domainRefreshKey).toBeGreaterThan(0));
    const first = domains.getSnapshot().navigationSource;
    expect([first.changeSeq, first.scope]).toEqual([domains.getSnapshot().domainRefreshKey, domains.getSnapshot().projectionStatus?.accountScopeId]);
    const top = await first.load(null, 0, 100);
    expect([top.total, top.items.map((item) => item.kind === "domain" && item.domainId)]).toEqual([
      2,
      [PHYSICS_DOMAIN, `${PHYSICS_DOMAIN.split(":")[0]}:philosophy`],
    ]);
    const steps = await first.locate({ topicId: QUANTUM_TOPIC });
    expect(steps.map((step) => [step.item.name, step.offset])).toEqual([
      ["Physics", 0],
      ["Quantum Mechanics", (await first.load(PHYSICS_DOMAIN, 0, 100)).items.findIndex((item) => item.name === "Quantum Mechanics")],
    ]);
    await domains.refresh();
    const second = domains.getSnapshot().navigationSource;
    expect(second).not.toBe(first);
    expect(second.changeSeq).toBe(first.changeSeq + 1);
    domains.dispose();
  });

  it("loads a topic's material and knowledge path, and drops the answers of a selection it left", async () => {
    const { domains } = await controllers();
    await vi.waitFor(() => expect(domains.getSnapshot().topicTree?.domain.domainId).toBe(PHYSICS_DOMAIN));
    domains.onSelectTopic(`${PHYSICS_DOMAIN}/cosmology`);
    domains.onSelectTopic(QUANTUM_TOPIC);
    await vi.waitFor(() => expect(domains.getSnapshot().topicContext?.topicId).toBe(QUANTUM_TOPIC));
    await vi.waitFor(() => expect(domains.getSnapshot().materialLoading).toBe(false));
    expect(domains.getSnapshot().materialPage?.items.map((item) => item.title)).toEqual(["Principles of Quantum Mechanics", "QED"]);
    domains.dispose();
  });

  it("shows a domain's cached tree and knowledge path at once on going back, keeping them when read again unchanged", async () => {
    const { domains } = await controllers();
    await vi.waitFor(() => expect(domains.getSnapshot().domainContext?.domainId).toBe(PHYSICS_DOMAIN));
    const { topicTree: tree, domainContext: context } = domains.getSnapshot();
    const other = domains.getSnapshot().domains.find((domain) => domain.domainId !== PHYSICS_DOMAIN)!.domainId;
    domains.onSelectDomain(other);
    await vi.waitFor(() => expect(domains.getSnapshot().domainContext?.domainId).toBe(other));
    domains.onSelectDomain(PHYSICS_DOMAIN);
    expect(domains.getSnapshot().topicTree).toBe(tree);
    await vi.waitFor(() => expect(domains.getSnapshot()).toMatchObject({ treeLoading: false, contextLoading: false }));
    expect(domains.getSnapshot().topicTree).toBe(tree);
    expect(domains.getSnapshot().domainContext).toBe(context);
    domains.dispose();
  });

  it("prepares a local graph of the selected topic and saves it beside the selection", async () => {
    const { domains, graph } = await controllers();
    await vi.waitFor(() => expect(domains.getSnapshot().topicTree?.domain.domainId).toBe(PHYSICS_DOMAIN));
    domains.onSelectTopic(QUANTUM_TOPIC);
    const prepared = await domains.onPrepareLocalKnowledgeGraph();
    expect(prepared).toMatchObject({
      mode: "local",
      radius: 2,
      seedNodeId: `domain_topic:${QUANTUM_TOPIC}`,
      seedNodeKind: "domain_topic",
      viewSearchQuery: "",
    });
    graph.setActive(true);
    graph.openPreparedView(prepared!);
    await vi.waitFor(() => expect(graph.getSnapshot().graph?.focusNodeId).toBe(`domain_topic:${QUANTUM_TOPIC}`));
    graph.onSetGraphRadius(1);
    await vi.waitFor(async () => expect((await loadDomainSurfaceSession()).knowledgeGraph.radius).toBe(1));
    const saved = await loadDomainSurfaceSession();
    expect(saved.selectedTopicId).toBe(QUANTUM_TOPIC);
    domains.dispose();
    graph.dispose();
  });
});

describe("the Domains controller's prepared destinations", () => {
  const settled = (domains: DomainsController) =>
    vi.waitFor(() => expect(domains.canonicalNavigation.validate({ kind: "overview" })).toBeNull(), { timeout: 20_000 });

  it("puts the surface on another domain's topic with its read tree, then loads that topic's material and path", async () => {
    const { domains, notices } = await controllers();
    await settled(domains);
    const philosophy = domains.getSnapshot().domains.find((domain) => domain.name === "Philosophy")!.domainId;
    domains.onSelectDomain(philosophy);
    await settled(domains);
    const prepared = await domains.canonicalNavigation.prepare({ kind: "topic", domainId: PHYSICS_DOMAIN, id: QUANTUM_TOPIC });
    expect(prepared.state).toBe("prepared");
    if (prepared.state !== "prepared") return;
    prepared.apply();
    expect(domains.getSnapshot()).toMatchObject({
      selectedDomainId: PHYSICS_DOMAIN,
      selectedTopicId: QUANTUM_TOPIC,
      treeLoading: false,
      materialLoading: true,
      contextLoading: true,
      canonicalSelectionRevision: 1,
    });
    expect(domains.getSnapshot().topicTree?.domain.domainId).toBe(PHYSICS_DOMAIN);
    await vi.waitFor(() => expect(domains.getSnapshot().topicContext?.topicId).toBe(QUANTUM_TOPIC));
    await vi.waitFor(() => expect(domains.getSnapshot().materialLoading).toBe(false));
    expect(domains.getSnapshot().materialPage?.items.map((item) => item.title)).toEqual(["Principles of Quantum Mechanics", "QED"]);
    expect(notices).toEqual([]);
    domains.dispose();
  });

  it("keeps the overview through a refresh until the user selects a domain, and refuses a preparation the state moved past", async () => {
    const { domains } = await controllers();
    await settled(domains);
    const stale = await domains.canonicalNavigation.prepare({ kind: "domain", id: PHYSICS_DOMAIN });
    const overview = await domains.canonicalNavigation.prepare({ kind: "overview" });
    if (stale.state !== "prepared" || overview.state !== "prepared") throw new Error("not prepared");
    overview.apply();
    expect(() => stale.apply()).toThrow("Stale Domain target preparation.");
    expect(domains.getSnapshot()).toMatchObject({ selectedDomainId: null, selectedTopicId: null, overviewRequested: true });
    await domains.refresh();
    await settled(domains);
    expect(domains.getSnapshot().selectedDomainId).toBeNull();
    domains.onSelectDomain(PHYSICS_DOMAIN);
    expect(domains.getSnapshot()).toMatchObject({ selectedDomainId: PHYSICS_DOMAIN, overviewRequested: false });
    domains.dispose();
  });
});

describe("the knowledge graph controller", () => {
  it("reads the selected domain's tree and, without a focus node, shows the graph around the topic chosen in it", async () => {
    const { domains, graph, notices } = await controllers();
    domains.dispose();
    graph.setActive(true);
    await vi.waitFor(() => expect(graph.getSnapshot().topicTree?.domain.domainId).toBe(PHYSICS_DOMAIN));
    const { topicTree, selectedTopicId } = graph.getSnapshot();
    expect(selectedTopicId).toBe(topicTree!.topics.find((topic) => topic.directReadableCount > 0)!.topicId);
    await vi.waitFor(() => expect(graph.getSnapshot().graph?.focusNodeId).toBe(`domain_topic:${selectedTopicId}`));
    expect(notices).toEqual([]);
    graph.dispose();
  });

  it("adopts the Agent's captured scene of a view change without reading the graph again, and refuses one captured on another state", async () => {
    const { domains, graph } = await controllers();
    domains.dispose();
    graph.setActive(true);
    await vi.waitFor(() => expect(graph.workspaceOpening.ready && graph.getSnapshot().graph !== null && !graph.getSnapshot().graphLoading).toBe(true));
    graph.onSetGraphMode("global");
    const shown = () => {
      const now = graph.getSnapshot();
      return now.graph !== null && now.graphViewSignature === graphQueryOf(now).key && !now.graphLoading && graph.workspaceOpening.ready;
    };
    await vi.waitFor(() => expect(shown()).toBe(true));
    const state = graph.getSnapshot();
    const opening = graph.workspaceOpening;
    const basis = { view: opening.view, query: "", seedNodeId: graphSeedOf(state), domainId: state.selectedDomainId, topicId: state.selectedTopicId };
    const projection = { ...state.graph!, nodes: state.graph!.nodes.filter((node) => node.kind !== "person") };
    const view = { ...opening.view, filters: { ...opening.view.filters, people: false } };
    const scene = { ...basis, view, topicTree: null, projection, selectedNode: null, search: { kind: "global", result: { query: "", results: [] } } };

    const elsewhere = await opening.prepare(
      { filters: view.filters },
      { basis: { ...basis, ...MOUNTED, topicId: "moved" }, scene: { ...scene, topicId: "moved" } },
    );
    expect(elsewhere).toEqual({ state: "blocked", reason: "target_unavailable" });
    const prepared = await opening.prepare({ filters: view.filters }, { basis: { ...basis, ...MOUNTED }, scene });
    if (prepared.state !== "ready") throw new Error(`blocked: ${prepared.reason}`);
    prepared.commit();
    // A read of the graph would have begun at once; the scene stands as the view's answer.
    expect(graph.getSnapshot()).toMatchObject({ includePeople: false, graphLoading: false, graph: projection, graphMode: "global" });
    expect(graph.getSnapshot().graphViewSignature).toBe(graphQueryOf(graph.getSnapshot()).key);
    graph.dispose();
  });

  it("opens the Agent's captured scene of a topic seed on that topic, its tree and its node, without reading them again", async () => {
    const { domains, graph } = await controllers();
    domains.dispose();
    graph.setActive(true);
    const settled = () => {
      const now = graph.getSnapshot();
      return now.graph !== null && now.graphViewSignature === graphQueryOf(now).key && !now.graphLoading && graph.workspaceOpening.ready;
    };
    await vi.waitFor(() => expect(settled()).toBe(true));
    // The scene's projection: the graph around the topic, as the Agent would have read it.
    const seed = `domain_topic:${QUANTUM_TOPIC}`;
    graph.openPreparedView({ ...graphSessionOf(graph.getSnapshot()), seedNodeId: seed, seedNodeLabel: null, seedNodeKind: "domain_topic" });
    await vi.waitFor(() => expect(settled() && graph.getSnapshot().graph?.focusNodeId === seed).toBe(true));
    const projection = graph.getSnapshot().graph!;
    graph.onSetGraphMode("global");
    await vi.waitFor(() => expect(settled() && graph.getSnapshot().graphMode === "global").toBe(true));

    const state = graph.getSnapshot();
    const opening = graph.workspaceTargetOpening;
    const target = { kind: "knowledge_graph", seed: { kind: "topic", id: QUANTUM_TOPIC, domainId: PHYSICS_DOMAIN }, view: { mode: "local" } };
    expect(opening.validate(target)).toBeNull();
    expect(opening.validate({ ...target, view: { filters: { topics: false, readables: true, notes: true, people: true, domains: true } } })).toBe(
      "target_unavailable",
    );
    const basis = {
      view: graph.workspaceOpening.view,
      query: "",
      seedNodeId: graphSeedOf(state),
      domainId: state.selectedDomainId,
      topicId: state.selectedTopicId,
    };
    const topicTree = await loadDomainTopicTree(PHYSICS_DOMAIN);
    const scene = {
      ...basis,
      view: { ...basis.view, mode: "local" },
      seedNodeId: seed,
      domainId: PHYSICS_DOMAIN,
      topicId: QUANTUM_TOPIC,
      topicTree,
      projection,
      selectedNode: projection.nodes.find((node) => node.nodeId === seed)!,
      search: { kind: "local" },
    };
    const prepared = await opening.prepare(target, { basis: { ...basis, ...MOUNTED }, scene });
    if (prepared.state !== "ready") throw new Error(`blocked: ${prepared.reason}`);
    prepared.commit();
    expect(graph.getSnapshot()).toMatchObject({
      graphMode: "local",
      focusNodeId: seed,
      selectedGraphNodeId: seed,
      selectedDomainId: PHYSICS_DOMAIN,
      selectedTopicId: QUANTUM_TOPIC,
      topicTree,
      treeLoading: false,
      graphLoading: false,
      graph: projection,
    });
    expect(graph.workspaceTargetOpening.state.node).toMatchObject({ nodeId: seed, kind: "domain_topic" });
    graph.dispose();
  });
});
