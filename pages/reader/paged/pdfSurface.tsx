// One PDF page in the viewport's stack: its bitmap on two canvases that take
// turns, so the old picture stays until the new one is drawn, and a
// placeholder while no picture exists. The surface asks the worker client for
// its bitmap and gives the handle back when a newer picture or unmount frees it.

import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { PdfPageTone } from "../../../contracts/pdfWorkerProtocol.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import type { PdfPageLayout } from "./pdfPageLayout.ts";
import type { PdfRenderHandle, PdfWorkerClient } from "./pdfWorkerClient.ts";

export type PdfRenderMode = "active" | "retained" | "shell";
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

/** Device pixels for a CSS box; under a cap the box shrinks with its aspect kept. */
export function renderPixelSize(widthCssPx: number, heightCssPx: number, devicePixelRatio: number, pixelCap: number | null) {
  const widthPx = Math.max(Math.round(widthCssPx * devicePixelRatio), 1);
  const heightPx = Math.max(Math.round(heightCssPx * devicePixelRatio), 1);
  if (pixelCap === null || widthPx * heightPx <= pixelCap) return { widthPx, heightPx, capped: false };
  const shrink = Math.sqrt(pixelCap / (widthPx * heightPx));
  return { widthPx: Math.max(Math.floor(widthPx * shrink), 1), heightPx: Math.max(Math.floor(heightPx * shrink), 1), capped: true };
}

type CanvasRole = "front" | "back";
interface Committed {
  readonly role: CanvasRole;
  readonly signature: string;
}
type RenderStatus = { readonly kind: "idle" } | { readonly kind: "loading" } | { readonly kind: "error"; readonly error: unknown };

export interface PdfPageSurfaceProps {
  readonly workerClient: PdfWorkerClient;
  readonly layout: PdfPageLayout;
  readonly renderWidthPx: number;
  readonly renderHeightPx: number;
  readonly pageTone: PdfPageTone;
  readonly renderGeneration: string;
  readonly renderMode: PdfRenderMode;
  readonly isCurrent: boolean;
  readonly priorityHint: number;
  readonly onContentSettled?: (pageIndex: number, outcome: PdfContentOutcome) => void;
}

export function PdfPageSurface(props: PdfPageSurfaceProps) {
  const { workerClient, layout, pageTone, renderGeneration, renderMode, priorityHint } = props;
  const pageIndex = layout.pageIndex;
  const widthPx = Math.max(props.renderWidthPx, 1);
  const heightPx = Math.max(props.renderHeightPx, 1);
  const signature = `${pageIndex}:${widthPx}:${heightPx}:${renderGeneration}`;
  const canvases = { front: useRef<HTMLCanvasElement>(null), back: useRef<HTMLCanvasElement>(null) };
  const held = useRef<PdfRenderHandle | null>(null);
  const [committed, setCommitted] = useState<Committed | null>(null);
  const [status, setStatus] = useState<RenderStatus>({ kind: "idle" });
  const committedRef = useRef(committed);
  committedRef.current = committed;

  useEffect(() => {
    if (renderMode !== "active" || committedRef.current?.signature === signature) {
      setStatus({ kind: "idle" });
      return;
    }
    const abort = new AbortController();
    setStatus({ kind: "loading" });
    workerClient.renderPage({ pageIndex, widthPx, heightPx, pageTone }, { intent: "visible", priorityHint, signal: abort.signal }).then(
      (handle) => {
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
          handle.release();
          setStatus({ kind: "error", error });
          return;
        }
        held.current?.release();
        held.current = handle;
        setCommitted({ role, signature });
        setStatus({ kind: "idle" });
      },
      (error: unknown) => {
        if (!abort.signal.aborted) setStatus({ kind: "error", error });
      },
    );
    return () => abort.abort();
    // The signature carries page, size and generation.
  }, [workerClient, signature, pageTone, renderMode, priorityHint]);

  // The handle is held until unmount, or until the client that made it goes.
  useEffect(
    () => () => {
      held.current?.release();
      held.current = null;
      setCommitted(null);
    },
    [workerClient],
  );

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
      <div className="lu-reader-page__sheet" data-page-tone={pageTone}>
        <div className="lu-reader-page__tile-layer">
          {canvasFor("front")}
          {canvasFor("back")}
        </div>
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
