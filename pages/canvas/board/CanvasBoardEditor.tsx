// The editor of one open board: the session's document drawn as cards,
// frames and connections, the selection, tool and camera of this view, and
// the keys and gestures that turn into the board's edit operations. Nothing
// below it changes the document; every change goes through the session.

import { Background, ConnectionMode, Panel, ReactFlow, SelectionMode, useReactFlow, useStoreApi } from "@xyflow/react";
import "@xyflow/react/dist/base.css";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from "react";
import type { CanvasCardPayload, CanvasCardRecord } from "../../../contracts/canvasFormat.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import type { DocumentAccess } from "../../core/data/documentAccess.ts";
import type { ShortcutSettings } from "../../core/kit/commandBindings.ts";
import { buildRemoveOps } from "../model/boardUtilities.ts";
import type { CanvasEditOp } from "../model/canvasEditOps.ts";
import type { CanvasDocumentSession } from "../session/canvasDocumentSession.ts";
import type { CanvasStore, CanvasViewState } from "../store/canvasStore.ts";
import { canEditCanvasContent, isBoardUnavailable } from "./boardAccess.ts";
import { buildAddFrameOps, findFreeCardSlot, newCard, newCardSize } from "./boardGestures.ts";
import { canvasCommands, type CanvasCommandId } from "./boardKeys.ts";
import { BOARD_MAX_ZOOM, BOARD_MIN_ZOOM, canvasShortcutLabel } from "./boardToolbars.ts";
import { CanvasToolDock, CanvasViewControls } from "./CanvasToolDock.tsx";
import { FrameOverviewTitles } from "./FrameOverviewTitles.tsx";
import { PeerCursors } from "./PeerCursors.tsx";
import type { BoardEdge, BoardNode } from "./boardNodes.ts";
import { CanvasEdgeContext, CanvasNodeContext } from "./canvasNodeContext.ts";
import { CANVAS_EDGE_TYPES, CANVAS_NODE_TYPES } from "./canvasNodeTypes.ts";
import type { BoardPoint } from "./connectionGeometry.ts";
import { useCanvasSurfaceControl } from "./useCanvasSurfaceControl.ts";
import { youTubeWatchUrl } from "./cards/cardMedia.ts";
import { ImageLightbox } from "./cards/ImageLightbox.tsx";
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
import type { BoardConnecting, BoardLive, BoardTool } from "./boardLive.ts";
import { OverviewZoomTracker } from "./OverviewZoomTracker.tsx";
import { useBoardCamera } from "./useBoardCamera.ts";
import { useBoardConnection } from "./useBoardConnection.ts";
import { useBoardKeys } from "./useBoardKeys.ts";
import { useBoardNodes } from "./useBoardNodes.ts";
import { useBoardObjectActions } from "./useBoardObjectActions.ts";
import { useEnteringCards } from "./useEnteringCards.ts";
import { useHeldBoardActions } from "./useHeldBoardActions.ts";
import { useImageLightbox } from "./useImageLightbox.ts";
import "./canvasBoard.css";

/**
 * The `plane` text is the accessible name of the board region, not visible text; the other entries
 * are drawn as headings, prompts and buttons.
 */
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

// Kept as one value each, so that the board is not set up again at every render of the editor.
const PAN_BUTTONS_HAND = [0, 1, 2];
/**
 * Button 0, the primary one, is left out here, so that dragging with it on empty board draws a
 * selection box; buttons 1 and 2 (middle and right) still pan. With the hand tool all three pan.
 */
const PAN_BUTTONS_SELECTING = [1, 2];
const PRO_OPTIONS = { hideAttribution: true } as const;

export interface CanvasBoardEditorProps {
  readonly owner: CanvasDocumentSession;
  readonly store: CanvasStore;
  readonly boardId: string;
  /**
   * Together with `boardId` this is the key of the stored view, so one board shown under two view
   * ids keeps a separate selection, tool, camera and minimap choice for each.
   */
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

/**
 * React Flow asks this while a connection is being dragged. It refuses only a line from an object
 * to itself; it does not look at the connections the document already has.
 */
const distinctEnds = (link: { readonly source: string; readonly target: string }) => link.source !== link.target;

/**
 * The access check sits in its own component because `BoardEditor` calls hooks, which may not come
 * after an early return. When access is lost the whole editor unmounts, so its cleanup runs and
 * its local state goes; if access comes back, a new editor starts from the view kept in the store.
 */
export function CanvasBoardEditor(props: CanvasBoardEditorProps) {
  if (isBoardUnavailable(props.itemAccess))
    return (
      <p className="lu-canvas-status" role="status">
        {BOARD_TEXT.unavailable}
      </p>
    );
  return <BoardEditor {...props} />;
}

/**
 * Must be rendered under a `ReactFlowProvider`: `useReactFlow` and `useStoreApi` are called here,
 * above the `ReactFlow` element this component draws, and they throw without a provider. The hooks
 * below depend on each other's results, so their order matters.
 */
function BoardEditor(props: CanvasBoardEditorProps) {
  const { owner, store, boardId, viewId, itemAccess } = props;
  const flow = useReactFlow<BoardNode, BoardEdge>();
  const boardState = useStoreApi<BoardNode, BoardEdge>();
  const connection = useConnection();
  // Both functions are passed unbound, so they must work without `this`. `getSnapshot` has to
  // return the same object until something has changed, or React would render again without end.
  const snapshot = useSyncExternalStore(owner.subscribe, owner.getSnapshot);
  const { document } = snapshot;
  const plane = useRef<HTMLDivElement>(null);

  // Read once per mount and then left alone: selection, tool, camera and minimap start from it,
  // and later writes to the store do not come back through it. Showing another board with its own
  // stored view therefore takes a fresh mount.
  const [initialView] = useState<CanvasViewState>(() => store.view(viewId, boardId));
  const [selection, setSelection] = useState<readonly string[]>(initialView.selected);
  // Any stored value other than "select", including a missing one, becomes the hand tool.
  const [tool, setTool] = useState<BoardTool>(initialView.tool === "select" ? "select" : "hand");
  const [overview, setOverview] = useState(false);
  const [editing, setEditing] = useState<string | null>(null);
  const [editingEdge, setEditingEdge] = useState<string | null>(null);
  const [renamingFrame, setRenamingFrame] = useState<string | null>(null);
  const [connecting, setConnecting] = useState<BoardConnecting>(null);
  const { entering, markEntering } = useEnteringCards();
  // The failure itself, so that its code decides whether it is shown.
  const [actionError, setActionError] = useState<unknown>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Holds the card's id rather than its record. The record is looked up again at each render, so
  // the menu shows the card as it is now and is not drawn once the card has left the document.
  const [cardMenu, setCardMenu] = useState<(CardMenuRequest & { readonly cardId: string }) | null>(null);

  // Breaks a circle between two hooks: `useBoardActions` needs `runHeld`, which
  // `useHeldBoardActions` returns only further down. The ref starts as a function that does
  // nothing and is filled during each render, so an action run later, from a click for example,
  // finds the real one.
  const runHeldRef = useRef<(step: () => Promise<void>) => Promise<void> | undefined>(() => undefined);
  const actions = useBoardActions({
    store,
    owner,
    boardId,
    connection,
    onOpenView: props.onOpenView,
    runHeld: (step) => runHeldRef.current(step),
    setActionError,
    // `mounted` is declared below this call. That works only because the function is called later;
    // calling it while `useBoardActions` itself runs in the first render would throw, as the
    // constant is not initialised yet.
    mounted: () => mounted.current,
  });

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect once more on the same refs. Without this line the flag would stay false and
    // later failures would go unshown.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The board component's wheel-pan timer holds its store for a moment after a move ends, past
      // the close: the board's nodes and lookups go now so that they are not kept with it. The lookups
      // are emptied in place, as the store's first state still holds the very same maps.
      const { nodeLookup, parentLookup, edgeLookup, connectionLookup } = boardState.getState();
      for (const lookup of [nodeLookup, parentLookup, edgeLookup, connectionLookup]) lookup.clear();
      boardState.setState({ nodes: [], edges: [] });
    };
  }, [boardState]);

  // Merges the change into the view as the store holds it at the time of the call, not as this
  // render saw it. A camera write thus keeps a selection stored a moment before, and the other way
  // round.
  const writeView = useCallback(
    (change: Partial<CanvasViewState>) => store.setView(viewId, boardId, { ...store.view(viewId, boardId), ...change }),
    [store, viewId, boardId],
  );
  // Also runs after the first render, so a stored tool that was read as "hand" above is written
  // back as "hand".
  useEffect(() => writeView({ selected: selection, tool }), [writeView, selection, tool]);
  const camera = useBoardCamera({ store, viewId, boardId, initialView, document, writeView, mounted, flow });
  const { ready, focusObject, focusVideo } = camera;

  // Runs one step and turns its failure into `actionError`. The returned promise does not reject,
  // which is why callers can discard it with `void`. The call is inside the `try`, so a step that
  // throws before returning a promise is caught too. Each start clears the error shown before, and
  // a failure that arrives after unmount is dropped.
  const runBoardAction = useCallback(async (step: () => Promise<unknown>) => {
    setActionError(null);
    try {
      await step();
    } catch (error) {
      if (mounted.current) setActionError(error);
    }
  }, []);

  // The same fact in two forms: `undoBusy` is a rendered value that disables controls, while
  // `undoRunning` is a ref that callbacks read at the moment they run.
  const { undoBusy, undoRunning, runHeld } = useHeldBoardActions({ runBoardAction, mounted });
  runHeldRef.current = runHeld;

  const canEditContent = canEditCanvasContent(itemAccess, connection);
  // The states build on each other: held, then frozen (held or an error), then `drawnBlocked`
  // (frozen or no right to edit), then `blocked` (that or the camera not ready). The error is kept
  // out of `boardHeld` on purpose of the edit gate: with an error and nothing else, `boardHeld` is
  // false and `boardFrozen` true, so gestures stop while typed text still reaches the session.
  const boardHeld = undoBusy || actions.copyPending || snapshot.lifecycleLocked || document.board.deleted;
  const boardFrozen = boardHeld || snapshot.error !== null;
  // The plane takes no input until its camera is restored, so the cards are drawn once as they will be
  // when it is ready rather than drawn again then.
  const drawnBlocked = !canEditContent || boardFrozen;
  const blocked = drawnBlocked || !ready;

  // What the actions read when they run, whatever render made them.
  const live = useRef<BoardLive>({
    snapshot,
    selection,
    connecting,
    blocked,
    canEditContent,
    boardHeld,
    canManage: itemAccess.canManage,
    overview,
    editing,
    tool,
  });
  // Refreshed at every render, since the argument of `useRef` counts only at the first. Callbacks
  // read this ref instead of listing the values as dependencies, so they keep their identity and
  // still see the last render's state. A new field has to be added in both literals. Between two
  // renders the values stand still unless something writes the ref itself, as the Agent's
  // `setSelection` does.
  live.current = { snapshot, selection, connecting, blocked, canEditContent, boardHeld, canManage: itemAccess.canManage, overview, editing, tool };

  // Works because the plane has `tabIndex={0}`. While the plane is inert, before the camera is
  // ready, the call has no effect.
  const focusPlane = useCallback(() => plane.current?.focus(), []);

  /** The edit gate: a batch the board may not take now is dropped without a word. */
  const applyBoardOps = useCallback(
    (ops: readonly CanvasEditOp[], typing = false): Promise<void> => {
      const state = live.current;
      // An empty batch stops here too, before `runBoardAction`, so it neither reaches the session
      // nor clears an error that is being shown.
      if (!state.canEditContent || state.boardHeld || ops.length === 0) return Promise.resolve();
      // One rename without the right to manage drops the whole batch, including edits that would
      // have passed alone.
      if (ops.some((op) => op.kind === "rename") && !state.canManage) return Promise.resolve();
      // Typing goes on while the session reports an error, so that words being written are not
      // lost to the gate; gestures wait until the error is gone.
      if (!typing && state.snapshot.error !== null) return Promise.resolve();
      return runBoardAction(() => owner.edit(ops, typing ? "typing" : "gesture"));
    },
    [owner, runBoardAction],
  );

  // The centre of the visible plane in board coordinates. A plane at left 100, top 50, sized 800
  // by 600, gives the screen point (500, 350), which the current camera then converts. Without a
  // laid-out box the fixed screen point (300, 200) is used instead, so callers get a point in
  // either case.
  const viewCentre = useCallback((): BoardPoint => {
    const box = plane.current?.getBoundingClientRect();
    const laidOut = box !== undefined && box.width > 0 && box.height > 0;
    const screen = laidOut ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: 300, y: 200 };
    return flow.screenToFlowPosition(screen);
  }, [flow]);

  const connect = useBoardConnection({ live, setConnecting, setSelection, setEditing, applyBoardOps, markEntering, flow });
  const { cancelConnection, connectCards, completeConnection } = connect;

  // Closes the text editor. With `flush` the session is also told to flush what it holds, as after
  // a click on the empty board; removal and undo pass false and start no flush of their own.
  const endEditing = useCallback(
    (flush: boolean) => {
      setEditing(null);
      if (flush) void runBoardAction(() => owner.flushAll());
    },
    [owner, runBoardAction],
  );

  // Without a position the card is centred in the view and then moved to a free slot: a centre of
  // (500, 350) and a size of 200 by 100 start the search at (400, 300). A given position is taken
  // as it is, even where it overlaps other cards.
  const addCard = useCallback(
    (payload?: CanvasCardPayload, position?: BoardPoint) => {
      // Stands in for the gate of `applyBoardOps`, which is not used here: `blocked` already
      // covers missing rights, a held board and an error, and also a camera that is not ready.
      if (live.current.blocked) return;
      const size = newCardSize(payload?.kind ?? "text");
      const centre = viewCentre();
      const origin = position ?? { x: centre.x - size.width / 2, y: centre.y - size.height / 2 };
      const placed = position ?? findFreeCardSlot(live.current.snapshot.document.cards, origin, size);
      const card = newCard(placed, payload);
      // Marked before the edit is sent, so the card already counts as entering when the document
      // first carries it. The id is made here, which lets the selection and the editor take it
      // without waiting for the edit to finish.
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

  // Cards passed in take the place of the selection. Otherwise the selected cards are used in
  // document order, not in the order they were selected; ids of other objects are skipped, and
  // with no card selected the list is empty and the view's centre is what remains to place the
  // frame by.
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

  // The default is evaluated at each call, so it is the selection of that moment. The whole
  // selection is cleared even if other ids were passed.
  const removeObjects = useCallback(
    (ids: readonly string[] = live.current.selection) => {
      if (live.current.blocked) return;
      void applyBoardOps(buildRemoveOps(live.current.snapshot.document, new Set(ids)));
      setSelection([]);
      // The edited card may be among those removed, so its editor closes without a flush. Focus
      // then moves to the plane, because focus lost with a removed element would fall outside the
      // editor's root, where the key handler listens.
      endEditing(false);
      focusPlane();
    },
    [applyBoardOps, endEditing, focusPlane],
  );

  // A second request while one runs is ignored, not queued. The text editor closes first, so that
  // it does not stay open over a card the undo may change or take away.
  const runUndo = useCallback(
    (direction: "undo" | "redo") => {
      if (undoRunning.current) return;
      endEditing(false);
      void runHeld(() => store.undo(boardId, direction));
    },
    [store, boardId, endEditing, runHeld],
  );

  const { lightbox, viewImage, closeLightbox } = useImageLightbox(plane, document.cards);

  // Access narrowed: nothing stays open that would change the board.
  useEffect(() => {
    // Runs at mount as well, so a view stored with the select tool opens with the hand tool where
    // editing is not allowed. Selection and camera stay, as they do not change the board. The
    // session generation is a dependency so that the reset is repeated when it changes while
    // `canEdit` stays false.
    if (itemAccess.canEdit) return;
    setEditing(null);
    setEditingEdge(null);
    setRenamingFrame(null);
    setConnecting(null);
    setPickerOpen(false);
    setTool("hand");
  }, [itemAccess.canEdit, itemAccess.sessionGeneration]);
  useEffect(() => {
    // An unfinished connection cannot be completed on a blocked board, so its prompt goes. An open
    // text editor is left alone, since typing may continue during an error.
    if (blocked) setConnecting(null);
  }, [blocked]);

  const prepareEdit = useCallback(() => void runBoardAction(() => owner.prepareEdit()), [owner, runBoardAction]);
  const board = useBoardNodes({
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
  });
  const { selectedSet, nodes, edges } = board;

  // The card the menu is for becomes the selection unless it is already part of it.
  const openCardMenu = useCallback(
    (cardId: string, x: number, y: number, returnFocus: HTMLElement | null) => {
      cancelConnection();
      // With a and b selected, a menu opened on b keeps both, so its actions can cover the two;
      // opened on c it selects c alone.
      if (!live.current.selection.includes(cardId)) setSelection([cardId]);
      setCardMenu({ cardId, x, y, returnFocus });
    },
    [cancelConnection],
  );

  const onNodeContextMenu = useCallback(
    (event: React.MouseEvent, node: BoardNode) => {
      // Returns before `preventDefault`, so other nodes, such as frames, are left to the default
      // context menu.
      if (node.type !== "card") return;
      event.preventDefault();
      // The click usually lands on something inside the card. The enclosing React Flow node is
      // looked up as the place to return focus to when the menu closes; it is null if there is
      // none.
      const element = event.target instanceof Element ? event.target.closest<HTMLElement>(".react-flow__node") : null;
      openCardMenu(node.id, event.clientX, event.clientY, element);
    },
    [openCardMenu],
  );

  // The two checks are independent, and each reads the ref so that the handler stays the same
  // function across these changes. Typed text is flushed here, unlike on removal.
  const onPaneClick = useCallback(() => {
    if (live.current.connecting) cancelConnection();
    if (live.current.editing !== null) endEditing(true);
  }, [cancelConnection, endEditing]);

  // The Agent changes only the selection and the camera, and reads the board at each call.
  const readyNow = useRef(ready);
  // Held in a ref of its own because `live` carries `blocked` but not `ready`. The handle can then
  // stay one object while the camera becomes ready.
  readyNow.current = ready;
  const { saveCamera } = camera;
  useCanvasSurfaceControl(
    useMemo<CanvasEditorHandle>(
      () => ({
        boardId,
        ready: () => readyNow.current,
        planeBox: () => {
          const box = plane.current?.getBoundingClientRect();
          // A plane that is hidden or not laid out measures zero and is reported as null, so the
          // caller cannot compute a camera from an empty box.
          return box && box.width > 0 && box.height > 0 ? { x: box.left, y: box.top, width: box.width, height: box.height } : null;
        },
        snapshot: () => live.current.snapshot,
        selection: () => live.current.selection,
        viewport: () => flow.getViewport(),
        editorBusy: () => live.current.editing !== null || live.current.connecting !== null || undoRunning.current,
        setSelection: (ids) => {
          // The ref is written along with the state, so that `selection()` called right after
          // `setSelection(ids)` returns the new ids, without waiting for the next render.
          live.current = { ...live.current, selection: ids };
          setSelection(ids);
        },
        setTransform: (camera) => void flow.setViewport(camera),
        // Changes only the stored view; the drawn viewport is moved by `setTransform`.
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
    // A function and not a value, so that a drop which ends after some waiting can look at the
    // document and the block as they are then, not as they were when it began.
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
        // A video without a watch address opens nothing; it does not fall through to `openSource`.
        if (watch !== null) onOpenLink(watch);
      } else if (card.payload.kind !== "image") openSource(card);
    },
    [openSource, onOpenLink],
  );

  // Attached to the editor's root in the capture phase, so it sees a key before the title bar, the
  // cards and the fields inside them do.
  const onKeyDownCapture = useBoardKeys({
    live,
    plane,
    owner,
    commands,
    blocked,
    canEditContent,
    undoRunning,
    addCard,
    addFrame,
    openPicker,
    setTool,
    setSelection,
    setEditing,
    runUndo,
    runBoardAction,
    endEditing,
    removeObjects,
    connectCards,
    completeConnection,
    cancelConnection,
    focusObject,
    viewImage,
    onOpenSource,
    openCardMenu,
  });

  const { nodeActions, edgeActions, onEdgeDoubleClick } = useBoardObjectActions({
    live,
    owner,
    store,
    boardId,
    editing,
    editingEdge,
    renamingFrame,
    overview,
    drawnBlocked,
    connecting,
    setSelection,
    setEditing,
    setEditingEdge,
    setRenamingFrame,
    endEditing,
    runBoardAction,
    applyBoardOps,
    focusPlane,
    connectorPressed: connect.connectorPressed,
    connectorClicked: connect.connectorClicked,
    focusObject,
    focusVideo,
    viewImage,
    onOpenSource,
    onOpenLink,
  });

  // Only cards, in document order: a selection of one card and one frame gives one entry here. The
  // dock's count and the menu's frame and colour actions work from this list.
  const selectedCards = document.cards.filter((card) => selectedSet.has(card.id));
  const menuCard = cardMenu === null ? undefined : document.cards.find((card) => card.id === cardMenu.cardId);
  const cardMenuActions = useCardMenuActions({ live, applyBoardOps, removeObjects, onOpenSource });
  const shortcut = useCallback((id: CanvasCommandId) => canvasShortcutLabel(commands, id), [commands]);
  // The toolbars and the title bar keep these, so that they draw again only when what they show changes.
  const addTextCard = useCallback(() => addCard(), [addCard]);
  // The wrapper drops whatever the button passes, so that a click event is not taken for the list
  // of chosen cards.
  const frameSelection = useCallback(() => addFrame(), [addFrame]);
  // Sent as typing, so a new title still goes through while the session has an error; the right to
  // manage and a board that is not held are still required.
  const renameBoard = useCallback((title: string) => void applyBoardOps([{ kind: "rename", title }], true), [applyBoardOps]);
  const { duplicate } = actions;
  const duplicateBoard = useCallback(() => void duplicate(), [duplicate]);
  // Returns its parts for three places: `board` goes inside `ReactFlow`, `beside` into the plane
  // next to it, and `outside` after the plane. A `useCallback` sits among the arguments, so this
  // call must stay unconditional, like any hook.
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
    // Hands back the session's own promise, so a failure reaches the caller, which has `showError`
    // for it. `applyBoardOps` would catch the failure itself and resolve even for a batch it
    // dropped.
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
  // A board with frames but no cards does not count as empty, so the opening prompt stays away.
  const empty = document.cards.length === 0 && document.frames.length === 0;
  // Unmet conditions leave false or null in the list, which are filtered out before joining. A
  // ready board in overview, with nothing added by drops, gets "lu-canvas-plane is-overview".
  const planeClasses = ["lu-canvas-plane", !ready && "is-camera-pending", connecting && "is-connecting", overview && "is-overview", ...drops.planeClasses];
  const undoState = {
    canEditContent,
    undoBusy,
    dirty: snapshot.dirty,
    canUndo: store.canUndo(boardId, "undo"),
    canRedo: store.canUndo(boardId, "redo"),
  };
  // The deleted flag belongs to the document, not to the snapshot's top level, so it is copied up
  // for the banners.
  const banners = boardBanners({
    snapshot: { ...snapshot, deleted: document.board.deleted },
    actionError,
    cameraError: camera.cameraError,
    copyPending: actions.copyPending,
  });
  // The inventory refresh is started before the view switches to the copy. Without an `onOpenView`
  // the current board stays on screen.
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
        onDismissCamera={camera.dismissCameraError}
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
              onInit={camera.onInit}
              // The camera this view kept is taken at once, so that the first frame already shows the cards it will.
              defaultViewport={initialView.camera}
              onNodesChange={board.onNodesChange}
              onEdgesChange={board.onEdgesChange}
              onNodeDragStart={board.onNodeDragStart}
              onNodeDrag={board.onNodeDrag}
              onNodeDragStop={board.onNodeDragStop}
              onConnectStart={connect.onConnectStart}
              onConnect={connect.onConnect}
              onConnectEnd={connect.onConnectEnd}
              onNodeClick={connect.onNodeClick}
              onNodeContextMenu={onNodeContextMenu}
              onEdgeDoubleClick={onEdgeDoubleClick}
              onPaneClick={onPaneClick}
              onMoveEnd={camera.onMoveEnd}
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
                onConnect={connect.connectSelection}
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
      {lightbox !== null ? <ImageLightbox card={lightbox.card} boardId={boardId} returnFocus={lightbox.returnFocus} onClose={closeLightbox} /> : null}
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
