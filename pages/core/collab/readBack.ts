// One read-back of a session's document: what the host holds beyond our state
// vector, a whole-body reload in presence mode, and a change of context.

import * as Y from "yjs";
import { isSyncDeferral } from "../bridge/errorText.ts";
import { isDisposed, isOpened, isRunning } from "./sessionState.ts";
import { REMOTE_UPDATE_ORIGIN, base64ToBytes, isNewerHistory, isSameLifecycleLineage, sameContext } from "./sharedDocument.ts";
import { SessionCore, TEXT, codeOf, isShown, replyFailure, type Reply } from "./sessionCore.ts";
import { installHistory } from "./rebase.ts";
import { invalidateShared, keepBeforeDiscard } from "./sessionRecovery.ts";

/**
 * Reads from the host and applies the answer, or marks the projection stale and rethrows. While a
 * reload is running the state vector is left out, which asks for the whole body instead of a
 * difference.
 */
export async function readNative(s: SessionCore): Promise<void> {
  const started = s.context;
  try {
    const reply = await s.host.read(s.readArgs(isRunning(s.state, "reloading")));
    // The session may have been disposed or given another context during the wait; the answer then
    // describes a state that is gone and is dropped.
    if (isDisposed(s.state) || s.context !== started) return;
    await applyRead(s, reply);
  } catch (error) {
    s.send({ type: "projection", fresh: false });
    if (s.context && !s.sharedOriginal && s.host.live && codeOf(error) === "workspace_changed") {
      s.send({ type: "recovery", required: true });
    }
    // While this is set, assertWriteAllowed throws it, so writing stays blocked until a later read
    // runs to its end and clears it.
    if (isShown(error)) s.rejectedRead = { error };
    throw error;
  }
}

async function applyRead(s: SessionCore, reply: Reply): Promise<void> {
  const replyEpoch = reply.historyEpoch;
  // Epoch 0 means none has been learnt yet, so a session's first epoch is not mistaken for a
  // changed history.
  if ((s.sharedOriginal || reply.sharedOriginal === true) && replyEpoch !== undefined && s.historyEpoch !== 0 && replyEpoch !== s.historyEpoch) {
    await invalidateShared(s);
    return;
  }
  if (reply.sharedOriginal === true) s.send({ type: "shared" });
  const { context } = reply;
  const presenceMode = s.presenceMode;
  let installed = false;
  if (presenceMode && isOpened(s.state) && s.context && context && isSameLifecycleLineage(s.context, context)) {
    const lower = (reply.version ?? 0) < s.version;
    const reloading = isRunning(s.state, "reloading");
    // Local state is given up when a reload is under way, the host has no initialized body, or its
    // version fell behind ours, such as 5 against our 7.
    if (reloading || reply.initialized === false || lower) {
      // Has to finish before the clearing below, which drops the unsaved updates; if it throws,
      // they are still in place.
      await keepBeforeDiscard(s, TEXT.reloadKept);
      s.updates = [];
      s.pendingBody = undefined;
      s.initialization = undefined;
      s.refused = undefined;
      s.replaced = undefined;
      s.sinceConfirmed = [];
      if (typeof reply.snapshot !== "string" || reply.initialized === false) {
        // True only for an initialized body outside a reload. The read is then repeated once for
        // the whole body; if that also lacks a snapshot, the reload is already running, so the
        // failure is reported instead of recursing.
        const first = !reloading && reply.initialized !== false;
        s.send({ type: "begin", activity: "reloading" });
        s.applyEditingState(reply);
        if (first) return readNative(s);
        s.send({ type: "projection", fresh: false });
        s.reportFailure(replyFailure(reply));
        return;
      }
      s.send({ type: "end", activity: "reloading" });
      installHistory(s, reply, reply.snapshot);
      installed = true;
    }
  }
  if (!installed && s.context && !sameContext(s.context, context)) {
    if (context && isSameLifecycleLineage(s.context, context)) {
      // Within one lineage the document stays valid, so only the context is taken over.
      s.context = context;
    } else if (!context || !isNewerHistory(s.context, context)) {
      throw new Error(TEXT.lineage);
    } else {
      // A newer history may replace the document only when nothing is unsaved. Otherwise it is
      // just recorded, and save later rebases the pending edits onto it.
      const pending = s.updates.length > 0 || s.pendingBody !== undefined;
      if (!pending && typeof reply.snapshot === "string") {
        installHistory(s, reply, reply.snapshot);
        installed = true;
      } else {
        // A recorded history is not overwritten by an older one; installed tells whether the host
        // already has a body to rebase onto.
        if (!s.replaced || !isNewerHistory(context, s.replaced.context)) s.replaced = { context, installed: typeof reply.snapshot === "string" };
        return;
      }
    }
  }
  if (!installed && typeof reply.update === "string") {
    const update = base64ToBytes(reply.update);
    // The remote origin keeps onUpdate from queueing the host's changes as local edits.
    Y.applyUpdate(s.current, update, REMOTE_UPDATE_ORIGIN);
    // With edits pending, no new snapshot is taken below, so the host's part is collected here for
    // confirmedState to replay.
    if (s.updates.length > 0 || s.pendingBody) s.sinceConfirmed.push(update);
  }
  s.version = reply.version ?? s.version;
  s.metadataRevision = reply.metadataRevision ?? s.metadataRevision;
  s.send({ type: "recovery", required: reply.recoveryRequired === true });
  const pending = s.updates.length > 0 || s.pendingBody !== undefined;
  // Only with nothing pending does the document equal what the host has confirmed; a snapshot
  // taken earlier would count unsaved edits as confirmed.
  if (!pending && s.context) {
    s.confirmed = Y.snapshot(s.current);
    s.sinceConfirmed = [];
  }
  s.rejectedRead = undefined;
  s.applyEditingState(reply);
  s.send({ type: "projection", fresh: true });
  const replyError = replyFailure(reply);
  const hasUpdates = s.updates.length > 0;
  // Unsaved edits in recovery come first, then the read-only notice in place of a sync deferral,
  // then the notice about kept writing, the host's error and finally saved work in recovery.
  const message =
    s.state.recovery && hasUpdates
      ? TEXT.recoveryUnsaved
      : !s.state.permission && hasUpdates && replyError !== null && isSyncDeferral(replyError)
        ? TEXT.readOnly
        : (s.retainedNotice ?? replyError ?? (s.state.recovery ? TEXT.recoverySaved : null));
  // An earlier save failure stays visible while edits are pending, unless the read brought
  // something more telling than a sync deferral.
  s.reportFailure(pending && s.saveFailure && (message === null || isSyncDeferral(message)) ? s.saveFailure : message);
}
