// The PDF viewer's annotations and the overlays of every page, as the
// viewport mounts them: one loader per viewer identity (a new identity shows
// nothing until its first load), the current page and the change revision
// driving its windows, and each overlay map recomputed only when its inputs
// change.

import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { PdfSelectionSnapshot } from "../../../contracts/pdfWorkerProtocol.ts";
import type { PdfAnnotationRecord, PdfHighlightRecord, PdfInkRecord } from "../../../contracts/readerResults.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { createPdfAnnotationLoader, type NoticeKind, type PdfViewerLog } from "./annotationLoader.ts";
import {
  buildCommittedOverlaysByPage,
  buildSearchHitOverlaysByPage,
  buildSnapshotOverlaysByPage,
  type PdfInkOverlay,
  type PdfSearchHitsToPaint,
} from "./overlayModel.ts";

export interface PdfAnnotationsInput {
  readonly invoke: TypedInvoke;
  readonly readableId: string;
  readonly viewerIdentityKey: string;
  readonly currentPageIndex: number;
  readonly pageCount: number | null;
  readonly changeRevision: number;
  readonly searchResults: PdfSearchHitsToPaint | null;
  readonly activeSearchHitKey: string | null;
  readonly selectionSnapshot: PdfSelectionSnapshot | null;
  readonly highlightPreviewSnapshot: PdfSelectionSnapshot | null;
  readonly liveInkPreview: { readonly pageIndex: number; readonly overlay: PdfInkOverlay } | null;
  readonly notify: (kind: NoticeKind, message: string) => void;
  readonly log: PdfViewerLog;
}

const byId = <T extends PdfAnnotationRecord>(list: readonly PdfAnnotationRecord[], type: T["type"]) =>
  new Map(list.filter((item): item is T => item.type === type).map((item) => [item.annotationId, item]));

export function usePdfAnnotations(input: PdfAnnotationsInput) {
  const latest = useRef(input);
  latest.current = input;
  const { invoke, readableId, viewerIdentityKey } = input;
  const loader = useMemo(
    () =>
      createPdfAnnotationLoader({
        invoke,
        readableId,
        notify: (kind, message) => latest.current.notify(kind, message),
        log: (event, fields) => latest.current.log(event, fields),
      }),
    // The viewer identity decides when a new loader starts.
    [viewerIdentityKey, invoke, readableId],
  );
  useEffect(() => () => loader.stop(), [loader]);
  useEffect(() => loader.showPage(input.currentPageIndex, input.pageCount), [loader, input.currentPageIndex, input.pageCount]);
  const seenRevision = useRef(input.changeRevision);
  useEffect(() => {
    if (seenRevision.current === input.changeRevision) return;
    seenRevision.current = input.changeRevision;
    loader.reload();
  }, [loader, input.changeRevision]);
  const { annotations } = useSyncExternalStore(loader.subscribe, loader.getState);
  const live = input.liveInkPreview;
  return {
    pdfAnnotations: annotations,
    /** Optimistic creates, edits and deletes of this viewer's list. */
    updateAnnotations: loader.update,
    /** The list as it stands now, between renders too. */
    readAnnotations: useMemo(() => () => loader.getState().annotations, [loader]),
    committedOverlaysByPage: useMemo(() => buildCommittedOverlaysByPage(annotations), [annotations]),
    searchHitOverlaysByPage: useMemo(
      () => buildSearchHitOverlaysByPage(input.searchResults, input.activeSearchHitKey),
      [input.searchResults, input.activeSearchHitKey],
    ),
    selectionOverlaysByPage: useMemo(() => buildSnapshotOverlaysByPage(input.selectionSnapshot, "selection"), [input.selectionSnapshot]),
    highlightPreviewOverlaysByPage: useMemo(
      () => buildSnapshotOverlaysByPage(input.highlightPreviewSnapshot, "highlight-preview"),
      [input.highlightPreviewSnapshot],
    ),
    liveInkOverlaysByPage: useMemo(() => new Map(live ? [[live.pageIndex, live.overlay]] : []), [live]),
    highlightAnnotationsById: useMemo(() => byId<PdfHighlightRecord>(annotations, "highlight"), [annotations]),
    inkAnnotationsById: useMemo(() => byId<PdfInkRecord>(annotations, "ink"), [annotations]),
  };
}
