// The Domains surface, or the Knowledge Graph surface, over the real host
// with the Agent's registrations recorded as its last render made them.
// `window.domainsFixture.mount()` binds the page to the open workspace and
// draws the Domains surface, `mountGraph()` the graph surface instead;
// `graphView(change)` captures the graph's scene for a view change as the
// Agent's machinery would (the shown answer with the changed node kinds left
// out) and runs the view request with it, and `graphSeedTopic(domain, topic)`
// does the same for a topic seed through the selection binding;
// `select(target)` and `view(target)` run a selection or view request as the
// Agent's openers would (blocked state, observation and validate first, then
// apply with a commit that runs its change at once); `blocked(binding)` tells
// a binding's blocked reason with its observation; `inspect(include)` answers
// the feature inspection and `regions()` what the scroll regions offer.

import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import { SurfaceFeatureContext, type SurfaceInspect } from "../../core/agent/surfaceFeature.ts";
import { SurfaceRegionContext, type SurfaceRegionOptions } from "../../core/agent/surfaceRegion.ts";
import { ViewOpeningContext, type ViewBinding } from "../../core/agent/viewOpening.ts";
import { saveDomainSurfaceSession } from "../../core/api/surfaceSessions.ts";
import { ConnectionContext } from "../../core/bridge/connection.ts";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { openBound } from "../../core/testing/boundWorkspace.ts";
import { DomainsController } from "../../library/domains/domainsController.ts";
import { DomainSessionWriter } from "../../library/domains/domainSessionWriter.ts";
import { DomainsSurface } from "../../library/domains/DomainsSurface.tsx";
import { KnowledgeGraphSurface } from "../../library/graph/KnowledgeGraphSurface.tsx";
import { KnowledgeGraphController } from "../../library/graph/knowledgeGraphController.ts";
import { graphQueryOf, graphSeedOf } from "../../library/graph/graphState.ts";
import { loadDomainGraph, loadDomainTopicTree } from "../../core/api/domainMembers.ts";
import { DomainTreeLendingContext } from "../../library/domains/domainTreeLending.ts";
import { domainTreeLending } from "../domainsRail.tsx";

let inspect: SurfaceInspect = () => null;
const bindings: { selection: ViewBinding | null; view: ViewBinding | null } = { selection: null, view: null };
const regions = new Map<string, SurfaceRegionOptions>();
const recordRegion = (options: SurfaceRegionOptions) => {
  regions.set(options.regionId, options);
  return () => {};
};

function blocked(kind: keyof typeof bindings): string | null {
  const binding = bindings[kind];
  if (binding === null) return "not offered";
  return binding.blocked ?? binding.observe?.(binding.state)?.blocked ?? null;
}

async function request(kind: keyof typeof bindings, target: unknown, capture?: unknown): Promise<string | null> {
  const refused = blocked(kind) ?? bindings[kind]!.validate(target);
  if (refused !== null) return refused;
  const handle = {
    operationId: "op_0123456789abcdef0123456789abcdef",
    commit: async (change: () => void, guard?: () => string | null) => {
      if (guard?.()) return false;
      change();
      return true;
    },
  };
  return bindings[kind]!.apply(target, handle, capture);
}

/** Binds the page to the open workspace; a controller is made only after, so that its first reads go to the host. */
async function bind(): Promise<string> {
  const { bound, generation } = await openBound();
  setDesktopBridge(bound);
  return generation;
}

function render(generation: string, surface: () => ReactNode) {
  createRoot(document.getElementById("root")!).render(
    <ConnectionContext.Provider value={{ workspace: { generation }, signal: new AbortController().signal }}>
      <SurfaceRegionContext.Provider value={recordRegion}>
        <ViewOpeningContext.Provider value={(binding) => void (bindings.view = binding)}>
          <SurfaceFeatureContext.Provider value={(latest) => void (inspect = latest)}>
            <DomainTreeLendingContext.Provider value={domainTreeLending}>
              <div style={{ height: 760 }}>{surface()}</div>
            </DomainTreeLendingContext.Provider>
          </SurfaceFeatureContext.Provider>
        </ViewOpeningContext.Provider>
      </SurfaceRegionContext.Provider>
    </ConnectionContext.Provider>,
  );
}

const writer = () => new DomainSessionWriter(saveDomainSurfaceSession);

async function mount() {
  const generation = await bind();
  const controller = new DomainsController(() => {}, writer());
  controller.mount();
  controller.setInputs(true, true);
  render(generation, () => (
    <DomainsSurface controller={controller} onOpenReader={() => {}} useSelectionBinding={(binding) => void (bindings.selection = binding)} />
  ));
}

let graph: KnowledgeGraphController | null = null;

async function mountGraph() {
  const generation = await bind();
  graph = new KnowledgeGraphController(() => {}, writer());
  graph.mount();
  graph.setActive(true);
  const controller = graph;
  render(generation, () => (
    <KnowledgeGraphSurface controller={controller} onOpenReader={() => {}} useSelectionBinding={(binding) => void (bindings.selection = binding)} />
  ));
}

/** The graph instance and basis revision a capture travels with; the window checked them before the graph sees it. */
const MOUNTED = { instanceId: "graph_instance", revision: "graph_revision" };

/** The graph's state and the basis the Agent captures it on. */
function graphBasis() {
  const state = graph!.getSnapshot();
  const opening = graph!.workspaceOpening;
  const basis = {
    view: opening.view,
    query: state.viewSearchQuery,
    seedNodeId: graphSeedOf(state),
    domainId: state.selectedDomainId,
    topicId: state.selectedTopicId,
  };
  return { state, opening, basis };
}

/** The graph's nodes of each kind a filter switches. */
const FILTERED_KINDS: Record<string, string> = {
  topics: "domain_topic",
  readables: "readable",
  notes: "readable_notebook",
  people: "person",
  domains: "domain",
};

function graphView(change: { readonly filters: Record<string, boolean> }): Promise<string | null> {
  const { state, opening, basis } = graphBasis();
  const hidden = new Set(Object.entries(change.filters).flatMap(([filter, shown]) => (shown ? [] : [FILTERED_KINDS[filter]])));
  const nodes = state.graph!.nodes.filter((node) => !hidden.has(node.kind));
  const kept = new Set(nodes.map((node) => node.nodeId));
  const projection = { ...state.graph!, nodes, edges: state.graph!.edges.filter((edge) => kept.has(edge.sourceNodeId) && kept.has(edge.targetNodeId)) };
  const view = { ...opening.view, filters: change.filters };
  const search = view.mode === "local" ? { kind: "local" } : { kind: "global", result: { query: state.viewSearchQuery.trim(), results: [] } };
  const scene = { ...basis, view, topicTree: null, projection, selectedNode: null, search };
  return request("view", { kind: "knowledge_graph", view: change }, { basis: { ...basis, ...MOUNTED }, scene });
}

/** Opens the graph on a topic as the Agent would: the local graph around it and its domain's tree read first, as the scene. */
async function graphSeedTopic(domainId: string, topicId: string): Promise<string | null> {
  const { state, opening, basis } = graphBasis();
  const view = { ...opening.view, mode: "local" as const };
  const seedNodeId = `domain_topic:${topicId}`;
  const { query } = graphQueryOf({ ...state, graphMode: "local", focusNodeId: seedNodeId });
  const [projection, topicTree] = await Promise.all([loadDomainGraph(seedNodeId, query), loadDomainTopicTree(domainId)]);
  const selectedNode = projection.nodes.find((node) => node.nodeId === seedNodeId) ?? null;
  const scene = { ...basis, view, seedNodeId, domainId, topicId, topicTree, projection, selectedNode, search: { kind: "local" } };
  return request(
    "selection",
    { kind: "knowledge_graph", seed: { kind: "topic", id: topicId, domainId }, view: { mode: "local" } },
    { basis: { ...basis, ...MOUNTED }, scene },
  );
}

Object.assign(window, {
  domainsFixture: {
    mount,
    mountGraph,
    graphView,
    graphSeedTopic,
    graphNodes: () => graph?.getSnapshot().graph?.nodes.map((node) => node.kind) ?? [],
    select: (target: unknown) => request("selection", target),
    view: (target: unknown) => request("view", target),
    blocked,
    inspect: (include: string) => inspect(include) ?? { kind: "unavailable" },
    regions: () => Object.fromEntries([...regions].map(([id, region]) => [id, { viewKey: region.viewKey, loadedCount: region.loadedCount }])),
  },
});
