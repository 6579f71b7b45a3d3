/*
 * Connects a page's collaboration requests to the workspace's body store, presence and recovery
 * records. Commands that act on one body resolve the workspace and the document row through
 * `open`, take sent bytes through `payload` and hold the caller's context against the current one
 * through `fitOf`. Bodies travel as base64, joined to the fields of `bodyState`, and a stored
 * write is followed by `announce`. The order of checks inside a command decides which error or
 * receipt a page gets, so the steps are not interchangeable.
 */
import { randomUUID } from "node:crypto";
import { HostCommandError } from "../errors.ts";
import type { BodyState } from "../../contracts/documentResults.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { bodyContext, documentRights, findDocument, requireDocument, SESSION_GENERATION, type DocumentRow } from "../documents/documentRecords.ts";
import { rebaseOnto } from "../documents/documentRebase.ts";
import { discardRecovery, latestRecovery, recoverAsDocument, recoveryPage, recoveryPreview, retainRecovery } from "../documents/documentRecoveries.ts";
import { documentOf } from "../documents/documentBodies.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { CommandFamily } from "./command.ts";

// The collaboration commands: a page's session opens a document's body, sends
// its updates with their operation identities, reads back what it lacks, moves
// writing onto a newer history and retains writing it cannot merge. Rights come
// from the host's own records; a write they do not allow is refused here.

const TRASHED_MESSAGE = "This document is in the Trash. Restore it before editing.";

/**
 * Built anew for each refusal, so the stack trace belongs to the command that refused.
 */
const denied = () =>
  new HostCommandError("You can't change this document.", { workspaceErrorCode: "workspace_operation_rejected", detail: { rejection: "denied" } });

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

/**
 * The row is a reading taken at this moment. A command that appends to the body and then describes
 * it must read the row again.
 */
function open(runtime: HostRuntime, generation: string, itemId: string) {
  const workspace = runtime.requireWorkspace(generation);
  const { bodies, presence } = runtime.documents.of(workspace);
  return { workspace, bodies, presence, row: requireDocument(workspace.db, itemId) };
}

const bytesOf = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, "base64"));
/**
 * The offset and length matter because a Uint8Array may be a window onto a larger buffer. A
 * 10-byte view into a 64-byte buffer must encode 10 bytes; passing the buffer alone would encode
 * all 64.
 */
const base64Of = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");

/** The payload sent inline or staged as a hand-off file: exactly one of the two. */
function payload(runtime: HostRuntime, generation: string, inline: string | undefined, staged: JsonObject | undefined, name: string): Uint8Array {
  // The two tests are equal when both forms are missing (true and true) and when both are sent
  // (false and false), so one comparison refuses both cases.
  if ((inline === undefined) === (staged === undefined)) throw invalid(`The document ${name} must be sent once, inline or staged.`);
  // Staged bytes are taken under the generation the page named, the same one
  // `collaboration_prepare_update` issues a hand-off for.
  const bytes = inline === undefined ? runtime.documents.handoffs.take(staged, generation) : bytesOf(inline);
  // Covers both ways of sending, so the callers can count on at least one byte.
  if (bytes.byteLength === 0) throw invalid(`The document ${name} is empty.`);
  return bytes;
}

/**
 * The two outcomes that let a command go on. A context from another library, document or principal
 * ends in an error instead.
 */
type ContextFit = "current" | "older_history";

/** How a context the page holds stands to the document's current history. */
function fitOf(workspace: WorkspaceSession, row: DocumentRow, context: JsonObject): ContextFit {
  const now = bodyContext(workspace, row);
  // Asked before the document is compared, so a page left over from another library hears that the
  // library changed and not that its context names the wrong document.
  if (context.workspace_id !== now.workspace_id || context.data_epoch !== now.data_epoch) {
    throw new HostCommandError("The open library changed before this document could be saved.", { workspaceErrorCode: "workspace_changed" });
  }
  if (context.document_id !== row.id || context.document_kind !== row.kind || context.principal_id !== now.principal_id)
    throw invalid("This context belongs to another document.");
  // Histories are compared as serialized text, so key order counts: {"a":1,"b":2} and
  // {"b":2,"a":1} are different here. A page should hand back the context as it received it. A
  // changed lifecycle generation also makes the context older, even when the history is the same.
  return JSON.stringify(context.history) === JSON.stringify(now.history) && context.lifecycle_generation === now.lifecycle_generation
    ? "current"
    : "older_history";
}

/**
 * The error carries the current context, so the page learns what it has to move onto without
 * asking again.
 */
const historyReplaced = (workspace: WorkspaceSession, row: DocumentRow) =>
  new HostCommandError("This document has a newer history.", {
    workspaceErrorCode: "history_replaced",
    detail: { context: bodyContext(workspace, row), installed: true },
  });

/** What every answer about a document's body carries besides the body itself. */
function bodyState(workspace: WorkspaceSession, row: DocumentRow): BodyState {
  const { canEdit } = documentRights(row);
  // Version, epoch and lifecycle are taken from the row passed in, so after an append the caller
  // has to pass a row read afterwards, as the rebase does.
  return {
    initialized: true,
    context: bodyContext(workspace, row),
    version: row.version,
    generation: row.lifecycle_generation,
    historyEpoch: row.history_epoch,
    metadataRevision: row.metadata_revision,
    sessionGeneration: SESSION_GENERATION,
    sharedOriginal: false,
    kind: row.kind,
    recoveryRequired: false,
    access: { can_edit: canEdit },
    editingPaused: false,
    // A document the member may only read is read-only, not in error: only one in the Trash is.
    error: row.lifecycle === "active" ? null : TRASHED_MESSAGE,
  };
}

/**
 * `presence` is true when a selection or point changed and false when the body did, which lets a
 * listener tell the two apart.
 */
function announce(runtime: HostRuntime, workspace: WorkspaceSession, itemId: string, presence = false): void {
  runtime.events.documentChanged(workspace.generation, itemId, presence);
}

/** Retained writing as readable text: a note's Markdown, a canvas's shared maps as JSON. */
function previewText(body: Uint8Array, kind: string): string {
  const doc = documentOf([body]);
  try {
    if (kind === "note") return doc.getText("markdown").toString();
    // The names are copied out before the maps are read, and each is read as a map whatever it
    // holds. A canvas with one map "nodes" holding a = 1 gives {"nodes":{"a":1}}.
    return JSON.stringify(Object.fromEntries([...doc.share.keys()].map((name) => [name, doc.getMap(name).toJSON()])));
  } finally {
    // The temporary document is released even when reading it throws; the returned text is a plain
    // string and does not depend on it.
    doc.destroy();
  }
}

export const collaborationCommands = {
  collaboration_open: (args, { runtime }) => {
    const { workspace, bodies, row } = open(runtime, args.workspace_generation, args.itemId);
    // A read that no editor session follows is never closed, so it keeps nothing in memory.
    const snapshot = args.editorSessionId === undefined ? bodies.peekEncode(row) : bodies.encode(row);
    // There is no await between reading the row and encoding the body, so no other command of this
    // process can run between them and the metadata matches the snapshot.
    const answer = {
      ...bodyState(workspace, row),
      snapshot: base64Of(snapshot),
      presence: true,
      viewRevision: workspace.familyRevision(["documents"]),
    };
    return runtime.documents.results.answer(workspace.generation, answer);
  },

  collaboration_read: (args, { runtime }) => {
    const { workspace, bodies, row } = open(runtime, args.workspace_generation, args.itemId);
    // A missing context counts as the same history. One from another document still throws here
    // instead of falling back to a snapshot.
    const sameHistory = args.context === undefined || fitOf(workspace, row, args.context) === "current";
    // A state vector says what the page holds of one history, so a difference is worked out only
    // when the histories match. Without a vector, or with an older context, the whole body goes
    // back. The page tells the two apart by the key, `update` or `snapshot`.
    const body: { update: string } | { snapshot: string } =
      sameHistory && args.stateVector !== undefined
        ? { update: base64Of(bodies.encode(row, bytesOf(args.stateVector))) }
        : { snapshot: base64Of(bodies.encode(row)) };
    return runtime.documents.results.answer(workspace.generation, { ...bodyState(workspace, row), ...body });
  },

  collaboration_update: (args, { runtime }) => {
    const { workspace, bodies, row } = open(runtime, args.workspace_generation, args.itemId);
    const update = payload(runtime, workspace.generation, args.update, args.update_resource, "update");
    // With no identity from the page a random one is made, so sending the same bytes again cannot
    // be matched to the earlier receipt. A page that retries must send its own.
    const operationId = args.operationId ?? randomUUID();
    // A body acknowledged before is answered its receipt again, whatever changed since.
    const recorded = bodies.recordedReceipt(row.id, operationId, update);
    // This has to stay ahead of the rights and history checks. A page that lost the first answer
    // would otherwise be refused writing that is already stored. Nothing is announced, because
    // nothing changed.
    if (recorded) return { receipt: recorded, recoveryRequired: false };
    if (!documentRights(row).canEdit) throw denied();
    if (args.context !== undefined && fitOf(workspace, row, args.context) !== "current") throw historyReplaced(workspace, row);
    // Holds for a page that sent no context too: epoch 3 against a row at epoch 4 is answered with
    // `history_replaced` and the current context.
    if (args.historyEpoch !== row.history_epoch) throw historyReplaced(workspace, row);
    const receipt = bodies.append(row, update, operationId, args.recordedAt ?? new Date().toISOString());
    // Comes after the append, so a listener that reads the body on this event finds the new
    // writing.
    announce(runtime, workspace, args.itemId);
    return { receipt, recoveryRequired: false };
  },

  collaboration_rebase: (args, { runtime }) => {
    const { workspace, bodies, row } = open(runtime, args.workspace_generation, args.itemId);
    if (!documentRights(row).canEdit) throw denied();
    const base = payload(runtime, workspace.generation, args.base, args.base_resource, "base");
    const current = payload(runtime, workspace.generation, args.current, args.current_resource, "state");
    // The result is dropped on purpose. An older history is what a rebase is for, and the call is
    // made for the errors it throws on a foreign context.
    fitOf(workspace, row, args.context);
    const outcome = rebaseOnto(bodies.encode(row), base, current);
    // Thrown before anything is appended, so a conflict leaves the body as it was and the page
    // still holds its writing, which it can send to `collaboration_retain_recovery`.
    if (outcome.kind === "conflict")
      throw new HostCommandError("This writing conflicts with the document's newer history.", { workspaceErrorCode: "history_rebase_conflict" });
    let head = row;
    // A repeated request whose update already has a receipt skips the append and is still answered
    // with the body as it stands. The same goes for an outcome that needs no update.
    if (outcome.kind === "apply" && !bodies.recordedReceipt(row.id, args.operationId, outcome.update)) {
      bodies.append(row, outcome.update, args.operationId, args.recordedAt);
      // Read again because the append may have moved the row on; the answer's version and snapshot
      // must both describe the body after the write.
      head = requireDocument(workspace.db, row.id);
      announce(runtime, workspace, args.itemId);
    }
    return runtime.documents.results.answer(workspace.generation, { ...bodyState(workspace, head), snapshot: base64Of(bodies.encode(head)) });
  },

  collaboration_retain_recovery: (args, { runtime }) => {
    const { workspace, row } = open(runtime, args.workspace_generation, args.itemId);
    // An older history is accepted here, since retained writing is kept beside the document and
    // not merged into it. A foreign context still throws.
    fitOf(workspace, row, args.context);
    const update = payload(runtime, workspace.generation, args.update, args.update_resource, "writing");
    return retainRecovery(workspace, row, { context: args.context, update, operationId: args.operationId, recordedAt: args.recordedAt });
  },

  client_workspace_owned_canvas_recovery: (args, { runtime }) => latestRecovery(runtime.requireWorkspace(args.workspace_generation), args.item_id),

  client_workspace_owned_recovery_page: (args, { runtime }) => {
    const { query } = args;
    return recoveryPage(runtime.requireWorkspace(args.workspace_generation), query.query.trim(), query.kind, query.after, query.limit);
  },

  client_workspace_owned_recovery_preview: (args, { runtime }) =>
    recoveryPreview(runtime.requireWorkspace(args.workspace_generation), args.recovery_id, args.digest, previewText),

  client_workspace_owned_recovery_discard: (args, { runtime }) =>
    discardRecovery(runtime.requireWorkspace(args.workspace_generation), args.recovery_id, args.digest),

  client_workspace_recover_owned_canvas: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const { request } = args;
    // A title of blanks falls back after trimming: " Plan " becomes "Plan", and "   " becomes
    // "Recovered note".
    return recoverAsDocument(workspace, request.request_key, request.recovery_id, request.title.trim() || "Recovered note", args.at);
  },

  collaboration_prepare_update: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // The document is looked up before the hand-off is issued, so an unknown one gets none. A
    // request without a document skips the check.
    if (args.itemId !== undefined) requireDocument(workspace.db, args.itemId);
    return runtime.documents.handoffs.issue(workspace.generation, args.itemId);
  },

  // A close of a document that is gone already is acknowledged all the same, so a page's retries end.
  collaboration_close: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // Null takes the session's presence away. Others are told only if that changed something, so a
    // repeated close stays quiet.
    if (runtime.documents.of(workspace).presence.announce(args.itemId, args.editorSessionId, null)) announce(runtime, workspace, args.itemId, true);
    return { closed: true };
  },

  collaboration_presence_update: (args, { runtime }) => {
    const { workspace, presence, row } = open(runtime, args.workspace_generation, args.itemId);
    // A null selection counts as sent, so null together with a point is refused as well.
    if (args.selection !== undefined && args.point !== undefined) throw invalid("A presence names a selection or a point, not both.");
    // A point is used if there is one. A missing or null selection becomes null, the same value a
    // close announces, so it clears what the source showed before.
    const value =
      args.point !== undefined ? { point: args.point } : args.selection === undefined || args.selection === null ? null : { selection: args.selection };
    if (presence.announce(row.id, args.sourceId, value)) announce(runtime, workspace, args.itemId, true);
    return { announced: true };
  },

  collaboration_presence_read: (args, { runtime }) => {
    const { presence, row } = open(runtime, args.workspace_generation, args.itemId);
    return presence.read(row.id);
  },
} satisfies CommandFamily;
