// One PDF page in the viewport's stack: its bitmap on two canvases that take
// turns, so the old picture stays until the new one is drawn, and a
// placeholder while no picture exists. At high zoom sharp tiles of the part in
// view lie over that picture. Above them the page's marks, the pen and the
// highlight editor. The surface asks the worker client for its bitmaps and
// gives each handle back once drawn: the canvas keeps the pixels, and the
// client's cache alone decides how long the bitmap lives.

import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from "react";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { PdfPageLink, PdfPageTone } from "../../../contracts/pdfWorkerProtocol.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { PdfHighlightEditor, type PdfHighlightEditorActions, type PdfHighlightEditorView } from "./highlightEditor.tsx";
import { InkCaptureLayer, type InkCaptureLayerProps } from "./inkCaptureLayer.tsx";
import { PdfPageOverlayLayer } from "./overlayLayer.tsx";
import { logPdfViewerEvent } from "./pdfViewerDiagnostics.ts";
import type { PdfInkOverlay, PdfOverlayBox, PdfPageOverlays } from "./overlayModel.ts";
import type { PdfPageLayout } from "./pdfPageLayout.ts";
import type { PageTile } from "./pdfRenderPlan.ts";
import type { PdfWorkerClient } from "./pdfWorkerClient.ts";

export type PdfRenderMode = "active" | "retained" | "shell";
export type PdfRenderQualityTier = "settle" | "motion";
export type PdfContentOutcome = "ready" | "error";

export const CANVAS_UNAVAILABLE = "PDF page surface canvas is unavailable";

export const pageLabel = (pageIndex: number) => `Page ${pageIndex + 1}`;

/** Sets the canvas to the bitmap's size, clears it and draws the bitmap whole. */
export function drawBitmapToCanvas(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  const context = canvas.getContext("2d");
  if (!context) throw new Error(CANVAS_UNAVAILABLE);
  if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
  if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
}

/** Frees a canvas's pixels while its box stays laid out by its style. */
function releaseBackingStore(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

type CanvasRole = "front" | "back";
interface Committed {
  readonly role: CanvasRole;
  readonly signature: string;
}
type RenderStatus = { readonly kind: "idle" } | { readonly kind: "loading" } | { readonly kind: "error"; readonly error: unknown };

/** Sharp windows on a page too large for one bitmap, at the page's full device-pixel size. */
export interface PdfPageTiling {
  readonly pageWidthPx: number;
  readonly pageHeightPx: number;
  readonly tiles: readonly PageTile[];
}

export type PdfPagePointerHandler = (pageIndex: number, event: ReactPointerEvent<HTMLDivElement>) => void;

export interface PdfPageSurfaceProps {
  readonly workerClient: PdfWorkerClient;
  readonly layout: PdfPageLayout;
  readonly renderWidthPx: number;
  readonly renderHeightPx: number;
  readonly pageTone: PdfPageTone;
  readonly renderGeneration: string;
  readonly renderMode: PdfRenderMode;
  readonly renderQualityTier?: PdfRenderQualityTier;
  readonly tiling?: PdfPageTiling | null;
  readonly isCurrent: boolean;
  readonly priorityHint: number;
  /** The screen's pixel ratio, for the overlay canvases. */
  readonly overlayDevicePixelRatio?: number;
  readonly committedOverlays?: PdfPageOverlays;
  readonly liveInkOverlay?: PdfInkOverlay | null;
  readonly searchOverlays?: readonly PdfOverlayBox[];
  readonly selectionOverlays?: readonly PdfOverlayBox[];
  readonly highlightPreviewOverlays?: readonly PdfOverlayBox[];
  readonly highlightPreviewColor?: HighlightColor;
  readonly notedAnnotationIds?: ReadonlySet<string>;
  readonly selectionEnabled?: boolean;
  /** The pen on this page under the draw tool. */
  readonly inkCapture?: Omit<InkCaptureLayerProps, "pageIndex"> | null;
  readonly highlightEditor?: PdfHighlightEditorView | null;
  readonly highlightEditorActions?: PdfHighlightEditorActions;
  readonly onPagePointerDown?: PdfPagePointerHandler;
  readonly onPagePointerUp?: PdfPagePointerHandler;
  readonly onPageContextMenu?: (pageIndex: number, event: ReactMouseEvent<HTMLDivElement>) => void;
  /** The page's links into the document, shown over the select tool. */
  readonly linkOverlays?: readonly PdfPageLink[];
  readonly onPageLinkActivate?: (link: PdfPageLink) => void;
  /** The device pixels a committed picture holds, for the viewer's retained surfaces. */
  readonly onCommitted?: (pageIndex: number, committedPixels: number) => void;
  readonly onContentSettled?: (pageIndex: number, outcome: PdfContentOutcome) => void;
}

/** One tile: its own bitmap on its own canvas, placed over the page picture; it shows once drawn. */
const PdfPageTileCanvas = memo(function PdfPageTileCanvas(props: {
  readonly workerClient: PdfWorkerClient;
  readonly pageIndex: number;
  readonly pageTone: PdfPageTone;
  readonly tiling: Omit<PdfPageTiling, "tiles">;
  readonly tile: PageTile;
  readonly priorityHint: number;
}) {
  const { workerClient, pageIndex, pageTone, tile, priorityHint } = props;
  const { pageWidthPx, pageHeightPx } = props.tiling;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const abort = new AbortController();
    workerClient
      .renderPage(
        { pageIndex, widthPx: tile.widthPx, heightPx: tile.heightPx, pageTone, tile: { pageWidthPx, pageHeightPx, leftPx: tile.leftPx, topPx: tile.topPx } },
        { intent: "visible", priorityHint, signal: abort.signal },
      )
      .then(
        (handle) => {
          if (abort.signal.aborted || !canvas.current) return handle.release();
          try {
            drawBitmapToCanvas(canvas.current, handle.bitmap);
            setDrawn(true);
          } catch {
            // A tile that cannot be drawn leaves the page picture below in view.
          } finally {
            handle.release();
          }
        },
        () => {},
      );
    return () => abort.abort();
  }, [workerClient, pageIndex, pageTone, pageWidthPx, pageHeightPx, tile.leftPx, tile.topPx, tile.widthPx, tile.heightPx, priorityHint]);
  const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;
  return (
    <canvas
      ref={canvas}
      className={`lu-reader-page__tile${drawn ? " is-ready" : ""}`}
      data-tile={tile.key}
      style={{
        left: percent(tile.leftPx, pageWidthPx),
        top: percent(tile.topPx, pageHeightPx),
        width: percent(tile.widthPx, pageWidthPx),
        height: percent(tile.heightPx, pageHeightPx),
      }}
    />
  );
});

const fractionPercent = (fraction: number) => `${fraction * 100}%`;

/** One button per link over its box; a press on it starts no page gesture. */
function PdfPageLinkLayer({ links, onActivate }: { readonly links: readonly PdfPageLink[]; readonly onActivate?: (link: PdfPageLink) => void }) {
  return (
    <div className="lu-reader-page__link-layer">
      {links.map((link) => {
        const label = `Jump to page ${link.targetPageIndex + 1}`;
        const { left, top, right, bottom } = link.rect;
        return (
          <button
            key={`${left}:${top}:${right}:${bottom}:${link.targetPageIndex}`}
            type="button"
            className="lu-reader-page__link-hit"
            aria-label={label}
            title={label}
            style={{ left: fractionPercent(left), top: fractionPercent(top), width: fractionPercent(right - left), height: fractionPercent(bottom - top) }}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => onActivate?.(link)}
          />
        );
      })}
    </div>
  );
}

export function PdfPageSurface(props: PdfPageSurfaceProps) {
  const { workerClient, layout, pageTone, renderGeneration, renderMode, priorityHint } = props;
  const tier = props.renderQualityTier ?? "settle";
  const pageIndex = layout.pageIndex;
  const widthPx = Math.max(props.renderWidthPx, 1);
  const heightPx = Math.max(props.renderHeightPx, 1);
  const signature = `${pageIndex}:${widthPx}:${heightPx}:${renderGeneration}`;
  const canvases = { front: useRef<HTMLCanvasElement>(null), back: useRef<HTMLCanvasElement>(null) };
  const [committed, setCommitted] = useState<Committed | null>(null);
  const [status, setStatus] = useState<RenderStatus>({ kind: "idle" });
  const committedRef = useRef(committed);
  committedRef.current = committed;

  // What the page paints of its highlights is told whenever it changes, for the current page and any page with highlights.
  const highlights = props.committedOverlays?.highlights ?? [];
  const highlightRectCount = highlights.reduce((sum, overlay) => sum + overlay.visualRects.length, 0);
  const highlightQuadCount = highlights.reduce((sum, overlay) => sum + (overlay.quads?.length ?? 0), 0);
  const isCurrent = props.isCurrent;
  useEffect(() => {
    if (!isCurrent && highlightRectCount === 0) return;
    logPdfViewerEvent("highlight_surface_state", {
      pageIndex,
      isCurrent,
      highlightRectCount,
      highlightQuadCount,
      highlightOverlayCount: highlights.length,
    });
  }, [pageIndex, isCurrent, highlightRectCount, highlightQuadCount, highlights.length]);

  const onCommitted = useRef(props.onCommitted);
  onCommitted.current = props.onCommitted;
  // The picture on its way, by what it is a picture of; a change of tier alone neither asks for it again nor gives it up.
  const inFlight = useRef<{ client: PdfWorkerClient; key: string; abort: AbortController } | null>(null);
  useEffect(() => () => inFlight.current?.abort.abort(), []);
  useEffect(() => {
    const key = `${signature}:${pageTone}:${priorityHint}`;
    const asked = inFlight.current;
    if (renderMode === "active" && asked && asked.client === workerClient && asked.key === key && !asked.abort.signal.aborted) return;
    asked?.abort.abort();
    inFlight.current = null;
    // In motion a page that shows a picture keeps it at its old size until the viewer settles.
    if (renderMode !== "active" || committedRef.current?.signature === signature || (tier === "motion" && committedRef.current !== null)) {
      setStatus({ kind: "idle" });
      return;
    }
    const abort = new AbortController();
    inFlight.current = { client: workerClient, key, abort };
    const done = () => {
      if (inFlight.current?.abort === abort) inFlight.current = null;
    };
    setStatus({ kind: "loading" });
    workerClient.renderPage({ pageIndex, widthPx, heightPx, pageTone }, { intent: "visible", priorityHint, signal: abort.signal }).then(
      (handle) => {
        done();
        if (abort.signal.aborted) {
          handle.release();
          return;
        }
        const role: CanvasRole = committedRef.current?.role === "front" ? "back" : "front";
        try {
          const canvas = canvases[role].current;
          if (!canvas) throw new Error(CANVAS_UNAVAILABLE);
          drawBitmapToCanvas(canvas, handle.bitmap);
        } catch (error) {
          setStatus({ kind: "error", error });
          return;
        } finally {
          handle.release();
        }
        setCommitted({ role, signature });
        setStatus({ kind: "idle" });
        onCommitted.current?.(pageIndex, widthPx * heightPx);
      },
      (error: unknown) => {
        done();
        if (!abort.signal.aborted) setStatus({ kind: "error", error });
      },
    );
    // The signature carries page, size and generation.
  }, [workerClient, signature, pageTone, renderMode, tier, priorityHint]);

  // A new client draws the page afresh.
  useEffect(() => () => setCommitted(null), [workerClient]);

  // A page off screen and not retained shows an empty sheet; it is drawn afresh once back in view.
  useLayoutEffect(() => {
    if (renderMode === "shell") setCommitted(null);
  }, [renderMode]);

  // The canvas not in view gives its pixels back once the other one is shown; the next picture sizes it again.
  useLayoutEffect(() => {
    for (const role of ["front", "back"] as const) {
      const canvas = canvases[role].current;
      if (canvas && committed?.role !== role) releaseBackingStore(canvas);
    }
  }, [committed]);

  const onContentSettled = props.onContentSettled;
  const failed = status.kind === "error" ? (status.error ?? new Error("")) : null;
  useEffect(() => {
    if (committed) onContentSettled?.(pageIndex, "ready");
    else if (failed !== null) onContentSettled?.(pageIndex, "error");
  }, [committed, failed, pageIndex, onContentSettled]);

  const errorText = failed !== null ? displayError(failed) : null;
  const canvasFor = (role: CanvasRole) => {
    const isCommitted = committed?.role === role;
    const surfaceRole = isCommitted ? "committed" : status.kind === "loading" ? "pending" : "idle";
    const className = `lu-reader-page__surface lu-reader-page__surface--tile${isCommitted ? " is-ready is-sharp is-committed" : surfaceRole === "pending" ? " is-pending" : ""}`;
    return <canvas ref={canvases[role]} className={className} data-surface-role={surfaceRole} />;
  };
  return (
    <div
      className={`lu-reader-page${props.isCurrent ? " is-current" : ""}`}
      data-render-mode={renderMode}
      data-reader-page-index={pageIndex}
      data-reader-committed-paint={committed?.signature}
      style={
        {
          top: `${layout.top}px`,
          left: `${layout.left}px`,
          "--lu-reader-page-width": `${layout.width}px`,
          "--lu-reader-page-height": `${layout.height}px`,
        } as CSSProperties
      }
    >
      <span className="lu-reader-page__meta">{pageLabel(pageIndex)}</span>
      <div
        className={`lu-reader-page__sheet${props.selectionEnabled ? " is-selectable" : ""}`}
        data-page-tone={pageTone}
        onPointerDown={props.onPagePointerDown ? (event) => props.onPagePointerDown!(pageIndex, event) : undefined}
        onPointerUp={props.onPagePointerUp ? (event) => props.onPagePointerUp!(pageIndex, event) : undefined}
        onContextMenu={props.onPageContextMenu ? (event) => props.onPageContextMenu!(pageIndex, event) : undefined}
      >
        <div className="lu-reader-page__tile-layer">
          {canvasFor("front")}
          {canvasFor("back")}
          {props.tiling && renderMode === "active"
            ? props.tiling.tiles.map((tile) => (
                <PdfPageTileCanvas
                  key={tile.key}
                  workerClient={workerClient}
                  pageIndex={pageIndex}
                  pageTone={pageTone}
                  tiling={props.tiling!}
                  tile={tile}
                  priorityHint={priorityHint}
                />
              ))
            : null}
        </div>
        <PdfPageOverlayLayer
          pageIndex={pageIndex}
          pageTone={pageTone}
          committed={props.committedOverlays}
          searchHits={props.searchOverlays}
          selection={props.selectionOverlays}
          highlightPreview={props.highlightPreviewOverlays}
          previewColor={props.highlightPreviewColor}
          liveInk={props.liveInkOverlay ?? null}
          notedAnnotationIds={props.notedAnnotationIds}
          widthCssPx={layout.width}
          heightCssPx={layout.height}
          devicePixelRatio={props.overlayDevicePixelRatio ?? 1}
        />
        {props.linkOverlays && props.linkOverlays.length > 0 ? <PdfPageLinkLayer links={props.linkOverlays} onActivate={props.onPageLinkActivate} /> : null}
        {props.inkCapture ? <InkCaptureLayer pageIndex={pageIndex} {...props.inkCapture} /> : null}
        {props.highlightEditor && props.highlightEditorActions ? (
          <PdfHighlightEditor view={props.highlightEditor} actions={props.highlightEditorActions} />
        ) : null}
        {committed ? null : (
          <div className={`lu-reader-page__placeholder${errorText ? " is-error" : ""}`} aria-hidden="true">
            {errorText ? (
              <>
                <strong>{`${pageLabel(pageIndex)} failed`}</strong>
                <span>{errorText}</span>
              </>
            ) : (
              <span className="lu-reader-page__placeholder-label">{pageLabel(pageIndex)}</span>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
