// What the selection toolbar offers for the selection: styling connections
// when only connections are selected, else opening, connecting, framing,
// arranging, colouring and locking; removing in both.

import { useStore } from "@xyflow/react";
import { Captions, ExternalLink, Frame, LayoutGrid, Link, Lock, LockOpen, Maximize2, Pencil, Spline, Trash2 } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";
import { MenuItem, MenuSeparator } from "../../../core/kit/Menu.tsx";
import type { CanvasDocument } from "../../model/canvasDocument.ts";
import type { CanvasArrangeLayout } from "../../model/canvasEditOps.ts";
import { CanvasToolButton } from "../CanvasToolButton.tsx";
import { arrangeTargets, commonValue, type ConnectionStyleChange } from "./boardStyleOps.ts";
import { ColourMenu } from "./ColourControls.tsx";
import { ConnectionStyleMenu } from "./ConnectionStyleMenu.tsx";
import type { CanvasColor } from "../../../../contracts/canvasFormat.ts";

/**
 * Turns the selected ids into the buttons that fit them and forwards each click to a handler. The
 * ids are first resolved against the document into cards, frames and connections; a selection
 * without cards or frames takes an early return with the connection controls, and the rest goes
 * through a longer list of conditions. Nothing is edited or stored here, so labels and pressed
 * states change when a new document or selection arrives. Kinds that have no entry in this table
 * get no open button.
 */
const OPEN_LABELS: Partial<Record<CanvasCardRecord["payload"]["kind"], string>> = {
  note: "Open note",
  location: "Open location",
  quote: "Open link",
  youtube: "Open link",
  source: "Open source",
};

/**
 * Each entry pairs a menu label with the layout sent to onArrange; null draws a separator. Labels
 * double as React keys, so they must stay distinct.
 */
const LAYOUTS: readonly (readonly [string, CanvasArrangeLayout] | null)[] = [
  ["Row", { kind: "row" }],
  ["Column", { kind: "column" }],
  ["Grid", { kind: "grid" }],
  null,
  ["Flow left to right", { kind: "flow", direction: "right" }],
  ["Flow top to bottom", { kind: "flow", direction: "down" }],
];

/**
 * Handlers for colour, restyle, arrange, lock and remove receive no ids, so the caller must apply
 * them to the same selection it passed in. The others name the object they act on.
 */
export interface SelectionActionHandlers {
  readonly connectShortcut?: string;
  readonly onColour: (colour: CanvasColor | null) => void;
  readonly onRestyle: (change: ConnectionStyleChange) => void;
  readonly onEditLabel: (edgeId: string) => void;
  readonly onRenameFrame: (frameId: string) => void;
  readonly onOpen: (card: CanvasCardRecord) => void;
  readonly onCopyLocationLink: (card: CanvasCardRecord) => void;
  /**
   * Called with the two selected cards in document order, so the card that comes first in the
   * document is the source, whichever was selected first.
   */
  readonly onConnect: (source: string, target: string) => void;
  readonly onAddToFrame: (cardIds: readonly string[]) => void;
  readonly onCaption: (cardId: string) => void;
  readonly onArrange: (layout: CanvasArrangeLayout) => void;
  readonly onFitFrame: (frameId: string) => void;
  readonly onToggleLock: () => void;
  readonly onRemove: () => void;
}

export function SelectionActions({
  document,
  selected,
  disabled,
  actions,
}: {
  readonly document: CanvasDocument;
  readonly selected: ReadonlySet<string>;
  readonly disabled: boolean;
  readonly actions: SelectionActionHandlers;
}) {
  // Filtering the document keeps its order and silently drops ids that no longer belong to any
  // object.
  const cards = document.cards.filter((card) => selected.has(card.id));
  const frames = document.frames.filter((frame) => selected.has(frame.id));
  const edges = document.edges.filter((edge) => selected.has(edge.id));
  // A missing colour is turned into null so that it counts as a value. All uncoloured gives null,
  // while a red card beside an uncoloured one gives undefined, meaning mixed.
  const colour = commonValue([...cards, ...frames, ...edges].map((object) => object.color ?? null));
  const colourMenu = <ColourMenu current={colour} legend={document.legend} disabled={disabled} onPick={actions.onColour} />;
  // Built before the branch, like the colour menu, because both returns use it.
  const remove = (
    <>
      <span className="lu-canvas-toolbar__divider" aria-hidden />
      <CanvasToolButton
        icon={<Trash2 size={16} aria-hidden />}
        label="Remove selected objects"
        hint="Remove from canvas; originals stay unchanged"
        className="is-danger"
        disabled={disabled}
        onClick={actions.onRemove}
      />
    </>
  );
  // An empty selection also lands here, with undefined for every style. Missing line and weight
  // fields are read as "solid" and "regular", since those defaults are not stored: two connections
  // without a line field show Solid as pressed, and one of them beside a dashed one shows nothing
  // pressed.
  if (cards.length + frames.length === 0)
    return (
      <>
        {colourMenu}
        <ConnectionStyleMenu
          direction={commonValue(edges.map((edge) => edge.direction))}
          line={commonValue(edges.map((edge) => edge.line ?? "solid"))}
          weight={commonValue(edges.map((edge) => edge.weight ?? "regular"))}
          disabled={disabled}
          onChange={actions.onRestyle}
        />
        {edges.length === 1 ? (
          <CanvasToolButton icon={<Pencil size={16} aria-hidden />} label="Edit label" disabled={disabled} onClick={() => actions.onEditLabel(edges[0]!.id)} />
        ) : null}
        {remove}
      </>
    );
  // The card must be the whole selection. A card selected along with one of its connections gives
  // null, which hides the caption, open and link buttons.
  const single = cards.length === 1 && frames.length === 0 && edges.length === 0 ? cards[0]! : null;
  // The same rule for a frame: it governs Rename and Fit. Fit is further disabled when the frame
  // is locked or no card carries its id.
  const frame = frames.length === 1 && cards.length === 0 && edges.length === 0 ? frames[0]! : null;
  const openLabel = single ? OPEN_LABELS[single.payload.kind] : undefined;
  // Cards inside a selected frame are not counted, so a frame selected with two of its own cards
  // yields one id and no Arrange menu. The locked names are not read here; the menu is offered
  // even when some items are locked.
  const arranged = arrangeTargets(document, selected).ids;
  const lockable = [...cards, ...frames];
  // The early return above guarantees at least one element, so this is never true merely because
  // the list is empty. One locked and one unlocked card give false, and the button offers to lock,
  // in line with buildLockOps.
  const allLocked = lockable.every((object) => object.locked);
  // Opening and copying a link ignore disabled, as neither edits the board; the editing buttons
  // all take it.
  return (
    <>
      {single && single.payload.kind !== "text" ? (
        <CanvasToolButton
          icon={<Captions size={16} aria-hidden />}
          label="Caption"
          hint="Edit caption"
          disabled={disabled}
          onClick={() => actions.onCaption(single.id)}
        />
      ) : null}
      {frame ? (
        <CanvasToolButton icon={<Pencil size={16} aria-hidden />} label="Rename frame" disabled={disabled} onClick={() => actions.onRenameFrame(frame.id)} />
      ) : null}
      {single && openLabel ? <CanvasToolButton icon={<ExternalLink size={16} aria-hidden />} label={openLabel} onClick={() => actions.onOpen(single)} /> : null}
      {single?.payload.kind === "location" ? (
        <CanvasToolButton icon={<Link size={16} aria-hidden />} label="Copy location link" onClick={() => actions.onCopyLocationLink(single)} />
      ) : null}
      {cards.length === 2 ? (
        <CanvasToolButton
          icon={<Spline size={16} aria-hidden />}
          label="Connect cards"
          shortcut={actions.connectShortcut}
          disabled={disabled}
          onClick={() => actions.onConnect(cards[0]!.id, cards[1]!.id)}
        />
      ) : null}
      {cards.length > 0 ? (
        <CanvasToolButton
          icon={<Frame size={16} aria-hidden />}
          label="Add to frame"
          hint="Add to frame…"
          disabled={disabled}
          onClick={() => actions.onAddToFrame(cards.map((card) => card.id))}
        />
      ) : null}
      {arranged.length > 1 ? (
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger asChild>
            <CanvasToolButton icon={<LayoutGrid size={16} aria-hidden />} label="Arrange" hint="Arrange selection…" disabled={disabled} />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className="lu-menu" side="top" align="center" sideOffset={8}>
              {LAYOUTS.map((entry, index) =>
                entry === null ? <MenuSeparator key={index} /> : <MenuItem key={entry[0]} label={entry[0]} onSelect={() => actions.onArrange(entry[1])} />,
              )}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      ) : null}
      {frame ? (
        <CanvasToolButton
          icon={<Maximize2 size={16} aria-hidden />}
          label="Fit frame"
          hint="Fit frame to its cards"
          disabled={disabled || frame.locked || !document.cards.some((card) => card.frame_id === frame.id)}
          onClick={() => actions.onFitFrame(frame.id)}
        />
      ) : null}
      {colourMenu}
      {lockable.length > 0 ? (
        <CanvasToolButton
          icon={allLocked ? <LockOpen size={16} aria-hidden /> : <Lock size={16} aria-hidden />}
          label={allLocked ? "Unlock position" : "Lock position"}
          hint={allLocked ? "Unlock position and size" : "Lock position and size"}
          aria-pressed={allLocked}
          disabled={disabled}
          onClick={actions.onToggleLock}
        />
      ) : null}
      {remove}
    </>
  );
}

/** Whether a node of the board is being dragged: the toolbar stands aside meanwhile. */
export const useNodeDragging = () => useStore((state) => state.nodes.some((node) => node.dragging === true));
