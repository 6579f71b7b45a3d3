// The graph model of one answer: every node seeded where the same view puts
// it every time (clusters follow the topic tree, positions remembered per
// view), then laid out. The kind vocabulary here is the one every graph
// module draws with.

import { MultiDirectedGraph } from "graphology";
import type { GraphEdgeRecord, GraphNodeRecord, KnowledgeGraphAnswer } from "../../../contracts/domainResults.ts";
import { NODE_KINDS, type ColourField } from "./graphNodeKinds.ts";
import { layoutKnowledgeGraph, type GraphLayoutSettings, type GraphMode, type LayoutGraph } from "./graphLayout.ts";

/**
 * The node colours and `edge` are the keys that ColourField names, so graphNodeColor and
 * graphEdgeColor can index the theme with a kind's table entry. Renaming one of them here means
 * renaming it there too.
 */
export interface GraphTheme {
  readonly nodeDomain: string;
  readonly nodeTopic: string;
  readonly nodeMaterial: string;
  readonly nodeNote: string;
  readonly nodePerson: string;
  readonly edge: string;
  readonly activeEdge: string;
  readonly dimNode: string;
  readonly dimEdge: string;
  readonly label: string;
  readonly hoverBackground: string;
  readonly hoverShadow: string;
}

/**
 * The weight, size and colour are copied onto each model edge before the layout runs. A kind
 * missing here still draws, with the fallbacks of the helpers below: weight 0.9, size 1 and the
 * theme's plain edge colour.
 */
const EDGE_KINDS: Readonly<Record<string, { weight: number; size: number; colour: ColourField }>> = {
  contains: { weight: 2.2, size: 1.35, colour: "nodeTopic" },
  domain_contains_topic: { weight: 0.65, size: 1, colour: "nodeTopic" },
  readable_assigned_to_topic: { weight: 4.8, size: 1, colour: "nodeMaterial" },
  readable_assigned_to_domain: { weight: 4.8, size: 1, colour: "nodeMaterial" },
  person_authored_readable: { weight: 3.4, size: 1, colour: "nodeMaterial" },
  note_links_readable: { weight: 3.2, size: 1, colour: "nodeNote" },
  note_links_note: { weight: 3.2, size: 1, colour: "nodeNote" },
};

const isNote = (kind: string) => kind === "readable_notebook" || kind === "user_note";

/** How many nodes of each kind a graph holds; both note kinds count as notes, other kinds not at all. */
export interface GraphNodeCounts {
  readonly domains: number;
  readonly topics: number;
  readonly readables: number;
  readonly notes: number;
  readonly people: number;
}

const COUNTED_KINDS: Readonly<Record<string, keyof GraphNodeCounts>> = {
  domain: "domains",
  domain_topic: "topics",
  readable: "readables",
  readable_notebook: "notes",
  user_note: "notes",
  person: "people",
};

/**
 * Kinds are looked up in COUNTED_KINDS, so one readable_notebook and two user_note nodes give
 * notes: 3, and an empty list gives all zeros.
 */
export function graphNodeCounts(nodes: readonly Pick<GraphNodeRecord, "kind">[]): GraphNodeCounts {
  const counts = { domains: 0, topics: 0, readables: 0, notes: 0, people: 0 };
  for (const node of nodes) {
    const field = COUNTED_KINDS[node.kind];
    if (field) counts[field]++;
  }
  return counts;
}
export const graphNodeSize = (kind: string) => NODE_KINDS[kind]?.size ?? 9;
/**
 * A kind the table lacks takes the topic colour, so the index into the theme is defined for
 * whatever kind an answer brings.
 */
export const graphNodeColor = (kind: string, theme: GraphTheme) => theme[NODE_KINDS[kind]?.colour ?? "nodeTopic"];
export const graphEdgeColor = (kind: string, theme: GraphTheme) => theme[EDGE_KINDS[kind]?.colour ?? "edge"];
/**
 * The 0.9 for an unlisted kind lies above domain_contains_topic at 0.65 and below the other listed
 * kinds.
 */
export const graphEdgeWeight = (edge: { kind: string }) => EDGE_KINDS[edge.kind]?.weight ?? 0.9;
const graphEdgeSize = (kind: string) => EDGE_KINDS[kind]?.size ?? 1;

/** A number in [0, 1) from the id's 32-bit FNV-1a hash over its UTF-16 code units, the same on every run. */
export function graphNodeJitter(nodeId: string): number {
  let hash = 2166136261;
  for (let index = 0; index < nodeId.length; index++) {
    hash ^= nodeId.charCodeAt(index);
    // Math.imul keeps the exact low 32 bits, which a plain product would lose to rounding once
    // past 2^53. The unsigned shift keeps the hash from going negative, and with it the remainder
    // below.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash % 1009) / 1009;
}

/**
 * Seeding turns branchIndex into an angle and depth into a distance from the centre. The
 * clusterKey is a node id, shared by the nodes that should start out near each other.
 */
export interface GraphClusterInfo {
  readonly clusterKey: string;
  readonly depth: number;
  readonly branchIndex: number;
}

const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Gives undefined for no values, which lets callers fall back with `??`. Sorting makes the pick
 * independent of the order of the edges.
 */
const smallest = (values: Iterable<string>) => [...values].sort(codeUnitOrder)[0];

/** Each node's cluster (the root of its topic tree, or its own), its depth, and its cluster's place among all. */
export function computeGraphClusters(data: Pick<KnowledgeGraphAnswer, "nodes" | "edges">): Map<string, GraphClusterInfo> {
  const kinds = new Map(data.nodes.map((node) => [node.nodeId, node.kind]));
  const parent = new Map<string, string>();
  const topicOf = new Map<string, string>();
  const authored = new Map<string, string[]>();
  const linked = new Map<string, string[]>();
  const noteLinks = new Map<string, Set<string>>();
  const push = (map: Map<string, string[]>, key: string, value: string) => map.set(key, [...(map.get(key) ?? []), value]);
  for (const edge of data.edges) {
    const { kind, sourceNodeId: source, targetNodeId: target } = edge;
    // A node has one parent here: when several contains edges point at it, the last one in the
    // answer wins, and both tree walks below follow that one.
    if (kind === "contains") parent.set(target, source);
    else if (kind === "readable_assigned_to_topic") topicOf.set(target, source);
    else if (kind === "person_authored_readable") push(authored, source, target);
    else if (kind === "note_links_readable") push(linked, source, target);
    else if (kind === "note_links_note" && isNote(kinds.get(source) ?? "") && isNote(kinds.get(target) ?? "")) {
      // The link is stored in both directions, so the walk over linked notes reaches the same
      // group whichever note it starts from.
      for (const [a, b] of [
        [source, target],
        [target, source],
      ] as const) {
        const set = noteLinks.get(a) ?? new Set<string>();
        set.add(b);
        noteLinks.set(a, set);
      }
    }
  }
  const depths = new Map<string, number>();
  // Counts the steps up to a topic without a parent, which has depth 0. The `walking` set ends the
  // recursion on a loop: if A and B contain each other, asking for A first gives B depth 1 and A
  // depth 2.
  const depthOf = (id: string, walking = new Set<string>()): number => {
    const known = depths.get(id);
    if (known !== undefined) return known;
    const up = parent.get(id);
    if (up === undefined || walking.has(id)) return 0;
    walking.add(id);
    const depth = walking.has(up) ? 1 : depthOf(up, walking) + 1;
    depths.set(id, depth);
    return depth;
  };
  const roots = new Map<string, string>();
  // Climbs the parents until there is none or the next was already passed, so a loop ends the
  // climb too. The root may be an id the answer has no node for, since parents come from edges
  // alone.
  const rootOf = (id: string): string => {
    const known = roots.get(id);
    if (known !== undefined) return known;
    const passed = new Set<string>([id]);
    let current = id;
    for (let up = parent.get(current); up !== undefined && !passed.has(up); up = parent.get(current)) {
      passed.add(up);
      current = up;
    }
    roots.set(id, current);
    return current;
  };
  const byId = new Map(data.nodes.map((node) => [node.nodeId, node]));
  // The assignment edge comes before the record's own topicId. People and notes below look only at
  // assignment edges.
  const readableTopic = (id: string) => topicOf.get(id) ?? byId.get(id)?.topicId ?? null;
  const keys = new Map<string, string>();
  // The first pass keys everything but notes, whose cluster depends on the whole group of notes
  // they are linked with.
  for (const node of data.nodes) {
    const { nodeId: id, kind } = node;
    if (kind === "domain_topic") keys.set(id, rootOf(id));
    else if (kind === "readable") {
      const topic = readableTopic(id);
      keys.set(id, topic === null ? id : rootOf(topic));
    } else if (kind === "person") {
      // An author of readables in several trees joins the root with the smallest id; one whose
      // readables have no assignment edge forms a cluster alone.
      const topics = (authored.get(id) ?? []).flatMap((readable) => (topicOf.has(readable) ? [rootOf(topicOf.get(readable)!)] : []));
      keys.set(id, smallest(topics) ?? id);
    } else if (!isNote(kind)) keys.set(id, id);
  }
  // Sorted, so the first note met of a linked group is its smallest id, which then serves as the
  // group's key if none of its notes leads to a topic.
  const notes = data.nodes
    .filter((node) => isNote(node.kind))
    .map((node) => node.nodeId)
    .sort(codeUnitOrder);
  for (const start of notes) {
    if (keys.has(start)) continue;
    // The set of notes reached doubles as the visited mark, so notes linking in a circle are
    // queued once each.
    const component = new Set<string>([start]);
    const queue = [start];
    while (queue.length > 0) {
      for (const next of noteLinks.get(queue.shift()!) ?? []) {
        if (!component.has(next)) {
          component.add(next);
          queue.push(next);
        }
      }
    }
    // The whole group shares what any one of its notes finds: if n1 links n2 and only n2 links a
    // readable under root t1, both notes go to t1.
    const found = [...component].flatMap((note) =>
      (linked.get(note) ?? []).flatMap((readable) => (topicOf.has(readable) ? [rootOf(topicOf.get(readable)!)] : [])),
    );
    const key = smallest(found) ?? start;
    for (const note of component) keys.set(note, key);
  }
  // Branch numbers follow the sorted keys, not the order of nodes in the answer, so the same
  // clusters get the same wedges. A new key shifts the numbers of those sorted after it.
  const order = [...new Set(keys.values())].sort((a, b) => a.localeCompare(b));
  const branch = new Map(order.map((key, index) => [key, index]));
  const result = new Map<string, GraphClusterInfo>();
  for (const node of data.nodes) {
    const { nodeId: id, kind } = node;
    let depth = 0;
    if (kind === "domain_topic") depth = depthOf(id);
    else if (kind === "readable") {
      const topic = readableTopic(id);
      depth = topic === null ? 1 : depthOf(topic) + 1;
    } else if (kind === "person") depth = 2;
    else if (isNote(kind)) {
      const reads = linked.get(id) ?? [];
      // The nearest readable decides: a note linking readables under topics of depth 0 and 3 gets
      // min(2, 5) = 2, the same depth as a note that links none.
      depth = reads.length === 0 ? 2 : Math.min(...reads.map((readable) => (topicOf.has(readable) ? depthOf(topicOf.get(readable)!) + 2 : 2)));
    }
    const clusterKey = keys.get(id) ?? id;
    result.set(id, { clusterKey, depth, branchIndex: branch.get(clusterKey) ?? 0 });
  }
  return result;
}

/**
 * Where a view last showed each of its nodes, by view and node. Views are
 * remembered up to a count; the view shown least recently is forgotten first,
 * so exploring many focuses does not grow the cache without end.
 */
export class GraphPositionCache {
  /**
   * A Map iterates in insertion order, and the eviction relies on it: the first key is the view
   * shown least recently.
   */
  readonly #views = new Map<string, Map<string, { x: number; y: number }>>();
  readonly #maxViews: number;

  /**
   * The default is read when a cache is constructed, not when the class is defined. The constant
   * stands below the class, so a cache built earlier during module loading would throw.
   */
  constructor(maxViews = GRAPH_POSITION_VIEWS_MAX) {
    this.#maxViews = maxViews;
  }

  /** The view's positions, marking it the most recently shown. */
  #view(viewKey: string, create: boolean): Map<string, { x: number; y: number }> | undefined {
    let view = this.#views.get(viewKey);
    if (view) {
      // Setting an existing key would leave it in its old place; deleting it first moves the view
      // to the end.
      this.#views.delete(viewKey);
      this.#views.set(viewKey, view);
    } else if (create) {
      view = new Map();
      this.#views.set(viewKey, view);
      while (this.#views.size > this.#maxViews) this.#views.delete(this.#views.keys().next().value!);
    }
    return view;
  }

  /**
   * Reading counts as showing the view, so it changes the eviction order. An unknown view is not
   * created by asking for it.
   */
  get(viewKey: string, nodeId: string): { x: number; y: number } | undefined {
    return this.#view(viewKey, false)?.get(nodeId);
  }

  set(viewKey: string, nodeId: string, position: { x: number; y: number }): void {
    this.#view(viewKey, true)!.set(nodeId, position);
  }

  get size(): number {
    return this.#views.size;
  }

  viewKeys(): string[] {
    return [...this.#views.keys()];
  }
}

export const GRAPH_POSITION_VIEWS_MAX = 32;

/** The view a position belongs to: each local focus keeps its own, the global view one. */
export const graphPositionView = (mode: GraphMode, focusNodeId: string | null) => (mode === "local" ? `local:${focusNodeId ?? ""}` : "global");

export interface SeedInput {
  readonly cache: GraphPositionCache;
  readonly clusterCount: number;
  readonly focusNodeId: string | null;
  readonly index: number;
  readonly metadata: GraphClusterInfo | undefined;
  readonly mode: GraphMode;
  readonly nodeId: string;
  readonly total: number;
}

/**
 * Also rejects a remembered NaN or infinite position, so the node gets a fresh seed instead.
 */
const finite = (position: { x: number; y: number } | undefined): position is { x: number; y: number } =>
  position !== undefined && Number.isFinite(position.x) && Number.isFinite(position.y);

/** The start position of one node: the focus at the centre, a remembered place, else a ring (local) or a wedge of its cluster (global). */
export function seedGraphNodePosition(input: SeedInput): { x: number; y: number } {
  const { cache, mode, nodeId, focusNodeId, index, total, metadata } = input;
  // Checked before the cache, so a local focus starts at the origin whatever was remembered. In
  // the global view a remembered place comes first and the centre is only the fallback.
  if (mode === "local" && nodeId === focusNodeId) return { x: 0, y: 0 };
  const cached = cache.get(graphPositionView(mode, focusNodeId), nodeId);
  if (finite(cached)) return cached;
  if (nodeId === focusNodeId) return { x: 0, y: 0 };
  const jitter = graphNodeJitter(nodeId);
  const depth = metadata?.depth ?? 1;
  if (mode === "local") {
    // Slots are spread over total - 1, as the focus takes none: with 5 nodes, index 1 lies a
    // quarter turn past -π/2, at 0, plus at most 0.22 of jitter. The Math.max avoids dividing by
    // zero for a single node.
    const angle = -Math.PI / 2 + (2 * Math.PI * index) / Math.max(total - 1, 1) + 0.22 * jitter;
    const radius = 1.4 + Math.min(5.2, 1.2 * depth + 1.4 * jitter);
    return { x: Math.cos(angle) * radius, y: Math.sin(angle) * radius };
  }
  const clusters = Math.max(input.clusterCount, 1);
  const branch = metadata?.branchIndex ?? index;
  const centre = clusters > 1 ? -Math.PI / 2 + (2 * Math.PI * branch) / clusters : -Math.PI / 2 + 2 * Math.PI * jitter;
  // From 6 clusters on, the spread is 40% of a cluster's share of the circle, below that it is
  // capped at 0.42, so wedges do not overlap. A lone cluster gets the full circle.
  const spread = clusters > 1 ? Math.min(0.42, (0.8 * Math.PI) / clusters) : 2 * Math.PI;
  const angle = centre + (jitter - 0.5) * spread;
  const scale = Math.max(1.2, Math.sqrt(total) / 8);
  // Depths are 1.8 apart and jitter adds less than 0.9, so the rings stay separate. The scale
  // grows past 92 nodes: 400 nodes give 20 / 8 = 2.5, and depth 1 with jitter 0.5 lands at 4.05 *
  // 2.5 = 10.125.
  const radius = (1.8 + 1.8 * depth + 0.9 * jitter) * scale;
  return { x: Math.cos(angle) * radius, y: Math.sin(angle) * radius };
}

export type GraphModel = LayoutGraph;

/** Recentres a local view on its focus and remembers every finite position under the view. */
export function settleGraphModel(model: GraphModel, cache: GraphPositionCache, mode: GraphMode, focusNodeId: string | null): void {
  if (mode === "local" && focusNodeId !== null && model.hasNode(focusNodeId)) {
    const focus = model.getNodeAttributes(focusNodeId);
    if (Number.isFinite(focus.x) && Number.isFinite(focus.y)) {
      const { x: dx, y: dy } = focus;
      // One offset for all nodes keeps their distances: with the focus at (3, -1), a node at (5,
      // 2) moves to (2, 3).
      model.updateEachNodeAttributes((_key, attributes) => ({ ...attributes, x: attributes.x - dx, y: attributes.y - dy }));
    }
  }
  const view = graphPositionView(mode, focusNodeId);
  model.forEachNode((key, attributes) => {
    if (Number.isFinite(attributes.x) && Number.isFinite(attributes.y)) cache.set(view, key, { x: attributes.x, y: attributes.y });
  });
}

const LABEL_ALL_NODES_MAX = 28;

/** The laid-out model of an answer, or null without one. */
export function buildGraphModel(
  data: KnowledgeGraphAnswer | null,
  cache: GraphPositionCache,
  mode: GraphMode,
  theme: GraphTheme,
  settings: GraphLayoutSettings,
): GraphModel | null {
  if (!data) return null;
  const clusters = computeGraphClusters(data);
  const clusterCount = Math.max(1, new Set([...clusters.values()].map((info) => info.clusterKey)).size);
  const model: GraphModel = new MultiDirectedGraph({ allowSelfLoops: true });
  const labelAll = data.nodes.length <= LABEL_ALL_NODES_MAX;
  data.nodes.forEach((node: GraphNodeRecord, index) => {
    // Adding an existing key throws in graphology, so the first record of a repeated id stands.
    if (model.hasNode(node.nodeId)) return;
    const seed = seedGraphNodePosition({
      cache,
      clusterCount,
      focusNodeId: data.focusNodeId,
      index,
      metadata: clusters.get(node.nodeId),
      mode,
      nodeId: node.nodeId,
      total: data.nodes.length,
    });
    // The seed is stored twice because the layout moves x and y, while relayoutGraphModel needs
    // the starting place again.
    model.addNode(node.nodeId, {
      label: node.label,
      baseLabel: node.label,
      x: seed.x,
      y: seed.y,
      layoutSeedX: seed.x,
      layoutSeedY: seed.y,
      size: graphNodeSize(node.kind),
      color: graphNodeColor(node.kind, theme),
      forceLabel: labelAll || node.nodeId === data.focusNodeId,
      nodeKind: node.kind,
      readableId: node.readableId,
    });
  });
  for (const edge of data.edges as GraphEdgeRecord[]) {
    // Edges with an end outside the answer are dropped, as graphology throws on a missing node.
    if (!model.hasNode(edge.sourceNodeId) || !model.hasNode(edge.targetNodeId)) continue;
    const attributes = { size: graphEdgeSize(edge.kind), color: graphEdgeColor(edge.kind, theme), weight: graphEdgeWeight(edge), edgeKind: edge.kind };
    // A repeated edge id updates the drawing attributes but keeps the ends of the first.
    if (model.hasEdge(edge.edgeId)) model.mergeEdgeAttributes(edge.edgeId, attributes);
    else model.addDirectedEdgeWithKey(edge.edgeId, edge.sourceNodeId, edge.targetNodeId, attributes);
  }
  layoutKnowledgeGraph(model, mode, settings);
  // Must follow the layout, so that the cache holds the final places and the next build of this
  // view starts from them.
  settleGraphModel(model, cache, mode, data.focusNodeId);
  return model;
}

/** Lays the shown model out again from its seeds, as the sliders ask. */
export function relayoutGraphModel(
  model: GraphModel,
  cache: GraphPositionCache,
  mode: GraphMode,
  focusNodeId: string | null,
  settings: GraphLayoutSettings,
): void {
  // Starting from the seeds rather than the current places keeps earlier slider moves from adding
  // up in the result. A node without a finite seed stays where it is.
  model.updateEachNodeAttributes((_key, attributes) => {
    const x = attributes.layoutSeedX as number;
    const y = attributes.layoutSeedY as number;
    return Number.isFinite(x) && Number.isFinite(y) ? { ...attributes, x, y } : attributes;
  });
  layoutKnowledgeGraph(model, mode, settings);
  settleGraphModel(model, cache, mode, focusNodeId);
}
