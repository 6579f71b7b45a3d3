// The desktop API's note and notebook members: the canonical note readers and
// actions under the members' names, note saves bound to the bridge they
// started on, notebook maintenance, and images added to a note's body.

import { getDesktopBridge } from "../bridge/currentBridge.ts";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";
import * as notes from "../data/canonicalNotes.ts";
import { resolveImageInsertTarget } from "../data/documentAccess.ts";
import { reconcileNoteSave, runNotebookMaintenance, type NoteRead } from "./noteSaves.ts";

export { isNoteSaveProjectionPending, prepareRegenerateNotePage, regenerateNotePage } from "./noteSaves.ts";

/** The largest image a note takes. */
export const NOTE_IMAGE_MAX_BYTES = 26_214_400;

interface ListQuery {
  signal?: AbortSignal;
  head?: boolean;
}

/**
 * Lets a caller pass either the text itself or a record that holds it. The keys are tried in the
 * order given and the first string wins, even an empty one: with noteName and title, { noteName:
 * 3, title: "Plan" } gives "Plan". When nothing fits, the result is an empty string, not an error.
 */
const textOf = (request: unknown, ...keys: string[]): string => {
  if (typeof request === "string") return request;
  const record = (request ?? {}) as Record<string, unknown>;
  const found = keys.map((key) => record[key]).find((value) => typeof value === "string");
  return typeof found === "string" ? found : "";
};

export const listNotePages = (query: ListQuery = {}) => notes.listCanonicalNotebooks(query.signal, query.head);
export const listUserNotes = (query: ListQuery = {}) => notes.listCanonicalUserNotes(query.signal, query.head);
export const findNotePageSummary = (request: unknown) => notes.findCanonicalNotebookSummary(textOf(request, "readableId"));
export const findUserNoteSummary = (request: unknown) => notes.findCanonicalUserNoteSummary(textOf(request, "noteName", "title"));
export const hasReadableNotePage = async (readableId: string) => (await notes.canonicalNotebookIdentity(readableId)) !== null;
/**
 * The defaults apply to omitted or undefined fields, so a call without arguments asks for 50 notes
 * with canvases included.
 */
export const listRecentNotes = ({ limit = 50, includeCanvases = true }: { limit?: number; includeCanvases?: boolean } = {}) =>
  notes.canonicalRecentNotes(limit, includeCanvases);
export const createUserNote = () => notes.createCanonicalUserNote();
export const createRecoveryNote = (itemId: string, title: string, requestKey?: string) => notes.canonicalRecoverAsNote(itemId, title, requestKey);
export const getNotePage = (readableId: string, noteId?: string | null) => notes.readCanonicalNotebook(readableId, noteId);
export const getNotePageStatus = (readableId: string, noteId: string) => notes.readCanonicalNotebookStatus(readableId, noteId);
export const getUserNote = (reference: string | null, noteId?: string | null) => notes.readCanonicalUserNote(reference, noteId);
export { NoteUnavailableError } from "../data/canonicalNotes.ts";
export const resolveNoteOpenTarget = (request: unknown) => notes.canonicalNoteOpenTarget(textOf(request, "noteId", "id"));
export const renameUserNote = (name: string, title: string) => notes.renameCanonicalUserNote(name, title);
export const deleteUserNote = (request: unknown) => notes.deleteCanonicalUserNote(textOf(request, "noteName", "name"));

/**
 * Remembers the bridge before the save starts and compares it once the save has settled. If the
 * current bridge has changed by then, the result is withheld and WorkspaceClosedError is thrown,
 * so a note of the earlier workspace is not handed to the new one. A failure of the save itself is
 * passed on before that comparison.
 */
async function boundSave<R extends NoteRead>(noteId: string | null | undefined, markdown: string, basis: string, reread: () => Promise<R>) {
  const bridge = getDesktopBridge();
  const result = await reconcileNoteSave(bridge, noteId ?? null, markdown, basis, reread);
  if (getDesktopBridge() !== bridge) throw new WorkspaceClosedError();
  return result;
}

/**
 * The reread closure must name the same note as the save, since reconcileNoteSave gets no other
 * way here to read the note.
 */
export const saveNotePage = (readableId: string, markdown: string, basis: string, noteId?: string | null) =>
  boundSave(noteId, markdown, basis, () => notes.readCanonicalNotebook(readableId, noteId));
export const saveUserNote = (reference: string | null, markdown: string, basis: string, noteId?: string | null) =>
  boundSave(noteId, markdown, basis, () => notes.readCanonicalUserNote(reference, noteId));

export const refreshNotePage = (readableId: string, noteId?: string | null) =>
  runNotebookMaintenance("refresh_note_page", readableId, noteId ?? null, notes.readCanonicalNotebook);

/**
 * Checks that the bridge offers clipboard import before it resolves the target, so an unsupported
 * bridge fails without that lookup.
 */
export async function importClipboardNoteImage(itemId: string): Promise<unknown> {
  const bridge = getDesktopBridge();
  if (typeof bridge.importClipboardNoteImage !== "function") throw new Error("clipboard note image import is unavailable");
  return bridge.importClipboardNoteImage(await resolveImageInsertTarget(itemId));
}

/**
 * The target is resolved first, so a failure there rejects whatever the file holds. An empty file
 * or a bridge without byte import answers null, whereas an oversized file is an error.
 */
export async function importNoteImageFile(file: Blob, itemId: string): Promise<unknown> {
  const target = await resolveImageInsertTarget(itemId);
  const bridge = getDesktopBridge();
  if (typeof bridge.importNoteImageBytes !== "function" || file.size === 0) return null;
  // The size is checked before the bytes are read into memory. The limit is 25 times 1024 times
  // 1024, and a file of exactly that size is accepted.
  if (file.size > NOTE_IMAGE_MAX_BYTES) throw new Error("This image is larger than 25 MB.");
  return bridge.importNoteImageBytes(new Uint8Array(await file.arrayBuffer()), target);
}
