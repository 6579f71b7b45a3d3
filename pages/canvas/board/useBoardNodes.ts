// The board's own copy of the nodes, which carries live drag positions and
// measured sizes between the session's documents, and the node and edge
// changes the board reports: selections join this view's selection, and a
// move that settles (a drag's end, a keyboard move) goes to the session as
// the board's move operations.

import { applyNodeChanges, type EdgeChange, type NodeChange } from "@xyflow/react";
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from "react";
import type { CanvasGeometry } from "../../../contracts/canvasFormat.ts";
import type { CanvasDocument } from "../model/canvasDocument.ts";
import type { CanvasEditOp } from "../model/canvasEditOps.ts";
import type { BoardLive } from "./boardLive.ts";
import { buildCanvasMoveOps } from "./boardGestures.ts";
import { buildBoardEdges, buildBoardNodes, keepMeasuredSizes, type BoardEdge, type BoardNode } from "./boardNodes.ts";

const UNSIZED = { width: 280, height: 200 } as const;

export interface BoardNodesInput {
  readonly document: CanvasDocument;
  readonly selection: readonly string[];
  readonly setSelection: Dispatch<SetStateAction<readonly string[]>>;
  /** The cards are drawn as not taking input. */
  readonly drawnBlocked: boolean;
  readonly editing: string | null;
  readonly entering: ReadonlySet<string>;
  readonly live: RefObject<BoardLive>;
  readonly applyBoardOps: (ops: readonly CanvasEditOp[]) => Promise<void>;
  /** A drag ends a pending connection, and the session gets ready for the edit it will send. */
  readonly cancelConnection: () => void;
  readonly prepareEdit: () => void;
}

/** One object's selection change, applied to this view's selection. */
const selecting = (change: { readonly id: string; readonly selected: boolean }) => (current: readonly string[]) =>
  change.selected ? (current.includes(change.id) ? current : [...current, change.id]) : current.filter((id) => id !== change.id);

export function useBoardNodes({
  document,
  selection,
  setSelection,
  drawnBlocked,
  editing,
  entering,
  live,
  applyBoardOps,
  cancelConnection,
  prepareEdit,
}: BoardNodesInput) {
  const dragging = useRef(false);
  const selectedSet = useMemo(() => new Set(selection), [selection]);
  const built = useMemo(
    () => buildBoardNodes(document, { selected: selectedSet, blocked: drawnBlocked, editing, entering }),
    [document, selectedSet, drawnBlocked, editing, entering],
  );
  const builtRef = useRef(built);
  builtRef.current = built;
  const [nodes, setNodes] = useState<BoardNode[]>(built);
  const nodesRef = useRef(nodes);
  nodesRef.current = nodes;
  const resync = useCallback(() => {
    // Still the nodes it was given (as on opening), the board has nothing to keep.
    if (!dragging.current) setNodes((previous) => (previous === builtRef.current ? previous : keepMeasuredSizes(builtRef.current, previous)));
  }, []);
  useLayoutEffect(resync, [built, resync]);
  const edges = useMemo(() => buildBoardEdges(document.edges, document.legend, selectedSet), [document.edges, document.legend, selectedSet]);

  const sendMoves = useCallback(
    (moved: readonly BoardNode[]) => {
      const boxes = new Map<string, CanvasGeometry>(
        moved.map((node) => [node.id, { x: node.position.x, y: node.position.y, width: node.width ?? UNSIZED.width, height: node.height ?? UNSIZED.height }]),
      );
      void applyBoardOps(buildCanvasMoveOps(live.current.snapshot.document, boxes)).finally(resync);
    },
    [applyBoardOps, resync, live],
  );

  const onNodesChange = useCallback(
    (changes: NodeChange<BoardNode>[]) => {
      const kept = changes.filter((change) => change.type !== "remove");
      for (const change of kept) {
        if (change.type === "select") setSelection(selecting(change));
      }
      setNodes((current) => applyNodeChanges(kept, current));
      if (dragging.current) return;
      // A move the board reports outside a drag (from the keyboard) is sent with the sizes the board holds.
      const settled = kept.flatMap((change) => {
        if (change.type !== "position" || change.dragging !== false || !change.position) return [];
        const node = nodesRef.current.find((entry) => entry.id === change.id);
        return node ? [{ ...node, position: change.position }] : [];
      });
      if (settled.length > 0) sendMoves(settled);
    },
    [sendMoves, setSelection],
  );

  const onEdgesChange = useCallback(
    (changes: EdgeChange<BoardEdge>[]) => {
      for (const change of changes) {
        if (change.type === "select") setSelection(selecting(change));
      }
    },
    [setSelection],
  );

  const onNodeDragStart = useCallback(() => {
    cancelConnection();
    dragging.current = true;
    prepareEdit();
  }, [cancelConnection, prepareEdit]);

  // A frame's cards travel with it on screen; the frame's move carries them in the document.
  const onNodeDrag = useCallback(
    (_event: unknown, node: BoardNode) => {
      if (node.type !== "frame") return;
      const stored = live.current.snapshot.document;
      const frame = stored.frames.find((entry) => entry.id === node.id);
      if (!frame) return;
      const dx = node.position.x - frame.geometry.x;
      const dy = node.position.y - frame.geometry.y;
      const members = new Map(stored.cards.filter((card) => card.frame_id === frame.id && !card.locked).map((card) => [card.id, card.geometry]));
      setNodes((current) =>
        current.map((entry) =>
          members.has(entry.id) ? { ...entry, position: { x: members.get(entry.id)!.x + dx, y: members.get(entry.id)!.y + dy } } : entry,
        ),
      );
    },
    [live],
  );

  const onNodeDragStop = useCallback(
    (_event: unknown, _node: BoardNode, dragged: BoardNode[]) => {
      dragging.current = false;
      sendMoves(dragged);
    },
    [sendMoves],
  );

  return { selectedSet, nodes, edges, onNodesChange, onEdgesChange, onNodeDragStart, onNodeDrag, onNodeDragStop };
}
