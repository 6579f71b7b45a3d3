// The annotations of one PDF viewer, loaded in page windows around the
// current page and kept current with the change feed. One loader serves one
// viewer identity: a new identity starts a new loader with no windows, so
// nothing made for an older document is ever applied. Local edits go through
// `update` and survive any answer that was in flight when they were made.

import type { PdfAnnotationRecord } from "../../../contracts/readerResults.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { WorkspaceRequestError } from "../../core/bridge/typedErrors.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import {
  annotationWindowKey,
  dropAnnotationsOutsideWindows,
  isAnnotationInWindow,
  mergeAnnotationWindow,
  planAnnotationWindowRequest,
  type AnnotationWindow,
  type PageRange,
} from "./annotationWindows.ts";

export const ANNOTATION_RETRY_DELAY_MS = 1_500;
export const LOAD_FAILED_MESSAGE = "Unable to load PDF highlights.";
export const DEGRADED_MESSAGE = "Some PDF annotations could not be fully anchored.";

export type NoticeKind = "info" | "error";
export type PdfViewerLog = (event: string, fields: Record<string, unknown>) => void;

export function pdfAnnotationPageRange(annotation: PdfAnnotationRecord): PageRange {
  if (annotation.type === "ink") return { first: annotation.anchor.pageIndex, last: annotation.anchor.pageIndex };
  return { first: annotation.anchor.pageRange.startPageIndex, last: annotation.anchor.pageRange.endPageIndex };
}

export function listReaderPdfAnnotations(
  invoke: TypedInvoke,
  readableId: string,
  window: AnnotationWindow,
  signal: AbortSignal,
): Promise<PdfAnnotationRecord[]> {
  return invoke("list_reader_pdf_annotations", { readableId, firstPage: window.firstPage, lastPage: window.lastPage }, { signal });
}

export interface PdfAnnotationLoaderOptions {
  readonly invoke: TypedInvoke;
  readonly readableId: string;
  readonly notify: (kind: NoticeKind, message: string) => void;
  readonly log: PdfViewerLog;
  readonly retryDelayMs?: number;
}

export interface PdfAnnotationLoaderState {
  readonly annotations: readonly PdfAnnotationRecord[];
}

const isBusy = (error: unknown) => error instanceof WorkspaceRequestError && error.code === "workspace_resource_busy";

export function createPdfAnnotationLoader(options: PdfAnnotationLoaderOptions) {
  const { invoke, readableId, notify, log, retryDelayMs = ANNOTATION_RETRY_DELAY_MS } = options;
  const listeners = new Set<() => void>();
  let state: PdfAnnotationLoaderState = { annotations: [] };
  let windows: AnnotationWindow[] = [];
  const confirmed = new Map<string, PdfAnnotationRecord>();
  let requested: AnnotationWindow | null = null;
  let revision = 0;
  let retries = 0;
  let lastReloadKey: string | null = null;
  let running: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let reportedDegraded = "";
  // One notice per streak of failures; the retries go on quietly.
  let failing = false;

  const setAnnotations = (annotations: readonly PdfAnnotationRecord[]) => {
    if (annotations === state.annotations) return;
    state = { annotations };
    listeners.forEach((listener) => listener());
  };

  function cancelRun() {
    running?.abort();
    running = null;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function load() {
    if (requested === null) return;
    cancelRun();
    const controller = new AbortController();
    running = controller;
    const reloadKey = `${revision}:${retries}`;
    const target = requested;
    const others = reloadKey === lastReloadKey ? [] : windows.filter((window) => annotationWindowKey(window) !== annotationWindowKey(target));
    lastReloadKey = reloadKey;
    const fetched = [...others, target];
    const snapshot = state.annotations;
    Promise.all(fetched.map((window) => listReaderPdfAnnotations(invoke, readableId, window, controller.signal))).then(
      (replies) => {
        if (running !== controller) return;
        running = null;
        failing = false;
        applyReplies(fetched, replies, snapshot);
      },
      (error: unknown) => {
        if (running !== controller) return;
        running = null;
        if (!isBusy(error)) {
          log("annotation_state_load_failed", { readableId, message: errorMessageText(error) });
          if (!failing) notify("error", LOAD_FAILED_MESSAGE);
          failing = true;
        }
        retryTimer = setTimeout(() => {
          retryTimer = null;
          retries += 1;
          load();
        }, retryDelayMs);
      },
    );
  }

  function applyReplies(fetched: readonly AnnotationWindow[], replies: readonly PdfAnnotationRecord[][], snapshot: readonly PdfAnnotationRecord[]) {
    const all = replies.flat();
    const degraded = [...new Set(all.filter((record) => record.status.kind === "degraded").map((record) => record.annotationId))].sort().join(",");
    if (degraded !== "" && degraded !== reportedDegraded) notify("info", DEGRADED_MESSAGE);
    reportedDegraded = degraded;
    log("annotation_state_loaded", { readableId, annotationCount: all.length, windows: fetched.map(annotationWindowKey) });
    const confirmedBefore = new Set(confirmed.keys());
    fetched.forEach((window, index) => {
      if (!windows.some((known) => annotationWindowKey(known) === annotationWindowKey(window))) windows.push(window);
      const returned = new Set(replies[index]!.map((record) => record.annotationId));
      for (const [id, record] of confirmed) if (!returned.has(id) && isAnnotationInWindow(record, window, pdfAnnotationPageRange)) confirmed.delete(id);
      for (const record of replies[index]!) confirmed.set(record.annotationId, record);
    });
    let next: readonly PdfAnnotationRecord[] = state.annotations;
    fetched.forEach((window, index) => {
      const inWindow = snapshot.filter((record) => isAnnotationInWindow(record, window, pdfAnnotationPageRange));
      next = mergeAnnotationWindow(next, replies[index]!, inWindow, window, pdfAnnotationPageRange, confirmedBefore);
    });
    if (next.length === 0 && state.annotations.length === 0) return;
    setAnnotations(next);
  }

  return {
    getState: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The reader is on this page now: drop far windows and load the one it needs. */
    showPage(pageIndex: number, pageCount: number | null) {
      const known = requested && !windows.some((window) => annotationWindowKey(window) === annotationWindowKey(requested!)) ? [...windows, requested] : windows;
      const plan = planAnnotationWindowRequest(known, pageIndex, pageIndex, pageCount);
      if (plan.keep.length < known.length) {
        windows = windows.filter((window) => plan.keep.includes(window));
        const forgotten = new Set<string>();
        for (const [id, record] of confirmed) {
          if (!windows.some((window) => isAnnotationInWindow(record, window, pdfAnnotationPageRange))) {
            confirmed.delete(id);
            forgotten.add(id);
          }
        }
        if (forgotten.size > 0) setAnnotations(dropAnnotationsOutsideWindows(state.annotations, windows, forgotten, pdfAnnotationPageRange));
      }
      if (plan.request && (requested === null || annotationWindowKey(plan.request) !== annotationWindowKey(requested))) {
        requested = plan.request;
        load();
      }
    },
    /** The host's annotations of this readable changed: every loaded window is read again. */
    reload() {
      revision += 1;
      load();
    },
    /** Applies a local edit; a function that changes nothing leaves the state as it is. */
    update(edit: (annotations: readonly PdfAnnotationRecord[]) => readonly PdfAnnotationRecord[]) {
      setAnnotations(edit(state.annotations));
    },
    /** Cancels the load and the retry under way; a later `showPage` starts again (a remount keeps the list). */
    stop() {
      cancelRun();
      requested = null;
    },
  };
}

export type PdfAnnotationLoader = ReturnType<typeof createPdfAnnotationLoader>;
