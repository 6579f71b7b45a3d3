// Takes the pen on one page under the draw tool: a press starts a stroke, the
// pointer is captured so the stroke follows it off the page, and the release
// hands the finished stroke on. With the eraser, the press and every move name
// the point under the pointer instead. The live stroke is shown through
// `onLivePreview`, so it paints with the page's other ink.

import { useRef, type PointerEvent as ReactPointerEvent } from "react";
import type { InkPoint, PdfInkStyle } from "../../../contracts/readerResults.ts";
import { appendInkPoint, inkPointAt } from "./inkCapture.ts";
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
}

interface Gesture {
  readonly pointerId: number;
  readonly style: PdfInkStyle;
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
    props.onStroke(props.pageIndex, current.points, current.style);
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
        gesture.current = { pointerId: event.pointerId, style: props.style, points: [] };
        follow(event);
      }}
      onPointerMove={(event) => void follow(event)}
      onPointerUp={end}
      onPointerCancel={end}
    />
  );
}
