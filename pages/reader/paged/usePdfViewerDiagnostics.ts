// The PDF viewer's diagnostics, held for its life: a summary of each batch of
// its client's renders and of each scroll session, both sent when the viewer
// lets go, and each change of zoom once the document is open.

import { useEffect, useMemo, useRef } from "react";
import type { ZoomMode } from "../locations/pagedAnchors.ts";
import type { PdfWorkerClient } from "./pdfWorkerClient.ts";
import type { pdfClientKeyOf } from "./pdfManifest.ts";
import { createScrollSessions, logPdfViewerEvent, startRenderSummaries, type ViewerDiagnosticsScope } from "./pdfViewerDiagnostics.ts";
import { pdfWorkerRegistry } from "./pdfWorkerRegistry.ts";

export interface PdfViewerDiagnosticsInput {
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly readableId: string;
  readonly viewerIdentityKey: string;
  readonly clientKey: Pick<ReturnType<typeof pdfClientKeyOf>, "absolutePath" | "documentIdentityKey" | "documentRevision">;
  readonly client: PdfWorkerClient | null;
}

/** The scope every event names, and the scroll sessions the viewer's scrolling adds to. */
export function usePdfViewerDiagnostics({ readerSlotId, readerEpoch, readableId, viewerIdentityKey, clientKey, client }: PdfViewerDiagnosticsInput) {
  const diagnosticsScope = useMemo<ViewerDiagnosticsScope>(() => ({ readerSlotId, readerEpoch, readableId }), [readerSlotId, readerEpoch, readableId]);
  const { absolutePath, documentIdentityKey, documentRevision } = clientKey;
  useEffect(() => {
    if (!client) return;
    const key = { viewerIdentityKey, absolutePath, documentIdentityKey, documentRevision };
    return startRenderSummaries(diagnosticsScope, (listener) => pdfWorkerRegistry.listen(key, listener), logPdfViewerEvent);
  }, [client, viewerIdentityKey, absolutePath, documentIdentityKey, documentRevision, diagnosticsScope]);
  const scrollSessions = useMemo(() => createScrollSessions(diagnosticsScope, logPdfViewerEvent), [diagnosticsScope, viewerIdentityKey]);
  useEffect(() => () => scrollSessions.flush(), [scrollSessions]);
  return { diagnosticsScope, scrollSessions };
}

export interface AnnotationVisibilityInput {
  readonly readerEpoch: number;
  readonly readableId: string;
  readonly currentPageIndex: number;
  readonly annotationCount: number;
  /** The highlight overlays of the current page. */
  readonly currentPageHighlights: readonly { readonly rects: readonly unknown[] }[];
}

/** Tells what the reader sees of the annotations whenever the page, their count or the current page's highlights change. */
export function useAnnotationVisibilityLog({ readerEpoch, readableId, currentPageIndex, annotationCount, currentPageHighlights }: AnnotationVisibilityInput) {
  const currentPageHighlightRectCount = currentPageHighlights.reduce((sum, overlay) => sum + overlay.rects.length, 0);
  useEffect(() => {
    logPdfViewerEvent("annotation_state_visible", { readerEpoch, readableId, currentPageIndex, annotationCount, currentPageHighlightRectCount });
  }, [readerEpoch, readableId, currentPageIndex, annotationCount, currentPageHighlightRectCount]);
}

export interface ZoomChangeLogInput {
  readonly diagnosticsScope: ViewerDiagnosticsScope;
  readonly client: PdfWorkerClient | null;
  readonly sized: boolean;
  readonly zoomMode: ZoomMode;
  readonly zoomPercent: number;
  readonly effectiveZoom: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
}

/** Until the document is open a zoom change is only noted; after that each one is told. */
export function useZoomChangeLog({
  diagnosticsScope,
  client,
  sized,
  zoomMode,
  zoomPercent,
  effectiveZoom,
  viewportWidth,
  viewportHeight,
}: ZoomChangeLogInput): void {
  const zoomSeen = useRef<string | null>(null);
  useEffect(() => {
    if (!sized) return;
    const seen = `${zoomMode}:${zoomPercent}:${effectiveZoom}`;
    if (client && zoomSeen.current !== null && zoomSeen.current !== seen)
      logPdfViewerEvent("zoom_change", { ...diagnosticsScope, zoomMode, zoomPercent, effectiveZoomPercent: effectiveZoom, viewportWidth, viewportHeight });
    zoomSeen.current = seen;
  }, [client, sized, zoomMode, zoomPercent, effectiveZoom, diagnosticsScope]);
}
