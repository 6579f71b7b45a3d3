// The board component's nodes and connections, made from the board's plain
// document and the editor's selection and flags. Nodes carry only the record
// they draw; every change goes back through the editor.

import { MarkerType, Position, type Edge, type Node } from "@xyflow/react";
import type { CanvasCardRecord, CanvasEdgeRecord, CanvasFrameRecord } from "../../../contracts/canvasFormat.ts";
import type { CanvasDocument } from "../model/canvasDocument.ts";
import { CANVAS_COLOR_HEX, CANVAS_EDGE_DASHES, CANVAS_EDGE_WEIGHTS, canvasColorLabel, type CanvasLegend } from "../model/canvasPalette.ts";
import { cardConnectorHandles, cardTitle } from "./cardLabels.ts";
import { edgeHandles } from "./connectionGeometry.ts";

/**
 * The literals "card", "frame" and "canvas" must match the keys of CANVAS_NODE_TYPES and
 * CANVAS_EDGE_TYPES, by which the board component finds the drawing for a node or edge.
 */
export type CardNode = Node<{ card: CanvasCardRecord }, "card">;
export type FrameNode = Node<{ frame: CanvasFrameRecord }, "frame">;
export type BoardNode = CardNode | FrameNode;
export type BoardEdge = Edge<{ edge: CanvasEdgeRecord }, "canvas">;

export interface BoardNodeFlags {
  readonly selected: ReadonlySet<string>;
  readonly blocked: boolean;
  /**
   * The id of the card being edited, or null; that card cannot be dragged meanwhile.
   */
  readonly editing: string | null;
  readonly entering: ReadonlySet<string>;
}

/**
 * Turns the side names used in the canvas records into the library's enum. The keys are typed as
 * plain strings, so the lookup below asserts that a side is found.
 */
const POSITIONS: Readonly<Record<string, Position>> = { top: Position.Top, right: Position.Right, bottom: Position.Bottom, left: Position.Left };

/**
 * Gives the record's box in each form the library reads. Filling in measured up front gives a node
 * a size before the browser has measured it.
 */
function sized<T extends { geometry: { x: number; y: number; width: number; height: number } }>({ geometry }: T) {
  return {
    position: { x: geometry.x, y: geometry.y },
    width: geometry.width,
    height: geometry.height,
    style: { width: geometry.width, height: geometry.height },
    measured: { width: geometry.width, height: geometry.height },
  };
}

/** Frames first, below every card, then the cards. */
export function buildBoardNodes(document: CanvasDocument, flags: BoardNodeFlags): BoardNode[] {
  // Ids of frames that hold a locked card, not of frames locked themselves. Moving a frame carries
  // its cards, so such a frame must stay put or the locked card would move with it.
  const lockedFrames = new Set(document.cards.filter((card) => card.locked && card.frame_id !== null).map((card) => card.frame_id));
  const className = (id: string) => (flags.entering.has(id) ? "is-entering" : undefined);
  const frames: FrameNode[] = document.frames.map((frame) => ({
    id: frame.id,
    type: "frame",
    data: { frame },
    ...sized(frame),
    zIndex: -1,
    selected: flags.selected.has(frame.id),
    draggable: !flags.blocked && !frame.locked && !lockedFrames.has(frame.id),
    connectable: false,
    className: className(frame.id),
    ariaLabel: `Frame: ${frame.title}`,
  }));
  // Connector boxes are passed as handles so connections have end points without measuring the
  // page. On a card 200 by 100, the top box sits at x 88, y -12 and the right one at x 188, y 38,
  // each centred on its edge.
  const cards: CardNode[] = document.cards.map((card) => ({
    id: card.id,
    type: "card",
    data: { card },
    ...sized(card),
    handles: cardConnectorHandles(card.geometry.width, card.geometry.height).map(({ position, ...handle }) => ({ ...handle, position: POSITIONS[position]! })),
    selected: flags.selected.has(card.id),
    draggable: !flags.blocked && !card.locked && flags.editing !== card.id,
    connectable: !flags.blocked,
    className: className(card.id),
    ariaLabel: cardTitle(card),
  }));
  return [...frames, ...cards];
}

/** A rebuilt node keeps the board's measured size while its own size is unchanged, so it is not measured again. */
export function keepMeasuredSizes<N extends Node>(next: readonly N[], previous: readonly N[]): N[] {
  const old = new Map(previous.map((node) => [node.id, node]));
  return next.map((node) => {
    const before = old.get(node.id);
    // Compares the declared sizes, not the measured ones. A card only moved keeps its old
    // measurement; one widened from 300 to 340, or one new to the board, keeps the values it was
    // just built with.
    if (!before?.measured || before.width !== node.width || before.height !== node.height) return node;
    return { ...node, measured: before.measured };
  });
}

const ARROW_BASE = 16;

export function buildBoardEdges(edges: readonly CanvasEdgeRecord[], legend: CanvasLegend, selected: ReadonlySet<string>): BoardEdge[] {
  return edges.map((edge) => {
    const isSelected = selected.has(edge.id);
    // A connection without a weight counts as regular, and selection thickens it by 1.
    const width = CANVAS_EDGE_WEIGHTS[edge.weight ?? "regular"] + (isSelected ? 1 : 0);
    const stroke = edge.color ? CANVAS_COLOR_HEX[edge.color] : undefined;
    // The library scales arrowheads by stroke width, so the size is divided by it first. At width
    // 2 this gives 20 / 2 = 10, drawn as 20; at width 4, 24 / 4 = 6, drawn as 24. Arrows thus grow
    // gently with the line, and the width must not be zero.
    const arrowSize = (ARROW_BASE + 2 * width) / width;
    // The colour is left out, not set to undefined, when the connection has none. The same arrow
    // serves either end, and "both" puts it on the two of them.
    const arrow = { type: MarkerType.ArrowClosed, width: arrowSize, height: arrowSize, ...(stroke ? { color: stroke } : {}) };
    const { sourceHandle, targetHandle } = edgeHandles(edge);
    const label = edge.label === "" ? "Unlabeled connection" : edge.label;
    return {
      id: edge.id,
      type: "canvas",
      source: edge.source,
      target: edge.target,
      sourceHandle,
      targetHandle,
      data: { edge },
      selected: isSelected,
      interactionWidth: 24,
      style: {
        strokeWidth: width,
        ...(stroke ? { stroke } : {}),
        ...(edge.line ? { strokeDasharray: CANVAS_EDGE_DASHES[edge.line] } : {}),
        ...(edge.line === "dotted" ? { strokeLinecap: "round" as const } : {}),
      },
      ...(edge.direction === "forward" || edge.direction === "both" ? { markerEnd: arrow } : {}),
      ...(edge.direction === "backward" || edge.direction === "both" ? { markerStart: arrow } : {}),
      ariaLabel: edge.color ? `${label}, ${canvasColorLabel(edge.color, legend)}` : label,
    };
  });
}
