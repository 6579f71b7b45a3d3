// Creating, recolouring, noting and deleting PDF highlights, optimistically:
// the list changes at once, the host's answer replaces the record, and a
// failure puts the list back with a message. Each edit of one highlight takes
// a number; only the newest edit applies its answer or its rollback. The
// controller serves one viewer: when its signal aborts (the viewer shows
// another document), answers still arriving change nothing.

import type { PdfSelectionSnapshot } from "../../../contracts/pdfWorkerProtocol.ts";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { PdfAnnotationRecord, PdfHighlightRecord } from "../../../contracts/readerResults.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { buildPdfTextAnchor } from "./annotationAnchors.ts";
import type { PdfViewerLog } from "./annotationLoader.ts";
import type { PdfHighlightCommands } from "./highlightCommands.ts";

export const HIGHLIGHT_MESSAGES = {
  create: "Failed to save highlight.",
  recolor: "Failed to update highlight color.",
  note: "Failed to update highlight note.",
  delete: "Failed to delete highlight.",
} as const;

type List = readonly PdfAnnotationRecord[];

/**
 * Returns the same list when the id is gone, so a late answer cannot bring back a record that was
 * removed meanwhile.
 */
export const replaceRecord = (list: List, id: string, record: PdfAnnotationRecord): List => {
  const index = list.findIndex((item) => item.annotationId === id);
  return index < 0 ? list : list.map((item, at) => (at === index ? record : item));
};
/**
 * The same array comes back when there is nothing to remove.
 */
export const removeRecord = (list: List, id: string): List =>
  list.some((item) => item.annotationId === id) ? list.filter((item) => item.annotationId !== id) : list;
/** Puts a record back at its old place (clamped), unless one with its id came back meanwhile. */
export const reinsertRecord = (list: List, record: PdfAnnotationRecord, index: number): List =>
  list.some((item) => item.annotationId === record.annotationId)
    ? list
    : [...list.slice(0, Math.min(index, list.length)), record, ...list.slice(Math.min(index, list.length))];

const randomSuffix = () => Math.random().toString(36).slice(2, 8);
/**
 * The suffix keeps two records made in the same millisecond apart. The id is temporary: the host's
 * record brings its own.
 */
export const optimisticId = (kind: "highlight" | "ink", createdAt: string) => `optimistic-${kind}:${createdAt}:${randomSuffix()}`;

/**
 * A selection needs at least one rectangle and some text that is not blank.
 */
const usable = (snapshot: PdfSelectionSnapshot | null | undefined): snapshot is PdfSelectionSnapshot =>
  !!snapshot && snapshot.rects.length > 0 && snapshot.selectedText.trim() !== "";

export interface HighlightEditsOptions {
  readonly readableId: string;
  readonly documentFingerprint: string;
  readonly commands: PdfHighlightCommands;
  /**
   * Read afresh at the start of an edit, so it must return the current list, not a copy from when
   * the controller was made.
   */
  readonly annotations: () => List;
  /**
   * Takes a function instead of a finished list, so an edit that waited for the host still applies
   * to the list as it is then.
   */
  readonly update: (edit: (list: List) => List) => void;
  /** Asks the worker again for a selection that carries the page text digest. */
  readonly withAnchorEvidence: (snapshot: PdfSelectionSnapshot) => Promise<PdfSelectionSnapshot | null>;
  readonly notify: (message: string) => void;
  readonly log: PdfViewerLog;
  readonly signal: AbortSignal;
  readonly now?: () => string;
}

export function createHighlightEdits(options: HighlightEditsOptions) {
  const { readableId, commands, update, notify, log, signal } = options;
  const now = options.now ?? (() => new Date().toISOString());
  // The newest edit number of each highlight, shared by recolour, note and delete. An entry is
  // dropped after a delete that the host confirmed.
  const mutations = new Map<string, number>();
  const live = () => !signal.aborted;

  // Ink and unknown ids give undefined, and the edits below then stop without sending anything.
  const highlight = (id: string) => options.annotations().find((item): item is PdfHighlightRecord => item.annotationId === id && item.type === "highlight");

  /** Takes the next edit number of a highlight; the check is true while no newer edit of it began and the viewer is the same. */
  function beginEdit(id: string): () => boolean {
    const number = (mutations.get(id) ?? 0) + 1;
    mutations.set(id, number);
    // If green takes number 1 and pink then takes 2, green's check compares 2 with 1 and is false
    // from then on, whichever answer comes first.
    return () => live() && mutations.get(id) === number;
  }

  /** Shows the changed copy at once, then takes the host's answer or puts the previous record back. */
  async function restyle(
    previous: PdfHighlightRecord,
    change: Partial<Pick<PdfHighlightRecord, "style" | "noteText">>,
    send: (updatedAt: string) => Promise<PdfAnnotationRecord>,
    message: string,
  ): Promise<true> {
    const id = previous.annotationId;
    const updatedAt = now();
    update((list) => replaceRecord(list, id, { ...previous, ...change, updatedAt }));
    const latest = beginEdit(id);
    try {
      const answer = await send(updatedAt);
      if (latest()) update((list) => replaceRecord(list, id, answer));
    } catch {
      // A newer edit, or another document, owns the list now, so this failure stays silent.
      if (!latest()) return true;
      notify(message);
      update((list) => replaceRecord(list, id, previous));
    }
    // True says that an edit was sent, not that the host accepted it; a failure is reported
    // through `notify`.
    return true;
  }

  async function createHighlight(snapshot: PdfSelectionSnapshot | null, color: HighlightColor): Promise<void> {
    if (!usable(snapshot)) return;
    let chosen = snapshot;
    // The digest is worth one more question but is not required: if the worker fails or returns an
    // unusable selection, the original one is saved with its null digest.
    if (snapshot.pageTextDigest === null) {
      const evidenced = await options.withAnchorEvidence(snapshot).catch(() => null);
      if (usable(evidenced)) chosen = evidenced;
    }
    // The wait above may have outlasted the viewer. Without this check the record would be added
    // and sent after the document changed.
    if (!live()) return;
    // One timestamp serves the temporary id, the record and the command.
    const createdAt = now();
    const record: PdfHighlightRecord = {
      type: "highlight",
      annotationId: optimisticId("highlight", createdAt),
      readableId,
      anchor: buildPdfTextAnchor(chosen, options.documentFingerprint),
      noteText: null,
      style: { kind: "pdf_highlight_style_v1", color },
      status: { kind: "active" },
      createdAt,
      updatedAt: createdAt,
    };
    const optimisticAnnotationId = record.annotationId;
    update((list) => [...list, record]);
    log("highlight_create_requested", { readableId, optimisticAnnotationId, pageIndex: chosen.start.pageIndex, rectCount: chosen.rects.length });
    try {
      const created = await commands.createReaderPdfHighlight(readableId, record.anchor, record.style, createdAt);
      log("highlight_create_succeeded", {
        readableId,
        optimisticAnnotationId,
        createdAnnotationId: created.annotationId,
        pageIndex: created.anchor.pageRange.startPageIndex,
        rectCount: created.anchor.rects.length,
      });
      // Placed after the log, so a create that succeeded is logged even when its viewer is gone.
      if (!live()) return;
      // Three cases: the optimistic record is still there and is replaced in place; it is gone but
      // the created one is already listed, so nothing changes; neither is there, so the created
      // one is appended. This keeps a list that was swapped meanwhile from showing the highlight
      // twice.
      update((list) => {
        if (list.some((item) => item.annotationId === optimisticAnnotationId)) return replaceRecord(list, optimisticAnnotationId, created);
        return list.some((item) => item.annotationId === created.annotationId) ? list : [...list, created];
      });
    } catch (error) {
      log("highlight_create_failed", { readableId, optimisticAnnotationId, message: errorMessageText(error) });
      if (!live()) return;
      notify(HIGHLIGHT_MESSAGES.create);
      update((list) => removeRecord(list, optimisticAnnotationId));
    }
  }

  /** Resolves false when there was nothing to send. */
  async function recolorHighlight(id: string, color: HighlightColor): Promise<boolean> {
    const previous = highlight(id);
    if (!previous || previous.style.color === color) return false;
    const style = { kind: "pdf_highlight_style_v1", color } as const;
    return restyle(previous, { style }, (updatedAt) => commands.updateReaderPdfHighlightStyle(id, style, updatedAt), HIGHLIGHT_MESSAGES.recolor);
  }

  async function saveHighlightNote(id: string, text: string): Promise<boolean> {
    const previous = highlight(id);
    // Trimmed by the same rule as in the command, so the comparison uses the value that would be
    // stored. The raw text is passed on below and trimmed there.
    const noteText = text.trim() === "" ? null : text.trim();
    if (!previous || noteText === (previous.noteText ?? null)) return false;
    return restyle(previous, { noteText }, (updatedAt) => commands.updateReaderPdfHighlightNote(id, text, updatedAt), HIGHLIGHT_MESSAGES.note);
  }

  async function deleteHighlight(id: string): Promise<boolean> {
    const previous = highlight(id);
    // Taken before the removal, because the rollback needs the old place.
    const index = options.annotations().findIndex((item) => item.annotationId === id);
    if (!previous || index < 0) return false;
    update((list) => removeRecord(list, id));
    // A delete takes a number too, so the answer of a recolour or note still under way is outdated
    // from here on.
    const latest = beginEdit(id);
    // A rejected call and an answer of no change become the same false, and both lead to the
    // rollback.
    const changed = await commands.deleteReaderPdfAnnotation(id).catch(() => false);
    if (!latest()) return true;
    // An older edit still waiting then compares its number with undefined, so its check stays
    // false.
    if (changed) mutations.delete(id);
    else {
      notify(HIGHLIGHT_MESSAGES.delete);
      // With a, h and c, h had index 1, so it goes back between a and c. If the list has become
      // shorter than that index, it goes to the end.
      update((list) => reinsertRecord(list, previous, index));
    }
    return true;
  }

  return { createHighlight, recolorHighlight, saveHighlightNote, deleteHighlight };
}

export type HighlightEdits = ReturnType<typeof createHighlightEdits>;
