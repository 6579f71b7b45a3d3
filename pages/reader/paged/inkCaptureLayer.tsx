// Takes the pen on one page under the draw tool: a press starts a stroke, the
// pointer is captured so the stroke follows it off the page, and the release
// hands the finished stroke on. With the eraser, the press and every move name
// the point under the pointer instead. The live stroke is shown through
// `onLivePreview`, so it paints with the page's other ink. A press on a
// highlight with a note opens its editor: at once with the eraser, and with
// the pen when the press ends as a click, the stroke then dropped.

import { useRef, type PointerEvent as ReactPointerEvent } from "react";
import type { InkPoint, PdfInkStyle } from "../../../contracts/readerResults.ts";
import { appendInkPoint, inkPointAt } from "./inkCapture.ts";
import { DRAG_THRESHOLD_PX } from "./selectionGestures.ts";
import type { PdfInkOverlay } from "./overlayModel.ts";

export const LIVE_INK_PREVIEW_ID = "live-ink-preview";

export interface InkCaptureLayerProps {
  readonly pageIndex: number;
  readonly mode: "draw" | "erase";
  readonly style: PdfInkStyle;
  readonly onStroke: (pageIndex: number, points: readonly InkPoint[], style: PdfInkStyle) => void;
  readonly onLivePreview: (preview: { pageIndex: number; overlay: PdfInkOverlay } | null) => void;
  /** The eraser's point, with the page's CSS size for the hit tolerance. */
  readonly onErasePoint?: (pageIndex: number, point: { x: number; y: number }, widthPx: number, heightPx: number) => void;
  /** The opening of the editor of a highlight with a note under the point, or null where there is none. */
  readonly notedHighlightAt?: (pageIndex: number, point: { x: number; y: number }) => (() => void) | null;
}

interface Gesture {
  readonly pointerId: number;
  readonly style: PdfInkStyle;
  readonly origin: { readonly clientX: number; readonly clientY: number };
  readonly openNote: (() => void) | null;
  points: readonly InkPoint[];
}

export const liveInkOverlay = (style: PdfInkStyle, points: readonly InkPoint[]): PdfInkOverlay => ({
  annotationId: LIVE_INK_PREVIEW_ID,
  color: style.color,
  width: style.width,
  opacity: style.opacity,
  strokes: [{ strokeId: LIVE_INK_PREVIEW_ID, points: points.map(({ x, y }) => ({ x, y })) }],
});

export function InkCaptureLayer(props: InkCaptureLayerProps) {
  const gesture = useRef<Gesture | null>(null);

  const pointOf = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const point = inkPointAt(
      { clientX: event.clientX, clientY: event.clientY, pressure: event.pressure },
      { left: box.left, top: box.top, scrollLeft: 0, scrollTop: 0 },
      { left: 0, top: 0, width: box.width, height: box.height },
    );
    return { point, box };
  };

  const erase = (event: ReactPointerEvent<HTMLDivElement>) => {
    const { point, box } = pointOf(event);
    props.onErasePoint?.(props.pageIndex, { x: point.x, y: point.y }, Math.max(box.width, 1), Math.max(box.height, 1));
  };

  const follow = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return null;
    if (props.mode === "erase") erase(event);
    else {
      current.points = appendInkPoint(current.points, pointOf(event).point);
      props.onLivePreview({ pageIndex: props.pageIndex, overlay: liveInkOverlay(current.style, current.points) });
    }
    return current;
  };

  /** An up or a cancel ends the stroke with its last point; what was drawn is kept. */
  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = follow(event);
    if (!current) return;
    gesture.current = null;
    if (props.mode === "erase") return;
    props.onLivePreview(null);
    const click = Math.hypot(event.clientX - current.origin.clientX, event.clientY - current.origin.clientY) < DRAG_THRESHOLD_PX;
    if (click && current.openNote) current.openNote();
    else props.onStroke(props.pageIndex, current.points, current.style);
  };

  return (
    <div
      className="lu-reader-page__ink-capture"
      data-ink-mode={props.mode}
      style={{ position: "absolute", inset: 0, touchAction: "none", cursor: "crosshair" }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that cannot be captured still draws while it stays on the page.
        }
        const { point } = pointOf(event);
        const openNote = props.notedHighlightAt?.(props.pageIndex, { x: point.x, y: point.y }) ?? null;
        if (props.mode === "erase" && openNote) return openNote();
        gesture.current = { pointerId: event.pointerId, style: props.style, origin: { clientX: event.clientX, clientY: event.clientY }, openNote, points: [] };
        follow(event);
      }}
      onPointerMove={(event) => void follow(event)}
      onPointerUp={end}
      onPointerCancel={end}
    />
  );
}
