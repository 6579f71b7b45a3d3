// Loss of shared access and keeping unsaved writing with the host before any
// of it is dropped.

import * as Y from "yjs";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";
import { bytesToBase64 } from "./sharedDocument.ts";
import { SHARING_KINDS } from "../../../contracts/documentArgs.ts";
import { SessionCore, TEXT } from "./sessionCore.ts";
import type { Json } from "../data/hostAnswers.ts";

export function discardRejectedWriting(s: SessionCore): void {
  s.updates = [];
  s.pendingBody = undefined;
  s.initialization = undefined;
  s.refused = undefined;
  s.saveFailure = undefined;
  s.resetSaveBackoff();
  s.replaced = undefined;
  s.sinceConfirmed = [];
  s.send({ type: "begin", activity: "reloading" });
  s.send({ type: "writingRefused" });
}

export async function checkSharedLoss(s: SessionCore): Promise<boolean> {
  if (s.invalidated) return true;
  let answer: Json;
  try {
    const kind = SHARING_KINDS.find((known) => known === s.kind);
    answer = await s.host.sharingContext({ itemId: s.itemId, ...(kind && { kind }) });
  } catch (error) {
    if (!(error instanceof WorkspaceClosedError)) return false;
    await invalidateShared(s);
    return true;
  }
  const stands =
    answer.canRead === true &&
    (answer.isOwner === true || answer.sessionGeneration === s.sessionGeneration) &&
    (answer.historyEpoch === undefined || answer.historyEpoch === null || answer.historyEpoch === s.historyEpoch);
  if (stands) return false;
  await invalidateShared(s);
  return true;
}

/**
 * Ends editing for good. Unsaved writing is first retained on the host as a
 * recovery copy; only once the host holds it are the pending updates dropped,
 * and when it cannot take them they stay in this editor.
 */
export async function invalidateShared(s: SessionCore): Promise<void> {
  const before = s.state;
  s.send({ type: "invalidate" });
  if (s.state === before) return;
  s.presence.destroy();
  s.cancelPoll();
  s.releaseSubscription();
  const kept = await keepBeforeDiscard(s, null);
  if (kept === false) {
    s.report(TEXT.keptInEditor);
    return;
  }
  s.updates = [];
  s.pendingBody = undefined;
  s.report(kept ? TEXT.keptInRecovery : TEXT.discarded);
}

/**
 * Retains unsaved writing with the host before it is dropped: answers true
 * when it was retained, null when there was none, and false (or, with a
 * failure sentence, a failure) when the host could not take it.
 */
export async function keepBeforeDiscard(s: SessionCore, failure: string | null): Promise<boolean | null> {
  const unsaved = s.updates.length > 0 || s.pendingBody !== undefined;
  if (!unsaved || !s.context) return null;
  try {
    await retainState(s);
  } catch (error) {
    if (failure === null) return false;
    throw error;
  }
  s.retainedNotice = failure ?? undefined;
  if (failure !== null) s.report(failure);
  return true;
}

export async function retainState(s: SessionCore): Promise<unknown> {
  const update = bytesToBase64(Y.encodeStateAsUpdate(s.current));
  if (s.retainedRecovery?.update !== update) {
    const operationId = await s.host.newIdentity(TEXT.recoveryIdentity);
    s.retainedRecovery = { update, operationId, recordedAt: new Date().toISOString() };
  }
  const { operationId, recordedAt } = s.retainedRecovery;
  return s.host.retainRecovery({ itemId: s.itemId, context: s.requireContext(), update, operationId, recordedAt });
}
