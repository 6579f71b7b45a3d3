// What the PDF viewer tells the surface around it: its first settled page
// (once per document), the noted highlights for the marks panel, the text
// selection, and whether the drawing history can step back or forward. Each
// is withdrawn when the viewer goes.

import { useCallback, useEffect, useMemo, useRef } from "react";
import type { PdfAnnotationRecord } from "../../../contracts/readerResults.ts";
import { currentInvoke } from "../../core/bridge/currentBridge.ts";
import { pdfHighlightNotes } from "../locations/highlightNotes.ts";
import { useHighlightNotes, type HighlightNotesSource } from "../locations/highlightNotesList.ts";
import type { ReaderViewerProps } from "../session/stageFormat.tsx";
import { readerTextSelection } from "../session/textSelection.ts";
import { listReaderPdfHighlightsPage } from "./highlightCommands.ts";
import type { usePdfInteraction } from "./pdfInteraction.ts";
import type { PdfContentOutcome } from "./pdfSurface.tsx";
import type { PdfWorkerClient } from "./pdfWorkerClient.ts";

const pdfNotesSource = (pageCount: number): HighlightNotesSource<PdfAnnotationRecord> => ({
  listKey: "pdf-notes",
  loadPage: (readableId, query, signal) => listReaderPdfHighlightsPage(currentInvoke, readableId, query, signal),
  hasNote: (record) => record.type === "highlight" && (record.noteText ?? "").trim() !== "",
  toNotes: (records) => pdfHighlightNotes(records, pageCount),
});

type Reports = Pick<
  ReaderViewerProps,
  "onInitialContentSettled" | "onHighlightNotesChange" | "onTextSelectionChange" | "onDrawUndoAvailabilityChange" | "onDrawRedoAvailabilityChange"
>;

export interface PdfViewerReportsInput extends Reports {
  readonly viewerIdentityKey: string;
  readonly readableId: string;
  readonly pageCount: number;
  readonly client: PdfWorkerClient | null;
  readonly interaction: Pick<ReturnType<typeof usePdfInteraction>, "annotations" | "selectionReport" | "history">;
}

/** Reports to the surface; answers what a page calls when its content settles. */
export function usePdfViewerReports({
  viewerIdentityKey,
  readableId,
  pageCount,
  client,
  interaction,
  onInitialContentSettled,
  onHighlightNotesChange,
  onTextSelectionChange,
  onDrawUndoAvailabilityChange,
  onDrawRedoAvailabilityChange,
}: PdfViewerReportsInput) {
  // The first page that settles in view tells the tab its content is shown, once per document.
  const settledFor = useRef<string | null>(null);
  const onContentSettled = useCallback(
    (_pageIndex: number, outcome: PdfContentOutcome) => {
      if (settledFor.current === viewerIdentityKey) return;
      settledFor.current = viewerIdentityKey;
      onInitialContentSettled(outcome);
    },
    [viewerIdentityKey, onInitialContentSettled],
  );
  // With no page to show there is nothing to wait for.
  useEffect(() => {
    if (pageCount === 0 || !client) onContentSettled(0, client ? "ready" : "error");
  }, [pageCount, client, onContentSettled]);

  // The marks panel lists every noted highlight of the document, the ones this viewer holds as they are now.
  const notesSource = useMemo(() => pdfNotesSource(pageCount), [pageCount]);
  const highlightNotes = useHighlightNotes(readableId, interaction.annotations, notesSource);
  useEffect(() => onHighlightNotesChange?.(highlightNotes), [onHighlightNotesChange, highlightNotes]);

  // The surface follows the selection, and hears of none once this viewer goes.
  const { selectionReport } = interaction;
  useEffect(
    () =>
      onTextSelectionChange?.(
        readerTextSelection(selectionReport?.text, selectionReport?.locationJson, {
          label: selectionReport?.label,
          surroundingText: selectionReport?.surroundingText,
        }),
      ),
    [onTextSelectionChange, selectionReport],
  );
  useEffect(() => () => onTextSelectionChange?.(null), [onTextSelectionChange]);

  const { canUndo, canRedo } = interaction.history;
  useEffect(() => {
    onDrawUndoAvailabilityChange?.(canUndo);
    return () => onDrawUndoAvailabilityChange?.(false);
  }, [onDrawUndoAvailabilityChange, canUndo]);
  useEffect(() => {
    onDrawRedoAvailabilityChange?.(canRedo);
    return () => onDrawRedoAvailabilityChange?.(false);
  }, [onDrawRedoAvailabilityChange, canRedo]);

  return onContentSettled;
}
