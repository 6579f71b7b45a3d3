// How the graph is drawn while the user hovers, selects or finds: which nodes
// and edges are emphasised or pushed back, the node labels, the hover mark,
// and the overlay that redraws the active edges above the nodes.

import { graphEdgeColor, graphNodeColor, type GraphModel, type GraphTheme } from "./graphModel.ts";

export interface GraphNeighborhood {
  readonly activeNodeId: string | null;
  readonly edgeIds: ReadonlySet<string>;
  readonly nodeIds: ReadonlySet<string>;
}

export const EMPTY_NEIGHBORHOOD: GraphNeighborhood = { activeNodeId: null, edgeIds: new Set(), nodeIds: new Set() };

/** The node, its incident edges in either direction and both ends of those edges. */
export function neighborhoodOf(model: GraphModel | null, nodeId: string | null): GraphNeighborhood {
  if (!model || nodeId === null || !model.hasNode(nodeId)) return EMPTY_NEIGHBORHOOD;
  const edgeIds = new Set<string>();
  const nodeIds = new Set<string>([nodeId]);
  model.forEachEdge(nodeId, (edge, _attributes, source, target) => {
    edgeIds.add(edge);
    nodeIds.add(source);
    nodeIds.add(target);
  });
  return { activeNodeId: nodeId, edgeIds, nodeIds };
}

/** What the renderer's reducers draw by: the find's matches, the selection and the merged neighbourhood. */
export interface DrawingRules {
  readonly matches: ReadonlySet<string>;
  readonly primaryMatch: string | null;
  readonly selectedNodeId: string | null;
  readonly neighborhood: GraphNeighborhood;
}

const dims = (rules: DrawingRules) => rules.neighborhood.activeNodeId !== null || rules.matches.size > 0;

/** The nodes and edges that the rules may draw otherwise than their kind's default. */
function emphasisedBy(rules: DrawingRules): { nodes: Set<string>; edges: ReadonlySet<string> } {
  const nodes = new Set([...rules.neighborhood.nodeIds, ...rules.matches]);
  for (const node of [rules.selectedNodeId, rules.neighborhood.activeNodeId, rules.primaryMatch]) if (node !== null) nodes.add(node);
  return { nodes, edges: rules.neighborhood.edgeIds };
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((item) => b.has(item));

/**
 * What a change from one set of rules to the next draws otherwise: nothing;
 * every node and edge, when the dimming of the rest starts or ends; else only
 * the nodes and edges that either set emphasises, the rest being drawn alike
 * (all dimmed, or all in their kind's colours) under both.
 */
export function redrawnByRules(previous: DrawingRules, next: DrawingRules): "nothing" | "all" | { nodes: string[]; edges: string[] } {
  if (dims(previous) !== dims(next)) return "all";
  const [before, after] = [emphasisedBy(previous), emphasisedBy(next)];
  const same =
    previous.selectedNodeId === next.selectedNodeId &&
    previous.primaryMatch === next.primaryMatch &&
    previous.neighborhood.activeNodeId === next.neighborhood.activeNodeId &&
    sameSet(previous.matches, next.matches) &&
    sameSet(previous.neighborhood.nodeIds, next.neighborhood.nodeIds) &&
    sameSet(before.edges, after.edges);
  if (same) return "nothing";
  return { nodes: [...new Set([...before.nodes, ...after.nodes])], edges: [...new Set([...before.edges, ...after.edges])] };
}

/** The hover's neighbourhood over the selection's: the hovered node is the active one. */
export function mergeNeighborhoods(hover: GraphNeighborhood, selection: GraphNeighborhood): GraphNeighborhood {
  return {
    activeNodeId: hover.activeNodeId ?? selection.activeNodeId,
    edgeIds: new Set([...hover.edgeIds, ...selection.edgeIds]),
    nodeIds: new Set([...hover.nodeIds, ...selection.nodeIds]),
  };
}

export interface NodeAttributes {
  readonly baseLabel?: unknown;
  readonly size?: unknown;
  readonly nodeKind?: unknown;
  readonly forceLabel?: unknown;
  readonly [key: string]: unknown;
}

export function graphNodeReducer(
  attributes: NodeAttributes,
  nodeId: string,
  matches: ReadonlySet<string>,
  primaryMatch: string | null,
  selectedNodeId: string | null,
  neighborhood: GraphNeighborhood,
  theme: GraphTheme,
) {
  const selected = nodeId === selectedNodeId;
  const active = nodeId === neighborhood.activeNodeId || nodeId === primaryMatch;
  const neighbour = !active && neighborhood.nodeIds.has(nodeId);
  const match = matches.has(nodeId);
  const emphasised = selected || active || neighbour || match;
  const dimmed = (neighborhood.activeNodeId !== null || matches.size > 0) && !emphasised;
  const size = typeof attributes.size === "number" ? attributes.size : 9;
  const label = typeof attributes.baseLabel === "string" ? attributes.baseLabel : "";
  return {
    ...attributes,
    color: dimmed ? theme.dimNode : graphNodeColor(String(attributes.nodeKind ?? ""), theme),
    label: dimmed ? "" : label,
    forceLabel: !dimmed && (emphasised || attributes.forceLabel === true),
    highlighted: emphasised,
    size: selected || active ? size + 3 : match ? size + 2 : neighbour ? size + 1 : size,
  };
}

export function graphEdgeReducer(
  attributes: { readonly size?: unknown; readonly edgeKind?: unknown; readonly [key: string]: unknown },
  edgeId: string,
  matches: ReadonlySet<string>,
  neighborhood: GraphNeighborhood,
  theme: GraphTheme,
) {
  const active = neighborhood.edgeIds.has(edgeId);
  const dimmed = (neighborhood.activeNodeId !== null || matches.size > 0) && !active;
  const size = typeof attributes.size === "number" ? attributes.size : 1;
  return {
    ...attributes,
    color: active ? theme.activeEdge : dimmed ? theme.dimEdge : graphEdgeColor(String(attributes.edgeKind ?? ""), theme),
    size: active ? size + 1.35 : dimmed ? Math.max(0.35, size / 2) : size,
    hidden: false,
  };
}

interface LabelData {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly label: string | null;
  readonly color: string;
  readonly highlighted?: boolean;
}

interface LabelSettings {
  readonly labelSize: number;
  readonly labelFont: string;
  readonly labelWeight: string;
}

/** The font size a node's label takes, or null when it gets none. */
export function graphLabelFontSize(displaySize: number, highlighted: boolean, rendererLabelSize: number): number | null {
  const largest = Math.max(8, rendererLabelSize);
  const size = Number.isFinite(displaySize) ? Math.min(largest, Math.max(0, displaySize) * 1.08 + 3) : largest;
  if (!highlighted && size < 8) return null;
  return Math.max(8, Math.round(size));
}

export function drawGraphNodeLabel(context: CanvasRenderingContext2D, data: LabelData, settings: LabelSettings, theme: GraphTheme): void {
  if (!data.label) return;
  const fontSize = graphLabelFontSize(data.size, data.highlighted === true, settings.labelSize);
  if (fontSize === null) return;
  context.fillStyle = theme.label;
  context.font = `${settings.labelWeight} ${fontSize}px ${settings.labelFont}`;
  context.fillText(data.label, data.x + data.size + Math.max(3, 0.25 * fontSize), data.y + fontSize / 3);
}

export function drawGraphNodeHover(context: CanvasRenderingContext2D, data: LabelData, _settings: LabelSettings, theme: GraphTheme): void {
  context.beginPath();
  context.fillStyle = data.color;
  context.shadowOffsetX = 0;
  context.shadowOffsetY = 0;
  context.shadowBlur = 8;
  context.shadowColor = theme.hoverShadow;
  context.arc(data.x, data.y, data.size + 2, 0, Math.PI * 2);
  context.closePath();
  context.fill();
  context.shadowBlur = 0;
  context.shadowColor = "transparent";
}

/**
 * What the overlay needs of the renderer: its size, and where a node is drawn.
 * A node's display data holds the renderer's framed coordinates, not the
 * model's, so each has its own conversion to the viewport.
 */
export interface OverlayRenderer {
  getDimensions(): { width: number; height: number };
  getNodeDisplayData(node: string): { x: number; y: number; hidden?: boolean } | undefined;
  framedGraphToViewport(point: { x: number; y: number }): { x: number; y: number };
  graphToViewport(point: { x: number; y: number }): { x: number; y: number };
}

/** Redraws the neighbourhood's edges on a 2D canvas above the nodes. */
export function drawActiveEdgeOverlay(
  canvas: HTMLCanvasElement | null,
  model: GraphModel | null,
  matches: ReadonlySet<string>,
  neighborhood: GraphNeighborhood,
  renderer: OverlayRenderer | null,
  theme: GraphTheme,
): void {
  if (!canvas || !model || !renderer) return;
  const dimensions = renderer.getDimensions();
  const width = Math.round(dimensions.width || canvas.parentElement?.clientWidth || canvas.clientWidth);
  const height = Math.round(dimensions.height || canvas.parentElement?.clientHeight || canvas.clientHeight);
  const context = canvas.getContext("2d");
  if (!context) return;
  if (width <= 0 || height <= 0) {
    context.clearRect(0, 0, canvas.width, canvas.height);
    return;
  }
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const scale = Math.max(1, window.devicePixelRatio || 1);
  const backingWidth = Math.round(width * scale);
  const backingHeight = Math.round(height * scale);
  if (canvas.width !== backingWidth) canvas.width = backingWidth;
  if (canvas.height !== backingHeight) canvas.height = backingHeight;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(0, 0, width, height);
  if (neighborhood.edgeIds.size === 0) return;
  context.globalAlpha = 0.92;
  context.lineCap = "round";
  context.lineJoin = "round";
  const placeOf = (node: string) => {
    const shown = renderer.getNodeDisplayData(node);
    if (shown && !shown.hidden) return renderer.framedGraphToViewport(shown);
    if (!model.hasNode(node)) return null;
    const { x, y } = model.getNodeAttributes(node);
    return renderer.graphToViewport({ x, y });
  };
  for (const edge of neighborhood.edgeIds) {
    if (!model.hasEdge(edge)) continue;
    const from = placeOf(model.source(edge));
    const to = placeOf(model.target(edge));
    if (!from || !to || Math.hypot(from.x - to.x, from.y - to.y) <= 0.001) continue;
    const drawn = graphEdgeReducer(model.getEdgeAttributes(edge), edge, matches, neighborhood, theme);
    context.strokeStyle = drawn.color;
    context.lineWidth = Math.max(2, drawn.size + 1.1);
    context.beginPath();
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
    context.stroke();
  }
  context.globalAlpha = 1;
}
