// A newer history of a session's document: recorded when the host reports it,
// local writing rebased onto it once installed, a recovery copy when the host
// cannot merge, and the installation of the new document.

import * as Y from "yjs";
import { failureText } from "../bridge/errorText.ts";
import { REMOTE_UPDATE_ORIGIN, base64ToBytes, bytesToBase64, isBodyContext, isNewerHistory, newDocument } from "./sharedDocument.ts";
import { SessionCore, TEXT, codeOf, detailOf, historyReplacedError, type Reply } from "./sessionCore.ts";
import { retainState } from "./sessionRecovery.ts";

/**
 * Details without a usable context fall back to the one already recorded; with neither, nothing is
 * noted.
 */
export function noteReplaced(s: SessionCore, detail: Record<string, unknown>): void {
  const context = isBodyContext(detail.context) ? detail.context : s.replaced?.context;
  if (context) s.replaced = { context, installed: detail.installed === true };
}

export function moveToCurrentHistory(s: SessionCore): Promise<void> {
  // Without an installed body there is nothing to rebase onto, so the caller gets the paused error
  // and the edits stay queued.
  if (!s.replaced?.installed) return Promise.reject(historyReplacedError());
  // Concurrent callers share one move. The field is cleared before polling is rescheduled, so save
  // no longer waits on a finished swap.
  s.swap ??= rebase(s).finally(() => {
    s.swap = undefined;
    s.report(s.currentError);
    s.cancelPoll();
    s.schedulePoll();
  });
  return s.swap;
}

/**
 * Sends the host the last confirmed state and the current one, so that it can carry the difference
 * over to the newer history, then installs the answer.
 */
export async function rebase(s: SessionCore): Promise<void> {
  s.send({ type: "begin", activity: "rebasing" });
  s.report(s.currentError);
  try {
    let base = confirmedState(s);
    for (;;) {
      const pending = s.updates.length;
      const current = Y.encodeStateAsUpdate(s.current);
      const operationId = await s.host.newIdentity(TEXT.saveIdentity);
      let history: Reply;
      try {
        history = await s.host.rebase({
          itemId: s.itemId,
          context: s.requireContext(),
          operationId,
          recordedAt: new Date().toISOString(),
          base: bytesToBase64(base),
          current: bytesToBase64(current),
        });
      } catch (error) {
        // Returns normally only after a conflict whose writing was copied out and whose newer
        // history was installed; every other failure throws.
        await rebaseFailed(s, error);
        return;
      }
      // An edit made during the call is absent from the answer, and installing it would lose that
      // edit. With 2 updates before and 3 after, the state just sent becomes the base and the
      // round repeats under a new identity.
      if (s.updates.length !== pending) {
        base = current;
        continue;
      }
      if (typeof history.snapshot !== "string") throw new Error(TEXT.reopenHistory);
      installHistory(s, history, history.snapshot);
      return;
    }
  } finally {
    s.send({ type: "end", activity: "rebasing" });
  }
}

async function rebaseFailed(s: SessionCore, error: unknown): Promise<void> {
  const code = codeOf(error);
  // The host knows of the newer history but cannot rebase onto it yet, so installed is false and
  // moveToCurrentHistory refuses until that changes.
  if (code === "history_not_installed") {
    const context = detailOf(error).context;
    if (isBodyContext(context)) s.replaced = { context, installed: false };
    throw historyReplacedError();
  }
  // The host could not merge, so the writing goes into a separate recovered document. If that
  // fails too, the session enters recovery with its edits still held.
  if (code === "history_rebase_conflict") {
    try {
      await copyUnsaved(s);
      return;
    } catch (copyError) {
      s.send({ type: "recovery", required: true });
      s.report(`${TEXT.recoveryUnsaved} ${failureText(copyError)}`);
      throw copyError;
    }
  }
  if (code === "workspace_changed") {
    s.replaced = undefined;
    s.send({ type: "recovery", required: true });
  }
  s.report(failureText(error));
  throw error;
}

/**
 * Rebuilds what the host has acknowledged: the snapshot cut out of the current document, plus the
 * updates confirmed since. Yjs can restore a snapshot only from a document whose garbage
 * collection is off.
 */
export function confirmedState(s: SessionCore): Uint8Array {
  const temporary = s.confirmed ? Y.createDocFromSnapshot(s.current, s.confirmed) : newDocument();
  try {
    for (const update of s.sinceConfirmed) Y.applyUpdate(temporary, update);
    return Y.encodeStateAsUpdate(temporary);
  } finally {
    temporary.destroy();
  }
}

export async function copyUnsaved(s: SessionCore): Promise<void> {
  const basis = await retainState(s);
  // Kept across failed attempts, so a retry names the same request and cannot make a second copy;
  // cleared once the copy exists.
  s.recoveryKey ??= crypto.randomUUID();
  let title = "";
  // The title may come from a callback, and a throw there must not stop the writing from being
  // recovered.
  try {
    title = (typeof s.title === "function" ? s.title() : (s.title ?? "")).trim();
  } catch {
    title = "";
  }
  const kind = s.kind === "canvas" ? "canvas" : "note";
  // A blank title on a canvas gives "Canvas (recovered)".
  const name = `${title || (kind === "canvas" ? "Canvas" : "Note")} (recovered)`;
  await s.host.recoverPrivateDocument({ itemId: s.itemId, recoveryId: null, kind, title: name, nativeBasis: basis }, s.recoveryKey);
  s.recoveryKey = undefined;
  const reply = await s.host.read(s.readArgs(true));
  // The unsaved edits may be dropped only for a body of a newer history; anything else throws
  // before installation.
  if (reply.snapshot === undefined || !reply.context || !s.context || !isNewerHistory(s.context, reply.context)) throw new Error(TEXT.reopenHistory);
  installHistory(s, reply, reply.snapshot);
}

/** Replaces the document with the host's whole body, `snapshot`, and takes the rest of its state from the answer. */
export function installHistory(s: SessionCore, history: Reply, snapshot: string): void {
  const body = base64ToBytes(snapshot);
  // The new document keeps the old guid, so whatever is keyed by it, such as presence, still
  // matches.
  const next = newDocument(s.current.guid);
  Y.applyUpdate(next, body, REMOTE_UPDATE_ORIGIN);
  const old = s.current;
  // The listener moves only after the body was applied, and the old document can no longer queue
  // edits into the cleared list.
  old.off("update", s.onUpdate);
  next.on("update", s.onUpdate);
  s.current = next;
  s.updates = [];
  s.pendingBody = undefined;
  s.refused = undefined;
  s.saveFailure = undefined;
  s.resetSaveBackoff();
  s.retainedRecovery = undefined;
  s.replaced = undefined;
  const version = history.version ?? 0;
  // At version 0 the body is kept to be sent ahead of the first edits; from version 1 on it is not
  // needed.
  s.initialization = version === 0 ? body : undefined;
  if (history.context) s.context = history.context;
  s.version = version;
  s.generation = history.generation ?? s.generation;
  s.historyEpoch = history.historyEpoch ?? s.historyEpoch;
  s.metadataRevision = history.metadataRevision ?? s.metadataRevision;
  s.send({ type: "recovery", required: history.recoveryRequired === true });
  s.confirmed = Y.snapshot(next);
  s.sinceConfirmed = [];
  s.applyEditingState(history);
  // Iterates over a copy, as a listener may unsubscribe while running. The old document is
  // destroyed last, once listeners have been given the new one.
  for (const listener of [...s.replacedListeners]) listener(next);
  old.destroy();
}
