import { checkArgs, ArgumentError } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { serverPath } from "../../contracts/serverApi.ts";
import {
  SYNC_OPERATION,
  SYNC_PATHS,
  SYNC_PULL_ANSWER_MAX_BYTES,
  SYNC_PULL_WAIT_MS,
  type SyncOperation,
  type SyncOperationRefusal,
  type SyncPulled,
  type SyncStreamOperation,
} from "../../contracts/syncApi.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { unreadableAnswer } from "../account/serverAnswers.ts";

// The two requests of replication, their answers checked before use: an
// answer that does not read as the stream's is a failure like any other.

const STAGE = "server_admission";
// A waiting pull is answered by the server within its wait; this leaves it the time to say so.
const PULL_TIMEOUT_MS = SYNC_PULL_WAIT_MS + 15_000;

const isSequence = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 1;

const REFUSALS: readonly SyncOperationRefusal[] = ["sync_role_denied", "sync_grant_denied"];

/** What the server made of a push: each operation numbered, or refused alone. */
export interface PushAnswer {
  acknowledged: string[];
  refused: { operation_id: string; code: SyncOperationRefusal }[];
}

export async function pushOperations(
  account: AccountSession,
  libraryId: string,
  deviceId: string,
  operations: readonly SyncOperation[],
  signal: AbortSignal,
): Promise<PushAnswer> {
  const answer = await account.request(serverPath(SYNC_PATHS.push, { libraryId }), { body: { device_id: deviceId, operations }, signal });
  const entries = isPlainObject(answer) && Array.isArray(answer.acknowledged) ? answer.acknowledged : null;
  if (entries === null || entries.length !== operations.length) throw unreadableAnswer(STAGE);
  const pushed: PushAnswer = { acknowledged: [], refused: [] };
  entries.forEach((entry, index) => {
    const operationId = operations[index]!.operation_id;
    if (!isPlainObject(entry) || entry.operation_id !== operationId) throw unreadableAnswer(STAGE);
    const refusal = REFUSALS.find((code) => code === entry.refused);
    if (refusal !== undefined && entry.sequence === undefined) pushed.refused.push({ operation_id: operationId, code: refusal });
    else if (isSequence(entry.sequence) && entry.refused === undefined) pushed.acknowledged.push(operationId);
    else throw unreadableAnswer(STAGE);
  });
  return pushed;
}

function readStreamOperation(value: unknown, after: number): SyncStreamOperation {
  if (!isPlainObject(value)) throw unreadableAnswer(STAGE);
  const { sequence, device_id: deviceId, ...operation } = value;
  if (!isSequence(sequence) || sequence <= after || typeof deviceId !== "string" || !UUID_PATTERN.test(deviceId)) throw unreadableAnswer(STAGE);
  try {
    return { ...checkArgs({ operation: SYNC_OPERATION }, { operation }).operation, sequence, device_id: deviceId };
  } catch (error) {
    if (error instanceof ArgumentError) throw unreadableAnswer(STAGE);
    throw error;
  }
}

/** The operations after `after`, in strictly rising order; waits on the server for the next when there are none. */
export async function pullOperations(account: AccountSession, libraryId: string, after: number, signal: AbortSignal): Promise<SyncPulled> {
  const answer = await account.request(serverPath(SYNC_PATHS.pull, { libraryId }), {
    query: { after: String(after), wait: "1" },
    timeoutMs: PULL_TIMEOUT_MS,
    answerMaxBytes: SYNC_PULL_ANSWER_MAX_BYTES,
    signal,
  });
  const cursor = isPlainObject(answer) ? answer.cursor : undefined;
  if (!isPlainObject(answer) || !Array.isArray(answer.operations) || !(cursor === after || isSequence(cursor))) throw unreadableAnswer(STAGE);
  let previous = after;
  const operations = answer.operations.map((value) => {
    const operation = readStreamOperation(value, previous);
    previous = operation.sequence;
    return operation;
  });
  // A team library's cursor may pass operations this member does not see, beyond the last one answered.
  if (cursor < previous) throw unreadableAnswer(STAGE);
  return { operations, cursor };
}
