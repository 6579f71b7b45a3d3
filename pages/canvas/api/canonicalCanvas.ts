// What the page asks the host about boards: the canvas directory, a board's
// saved content, the prepared actions that create, rename and trash boards,
// copies and recoveries made once per request key, the host's tools over a
// board, and failed copies retained on this device. Every answer is used only
// while the transport it came on is still the workspace's.

import * as Y from "yjs";
import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { finishPendingAction, submitWorkspaceAction } from "../../core/bridge/preparedActions.ts";
import { recoverPrivateDocument } from "../../core/collab/privateRecovery.ts";
import { retainOwnedCanvasRecoveryFor } from "../../core/collab/sessionRegistry.ts";
import { base64ToBytes, newDocument } from "../../core/collab/sharedDocument.ts";
import { documentView, newDocumentId, prepareDocumentAction } from "../../core/data/canonicalNotes.ts";
import { canonicalCanvasSummary, type CanvasBoardSummary } from "../../core/data/canvasSummary.ts";
import type { RetainedCanvasCopy } from "../../core/kit/lentCanvas.ts";
import { asSent, list, record as recordOf, type Json } from "../../core/data/hostAnswers.ts";
import { toSafeCount } from "../../core/data/libraryGrid.ts";
import type { CanvasCopyPreview, CanvasFindAnswer } from "../../../contracts/canvasResults.ts";
import type { CanvasCopyFailure } from "../../../contracts/importResults.ts";
import { canvasReceiptOf, projectCanvasDocument, type CanvasCommitReceipt, type CanvasDocument } from "../model/canvasDocument.ts";
import type { CanvasEditOp, CanvasExpansionOp } from "../model/canvasEditOps.ts";

export { canonicalCanvasSummary, projectCanvasDocument };

export const CANVAS_SYNCING = "Canvases are still syncing. Retry when the workspace is ready.";
export const CANVAS_UNAVAILABLE = "This Canvas is no longer available.";
export const CANVAS_NOT_DOWNLOADED = "Download this Canvas before opening it.";
const NO_IDENTITY = "A Canvas identity could not be allocated.";
const REOPEN_TO_COPY = "Reopen this Canvas before copying its saved content.";
const SAME_COPY_REQUEST = "Retry the original Canvas copy before changing its request.";
const SAME_RECOVERY_REQUEST = "Retry the original Canvas recovery before changing its request.";
const COPY_RETAINED = "This Canvas copy could not be created. Its snapshot is retained on this device for recovery.";
/**
 * Serves both as the default page size and as the ceiling that a larger requested limit is cut to.
 */
const PAGE_LIMIT = 50;
// A copy refused with one of these before its answer was kept starts afresh on the next attempt.
const FINAL_COPY_CODES = new Set(["workspace_operation_rejected", "workspace_invalid_action", "workspace_action_conflict", "workspace_receipt_retired"]);

/**
 * Turns anything but a string into an empty string, so a malformed host field does not throw here.
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Reads a code from whatever was thrown, null and undefined included; an error without one gives
 * undefined, which is in no set of codes.
 */
const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** The host's native record of a document, read on `transport`. */
export async function nativeDocumentOf(id: string, transport: CurrentBridge = getDesktopBridge()): Promise<Json> {
  return recordOf((await documentView(id, transport)).data);
}

/**
 * Runs one host read and checks the workspace after it, because the workspace can change while the
 * answer is on its way. The caller must take the transport before the read; one fetched afterwards
 * would be the new one and prove nothing. A read that fails keeps its own error.
 */
async function readOn<T>(transport: CurrentBridge, read: () => Promise<T>): Promise<T> {
  const answer = await read();
  assertWorkspaceCurrent(transport);
  return answer;
}

/** A board that is in the Trash: no opening can succeed until it is restored. */
export class CanvasInTrash extends Error {
  override readonly name = "CanvasInTrash";

  constructor() {
    // Shares its message with other unavailable boards, so callers tell the Trash apart by the
    // class or name, not by the text.
    super(CANVAS_UNAVAILABLE);
  }
}

/** A copy the host refused after reading its source, retained on the device of `transport`. */
export class CanvasCopyFailed extends Error {
  override readonly name = "CanvasCopyFailed";
  /**
   * Fixed, because this error is thrown only for that refusal; code that looks at an error's code
   * treats it like the host's own.
   */
  readonly code = "workspace_operation_rejected";
  readonly copy: CanvasCopyFailure;
  /**
   * Preview, recovery and discarding are sent on this transport, not on whichever is current by
   * then.
   */
  readonly transport: CurrentBridge;

  constructor(copy: CanvasCopyFailure, transport: CurrentBridge) {
    super(COPY_RETAINED);
    this.copy = copy;
    this.transport = transport;
  }
}

/** What names a board's saved content for a copy: the body context it was saved under and its version. */
export interface CanvasCopyBasis {
  source: Json;
  source_version: string;
}

export interface CanvasTrashReceipt {
  board_id: string;
  request_id: string;
  revision: number;
}

/**
 * Asks for one page of the directory. The returned next is what a caller passes as after to get
 * the following page, and null means there is none.
 */
export async function queryCanonicalCanvas(
  text = "",
  trashed = false,
  after: string | null = null,
  limit = PAGE_LIMIT,
  sort: "title" | "updated" = "updated",
): Promise<{ boards: CanvasBoardSummary[]; next: string | null }> {
  const transport = getDesktopBridge();
  // The limit ends up a whole number from 1 to 50: 0 and NaN become 1, 7.9 becomes 7, -3 becomes 1
  // and 500 becomes 50.
  const query = {
    filter: { kind: "canvases" as const, text, trashed },
    sort,
    descending: sort === "updated",
    after,
    limit: Math.min(PAGE_LIMIT, Math.max(1, Math.trunc(limit) || 1)),
  };
  const answer = recordOf(await readOn(transport, () => transport.invoke("client_workspace_directory", { query })));
  // Refused even when the answer carries items, so that a list still being filled is not shown as
  // the complete directory.
  if (answer.readiness === "syncing") throw new Error(CANVAS_SYNCING);
  const data = recordOf(answer.data);
  return {
    boards: list(data.items).map((item) => canonicalCanvasSummary(recordOf(recordOf(item).value))),
    next: typeof data.next === "string" ? data.next : null,
  };
}

/** A board's saved record as its summary; refused once the board is in the Trash. */
export async function readCanvasBoard(boardId: string, transport: CurrentBridge = getDesktopBridge()): Promise<CanvasBoardSummary> {
  const summary = canonicalCanvasSummary(await nativeDocumentOf(boardId, transport));
  if (summary.deleted) throw new CanvasInTrash();
  return summary;
}

/** A board's saved content, read without an editing session. */
export async function readCanonicalCanvas(boardId: string, transport: CurrentBridge = getDesktopBridge()): Promise<CanvasDocument> {
  // Read first, so a board in the Trash is refused before its content is opened; the summary then
  // also supplies the board part of the projected document.
  const summary = await readCanvasBoard(boardId, transport);
  // No editor session: the host holds nothing for this read, so nothing closes it.
  const opened = recordOf(await readOn(transport, () => transport.invoke("collaboration_open", { itemId: boardId })));
  const context = opened.context;
  // All three are needed: an initialized body, a snapshot that can be decoded, and a context that
  // says the body is a canvas. A snapshot alone is not accepted.
  if (opened.initialized !== true || typeof opened.snapshot !== "string" || recordOf(context).document_kind !== "canvas")
    throw new Error(CANVAS_NOT_DOWNLOADED);
  const doc = newDocument();
  try {
    Y.applyUpdate(doc, base64ToBytes(opened.snapshot));
    // Projected while the Yjs document is still alive; the finally block destroys it whether
    // decoding and projecting succeed or throw.
    return projectCanvasDocument(doc, summary);
  } finally {
    doc.destroy();
  }
}

/**
 * Creates a board as a prepared action keyed by the request key, with the title as its intent. The
 * receipt is built from the new board's record, read back afterwards, and from the id of the
 * captured operation.
 */
export function createCanonicalCanvas(title: string, requestKey: string): Promise<CanvasCommitReceipt> {
  return submitWorkspaceAction(
    `create:canvas:${requestKey}`,
    title,
    async (bridge) => {
      // The id is allocated within the preparing step, so it is fixed in the same action that
      // creates the board.
      const id = await newDocumentId(bridge, NO_IDENTITY);
      return prepareDocumentAction(bridge, id, { kind: "create", id, document_kind: "canvas", title }, title);
    },
    async (id, bridge, capture) => canvasReceiptOf(await nativeDocumentOf(id, bridge), capture.operation_id),
  );
}

/**
 * Renames through one key per board, whatever the title, so a second rename meets the first while
 * that is still pending. The title of the record passed in goes into the receipt as the earlier
 * title.
 */
export async function renameCanonicalCanvas(document: Json, title: string): Promise<CanvasCommitReceipt> {
  const id = textOf(document.id);
  const key = `rename:canvas:${id}`;
  // An earlier rename still pending is committed first; this one is queued behind it.
  const previous = await finishPendingAction(key, title);
  // With nothing pending, the action carries the record the caller saw. With op-1 pending, it
  // names op-1 as its predecessor and sends just the board's id and the new title.
  return submitWorkspaceAction(
    key,
    title,
    (bridge) =>
      prepareDocumentAction(
        bridge,
        id,
        previous === null ? { kind: "rename", document: asSent(document), title } : { kind: "rename_after", id, previous_operation_id: previous, title },
        title,
      ),
    async (_id, bridge, capture) => canvasReceiptOf(await nativeDocumentOf(id, bridge), capture.operation_id, textOf(document.title)),
  );
}

/**
 * Trashes through one key per board. The record passed in is what the action is prepared from, so
 * the caller must have read it beforehand.
 */
export function trashCanonicalCanvas(document: Json, intent: string): Promise<CanvasTrashReceipt> {
  const id = textOf(document.id);
  return submitWorkspaceAction(
    `trash:canvas:${id}`,
    intent,
    (bridge) => prepareDocumentAction(bridge, id, { kind: "lifecycle", document: asSent(document), transition: "trash" }, intent),
    async (_id, bridge, capture) => {
      // Read again after the action, so the revision in the receipt is the one the host then
      // reports and not that of the record passed in.
      const trashed = await nativeDocumentOf(id, bridge);
      return { board_id: id, request_id: capture.operation_id, revision: toSafeCount(trashed.body_revision) };
    },
  );
}

/** The board as the host's tools take it: its board record cut down to what they read. */
function toolDocument(document: CanvasDocument): Json {
  // Picks the fields by name, so anything else the board record holds stays on the page; cards,
  // frames, edges and legend go whole.
  const { id, title, revision, created_at, updated_at, deleted, card_count, edge_count, frame_count } = document.board;
  return {
    board: { id, title, revision, created_at, updated_at, deleted, card_count, edge_count, frame_count },
    cards: document.cards,
    frames: document.frames,
    edges: document.edges,
    legend: document.legend,
  };
}

/**
 * Hands the host the document as the caller has it, unlike the search below, which reads the saved
 * one. The answer is taken as a list of edit operations without checking each one.
 */
export async function expandCanonicalCanvas(document: CanvasDocument, edits: readonly CanvasExpansionOp[]): Promise<CanvasEditOp[]> {
  const transport = getDesktopBridge();
  const tool = { kind: "expand" as const, document: asSent(toolDocument(document)), edits: [...edits] };
  const answer = await readOn(transport, () => transport.invoke("client_workspace_canvas_tools", { item_id: document.board.id, tool }));
  return list(answer) as CanvasEditOp[];
}

export async function findCanonicalCanvas(boardId: string, query: string): Promise<CanvasFindAnswer> {
  const transport = getDesktopBridge();
  // Searches the saved content, read on the same transport as the tool call after it, so both
  // answers belong to one workspace.
  const saved = await readCanonicalCanvas(boardId, transport);
  const tool = { kind: "find" as const, document: asSent(toolDocument(saved)), query };
  const answer = recordOf(await readOn(transport, () => transport.invoke("client_workspace_canvas_tools", { item_id: boardId, tool })));
  // Only an exact true counts as truncated; an absent flag means the matches are complete.
  return { matches: list(answer.matches) as CanvasFindAnswer["matches"], truncated: answer.truncated === true };
}

type CopyCommand = "client_workspace_canvas_copy" | "client_workspace_recover_canvas_copy";

/**
 * One copy request from its first attempt until its receipt. It outlives a failed attempt, which
 * is what lets a retry go on where the last one stopped.
 */
interface CopyEntry {
  /**
   * The request's meaning as JSON text; a later call under the same key must match it exactly.
   */
  intent: string;
  request: Json;
  at: string;
  /**
   * The attempt now running, shared by callers that arrive meanwhile, or null between attempts.
   */
  saving: Promise<CanvasCommitReceipt> | null;
  /**
   * The host's answer once it came. From then on the board exists, and no attempt may send the
   * copy again.
   */
  result: Json | null;
}

// One registry per transport: a new workspace generation starts empty.
const COPY_REGISTRY = new WeakMap<CurrentBridge, Map<string, CopyEntry>>();

function copiesOf(transport: CurrentBridge): Map<string, CopyEntry> {
  let registry = COPY_REGISTRY.get(transport);
  if (!registry) COPY_REGISTRY.set(transport, (registry = new Map()));
  return registry;
}

/** Sends a copy request once per key: a retry resends the same request and time, or only reads the new board once the host answered. */
function runCanvasCopyRequest(transport: CurrentBridge, requestKey: string, intent: string, command: CopyCommand, request: Json): Promise<CanvasCommitReceipt> {
  const registry = copiesOf(transport);
  let entry = registry.get(requestKey);
  if (entry && entry.intent !== intent) return Promise.reject(new Error(SAME_COPY_REQUEST));
  // Request and time are fixed at the first attempt; a retry's own request argument is ignored in
  // favour of the kept one.
  if (!entry) registry.set(requestKey, (entry = { intent, request, at: new Date().toISOString(), saving: null, result: null }));
  // A second call during a running attempt joins it, so a double click sends one copy and both
  // callers get the same receipt.
  if (entry.saving) return entry.saving;
  const owned = entry;
  const forget = () => {
    // The key may by now belong to a newer entry, which a late attempt must not remove.
    if (registry.get(requestKey) === owned) registry.delete(requestKey);
  };
  const attempt = (async () => {
    try {
      // Sends only while no answer is kept. If the read below fails, the next attempt skips this
      // call and goes straight to the read.
      owned.result ??= recordOf(await transport.invoke(command, { request: owned.request, at: owned.at } as never));
      assertWorkspaceCurrent(transport);
      const created = await nativeDocumentOf(textOf(owned.result.destination_id), transport);
      // Forgotten only after the new board was read; any earlier and a retry would send the copy a
      // second time.
      forget();
      return canvasReceiptOf(created, textOf(owned.result.metadata_operation_id));
    } catch (error) {
      // The entry stays for a retry when the host has already answered or the error is not final.
      // A network error without a code is such a case: the host may have made the copy, so the
      // same request must go out again.
      if (owned.result !== null || !FINAL_COPY_CODES.has(codeOf(error) as string)) throw error;
      forget();
      if (codeOf(error) !== "workspace_operation_rejected") throw error;
      // A lookup that itself fails counts as no record, so the caller still gets the host's
      // refusal and not an error about the lookup.
      const failure = await transport.invoke("client_workspace_canvas_copy_failure", { request_key: requestKey }).catch(() => null);
      assertWorkspaceCurrent(transport);
      if (failure) throw new CanvasCopyFailed(failure, transport);
      throw error;
    }
  })();
  owned.saving = attempt;
  const settled = () => {
    if (owned.saving === attempt) owned.saving = null;
  };
  // Handles both outcomes so that this side chain never rejects by itself; the caller still sees
  // the failure through the returned attempt.
  attempt.then(settled, settled);
  return attempt;
}

export function duplicateCanonicalCanvas(title: string, boardId: string, basis: CanvasCopyBasis, requestKey: string): Promise<CanvasCommitReceipt> {
  const transport = getDesktopBridge();
  assertWorkspaceCurrent(transport);
  const source = recordOf(basis.source);
  // The basis must have been saved from this very board, or the copy would carry another
  // document's content.
  if (source.document_id !== boardId || source.document_kind !== "canvas") return Promise.reject(new Error(REOPEN_TO_COPY));
  // Cloned, so a caller that changes its basis later cannot alter what a retry resends.
  const copied = structuredClone(basis);
  // The basis is part of the intent: the same key with source version "5" after "4" is refused
  // while the first copy is unfinished.
  return runCanvasCopyRequest(transport, requestKey, JSON.stringify([boardId, basis, title]), "client_workspace_canvas_copy", {
    request_key: requestKey,
    source: copied.source,
    source_version: copied.source_version,
    title,
  });
}

export function recoverFailedCanvasCopy(failed: RetainedCanvasCopy, requestKey: string, title: string): Promise<CanvasCommitReceipt> {
  assertWorkspaceCurrent(failed.transport);
  const failedKey = failed.copy.request_key;
  // Shares the registry with ordinary copies. The failed copy's key stands where an ordinary
  // intent has its basis object, so the two kinds never match under one key.
  return runCanvasCopyRequest(failed.transport, requestKey, JSON.stringify(["recovery", failedKey, title]), "client_workspace_recover_canvas_copy", {
    request_key: requestKey,
    recovery_key: failedKey,
    title,
  });
}

export async function previewFailedCanvasCopy(failed: RetainedCanvasCopy): Promise<CanvasCopyPreview> {
  // Checked before sending as well as after the answer, since a failure may be held by the page
  // long after its workspace was replaced.
  assertWorkspaceCurrent(failed.transport);
  return readOn(failed.transport, () => failed.transport.invoke("client_workspace_canvas_copy_preview", { request_key: failed.copy.request_key }));
}

export async function discardFailedCanvasCopy(failed: RetainedCanvasCopy): Promise<void> {
  assertWorkspaceCurrent(failed.transport);
  await readOn(failed.transport, () => failed.transport.invoke("client_workspace_discard_canvas_copy", { request_key: failed.copy.request_key }));
}

/**
 * A recovery kept under its request key from the choice of its basis until its receipt, so a retry
 * recovers the same writing.
 */
interface OwnedRecovery {
  intent: string;
  basis: unknown;
  /**
   * Finishes the retention taken from an open session; null when the basis came from the caller or
   * the host.
   */
  complete: (() => Promise<void>) | null;
}

const OWNED_RECOVERIES = new WeakMap<CurrentBridge, Map<string, OwnedRecovery>>();

/** Recovers retained writing as a new board: the writing of an open session when there is one, else what the host retained. */
export async function recoverOwnedCanonicalCanvas(title: string, itemId: string, requestKey: string, basis?: unknown): Promise<CanvasCommitReceipt> {
  const transport = getDesktopBridge();
  assertWorkspaceCurrent(transport);
  let registry = OWNED_RECOVERIES.get(transport);
  if (!registry) OWNED_RECOVERIES.set(transport, (registry = new Map()));
  const intent = JSON.stringify([itemId, title]);
  let entry = registry.get(requestKey);
  if (entry && entry.intent !== intent) throw new Error(SAME_RECOVERY_REQUEST);
  if (!entry) {
    // A session is asked only when the caller gave no basis; a given one is used as it is.
    const retained = basis === undefined ? await retainOwnedCanvasRecoveryFor(itemId, transport) : null;
    assertWorkspaceCurrent(transport);
    // The order of preference is the caller's basis, then the open session's, then what the host
    // retained, and the host is asked only when the first two are lacking.
    const chosen = basis ?? retained?.basis ?? (await readOn(transport, () => transport.invoke("client_workspace_owned_canvas_recovery", { item_id: itemId })));
    entry = { intent, basis: chosen, complete: retained ? () => retained.complete() : null };
    registry.set(requestKey, entry);
  }
  // On failure the entry remains registered, so the next call with this key skips the choice above
  // and sends the same basis.
  const copy = await recoverPrivateDocument(transport, { itemId, recoveryId: null, kind: "canvas", title, nativeBasis: entry.basis }, requestKey);
  assertWorkspaceCurrent(transport);
  // The host made the board under the request key: that is its operation.
  const receipt = canvasReceiptOf(await nativeDocumentOf(copy.id, transport), requestKey);
  // Runs only after the new board was made and read, so the session's retained writing is not
  // released while the recovery could still fail at those steps.
  await entry.complete?.();
  assertWorkspaceCurrent(transport);
  // Dropped last: if completing fails, the entry is still there for a retry under the same key.
  if (registry.get(requestKey) === entry) registry.delete(requestKey);
  return receipt;
}
