// Ink drawings: a finished stroke shows at once and waits in the page's ink
// queue for its save; erasing, undo and redo act on the loaded list at once
// and on the host as the stroke's state allows: a stroke still queued is
// withdrawn without a host call, one being saved is deleted once its record
// exists. Undo and redo entries of one stroke share a key, so every entry
// follows the stroke as it is saved, erased and recreated.

import type { InkPoint, PdfAnnotationRecord, PdfInkAnchor, PdfInkRecord, PdfInkStyle } from "../../../contracts/readerResults.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { inkStrokeRefusal, type InkSaveQueue, type InkTransport } from "../locations/inkSaveQueue.ts";
import { createReaderPdfInkStrokes } from "../locations/readerMarkCommands.ts";
import { buildPdfInkAnchor } from "./annotationAnchors.ts";
import type { PdfViewerLog } from "./annotationLoader.ts";
import { optimisticId, reinsertRecord, removeRecord, replaceRecord } from "./highlightEdits.ts";

export const INK_MESSAGES = {
  save: "Failed to save drawing.",
  erase: "Failed to erase drawing.",
  undo: "Failed to undo drawing.",
  redoDraw: "Failed to redo drawing.",
  redoErase: "Failed to redo erase.",
} as const;

type List = readonly PdfAnnotationRecord[];

export interface InkHistoryEntry {
  readonly entryId: string;
  readonly action: "draw" | "erase";
  readonly strokeKey: string;
  readonly annotation: PdfInkRecord;
}

export interface InkEditsOptions {
  readonly readableId: string;
  readonly documentFingerprint: string;
  /** Names the history's entries and strokes. */
  readonly viewerKey: string;
  readonly queue: Pick<InkSaveQueue<PdfInkRecord>, "queueInkStroke" | "eraseInkStroke">;
  readonly transport: InkTransport;
  readonly annotations: () => List;
  readonly update: (edit: (list: List) => List) => void;
  readonly deleteAnnotation: (annotationId: string) => Promise<boolean>;
  readonly notify: (message: string) => void;
  readonly log: PdfViewerLog;
  readonly onHistoryChange?: (history: { readonly canUndo: boolean; readonly canRedo: boolean }) => void;
  readonly signal: AbortSignal;
}

export function createInkEdits(options: InkEditsOptions) {
  const { readableId, viewerKey, queue, update, notify, log, signal } = options;
  const live = () => !signal.aborted;
  let undoStack: InkHistoryEntry[] = [];
  let redoStack: InkHistoryEntry[] = [];
  let entryCounter = 1;
  let strokeCounter = 1;
  const hurriedByErase = new Set<string>();

  const newStrokeKey = () => `ink-stroke:${viewerKey}:${strokeCounter++}`;
  const entry = (action: InkHistoryEntry["action"], strokeKey: string, annotation: PdfInkRecord): InkHistoryEntry => ({
    entryId: `ink-history:${viewerKey}:${entryCounter++}`,
    action,
    strokeKey,
    annotation,
  });
  const setStacks = (undo: InkHistoryEntry[], redo: InkHistoryEntry[]) => {
    undoStack = undo;
    redoStack = redo;
    options.onHistoryChange?.({ canUndo: undo.length > 0, canRedo: redo.length > 0 });
  };
  /** Every entry of the stroke follows its newest record. */
  const follow = (strokeKey: string, annotation: PdfInkRecord) => {
    const take = (stack: InkHistoryEntry[]) => stack.map((item) => (item.strokeKey === strokeKey ? { ...item, annotation } : item));
    undoStack = take(undoStack);
    redoStack = take(redoStack);
  };
  const inkRecord = (id: string) => options.annotations().find((item): item is PdfInkRecord => item.annotationId === id && item.type === "ink");

  function createInk(
    pageIndex: number,
    anchor: PdfInkAnchor,
    style: PdfInkStyle,
    points: readonly InkPoint[],
    failure: string,
    onSaved: (saved: PdfInkRecord) => void,
  ) {
    const createdAt = new Date().toISOString();
    const record: PdfInkRecord = {
      type: "ink",
      annotationId: optimisticId("ink", createdAt),
      readableId,
      anchor,
      style,
      points: [...points],
      status: { kind: "active" },
      createdAt,
      updatedAt: createdAt,
    };
    const optimisticAnnotationId = record.annotationId;
    update((list) => [...list, record]);
    log("ink_create_requested", { readableId, optimisticAnnotationId, pageIndex, strokeCount: 1 });
    const { transport } = options;
    queue.queueInkStroke({
      key: optimisticAnnotationId,
      readableId,
      pageIndex,
      transport,
      stroke: { anchor, style, points: record.points },
      save: (ids, strokes) =>
        createReaderPdfInkStrokes(readableId, strokes, ids.timestamp, { operationId: ids.operationId, annotationIds: ids.annotationIds, transport }),
      saved: (created) => {
        log("ink_create_succeeded", {
          readableId,
          optimisticAnnotationId,
          createdAnnotationId: created.annotationId,
          pageIndex: created.anchor.pageIndex,
          strokeCount: 1,
        });
        if (!live()) return;
        const erased = hurriedByErase.delete(optimisticAnnotationId);
        update((list) => {
          if (list.some((item) => item.annotationId === optimisticAnnotationId)) return replaceRecord(list, optimisticAnnotationId, created);
          return erased || list.some((item) => item.annotationId === created.annotationId) ? list : [...list, created];
        });
        onSaved(created);
      },
      failed: (error) => {
        log("ink_create_failed", { readableId, optimisticAnnotationId, message: errorMessageText(error) });
        if (live()) notify(failure);
      },
    });
    return record;
  }

  async function deleteInk(record: PdfInkRecord, failure: string, onDeleted: (deleted: PdfInkRecord) => void): Promise<void> {
    const index = options.annotations().findIndex((item) => item.annotationId === record.annotationId);
    if (!inkRecord(record.annotationId) || index < 0) return;
    update((list) => removeRecord(list, record.annotationId));
    let deleted = record;
    let changed = false;
    try {
      hurriedByErase.add(record.annotationId);
      const erasure = await queue.eraseInkStroke(record.annotationId);
      hurriedByErase.delete(record.annotationId);
      if (erasure?.kind === "withdrawn") {
        // A send whose answer was lost may have kept the stroke; its id is deleted too, and a miss is fine.
        if (erasure.sentAnnotationId !== null) await options.deleteAnnotation(erasure.sentAnnotationId).catch(() => false);
        if (live()) onDeleted(record);
        return;
      }
      if (erasure?.kind === "saved") deleted = erasure.record;
      changed = await options.deleteAnnotation(deleted.annotationId);
    } catch {
      changed = false;
    }
    if (!live()) return;
    if (changed) onDeleted(deleted);
    else {
      notify(failure);
      update((list) => reinsertRecord(list, record, index));
    }
  }

  /** Moves a history entry to the other stack, carrying the stroke's newest record. */
  function moveEntry(top: InkHistoryEntry, annotation: PdfInkRecord, to: "undo" | "redo") {
    follow(top.strokeKey, annotation);
    const moved = { ...top, annotation };
    const without = (stack: InkHistoryEntry[]) => stack.filter((item) => item.entryId !== top.entryId);
    if (to === "redo") setStacks(without(undoStack), [...redoStack, moved]);
    else setStacks([...undoStack, moved], without(redoStack));
  }

  /** Draws an entry's stroke again as a new record, and moves the entry at once. */
  function recreateEntry(top: InkHistoryEntry, failure: string, to: "undo" | "redo"): Promise<void> {
    const source = top.annotation;
    const record = createInk(source.anchor.pageIndex, source.anchor, source.style, source.points, failure, (saved) => follow(top.strokeKey, saved));
    moveEntry(top, record, to);
    return Promise.resolve();
  }

  return {
    /** A stroke drawn on a page: shown, queued for its save and put on the undo stack; null when it is not kept. */
    finishStroke(pageIndex: number, points: readonly InkPoint[], style: PdfInkStyle): PdfInkRecord | null {
      if (points.length === 0) return null;
      // A stroke no save could take is not kept: the reader is told why at once.
      const refusal = inkStrokeRefusal(points.length);
      if (refusal !== null) {
        notify(refusal);
        return null;
      }
      const strokeKey = newStrokeKey();
      const anchor = buildPdfInkAnchor(points, pageIndex, options.documentFingerprint);
      const record = createInk(pageIndex, anchor, style, points, INK_MESSAGES.save, (saved) => follow(strokeKey, saved));
      setStacks([...undoStack, entry("draw", strokeKey, record)], []);
      return record;
    },
    erase(annotationId: string): Promise<void> {
      const record = inkRecord(annotationId);
      if (!record) return Promise.resolve();
      const holding = (stack: InkHistoryEntry[]) => [...stack].reverse().find((item) => item.annotation.annotationId === annotationId)?.strokeKey;
      const strokeKey = holding(undoStack) ?? holding(redoStack) ?? newStrokeKey();
      return deleteInk(record, INK_MESSAGES.erase, (deleted) => {
        follow(strokeKey, deleted);
        setStacks([...undoStack, entry("erase", strokeKey, deleted)], []);
      });
    },
    undo(): Promise<void> {
      const top = undoStack[undoStack.length - 1];
      if (!top) return Promise.resolve();
      if (top.action === "erase") return recreateEntry(top, INK_MESSAGES.undo, "redo");
      return deleteInk(top.annotation, INK_MESSAGES.undo, (deleted) => moveEntry(top, deleted, "redo"));
    },
    redo(): Promise<void> {
      const top = redoStack[redoStack.length - 1];
      if (!top) return Promise.resolve();
      if (top.action === "draw") return recreateEntry(top, INK_MESSAGES.redoDraw, "undo");
      return deleteInk(top.annotation, INK_MESSAGES.redoErase, (deleted) => moveEntry(top, deleted, "undo"));
    },
    history: () => ({ undo: undoStack, redo: redoStack }),
  };
}

export type InkEdits = ReturnType<typeof createInkEdits>;
