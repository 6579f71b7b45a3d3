// What the board's cards, frames and connections are handed through the
// node and edge contexts: the editing state they show and the actions they
// call, which read the board as it is when they run and reach the document
// only through the editor's edit gate.

import { useCallback, useMemo, type Dispatch, type RefObject, type SetStateAction } from "react";
import type { CanvasCardRecord } from "../../../contracts/canvasFormat.ts";
import type { CanvasEditOp } from "../model/canvasEditOps.ts";
import type { CanvasDocumentSession } from "../session/canvasDocumentSession.ts";
import type { CanvasStore } from "../store/canvasStore.ts";
import type { BoardConnecting, BoardLive } from "./boardLive.ts";
import type { BoardEdge } from "./boardNodes.ts";
import type { CanvasEdgeActions, CanvasNodeActions } from "./canvasNodeContext.ts";

/**
 * The editing ids, overview, connecting and drawnBlocked are values of the render, shown to the
 * cards and connections, while live is a ref the actions read when they run. So disabled shows
 * what was drawn, and live.current.blocked decides whether a card edit or a rename may start.
 */
export interface BoardObjectActionsInput {
  readonly live: RefObject<BoardLive>;
  readonly owner: CanvasDocumentSession;
  readonly store: CanvasStore;
  readonly boardId: string;
  readonly editing: string | null;
  readonly editingEdge: string | null;
  readonly renamingFrame: string | null;
  readonly overview: boolean;
  readonly drawnBlocked: boolean;
  readonly connecting: BoardConnecting;
  readonly setSelection: Dispatch<SetStateAction<readonly string[]>>;
  readonly setEditing: Dispatch<SetStateAction<string | null>>;
  readonly setEditingEdge: Dispatch<SetStateAction<string | null>>;
  readonly setRenamingFrame: Dispatch<SetStateAction<string | null>>;
  readonly endEditing: (flush: boolean) => void;
  readonly runBoardAction: (step: () => Promise<unknown>) => Promise<void>;
  readonly applyBoardOps: (ops: readonly CanvasEditOp[]) => Promise<void>;
  readonly focusPlane: () => void;
  readonly connectorPressed: () => void;
  readonly connectorClicked: CanvasNodeActions["connectorClicked"];
  readonly focusObject: (id: string) => void;
  readonly focusVideo: (card: CanvasCardRecord) => void;
  readonly viewImage: (card: CanvasCardRecord) => void;
  readonly onOpenSource: (card: CanvasCardRecord) => void;
  readonly onOpenLink: (href: string) => void;
}

export function useBoardObjectActions(input: BoardObjectActionsInput) {
  const { live, owner, store, boardId, editing, editingEdge, renamingFrame, overview, drawnBlocked, connecting } = input;
  const { setSelection, setEditing, setEditingEdge, setRenamingFrame, endEditing, runBoardAction, applyBoardOps, focusPlane } = input;
  const { connectorPressed, connectorClicked, focusObject, focusVideo, viewImage, onOpenSource, onOpenLink } = input;

  // Kept across every other change of the actions (a failed save, a lock, the zoom), so a card under edit keeps its text editor and its caret.
  const bindCardText = useCallback((cardId: string, element: HTMLElement) => owner.bindCardText(cardId, element), [owner]);
  // A change of any dependency makes a new object, and what reads it through the context draws
  // again; a handler passed in with a new identity on each render would undo the memo.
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
        // Ending an edit works on a blocked board too, because null is handled before the blocked
        // check.
        if (cardId === null) return endEditing(true);
        if (live.current.blocked) return;
        void runBoardAction(() => owner.prepareEdit().then(() => setEditing(cardId)));
      },
      resize: (id, box) => {
        // The operation carries the whole record, built from the live one with only the geometry
        // replaced, so a title or text changed since the last render is kept. An id found among
        // neither frames nor cards, as after a removal, sends nothing.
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
      bindCardText,
      startRename: (frameId) => {
        if (live.current.blocked) return;
        setSelection([frameId]);
        setRenamingFrame(frameId);
      },
      // Sends no operation; the focus goes back to the plane, where the board's keys are heard.
      cancelRename: () => {
        setRenamingFrame(null);
        focusPlane();
      },
      renameFrame: (frameId, title) => {
        // The rename ends before the title is judged, so a title that is not taken closes it as
        // well.
        setRenamingFrame(null);
        focusPlane();
        const frame = live.current.snapshot.document.frames.find((entry) => entry.id === frameId);
        // For a frame titled "Plan", both "" and "Plan" send nothing and leave it as it was. The
        // title is not trimmed here, so "Plan " counts as a change.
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
      bindCardText,
      applyBoardOps,
      connectorPressed,
      connectorClicked,
      focusObject,
      focusVideo,
      viewImage,
      focusPlane,
      onOpenSource,
      onOpenLink,
      store,
      live,
      setEditing,
      setSelection,
      setRenamingFrame,
    ],
  );

  const startEdgeEdit = useCallback(
    (edgeId: string) => {
      setSelection([edgeId]);
      setEditingEdge(edgeId);
    },
    [setSelection, setEditingEdge],
  );
  // The blocked state is read from live at the double click, so this callback keeps its identity
  // when the board is blocked or freed.
  const onEdgeDoubleClick = useCallback((_event: unknown, edge: BoardEdge) => !live.current.blocked && startEdgeEdit(edge.id), [live, startEdgeEdit]);
  // Kept apart from nodeActions, so a change of editingEdge makes a new object for the connections
  // and leaves the one the cards read as it is.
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
        // Unlike a frame's title, an empty label is sent when it differs from the present one. A
        // connection that has left the document meanwhile is passed over.
        if (edge && edge.label !== label) void applyBoardOps([{ kind: "update_edge", edge: { ...edge, label } }]);
      },
      // An additive pick adds and never takes away: from [a], picking e gives [a, e], and picking
      // e again returns the same array, so React sees no change. A plain pick replaces the
      // selection with [e].
      select: (edgeId, additive) => setSelection((current) => (additive ? (current.includes(edgeId) ? current : [...current, edgeId]) : [edgeId])),
    }),
    [editingEdge, drawnBlocked, startEdgeEdit, applyBoardOps, focusPlane, live, setEditingEdge, setSelection],
  );

  return { nodeActions, edgeActions, onEdgeDoubleClick };
}
