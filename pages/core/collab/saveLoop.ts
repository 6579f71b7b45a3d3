// Sending a session's local edits: one body per batch under its own operation
// identity, resent unchanged until a receipt names it, read back afterwards;
// refusals, unclear saves and the back-off after local-storage failures.

import * as Y from "yjs";
import { failureCodeOf } from "../../../contracts/failureCodes.ts";
import { failureText, isLocalStorageFailure, isLocalStoreBusy } from "../bridge/errorText.ts";
import { displayError } from "../wording/userMessages.ts";
import { base64ToBytes, bytesToBase64 } from "./sharedDocument.ts";
import {
  SessionCore,
  TEXT,
  SAVE_REFUSAL_MESSAGES,
  SESSION_BUSY_POLL_MS,
  SESSION_SAVE_BACKOFF_MAX_MS,
  presented,
  codeOf,
  detailOf,
  isDeniedRejection,
  CodedError,
} from "./sessionCore.ts";
import type { UpdateReply } from "./sessionHost.ts";
import { moveToCurrentHistory, noteReplaced } from "./rebase.ts";
import { readNative } from "./readBack.ts";
import { checkSharedLoss, discardRejectedWriting, keepBeforeDiscard } from "./sessionRecovery.ts";

/**
 * Saves what is pending, one pass after another: a pass waits for a running
 * move to a newer history or a running save and looks again, hands a known
 * newer history to the one move onto it, and otherwise runs the save loop.
 */
export async function save(s: SessionCore): Promise<void> {
  await s.ready;
  for (;;) {
    // Waiting changes what is pending, so the loop starts over instead of trusting what it saw
    // before.
    if (s.swap) {
      await s.swap;
      continue;
    }
    if (s.saving) {
      await s.saving;
      // The finished save may have left edits made meanwhile or found a newer history; otherwise
      // this call has nothing more to do.
      if (s.updates.length > 0 || s.replaced) continue;
      return;
    }
    // Saving against a replaced history would be refused, so pending edits are rebased instead. In
    // recovery this is skipped, and the write check in savePending refuses.
    if (s.replaced && !s.state.recovery && (s.updates.length > 0 || s.pendingBody)) return moveToCurrentHistory(s);
    if (s.updates.length === 0) return;
    await savePending(s);
    // Another round is needed only when the save loop stopped on a newly discovered history.
    if (!s.replaced) return;
  }
}

/** One run of the save loop over the pending updates, as the session's running save. */
async function savePending(s: SessionCore): Promise<void> {
  const presenceMode = s.presenceMode;
  if (presenceMode && s.rejectedRead && isDeniedRejection(s.rejectedRead.error)) {
    discardRejectedWriting(s);
    return;
  }
  // In presence mode the edits are sent even without permission, leaving the decision to the host;
  // a denial then leads to discardDenied.
  const readOnlyPresenceWrite = presenceMode && !s.state.permission;
  s.assertWriteAllowed(readOnlyPresenceWrite);
  // The same writing is not offered again: a refusal recorded at 3 updates is rethrown until a
  // further edit makes it 4.
  if (s.refused && s.refused.count === s.updates.length) throw s.refused.error;
  const running = saveLoop(s, readOnlyPresenceWrite, presenceMode);
  // No await lies between starting the loop and setting this field, so another save cannot slip in
  // and start a second loop.
  s.saving = running;
  s.send({ type: "begin", activity: "saving" });
  try {
    await running;
  } finally {
    s.saving = undefined;
    s.send({ type: "end", activity: "saving" });
    s.report(s.currentError);
    // A stale projection calls for the busy pace; cancelling first is needed because schedulePoll
    // keeps a timer that is already set.
    if (!s.projectionFresh) {
      s.cancelPoll();
      s.schedulePoll();
    }
  }
}

async function saveLoop(s: SessionCore, readOnlyPresenceWrite: boolean, presenceMode: boolean): Promise<void> {
  try {
    while (s.updates.length > 0 && !s.replaced) {
      s.assertWriteAllowed(readOnlyPresenceWrite);
      // A body left by an unclear failure is reused as it is, with the same operation identity, so
      // that its receipt can still be matched.
      if (s.context && !s.pendingBody) {
        // Count and merged bytes are fixed before the identity is awaited; edits arriving in
        // between belong to the next batch.
        const count = s.updates.length;
        const parts = [...(s.initialization ? [s.initialization] : []), ...s.updates.slice(0, count)];
        const merged = Y.mergeUpdates(parts);
        const operationId = await s.host.newIdentity(TEXT.saveIdentity);
        s.pendingBody = { operationId, recordedAt: new Date().toISOString(), count, update: bytesToBase64(merged) };
      }
      const body = s.pendingBody;
      const count = body?.count ?? s.updates.length;
      // Without a context there is no operation identity, so the updates are merged afresh on each
      // attempt.
      const update = body?.update ?? bytesToBase64(Y.mergeUpdates([...(s.initialization ? [s.initialization] : []), ...s.updates]));
      let reply: UpdateReply;
      try {
        reply = await s.host.update({
          itemId: s.itemId,
          generation: s.generation,
          historyEpoch: s.historyEpoch,
          sessionGeneration: s.sessionGeneration,
          ...(s.context && body && { context: s.context, operationId: body.operationId, recordedAt: body.recordedAt }),
          update,
        });
      } catch (error) {
        if (codeOf(error) === "history_replaced" && s.context) {
          // The body was built for the old history and is dropped, but its edits remain in updates
          // for the rebase.
          s.pendingBody = undefined;
          noteReplaced(s, detailOf(error));
          return;
        }
        throw error;
      }
      // A missing or foreign receipt proves nothing about this batch, so nothing is cleared and
      // the same body is sent again later.
      if (body && reply.receipt !== body.operationId) throw new Error(TEXT.notConfirmed);
      s.pendingBody = undefined;
      s.refused = undefined;
      s.saveFailure = undefined;
      s.initialization = undefined;
      s.resetSaveBackoff();
      s.send({ type: "recovery", required: reply.recoveryRequired === true });
      // Removes just the updates that were sent: with a count of 2 and 3 now queued, the third
      // goes into the next round.
      s.updates.splice(0, count);
      // The host now holds these bytes although the confirmed snapshot predates them.
      if (s.context) s.sinceConfirmed.push(base64ToBytes(update));
      s.send({ type: "projection", fresh: false });
      if (s.state.recovery) {
        s.report(s.updates.length > 0 ? TEXT.recoveryUnsaved : TEXT.recoverySaved);
      } else if (s.context || s.metadataRevision !== undefined) {
        try {
          await readNative(s);
        } catch (error) {
          // The save itself is already acknowledged, so a failed read-back is reported and does
          // not make the save fail.
          if (!(s.sharedOriginal && (await checkSharedLoss(s)))) s.report(failureText(error));
        }
      } else {
        s.report(s.rejectedRead ? s.currentError : null);
      }
    }
  } catch (error) {
    if (presenceMode && isDeniedRejection(error)) {
      // Here the failure ends without a throw: the writing is either retained and dropped or still
      // in the editor with a message.
      await discardDenied(s);
      return;
    }
    throw await saveFailed(s, error, readOnlyPresenceWrite);
  }
}

/**
 * Records what the failure means for later attempts and returns the error that the loop throws,
 * which may be a clearer one than the host gave.
 */
async function saveFailed(s: SessionCore, error: unknown, readOnlyPresenceWrite: boolean): Promise<unknown> {
  if (isLocalStorageFailure(error)) {
    s.storageFailures += 1;
    s.storageRefusal = error;
    // Waits double from 500 ms: 500, 1000, 2000 and so on. The eleventh failure gives 512000 ms,
    // and from the twelfth the cap of 600000 ms applies.
    s.saveRetryAt = Date.now() + Math.min(SESSION_BUSY_POLL_MS * 2 ** (s.storageFailures - 1), SESSION_SAVE_BACKOFF_MAX_MS);
  } else {
    s.resetSaveBackoff();
  }
  if (readOnlyPresenceWrite) return s.readOnlyError();
  if (s.sharedOriginal && (await checkSharedLoss(s))) return error;
  const code = codeOf(error);
  if (s.context && !s.sharedOriginal && s.host.live && code === "workspace_changed") {
    s.send({ type: "recovery", required: true });
  }
  s.cancelPoll();
  s.schedulePoll();
  // These refusals are definite, so the body is dropped and later edits can form a new batch.
  // Other failures keep the body, since the host may have stored it.
  if (s.context && s.pendingBody && Object.hasOwn(SAVE_REFUSAL_MESSAGES, code)) {
    s.pendingBody = undefined;
    const sentence = SAVE_REFUSAL_MESSAGES[code];
    if (sentence) {
      const refusal = new CodedError(sentence(s.kind === "canvas" ? "canvas" : "note"), code);
      s.refused = { count: s.updates.length, error: refusal };
      s.report(refusal.message);
      return refusal;
    }
    // Reached when the table holds null: the host's own error is remembered and reported below.
    s.refused = { count: s.updates.length, error };
  }
  const busy = isLocalStoreBusy(error);
  const message = busy ? failureText(error) : `${TEXT.saveFailed}${failureText(error)}`;
  // A busy store is passing and is not remembered. Other displayable failures are, so that
  // readNative can keep showing them while edits are pending.
  if (!busy && displayError(message) !== null) {
    s.saveFailure = message;
    if (s.presenters > 0 && typeof error === "object" && error !== null) presented.add(error);
  }
  s.report(message, busy ? failureCodeOf(error) : null);
  return error;
}

/** The host refused the writing: it is retained as a recovery copy first, then dropped and the body read again. */
export async function discardDenied(s: SessionCore): Promise<void> {
  let kept: boolean | null;
  try {
    kept = await keepBeforeDiscard(s, TEXT.refusedKept);
  } catch {
    // The writing could not be retained, so nothing is discarded and the editor remains the place
    // that holds it.
    s.report(TEXT.refusedInEditor);
    return;
  }
  discardRejectedWriting(s);
  await readNative(s).catch(() => {});
  // Comes after the read, because a successful read reports its own message and would replace this
  // one.
  if (kept) s.report(TEXT.refusedKept);
}
