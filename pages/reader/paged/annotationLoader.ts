// The annotations of one PDF viewer over the window loader: the PDF list
// command, the pages a mark spans, and the notices of failed and partly
// anchored loads.

import type { PdfAnnotationRecord } from "../../../contracts/readerResults.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { WorkspaceRequestError } from "../../core/bridge/typedErrors.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { readPdfInkAnchor, readPdfTextAnchor } from "../locations/pdfAnnotationAnchors.ts";
import { createAnnotationWindowLoader } from "./annotationWindowLoader.ts";
import { annotationWindowKey, type AnnotationWindow, type PageRange } from "./annotationWindows.ts";

export const LOAD_FAILED_MESSAGE = "Unable to load PDF highlights.";
export const DEGRADED_MESSAGE = "Some PDF annotations could not be fully anchored.";

export type NoticeKind = "info" | "error";
export type PdfViewerLog = (event: string, fields: Record<string, unknown>) => void;

export function pdfAnnotationPageRange(annotation: PdfAnnotationRecord): PageRange {
  if (annotation.type === "ink") return { first: annotation.anchor.pageIndex, last: annotation.anchor.pageIndex };
  return { first: annotation.anchor.pageRange.startPageIndex, last: annotation.anchor.pageRange.endPageIndex };
}

/** A listed mark with its anchor read key by key, or null when the anchor is not a well-formed one. */
function withReadAnchor(record: PdfAnnotationRecord): PdfAnnotationRecord | null {
  if (record.type === "ink") {
    const anchor = readPdfInkAnchor(record.anchor);
    return anchor ? { ...record, anchor } : null;
  }
  const anchor = readPdfTextAnchor(record.anchor);
  return anchor ? { ...record, anchor } : null;
}

/** The window's marks; one whose anchor the viewer cannot read is left out rather than drawn half-read. */
export async function listReaderPdfAnnotations(
  invoke: TypedInvoke,
  readableId: string,
  window: AnnotationWindow,
  signal: AbortSignal,
): Promise<PdfAnnotationRecord[]> {
  const records = await invoke("list_reader_pdf_annotations", { readableId, firstPage: window.firstPage, lastPage: window.lastPage }, { signal });
  return records.flatMap((record) => withReadAnchor(record) ?? []);
}

export interface PdfAnnotationLoaderOptions {
  readonly invoke: TypedInvoke;
  readonly readableId: string;
  readonly notify: (kind: NoticeKind, message: string) => void;
  readonly log: PdfViewerLog;
  readonly retryDelayMs?: number;
}

const isBusy = (error: unknown) => error instanceof WorkspaceRequestError && error.code === "workspace_resource_busy";

export function createPdfAnnotationLoader(options: PdfAnnotationLoaderOptions) {
  const { invoke, readableId, notify, log } = options;
  let reportedDegraded = "";
  // One notice per streak of failures; the retries go on quietly.
  let failing = false;
  return createAnnotationWindowLoader<PdfAnnotationRecord>({
    list: (window, signal) => listReaderPdfAnnotations(invoke, readableId, window, signal),
    pageRange: pdfAnnotationPageRange,
    retryDelayMs: options.retryDelayMs,
    onLoaded(all, fetched) {
      failing = false;
      const degraded = [...new Set(all.filter((record) => record.status.kind === "degraded").map((record) => record.annotationId))].sort().join(",");
      if (degraded !== "" && degraded !== reportedDegraded) notify("info", DEGRADED_MESSAGE);
      reportedDegraded = degraded;
      log("annotation_state_loaded", { readableId, annotationCount: all.length, windows: fetched.map(annotationWindowKey) });
    },
    onLoadFailed(error) {
      if (isBusy(error)) return;
      log("annotation_state_load_failed", { readableId, message: errorMessageText(error) });
      if (!failing) notify("error", LOAD_FAILED_MESSAGE);
      failing = true;
    },
  });
}

export type PdfAnnotationLoader = ReturnType<typeof createPdfAnnotationLoader>;
