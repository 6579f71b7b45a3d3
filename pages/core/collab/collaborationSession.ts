// One open note or canvas of this page kept in a shared document, in step with
// the host's copy of its body: local edits become bodies sent under their own
// operation identities, the host's state is read back after every save and
// change signal, writing moves onto a newer history, and what cannot be merged
// is kept as a recovery copy before anything is discarded.

import * as Y from "yjs";
import { spliceBetween } from "../../../contracts/textSplice.ts";
import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { watchEntity } from "../bridge/changeFeed.ts";
import type { Unsubscribe } from "../bridge/desktopBridge.ts";
import { CodedFailure, failureCodeOf, isFailureCode, type FailureCode } from "../../../contracts/failureCodes.ts";
import { failureText, isLocalStorageFailure, isLocalStoreBusy, isSyncDeferral } from "../bridge/errorText.ts";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";
import { displayError } from "../wording/userMessages.ts";
import { documentIdOf, parseResourceId } from "../data/resourceIds.ts";
import { DocumentPresence } from "./documentPresence.ts";
import { recoverPrivateDocument } from "./privateRecovery.ts";
import { INITIAL_SESSION_STATE, allowsEditing, isDisposed, isEnded, isOpened, isRunning, transition, type SessionEvent, type SessionMode, type SessionState } from "./sessionState.ts";
import {
  REMOTE_UPDATE_ORIGIN,
  base64ToBytes,
  bytesToBase64,
  contentHash,
  isBodyContext,
  isNewerHistory,
  isSameLifecycleLineage,
  newDocument,
  sameContext,
  type BodyContext,
} from "./sharedDocument.ts";

export const SESSION_BUSY_POLL_MS = 500;
export const SESSION_IDLE_POLL_MS = 5000;
export const SESSION_SAVE_BACKOFF_MAX_MS = 600_000;
/** Unacknowledged closes are retried this many times, each wait doubling from the busy poll's. */
export const SESSION_CLOSE_ATTEMPTS = 6;
export const DOCUMENT_CHANGED_EVENT = "lumbrel://document-changed";

export const TEXT = {
  offline: "Download this document before editing offline.",
  recoveryUnsaved: "This document needs recovery. Unsaved edits remain in this editor.",
  recoverySaved: "This document needs recovery. Your work is saved on this device.",
  readOnly: "This document is read-only. Unsaved edits remain in this editor.",
  paused: "Editing paused—server catching up. Pending edits remain on this device.",
  reopenNote: "Reopen this Note before changing its saved writing.",
  noteChanged: "The saved Note changed. Your draft is kept; refresh it before applying this edit.",
  saveIdentity: "A document save identity could not be created.",
  recoveryIdentity: "A recovery save identity could not be created.",
  notConfirmed: "The document save was not confirmed. Retry to check its exact receipt.",
  saveFailed: "Changes could not be saved on this device: ",
  lineage: "This document's history or lifecycle changed. Reopen it before editing.",
  reopenHistory: "Reopen this document to load its current history.",
  accessChanged: "Document access changed.",
  discarded: "Access or history changed. Pending changes were discarded.",
  keptInRecovery: "Access or history changed. Your unsaved writing was kept in Device recovery.",
  keptInEditor: "Access or history changed. Unsaved edits remain in this editor; they could not be kept in Device recovery yet.",
  reloadKept: "A newer saved version replaced this document. Your unsaved writing was kept in Device recovery.",
  refusedKept: "This document no longer accepts your changes. Your unsaved writing was kept in Device recovery.",
  refusedInEditor: "This document no longer accepts your changes. Unsaved edits remain in this editor; copy them before closing it.",
  connectionClosed: "Connection closed. Unsaved edits remain in this editor for recovery.",
  closeUnacknowledged: "Document close could not be acknowledged: ",
  onlyPrivate: "Only your retained private writing can be recovered here.",
  moreWriting: "More writing arrived during recovery. Keep this editor open and recover the remaining changes.",
} as const;

/** Refusals of a pending body, with the sentence for a note and a canvas; null keeps the host's failure. */
export const SAVE_REFUSAL_MESSAGES: Readonly<Record<string, ((kind: string) => string) | null>> = {
  document_content_limit: (kind) => `This ${kind} is over its size limit. Your writing is still here; remove some content to save it.`,
  document_history_limit: (kind) => `This ${kind}'s edit history is too large to save more changes. Your writing is still here.`,
  workspace_invalid_action: null,
};

const presented = new WeakSet<object>();
/** Whether a save failure was already shown by a presenting listener. */
export const isPresentedSaveError = (error: unknown): boolean => typeof error === "object" && error !== null && presented.has(error);

const codeOf = (error: unknown): string => {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
};
const detailOf = (error: unknown): Record<string, unknown> => {
  const detail = typeof error === "object" && error !== null ? (error as { detail?: unknown }).detail : undefined;
  return typeof detail === "object" && detail !== null ? (detail as Record<string, unknown>) : {};
};
export const isDeniedRejection = (error: unknown): boolean => codeOf(error) === "workspace_operation_rejected" && detailOf(error).rejection === "denied";

class CodedError extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
  }
}
export const historyReplacedError = () => new CodedError(TEXT.paused, "history_replaced");

const safe = (value: unknown): number | undefined => (typeof value === "number" && Number.isSafeInteger(value) ? value : undefined);
const isShown = (error: unknown): boolean => error instanceof WorkspaceClosedError || failureText(error) === "" || displayError(error) !== null;

type Reply = Record<string, unknown>;

/** A reply's failure: its text, with the code the host named beside it. */
function replyFailure(reply: Reply): CodedFailure | string | null {
  if (typeof reply.error !== "string") return null;
  return isFailureCode(reply.errorCode) ? new CodedFailure(reply.errorCode, reply.error) : reply.error;
}
type Listener = (message: string | null) => void;

interface PendingBody {
  operationId: string;
  recordedAt: string;
  count: number;
  update: string;
}
interface RetainedRecovery {
  update: string;
  operationId: string;
  recordedAt: string;
}
export interface DurableBasis {
  generation: number;
  version: number;
  metadataRevision: number;
}

export class CollaborationSession {
  get doc(): Y.Doc {
    return this.current;
  }

  readonly itemId: string;
  private readonly transport: CurrentBridge;
  private readonly onClosed: (() => void) | undefined;
  title: string | (() => string) | undefined;
  private kind = "note";

  private current: Y.Doc;
  private context: BodyContext | undefined;
  private version = 0;
  private generation = 0;
  private historyEpoch = 0;
  private sessionGeneration = 0;
  private metadataRevision: number | undefined;
  private sharedOriginal = false;
  private initialization: Uint8Array | undefined;
  private confirmed: Y.Snapshot | undefined;
  private sinceConfirmed: Uint8Array[] = [];
  private projectionFresh = true;

  private updates: Uint8Array[] = [];
  private saving: Promise<void> | undefined;
  private pendingBody: PendingBody | undefined;
  private refused: { count: number; error: unknown } | undefined;
  private saveFailure: string | undefined;
  private storageFailures = 0;
  private saveRetryAt: number | undefined;
  private storageRefusal: unknown;
  private presenters = 0;

  private replaced: { context: BodyContext; installed: boolean } | undefined;
  private readonly replacedListeners = new Set<(doc: Y.Doc) => void>();
  private swap: Promise<void> | undefined;
  private retainedRecovery: RetainedRecovery | undefined;
  private recoveryKey: string | undefined;
  /** Where discarded writing went, shown in place of the host's message until the next local edit. */
  private retainedNotice: string | undefined;

  private state: SessionState = INITIAL_SESSION_STATE;
  private rejectedRead: { error: unknown } | undefined;
  private presenceActive = false;
  readonly presence: DocumentPresence;

  readonly ready: Promise<void>;
  private closeCompletion: Promise<void> | undefined;
  private retirementCheck: (() => boolean) | undefined;
  private nativeSubscription: Unsubscribe | undefined;
  private feedObserved = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private polling: Promise<void> | undefined;
  private pollRequested = false;

  private readonly listeners = new Set<Listener>();
  private currentError: string | null = null;
  /** The code of the failure the current message reports, when it has one. */
  private currentCode: FailureCode | null = null;

  readonly #onUpdate = (update: Uint8Array, origin: unknown) => {
    if (origin === REMOTE_UPDATE_ORIGIN || isDisposed(this.state) || this.invalidated) return;
    this.retainedNotice = undefined;
    this.updates.push(update);
    queueMicrotask(() => void this.flush().catch(() => {}));
  };

  constructor(itemId: string, transport: CurrentBridge, previousClose?: Promise<void>, onClosed?: () => void) {
    this.itemId = itemId;
    this.transport = transport;
    this.onClosed = onClosed;
    this.kind = parseResourceId(itemId)?.kind ?? "note";
    this.current = newDocument(crypto.randomUUID());
    this.presence = new DocumentPresence(itemId, this.current.guid, transport);
    this.ready = (previousClose ? previousClose.then(() => this.open()) : this.open()).catch((error: unknown) => {
      this.send({ type: "openFailed" });
      throw error;
    });
    this.ready.catch(() => {});
  }

  async open(): Promise<void> {
    try {
      const reply = (await this.transport.invoke("collaboration_open", { itemId: this.itemId, editorSessionId: this.current.guid })) as Reply;
      if (isDisposed(this.state)) return;
      if (reply.initialized !== true || typeof reply.snapshot !== "string" || reply.snapshot === "") throw new Error(TEXT.offline);
      const snapshot = base64ToBytes(reply.snapshot);
      Y.applyUpdate(this.current, snapshot, REMOTE_UPDATE_ORIGIN);
      const context = isBodyContext(reply.context) ? reply.context : undefined;
      if (context && reply.version === 0) this.initialization = snapshot;
      if (context) {
        this.presenceActive = reply.presence === true;
        if (!this.presenceActive) this.presence.destroy();
        this.nativeSubscription = watchEntity(this.transport, context.document_id, typeof reply.viewRevision === "string" ? reply.viewRevision : "0", () => this.signal(), "documents");
        this.feedObserved = true;
      } else {
        this.nativeSubscription = await this.transport.subscribe(
          DOCUMENT_CHANGED_EVENT,
          (payload) => {
            if (isEnded(this.state)) return;
            const named = (payload as { itemId?: unknown } | null)?.itemId;
            if (typeof named === "string" && documentIdOf(named) === documentIdOf(this.itemId)) this.signal();
          },
          { itemId: this.itemId },
        );
      }
      this.context = context;
      this.version = safe(reply.version) ?? 0;
      this.generation = safe(reply.generation) ?? 0;
      this.historyEpoch = safe(reply.historyEpoch) ?? 0;
      this.metadataRevision = safe(reply.metadataRevision);
      this.sessionGeneration = safe(reply.sessionGeneration) ?? 0;
      this.sharedOriginal = reply.sharedOriginal === true;
      if (typeof reply.kind === "string") this.kind = reply.kind;
      this.send({ type: "opened", recovery: reply.recoveryRequired === true });
      if (context) this.confirmed = Y.snapshot(this.current);
      this.applyEditingState(reply);
      this.reportFailure(replyFailure(reply));
      this.current.on("update", this.#onUpdate);
      if (this.pollRequested) void this.poll().catch(() => {});
      this.schedulePoll();
    } catch (error) {
      this.releaseSubscription();
      throw error;
    }
  }

  applyEditingState(reply: Reply): void {
    const access = reply.access as { can_edit?: unknown } | undefined;
    this.send({ type: "editing", permission: typeof access?.can_edit === "boolean" ? access.can_edit : undefined, paused: reply.editingPaused === true });
  }

  send(event: SessionEvent): void {
    this.state = transition(this.state, event);
  }

  assertWriteAllowed(ignorePermission = false): void {
    if (this.rejectedRead) throw this.rejectedRead.error;
    if (this.state.ended === "scopeClosed" || this.invalidated) throw new WorkspaceClosedError();
    if (this.state.recovery) throw new Error(TEXT.recoveryUnsaved);
    if (ignorePermission) return;
    if (!this.state.permission) throw this.readOnlyError();
    if (this.state.paused) throw new Error(TEXT.paused);
  }

  readOnlyError(): Error {
    const message = this.currentError;
    const failure = this.currentCode === null ? message : new CodedFailure(this.currentCode, message ?? "");
    return new Error(message !== null && displayError(failure) !== null && !isSyncDeferral(failure) ? message : TEXT.readOnly);
  }

  releaseSubscription(): void {
    const release = this.nativeSubscription;
    this.nativeSubscription = undefined;
    this.feedObserved = false;
    release?.();
  }

  #settled(): boolean {
    return !isEnded(this.state) && !this.state.recovery && this.projectionFresh && this.updates.length === 0 && !this.pendingBody && !this.saving;
  }

  durableBasis(): DurableBasis | undefined {
    if (!this.#settled() || this.closeCompletion || this.retirementCheck) return undefined;
    const { generation, version, metadataRevision } = this;
    if (![generation, version, metadataRevision].every((value) => safe(value) !== undefined)) return undefined;
    return { generation, version, metadataRevision: metadataRevision! };
  }

  canvasCopyBasis(): { source: BodyContext; source_version: string } | undefined {
    if (this.context?.document_kind !== "canvas" || !this.#settled() || safe(this.version) === undefined) return undefined;
    return { source: structuredClone(this.context), source_version: String(this.version) };
  }

  replaceMarkdown(markdown: string, expectedHash: string): void {
    this.assertWriteAllowed();
    if (!this.context || this.kind !== "note" || !this.projectionFresh || this.closeCompletion || isDisposed(this.state)) throw new Error(TEXT.reopenNote);
    const text = this.current.getText("markdown");
    const old = text.toString();
    if (old === markdown) return;
    if (this.updates.length > 0 || this.saving || this.pendingBody || contentHash(this.context, this.version) !== expectedHash) throw new Error(TEXT.noteChanged);
    const { start, end, inserted } = spliceBetween(old, markdown);
    this.current.transact(() => {
      text.delete(start, end - start);
      text.insert(start, inserted);
    });
  }

  subscribe(listener: Listener, presenting = false): () => void {
    this.listeners.add(listener);
    if (presenting) this.presenters += 1;
    listener(this.currentError);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.listeners.delete(listener);
      if (presenting) this.presenters -= 1;
    };
  }

  report(message: string | null, code: FailureCode | null = null): void {
    this.currentError = message;
    this.currentCode = code;
    for (const listener of [...this.listeners]) listener(message);
  }

  /** Reports a failure by its text, keeping its code. */
  reportFailure(failure: unknown): void {
    this.report(failure === null ? null : failureText(failure), failureCodeOf(failure));
  }

  // Saving (and the save back-off).

  flush(): Promise<void> {
    this.resetSaveBackoff();
    return this.save();
  }

  resetSaveBackoff(): void {
    this.storageFailures = 0;
    this.saveRetryAt = undefined;
    this.storageRefusal = undefined;
  }

  backedOffSaveRefusal(): unknown {
    return this.storageFailures > 0 && this.updates.length > 0 ? this.storageRefusal : undefined;
  }

  async save(): Promise<void> {
    await this.ready;
    if (this.swap) {
      await this.swap;
      return this.save();
    }
    if (this.saving) {
      await this.saving;
      if (this.updates.length > 0 || this.replaced) return this.save();
      return;
    }
    if (this.replaced && !this.state.recovery && (this.updates.length > 0 || this.pendingBody)) return this.moveToCurrentHistory();
    if (this.updates.length === 0) return;
    const presenceMode = this.presenceActive && this.context !== undefined;
    if (presenceMode && this.rejectedRead && isDeniedRejection(this.rejectedRead.error)) {
      this.discardRejectedWriting();
      return;
    }
    const readOnlyPresenceWrite = presenceMode && !this.state.permission;
    this.assertWriteAllowed(readOnlyPresenceWrite);
    if (this.refused && this.refused.count === this.updates.length) throw this.refused.error;
    const running = this.#saveLoop(readOnlyPresenceWrite, presenceMode);
    this.saving = running;
    this.send({ type: "begin", activity: "saving" });
    try {
      await running;
    } finally {
      this.saving = undefined;
      this.send({ type: "end", activity: "saving" });
      this.report(this.currentError);
      if (!this.projectionFresh) {
        this.#cancelPoll();
        this.schedulePoll();
      }
    }
    if (this.replaced) return this.save();
  }

  async #saveLoop(readOnlyPresenceWrite: boolean, presenceMode: boolean): Promise<void> {
    try {
      while (this.updates.length > 0 && !this.replaced) {
        this.assertWriteAllowed(readOnlyPresenceWrite);
        if (this.context && !this.pendingBody) {
          const count = this.updates.length;
          const parts = [...(this.initialization ? [this.initialization] : []), ...this.updates.slice(0, count)];
          const merged = Y.mergeUpdates(parts);
          const operationId = await this.#newIdentity(TEXT.saveIdentity);
          this.pendingBody = { operationId, recordedAt: new Date().toISOString(), count, update: bytesToBase64(merged) };
        }
        const body = this.pendingBody;
        const count = body?.count ?? this.updates.length;
        const update = body?.update ?? bytesToBase64(Y.mergeUpdates([...(this.initialization ? [this.initialization] : []), ...this.updates]));
        let reply: Reply;
        try {
          reply = (await this.transport.invoke("collaboration_update", {
            itemId: this.itemId,
            generation: this.generation,
            historyEpoch: this.historyEpoch,
            sessionGeneration: this.sessionGeneration,
            ...(this.context && body && { context: this.context, operationId: body.operationId, recordedAt: body.recordedAt }),
            update,
          })) as Reply;
        } catch (error) {
          if (codeOf(error) === "history_replaced" && this.context) {
            this.pendingBody = undefined;
            this.noteReplaced(detailOf(error));
            return;
          }
          throw error;
        }
        const receipt = reply.receipt as { operation_id?: unknown } | undefined;
        if (body && receipt?.operation_id !== body.operationId) throw new Error(TEXT.notConfirmed);
        this.pendingBody = undefined;
        this.refused = undefined;
        this.saveFailure = undefined;
        this.initialization = undefined;
        this.resetSaveBackoff();
        this.send({ type: "recovery", required: reply.recoveryRequired === true });
        this.updates.splice(0, count);
        if (this.context) this.sinceConfirmed.push(base64ToBytes(update));
        this.projectionFresh = false;
        if (this.state.recovery) {
          this.report(this.updates.length > 0 ? TEXT.recoveryUnsaved : TEXT.recoverySaved);
        } else if (this.context || this.metadataRevision !== undefined) {
          try {
            await this.readNative();
          } catch (error) {
            if (!(this.sharedOriginal && (await this.checkSharedLoss()))) this.report(failureText(error));
          }
        } else {
          this.report(this.rejectedRead ? this.currentError : null);
        }
      }
    } catch (error) {
      if (presenceMode && isDeniedRejection(error)) {
        await this.discardDenied();
        return;
      }
      throw await this.#saveFailed(error, readOnlyPresenceWrite);
    }
  }

  async #saveFailed(error: unknown, readOnlyPresenceWrite: boolean): Promise<unknown> {
    if (isLocalStorageFailure(error)) {
      this.storageFailures += 1;
      this.storageRefusal = error;
      this.saveRetryAt = Date.now() + Math.min(SESSION_BUSY_POLL_MS * 2 ** (this.storageFailures - 1), SESSION_SAVE_BACKOFF_MAX_MS);
    } else {
      this.resetSaveBackoff();
    }
    if (readOnlyPresenceWrite) return this.readOnlyError();
    if (this.sharedOriginal && (await this.checkSharedLoss())) return error;
    const code = codeOf(error);
    if (this.context && !this.sharedOriginal && this.transport === getDesktopBridge() && code === "workspace_changed") {
      this.send({ type: "recovery", required: true });
    }
    this.#cancelPoll();
    this.schedulePoll();
    if (this.context && this.pendingBody && Object.hasOwn(SAVE_REFUSAL_MESSAGES, code)) {
      this.pendingBody = undefined;
      const sentence = SAVE_REFUSAL_MESSAGES[code];
      if (sentence) {
        const refusal = new CodedError(sentence(this.kind === "canvas" ? "canvas" : "note"), code);
        this.refused = { count: this.updates.length, error: refusal };
        this.report(refusal.message);
        return refusal;
      }
      this.refused = { count: this.updates.length, error };
    }
    const busy = isLocalStoreBusy(error);
    const message = busy ? failureText(error) : `${TEXT.saveFailed}${failureText(error)}`;
    if (!busy && displayError(message) !== null) {
      this.saveFailure = message;
      if (this.presenters > 0 && typeof error === "object" && error !== null) presented.add(error);
    }
    this.report(message, busy ? failureCodeOf(error) : null);
    return error;
  }

  async #newIdentity(failure: string): Promise<string> {
    const ids = await this.transport.invoke("client_workspace_new_ids", { limit: 1 });
    if (!Array.isArray(ids) || ids.length !== 1 || typeof ids[0] !== "string") throw new Error(failure);
    return ids[0];
  }

  // History replacement and rebase.

  noteReplaced(detail: Record<string, unknown>): void {
    const context = isBodyContext(detail.context) ? detail.context : this.replaced?.context;
    if (context) this.replaced = { context, installed: detail.installed === true };
  }

  moveToCurrentHistory(): Promise<void> {
    if (!this.replaced?.installed) return Promise.reject(historyReplacedError());
    this.swap ??= this.rebase().finally(() => {
      this.swap = undefined;
      this.report(this.currentError);
      this.#cancelPoll();
      this.schedulePoll();
    });
    return this.swap;
  }

  async rebase(): Promise<void> {
    this.send({ type: "begin", activity: "rebasing" });
    this.report(this.currentError);
    try {
      let base = this.confirmedState();
      for (;;) {
        const pending = this.updates.length;
        const current = Y.encodeStateAsUpdate(this.current);
        const operationId = await this.#newIdentity(TEXT.saveIdentity);
        let history: Reply;
        try {
          history = (await this.transport.invoke("collaboration_rebase", {
            itemId: this.itemId,
            context: this.context,
            operationId,
            recordedAt: new Date().toISOString(),
            base: bytesToBase64(base),
            current: bytesToBase64(current),
          })) as Reply;
        } catch (error) {
          await this.#rebaseFailed(error);
          return;
        }
        if (this.updates.length !== pending) {
          base = current;
          continue;
        }
        this.installHistory(history);
        return;
      }
    } finally {
      this.send({ type: "end", activity: "rebasing" });
    }
  }

  async #rebaseFailed(error: unknown): Promise<void> {
    const code = codeOf(error);
    if (code === "history_not_installed") {
      const context = detailOf(error).context;
      if (isBodyContext(context)) this.replaced = { context, installed: false };
      throw historyReplacedError();
    }
    if (code === "history_rebase_conflict") {
      try {
        await this.copyUnsaved();
        return;
      } catch (copyError) {
        this.send({ type: "recovery", required: true });
        this.report(`${TEXT.recoveryUnsaved} ${failureText(copyError)}`);
        throw copyError;
      }
    }
    if (code === "workspace_changed") {
      this.replaced = undefined;
      this.send({ type: "recovery", required: true });
    }
    this.report(failureText(error));
    throw error;
  }

  confirmedState(): Uint8Array {
    const temporary = this.confirmed ? Y.createDocFromSnapshot(this.current, this.confirmed) : newDocument();
    try {
      for (const update of this.sinceConfirmed) Y.applyUpdate(temporary, update);
      return Y.encodeStateAsUpdate(temporary);
    } finally {
      temporary.destroy();
    }
  }

  async copyUnsaved(): Promise<void> {
    const basis = await this.retainState();
    this.recoveryKey ??= crypto.randomUUID();
    let title = "";
    try {
      title = (typeof this.title === "function" ? this.title() : (this.title ?? "")).trim();
    } catch {
      title = "";
    }
    const kind = this.kind === "canvas" ? "canvas" : "note";
    const name = `${title || (kind === "canvas" ? "Canvas" : "Note")} (recovered)`;
    await recoverPrivateDocument(this.transport, { itemId: this.itemId, recoveryId: null, kind, title: name, nativeBasis: basis }, this.recoveryKey);
    this.recoveryKey = undefined;
    const reply = (await this.transport.invoke("collaboration_read", this.#readArgs(true))) as Reply;
    if (typeof reply.snapshot !== "string" || !isBodyContext(reply.context) || !this.context || !isNewerHistory(this.context, reply.context)) throw new Error(TEXT.reopenHistory);
    this.installHistory(reply);
  }

  installHistory(history: Reply): void {
    const next = newDocument(this.current.guid);
    Y.applyUpdate(next, base64ToBytes(history.snapshot as string), REMOTE_UPDATE_ORIGIN);
    const old = this.current;
    old.off("update", this.#onUpdate);
    next.on("update", this.#onUpdate);
    this.current = next;
    this.updates = [];
    this.pendingBody = undefined;
    this.refused = undefined;
    this.saveFailure = undefined;
    this.resetSaveBackoff();
    this.retainedRecovery = undefined;
    this.replaced = undefined;
    const version = safe(history.version) ?? 0;
    this.initialization = version === 0 ? base64ToBytes(history.snapshot as string) : undefined;
    if (isBodyContext(history.context)) this.context = history.context;
    this.version = version;
    this.generation = safe(history.generation) ?? this.generation;
    this.historyEpoch = safe(history.historyEpoch) ?? this.historyEpoch;
    this.metadataRevision = safe(history.metadataRevision) ?? this.metadataRevision;
    this.send({ type: "recovery", required: history.recoveryRequired === true });
    this.confirmed = Y.snapshot(next);
    this.sinceConfirmed = [];
    this.applyEditingState(history);
    for (const listener of [...this.replacedListeners]) listener(next);
    old.destroy();
  }

  onHistoryReplaced(listener: (doc: Y.Doc) => void): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  // Read-back and polling.

  signal(): void {
    this.pollRequested = true;
    if (isOpened(this.state)) void this.poll().catch(() => {});
  }

  #cancelPoll(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  schedulePoll(): void {
    if (this.timer !== undefined || isEnded(this.state)) return;
    const busy = this.updates.length > 0 || this.retirementCheck !== undefined || !this.projectionFresh;
    if (!busy && this.feedObserved) return;
    const backedOff = this.saveRetryAt !== undefined && this.storageFailures > 0 && this.updates.length > 0;
    const delay = backedOff ? Math.max(0, this.saveRetryAt! - Date.now()) : busy ? SESSION_BUSY_POLL_MS : SESSION_IDLE_POLL_MS;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.poll().catch(() => {});
    }, delay);
  }

  #readArgs(wholeBody: boolean): Reply {
    return {
      itemId: this.itemId,
      ...(this.context && { context: this.context }),
      version: this.version,
      ...(!wholeBody && { stateVector: bytesToBase64(Y.encodeStateVector(this.current)) }),
      generation: this.generation,
      sessionGeneration: this.sessionGeneration,
    };
  }

  async readNative(): Promise<void> {
    const started = this.context;
    try {
      const reply = (await this.transport.invoke("collaboration_read", this.#readArgs(isRunning(this.state, "reloading")))) as Reply;
      if (isDisposed(this.state) || this.context !== started) return;
      await this.#applyRead(reply);
    } catch (error) {
      this.projectionFresh = false;
      if (this.context && !this.sharedOriginal && this.transport === getDesktopBridge() && codeOf(error) === "workspace_changed") {
        this.send({ type: "recovery", required: true });
      }
      if (isShown(error)) this.rejectedRead = { error };
      throw error;
    }
  }

  async #applyRead(reply: Reply): Promise<void> {
    const epochOf = (value: unknown) => safe(value);
    const replyEpoch = epochOf(reply.historyEpoch);
    if ((this.sharedOriginal || reply.sharedOriginal === true) && replyEpoch !== undefined && this.historyEpoch !== 0 && replyEpoch !== this.historyEpoch) {
      await this.invalidateShared();
      return;
    }
    if (reply.sharedOriginal === true) this.sharedOriginal = true;
    const context = isBodyContext(reply.context) ? reply.context : undefined;
    const presenceMode = this.presenceActive && this.context !== undefined;
    let installed = false;
    if (presenceMode && isOpened(this.state) && this.context && context && isSameLifecycleLineage(this.context, context)) {
      const lower = (safe(reply.version) ?? 0) < this.version;
      const reloading = isRunning(this.state, "reloading");
      if (reloading || reply.initialized === false || lower) {
        await this.#keepBeforeDiscard(TEXT.reloadKept);
        this.updates = [];
        this.pendingBody = undefined;
        this.initialization = undefined;
        this.refused = undefined;
        this.replaced = undefined;
        this.sinceConfirmed = [];
        if (typeof reply.snapshot !== "string" || reply.initialized === false) {
          const first = !reloading && reply.initialized !== false;
          this.send({ type: "begin", activity: "reloading" });
          this.applyEditingState(reply);
          if (first) return this.readNative();
          this.projectionFresh = false;
          this.reportFailure(replyFailure(reply));
          return;
        }
        this.send({ type: "end", activity: "reloading" });
        this.installHistory(reply);
        installed = true;
      }
    }
    if (!installed && this.context && !sameContext(this.context, context)) {
      if (context && isSameLifecycleLineage(this.context, context)) {
        this.context = context;
      } else if (!context || !isNewerHistory(this.context, context)) {
        throw new Error(TEXT.lineage);
      } else {
        const pending = this.updates.length > 0 || this.pendingBody !== undefined;
        if (!pending && typeof reply.snapshot === "string") {
          this.installHistory(reply);
          installed = true;
        } else {
          if (!this.replaced || !isNewerHistory(context, this.replaced.context)) this.replaced = { context, installed: typeof reply.snapshot === "string" };
          return;
        }
      }
    }
    if (!installed && typeof reply.update === "string") {
      const update = base64ToBytes(reply.update);
      Y.applyUpdate(this.current, update, REMOTE_UPDATE_ORIGIN);
      if (this.updates.length > 0 || this.pendingBody) this.sinceConfirmed.push(update);
    }
    this.version = safe(reply.version) ?? this.version;
    this.metadataRevision = safe(reply.metadataRevision) ?? this.metadataRevision;
    this.send({ type: "recovery", required: reply.recoveryRequired === true });
    const pending = this.updates.length > 0 || this.pendingBody !== undefined;
    if (!pending && this.context) {
      this.confirmed = Y.snapshot(this.current);
      this.sinceConfirmed = [];
    }
    this.rejectedRead = undefined;
    this.applyEditingState(reply);
    this.projectionFresh = true;
    const replyError = replyFailure(reply);
    const hasUpdates = this.updates.length > 0;
    const message =
      this.state.recovery && hasUpdates
        ? TEXT.recoveryUnsaved
        : !this.state.permission && hasUpdates && replyError !== null && isSyncDeferral(replyError)
          ? TEXT.readOnly
          : (this.retainedNotice ?? replyError ?? (this.state.recovery ? TEXT.recoverySaved : null));
    this.reportFailure(pending && this.saveFailure && (message === null || isSyncDeferral(message)) ? this.saveFailure : message);
  }

  poll(): Promise<void> {
    this.pollRequested = true;
    this.#cancelPoll();
    if (this.polling) return this.polling;
    const run = this.runPoll().finally(() => {
      this.polling = undefined;
      if (this.pollRequested && !isEnded(this.state)) void this.poll().catch(() => {});
      else this.schedulePoll();
    });
    this.polling = run;
    return run;
  }

  async catchUp(): Promise<void> {
    this.resetSaveBackoff();
    await this.ready;
    if (this.#scopeGone()) throw new WorkspaceClosedError();
    if (this.invalidated) throw new Error(this.currentError ?? TEXT.accessChanged);
    await this.poll();
    if (this.#scopeGone()) throw new WorkspaceClosedError();
    if (this.currentError !== null) throw new Error(this.currentError);
  }

  #scopeGone(): boolean {
    return isDisposed(this.state) || this.state.ended === "scopeClosed";
  }

  async runPoll(): Promise<void> {
    while (this.pollRequested && !isEnded(this.state)) {
      this.pollRequested = false;
      try {
        let transient: unknown;
        try {
          await this.readNative();
        } catch (error) {
          this.projectionFresh = false;
          if (isShown(error)) throw error;
          transient = error;
        }
        const hasUpdates = this.updates.length > 0;
        if ((this.state.paused && hasUpdates) || (hasUpdates && this.storageFailures > 0 && this.saveRetryAt !== undefined && Date.now() < this.saveRetryAt)) continue;
        await this.save();
        if (this.retirementCheck) {
          if (!this.retirementCheck()) this.#retire(undefined);
          else await this.close(this.retirementCheck);
        }
        if (!isDisposed(this.state) && hasUpdates && this.metadataRevision === undefined) await this.readNative();
        else if (transient !== undefined && !this.projectionFresh) throw transient;
      } catch (error) {
        if (this.sharedOriginal && (await this.checkSharedLoss())) return;
        if (error instanceof WorkspaceClosedError) {
          this.#closeScope();
          return;
        }
        if (!isDisposed(this.state) && codeOf(error) !== "history_replaced") this.report(failureText(error));
      }
    }
  }

  #closeScope(): void {
    this.send({ type: "closeScope" });
    this.presence.destroy();
    this.#cancelPoll();
    this.releaseSubscription();
    if (this.updates.length > 0) {
      this.report(TEXT.connectionClosed);
      return;
    }
    this.send({ type: "close" });
    this.current.off("update", this.#onUpdate);
    this.closeCompletion = Promise.resolve();
    this.finishLocalClose();
  }

  // Loss of access, discards and recovery.

  discardRejectedWriting(): void {
    this.updates = [];
    this.pendingBody = undefined;
    this.initialization = undefined;
    this.refused = undefined;
    this.saveFailure = undefined;
    this.resetSaveBackoff();
    this.replaced = undefined;
    this.sinceConfirmed = [];
    this.send({ type: "begin", activity: "reloading" });
    this.send({ type: "writingRefused" });
  }

  /** The host refused the writing: it is retained as a recovery copy first, then dropped and the body read again. */
  async discardDenied(): Promise<void> {
    let kept: boolean | null;
    try {
      kept = await this.#keepBeforeDiscard(TEXT.refusedKept);
    } catch {
      this.report(TEXT.refusedInEditor);
      return;
    }
    this.discardRejectedWriting();
    await this.readNative().catch(() => {});
    if (kept) this.report(TEXT.refusedKept);
  }

  async checkSharedLoss(): Promise<boolean> {
    if (this.invalidated) return true;
    let answer: Reply;
    try {
      answer = (await this.transport.invoke("sharing_ui_context", { itemId: this.itemId, kind: this.kind })) as Reply;
    } catch (error) {
      if (!(error instanceof WorkspaceClosedError)) return false;
      await this.invalidateShared();
      return true;
    }
    const stands =
      answer.canRead === true &&
      (answer.isOwner === true || answer.sessionGeneration === this.sessionGeneration) &&
      (answer.historyEpoch === undefined || answer.historyEpoch === null || answer.historyEpoch === this.historyEpoch);
    if (stands) return false;
    await this.invalidateShared();
    return true;
  }

  /**
   * Ends editing for good. Unsaved writing is first retained on the host as a
   * recovery copy; only once the host holds it are the pending updates dropped,
   * and when it cannot take them they stay in this editor.
   */
  async invalidateShared(): Promise<void> {
    const before = this.state;
    this.send({ type: "invalidate" });
    if (this.state === before) return;
    this.presence.destroy();
    this.#cancelPoll();
    this.releaseSubscription();
    const kept = await this.#keepBeforeDiscard(null);
    if (kept === false) {
      this.report(TEXT.keptInEditor);
      return;
    }
    this.updates = [];
    this.pendingBody = undefined;
    this.report(kept ? TEXT.keptInRecovery : TEXT.discarded);
  }

  /**
   * Retains unsaved writing with the host before it is dropped: answers true
   * when it was retained, null when there was none, and false (or, with a
   * failure sentence, a failure) when the host could not take it.
   */
  async #keepBeforeDiscard(failure: string | null): Promise<boolean | null> {
    const unsaved = this.updates.length > 0 || this.pendingBody !== undefined;
    if (!unsaved || !this.context) return null;
    try {
      await this.retainState();
    } catch (error) {
      if (failure === null) return false;
      throw error;
    }
    this.retainedNotice = failure ?? undefined;
    if (failure !== null) this.report(failure);
    return true;
  }

  async retainState(): Promise<unknown> {
    const update = bytesToBase64(Y.encodeStateAsUpdate(this.current));
    if (this.retainedRecovery?.update !== update) {
      const operationId = await this.#newIdentity(TEXT.recoveryIdentity);
      this.retainedRecovery = { update, operationId, recordedAt: new Date().toISOString() };
    }
    const { operationId, recordedAt } = this.retainedRecovery;
    return this.transport.invoke("collaboration_retain_recovery", { itemId: this.itemId, context: this.context, update, operationId, recordedAt });
  }

  async retainOwnedCanvasRecovery(): Promise<{ basis: unknown; complete: () => Promise<void> }> {
    await this.ready;
    await this.saving?.catch(() => {});
    if (!this.context || this.sharedOriginal || this.state.ended === "scopeClosed" || this.invalidated) throw new Error(TEXT.onlyPrivate);
    this.send({ type: "recovery", required: true });
    const basis = await this.retainState();
    const retained = this.retainedRecovery!.update;
    return {
      basis,
      complete: async () => {
        if (bytesToBase64(Y.encodeStateAsUpdate(this.current)) !== retained) throw new Error(TEXT.moreWriting);
        this.updates = [];
        this.pendingBody = undefined;
        this.initialization = undefined;
        await this.close();
      },
    };
  }

  // Closing.

  async close(retire: () => boolean = () => true): Promise<void> {
    if (this.closeCompletion) return this.closeCompletion;
    this.#retire(retire);
    try {
      await this.flush();
    } catch (error) {
      if (this.updates.length > 0) throw error;
    }
    if (this.closeCompletion) return this.closeCompletion;
    if (!retire()) {
      this.#retire(undefined);
      return;
    }
    this.retirementCheck = undefined;
    this.send({ type: "close" });
    this.releaseSubscription();
    this.#cancelPoll();
    this.current.off("update", this.#onUpdate);
    this.closeCompletion = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this.finishClose());
    return this.closeCompletion;
  }

  keep(): void {
    if (!this.closeCompletion) this.#retire(undefined);
  }

  #retire(check: (() => boolean) | undefined): void {
    this.retirementCheck = check;
    this.send({ type: check ? "retire" : "keep" });
  }

  /**
   * Tells the host the editor session ended, retrying with a doubling wait; after
   * the last attempt the local close completes all the same, since a close only
   * starts once nothing unsaved remains.
   */
  async finishClose(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.transport.invoke("collaboration_close", { itemId: this.itemId, editorSessionId: this.current.guid, sessionGeneration: this.sessionGeneration });
        break;
      } catch (error) {
        if (error instanceof WorkspaceClosedError) break;
        if (isLocalStoreBusy(error)) this.reportFailure(error);
        else this.report(`${TEXT.closeUnacknowledged}${failureText(error)}`);
        if (attempt >= SESSION_CLOSE_ATTEMPTS) break;
        await new Promise((resolve) => setTimeout(resolve, SESSION_BUSY_POLL_MS * 2 ** (attempt - 1)));
      }
    }
    this.finishLocalClose();
  }

  /** Ends the session here without telling the host: nothing of it runs or is held afterwards. */
  finishLocalClose(): void {
    this.send({ type: "close" });
    this.#cancelPoll();
    this.releaseSubscription();
    this.presence.destroy();
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.current.destroy();
    this.listeners.clear();
    this.onClosed?.();
  }

  #destroyed = false;

  get mode(): SessionMode {
    return this.state.mode;
  }
  get canEdit(): boolean {
    return allowsEditing(this.state) && !this.rejectedRead;
  }
  get editingPaused(): boolean {
    return this.state.paused;
  }
  get requiresRecovery(): boolean {
    return this.state.recovery;
  }
  get invalidated(): boolean {
    return this.state.ended === "invalidated";
  }
  get openingFailed(): boolean {
    return this.state.ended === "failed";
  }
  get closing(): Promise<void> | undefined {
    return this.closeCompletion;
  }
  get bodyContext(): BodyContext | undefined {
    return this.context;
  }
  get error(): string | null {
    return this.currentError;
  }
  get hasEditPermission(): boolean {
    return this.state.permission;
  }
  get requiresFreshRead(): boolean {
    return this.rejectedRead !== undefined;
  }
  get writingRefused(): boolean {
    return this.state.writingRefused;
  }
  get hasUnconfirmedLocalUpdates(): boolean {
    return this.updates.length > 0;
  }
  get hasPendingLocalUpdates(): boolean {
    return this.updates.length > 0 || this.saving !== undefined;
  }
  get live(): boolean {
    return !isDisposed(this.state) && !this.closeCompletion && !this.retirementCheck && this.canEdit && !this.hasPendingLocalUpdates;
  }
  usesTransport(transport: CurrentBridge): boolean {
    return this.transport === transport;
  }
}
