import { isDigest } from "../../contracts/blobApi.ts";
import { checkArgs, ArgumentError } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { hasExactKeys, isOneOf, isPlainObject } from "../../contracts/objectChecks.ts";
import { serverPath } from "../../contracts/serverApi.ts";
import {
  SYNC_BATCH_MAX,
  SYNC_OPERATION,
  SYNC_PATHS,
  SYNC_PULL_ANSWER_MAX_BYTES,
  SYNC_PULL_WAIT_MS,
  SYNC_SERVER_DEVICE_ID,
  SYNC_SERVER_OPERATION,
  isServerOperationKind,
  type SyncDocumentAccess,
  type SyncOperation,
  type SyncOperationRefusal,
  type SyncHistory,
  type SyncPulled,
  type SyncStreamOperation,
} from "../../contracts/syncApi.ts";
import type { DocumentRole } from "../../contracts/sharingApi.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { unreadableAnswer } from "../account/serverAnswers.ts";
import type { ReplicatedOperation } from "./applyOperation.ts";

// The two requests of replication, their answers checked before use: an
// answer that does not read as the stream's is a failure like any other.

const STAGE = "server_admission";
// A waiting pull is answered by the server within its wait; this leaves it the time to say so.
const PULL_TIMEOUT_MS = SYNC_PULL_WAIT_MS + 15_000;

const isSequence = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 1;

const REFUSALS: readonly SyncOperationRefusal[] = ["sync_role_denied", "sync_grant_denied", "audience_changed"];

/** What the server made of a push: each operation numbered, or refused alone, and the files they name that it lacks. */
export interface PushAnswer {
  acknowledged: string[];
  refused: { operation_id: string; code: SyncOperationRefusal }[];
  missingBlobs: string[];
  /** The highest number the stream gave them; 0 when it stored none. */
  lastSequence: number;
}

export async function pushOperations(
  account: AccountSession,
  libraryId: string,
  deviceId: string,
  operations: readonly SyncOperation[],
  signal: AbortSignal,
): Promise<PushAnswer> {
  const answer = await account.request(serverPath(SYNC_PATHS.push, { libraryId }), { body: { device_id: deviceId, operations }, signal });
  if (!isPlainObject(answer)) throw unreadableAnswer(STAGE);
  const entries = Array.isArray(answer.acknowledged) ? answer.acknowledged : null;
  // A server from before files were named with their operations names none.
  const missing = answer.missing_blobs ?? [];
  if (entries === null || entries.length !== operations.length || !Array.isArray(missing) || !missing.every(isDigest)) throw unreadableAnswer(STAGE);
  const pushed: PushAnswer = { acknowledged: [], refused: [], missingBlobs: missing, lastSequence: 0 };
  entries.forEach((entry, index) => {
    const operationId = operations[index]!.operation_id;
    if (!isPlainObject(entry) || entry.operation_id !== operationId) throw unreadableAnswer(STAGE);
    const refusal = REFUSALS.find((code) => code === entry.refused);
    if (refusal !== undefined && entry.sequence === undefined) pushed.refused.push({ operation_id: operationId, code: refusal });
    else if (isSequence(entry.sequence) && entry.refused === undefined) {
      pushed.acknowledged.push(operationId);
      pushed.lastSequence = Math.max(pushed.lastSequence, entry.sequence);
    } else throw unreadableAnswer(STAGE);
  });
  return pushed;
}

const isReplicatedKind = (kind: unknown) => kind === "capture" || kind === "document_update";

/** The operation and its number; null for one the server wrote of a kind this device does not know, which it passes over. */
function readStreamOperation(value: unknown, after: number, before = Number.MAX_SAFE_INTEGER): { sequence: number; operation: SyncStreamOperation | null } {
  if (!isPlainObject(value)) throw unreadableAnswer(STAGE);
  const { sequence, device_id: deviceId, ...operation } = value;
  if (!isSequence(sequence) || sequence <= after || sequence >= before || typeof deviceId !== "string" || !UUID_PATTERN.test(deviceId)) {
    throw unreadableAnswer(STAGE);
  }
  const server = isServerOperationKind(operation.kind);
  if (!server && deviceId === SYNC_SERVER_DEVICE_ID && !isReplicatedKind(operation.kind)) return { sequence, operation: null };
  try {
    const checked = checkArgs({ operation: server ? SYNC_SERVER_OPERATION : SYNC_OPERATION }, { operation }).operation;
    return { sequence, operation: { ...checked, sequence, device_id: deviceId } };
  } catch (error) {
    if (error instanceof ArgumentError) throw unreadableAnswer(STAGE);
    throw error;
  }
}

/** The operations of a page answered after `after` (and before `before`), in strictly rising order, and the cursor after them. */
function readPage(answer: Record<string, unknown>, after: number, before?: number): SyncPulled {
  const cursor = answer.cursor;
  if (!Array.isArray(answer.operations) || !(cursor === after || isSequence(cursor)) || (before !== undefined && cursor >= before)) {
    throw unreadableAnswer(STAGE);
  }
  let previous = after;
  const operations: SyncStreamOperation[] = [];
  for (const value of answer.operations) {
    const { sequence, operation } = readStreamOperation(value, previous, before);
    // One passed over still holds its place in the order.
    previous = sequence;
    if (operation !== null) operations.push(operation);
  }
  // A team library's cursor may pass operations this member does not see, beyond the last one answered.
  if (cursor < previous) throw unreadableAnswer(STAGE);
  return { operations, cursor };
}

/** The operations after `after`, in strictly rising order; waits on the server for the next when there are none. */
export async function pullOperations(account: AccountSession, libraryId: string, after: number, signal: AbortSignal, wait = true): Promise<SyncPulled> {
  const answer = await account.request(serverPath(SYNC_PATHS.pull, { libraryId }), {
    query: { after: String(after), wait: wait ? "1" : "0" },
    timeoutMs: PULL_TIMEOUT_MS,
    answerMaxBytes: SYNC_PULL_ANSWER_MAX_BYTES,
    signal,
  });
  if (!isPlainObject(answer)) throw unreadableAnswer(STAGE);
  return readPage(answer, after);
}

/** Whether the member may see a shared document now, and a page of its operations after `after` and before `before`. */
export async function readHistory(
  account: AccountSession,
  libraryId: string,
  documentId: string,
  range: { after: number; before: number },
  signal: AbortSignal,
): Promise<SyncHistory & { operations: ReplicatedOperation[] }> {
  const answer = await account.request(serverPath(SYNC_PATHS.history, { libraryId, documentId }), {
    query: { after: String(range.after), before: String(range.before) },
    answerMaxBytes: SYNC_PULL_ANSWER_MAX_BYTES,
    signal,
  });
  if (!isPlainObject(answer) || typeof answer.visible !== "boolean") throw unreadableAnswer(STAGE);
  const page = readPage(answer, range.after, range.before);
  const operations = page.operations.filter((operation): operation is ReplicatedOperation => isReplicatedKind(operation.kind));
  if (operations.length !== page.operations.length || (!answer.visible && operations.length > 0)) throw unreadableAnswer(STAGE);
  return { visible: answer.visible, operations, cursor: page.cursor };
}

const KNOWN_ROLES: readonly DocumentRole[] = ["owner", "editor", "viewer"];

const isAccess = (value: unknown, asked: ReadonlySet<string>): value is SyncDocumentAccess =>
  isPlainObject(value) &&
  hasExactKeys(value, ["document_id", "role", "shared"]) &&
  typeof value.document_id === "string" &&
  asked.has(value.document_id) &&
  (value.role === null || isOneOf(KNOWN_ROLES, value.role)) &&
  typeof value.shared === "boolean";

/** Which of these shared documents the member may see now, and their access to each the server holds. */
export async function documentAccess(
  account: AccountSession,
  libraryId: string,
  documentIds: readonly string[],
  signal: AbortSignal,
): Promise<{ visible: Set<string>; access: SyncDocumentAccess[] }> {
  const asked = new Set(documentIds);
  const visible = new Set<string>();
  const access: SyncDocumentAccess[] = [];
  for (let start = 0; start < documentIds.length; start += SYNC_BATCH_MAX) {
    const body = { document_ids: documentIds.slice(start, start + SYNC_BATCH_MAX) };
    const answer = await account.request(serverPath(SYNC_PATHS.visible, { libraryId }), { body, signal });
    if (!isPlainObject(answer) || !hasExactKeys(answer, ["visible", "access"]) || !Array.isArray(answer.visible) || !Array.isArray(answer.access))
      throw unreadableAnswer(STAGE);
    const page = answer.access;
    if (!page.every((entry) => isAccess(entry, asked))) throw unreadableAnswer(STAGE);
    const seen = page.filter((entry) => entry.role !== null).map((entry) => entry.document_id);
    if (answer.visible.length !== seen.length || answer.visible.some((id, index) => id !== seen[index])) throw unreadableAnswer(STAGE);
    for (const id of seen) visible.add(id);
    access.push(...page);
  }
  return { visible, access };
}
