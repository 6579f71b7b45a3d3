// The editor of one open board: the session's document drawn as cards,
// frames and connections, the selection, tool and camera of this view, and
// the keys and gestures that turn into the board's edit operations. Nothing
// below it changes the document; every change goes through the session.

import {
  applyNodeChanges,
  Background,
  ConnectionMode,
  Panel,
  ReactFlow,
  SelectionMode,
  useReactFlow,
  useStoreApi,
  type EdgeChange,
  type NodeChange,
  type OnConnectEnd,
  type ReactFlowInstance,
  type Viewport,
} from "@xyflow/react";
import "@xyflow/react/dist/base.css";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type KeyboardEvent } from "react";
import type { CanvasCardPayload, CanvasCardRecord, CanvasEdgeSide, CanvasGeometry } from "../../../contracts/canvasFormat.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import type { DocumentAccess } from "../../core/data/documentAccess.ts";
import type { ShortcutSettings } from "../../core/kit/commandBindings.ts";
import { buildRemoveOps } from "../model/boardUtilities.ts";
import type { CanvasEditOp } from "../model/canvasEditOps.ts";
import type { CanvasDocumentSession } from "../session/canvasDocumentSession.ts";
import type { CanvasStore, CanvasViewState } from "../store/canvasStore.ts";
import { canEditCanvasContent, isBoardUnavailable } from "./boardAccess.ts";
import { buildAddFrameOps, buildCanvasMoveOps, findFreeCardSlot, isOverviewZoom, newCard, newCardSize, newEdge } from "./boardGestures.ts";
import { boardKeyAction, canvasCommands, type BoardKeyAction, type CanvasCommandId } from "./boardKeys.ts";
import { BOARD_MAX_ZOOM, BOARD_MIN_ZOOM, canvasShortcutLabel } from "./boardToolbars.ts";
import { CanvasToolDock, CanvasViewControls } from "./CanvasToolDock.tsx";
import { FrameOverviewTitles } from "./FrameOverviewTitles.tsx";
import { PeerCursors } from "./PeerCursors.tsx";
import { scaleOverviewMarks } from "./overviewMarks.ts";
import { buildBoardEdges, buildBoardNodes, keepMeasuredSizes, type BoardEdge, type BoardNode } from "./boardNodes.ts";
import { CanvasEdgeContext, CanvasNodeContext, type CanvasEdgeActions, type CanvasNodeActions } from "./canvasNodeContext.ts";
import { CANVAS_EDGE_TYPES, CANVAS_NODE_TYPES } from "./canvasNodeTypes.ts";
import { autoConnectionSides, cardAtPoint, facingSide, isConnectorSide, sidePoint, type BoardPoint } from "./connectionGeometry.ts";
import { useCanvasSurfaceControl } from "./useCanvasSurfaceControl.ts";
import { youTubeWatchUrl } from "./cards/cardMedia.ts";
import { ImageLightbox } from "./cards/ImageLightbox.tsx";
import { nodeElement } from "./chrome/objectsAnchorRect.ts";
import { useBoardDrops } from "./drops/useBoardDrops.tsx";
import { useBoardChrome } from "./chrome/useBoardChrome.tsx";
import type { CanvasEditorHandle } from "../agent/canvasSurfaceControl.ts";
import type { DeleteCanvasDialogProps } from "../../core/kit/lentCanvas.ts";
import { CanvasBoardBanners } from "./title/CanvasBoardBanners.tsx";
import { CanvasTitleBar } from "./title/CanvasTitleBar.tsx";
import { boardBanners, redoEnabled, undoEnabled } from "./title/titleBarState.ts";
import { useBoardActions } from "./title/useBoardActions.ts";
import { CardContextMenu, type CardMenuRequest } from "./menus/CardContextMenu.tsx";
import { useCardMenuActions } from "./menus/useCardMenuActions.ts";
import { LibraryItemPicker } from "./menus/LibraryItemPicker.tsx";
import type { LibraryPage, LibraryReadRequest } from "../../core/data/libraryGrid.ts";
import type { CanvasNotesLibrary } from "../../core/kit/lentCanvas.ts";
import "./canvasBoard.css";

export const BOARD_TEXT = {
  plane: "Canvas board. Use the tool dock to add cards; select two cards to connect.",
  unavailable: "This Canvas is no longer available.",
  emptyHeading: "Give your ideas room.",
  emptyLine: "Start with a thought, a book, or a question.",
  emptyNext: "Connect them as your thinking develops.",
  addThought: "Add a thought",
  addSource: "Add a source",
  choose: "Choose a card to connect.",
  cancelConnection: "Cancel connection",
} as const;

const ENTERING_MS = 400;
const UNSIZED = { width: 280, height: 200 } as const;
const FIT_INCLUDE_HIDDEN = { includeHiddenNodes: true } as const;
// Kept as one value each, so that the board is not set up again at every render of the editor.
const PAN_BUTTONS_HAND = [0, 1, 2];
const PAN_BUTTONS_SELECTING = [1, 2];
const PRO_OPTIONS = { hideAttribution: true } as const;
const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="dialog"], dialog';
const CONTROL = 'button, a, [role="menu"], [role="menuitem"]';
const CLICK_INSIDE = `button, a, input, textarea, select, [contenteditable="true"], [data-canvas-connector], .react-flow__resize-control`;

export interface CanvasBoardEditorProps {
  readonly owner: CanvasDocumentSession;
  readonly store: CanvasStore;
  readonly boardId: string;
  readonly viewId: string;
  readonly itemAccess: DocumentAccess;
  readonly shortcutSettings: ShortcutSettings;
  /** Opens what a reference card points to. */
  readonly onOpenSource: (card: CanvasCardRecord) => void;
  /** Follows a link shown on the board: inside the app when it names a place of it, else outside. */
  readonly onOpenLink: (href: string) => void;
  /** Shows another board in this view: a copy or a recovery just made. */
  readonly onOpenView?: (boardId: string) => void;
  readonly onDeleted?: () => void;
  /** The confirmation before the board moves to the Trash. */
  readonly DeleteDialog: ComponentType<DeleteCanvasDialogProps>;
  /** The library's sources, searched by the library item picker. */
  readonly loadSources: (request: LibraryReadRequest) => Promise<Pick<LibraryPage, "items" | "hasMore">>;
  /** The saved notes the picker offers, where the board is shown beside them. */
  readonly notesLibrary?: CanvasNotesLibrary;
}

type Tool = "hand" | "select";
type Connecting = { readonly id: string; readonly side: CanvasEdgeSide } | null;

const distinctEnds = (link: { readonly source: string; readonly target: string }) => link.source !== link.target;
const closest = (target: EventTarget | null, selector: string) => target instanceof Element && target.closest(selector) !== null;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Keeps the overview marks at their size on screen as the board zooms, and
 * tells when the board enters or leaves overview. It follows the board's
 * store without drawing, so a zoom renders nothing; outside overview there
 * are no marks to scale.
 */
function OverviewZoomTracker(props: {
  readonly plane: React.RefObject<HTMLDivElement | null>;
  readonly overview: boolean;
  readonly onChange: (overview: boolean) => void;
}) {
  const board = useStoreApi();
  const { plane, overview, onChange } = props;
  useLayoutEffect(() => {
    const follow = (zoom: number) => {
      const next = isOverviewZoom(overview, zoom);
      if ((overview || next) && plane.current) scaleOverviewMarks(plane.current, zoom);
      if (next !== overview) onChange(next);
    };
    let zoom = board.getState().transform[2];
    follow(zoom);
    return board.subscribe((state) => {
      if (state.transform[2] === zoom) return;
      zoom = state.transform[2];
      follow(zoom);
    });
  }, [board, plane, overview, onChange]);
  return null;
}

export function CanvasBoardEditor(props: CanvasBoardEditorProps) {
  if (isBoardUnavailable(props.itemAccess))
    return (
      <p className="lu-canvas-status" role="status">
        {BOARD_TEXT.unavailable}
      </p>
    );
  return <BoardEditor {...props} />;
}

function BoardEditor(props: CanvasBoardEditorProps) {
  const { owner, store, boardId, viewId, itemAccess } = props;
  const flow = useReactFlow<BoardNode, BoardEdge>();
  const boardState = useStoreApi<BoardNode, BoardEdge>();
  const connection = useConnection();
  const snapshot = useSyncExternalStore(owner.subscribe, owner.getSnapshot);
  const { document } = snapshot;
  const plane = useRef<HTMLDivElement>(null);

  const [initialView] = useState<CanvasViewState>(() => store.view(viewId, boardId));
  const [selection, setSelection] = useState<readonly string[]>(initialView.selected);
  const [tool, setTool] = useState<Tool>(initialView.tool === "select" ? "select" : "hand");
  const [overview, setOverview] = useState(false);
  const [ready, setReady] = useState(false);
  const [editing, setEditing] = useState<string | null>(null);
  const [editingEdge, setEditingEdge] = useState<string | null>(null);
  const [renamingFrame, setRenamingFrame] = useState<string | null>(null);
  const [connecting, setConnecting] = useState<Connecting>(null);
  const [entering, setEntering] = useState<ReadonlySet<string>>(() => new Set());
  // The failure itself, so that its code decides whether it is shown.
  const [actionError, setActionError] = useState<unknown>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [undoBusy, setUndoBusy] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [cardMenu, setCardMenu] = useState<(CardMenuRequest & { readonly cardId: string }) | null>(null);
  const [lightbox, setLightbox] = useState<{ readonly cardId: string; readonly returnFocus: HTMLElement | null } | null>(null);

  const runHeldRef = useRef<(step: () => Promise<void>) => Promise<void> | undefined>(() => undefined);
  const actions = useBoardActions({
    store,
    owner,
    boardId,
    connection,
    onOpenView: props.onOpenView,
    runHeld: (step) => runHeldRef.current(step),
    setActionError,
    mounted: () => mounted.current,
  });

  const canEditContent = canEditCanvasContent(itemAccess, connection);
  const boardHeld = undoBusy || actions.copyPending || snapshot.lifecycleLocked || document.board.deleted;
  const boardFrozen = boardHeld || snapshot.error !== null;
  // The plane takes no input until its camera is restored, so the cards are drawn once as they will be
  // when it is ready rather than drawn again then.
  const drawnBlocked = !canEditContent || boardFrozen;
  const blocked = drawnBlocked || !ready;

  // What the actions read when they run, whatever render made them.
  const live = useRef({ snapshot, selection, connecting, blocked, canEditContent, boardHeld, canManage: itemAccess.canManage, overview, editing, tool });
  live.current = { snapshot, selection, connecting, blocked, canEditContent, boardHeld, canManage: itemAccess.canManage, overview, editing, tool };
  const dragging = useRef(false);
  const connectionDrag = useRef(false);
  const connectionCancelled = useRef(false);
  const undoRunning = useRef(false);
  const restored = useRef(false);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    mounted.current = true;
    const owned = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of owned) clearTimeout(timer);
      owned.clear();
      // The board component's wheel-pan timer holds its store for a moment after a move ends, past
      // the close: the board's nodes and lookups go now so that they are not kept with it. The lookups
      // are emptied in place, as the store's first state still holds the very same maps.
      const { nodeLookup, parentLookup, edgeLookup, connectionLookup } = boardState.getState();
      for (const lookup of [nodeLookup, parentLookup, edgeLookup, connectionLookup]) lookup.clear();
      boardState.setState({ nodes: [], edges: [] });
    };
  }, [boardState]);

  const writeView = useCallback(
    (change: Partial<CanvasViewState>) => store.setView(viewId, boardId, { ...store.view(viewId, boardId), ...change }),
    [store, viewId, boardId],
  );
  useEffect(() => writeView({ selected: selection, tool }), [writeView, selection, tool]);

  const focusPlane = useCallback(() => plane.current?.focus(), []);

  const runBoardAction = useCallback(async (step: () => Promise<unknown>) => {
    setActionError(null);
    try {
      await step();
    } catch (error) {
      if (mounted.current) setActionError(error);
    }
  }, []);

  /** The edit gate: a batch the board may not take now is dropped without a word. */
  const applyBoardOps = useCallback(
    (ops: readonly CanvasEditOp[], typing = false): Promise<void> => {
      const state = live.current;
      if (!state.canEditContent || state.boardHeld || ops.length === 0) return Promise.resolve();
      if (ops.some((op) => op.kind === "rename") && !state.canManage) return Promise.resolve();
      if (!typing && state.snapshot.error !== null) return Promise.resolve();
      return runBoardAction(() => owner.edit(ops, typing ? "typing" : "gesture"));
    },
    [owner, runBoardAction],
  );

  const markEntering = useCallback((ids: readonly string[]) => {
    setEntering((current) => new Set([...current, ...ids]));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setEntering((current) => new Set([...current].filter((id) => !ids.includes(id))));
    }, ENTERING_MS);
    timers.current.add(timer);
  }, []);

  const viewCentre = useCallback((): BoardPoint => {
    const box = plane.current?.getBoundingClientRect();
    const laidOut = box !== undefined && box.width > 0 && box.height > 0;
    const screen = laidOut ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: 300, y: 200 };
    return flow.screenToFlowPosition(screen);
  }, [flow]);

  const cancelConnection = useCallback(() => {
    setConnecting(null);
    connectionCancelled.current = true;
    boardState.getState().cancelConnection();
  }, [boardState]);

  const endEditing = useCallback(
    (flush: boolean) => {
      setEditing(null);
      if (flush) void runBoardAction(() => owner.flushAll());
    },
    [owner, runBoardAction],
  );

  const connectCards = useCallback(
    (source: string, target: string, sides?: { source_side: CanvasEdgeSide; target_side: CanvasEdgeSide }, extra: readonly CanvasEditOp[] = []) => {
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
    [applyBoardOps],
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
    [connectCards],
  );

  const addCard = useCallback(
    (payload?: CanvasCardPayload, position?: BoardPoint) => {
      if (live.current.blocked) return;
      const size = newCardSize(payload?.kind ?? "text");
      const centre = viewCentre();
      const origin = position ?? { x: centre.x - size.width / 2, y: centre.y - size.height / 2 };
      const placed = position ?? findFreeCardSlot(live.current.snapshot.document.cards, origin, size);
      const card = newCard(placed, payload);
      markEntering([card.id]);
      void runBoardAction(() => owner.edit([{ kind: "add_card", card }], "gesture"));
      setSelection([card.id]);
      if (card.payload.kind === "text") setEditing(card.id);
    },
    [owner, runBoardAction, markEntering, viewCentre],
  );

  const openPicker = useCallback(() => {
    if (!live.current.blocked) setPickerOpen(true);
  }, []);

  const addFrame = useCallback(
    (chosen?: readonly CanvasCardRecord[]) => {
      const { blocked: isBlocked, snapshot: current, selection: selected } = live.current;
      if (isBlocked) return;
      const cards = chosen ?? current.document.cards.filter((card) => selected.includes(card.id));
      const { frame, ops } = buildAddFrameOps(cards, viewCentre());
      markEntering([frame.id]);
      void applyBoardOps(ops);
      setSelection([frame.id]);
    },
    [applyBoardOps, markEntering, viewCentre],
  );

  const removeObjects = useCallback(
    (ids: readonly string[] = live.current.selection) => {
      if (live.current.blocked) return;
      void applyBoardOps(buildRemoveOps(live.current.snapshot.document, new Set(ids)));
      setSelection([]);
      endEditing(false);
      focusPlane();
    },
    [applyBoardOps, endEditing, focusPlane],
  );

  /** Runs a board action with undo busy, one at a time. */
  const runHeld = useCallback(
    (step: () => Promise<void>) => {
      if (undoRunning.current) return undefined;
      undoRunning.current = true;
      setUndoBusy(true);
      return runBoardAction(step).finally(() => {
        undoRunning.current = false;
        if (mounted.current) setUndoBusy(false);
      });
    },
    [runBoardAction],
  );
  runHeldRef.current = runHeld;

  const runUndo = useCallback(
    (direction: "undo" | "redo") => {
      if (undoRunning.current) return;
      endEditing(false);
      void runHeld(() => store.undo(boardId, direction));
    },
    [store, boardId, endEditing, runHeld],
  );

  const focusObject = useCallback(
    (id: string) => void flow.fitView({ nodes: [{ id }], padding: 0.5, maxZoom: 1, duration: 250, ...FIT_INCLUDE_HIDDEN }),
    [flow],
  );
  const focusVideo = useCallback(
    ({ geometry }: CanvasCardRecord) => void flow.setCenter(geometry.x + geometry.width / 2, geometry.y + geometry.height / 2, { zoom: 1, duration: 250 }),
    [flow],
  );
  const viewImage = useCallback(
    (card: CanvasCardRecord) => setLightbox({ cardId: card.id, returnFocus: nodeElement(plane.current, card.id) ?? plane.current }),
    [],
  );
  // The lightbox shows the card as the board has it now, and goes with the card when someone removes it.
  const lightboxCard = lightbox === null ? undefined : document.cards.find((card) => card.id === lightbox.cardId);
  useEffect(() => {
    if (lightbox !== null && lightboxCard === undefined) setLightbox(null);
  }, [lightbox, lightboxCard]);

  // Access narrowed: nothing stays open that would change the board.
  useEffect(() => {
    if (itemAccess.canEdit) return;
    setEditing(null);
    setEditingEdge(null);
    setRenamingFrame(null);
    setConnecting(null);
    setPickerOpen(false);
    setTool("hand");
  }, [itemAccess.canEdit, itemAccess.sessionGeneration]);
  useEffect(() => {
    if (blocked) setConnecting(null);
  }, [blocked]);

  // The board's own copy of the nodes carries live drag positions and measured sizes.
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
    [applyBoardOps, resync],
  );

  const onNodesChange = useCallback(
    (changes: NodeChange<BoardNode>[]) => {
      const kept = changes.filter((change) => change.type !== "remove");
      for (const change of kept) {
        if (change.type === "select")
          setSelection((current) =>
            change.selected ? (current.includes(change.id) ? current : [...current, change.id]) : current.filter((id) => id !== change.id),
          );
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
    [sendMoves],
  );

  const onEdgesChange = useCallback((changes: EdgeChange<BoardEdge>[]) => {
    for (const change of changes) {
      if (change.type === "select")
        setSelection((current) =>
          change.selected ? (current.includes(change.id) ? current : [...current, change.id]) : current.filter((id) => id !== change.id),
        );
    }
  }, []);

  const onNodeDragStart = useCallback(() => {
    cancelConnection();
    dragging.current = true;
    void runBoardAction(() => owner.prepareEdit());
  }, [cancelConnection, owner, runBoardAction]);

  // A frame's cards travel with it on screen; the frame's move carries them in the document.
  const onNodeDrag = useCallback((_event: unknown, node: BoardNode) => {
    if (node.type !== "frame") return;
    const stored = live.current.snapshot.document;
    const frame = stored.frames.find((entry) => entry.id === node.id);
    if (!frame) return;
    const dx = node.position.x - frame.geometry.x;
    const dy = node.position.y - frame.geometry.y;
    const members = new Map(stored.cards.filter((card) => card.frame_id === frame.id && !card.locked).map((card) => [card.id, card.geometry]));
    setNodes((current) =>
      current.map((entry) => (members.has(entry.id) ? { ...entry, position: { x: members.get(entry.id)!.x + dx, y: members.get(entry.id)!.y + dy } } : entry)),
    );
  }, []);

  const onNodeDragStop = useCallback(
    (_event: unknown, _node: BoardNode, dragged: BoardNode[]) => {
      dragging.current = false;
      sendMoves(dragged);
    },
    [sendMoves],
  );

  const onConnectStart = useCallback(() => {
    connectionDrag.current = true;
    connectionCancelled.current = false;
    setConnecting(null);
  }, []);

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
    [connectCards, flow, markEntering],
  );

  const onNodeClick = useCallback(
    (event: React.MouseEvent, node: BoardNode) => {
      if (node.type === "card" && live.current.connecting && !closest(event.target, CLICK_INSIDE)) completeConnection(node.id);
    },
    [completeConnection],
  );

  // The card the menu is for becomes the selection unless it is already part of it.
  const openCardMenu = useCallback(
    (cardId: string, x: number, y: number, returnFocus: HTMLElement | null) => {
      cancelConnection();
      if (!live.current.selection.includes(cardId)) setSelection([cardId]);
      setCardMenu({ cardId, x, y, returnFocus });
    },
    [cancelConnection],
  );

  const onNodeContextMenu = useCallback(
    (event: React.MouseEvent, node: BoardNode) => {
      if (node.type !== "card") return;
      event.preventDefault();
      const element = event.target instanceof Element ? event.target.closest<HTMLElement>(".react-flow__node") : null;
      openCardMenu(node.id, event.clientX, event.clientY, element);
    },
    [openCardMenu],
  );

  const onPaneClick = useCallback(() => {
    if (live.current.connecting) cancelConnection();
    if (live.current.editing !== null) endEditing(true);
  }, [cancelConnection, endEditing]);

  // The camera: restored once when the board is ready, saved at the end of every move.
  const saveCamera = useCallback(
    (viewport: Viewport) =>
      store.api.saveCamera(viewId, boardId, viewport).then(
        () => mounted.current && setCameraError(null),
        (error: unknown) => mounted.current && setCameraError(messageOf(error)),
      ),
    [store, viewId, boardId],
  );

  const onInit = useCallback(
    async (instance: ReactFlowInstance<BoardNode, BoardEdge>) => {
      try {
        let camera = initialView.camera;
        if (!camera && !live.current.snapshot.document.board.deleted) {
          try {
            camera = (await store.api.loadCamera(viewId, boardId)) ?? undefined;
          } catch (error) {
            if (mounted.current) setCameraError(messageOf(error));
          }
        }
        if (!mounted.current || restored.current) return;
        restored.current = true;
        const { cards, frames } = live.current.snapshot.document;
        if (camera) await instance.setViewport(camera);
        else if (cards.length + frames.length > 0) await instance.fitView({ padding: 0.18, maxZoom: 1, ...FIT_INCLUDE_HIDDEN });
        if (mounted.current) writeView({ camera: instance.getViewport() });
      } finally {
        restored.current = true;
        if (mounted.current) setReady(true);
      }
    },
    [initialView, store, viewId, boardId, writeView],
  );

  const onMoveEnd = useCallback(
    (_event: unknown, viewport: Viewport) => {
      if (!restored.current) return;
      writeView({ camera: viewport });
      if (!live.current.snapshot.document.board.deleted) void saveCamera(viewport);
    },
    [writeView, saveCamera],
  );

  // The Agent changes only the selection and the camera, and reads the board at each call.
  const readyNow = useRef(ready);
  readyNow.current = ready;
  useCanvasSurfaceControl(
    useMemo<CanvasEditorHandle>(
      () => ({
        boardId,
        ready: () => readyNow.current,
        planeBox: () => {
          const box = plane.current?.getBoundingClientRect();
          return box && box.width > 0 && box.height > 0 ? { x: box.left, y: box.top, width: box.width, height: box.height } : null;
        },
        snapshot: () => live.current.snapshot,
        selection: () => live.current.selection,
        viewport: () => flow.getViewport(),
        editorBusy: () => live.current.editing !== null || live.current.connecting !== null || undoRunning.current,
        setSelection: (ids) => {
          live.current = { ...live.current, selection: ids };
          setSelection(ids);
        },
        setTransform: (camera) => void flow.setViewport(camera),
        storeCamera: (camera) => writeView({ camera }),
        saveCamera: (camera) => void saveCamera(camera),
      }),
      [boardId, flow, writeView, saveCamera],
    ),
  );

  const drops = useBoardDrops({
    boardId,
    viewId,
    owner,
    plane,
    now: () => ({ document: live.current.snapshot.document, blocked: live.current.blocked, ready: readyNow.current }),
    blocked,
    ready,
    runBoardAction,
    markEntering,
    select: setSelection,
    addCard,
    viewCentre,
  });

  const commands = useMemo(() => canvasCommands(props.shortcutSettings), [props.shortcutSettings]);
  const { onOpenSource: openSource, onOpenLink } = props;
  // A video card opens its watch page; an image has nothing to open; the others open what they refer to.
  const onOpenSource = useCallback(
    (card: CanvasCardRecord) => {
      if (card.payload.kind === "youtube") {
        const watch = youTubeWatchUrl(card.payload);
        if (watch !== null) onOpenLink(watch);
      } else if (card.payload.kind !== "image") openSource(card);
    },
    [openSource, onOpenLink],
  );

  /** The card the menu key is for: the one whose node holds the focus, else the one selected card; with its node. */
  const menuTarget = useCallback(() => {
    const { snapshot: now, selection: selected } = live.current;
    const focused = window.document.activeElement?.closest<HTMLElement>(".react-flow__node") ?? null;
    const focusedCard = focused ? now.document.cards.find((entry) => entry.id === focused.dataset.id) : undefined;
    const card = focusedCard ?? (selected.length === 1 ? now.document.cards.find((entry) => entry.id === selected[0]) : undefined);
    if (!card) return null;
    const element = focusedCard ? focused : nodeElement(plane.current, card.id);
    return { card, element };
  }, []);

  const runKey = useCallback(
    (action: BoardKeyAction) => {
      const state = live.current;
      const { document: current } = state.snapshot;
      const selectedCards = current.cards.filter((card) => state.selection.includes(card.id));
      switch (action.kind) {
        case "command":
          if (action.id === "canvas.add_text") addCard();
          else if (action.id === "canvas.add_frame") addFrame();
          else if (action.id === "canvas.add_library_item") openPicker();
          else if (action.id === "canvas.connect_cards" && selectedCards.length === 2) connectCards(selectedCards[0]!.id, selectedCards[1]!.id);
          else if (action.id === "canvas.tool_hand") setTool("hand");
          else if (action.id === "canvas.tool_select") setTool("select");
          return;
        case "undo":
          return runUndo(action.direction);
        case "escape":
          cancelConnection();
          setSelection([]);
          return endEditing(true);
        case "remove":
          return removeObjects();
        case "enter": {
          const card = selectedCards[0]!;
          if (state.connecting) return completeConnection(card.id);
          if (state.overview) return focusObject(card.id);
          if (card.payload.kind === "text") return void runBoardAction(() => owner.prepareEdit().then(() => setEditing(card.id)));
          if (card.payload.kind === "image") return viewImage(card);
          return onOpenSource(card);
        }
        case "menu": {
          const target = menuTarget();
          if (!target) return;
          const box = (target.element ?? plane.current)?.getBoundingClientRect();
          return openCardMenu(target.card.id, box ? box.left + box.width / 2 : 0, box ? box.top + box.height / 2 : 0, target.element);
        }
        case "swallow":
          return;
      }
    },
    [
      addCard,
      addFrame,
      openPicker,
      connectCards,
      runUndo,
      cancelConnection,
      endEditing,
      removeObjects,
      completeConnection,
      focusObject,
      viewImage,
      runBoardAction,
      owner,
      onOpenSource,
      onOpenLink,
      openCardMenu,
      menuTarget,
    ],
  );

  const onKeyDownCapture = (event: KeyboardEvent<HTMLDivElement>) => {
    const state = live.current;
    const selectedCards = state.snapshot.document.cards.filter((card) => state.selection.includes(card.id));
    const action = boardKeyAction(
      event,
      { inField: closest(event.target, FIELD), inControl: closest(event.target, CONTROL) },
      { blocked, canEditContent, undoBusy: undoRunning.current, singleSelectedCard: state.selection.length === 1 && selectedCards.length === 1 },
      commands,
    );
    // The menu key without a card to open the menu on is left to the page.
    if (action === null || (action.kind === "menu" && menuTarget() === null)) return;
    if (action.kind !== "escape") {
      event.preventDefault();
      if (action.kind !== "enter") event.stopPropagation();
    }
    runKey(action);
  };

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
    [cancelConnection, completeConnection],
  );

  const nodeActions = useMemo<CanvasNodeActions>(
    () => ({
      editing,
      overview,
      disabled: drawnBlocked,
      connecting,
      renamingFrame,
      boardId,
      previews: store.previews,
      edit: (cardId) => {
        if (cardId === null) return endEditing(true);
        if (live.current.blocked) return;
        void runBoardAction(() => owner.prepareEdit().then(() => setEditing(cardId)));
      },
      resize: (id, box) => {
        const { document: current } = live.current.snapshot;
        const frame = current.frames.find((entry) => entry.id === id);
        const card = current.cards.find((entry) => entry.id === id);
        if (frame) void applyBoardOps([{ kind: "update_frame", frame: { ...frame, geometry: box } }]);
        else if (card) void applyBoardOps([{ kind: "update_card", card: { ...card, geometry: box } }]);
      },
      connectorPressed,
      connectorClicked,
      focusCard: focusObject,
      focusVideo,
      viewImage,
      open: onOpenSource,
      openLink: (href) => onOpenLink(href),
      bindCardText: (cardId, element) => owner.bindCardText(cardId, element),
      startRename: (frameId) => {
        if (live.current.blocked) return;
        setSelection([frameId]);
        setRenamingFrame(frameId);
      },
      cancelRename: () => {
        setRenamingFrame(null);
        focusPlane();
      },
      renameFrame: (frameId, title) => {
        setRenamingFrame(null);
        focusPlane();
        const frame = live.current.snapshot.document.frames.find((entry) => entry.id === frameId);
        if (frame && title !== "" && title !== frame.title) void applyBoardOps([{ kind: "update_frame", frame: { ...frame, title } }]);
      },
    }),
    [
      editing,
      overview,
      drawnBlocked,
      connecting,
      renamingFrame,
      boardId,
      endEditing,
      runBoardAction,
      owner,
      applyBoardOps,
      connectorClicked,
      focusObject,
      focusVideo,
      viewImage,
      focusPlane,
      onOpenSource,
      onOpenLink,
      store,
    ],
  );

  const startEdgeEdit = useCallback((edgeId: string) => {
    setSelection([edgeId]);
    setEditingEdge(edgeId);
  }, []);
  const onEdgeDoubleClick = useCallback((_event: unknown, edge: BoardEdge) => !live.current.blocked && startEdgeEdit(edge.id), [startEdgeEdit]);
  const edgeActions = useMemo<CanvasEdgeActions>(
    () => ({
      editing: editingEdge,
      disabled: drawnBlocked,
      startEdit: startEdgeEdit,
      cancelEdit: () => {
        setEditingEdge(null);
        focusPlane();
      },
      commitLabel: (edgeId, label) => {
        setEditingEdge(null);
        focusPlane();
        const edge = live.current.snapshot.document.edges.find((entry) => entry.id === edgeId);
        if (edge && edge.label !== label) void applyBoardOps([{ kind: "update_edge", edge: { ...edge, label } }]);
      },
      select: (edgeId, additive) => setSelection((current) => (additive ? (current.includes(edgeId) ? current : [...current, edgeId]) : [edgeId])),
    }),
    [editingEdge, drawnBlocked, startEdgeEdit, applyBoardOps, focusPlane],
  );

  const selectedCards = document.cards.filter((card) => selectedSet.has(card.id));
  const menuCard = cardMenu === null ? undefined : document.cards.find((card) => card.id === cardMenu.cardId);
  const cardMenuActions = useCardMenuActions({ live, applyBoardOps, removeObjects, onOpenSource });
  const shortcut = useCallback((id: CanvasCommandId) => canvasShortcutLabel(commands, id), [commands]);
  // Two selected cards are connected in document order; one starts a connection from its right side.
  const connectSelection = useCallback(() => {
    const { blocked: isBlocked, snapshot: now, selection: selected } = live.current;
    if (isBlocked) return;
    const cards = now.document.cards.filter((card) => selected.includes(card.id));
    if (cards.length === 2) connectCards(cards[0]!.id, cards[1]!.id);
    else if (cards.length === 1) setConnecting({ id: cards[0]!.id, side: "right" });
  }, [connectCards]);
  // The toolbars and the title bar keep these, so that they draw again only when what they show changes.
  const addTextCard = useCallback(() => addCard(), [addCard]);
  const frameSelection = useCallback(() => addFrame(), [addFrame]);
  const renameBoard = useCallback((title: string) => void applyBoardOps([{ kind: "rename", title }], true), [applyBoardOps]);
  const { duplicate } = actions;
  const duplicateBoard = useCallback(() => void duplicate(), [duplicate]);
  const chrome = useBoardChrome({
    document,
    savedRevision: snapshot.saved.board.revision,
    selection,
    setSelection,
    nodes,
    edges,
    plane,
    ready,
    blocked,
    canEdit: itemAccess.canEdit,
    busy: connecting !== null || editing !== null || editingEdge !== null || renamingFrame !== null,
    store,
    boardId,
    initialMinimap: initialView.minimap === true,
    onMinimapChange: useCallback((minimap: boolean) => writeView({ minimap }), [writeView]),
    applyBoardOps,
    runBoardAction,
    edit: (ops) => owner.edit(ops, "gesture"),
    showError: setActionError,
    selectionActions: {
      connectShortcut: shortcut("canvas.connect_cards"),
      onEditLabel: edgeActions.startEdit,
      onRenameFrame: nodeActions.startRename,
      onOpen: onOpenSource,
      onConnect: connectCards,
      onRemove: () => removeObjects(),
    },
    addFrame,
  });
  const empty = document.cards.length === 0 && document.frames.length === 0;
  const planeClasses = ["lu-canvas-plane", !ready && "is-camera-pending", connecting && "is-connecting", overview && "is-overview", ...drops.planeClasses];
  const undoState = {
    canEditContent,
    undoBusy,
    dirty: snapshot.dirty,
    canUndo: store.canUndo(boardId, "undo"),
    canRedo: store.canUndo(boardId, "redo"),
  };
  const banners = boardBanners({
    snapshot: { ...snapshot, deleted: document.board.deleted },
    actionError,
    cameraError,
    copyPending: actions.copyPending,
  });
  const openCopy = (copyId: string) => {
    store.refreshInventory();
    props.onOpenView?.(copyId);
  };
  return (
    <div className="lu-canvas-editor" onKeyDownCapture={onKeyDownCapture}>
      <CanvasTitleBar
        board={document.board}
        status={snapshot.status}
        access={itemAccess}
        boardFrozen={boardFrozen}
        blocked={blocked}
        undoEnabled={undoEnabled(undoState)}
        redoEnabled={redoEnabled(undoState)}
        store={store}
        DeleteDialog={props.DeleteDialog}
        onRename={renameBoard}
        onUndo={runUndo}
        onDuplicate={duplicateBoard}
        onActionError={setActionError}
        onDeleted={props.onDeleted}
        searchOpen={chrome.search.open}
        onToggleSearch={chrome.search.toggle}
        onLegend={chrome.openLegend}
      />
      <CanvasBoardBanners
        banners={banners}
        recovering={actions.recovering}
        undoBusy={undoBusy}
        failedCopies={actions.failedCopies}
        onRecover={() => void actions.recover()}
        onRetryAutosave={() => void runBoardAction(() => owner.retry())}
        onRetryAction={() => void actions.duplicate()}
        onDismissError={() => setActionError(null)}
        onDismissCamera={() => setCameraError(null)}
        onDiscardCopy={actions.discardCopy}
        onCopyRecovered={openCopy}
      />
      <div
        ref={plane}
        className={planeClasses.filter(Boolean).join(" ")}
        role="region"
        aria-label={BOARD_TEXT.plane}
        aria-busy={!ready}
        inert={!ready}
        tabIndex={0}
        {...drops.planeHandlers}
      >
        <CanvasNodeContext value={nodeActions}>
          <CanvasEdgeContext value={edgeActions}>
            <ReactFlow<BoardNode, BoardEdge>
              nodes={nodes}
              edges={edges}
              nodeTypes={CANVAS_NODE_TYPES}
              edgeTypes={CANVAS_EDGE_TYPES}
              onInit={onInit}
              // The camera this view kept is taken at once, so that the first frame already shows the cards it will.
              defaultViewport={initialView.camera}
              onNodesChange={onNodesChange}
              onEdgesChange={onEdgesChange}
              onNodeDragStart={onNodeDragStart}
              onNodeDrag={onNodeDrag}
              onNodeDragStop={onNodeDragStop}
              onConnectStart={onConnectStart}
              onConnect={onConnect}
              onConnectEnd={onConnectEnd}
              onNodeClick={onNodeClick}
              onNodeContextMenu={onNodeContextMenu}
              onEdgeDoubleClick={onEdgeDoubleClick}
              onPaneClick={onPaneClick}
              onMoveEnd={onMoveEnd}
              connectionMode={ConnectionMode.Loose}
              connectOnClick={false}
              connectionDragThreshold={6}
              connectionRadius={28}
              isValidConnection={distinctEnds}
              minZoom={BOARD_MIN_ZOOM}
              maxZoom={BOARD_MAX_ZOOM}
              panOnScroll
              selectionOnDrag={tool === "select"}
              panOnDrag={tool === "select" ? PAN_BUTTONS_SELECTING : PAN_BUTTONS_HAND}
              panActivationKeyCode="Space"
              selectionKeyCode="Shift"
              multiSelectionKeyCode="Shift"
              selectionMode={SelectionMode.Partial}
              deleteKeyCode={null}
              zoomOnDoubleClick={false}
              nodeDragThreshold={3}
              nodeClickDistance={4}
              elevateNodesOnSelect={false}
              onlyRenderVisibleElements={editing === null}
              proOptions={PRO_OPTIONS}
            >
              <Background gap={24} size={1} />
              <OverviewZoomTracker plane={plane} overview={overview} onChange={setOverview} />
              {overview ? <FrameOverviewTitles nodes={nodes} renamingFrame={renamingFrame} /> : null}
              {owner.presence ? <PeerCursors presence={owner.presence} /> : null}
              <CanvasViewControls minimap={chrome.minimap} onToggleMinimap={chrome.toggleMinimap} />
              <CanvasToolDock
                tool={tool}
                disabled={blocked}
                shortcut={shortcut}
                selectedCardCount={selectedCards.length}
                onTool={setTool}
                onAddText={addTextCard}
                onAddLibraryItem={openPicker}
                onAddImage={drops.openImageChooser}
                onFrame={frameSelection}
                onConnect={connectSelection}
              />
              {empty ? (
                <Panel position="top-center" className="lu-canvas-empty">
                  <h2>{BOARD_TEXT.emptyHeading}</h2>
                  <p>
                    {BOARD_TEXT.emptyLine}
                    <br />
                    {BOARD_TEXT.emptyNext}
                  </p>
                  <button type="button" disabled={blocked} onClick={() => addCard()}>
                    {BOARD_TEXT.addThought}
                  </button>
                  <button type="button" disabled={blocked} onClick={openPicker}>
                    {BOARD_TEXT.addSource}
                  </button>
                </Panel>
              ) : null}
              {connecting ? (
                <Panel position="top-center" className="lu-canvas-connect-prompt">
                  <span role="status">{BOARD_TEXT.choose}</span>
                  <button type="button" aria-keyshortcuts="Escape" onClick={cancelConnection}>
                    {BOARD_TEXT.cancelConnection} <kbd>Escape</kbd>
                  </button>
                </Panel>
              ) : null}
              {chrome.board}
            </ReactFlow>
          </CanvasEdgeContext>
        </CanvasNodeContext>
        {chrome.beside}
      </div>
      {chrome.outside}
      <LibraryItemPicker
        open={pickerOpen}
        onClose={() => setPickerOpen(false)}
        onChoose={(payload) => addCard(payload)}
        loadSources={props.loadSources}
        notes={props.notesLibrary}
      />
      {lightbox !== null && lightboxCard !== undefined ? (
        <ImageLightbox card={lightboxCard} boardId={boardId} returnFocus={lightbox.returnFocus} onClose={() => setLightbox(null)} />
      ) : null}
      {cardMenu !== null && menuCard ? (
        <CardContextMenu
          menu={cardMenu}
          card={menuCard}
          cards={selectedCards}
          disabled={blocked}
          onClose={() => setCardMenu(null)}
          {...cardMenuActions}
          onCopyLink={chrome.copyLocationLink}
          onAddToFrame={() => chrome.pickFrame(selectedCards.map((entry) => entry.id))}
          onColour={() => chrome.pickColour(selectedCards.map((entry) => entry.id))}
        />
      ) : null}
    </div>
  );
}
