// Saving a whole draft into a note and maintaining a readable's notebook while
// editors may hold the note open: every open session of the note is flushed
// first, a session needing recovery refuses, writing an open editor holds is
// never overwritten, and open sessions are caught up after the host's change.

import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";
import { catchUpSessions, flushSessionsFor, replaceDocumentMarkdown } from "../collab/sessionRegistry.ts";
import { displayError } from "../wording/userMessages.ts";
import { record } from "../data/hostAnswers.ts";
import type { NotebookHead, PreparedRegeneration } from "../../../contracts/documentResults.ts";

/**
 * The least a read-back must carry: the id shows which note was answered for, and the markdown is
 * compared with the draft. Callers may read a wider type, which reconcileNoteSave returns
 * unchanged.
 */
export interface NoteRead {
  summary: { noteId: string };
  markdown: string;
}

/**
 * Answers a save whose writing is held although the read-back failed with refreshError. closeSafe
 * is false only when a live editor holds the draft and displayError has something to show for that
 * failure.
 */
export interface PendingNoteSave {
  savedLocally: true;
  projectionPending: true;
  noteId: string;
  closeSafe: boolean;
  refreshError: unknown;
}

/**
 * Tells the two answers of reconcileNoteSave apart by projectionPending alone; the other fields
 * are not checked.
 */
export const isNoteSaveProjectionPending = (value: unknown): value is PendingNoteSave =>
  typeof value === "object" && value !== null && (value as { projectionPending?: unknown }).projectionPending === true;

const MAINTENANCE_RECOVERY = "This notebook needs recovery before Reader maintenance.";

function stillOn(bridge: CurrentBridge): void {
  if ("signal" in bridge && bridge.signal.aborted) throw new WorkspaceClosedError();
}

/**
 * The workspace may close while a step is awaited, so the signal is checked again before the value
 * is used. The step has already started when it is passed in, and its own rejection goes through
 * unchanged.
 */
async function after<T>(bridge: CurrentBridge, step: Promise<T>): Promise<T> {
  const value = await step;
  stillOn(bridge);
  return value;
}

const pending = (noteId: string, closeSafe: boolean, refreshError: unknown): PendingNoteSave => ({
  savedLocally: true,
  projectionPending: true,
  noteId,
  closeSafe,
  refreshError,
});

/** Replaces the note's writing with the draft, then reads it back; a failed read-back after the replacement is a pending save. */
async function replaceAndReread<R extends NoteRead>(
  bridge: CurrentBridge,
  noteId: string,
  markdown: string,
  basis: string,
  reread: () => Promise<R>,
): Promise<R | PendingNoteSave> {
  // Stays outside the try: a failed replacement must reject, because only a failure after it may
  // be reported as a pending save.
  await after(bridge, replaceDocumentMarkdown(noteId, markdown, basis, bridge));
  try {
    return await after(bridge, reread());
  } catch (error) {
    if (error instanceof WorkspaceClosedError) throw error;
    return pending(noteId, true, error);
  }
}

/**
 * Compares the draft with the stored text and with what an open session holds, and replaces the
 * note's writing only when neither settles the matter. The order matters: flush, read, check the
 * identity, compare, then replace.
 */
export async function reconcileNoteSave<R extends NoteRead>(
  bridge: CurrentBridge,
  noteId: string | null,
  markdown: string,
  basis: string,
  reread: () => Promise<R>,
): Promise<R | PendingNoteSave> {
  // Without an id the first read supplies it, and the replacement then goes to the note that read
  // named.
  if (!noteId) {
    const read = await after(bridge, reread());
    if (read.markdown === markdown) return read;
    return replaceAndReread(bridge, read.summary.noteId, markdown, basis, reread);
  }
  // Flushing comes before the read so that the read can reflect what the open sessions held.
  const report = await after(bridge, flushSessionsFor(noteId, bridge));
  if (report?.recoveryRequired) throw new Error("This note needs recovery before its draft can be reconciled.");
  let read: R;
  try {
    read = await after(bridge, reread());
  } catch (error) {
    // A failed read is forgiven only if the session's local text is exactly the draft; otherwise
    // the caller gets the error and must keep the draft itself.
    const holdsDraft = report !== null && (report.live || report.readRefused) && report.localMarkdown === markdown;
    if (error instanceof WorkspaceClosedError || !holdsDraft) throw error;
    return pending(noteId, !report.live || displayError(error) === null, error);
  }
  // Checked before the texts are compared, so equal text in another note cannot pass for a
  // finished save.
  if (read.summary.noteId !== noteId) throw new Error("The note identity changed while saving. Your draft is kept.");
  if (read.markdown === markdown || report?.writingRefused) return read;
  // A live session decides alone. If it holds the draft, the read is returned even where its
  // markdown still differs; if it holds other text, the save is refused instead of replacing it.
  if (report?.live) {
    if (report.localMarkdown === markdown) return read;
    throw new Error("The open Note editor has different writing. Your draft is kept; reconcile it in that editor.");
  }
  return replaceAndReread(bridge, noteId, markdown, basis, reread);
}

async function flushForMaintenance(bridge: CurrentBridge, noteId: string): Promise<void> {
  const report = await after(bridge, flushSessionsFor(noteId, bridge));
  if (report?.recoveryRequired) throw new Error(MAINTENANCE_RECOVERY);
}

const summaryNoteId = (answer: unknown): unknown => record(record(answer).summary).noteId;

/**
 * Resolves the notebook's id, flushes its open sessions, runs the command, and reads the notebook
 * only after those sessions have caught up with the host's change.
 */
export async function runNotebookMaintenance(
  command: "refresh_note_page" | "get_note_page_status",
  readableId: string,
  noteId: string | null,
  readNotebook: (readableId: string, noteId: string) => Promise<unknown>,
): Promise<unknown> {
  const bridge = getDesktopBridge();
  const id = noteId ?? summaryNoteId(await after(bridge, bridge.invoke("get_note_page", { readableId })));
  if (typeof id !== "string" || id === "") throw new Error("The notebook identity is unavailable. Reopen it before refreshing.");
  await flushForMaintenance(bridge, id);
  const answer = await after(bridge, bridge.invoke(command, { readableId, noteId: id }));
  // The answer must name the id that was flushed; otherwise the catch-up below would go to the
  // wrong note's sessions.
  if (summaryNoteId(answer) !== id) throw new Error("The notebook identity changed. Your draft is kept; reopen it before refreshing.");
  await after(bridge, catchUpSessions(id, bridge));
  return after(bridge, readNotebook(readableId, id));
}

interface Preparation {
  bridge: CurrentBridge;
  request: { readableId: string; noteId: string; operationId: string; expectedHead: NotebookHead };
}

/**
 * Keyed by object identity: regenerateNotePage accepts only the very object that
 * prepareRegenerateNotePage returned, not a copy of it. Entries do not keep their keys alive.
 */
const preparations = new WeakMap<object, Preparation>();
/**
 * Refuses arrays, class instances and objects without a prototype, which a bare typeof test would
 * let through.
 */
const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;

/** The preparation, when it is of this notebook and names an operation and the head it regenerates from. */
function preparationOf(answer: unknown, readableId: string, noteId: string): PreparedRegeneration | null {
  if (!isPlainRecord(answer)) return null;
  const summary = record(record(answer.detail).summary);
  // Both ids must match at the top level and in the summary, so an answer that is only half about
  // this notebook is refused.
  const valid =
    answer.noteId === noteId &&
    answer.readableId === readableId &&
    summary.noteId === noteId &&
    summary.readableId === readableId &&
    typeof answer.operationId === "string" &&
    answer.operationId !== "" &&
    isPlainRecord(answer.expectedHead);
  return valid ? (answer as PreparedRegeneration) : null;
}

export async function prepareRegenerateNotePage(readableId: string, noteId: string): Promise<PreparedRegeneration> {
  const bridge = getDesktopBridge();
  await flushForMaintenance(bridge, noteId);
  const prepared = preparationOf(await after(bridge, bridge.invoke("prepare_regenerate_note_page", { readableId, noteId })), readableId, noteId);
  if (!prepared) throw new Error("The notebook changed while preparing regeneration. Review it before confirming.");
  await after(bridge, catchUpSessions(noteId, bridge));
  // The head is cloned so that later changes to the returned object cannot alter the request that
  // gets confirmed.
  preparations.set(prepared, {
    bridge,
    request: { readableId, noteId, operationId: prepared.operationId, expectedHead: structuredClone(prepared.expectedHead) },
  });
  return prepared;
}

/**
 * Confirms a prepared regeneration with the stored request, reading nothing from the argument
 * itself. The entry stays in the map, so a second confirmation sends the same operationId and
 * head.
 */
export async function regenerateNotePage(preparation: object): Promise<unknown> {
  const known = preparations.get(preparation);
  const bridge = getDesktopBridge();
  if (!known || known.bridge !== bridge) throw new WorkspaceClosedError();
  const { request } = known;
  await flushForMaintenance(bridge, request.noteId);
  // A fresh clone goes out each time, which keeps the stored head from being shared with the
  // bridge.
  const answer = await after(bridge, bridge.invoke("regenerate_note_page", { ...request, expectedHead: structuredClone(request.expectedHead) }));
  if (summaryNoteId(answer) !== request.noteId) throw new Error("The notebook identity changed. Your current writing is kept.");
  await after(bridge, catchUpSessions(request.noteId, bridge));
  return answer;
}
