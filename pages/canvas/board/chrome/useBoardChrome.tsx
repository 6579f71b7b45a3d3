// The board's chrome as the editor mounts it: the minimap switch, the legend,
// the objects list and its search, the selection toolbar and the popovers it
// opens. It holds only which of them are open; every change goes back through
// the editor's edit gate or board actions.

import { Panel, useReactFlow } from "@xyflow/react";
import { useCallback, useEffect, useMemo, useState, type ReactNode, type RefObject } from "react";
import type { CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";
import { copyLinkToClipboard } from "../../../core/locations/clipboard.ts";
import { nativeLocationLabel, nativeLocationLink } from "../../../core/locations/readerLinks.ts";
import { buildFrameMembershipOps } from "../../model/boardUtilities.ts";
import { FieldPopover } from "../menus/FieldPopover.tsx";
import { sameJson, type CanvasDocument } from "../../model/canvasDocument.ts";
import type { CanvasArrangeLayout, CanvasEditOp, CanvasExpansionOp } from "../../model/canvasEditOps.ts";
import type { CanvasLegend } from "../../model/canvasPalette.ts";
import type { CanvasStore } from "../../store/canvasStore.ts";
import type { BoardEdge, BoardNode } from "../boardNodes.ts";
import { arrangeTargets, buildColourOps, buildLockOps, buildRestyleOps, commonValue, lockedItemsMessage } from "./boardStyleOps.ts";
import { ColourSwatches } from "./ColourControls.tsx";
import { CanvasMinimap } from "./CanvasMinimap.tsx";
import { CanvasObjectsList } from "./CanvasObjectsList.tsx";
import { CanvasPopover } from "./CanvasPopover.tsx";
import { FramePicker } from "./FramePicker.tsx";
import { LegendEditor, LegendKey } from "./Legend.tsx";
import { anchorFor, nodeElement, type AnchorRect } from "./objectsAnchorRect.ts";
import { SelectionActions, useNodeDragging, type SelectionActionHandlers } from "./SelectionActions.tsx";
import { selectionBox } from "./selectionPlacement.ts";
import { SelectionToolbar } from "./SelectionToolbar.tsx";
import { useBoardSearch, type BoardSearch } from "./useBoardSearch.ts";
import "./boardChrome.css";

/**
 * The zoom stops at 1, so picking a small card does not blow it up past its natural size, and the
 * padding leaves some of its surroundings in view. Nodes marked hidden still count towards the
 * fit.
 */
const PICK_FIT = { padding: 0.4, maxZoom: 1, includeHiddenNodes: true } as const;

export interface BoardChromeInputs {
  readonly document: CanvasDocument;
  /**
   * Handed on to the search only, as an effect dependency: a new value asks the host again for the
   * open query. It has to stay identical between saves, or each render would start the 200 ms wait
   * over.
   */
  readonly savedRevision: unknown;
  /**
   * Ids of cards, frames and connections mixed in one list.
   */
  readonly selection: readonly string[];
  readonly setSelection: (ids: readonly string[]) => void;
  readonly nodes: readonly BoardNode[];
  readonly edges: readonly BoardEdge[];
  readonly plane: RefObject<HTMLDivElement | null>;
  readonly ready: boolean;
  /**
   * Stops arranging and fitting before the host is asked, and is passed as the disabled flag to
   * the selection actions and to the frame, colour and legend controls.
   */
  readonly blocked: boolean;
  readonly canEdit: boolean;
  /** A connection, a card's text, a label or a frame title is being worked on: the selection toolbar stands aside. */
  readonly busy: boolean;
  readonly store: CanvasStore;
  readonly boardId: string;
  /**
   * Read on the first render only; after that the hook's own state decides, and a changed value
   * here has no effect.
   */
  readonly initialMinimap: boolean;
  readonly onMinimapChange: (shown: boolean) => void;
  /**
   * The hook discards the returned promise, so a rejection reaches no handler here.
   */
  readonly applyBoardOps: (ops: readonly CanvasEditOp[]) => Promise<void>;
  readonly runBoardAction: (step: () => Promise<unknown>) => Promise<void>;
  /**
   * Awaited inside a board action, so a failed edit rejects that action's step.
   */
  readonly edit: (ops: CanvasEditOp[]) => Promise<unknown>;
  readonly showError: (message: string) => void;
  readonly selectionActions: Pick<SelectionActionHandlers, "connectShortcut" | "onEditLabel" | "onRenameFrame" | "onOpen" | "onConnect" | "onRemove">;
  readonly addFrame: (cards: readonly CanvasCardRecord[]) => void;
}

export interface BoardChrome {
  /** Inside the board component. */
  readonly board: ReactNode;
  /** Beside the board, inside the plane. */
  readonly beside: ReactNode;
  /** Outside the plane. */
  readonly outside: ReactNode;
  readonly minimap: boolean;
  readonly toggleMinimap: () => void;
  readonly search: BoardSearch;
  readonly openLegend: (anchor: AnchorRect | null) => void;
  readonly copyLocationLink: (card: CanvasCardRecord) => void;
  /** Opens the frame picker for these cards, handing the focus back to the first one. */
  readonly pickFrame: (cardIds: readonly string[]) => void;
  /** Opens the Colour popover for these cards, beside them. */
  readonly pickColour: (cardIds: readonly string[]) => void;
}

/** Cards a popover was opened for, where it stands and what takes the focus back. */
type Picking = { readonly cardIds: readonly string[]; readonly anchor: AnchorRect; readonly returnFocus: HTMLElement | null } | null;
/** The card whose caption is being edited, where its popover stands and what takes the focus back. */
type Captioning = { readonly id: string; readonly anchor: AnchorRect; readonly returnFocus: HTMLElement | null } | null;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A component of its own so that the drag state is subscribed to here: starting or ending a drag
 * re-renders the toolbar, not the component that calls the hook.
 */
function BoardSelectionToolbar(props: { readonly box: ReturnType<typeof selectionBox>; readonly hidden: boolean; readonly children: ReactNode }) {
  const dragging = useNodeDragging();
  // The box is null when nothing is selected, or when no selected id has a node or a connection
  // with both ends on the board.
  if (props.hidden || dragging || props.box === null) return null;
  return <SelectionToolbar box={props.box}>{props.children}</SelectionToolbar>;
}

/**
 * Each popover's state holds ids and a place, not copies of cards. The cards are looked up in the
 * current document on every render, so an open popover follows edits made elsewhere.
 */
export function useBoardChrome(inputs: BoardChromeInputs): BoardChrome {
  const { document, selection, setSelection, plane, blocked, store, boardId, applyBoardOps, runBoardAction, edit, showError } = inputs;
  // Needs a React Flow provider above the component that calls this hook, since the board content
  // is only returned from here and cannot supply the context itself.
  const flow = useReactFlow<BoardNode, BoardEdge>();
  const [minimap, setMinimap] = useState(inputs.initialMinimap);
  const [framePicking, setFramePicking] = useState<Picking>(null);
  const [colourPicking, setColourPicking] = useState<Picking>(null);
  const [captioning, setCaptioning] = useState<Captioning>(null);
  // Doubles as the open flag: the legend editor shows while there is an anchor.
  const [legendAnchor, setLegendAnchor] = useState<AnchorRect | null>(null);
  // Kept stable, like the error callback below, because the search effect depends on both: a new
  // function on each render would cancel the pending request and restart the wait.
  const find = useCallback((query: string) => store.findBoard(boardId, query), [store, boardId]);
  const search = useBoardSearch(
    find,
    inputs.savedRevision,
    useCallback((error: unknown) => showError(messageOf(error)), [showError]),
  );

  const { onMinimapChange } = inputs;
  const toggleMinimap = useCallback(() => setMinimap((shown) => !shown), []);
  // Also runs once after mounting with the initial value, and again if the callback itself
  // changes, so the receiver must accept a value it already has.
  useEffect(() => onMinimapChange(minimap), [minimap, onMinimapChange]);

  // Without edit rights nothing stays open that would change the board.
  useEffect(() => {
    if (inputs.canEdit) return;
    setFramePicking(null);
    setColourPicking(null);
    setCaptioning(null);
    setLegendAnchor(null);
  }, [inputs.canEdit]);

  // The caption popover spreads this current card into its update, so a colour or position changed
  // while the popover was open is not put back to what it was on opening.
  const captioned = captioning === null ? undefined : document.cards.find((card) => card.id === captioning.id);
  // A caption popover whose card went away closes for good rather than coming back with it.
  useEffect(() => {
    if (captioning !== null && captioned === undefined) setCaptioning(null);
  }, [captioning, captioned]);

  const selected = useMemo(() => new Set(selection), [selection]);
  // The host works out arranging and fitting; its answer is applied as one gesture.
  const expand = (expansion: CanvasExpansionOp) => {
    if (blocked) return;
    void runBoardAction(async () => {
      // The host is sent the document as of the render that made this handler. An empty answer
      // makes no edit.
      const ops = await store.expandEdits(document, [expansion]);
      if (ops.length > 0) await edit(ops);
    });
  };
  const arrange = (layout: CanvasArrangeLayout) => {
    if (blocked) return;
    const { ids, lockedNames } = arrangeTargets(document, selected);
    const refusal = lockedItemsMessage(lockedNames);
    // One message refuses the whole arrangement; the unlocked objects are not arranged without the
    // others.
    if (refusal !== null) return showError(refusal);
    expand({ kind: "arrange", ids, layout });
  };

  // Needs at least one id, because the first names the node that gets the focus back. Place and
  // node are read from the page once, at opening: the popover does not follow later panning, and
  // the node is null if that card is not rendered.
  const picking = (cardIds: readonly string[]): Picking => ({
    cardIds,
    anchor: anchorFor(plane.current, cardIds),
    returnFocus: nodeElement(plane.current, cardIds[0]!),
  });
  const copyLocationLink = ({ payload }: CanvasCardRecord) => {
    if (payload.kind !== "location") return;
    const native = { ...payload, kind: "location" as const };
    void runBoardAction(() => copyLinkToClipboard(nativeLocationLink(native), nativeLocationLabel(native)));
  };

  // The editor's handlers are spread first, so the ones built here would win on a shared name. The
  // edits are built from this render's document and selection.
  const actions: SelectionActionHandlers = {
    ...inputs.selectionActions,
    onColour: (colour) => void applyBoardOps(buildColourOps(document, selected, colour)),
    onRestyle: (change) => void applyBoardOps(buildRestyleOps(document, selected, change)),
    onToggleLock: () => void applyBoardOps(buildLockOps(document, selected)),
    onArrange: arrange,
    onCopyLocationLink: copyLocationLink,
    onFitFrame: (frameId) => expand({ kind: "fit_frame", frame_id: frameId }),
    onAddToFrame: (cardIds) => setFramePicking(picking(cardIds)),
    onCaption: (cardId) =>
      setCaptioning({ id: cardId, anchor: anchorFor(plane.current, [cardId]), returnFocus: nodeElement(plane.current, cardId) ?? plane.current }),
  };

  const pick = (id: string, additive: boolean) => {
    // An additive pick never deselects: with a and b selected, picking b changes nothing and
    // picking c gives a, b, c. A plain pick leaves c alone.
    setSelection(additive ? (selection.includes(id) ? selection : [...selection, id]) : [id]);
    const edge = document.edges.find((entry) => entry.id === id);
    // The view is fitted to nodes, so a connection is brought into view by the two cards it joins.
    const ids = edge ? [edge.source, edge.target] : [id];
    void flow.fitView({ nodes: ids.map((entry) => ({ id: entry })), ...PICK_FIT });
  };

  // With no ids the anchor falls to the plane's own point: a plane at left 100, top 50, 900 wide
  // and 600 high gives 550, 250.
  const openLegend = useCallback((anchor: AnchorRect | null) => setLegendAnchor(anchor ?? anchorFor(plane.current, [])), [plane]);
  const applyLegend = (legend: CanvasLegend) => {
    // Applying an unchanged legend makes no edit.
    if (!sameJson(document.legend, legend)) void applyBoardOps([{ kind: "set_legend", legend }]);
  };

  // Cards deleted since opening drop out. With three picked and one gone, two targets remain and
  // the picker is disabled; with none left it is not drawn.
  const pickerTargets = framePicking ? document.cards.filter((card) => framePicking.cardIds.includes(card.id)) : [];
  const board = (
    <>
      {minimap ? <CanvasMinimap cards={document.cards} frames={document.frames} previews={store.previews} /> : null}
      <Panel position="top-right" className="lu-canvas-board-aside">
        <LegendKey legend={document.legend} onEdit={(key) => openLegend(key.getBoundingClientRect())} />
      </Panel>
      <BoardSelectionToolbar
        box={selectionBox(selected, inputs.nodes, inputs.edges)}
        hidden={!inputs.ready || inputs.busy || framePicking !== null || captioning !== null || colourPicking !== null}
      >
        <SelectionActions document={document} selected={selected} disabled={blocked} actions={actions} />
      </BoardSelectionToolbar>
    </>
  );
  // The text and the answer live in the search hook, not in the list, and closing clears the text,
  // so the list reopens empty.
  const beside = search.open ? (
    <CanvasObjectsList
      document={document}
      previews={store.previews}
      search={search.text}
      found={search.found}
      selected={selected}
      onSearch={search.setText}
      onPick={pick}
      onClose={search.close}
    />
  ) : null;
  const outside = (
    <>
      {framePicking && pickerTargets.length > 0 ? (
        <FramePicker
          targets={pickerTargets}
          cards={document.cards}
          frames={document.frames}
          disabled={blocked || pickerTargets.length < framePicking.cardIds.length}
          anchor={framePicking.anchor}
          returnFocus={framePicking.returnFocus}
          onChoose={(frameId) => void applyBoardOps(buildFrameMembershipOps(document, framePicking.cardIds, frameId))}
          onRemove={() => void applyBoardOps(buildFrameMembershipOps(document, framePicking.cardIds, null))}
          onCreate={() => inputs.addFrame(pickerTargets)}
          onClose={() => setFramePicking(null)}
        />
      ) : null}
      {colourPicking ? (
        <CanvasPopover anchor={colourPicking.anchor} title="Colour" returnFocus={colourPicking.returnFocus} onClose={() => setColourPicking(null)}>
          <ColourSwatches
            current={commonValue(document.cards.filter((card) => colourPicking.cardIds.includes(card.id)).map((card) => card.color ?? null))}
            legend={document.legend}
            disabled={blocked}
            onPick={(colour) => {
              // Colours the cards the popover was opened for, whatever is selected by now.
              void applyBoardOps(buildColourOps(document, new Set(colourPicking.cardIds), colour));
              // Closes at once, without waiting for the edit to finish.
              setColourPicking(null);
            }}
          />
        </CanvasPopover>
      ) : null}
      {captioning && captioned ? (
        <FieldPopover
          title="Caption"
          value={captioned.caption}
          placeholder="Add a caption…"
          anchor={captioning.anchor}
          returnFocus={captioning.returnFocus}
          onApply={(caption) => void applyBoardOps([{ kind: "update_card", card: { ...captioned, caption } }])}
          onClose={() => setCaptioning(null)}
        />
      ) : null}
      {legendAnchor ? (
        <CanvasPopover anchor={legendAnchor} title="Colour legend" returnFocus={plane.current} onClose={() => setLegendAnchor(null)}>
          <LegendEditor legend={document.legend} disabled={blocked} onApply={applyLegend} onClose={() => setLegendAnchor(null)} />
        </CanvasPopover>
      ) : null}
    </>
  );
  // The object and its functions for links, frames and colours are new on every render; only the
  // minimap switch and the legend opener are memoised here, so effects should not depend on the
  // whole object.
  return {
    board,
    beside,
    outside,
    minimap,
    toggleMinimap,
    search,
    openLegend,
    copyLocationLink,
    pickFrame: (cardIds) => setFramePicking(picking(cardIds)),
    pickColour: (cardIds) => setColourPicking(picking(cardIds)),
  };
}
