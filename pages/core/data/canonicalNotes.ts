// The page's read and action layer for notes over the host's document store:
// ordinary notes and readables' notebooks listed, found and read without an
// editing session, their summaries, what to open for a note id, and the
// prepared actions that create, rename, trash notes and ensure notebooks.

import * as Y from "yjs";
import { retryWhileBusy } from "../bridge/busyRetry.ts";
import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { submitWorkspaceAction, type PreparedAction } from "../bridge/preparedActions.ts";
import { WorkspaceRequestError } from "../bridge/typedErrors.ts";
import { readSessionMarkdown, retainOwnedCanvasRecoveryFor } from "../collab/sessionRegistry.ts";
import { recoverPrivateDocument } from "../collab/privateRecovery.ts";
import { base64ToBytes, contentHash, isBodyContext, newDocument } from "../collab/sharedDocument.ts";
import { canonicalCanvasSummary } from "./canvasSummary.ts";
import { sharingFlags, type SharingFlags } from "./documentAccess.ts";
import { canonicalCoverImage, type ImageAssetRef } from "./libraryGrid.ts";
import { collectPaged } from "./windowCache.ts";
import { asSent, list, record as recordOf, textOrNull, type Json } from "./hostAnswers.ts";
import type { PageArgs } from "../../../contracts/commandCatalog.ts";
import { coverNameText } from "../../../contracts/coverNames.ts";
import { NOTE_COVER_KEYS } from "../../../contracts/documentResults.ts";
import { hasExactKeys } from "../../../contracts/objectChecks.ts";

/**
 * Memory filters are excluded by type, so the directory reads here can ask only for notes,
 * notebooks or canvases.
 */
type DocumentFilter = Exclude<PageArgs<"client_workspace_directory">["query"]["filter"], { kind: "memory" }>;
type DocumentAction = PageArgs<"client_workspace_prepare_document_action">["action"];
/**
 * Missing or mistyped host fields become an empty string, so for the summaries an empty value can
 * mean "not answered" as well as "blank".
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export const NOTES_SYNCING = "Notes are still syncing. Retry when the workspace is ready.";
export const NOTEBOOKS_SYNCING = "Notebooks are still syncing. Retry when the workspace is ready.";

/** The directory is not ready yet: views wait for it rather than show a failure. */
export class DirectorySyncingError extends Error {
  constructor(message: string) {
    super(message);
    // The name is set by hand because a subclass of Error otherwise reports itself as "Error".
    this.name = "DirectorySyncingError";
  }
}
/**
 * The page size of full listings and also the ceiling to which canonicalRecentNotes clamps its
 * limit.
 */
const PAGE_LIMIT = 50;

export interface UserNoteSummary {
  noteId: string;
  noteName: string;
  updatedAt: string;
  editedAt: string;
  coverImage: ImageAssetRef | null;
  canEdit: boolean;
  canManage: boolean;
  canShare: false;
  sharing: SharingFlags;
}

/**
 * Directory records lack the author, format and Reader status, so notebookSummary fills those with
 * placeholders and readCanonicalNotebook later replaces them. maintenanceStatusKnown tells the two
 * stages apart: while it is false, state is "ready" by default and not by report.
 */
export interface NotebookSummary {
  noteId: string;
  readableId: string;
  title: string;
  author: string | null;
  coverImage: ImageAssetRef | null;
  documentFormat: string;
  lastAnnotationUpdatedAt: string;
  updatedAt: string;
  editedAt: string;
  notebookExists: boolean;
  state: string;
  maintenanceStatusKnown: boolean;
  canEdit: boolean;
  canManage: boolean;
  canShare: false;
}

export interface NoteMarkdown {
  markdown: string;
  contentHash: string;
}

const designationOf = (document: Json) => recordOf(document.designation);

/**
 * Turns a record's cover field into an image reference, or null when there is nothing to show.
 * Cover names are bound to a resource generation, so a record read without one shows no cover.
 * Note covers are checked and named here, while the other kinds go to canonicalCoverImage.
 */
export function documentCoverImage(document: unknown, generation: string | null | undefined): ImageAssetRef | null {
  const cover = recordOf(document).cover;
  if (cover === undefined || cover === null || !generation) return null;
  const fields = recordOf(cover);
  if (fields.kind === "note_cover") {
    // A note's record names only its own cover; anything else is not shown.
    if (!hasExactKeys(fields, NOTE_COVER_KEYS) || fields.note_id !== recordOf(document).id) return null;
    // A mistyped field enters as empty text, and a null from coverNameText means no image rather
    // than an error.
    const name = coverNameText({ kind: "note", generation, noteId: textOf(fields.note_id), assetId: textOf(fields.asset_id), digest: textOf(fields.digest) });
    return name ? { imageAssetId: name } : null;
  }
  if (fields.kind === "source") {
    // The asset id is taken off and the remaining source fields are passed on as the cover.
    const { asset_id: _asset, ...source } = fields;
    return canonicalCoverImage(source, null, generation);
  }
  return canonicalCoverImage(fields, null, generation);
}

export function userNoteSummary(document: unknown, generation?: string | null): UserNoteSummary {
  const value = recordOf(document);
  // Anything but an active note is read-only. Ownership is withheld only by an explicit false, so
  // a record with no owned field can still be managed while active.
  const active = value.lifecycle === "active";
  return {
    noteId: textOf(value.id),
    noteName: textOf(value.title),
    updatedAt: textOf(value.updated_at),
    editedAt: textOf(value.updated_at),
    coverImage: documentCoverImage(value, generation),
    canEdit: active,
    canManage: active && value.owned !== false,
    canShare: false,
    sharing: sharingFlags(value),
  };
}

/**
 * Summarises a notebook from its record alone. Unlike userNoteSummary it checks the designation,
 * because the readable id comes from there, and it throws when the document is something else; in
 * canonicalRecentNotes one such item rejects the whole call.
 */
export function notebookSummary(document: unknown, generation?: string | null): NotebookSummary {
  const value = recordOf(document);
  const designation = designationOf(value);
  if (designation.kind !== "readable_notebook") throw new Error("This document is no longer a readable notebook.");
  const active = value.lifecycle === "active";
  return {
    noteId: textOf(value.id),
    readableId: textOf(designation.readable_id),
    title: textOf(value.title),
    author: null,
    coverImage: documentCoverImage(value, generation),
    documentFormat: "",
    lastAnnotationUpdatedAt: "",
    updatedAt: textOf(value.updated_at),
    editedAt: textOf(value.updated_at),
    notebookExists: true,
    state: "ready",
    maintenanceStatusKnown: false,
    canEdit: active,
    canManage: active,
    canShare: false,
  };
}

/**
 * Wraps a host read so that its answer is used only if the workspace is still the one the read
 * began on. The check has to follow the await, since the workspace can change while the host is
 * answering. A failed read rejects before the check is reached.
 */
async function readOn<T>(transport: CurrentBridge, read: () => Promise<T>): Promise<T> {
  const answer = await read();
  assertWorkspaceCurrent(transport);
  return answer;
}

/**
 * Returns the whole answer, not just the document: callers take the record from its data and the
 * cover generation from resource_generation.
 */
export function documentView(id: string, transport: CurrentBridge = getDesktopBridge()): Promise<Json> {
  return readOn(transport, async () => recordOf(await transport.invoke("client_workspace_feature", { target: { kind: "document", id } })));
}

/** The note an open or a read names is not a live note of the open library: gone, trashed, or another kind of document. */
export class NoteUnavailableError extends Error {
  override readonly name = "NoteUnavailableError";

  constructor() {
    super("This Note is no longer available.");
  }
}

/** A document's view, failing as unavailable when the host no longer holds the document. */
function heldDocumentView(id: string, transport?: CurrentBridge): Promise<Json> {
  // The host refuses a document it does not hold as an invalid action; that refusal, and only it, means the note is gone.
  return documentView(id, transport).catch((error: unknown) => {
    // Busy and other refusals are rethrown as they came, so a caller never takes a temporary
    // failure for a missing note.
    throw error instanceof WorkspaceRequestError && error.code === "workspace_invalid_action" ? new NoteUnavailableError() : error;
  });
}

/**
 * One directory request. All fields but syncing are sent to the host as the query; syncing is the
 * message to fail with while the directory is not ready, and null accepts such an answer as it
 * stands.
 */
interface DirectoryRead {
  filter: DocumentFilter;
  sort: "title" | "updated";
  descending: boolean;
  after: string | null;
  limit: number;
  syncing: string | null;
}

async function directory(transport: CurrentBridge, read: DirectoryRead, signal?: AbortSignal): Promise<Json> {
  const { syncing, ...query } = read;
  // The busy retries run inside the workspace check, so the check covers the time spent on all
  // attempts and not just the first.
  const answer = await readOn(transport, async () =>
    recordOf(await retryWhileBusy(() => transport.invoke("client_workspace_directory", { query }), { signal })),
  );
  if (syncing && answer.readiness === "syncing") throw new DirectorySyncingError(syncing);
  return answer;
}

/**
 * Each item wraps its document in a value field. A missing or malformed list is read through the
 * same tolerant helpers instead of being indexed directly.
 */
const itemsOf = (answer: Json): Json[] => list(recordOf(answer.data).items).map((item) => recordOf(recordOf(item).value));
const generationOf = (answer: Json): string | null => textOrNull(answer.resource_generation);

const nextOf = (answer: Json): string | null => {
  const next = recordOf(answer.data).next;
  return typeof next === "string" ? next : null;
};

const notesFilter = (title: string | null): DocumentFilter => ({ kind: "notes", title, trashed: false });
const notebooksFilter = (readableId: string | null): DocumentFilter => ({ kind: "notebooks", readable_id: readableId, trashed: false });

/**
 * Fetches one page sorted by title. With a title given, the callers here take the first item as
 * the match; with null the filter names no title.
 */
export function noteDirectoryPage(after: string | null, title: string | null, transport: CurrentBridge = getDesktopBridge()): Promise<Json> {
  return directory(transport, { filter: notesFilter(title), sort: "title", descending: false, after, limit: PAGE_LIMIT, syncing: NOTES_SYNCING });
}

async function listDirectory<T>(
  filter: DocumentFilter,
  syncing: string,
  sort: "title" | "updated",
  summary: (document: Json, generation: string | null) => T,
  signal?: AbortSignal,
  head?: boolean,
): Promise<T[]> {
  // The bridge is taken once, so every page of a listing is read from, and checked against, the
  // same workspace.
  const transport = getDesktopBridge();
  // The cursor is whatever the previous page gave as next; anything but a string asks for the
  // first page.
  const page = (after: unknown) =>
    directory(transport, { filter, sort, descending: sort === "updated", after: typeof after === "string" ? after : null, limit: PAGE_LIMIT, syncing }, signal);
  // Head mode reads a single page, newest first, whatever sort was asked for. A listing by title
  // therefore yields its 50 most recently updated notes here, not the first 50 by title.
  if (head) {
    const answer = await directory(transport, { filter, sort: "updated", descending: true, after: null, limit: PAGE_LIMIT, syncing }, signal);
    return itemsOf(answer).map((document) => summary(document, generationOf(answer)));
  }
  // Each page's covers are named with that page's own generation, so the mapping happens per page
  // and not after all pages are joined.
  return collectPaged(page, (answer) => ({ items: itemsOf(answer).map((document) => summary(document, generationOf(answer))), next: nextOf(answer) }), {
    signal,
    settle: true,
  });
}

export const listCanonicalUserNotes = (signal?: AbortSignal, head?: boolean) =>
  listDirectory(notesFilter(null), NOTES_SYNCING, "title", userNoteSummary, signal, head);
export const listCanonicalNotebooks = (signal?: AbortSignal, head?: boolean) =>
  listDirectory(notebooksFilter(null), NOTEBOOKS_SYNCING, "updated", notebookSummary, signal, head);

/**
 * A lookup that may come up empty: no match, or a first match that is not an ordinary note, gives
 * null. findUserNoteRead, used by the actions, throws when there is no match and leaves the
 * designation unchecked.
 */
export async function findCanonicalUserNoteSummary(title: string): Promise<UserNoteSummary | null> {
  const answer = await noteDirectoryPage(null, title);
  const first = itemsOf(answer)[0];
  return first && designationOf(first).kind === "ordinary" ? userNoteSummary(first, generationOf(answer)) : null;
}

export async function findCanonicalNotebookSummary(readableId: string): Promise<NotebookSummary | null> {
  const transport = getDesktopBridge();
  // Only the most recently updated match is wanted, hence the limit of 1. With syncing null, a
  // directory that is still filling can answer null here instead of raising the syncing error.
  const answer = await directory(transport, { filter: notebooksFilter(readableId), sort: "updated", descending: true, after: null, limit: 1, syncing: null });
  const first = itemsOf(answer)[0];
  return first ? notebookSummary(first, generationOf(answer)) : null;
}

/** The note of that title, with the generation its cover is named in. */
async function findUserNoteRead(title: string, transport: CurrentBridge): Promise<{ document: Json; generation: string | null }> {
  const answer = await noteDirectoryPage(null, title, transport);
  const first = itemsOf(answer)[0];
  if (!first) throw new Error("This note is no longer available. Refresh Notes.");
  return { document: first, generation: generationOf(answer) };
}

export async function findUserNote(title: string, transport: CurrentBridge = getDesktopBridge()): Promise<Json> {
  return (await findUserNoteRead(title, transport)).document;
}

/** The note's text and revision: through this page's session of the note, which the editor binds to, else read from the host on its own. */
export async function readDocumentMarkdown(itemId: string, transport: CurrentBridge = getDesktopBridge()): Promise<NoteMarkdown> {
  const shared = await readSessionMarkdown(itemId, transport);
  if (shared) {
    // The session read bypasses readOn, so the workspace check is repeated here before its text is
    // handed out.
    assertWorkspaceCurrent(transport);
    return shared;
  }
  const answer = await readOn(transport, async () => recordOf(await transport.invoke("collaboration_open", { itemId })));
  // All three must hold before decoding: an initialised document, a snapshot in text form and a
  // usable body context. Otherwise the body cannot be rebuilt here.
  if (answer.initialized !== true || typeof answer.snapshot !== "string" || !isBodyContext(answer.context))
    throw new Error("Download this document before opening it.");
  // A temporary document rebuilds the text from the snapshot. It is destroyed in the finally
  // block, so a snapshot that fails to apply leaves no live document behind.
  const doc = newDocument();
  try {
    Y.applyUpdate(doc, base64ToBytes(answer.snapshot));
    // The hash is derived from the body context and version, not from the text itself; a missing
    // version counts as 0.
    return { markdown: doc.getText("markdown").toString(), contentHash: contentHash(answer.context, typeof answer.version === "number" ? answer.version : 0) };
  } finally {
    doc.destroy();
  }
}

/**
 * Reads a note's summary, text and hash, by id when one is given and otherwise by title. The id
 * path reports a document the host lacks as NoteUnavailableError; a trashed or non-ordinary
 * document fails on either path with the plain error below.
 */
export async function readCanonicalUserNote(title: string | null, id?: string | null, transport: CurrentBridge = getDesktopBridge()) {
  let document: Json;
  let generation: string | null = null;
  // A note named by its id has its text read beside its record, rather than after it: the text is
  // used only once the record shows an ordinary note, and a failed read is told only then.
  const text = id ? readDocumentMarkdown(id, transport) : null;
  // Marks the early read as handled, so that its failure while the record is still awaited is not
  // reported as an unhandled rejection. The original promise still rejects when it is awaited at
  // the end.
  text?.catch(() => {});
  if (id) {
    const view = await heldDocumentView(id, transport);
    document = recordOf(view.data);
    generation = generationOf(view);
  } else {
    ({ document, generation } = await findUserNoteRead(title ?? "", transport));
  }
  if (document.kind !== "note" || designationOf(document).kind !== "ordinary" || document.lifecycle !== "active")
    throw new Error("This item is no longer an ordinary Note.");
  const summary = userNoteSummary(document, generation);
  // The early text is used only if the record carries the id that was asked for. After a title
  // lookup, or when the ids differ, the text is read by the record's own id.
  return { summary, ...(await (summary.noteId === id && text ? text : readDocumentMarkdown(summary.noteId, transport))) };
}

export async function readCanonicalNotebookStatus(readableId: string, noteId: string, transport: CurrentBridge = getDesktopBridge()) {
  const status = await readOn(transport, async () => recordOf(await transport.invoke("get_note_page_status", { readableId, noteId })));
  // The status must echo both ids, so an answer about another notebook is never merged into this
  // one. Only three states are accepted; any other, or a missing one, is refused.
  if (
    status.noteId !== noteId ||
    status.readableId !== readableId ||
    status.notebookExists !== true ||
    !["ready", "stale", "conflict"].includes(textOf(status.state))
  ) {
    throw new Error("The notebook identity changed. Reopen it before inspecting Reader status.");
  }
  return status;
}

async function catalogFeature(readableId: string, transport: CurrentBridge): Promise<Json> {
  return readOn(transport, async () =>
    recordOf(recordOf(await transport.invoke("client_workspace_feature", { target: { kind: "catalog", id: readableId } })).data),
  );
}

/** One fresh document identity from the host, or a failure saying `failure`. */
export async function newDocumentId(transport: CurrentBridge, failure: string): Promise<string> {
  const ids = await readOn(transport, () => transport.invoke("client_workspace_new_ids", { limit: 1 }));
  if (!Array.isArray(ids) || typeof ids[0] !== "string") throw new Error(failure);
  return ids[0];
}

export async function prepareDocumentAction(transport: CurrentBridge, id: string, action: DocumentAction, intent: string): Promise<PreparedAction> {
  // The host returns a capture of the action, stamped with the present time; nothing is submitted
  // at this step.
  const capture = await readOn(transport, () => transport.invoke("client_workspace_prepare_document_action", { action, at: new Date().toISOString() }));
  // The clone detaches the capture from the object the bridge returned, so later changes to either
  // do not reach the other.
  return { capture: structuredClone(capture), id, intent };
}

/**
 * Finds the primary notebook of a readable and, with ensure set, creates it when its slot is
 * empty. Without ensure an empty slot gives null and nothing is changed.
 */
export async function canonicalNotebookIdentity(readableId: string, ensure = false): Promise<string | null> {
  const transport = getDesktopBridge();
  // The given id is first exchanged for the catalog's canonical id, because the slot, the action
  // key and the intent are all built on that one.
  const canonicalId = textOf((await catalogFeature(readableId, transport)).canonical_id);
  const slotAnswer = await readOn(transport, async () =>
    recordOf(await transport.invoke("client_workspace_system_slot", { slot: { kind: "primary_notebook", readable_id: canonicalId } })),
  );
  const data = recordOf(slotAnswer.data);
  const entity = recordOf(data.slot).entity_id;
  if (typeof entity === "string") return entity;
  if (!ensure) return null;
  return submitWorkspaceAction(
    `ensure:notebook:${canonicalId}`,
    canonicalId,
    async (bridge) => {
      const id = await newDocumentId(bridge, "A notebook identity could not be allocated.");
      // The slot is sent along as it was just read, together with the new id meant to fill it.
      return prepareDocumentAction(bridge, id, { kind: "ensure_notebook", slot: asSent(data), new_note_id: id, purpose: "ensure" }, canonicalId);
    },
    async (_id, bridge) => {
      const again = await readOn(bridge, async () =>
        recordOf(await bridge.invoke("client_workspace_system_slot", { slot: { kind: "primary_notebook", readable_id: canonicalId } })),
      );
      // The slot is read again and its entity returned, not the id allocated above, so the result
      // is what the slot really holds. A slot still empty gives an empty string, which
      // readCanonicalNotebook rejects.
      return textOf(recordOf(recordOf(again.data).slot).entity_id);
    },
  );
}

/**
 * Joins four reads into one notebook: document, catalog entry, text and Reader status. Without a
 * note id, null or empty, it ensures the notebook first, so this read can create one.
 */
export async function readCanonicalNotebook(readableId: string, noteId?: string | null) {
  const transport = getDesktopBridge();
  const id = noteId || (await canonicalNotebookIdentity(readableId, true));
  if (!id) throw new Error("This notebook is not available.");
  const view = await documentView(id, transport);
  const summary = notebookSummary(view.data, generationOf(view));
  const catalog = await catalogFeature(readableId, transport);
  // Guards against a note id that belongs to a different readable. It runs before the text and
  // status are fetched.
  if (catalog.canonical_id !== summary.readableId) throw new Error("This notebook belongs to another readable.");
  const metadata = recordOf(catalog.metadata);
  const authors = Array.isArray(metadata.authors) ? metadata.authors.filter((name): name is string => typeof name === "string") : [];
  const markdown = await readDocumentMarkdown(id, transport);
  const status = await readCanonicalNotebookStatus(summary.readableId, id, transport);
  // Order matters in this spread: the catalog and status values come after the summary and
  // overwrite its placeholders, including the title stored on the document.
  return {
    summary: {
      ...summary,
      title: textOf(metadata.title),
      author: authors.length > 0 ? authors.join(", ") : null,
      state: textOf(status.state),
      lastAnnotationUpdatedAt: textOf(status.lastAnnotationUpdatedAt),
      documentFormat: textOf(status.documentFormat),
      notebookExists: status.notebookExists === true,
      maintenanceStatusKnown: true,
    },
    ...markdown,
  };
}

/**
 * Decides what an open should show. Missing, trashed and non-note documents throw
 * NoteUnavailableError; a live note with some other designation gives undefined, which callers
 * must handle.
 */
export async function canonicalNoteOpenTarget(id: string) {
  const view = await heldDocumentView(id);
  const document = recordOf(view.data);
  if (document.kind !== "note" || document.lifecycle !== "active") throw new NoteUnavailableError();
  const designation = designationOf(document);
  const coverImage = documentCoverImage(document, generationOf(view));
  const title = textOf(document.title);
  if (designation.kind === "ordinary") return { kind: "user_note" as const, noteId: id, noteName: title, title, coverImage };
  if (designation.kind === "readable_notebook")
    return { kind: "readable_notebook" as const, noteId: id, readableId: textOf(designation.readable_id), title, coverImage };
  return undefined;
}

export async function canonicalRecentNotes(limit = 50, includeCanvases = true) {
  // Clamps to between 1 and 50: 0 and NaN become 1, -3 becomes 1, 7.9 becomes 7 and 200 becomes
  // 50.
  const n = Math.min(Math.max(Math.trunc(limit) || 1, 1), PAGE_LIMIT);
  const transport = getDesktopBridge();
  // Every kind is asked for the full n, since the n newest entries might all be of one kind; the
  // merged list is cut to n afterwards.
  const read = (filter: DocumentFilter) => directory(transport, { filter, sort: "updated", descending: true, after: null, limit: n, syncing: NOTES_SYNCING });
  // The reads run side by side, and a failure in any one rejects the whole list.
  const [notes, notebooks, canvases] = await Promise.all([
    read(notesFilter(null)),
    read(notebooksFilter(null)),
    includeCanvases ? read({ kind: "canvases", text: "", trashed: false }) : null,
  ]);
  const entries = [
    ...itemsOf(notes)
      .filter((document) => designationOf(document).kind === "ordinary")
      .map((document) => ({ kind: "note" as const, note: userNoteSummary(document, generationOf(notes)), editedAt: textOf(document.updated_at) })),
    ...itemsOf(notebooks).map((document) => ({
      kind: "notebook" as const,
      notebook: notebookSummary(document, generationOf(notebooks)),
      editedAt: textOf(document.updated_at),
    })),
    ...(canvases
      ? itemsOf(canvases).map((document) => ({
          kind: "canvas" as const,
          canvas: { ...canonicalCanvasSummary(document), editedAt: textOf(document.updated_at) },
          editedAt: textOf(document.updated_at),
        }))
      : []),
  ];
  // Dates are compared as text, newest first. An entry without a date carries an empty string and
  // sorts last.
  return entries.sort((a, b) => (a.editedAt < b.editedAt ? 1 : a.editedAt > b.editedAt ? -1 : 0)).slice(0, n);
}

export function createCanonicalUserNote() {
  return submitWorkspaceAction(
    "create:note",
    "create:note",
    async (bridge) => {
      const id = await newDocumentId(bridge, "A Note identity could not be allocated.");
      return prepareDocumentAction(bridge, id, { kind: "create", id, document_kind: "note", title: "Untitled note" }, "create:note");
    },
    (id, bridge) => readCanonicalUserNote(null, id, bridge),
  );
}

/**
 * Here name is the present title, used to find the note, and title is the new one. The lookup runs
 * inside the prepare step, so the action carries the record as read at that moment.
 */
export function renameCanonicalUserNote(name: string, title: string) {
  return submitWorkspaceAction(
    `rename:note:${name}`,
    title,
    async (bridge) => {
      const document = await findUserNote(name, bridge);
      return prepareDocumentAction(bridge, textOf(document.id), { kind: "rename", document: asSent(document), title }, title);
    },
    (id, bridge) => readCanonicalUserNote(null, id, bridge),
  );
}

/**
 * Moves the note to the trash. The result is built from the name alone, since
 * readCanonicalUserNote would refuse a note that is no longer active.
 */
export function deleteCanonicalUserNote(name: string) {
  return submitWorkspaceAction(
    `delete:note:${name}`,
    name,
    async (bridge) => {
      const document = await findUserNote(name, bridge);
      return prepareDocumentAction(bridge, textOf(document.id), { kind: "lifecycle", document: asSent(document), transition: "trash" }, name);
    },
    async () => ({ noteName: name, deleted: true }),
  );
}

/** Recovers retained writing as a new note: the open session's writing when there is one, else what the host retained. */
export async function canonicalRecoverAsNote(itemId: string, title: string, requestKey: string = crypto.randomUUID()) {
  const transport = getDesktopBridge();
  // Surrounding space is dropped before the cut to 200 characters, and a title of spaces alone
  // falls back to the default name.
  const name = title.trim().slice(0, 200) || "Recovered note";
  const retained = await retainOwnedCanvasRecoveryFor(itemId, transport);
  // The host is asked only when the page retained nothing of its own.
  const basis = retained?.basis ?? (await readOn(transport, () => transport.invoke("client_workspace_owned_canvas_recovery", { item_id: itemId })));
  const copy = await recoverPrivateDocument(transport, { itemId, recoveryId: null, kind: "note", title: name, nativeBasis: basis }, requestKey);
  assertWorkspaceCurrent(transport);
  // Completed only after the copy exists and the workspace is confirmed unchanged, so a failure
  // before this point leaves the retained writing uncompleted.
  await retained?.complete();
  return readCanonicalUserNote(null, copy.id, transport);
}
