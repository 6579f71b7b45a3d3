// The marks painted over one PDF page: highlight bands, search hits, the text
// selection and the highlight preview as boxes, note markers on noted
// highlights, and ink as SVG paths. It lies over the page bitmap and takes no
// pointer events of its own; the page surface mounts it inside the page box.

import { memo, useLayoutEffect, useRef, type CSSProperties } from "react";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { PdfPageTone } from "../../../contracts/pdfWorkerProtocol.ts";
import type { BandRect } from "./highlightBands.ts";
import {
  pdfHighlightFill,
  pdfHighlightPreviewFill,
  pdfHighlightPreviewShadow,
  pdfSelectionFill,
  pdfSelectionShadow,
  type PdfHighlightOverlay,
  type PdfInkOverlay,
  type PdfOverlayBox,
  type PdfPageOverlays,
} from "./overlayModel.ts";

export interface PdfPageOverlayLayerProps {
  readonly pageIndex: number;
  readonly pageTone: PdfPageTone;
  readonly committed?: PdfPageOverlays;
  readonly searchHits?: readonly PdfOverlayBox[];
  readonly selection?: readonly PdfOverlayBox[];
  readonly highlightPreview?: readonly PdfOverlayBox[];
  readonly previewColor?: HighlightColor;
  readonly liveInk?: PdfInkOverlay | null;
  /** Highlights with a note get a marker at the end of their first band. */
  readonly notedAnnotationIds?: ReadonlySet<string>;
  /** The page's CSS size and the screen's pixel ratio, for the highlight canvas of a densely marked page. */
  readonly widthCssPx: number;
  readonly heightCssPx: number;
  readonly devicePixelRatio: number;
}

/** Beyond this many bands on a page, highlights are painted on one canvas rather than as elements. */
export const MAX_DOM_HIGHLIGHT_BANDS = 128;

const LAYER: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" };
const percent = (fraction: number) => `${fraction * 100}%`;
const bandStyle = (band: BandRect): CSSProperties => ({
  position: "absolute",
  left: percent(band.x),
  top: percent(band.y),
  width: percent(band.width),
  height: percent(band.height),
});
const boxStyle = (box: PdfOverlayBox): CSSProperties => ({ position: "absolute", left: box.left, top: box.top, width: box.width, height: box.height });

const bandKey = (band: BandRect) => `${band.x}:${band.y}:${band.width}:${band.height}`;
/** A band repeated within one highlight is painted once, so it does not darken itself; two highlights over the same text still do. */
const uniqueBands = (bands: readonly BandRect[]) => bands.filter((band, index) => bands.findIndex((other) => bandKey(other) === bandKey(band)) === index);

/** Sizes the canvas's backing store to the CSS size at the ratio (reallocating only on a change), scales to CSS pixels and clears it. */
export function prepareOverlayCanvas(canvas: HTMLCanvasElement, widthCssPx: number, heightCssPx: number, devicePixelRatio: number) {
  const width = Math.max(Math.round(widthCssPx * devicePixelRatio), 1);
  const height = Math.max(Math.round(heightCssPx * devicePixelRatio), 1);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  context.clearRect(0, 0, widthCssPx, heightCssPx);
  return context;
}

/** Each highlight as one path of its distinct bands, filled once: its own overlaps do not darken, two highlights over the same text do. */
export function paintHighlightOverlayCanvas(input: {
  readonly canvas: HTMLCanvasElement | null;
  readonly widthCssPx: number;
  readonly heightCssPx: number;
  readonly devicePixelRatio: number;
  readonly pageTone: PdfPageTone;
  readonly overlays: readonly PdfHighlightOverlay[];
}): void {
  const { canvas, widthCssPx: width, heightCssPx: height } = input;
  if (!canvas) return;
  const context = prepareOverlayCanvas(canvas, width, height, input.devicePixelRatio);
  if (!context) return;
  for (const overlay of input.overlays) {
    context.beginPath();
    for (const band of uniqueBands(overlay.visualRects)) context.rect(band.x * width, band.y * height, band.width * width, band.height * height);
    context.fillStyle = pdfHighlightFill(overlay.color, input.pageTone);
    context.fill();
  }
}

function HighlightCanvas(props: Omit<Parameters<typeof paintHighlightOverlayCanvas>[0], "canvas">) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { widthCssPx, heightCssPx, devicePixelRatio, pageTone, overlays } = props;
  useLayoutEffect(
    () => paintHighlightOverlayCanvas({ canvas: canvas.current, widthCssPx, heightCssPx, devicePixelRatio, pageTone, overlays }),
    [widthCssPx, heightCssPx, devicePixelRatio, pageTone, overlays],
  );
  return <canvas ref={canvas} className="lu-reader-page__highlight-canvas" style={{ ...LAYER, width: "100%", height: "100%" }} />;
}

const NO_HIGHLIGHTS: readonly PdfHighlightOverlay[] = [];
const SEARCH_FILL = "rgba(255, 170, 0, 0.28)";
const SEARCH_ACTIVE_FILL = "rgba(255, 120, 0, 0.45)";
const SEARCH_ACTIVE_OUTLINE = "0 0 0 1.5px rgba(214, 84, 0, 0.9)";

/** Each stroke from its first point through every next one; a single point draws a dot. */
export const inkPathData = (points: readonly { x: number; y: number }[]): string =>
  points.length === 0 ? "" : points.map((point, index) => `${index === 0 ? "M" : "L"}${point.x} ${point.y}`).join(" ") + (points.length === 1 ? " Z" : "");

function InkPaths({ overlays }: { overlays: readonly PdfInkOverlay[] }) {
  if (overlays.length === 0) return null;
  return (
    <svg className="lu-reader-page__ink" viewBox="0 0 1 1" preserveAspectRatio="none" style={{ ...LAYER, width: "100%", height: "100%" }} aria-hidden="true">
      {overlays.map((overlay) =>
        overlay.strokes.map((stroke) => (
          <path
            key={`${overlay.annotationId}:${stroke.strokeId}`}
            data-annotation-id={overlay.annotationId}
            d={inkPathData(stroke.points)}
            fill="none"
            stroke={overlay.color}
            strokeOpacity={overlay.opacity}
            strokeWidth={overlay.width}
            strokeLinecap="round"
            strokeLinejoin="round"
            vectorEffect="non-scaling-stroke"
          />
        )),
      )}
    </svg>
  );
}

export const PdfPageOverlayLayer = memo(function PdfPageOverlayLayer(props: PdfPageOverlayLayerProps) {
  const { pageTone, committed, notedAnnotationIds } = props;
  const ink = [...(committed?.ink ?? []), ...(props.liveInk ? [props.liveInk] : [])];
  const highlights = committed?.highlights ?? NO_HIGHLIGHTS;
  const bandCount = highlights.reduce((sum, overlay) => sum + overlay.visualRects.length, 0);
  const painted = bandCount > MAX_DOM_HIGHLIGHT_BANDS;
  return (
    <div className="lu-reader-page__overlays" data-page-index={props.pageIndex} style={LAYER}>
      <div
        className="lu-reader-page__highlight-layer"
        data-highlight-count={bandCount}
        data-highlight-paint={painted ? "canvas" : "dom"}
        aria-hidden="true"
        style={LAYER}
      >
        {painted ? (
          <HighlightCanvas
            widthCssPx={props.widthCssPx}
            heightCssPx={props.heightCssPx}
            devicePixelRatio={props.devicePixelRatio}
            pageTone={pageTone}
            overlays={highlights}
          />
        ) : null}
        {highlights.map((overlay) => (
          <div key={overlay.annotationId} className="lu-reader-page__highlight" data-annotation-id={overlay.annotationId} data-highlight-color={overlay.color}>
            {painted
              ? null
              : uniqueBands(overlay.visualRects).map((band) => (
                  <div
                    key={bandKey(band)}
                    className="lu-reader-page__highlight-band"
                    style={{ ...bandStyle(band), background: pdfHighlightFill(overlay.color, pageTone) }}
                  />
                ))}
            {notedAnnotationIds?.has(overlay.annotationId) && overlay.visualRects[0] ? (
              <div
                className="lu-reader-page__highlight-note-marker"
                data-annotation-id={overlay.annotationId}
                style={{
                  position: "absolute",
                  left: percent(overlay.visualRects[0].x + overlay.visualRects[0].width),
                  top: percent(overlay.visualRects[0].y),
                  width: 8,
                  height: 8,
                  marginLeft: -4,
                  marginTop: -4,
                  borderRadius: "50%",
                  background: pdfHighlightPreviewFill(overlay.color, pageTone),
                  boxShadow: "0 0 0 1px rgba(0, 0, 0, 0.35)",
                }}
              />
            ) : null}
          </div>
        ))}
      </div>
      {props.searchHits && props.searchHits.length > 0 ? (
        <div className="lu-reader-page__search-hit-layer" style={LAYER}>
          {props.searchHits.map((box, index) => (
            <div
              key={`search:${index}`}
              className={box.active ? "lu-reader-page__search-hit-rect is-active" : "lu-reader-page__search-hit-rect"}
              style={{
                ...boxStyle(box),
                background: box.active ? SEARCH_ACTIVE_FILL : SEARCH_FILL,
                boxShadow: box.active ? SEARCH_ACTIVE_OUTLINE : undefined,
              }}
            />
          ))}
        </div>
      ) : null}
      {props.highlightPreview?.map((box, index) => (
        <div
          key={`preview:${index}`}
          className="lu-reader-page__highlight-preview"
          style={{ ...boxStyle(box), background: pdfHighlightPreviewFill(props.previewColor ?? "yellow", pageTone), boxShadow: pdfHighlightPreviewShadow() }}
        />
      ))}
      {props.selection?.map((box, index) => (
        <div
          key={`selection:${index}`}
          className="lu-reader-page__selection"
          style={{ ...boxStyle(box), background: pdfSelectionFill(pageTone), boxShadow: pdfSelectionShadow(pageTone) }}
        />
      ))}
      <InkPaths overlays={ink} />
    </div>
  );
});
