// One open note or canvas of this page kept in a shared document, in step with
// the host's copy of its body: local edits become bodies sent under their own
// operation identities, the host's state is read back after every save and
// change signal, writing moves onto a newer history, and what cannot be merged
// is kept as a recovery copy before anything is discarded.

import * as Y from "yjs";
import { spliceBetween } from "../../../contracts/textSplice.ts";
import { failureText, isLocalStoreBusy } from "../bridge/errorText.ts";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";
import { documentIdOf, parseResourceId } from "../data/resourceIds.ts";
import { DocumentPresence } from "./documentPresence.ts";
import { allowsEditing, isDisposed, isEnded, isOpened, type SessionMode } from "./sessionState.ts";
import { REMOTE_UPDATE_ORIGIN, base64ToBytes, bytesToBase64, contentHash, newDocument, type BodyContext } from "./sharedDocument.ts";
import {
  SessionCore,
  CodedError,
  TEXT,
  SESSION_BUSY_POLL_MS,
  SESSION_CLOSE_ATTEMPTS,
  codeOf,
  isShown,
  replyFailure,
  type Listener,
  type DurableBasis,
} from "./sessionCore.ts";
import { save } from "./saveLoop.ts";
import { safe, type SessionTransport } from "./sessionHost.ts";
import { record } from "../data/hostAnswers.ts";
import { readNative } from "./readBack.ts";
import { checkSharedLoss, retainState } from "./sessionRecovery.ts";

export { TEXT, SESSION_CLOSE_ATTEMPTS, isPresentedSaveError, type DurableBasis } from "./sessionCore.ts";

/**
 * All session state lives in SessionCore, which is also handed to save, readNative,
 * checkSharedLoss and retainState; this class decides when they run. A session opens once, then
 * polls in rounds of reading and saving, and closes by flushing, telling the host and releasing
 * locally. Getters read the core afresh, so nothing here is cached except the running poll and the
 * released flag.
 */
export class CollaborationSession {
  readonly #s: SessionCore;
  /**
   * The poll loop now running. Later callers of poll() are handed this promise, so two loops never
   * read and save side by side.
   */
  #polling: Promise<void> | undefined;
  /** Set once the document is destroyed and the registry told; nothing of the session is held after. */
  #released = false;
  /**
   * Kept as a field so that finishLocalClose can remove the very function the constructor added.
   */
  readonly #onScopeEnd = () => this.#closeScope();

  get doc(): Y.Doc {
    return this.#s.current;
  }

  /**
   * When previousClose is given, opening waits for it to settle, so the earlier session is
   * finished with first. If it rejects, #open never runs and ready rejects just as for a failed
   * opening.
   */
  constructor(itemId: string, transport: SessionTransport, previousClose?: Promise<void>, onClosed?: () => void) {
    this.#s = new SessionCore(itemId, transport, onClosed, { flush: () => this.flush(), poll: () => this.poll() });
    // The workspace generation ending ends the session's scope at once, not at its next request.
    this.#s.host.signal.addEventListener("abort", this.#onScopeEnd, { once: true });
    this.#s.ready = (previousClose ? previousClose.then(() => this.#open()) : this.#open()).catch((error: unknown) => {
      this.#s.send({ type: "openFailed" });
      throw error;
    });
    // This extra handler only stops an opening nobody awaits from counting as an unhandled
    // rejection; whoever awaits ready still receives the error.
    this.#s.ready.catch(() => {});
  }

  get itemId(): string {
    return this.#s.itemId;
  }
  get ready(): Promise<void> {
    return this.#s.ready;
  }
  get presence(): DocumentPresence {
    return this.#s.presence;
  }
  /** Whether the host keeps presence for this body, so other editors' places can show. */
  get presenceKept(): boolean {
    return this.#s.presenceMode;
  }
  /** Set by the registry; names recovery copies and the close dialog's list. */
  set title(title: string | (() => string) | undefined) {
    this.#s.title = title;
  }

  /**
   * Applies the host's snapshot, subscribes to changes, copies the reply's revisions, and only
   * then marks the session opened and starts listening for edits.
   */
  async #open(): Promise<void> {
    try {
      const reply = await this.#s.host.open({ itemId: this.#s.itemId, editorSessionId: this.#s.current.guid });
      // The session can be closed while the host is answering. Nothing is applied or subscribed
      // then, and ready resolves without the session being opened.
      if (isDisposed(this.#s.state)) return;
      if (reply.initialized !== true || !reply.snapshot) throw new CodedError(TEXT.offline, "document_download_required");
      const snapshot = base64ToBytes(reply.snapshot);
      // The remote origin marks this as the host's content, and the update handler is attached
      // further down, once the snapshot is already in.
      Y.applyUpdate(this.#s.current, snapshot, REMOTE_UPDATE_ORIGIN);
      const { context } = reply;
      if (context && reply.version === 0) this.#s.initialization = snapshot;
      if (context) {
        this.#s.send({ type: "presence", kept: reply.presence === true });
        if (reply.presence !== true) this.#s.presence.destroy();
        const revision = reply.viewRevision ?? "0";
        // With a context the watch is tied to its document and starts from the revision of this
        // reply, or from "0" when the reply names none.
        this.#s.observe(
          this.#s.host.watchDocument(context.document_id, revision, () => this.#changed()),
          true,
        );
      } else {
        const release = await this.#s.host.onDocumentChanged(this.#s.itemId, (payload) => {
          if (isEnded(this.#s.state)) return;
          const named = record(payload).itemId;
          // Both ids are reduced to their document id before comparing, so two item ids that name
          // the same document still match. A payload without a string itemId is ignored.
          if (typeof named === "string" && documentIdOf(named) === documentIdOf(this.#s.itemId)) this.#changed();
        });
        this.#s.observe(release, false);
      }
      this.#s.context = context;
      this.#s.version = reply.version ?? 0;
      this.#s.generation = reply.generation ?? 0;
      this.#s.historyEpoch = reply.historyEpoch ?? 0;
      this.#s.metadataRevision = reply.metadataRevision;
      this.#s.sessionGeneration = reply.sessionGeneration ?? 0;
      if (reply.sharedOriginal === true) this.#s.send({ type: "shared" });
      if (reply.kind !== undefined) this.#s.kind = reply.kind;
      this.#s.send({ type: "opened", recovery: reply.recoveryRequired === true });
      if (context) this.#s.confirmed = Y.snapshot(this.#s.current);
      this.#s.applyEditingState(reply);
      this.#s.reportFailure(replyFailure(reply));
      this.#s.current.on("update", this.#s.onUpdate);
      // A change announced during opening only left a request behind, because #changed polls an
      // opened session alone. That request is served here.
      if (this.#s.pollRequested) void this.poll().catch(() => {});
      this.#s.schedulePoll();
    } catch (error) {
      // A step after subscribing may have thrown, and a session that failed to open must not keep
      // its subscription.
      this.#s.releaseSubscription();
      throw error;
    }
  }

  durableBasis(): DurableBasis | undefined {
    if (!this.#s.settled() || this.#s.closeCompletion || this.#s.retirementCheck) return undefined;
    const { generation, version, metadataRevision } = this.#s;
    // Each of the three numbers has to pass the safe check, a missing metadataRevision included;
    // the non-null assertion in the next statement rests on this.
    if (![generation, version, metadataRevision].every((value) => safe(value) !== undefined)) return undefined;
    return { generation, version, metadataRevision: metadataRevision! };
  }

  /**
   * The note's text and the revision a save names, while the text is the host's: read back, with
   * nothing written here still unsaved and no newer history waiting; else nothing.
   */
  savedMarkdown(): { markdown: string; contentHash: string } | undefined {
    // The hash combines context and version and is the one replaceMarkdown compares, so text read
    // here can be replaced only while that version still stands.
    const s = this.#s;
    if (!s.context || s.kind !== "note" || !s.settled() || s.replaced || s.closeCompletion || s.retirementCheck || s.rejectedRead) return undefined;
    return { markdown: s.current.getText("markdown").toString(), contentHash: contentHash(s.context, s.version) };
  }

  canvasCopyBasis(): { source: BodyContext; source_version: string } | undefined {
    if (this.#s.context?.document_kind !== "canvas" || !this.#s.settled() || safe(this.#s.version) === undefined) return undefined;
    // The context is cloned, so a caller holding the basis doesn't share the session's own object.
    return { source: structuredClone(this.#s.context), source_version: String(this.#s.version) };
  }

  /**
   * Replaces the whole note on behalf of a caller that read it earlier, named by expectedHash. It
   * throws when writing is not allowed, the text is not freshly read back, or the note has moved
   * on.
   */
  replaceMarkdown(markdown: string, expectedHash: string): void {
    this.#s.assertWriteAllowed();
    if (!this.#s.context || this.#s.kind !== "note" || !this.#s.projectionFresh || this.#s.closeCompletion || isDisposed(this.#s.state))
      throw new Error(TEXT.reopenNote);
    const text = this.#s.current.getText("markdown");
    const old = text.toString();
    // Identical text returns before the hash is looked at, so an outdated hash is no error when
    // there is nothing to change.
    if (old === markdown) return;
    // Unsaved updates, a running save or a pending body mean the text already differs from the
    // version the hash names, even if the hash itself still matches.
    if (this.#s.updates.length > 0 || this.#s.saving || this.#s.pendingBody || contentHash(this.#s.context, this.#s.version) !== expectedHash)
      throw new Error(TEXT.noteChanged);
    // Only the differing stretch is touched. If the splice from "abcd" to "abXd" is start 2, end 3
    // and inserted "X", one character is deleted and one inserted at 2, and the shared text around
    // it keeps its identity for other editors.
    const { start, end, inserted } = spliceBetween(old, markdown);
    // One transaction makes the deletion and insertion a single update, so no observer sees the
    // text with the old part gone and the new one not yet there.
    this.#s.current.transact(() => {
      text.delete(start, end - start);
      text.insert(start, inserted);
    });
  }

  /**
   * Calls the listener at once with the current error, then leaves it registered. A presenting
   * listener is also counted in presenters.
   */
  subscribe(listener: Listener, presenting = false): () => void {
    this.#s.listeners.add(listener);
    if (presenting) this.#s.presenters += 1;
    listener(this.#s.currentError);
    let done = false;
    return () => {
      // Without this guard a second call of the same unsubscribe would lower the presenters count
      // twice.
      if (done) return;
      done = true;
      this.#s.listeners.delete(listener);
      if (presenting) this.#s.presenters -= 1;
    };
  }

  // Saving.

  flush(): Promise<void> {
    // An explicit flush clears the backoff and tries at once, whereas a poll round waits for the
    // retry time to pass.
    this.#s.resetSaveBackoff();
    return save(this.#s);
  }

  backedOffSaveRefusal(): unknown {
    // The refusal is given only while writing is still waiting; once the updates are gone, an old
    // storage failure no longer matters.
    return this.#s.storageFailures > 0 && this.#s.updates.length > 0 ? this.#s.storageRefusal : undefined;
  }

  onHistoryReplaced(listener: (doc: Y.Doc) => void): () => void {
    this.#s.replacedListeners.add(listener);
    return () => this.#s.replacedListeners.delete(listener);
  }

  // Polling.

  /** The host announced a change of the document: read it back once the session is open. */
  #changed(): void {
    this.#s.requestPoll();
    if (isOpened(this.#s.state)) void this.poll().catch(() => {});
  }

  poll(): Promise<void> {
    // The request is recorded before the running loop is returned, so that loop takes another
    // round for it instead of answering with a read that began earlier.
    this.#s.requestPoll();
    this.#s.cancelPoll();
    if (this.#polling) return this.#polling;
    const run = this.#runPoll().finally(() => {
      this.#polling = undefined;
      // A request can arrive after the loop's last check but before this handler runs; without
      // this second look it would wait for the next scheduled poll.
      if (this.#s.pollRequested && !isEnded(this.#s.state)) void this.poll().catch(() => {});
      else this.#s.schedulePoll();
    });
    this.#polling = run;
    return run;
  }

  async catchUp(): Promise<void> {
    this.#s.resetSaveBackoff();
    // An open session asks the host at once, before whatever its caller sets going next.
    const asked = isOpened(this.#s.state) ? this.poll() : undefined;
    // The poll is awaited only after ready, so this handler keeps an early rejection from going
    // unhandled. The later await still throws it.
    asked?.catch(() => {});
    await this.#s.ready;
    if (this.#s.scopeGone()) throw new WorkspaceClosedError();
    if (this.#s.invalidated) throw new Error(this.#s.currentError ?? TEXT.accessChanged);
    await (asked ?? this.poll());
    if (this.#s.scopeGone()) throw new WorkspaceClosedError();
    // Poll rounds report most failures as the session's error instead of rejecting, so a caller
    // learns of them here.
    if (this.#s.currentError !== null) throw new Error(this.#s.currentError);
  }

  async #runPoll(): Promise<void> {
    // Requests made during a round merge into one further round, since a round takes the request
    // before it starts reading.
    while (!isEnded(this.#s.state) && this.#s.takePollRequest()) {
      try {
        let transient: unknown;
        try {
          await readNative(this.#s);
        } catch (error) {
          // Until a read succeeds the text doesn't count as the host's, and replaceMarkdown
          // refuses. An error meant to be shown ends the round, while another is held back so that
          // saving still gets its turn.
          this.#s.send({ type: "projection", fresh: false });
          if (isShown(error)) throw error;
          transient = error;
        }
        // Taken before saving, because a save can empty the list and the check after it needs to
        // know whether there was writing.
        const hasUpdates = this.#s.updates.length > 0;
        // Waiting writing is not sent while editing is paused or before its retry time. With
        // saveRetryAt at 5000, a round at 4000 skips the save and one at 5000 goes ahead.
        if (
          (this.#s.state.paused && hasUpdates) ||
          (hasUpdates && this.#s.storageFailures > 0 && this.#s.saveRetryAt !== undefined && Date.now() < this.#s.saveRetryAt)
        )
          continue;
        await save(this.#s);
        // A close whose flush failed leaves its check set. Now that the save has gone through, the
        // close is either dropped, if the check no longer holds, or carried on.
        if (this.#s.retirementCheck) {
          if (!this.#s.retirementCheck()) this.#s.retire(undefined);
          else await this.close(this.#s.retirementCheck);
        }
        // After writing was saved without a known metadata revision, another read follows.
        // Otherwise the held read error is thrown only if the projection is still not fresh.
        if (!isDisposed(this.#s.state) && hasUpdates && this.#s.metadataRevision === undefined) await readNative(this.#s);
        else if (transient !== undefined && !this.#s.projectionFresh) throw transient;
      } catch (error) {
        if (this.#s.sharedOriginal && (await checkSharedLoss(this.#s))) return;
        if (error instanceof WorkspaceClosedError) {
          this.#closeScope();
          return;
        }
        // A replaced history is not reported as an error of the session, nor is a failure that
        // comes after disposal.
        if (!isDisposed(this.#s.state) && codeOf(error) !== "history_replaced") this.#s.report(failureText(error));
      }
    }
  }

  #closeScope(): void {
    this.#s.send({ type: "closeScope" });
    this.#s.presence.destroy();
    this.#s.cancelPoll();
    this.#s.releaseSubscription();
    // With unsaved writing the method stops after reporting, before the local close that would
    // destroy the document holding it.
    if (this.#s.updates.length > 0) {
      this.#s.report(TEXT.connectionClosed);
      return;
    }
    this.#s.send({ type: "close" });
    this.#s.current.off("update", this.#s.onUpdate);
    // An already settled completion makes a later close() return at once, without flushing or
    // calling the host of an ended workspace.
    this.#s.closeCompletion = Promise.resolve();
    this.finishLocalClose();
  }

  /**
   * Works in two steps: it stores a recovery copy and returns its basis, and the caller later runs
   * complete to discard the unsaved state and close. Shared, invalidated or scope-closed sessions
   * are refused.
   */
  async retainOwnedCanvasRecovery(): Promise<{ basis: unknown; complete: () => Promise<void> }> {
    await this.#s.ready;
    // A running save is allowed to finish first, whether or not it succeeds, so the copy is not
    // taken in the middle of it.
    await this.#s.saving?.catch(() => {});
    if (!this.#s.context || this.#s.sharedOriginal || this.#s.state.ended === "scopeClosed" || this.#s.invalidated) throw new Error(TEXT.onlyPrivate);
    this.#s.send({ type: "recovery", required: true });
    const basis = await retainState(this.#s);
    const retained = this.#s.retainedRecovery!.update;
    return {
      basis,
      complete: async () => {
        // Writing added after the copy was taken changes the encoded state. Discarding would then
        // lose it, so completion is refused and nothing is cleared.
        if (bytesToBase64(Y.encodeStateAsUpdate(this.#s.current)) !== retained) throw new Error(TEXT.moreWriting);
        // With the updates emptied, a failing flush inside close() no longer counts as unsaved
        // writing and can't stop the close.
        this.#s.updates = [];
        this.#s.pendingBody = undefined;
        this.#s.initialization = undefined;
        await this.close();
      },
    };
  }

  // Closing.

  async close(retire: () => boolean = () => true): Promise<void> {
    if (this.#s.closeCompletion) return this.#s.closeCompletion;
    this.#s.retire(retire);
    try {
      await this.flush();
    } catch (error) {
      // A failed flush stops the close only while writing remains unsaved. The retirement check
      // stays set, so a later poll round can finish the job.
      if (this.#s.updates.length > 0) throw error;
    }
    // Another close or the end of the scope may have completed during the flush; its completion is
    // shared instead of closing twice.
    if (this.#s.closeCompletion) return this.#s.closeCompletion;
    // Asked again after the flush, since the session may have come back into use while it was
    // saving.
    if (!retire()) {
      this.#s.retire(undefined);
      return;
    }
    this.#s.retirementCheck = undefined;
    this.#s.send({ type: "close" });
    this.#s.releaseSubscription();
    this.#s.cancelPoll();
    this.#s.current.off("update", this.#s.onUpdate);
    // The promise is stored before the host is told, so every further close() gets the same one.
    // The timer puts the host call in a later task.
    this.#s.closeCompletion = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this.#finishClose());
    return this.#s.closeCompletion;
  }

  keep(): void {
    // Once a completion exists the close can't be withdrawn, and this call has no effect.
    if (!this.#s.closeCompletion) this.#s.retire(undefined);
  }

  /**
   * Tells the host the editor session ended, retrying with a doubling wait; after
   * the last attempt the local close completes all the same, since a close only
   * starts once nothing unsaved remains.
   */
  async #finishClose(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.#s.host.close({ itemId: this.#s.itemId, editorSessionId: this.#s.current.guid, sessionGeneration: this.#s.sessionGeneration });
        break;
      } catch (error) {
        // An ended workspace can't acknowledge the close, so retrying would only delay the local
        // one.
        if (error instanceof WorkspaceClosedError) break;
        if (isLocalStoreBusy(error)) this.#s.reportFailure(error);
        else this.#s.report(`${TEXT.closeUnacknowledged}${failureText(error)}`);
        if (attempt >= SESSION_CLOSE_ATTEMPTS) break;
        // The first failure waits one base interval, the second two, the third four. The last
        // attempt leaves the loop before reaching this wait.
        await new Promise((resolve) => setTimeout(resolve, SESSION_BUSY_POLL_MS * 2 ** (attempt - 1)));
      }
    }
    this.finishLocalClose();
  }

  /** Ends the session here without telling the host: nothing of it runs or is held afterwards. */
  finishLocalClose(): void {
    this.#s.send({ type: "close" });
    this.#s.cancelPoll();
    this.#s.releaseSubscription();
    this.#s.presence.destroy();
    // The steps above may be repeated, but the document is destroyed and the owner told only once.
    // The flag is set first, so a call made from within onClosed stops here.
    if (this.#released) return;
    this.#released = true;
    this.#s.host.signal.removeEventListener("abort", this.#onScopeEnd);
    this.#s.current.destroy();
    this.#s.listeners.clear();
    this.#s.onClosed?.();
  }

  /** Whether the session has opened and not ended. */
  get opened(): boolean {
    return isOpened(this.#s.state);
  }

  get mode(): SessionMode {
    return this.#s.state.mode;
  }

  get canEdit(): boolean {
    // A rejected read blocks editing even where the session state itself would allow it.
    return allowsEditing(this.#s.state) && !this.#s.rejectedRead;
  }

  get editingPaused(): boolean {
    return this.#s.state.paused;
  }

  get requiresRecovery(): boolean {
    return this.#s.state.recovery;
  }

  get invalidated(): boolean {
    return this.#s.state.ended === "invalidated";
  }

  get openingFailed(): boolean {
    return this.#s.state.ended === "failed";
  }

  get closing(): Promise<void> | undefined {
    return this.#s.closeCompletion;
  }

  get bodyContext(): BodyContext | undefined {
    return this.#s.context;
  }

  get error(): string | null {
    return this.#s.currentError;
  }

  get hasEditPermission(): boolean {
    return this.#s.state.permission;
  }

  get requiresFreshRead(): boolean {
    return this.#s.rejectedRead !== undefined;
  }

  get writingRefused(): boolean {
    return this.#s.state.writingRefused;
  }

  get hasUnconfirmedLocalUpdates(): boolean {
    return this.#s.updates.length > 0;
  }

  get hasPendingLocalUpdates(): boolean {
    // Also counts a save still running after the updates list has emptied, which
    // hasUnconfirmedLocalUpdates does not.
    return this.#s.updates.length > 0 || this.#s.saving !== undefined;
  }

  get live(): boolean {
    // True only for an editable session with nothing unsaved or being saved and no close begun or
    // asked for.
    return !isDisposed(this.#s.state) && !this.#s.closeCompletion && !this.#s.retirementCheck && this.canEdit && !this.hasPendingLocalUpdates;
  }

  /** Whether the session belongs to the workspace generation whose scope signal this is. */
  belongsTo(scope: AbortSignal): boolean {
    return this.#s.host.signal === scope;
  }
}
