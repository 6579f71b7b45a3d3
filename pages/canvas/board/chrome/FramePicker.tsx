// "Add to Frame": the board's frames to move the chosen cards into, a new
// frame around them, or out of any frame; none of it while a card is locked.

import { Check, Frame } from "lucide-react";
import { useState } from "react";
import type { CanvasCardRecord, CanvasFrameRecord } from "../../../../contracts/canvasFormat.ts";
import { Button } from "../../../core/kit/Button.tsx";
import { CanvasPopover } from "./CanvasPopover.tsx";
import type { AnchorRect } from "./objectsAnchorRect.ts";

/**
 * Lists the board's frames in a popover, narrowed by a title search, and passes the user's choice
 * to one of three callbacks before closing. The chosen cards decide which frame is marked as
 * current and whether the choices are enabled, while the search text is the only state kept here.
 * The component changes no record itself. The search field appears from nine frames on; with eight
 * the list stands alone.
 */
const SEARCH_FROM = 9;

export interface FramePickerProps {
  /**
   * These are the cards to be moved, whereas cards serves only for the count beside each frame;
   * passing the targets there would make the counts cover the selection alone.
   */
  readonly targets: readonly CanvasCardRecord[];
  readonly cards: readonly CanvasCardRecord[];
  readonly frames: readonly CanvasFrameRecord[];
  readonly disabled: boolean;
  readonly anchor: AnchorRect;
  readonly returnFocus?: HTMLElement | null;
  readonly onChoose: (frameId: string) => void;
  readonly onCreate: () => void;
  readonly onRemove: () => void;
  readonly onClose: () => void;
}

export function FramePicker(props: FramePickerProps) {
  const { targets, cards, frames, onClose } = props;
  const [search, setSearch] = useState("");
  // One locked target is enough to disable every choice. This is kept apart from off because the
  // unlock hint must not appear when only the disabled prop is set.
  const locked = targets.some((card) => card.locked);
  const off = props.disabled || locked;
  // With no targets this is null, which also makes current null.
  const shared = targets[0]?.frame_id ?? null;
  // Targets in f1 and f1 give f1; f1 and f2, or f1 and no frame, give null, so no row is marked.
  const current = shared !== null && targets.every((card) => card.frame_id === shared) ? shared : null;
  const wanted = search.toLocaleLowerCase();
  // An empty search matches every title, so the full list shows until something is typed.
  const listed = frames.filter((frame) => frame.title.toLocaleLowerCase().includes(wanted));
  // Wraps a choice as a click handler. The choice runs first, so if it throws, the popover stays
  // open.
  const then = (run: () => void) => () => {
    run();
    onClose();
  };
  return (
    <CanvasPopover anchor={props.anchor} title="Add to Frame" className="lu-canvas-frame-picker" returnFocus={props.returnFocus} onClose={onClose}>
      <p>
        {"Choose a frame for "}
        {targets.length === 1 ? "this card" : `${targets.length} selected cards`}
        {". Card positions stay unchanged."}
      </p>
      {frames.length >= SEARCH_FROM ? (
        <input type="search" aria-label="Search frames" placeholder="Search frames…" value={search} onChange={(event) => setSearch(event.target.value)} />
      ) : null}
      {frames.length === 0 ? (
        <p className="lu-canvas-muted">No frames yet.</p>
      ) : listed.length === 0 ? (
        <p className="lu-canvas-muted">No matching frames.</p>
      ) : null}
      <div className="lu-canvas-frame-picker__list">
        {listed.map((frame) => {
          const isCurrent = frame.id === current;
          // Targets that already belong to the frame are included in its count when they are among
          // cards.
          const count = cards.filter((card) => card.frame_id === frame.id).length;
          return (
            <button key={frame.id} type="button" aria-pressed={isCurrent} disabled={off} onClick={then(() => props.onChoose(frame.id))}>
              <Frame size={16} aria-hidden />
              <span className="lu-canvas-frame-picker__title">{frame.title === "" ? "Untitled frame" : frame.title}</span>
              <span className="lu-canvas-muted">
                {`${count} cards`}
                {isCurrent ? " · Current frame" : ""}
              </span>
              {isCurrent ? <Check size={14} aria-hidden /> : null}
            </button>
          );
        })}
      </div>
      <div className="lu-canvas-popover__actions">
        <Button size="sm" disabled={off} onClick={then(props.onCreate)}>
          New frame from selection
        </Button>
        {targets.some((card) => card.frame_id !== null) ? (
          <Button size="sm" variant="ghost" disabled={off} onClick={then(props.onRemove)}>
            Remove from frame
          </Button>
        ) : null}
      </div>
      {locked ? <p className="lu-canvas-muted">Unlock the selected cards to change their frame.</p> : null}
    </CanvasPopover>
  );
}
