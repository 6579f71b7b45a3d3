import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { ArgumentError, checkArgs, type ArgsOf, type Schema } from "../../contracts/commandArgs.ts";
import { HostCommandError } from "../errors.ts";
import type { ChangeEntry, JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { transaction } from "../storage/database.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { CommandReceipt, EditStatus, PreparedCapture } from "../../contracts/editResults.ts";
import { enqueueCapture, syncStateOf } from "../sync/syncOutbox.ts";
import { dropOwnAhead, hasOwnAhead, keepOwnAhead, ownAhead, ownAheadTouches, replaceOwnChangeset } from "../sync/ownAhead.ts";
import { addNotice, noticeOf } from "../sync/rejectionNotices.ts";
import { changedRows, onlyInserts, changesetOf, undoChanges } from "../storage/rowChanges.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { nameUuid } from "../catalog/catalogKeys.ts";

/** How one kind of prepared edit is applied when its capture is committed. */
export interface CaptureKind {
  /** The families the edit touches, announced with its change batch. */
  changes(payload: JsonValue): readonly ChangeEntry[];
  /** Applies the edit inside the commit's transaction; throws CaptureRefusal when its basis no longer holds. */
  apply(db: DatabaseSync, payload: JsonValue): void;
  /** Families read from the stored state, asked before and after the edit applies, since what it touches may leave or enter them. */
  stateChanges?(db: DatabaseSync, payload: JsonValue): readonly ChangeEntry[];
  /** Refuses the commit when the workspace's member may not make this edit. */
  authorize?(workspace: WorkspaceSession): void;
  /** Runs in the transaction that passes this device's own edit as the server's stream brings it back. */
  returned?(db: DatabaseSync, operationId: string): void;
  /** Runs in the transaction that commits this device's own edit, once it is queued to travel. */
  queued?(db: DatabaseSync, operationId: string, payload: JsonValue): void;
  /** Applies another device's edit in place of `apply`, for a kind whose own edits still to come back bear on it. */
  replicated?(db: DatabaseSync, payload: JsonValue): void;
  /**
   * For an edit of several documents: the edits of one document each that it
   * travels as in a team library, where no one audience holds them all.
   */
  parts?(payload: JsonValue): readonly CapturePart[] | null;
  /**
   * For an edit that travels whole to those of several documents: applies
   * what falls to these of them alone, for a device that comes to hold
   * them after it applied the rest.
   */
  within?(db: DatabaseSync, payload: JsonValue, documentIds: ReadonlySet<string>): void;
}

/** One document's share of an edit of several. */
export interface CapturePart {
  kind: string;
  payload: JsonValue;
}

/** A definite refusal of a prepared edit: answered as a rejected receipt, never retried. */
export class CaptureRefusal extends Error {
  constructor(readonly code: string) {
    super(`The prepared edit was refused (${code}).`);
    this.name = "CaptureRefusal";
  }
}

/** An edit's payload checked against its schema; one that fails is refused with `code`, alike on every device. */
export function checkedPayload<S extends Schema>(schema: S, payload: JsonValue, code: string): ArgsOf<S> {
  try {
    return checkArgs(schema, payload);
  } catch (error) {
    if (error instanceof ArgumentError) throw new CaptureRefusal(code);
    throw error;
  }
}

/** A prepared edit as the host records it. */
export interface PreparedCaptureRecord extends PreparedCapture {
  kind: string;
  payload: JsonValue;
}

interface LedgerRow {
  kind: string;
  capture: string;
  state: "prepared" | "failed" | "committed" | "rejected";
  receipt: string | null;
}

export type EditState = "prepared" | "failed" | "committed" | "rejected";

const NEW_IDS_MAX = 16;

const invalidAction = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

/** The JSON text of a value with every object's keys in order: what a capture is stored and compared as. */
export function canonical(value: JsonValue): string {
  // One JSON.stringify of a copy in order costs half of writing each key and value apart, as every capture a device
  // applies is written. An object keyed by array indices keeps them in numeric order whatever order it is given, so
  // a value holding one is written apart.
  const copy = inKeyOrder(value);
  return copy === INDEX_KEYED ? canonicalText(value) : JSON.stringify(copy);
}

const INDEX_KEYED = Symbol("index keyed");
const INDEX_KEY = /^(?:0|[1-9][0-9]*)$/;

/** A copy of the value whose objects hold their keys in order; INDEX_KEYED when one of them has a key JavaScript orders as a number. */
function inKeyOrder(value: JsonValue): JsonValue | typeof INDEX_KEYED {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    const items: JsonValue[] = [];
    for (const item of value) {
      const copy = inKeyOrder(item);
      if (copy === INDEX_KEYED) return INDEX_KEYED;
      items.push(copy);
    }
    return items;
  }
  const keys = Object.keys(value);
  // Keys ordered as numbers come first; one that looks like an index but is too large for one orders as text.
  if (keys.length > 0 && INDEX_KEY.test(keys[0]!) && Number(keys[0]) < 2 ** 32 - 1) return INDEX_KEYED;
  // Without a prototype, a key named __proto__ is a key like any other.
  const copy: Record<string, JsonValue> = Object.create(null) as Record<string, JsonValue>;
  for (const key of keys.sort()) {
    const member = inKeyOrder(value[key]!);
    if (member === INDEX_KEYED) return INDEX_KEYED;
    copy[key] = member;
  }
  return copy;
}

function canonicalText(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(",")}]`;
  if (value !== null && typeof value === "object") {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalText(value[key]!)}`)
      .join(",")}}`;
  }
  return JSON.stringify(value);
}

/** Fresh identities for edits the page makes itself. */
export function newIds(limit: number): string[] {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > NEW_IDS_MAX) throw invalidAction(`Between 1 and ${NEW_IDS_MAX} identities can be made at once.`);
  return Array.from({ length: limit }, () => randomUUID());
}

/** Records a prepared edit and answers the capture the page commits later, unchanged. */
export function prepareCapture(workspace: WorkspaceSession, kind: string, payload: JsonValue, operationId: string = randomUUID()): PreparedCaptureRecord {
  const capture: PreparedCaptureRecord = { operation_id: operationId, kind, payload };
  workspace.db
    .prepare("INSERT INTO prepared_captures (operation_id, kind, capture, state, prepared_at) VALUES (?, ?, ?, 'prepared', ?)")
    .run(operationId, kind, canonical(capture), new Date().toISOString());
  return capture;
}

/**
 * The capture of an edit that names its own operation id: recorded now when the
 * id is new, else the one on record when the resend is the same edit; null
 * when the id already names a different edit.
 */
export function captureOnce(workspace: WorkspaceSession, kind: string, payload: JsonValue, operationId: string): PreparedCaptureRecord | null {
  const capture: PreparedCaptureRecord = { operation_id: operationId, kind, payload };
  const row = readRow(workspace.db, operationId);
  if (!row) return prepareCapture(workspace, kind, payload, operationId);
  return row.capture === canonical(capture) ? capture : null;
}

function readRow(db: DatabaseSync, operationId: string): LedgerRow | undefined {
  return prepared(db, "SELECT kind, capture, state, receipt FROM prepared_captures WHERE operation_id = ?").get(operationId) as LedgerRow | undefined;
}

function settle(db: DatabaseSync, operationId: string, state: EditState, receipt: CommandReceipt | null): void {
  prepared(db, "UPDATE prepared_captures SET state = ?, receipt = ?, settled_at = ? WHERE operation_id = ?").run(
    state,
    receipt === null ? null : JSON.stringify(receipt),
    new Date().toISOString(),
    operationId,
  );
}

const receiptOf = (operationId: string, status: "committed" | "rejected", code?: string): CommandReceipt => ({
  operation_id: operationId,
  local_receipt: { outcome: code === undefined ? { status } : { status, code } },
});

/**
 * Commits a prepared capture once. A resend of a capture already settled
 * answers the receipt it got the first time; a failure whose cause is not a
 * refusal leaves the edit retryable and says so with workspace_operation_rejected.
 */
export function commitCapture(workspace: WorkspaceSession, kinds: ReadonlyMap<string, CaptureKind>, capture: JsonValue): CommandReceipt {
  const operationId = isPlainObject(capture) ? capture.operation_id : undefined;
  if (typeof operationId !== "string") throw invalidAction("This edit has no operation identity.");
  const row = readRow(workspace.db, operationId);
  if (!row) throw invalidAction("This edit was not prepared in the open library. Prepare it again.");
  if (row.capture !== canonical(capture)) throw invalidAction("This edit does not match the one that was prepared. Prepare it again.");
  if (row.receipt !== null && (row.state === "committed" || row.state === "rejected")) return JSON.parse(row.receipt) as CommandReceipt;

  const kind = kinds.get(row.kind);
  if (!kind) throw invalidAction("This kind of edit cannot be saved by this version of Lumbrel.");
  const payload = (capture as PreparedCaptureRecord).payload;
  kind.authorize?.(workspace);
  try {
    const changes = [...kind.changes(payload)];
    return workspace.write(changes, (db) => {
      if (kind.stateChanges) changes.push(...kind.stateChanges(db, payload));
      // While the library replicates, the rows the edit changes are kept, to be taken back under an earlier edit from elsewhere.
      const takesBack = !kind.replicated && syncStateOf(db) !== null;
      const parts = takesBack && workspace.access.mode === "team" ? (kind.parts?.(payload) ?? null) : null;
      const applied =
        parts === null ? [applyOwn(db, { operation_id: operationId, kind: row.kind, payload }, kind, takesBack)] : applyParts(db, kinds, operationId, parts);
      if (kind.stateChanges) changes.push(...kind.stateChanges(db, payload));
      const receipt = receiptOf(operationId, "committed");
      settle(db, operationId, "committed", receipt);
      for (const own of applied) queueOwn(db, own);
      return receipt;
    });
  } catch (error) {
    if (error instanceof CaptureRefusal) {
      const receipt = receiptOf(operationId, "rejected", error.code);
      transaction(workspace.db, () => settle(workspace.db, operationId, "rejected", receipt));
      return receipt;
    }
    try {
      transaction(workspace.db, () => settle(workspace.db, operationId, "failed", null));
    } catch {
      // The row stays prepared, which is retryable as well.
    }
    throw new HostCommandError("The edit could not be saved. Retry to save it again; local work is retained.", {
      workspaceErrorCode: "workspace_operation_rejected",
    });
  }
}

interface AppliedOwn {
  capture: PreparedCaptureRecord;
  kind: CaptureKind;
  /** The rows it changed, when they are kept to be taken back. */
  changeset: Uint8Array | null;
}

/** Applies an own edit being committed, keeping the changeset of its rows with `takesBack`. */
function applyOwn(db: DatabaseSync, capture: PreparedCaptureRecord, kind: CaptureKind, takesBack: boolean): AppliedOwn {
  const { payload } = capture;
  const changeset = takesBack ? changesetOf(db, () => kind.apply(db, payload)) : (kind.apply(db, payload), null);
  return { capture, kind, changeset };
}

/**
 * Applies an edit's parts, each an own edit of its own on record that
 * travels to whom its document reaches; all apply here or none.
 */
function applyParts(db: DatabaseSync, kinds: ReadonlyMap<string, CaptureKind>, operationId: string, parts: readonly CapturePart[]): AppliedOwn[] {
  return parts.map((part, index) => {
    const kind = kinds.get(part.kind);
    if (!kind) throw new Error(`An edit's part is of a kind this host does not apply (${part.kind}).`);
    const capture = { operation_id: nameUuid(`${operationId}/part/${index}`), kind: part.kind, payload: part.payload };
    storeSettled(db, capture, "committed", { partOf: operationId });
    return applyOwn(db, capture, kind, true);
  });
}

/** A committed own edit travels while the library replicates, and is held as ahead until the stream brings it back. */
function queueOwn(db: DatabaseSync, { capture, kind, changeset }: AppliedOwn): void {
  const { operation_id: operationId, payload } = capture;
  if (!enqueueCapture(db, operationId, capture.kind, payload)) return;
  kind.queued?.(db, operationId, payload);
  if (changeset === null) return;
  const { restored } = restoredTables(db);
  if (!onlyInserts(changeset, restored)) keepOwnAhead(db, { ...capture, changeset }, changedRows(changeset, restored));
}

/** The capture prepared under this operation id, or null when the ledger holds none. */
export function preparedCaptureOf(db: DatabaseSync, operationId: string): PreparedCaptureRecord | null {
  const row = readRow(db, operationId);
  return row ? (JSON.parse(row.capture) as PreparedCaptureRecord) : null;
}

/** How an edit is stored settled: its refusal's code, when it was made, and the edit it is a part of. */
interface Settling {
  code?: string;
  at?: string;
  partOf?: string;
}

/** Stores an edit settled as it arrives, or settles the one on record under its id. */
function storeSettled(db: DatabaseSync, capture: PreparedCaptureRecord, state: "committed" | "rejected", settling: Settling = {}): void {
  const { operation_id: operationId } = capture;
  const { code, at = new Date().toISOString(), partOf = null } = settling;
  prepared(
    db,
    `INSERT INTO prepared_captures (operation_id, kind, capture, state, receipt, prepared_at, settled_at, part_of) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (operation_id) DO UPDATE SET state = excluded.state, receipt = excluded.receipt, settled_at = excluded.settled_at`,
  ).run(operationId, capture.kind, canonical(capture), state, JSON.stringify(receiptOf(operationId, state, code)), at, at, partOf);
}

/**
 * Records an edit that a write path of its own has applied, inside that
 * write's transaction: committed (now, or when it was made), and queued to
 * travel like any other.
 */
export function recordCommitted(db: DatabaseSync, kind: string, payload: JsonValue, at?: string): string {
  const operationId = randomUUID();
  storeSettled(db, { operation_id: operationId, kind, payload }, "committed", { at });
  enqueueCapture(db, operationId, kind, payload);
  return operationId;
}

/**
 * Settles a capture whose edit went through a write path with receipts of its
 * own under the same operation id: committed, or refused with `code`.
 */
export function settleCapture(db: DatabaseSync, operationId: string, code?: string): void {
  settle(db, operationId, code === undefined ? "committed" : "rejected", receiptOf(operationId, code === undefined ? "committed" : "rejected", code));
}

/** Where an edit stands in the ledger, read inside another edit's transaction; null when it was never prepared. */
export function captureStateOf(db: DatabaseSync, operationId: string): EditState | null {
  return readRow(db, operationId)?.state ?? null;
}

/** The host's record of an edit, or null when it holds none. */
export function editStatus(workspace: WorkspaceSession, operationId: string): EditStatus | null {
  const row = readRow(workspace.db, operationId);
  return row ? { operation_id: operationId, state: row.state } : null;
}

/** Drops an edit that never committed; a committed or refused edit stays on record. */
export function cancelFailedEdit(workspace: WorkspaceSession, operationId: string): { cancelled: boolean } {
  const result = workspace.db.prepare("DELETE FROM prepared_captures WHERE operation_id = ? AND state IN ('prepared', 'failed')").run(operationId);
  return { cancelled: Number(result.changes) > 0 };
}

/**
 * How an edit of the stream is applied here: `again` for one this device
 * settled before but whose documents it holds no more, or held only some of
 * (a shared document's history brings them back), with `within` naming those
 * documents among several it edits.
 */
export interface ReplicaApplication {
  again: boolean;
  within?: ReadonlySet<string>;
}

/**
 * Applies an edit another device committed, in the order the server gave it,
 * with `record` in the same transaction. It is settled here as it settles
 * there, committed or refused by its own basis or for a payload of the
 * wrong shape; one already settled here only runs `record`, unless it is
 * applied `again`, which keeps how it was settled. Any other failure leaves
 * it to be applied again.
 */
export function applyReplicatedCapture(
  workspace: WorkspaceSession,
  kinds: ReadonlyMap<string, CaptureKind>,
  capture: PreparedCaptureRecord,
  record: (db: DatabaseSync) => void,
  application: ReplicaApplication = { again: false },
): void {
  const { operation_id: operationId, payload } = capture;
  const known = readRow(workspace.db, operationId);
  const settled = known !== undefined && (known.state === "committed" || known.state === "rejected");
  const kind = kinds.get(capture.kind);
  const { within } = application;
  if ((settled && !application.again) || (within && !kind?.within)) {
    transaction(workspace.db, () => record(workspace.db));
    return;
  }
  const store = (db: DatabaseSync, state: "committed" | "rejected", code?: string) => {
    if (!settled) storeSettled(db, capture, state, { code });
    record(db);
  };
  if (!kind) {
    transaction(workspace.db, () => store(workspace.db, "rejected", "unknown_kind"));
    return;
  }
  const run = (db: DatabaseSync) => (within ? kind.within!(db, payload, within) : (kind.replicated ?? kind.apply)(db, payload));
  const underOwn = !kind.replicated && hasOwnAhead(workspace.db);
  try {
    const changes = [...kind.changes(payload)];
    workspace.write(changes, (db) => {
      if (kind.stateChanges) changes.push(...kind.stateChanges(db, payload));
      if (!underOwn) {
        run(db);
        if (kind.stateChanges) changes.push(...kind.stateChanges(db, payload));
        store(db, "committed");
        return;
      }
      const code = applyUnderOwn(db, kinds, run, changes);
      if (kind.stateChanges) changes.push(...kind.stateChanges(db, payload));
      store(db, code === null ? "committed" : "rejected", code ?? undefined);
    });
  } catch (error) {
    const code = refusalCode(error);
    if (code === null) throw error;
    transaction(workspace.db, () => store(workspace.db, "rejected", code));
  }
}

/**
 * The code an edit is refused with, alike on every device; null for a failure
 * to try again. A payload of the wrong shape fails the same way on every
 * device and on every retry: applied again, it would hold back every later
 * operation of the stream for good, so it is refused.
 */
function refusalCode(error: unknown): string | null {
  if (error instanceof CaptureRefusal) return error.code;
  if (error instanceof TypeError || error instanceof ArgumentError) return "invalid_payload";
  return null;
}

/** Runs `work` in a savepoint: kept when it answers true, undone when it answers false or is refused. Answers the refusal's code. */
function inSavepoint(db: DatabaseSync, work: () => boolean): { kept: boolean; code: string | null } {
  db.exec("SAVEPOINT capture_attempt");
  let kept = false;
  let code: string | null = null;
  try {
    kept = work();
  } catch (error) {
    code = refusalCode(error);
    if (code === null) throw error;
  }
  if (!kept) db.exec("ROLLBACK TO capture_attempt");
  db.exec("RELEASE capture_attempt");
  return { kept, code };
}

/** Which tables an edit's take-back restores (the library's own, not the ledger's nor a text index's storage), and which hold rows at all. */
function restoredTables(db: DatabaseSync): { restored: (table: string) => boolean; stored: (table: string) => boolean } {
  const shadow = new Set((prepared(db, "SELECT name FROM pragma_table_list WHERE type = 'shadow'").all() as { name: string }[]).map((row) => row.name));
  const stored = (table: string) => !shadow.has(table);
  return { stored, restored: (table) => stored(table) && table !== "prepared_captures" && !table.startsWith("sync_") && table !== "workspace_notices" };
}

/**
 * Applies another device's edit under this device's own edits still ahead of
 * it in the stream's order, answering its refusal's code or null. Most
 * arrivals touch no row of theirs, and apply as they are; one that does, or
 * is refused, is applied with them taken back, and they are applied again
 * after it. One of them that no longer holds is refused here as it is
 * everywhere, and its notice kept. A take-back that would reach rows beyond
 * theirs (rows that name theirs and would go with them) is not made: the
 * arrival then applies over them, as it would without any.
 */
function applyUnderOwn(db: DatabaseSync, kinds: ReadonlyMap<string, CaptureKind>, run: (db: DatabaseSync) => void, changes: ChangeEntry[]): string | null {
  const { restored } = restoredTables(db);
  const plain = inSavepoint(db, () => {
    const changeset = changesetOf(db, () => run(db));
    return !ownAheadTouches(db, changedRows(changeset, restored));
  });
  if (plain.kept) return null;
  return underOwnEdits(db, kinds, changes, () => inSavepoint(db, () => (run(db), true)).code);
}

/**
 * Takes this device's edits ahead back, runs `between`, and applies them
 * again in order, all but `withdrawn`; one that no longer holds is refused
 * (see `applyUnderOwn`). Answers what `between` answered.
 */
function underOwnEdits(db: DatabaseSync, kinds: ReadonlyMap<string, CaptureKind>, changes: ChangeEntry[], between: () => string | null, withdrawn?: string) {
  const { restored, stored } = restoredTables(db);
  const ahead = ownAhead(db);
  const theirs = new Set(ahead.flatMap((own) => [...changedRows(own.changeset, restored)]));
  const takenBack = inSavepoint(db, () => {
    const changeset = changesetOf(db, () => {
      for (const own of [...ahead].reverse()) undoChanges(db, own.changeset, restored);
    });
    return [...changedRows(changeset, stored)].every((row) => theirs.has(row));
  });
  if (!takenBack.kept) return between();
  const code = between();
  for (const own of ahead) {
    if (own.operation_id === withdrawn) continue;
    const ownKind = kinds.get(own.kind)!;
    changes.push(...ownKind.changes(own.payload));
    let changeset: Uint8Array | null = null;
    const again = inSavepoint(db, () => ((changeset = changesetOf(db, () => ownKind.apply(db, own.payload))), true));
    if (again.kept) {
      replaceOwnChangeset(db, own.operation_id, changeset!, changedRows(changeset!, restored));
      continue;
    }
    refuseOwnEdit(db, own.operation_id, again.code!, ownKind.changes(own.payload)[0]);
    dropOwnAhead(db, own.operation_id);
    changes.push(OWN_EDIT_REFUSED);
  }
  return code;
}

/**
 * Takes back an edit of this device's that the server refused to pass on (a
 * team library's role or grants no longer allow it): its rows are put back as
 * they were, under the edits made after it, and it is refused with `code`,
 * its notice kept. An edit that only added rows keeps them here, since no
 * changeset of it is kept. Settling it again changes nothing.
 */
export function withdrawOwnEdit(workspace: WorkspaceSession, kinds: ReadonlyMap<string, CaptureKind>, operationId: string, code: string): void {
  const row = readRow(workspace.db, operationId);
  if (row?.state !== "committed") return;
  const capture = JSON.parse(row.capture) as PreparedCaptureRecord;
  const subject = kinds.get(row.kind)?.changes(capture.payload) ?? [];
  const changes = [...subject, OWN_EDIT_REFUSED];
  workspace.write(changes, (db) => {
    if (ownAhead(db).some((own) => own.operation_id === operationId)) underOwnEdits(db, kinds, changes, () => null, operationId);
    refuseOwnEdit(db, operationId, code, subject[0]);
    dropOwnAhead(db, operationId);
  });
}

/** What a batch announces when an edit of this device's was refused after it committed: a notice to collect. */
export const OWN_EDIT_REFUSED: ChangeEntry = { family: "notices", ids: null };

/**
 * Refuses an edit of this device's that committed here but that another
 * device's, first in the server's order, left without its basis: its receipt
 * becomes the refusal, as on every device, and its author's notice is kept,
 * naming what `subject` (its first change entry) names. A reviewed change's
 * review follows its receipt (the reviews' schema sees to it). The caller
 * announces `OWN_EDIT_REFUSED`.
 */
export function refuseOwnEdit(db: DatabaseSync, operationId: string, code: string, subject: ChangeEntry | undefined): void {
  settle(db, operationId, "rejected", receiptOf(operationId, "rejected", code));
  addNotice(db, noticeOf(db, code, subject));
}
