// Connecting cards on the board: by dragging from a connector (onto a card's
// side or body, or onto empty board for a new connected card), by clicking a
// connector and then the other card, or from two selected cards. Every
// connection is one edit of the session, and a cancelled one sends nothing.

import { useStoreApi, type OnConnectEnd, type ReactFlowInstance } from "@xyflow/react";
import { useCallback, useRef, type Dispatch, type MouseEvent, type RefObject, type SetStateAction } from "react";
import type { CanvasEdgeSide } from "../../../contracts/canvasFormat.ts";
import type { CanvasEditOp } from "../model/canvasEditOps.ts";
import type { BoardConnecting, BoardLive } from "./boardLive.ts";
import { newCard, newEdge } from "./boardGestures.ts";
import type { BoardEdge, BoardNode } from "./boardNodes.ts";
import { CARD_CONTROL_TARGETS, closest } from "./boardTargets.ts";
import { autoConnectionSides, cardAtPoint, facingSide, isConnectorSide, sidePoint } from "./connectionGeometry.ts";

type ConnectionSides = { source_side: CanvasEdgeSide; target_side: CanvasEdgeSide };

export interface BoardConnectionInput {
  readonly live: RefObject<BoardLive>;
  readonly setConnecting: Dispatch<SetStateAction<BoardConnecting>>;
  readonly setSelection: Dispatch<SetStateAction<readonly string[]>>;
  readonly setEditing: Dispatch<SetStateAction<string | null>>;
  readonly applyBoardOps: (ops: readonly CanvasEditOp[]) => Promise<void>;
  readonly markEntering: (ids: readonly string[]) => void;
  readonly flow: Pick<ReactFlowInstance<BoardNode, BoardEdge>, "screenToFlowPosition">;
}

export function useBoardConnection({ live, setConnecting, setSelection, setEditing, applyBoardOps, markEntering, flow }: BoardConnectionInput) {
  const boardState = useStoreApi<BoardNode, BoardEdge>();
  const connectionDrag = useRef(false);
  const connectionCancelled = useRef(false);

  const cancelConnection = useCallback(() => {
    setConnecting(null);
    connectionCancelled.current = true;
    boardState.getState().cancelConnection();
  }, [setConnecting, boardState]);

  const connectCards = useCallback(
    (source: string, target: string, sides?: ConnectionSides, extra: readonly CanvasEditOp[] = []) => {
      const { blocked: isBlocked, snapshot: current } = live.current;
      if (isBlocked || source === target) return;
      let chosen = sides;
      if (!chosen) {
        const from = current.document.cards.find((card) => card.id === source);
        const to = current.document.cards.find((card) => card.id === target);
        if (!from || !to) return;
        chosen = autoConnectionSides(from.geometry, to.geometry);
      }
      const edge = newEdge(source, target, chosen.source_side, chosen.target_side);
      void applyBoardOps([...extra, { kind: "add_edge", edge }]);
      setSelection([edge.id]);
      setConnecting(null);
    },
    [live, applyBoardOps, setSelection, setConnecting],
  );

  const completeConnection = useCallback(
    (targetId: string, targetSide?: CanvasEdgeSide) => {
      const { connecting: pending, blocked: isBlocked, snapshot: current } = live.current;
      if (!pending || isBlocked || targetId === pending.id) return;
      const source = current.document.cards.find((card) => card.id === pending.id);
      const target = current.document.cards.find((card) => card.id === targetId);
      if (!source || !target) return;
      const side = targetSide ?? facingSide(target.geometry, sidePoint(source.geometry, pending.side));
      connectCards(pending.id, targetId, { source_side: pending.side, target_side: side });
    },
    [live, connectCards],
  );

  const onConnectStart = useCallback(() => {
    connectionDrag.current = true;
    connectionCancelled.current = false;
    setConnecting(null);
  }, [setConnecting]);

  const onConnect = useCallback(
    (link: { source: string; target: string; sourceHandle?: string | null; targetHandle?: string | null }) => {
      if (connectionCancelled.current || !isConnectorSide(link.sourceHandle) || !isConnectorSide(link.targetHandle)) return;
      connectCards(link.source, link.target, { source_side: link.sourceHandle, target_side: link.targetHandle });
    },
    [connectCards],
  );

  // Released on a card's body: connected onto its facing side, as a click does. Released on empty board: a new text card
  // there, connected to the start, selected and in editing.
  const onConnectEnd: OnConnectEnd = useCallback(
    (event, state) => {
      if (connectionCancelled.current || state.isValid || !state.fromNode || state.toNode || live.current.blocked) return;
      const side = state.fromHandle?.id;
      const { cards } = live.current.snapshot.document;
      const start = cards.find((card) => card.id === state.fromNode!.id);
      if (!start || !isConnectorSide(side)) return;
      // A control over the board takes the release; under the pointer the pane may stand for a card's body.
      if (!closest(event.target, ".react-flow__pane, .react-flow__node")) return;
      const pointer = "changedTouches" in event ? event.changedTouches[0]! : event;
      const point = flow.screenToFlowPosition({ x: pointer.clientX, y: pointer.clientY });
      const under = cardAtPoint(cards, point);
      if (under) {
        connectCards(start.id, under.id, { source_side: side, target_side: facingSide(under.geometry, sidePoint(start.geometry, side)) });
        return;
      }
      if (!closest(event.target, ".react-flow__pane")) return;
      const card = newCard(point);
      markEntering([card.id]);
      connectCards(start.id, card.id, { source_side: side, target_side: facingSide(card.geometry, sidePoint(start.geometry, side)) }, [
        { kind: "add_card", card },
      ]);
      setSelection([card.id]);
      setEditing(card.id);
    },
    [live, connectCards, flow, markEntering, setSelection, setEditing],
  );

  const onNodeClick = useCallback(
    (event: MouseEvent, node: BoardNode) => {
      if (node.type === "card" && live.current.connecting && !closest(event.target, CARD_CONTROL_TARGETS)) completeConnection(node.id);
    },
    [live, completeConnection],
  );

  // The connectors' actions read the board as it is when they run, so that the connectors keep them and draw
  // again only when their own state changes.
  const connectorPressed = useCallback(() => {
    connectionDrag.current = false;
  }, []);
  const connectorClicked = useCallback(
    (cardId: string, side: CanvasEdgeSide) => {
      const pending = live.current.connecting;
      if (live.current.blocked || connectionDrag.current) return;
      if (pending?.id === cardId && pending.side === side) return cancelConnection();
      if (pending && pending.id !== cardId) return completeConnection(cardId, side);
      if (!pending) setConnecting({ id: cardId, side });
    },
    [live, cancelConnection, completeConnection, setConnecting],
  );

  // Two selected cards are connected in document order; one starts a connection from its right side.
  const connectSelection = useCallback(() => {
    const { blocked: isBlocked, snapshot: now, selection: selected } = live.current;
    if (isBlocked) return;
    const cards = now.document.cards.filter((card) => selected.includes(card.id));
    if (cards.length === 2) connectCards(cards[0]!.id, cards[1]!.id);
    else if (cards.length === 1) setConnecting({ id: cards[0]!.id, side: "right" });
  }, [live, connectCards, setConnecting]);

  return {
    cancelConnection,
    connectCards,
    completeConnection,
    onConnectStart,
    onConnect,
    onConnectEnd,
    onNodeClick,
    connectorPressed,
    connectorClicked,
    connectSelection,
  };
}
