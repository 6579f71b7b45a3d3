// The state a collaboration session's parts share: its fields, its named
// state record, its message and the small operations all of them use.

import * as Y from "yjs";
import type { Unsubscribe } from "../bridge/desktopBridge.ts";
import { CodedFailure, failureCodeOf, isFailureCode, type FailureCode } from "../../../contracts/failureCodes.ts";
import { failureText, isSyncDeferral } from "../bridge/errorText.ts";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";
import { displayError } from "../wording/userMessages.ts";
import { parseResourceId } from "../data/resourceIds.ts";
import { DocumentPresence } from "./documentPresence.ts";
import { SessionHost, type Reply, type SessionTransport } from "./sessionHost.ts";
import type { PageArgs } from "../../../contracts/commandCatalog.ts";
import { record, textOrNull } from "../data/hostAnswers.ts";
import { INITIAL_SESSION_STATE, isDisposed, isEnded, transition, type SessionEvent, type SessionState } from "./sessionState.ts";
import { REMOTE_UPDATE_ORIGIN, bytesToBase64, newDocument, type BodyContext } from "./sharedDocument.ts";

/**
 * The pace while something is unsettled, and also the first wait after a local-storage failure.
 */
export const SESSION_BUSY_POLL_MS = 500;
export const SESSION_IDLE_POLL_MS = 5000;
export const SESSION_SAVE_BACKOFF_MAX_MS = 600_000;
/** Unacknowledged closes are retried this many times, each wait doubling from the busy poll's. */
export const SESSION_CLOSE_ATTEMPTS = 6;

/**
 * The entries that end in a colon and a space are prefixes, completed with the text of a failure.
 */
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

/**
 * Holds the error objects weakly, so marking one as shown does not keep it alive.
 */
export const presented = new WeakSet<object>();
/** Whether a save failure was already shown by a presenting listener. */
export const isPresentedSaveError = (error: unknown): boolean => typeof error === "object" && error !== null && presented.has(error);

/**
 * Gives an empty string when there is no textual code, so callers can compare without checking
 * first.
 */
export const codeOf = (error: unknown): string => textOrNull(record(error).code) ?? "";
export const detailOf = (error: unknown): Record<string, unknown> => record(record(error).detail);
/**
 * Both parts must match, because callers discard local writing on it; a rejection for another
 * reason must not count.
 */
export const isDeniedRejection = (error: unknown): boolean => codeOf(error) === "workspace_operation_rejected" && detailOf(error).rejection === "denied";

export class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}
export const historyReplacedError = () => new CodedError(TEXT.paused, "history_replaced");

/**
 * Decides which failed reads block writing: readNative stores only failures that pass this test as
 * rejectedRead.
 */
export const isShown = (error: unknown): boolean => error instanceof WorkspaceClosedError || failureText(error) === "" || displayError(error) !== null;

export type { Reply };

/** A reply's failure: its text, with the code the host named beside it. */
export function replyFailure(reply: Reply): CodedFailure | string | null {
  if (typeof reply.error !== "string") return null;
  return isFailureCode(reply.errorCode) ? new CodedFailure(reply.errorCode, reply.error) : reply.error;
}
export type Listener = (message: string | null) => void;

/**
 * One batch on its way to the host. It must not change between attempts, as the receipt is matched
 * against its operation identity.
 */
export interface PendingBody {
  operationId: string;
  recordedAt: string;
  /**
   * How many entries at the front of the update list this body covers; exactly that many are
   * removed once it is acknowledged.
   */
  count: number;
  update: string;
}
export interface RetainedRecovery {
  update: string;
  operationId: string;
  recordedAt: string;
}
export interface DurableBasis {
  generation: number;
  version: number;
  metadataRevision: number;
}

/**
 * Calls back into the session: flush after a local edit, poll when the timer fires. Rejections of
 * either are swallowed by the core, so failures must be reported elsewhere.
 */
export interface SessionHooks {
  flush(): Promise<void>;
  poll(): Promise<void>;
}

/** A session's data and the small operations every part of it shares; only the session and its parts hold one. */
export class SessionCore {
  readonly itemId: string;
  readonly host: SessionHost;
  readonly onClosed: (() => void) | undefined;
  title: string | (() => string) | undefined;
  kind: string;
  /**
   * Exchanged for another object by installHistory, so holders of the document must follow
   * replacedListeners.
   */
  current: Y.Doc;
  context: BodyContext | undefined;
  version = 0;
  generation = 0;
  historyEpoch = 0;
  sessionGeneration = 0;
  metadataRevision: number | undefined;
  /**
   * The body of a document still at version 0, sent in front of the first updates and dropped once
   * a save is acknowledged.
   */
  initialization: Uint8Array | undefined;
  /**
   * The document as last known to be on the host; together with sinceConfirmed it forms the base
   * of a rebase.
   */
  confirmed: Y.Snapshot | undefined;
  sinceConfirmed: Uint8Array[] = [];
  /**
   * Local edits not yet acknowledged, in order. New ones are appended at the end, so a batch in
   * flight stays at the front.
   */
  updates: Uint8Array[] = [];
  saving: Promise<void> | undefined;
  pendingBody: PendingBody | undefined;
  /**
   * The count is the length of updates at the refusal; a different length means there is new
   * writing worth trying.
   */
  refused: { count: number; error: unknown } | undefined;
  saveFailure: string | undefined;
  storageFailures = 0;
  /**
   * A time in milliseconds since the epoch, used by schedulePoll only while storage failures are
   * counted and updates are waiting.
   */
  saveRetryAt: number | undefined;
  storageRefusal: unknown;
  presenters = 0;
  /**
   * A newer history that is known but not yet taken over; while set, the save loop stops sending.
   */
  replaced: { context: BodyContext; installed: boolean } | undefined;
  readonly replacedListeners = new Set<(doc: Y.Doc) => void>();
  /**
   * The one running move to a newer history, which save waits for before doing anything else.
   */
  swap: Promise<void> | undefined;
  retainedRecovery: RetainedRecovery | undefined;
  /**
   * The request key of a recovery copy not yet made, reused by each retry.
   */
  recoveryKey: string | undefined;
  /** Where discarded writing went, shown in place of the host's message until the next local edit. */
  retainedNotice: string | undefined;
  #state: SessionState = INITIAL_SESSION_STATE;
  /** The named state; only `send` changes it. */
  get state(): SessionState {
    return this.#state;
  }
  rejectedRead: { error: unknown } | undefined;
  readonly presence: DocumentPresence;
  ready: Promise<void> = Promise.resolve();
  closeCompletion: Promise<void> | undefined;
  /**
   * While a check is set, polling keeps the busy pace even when a change feed is attached.
   */
  retirementCheck: (() => boolean) | undefined;
  /** The document's change subscription, and whether it is a change feed, which makes idle polling needless. */
  #feed: { release: Unsubscribe; observed: boolean } | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #pollRequested = false;
  readonly listeners = new Set<Listener>();
  currentError: string | null = null;
  /** The code of the failure the current message reports, when it has one. */
  currentCode: FailureCode | null = null;
  get invalidated(): boolean {
    return this.state.ended === "invalidated";
  }
  get projectionFresh(): boolean {
    return this.state.projection === "fresh";
  }
  get sharedOriginal(): boolean {
    return this.state.origin === "shared";
  }
  /** Presence is kept for a body with a context: local writing is then read back whole when the host's differs. */
  get presenceMode(): boolean {
    return this.state.presence === "kept" && this.context !== undefined;
  }
  get pollRequested(): boolean {
    return this.#pollRequested;
  }
  requestPoll(): void {
    this.#pollRequested = true;
  }
  /** Whether a poll was asked for since the last one began; the request is taken. */
  takePollRequest(): boolean {
    const requested = this.#pollRequested;
    this.#pollRequested = false;
    return requested;
  }
  observe(release: Unsubscribe, feed: boolean): void {
    // The former subscription is released before the new one is stored, so at most one is held.
    this.releaseSubscription();
    this.#feed = { release, observed: feed };
  }
  /**
   * An arrow function in a field is bound to this session and stays one function object, which
   * lets installHistory detach it from the old document.
   */
  readonly onUpdate = (update: Uint8Array, origin: unknown) => {
    // Changes from the host would otherwise be sent back to it as if they had been written here.
    if (origin === REMOTE_UPDATE_ORIGIN || isDisposed(this.state) || this.invalidated) return;
    this.retainedNotice = undefined;
    this.updates.push(update);
    // Runs after the current synchronous work, outside the Yjs update event; edits made together
    // are in the list by then and are merged into one batch.
    queueMicrotask(() => void this.hooks.flush().catch(() => {}));
  };
  applyEditingState(reply: Reply): void {
    this.send({ type: "editing", permission: reply.canEdit, paused: reply.editingPaused });
  }
  send(event: SessionEvent): void {
    this.#state = transition(this.#state, event);
  }
  /**
   * The checks run from final to passing: a rejected read, an ended session, recovery, then
   * permission and pause. The flag skips only the last two, for writes whose permission the host
   * decides.
   */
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
    // The current message is used when it can be shown and says more than a sync deferral;
    // otherwise the general read-only sentence stands.
    return new Error(message !== null && displayError(failure) !== null && !isSyncDeferral(failure) ? message : TEXT.readOnly);
  }
  releaseSubscription(): void {
    const feed = this.#feed;
    // Cleared before the release is called, so a nested call finds nothing left to release.
    this.#feed = undefined;
    feed?.release();
  }
  /**
   * True only when the host has everything and we have read it back: nothing queued, in flight or
   * awaiting a receipt, and a fresh projection.
   */
  settled(): boolean {
    return !isEnded(this.state) && !this.state.recovery && this.projectionFresh && this.updates.length === 0 && !this.pendingBody && !this.saving;
  }
  report(message: string | null, code: FailureCode | null = null): void {
    this.currentError = message;
    this.currentCode = code;
    // Goes over a copy, so listeners may be added or removed while they are being told.
    for (const listener of [...this.listeners]) listener(message);
  }
  /** Reports a failure by its text, keeping its code. */
  reportFailure(failure: unknown): void {
    this.report(failure === null ? null : failureText(failure), failureCodeOf(failure));
  }
  resetSaveBackoff(): void {
    this.storageFailures = 0;
    this.saveRetryAt = undefined;
    this.storageRefusal = undefined;
  }
  cancelPoll(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
  schedulePoll(): void {
    // A timer that is already set wins, whatever its delay. Callers that need a new pace must call
    // cancelPoll first.
    if (this.#timer !== undefined || isEnded(this.state)) return;
    // A body the host refused to read, with nothing unsaved here, is asked again only at the idle pace: it may come back, but not at once.
    const refused = this.rejectedRead !== undefined && this.updates.length === 0 && this.retirementCheck === undefined;
    const busy = !refused && (this.updates.length > 0 || this.retirementCheck !== undefined || !this.projectionFresh);
    // With a change feed, an idle session sets no timer and relies on the feed.
    if (!busy && !refused && this.#feed?.observed) return;
    const backedOff = this.saveRetryAt !== undefined && this.storageFailures > 0 && this.updates.length > 0;
    // After a storage failure the wait is what remains of the back-off: a retry due in 1800 ms
    // gives 1800, and one already past gives 0. Otherwise it is 500 ms when busy and 5000 ms when
    // idle.
    const delay = backedOff ? Math.max(0, this.saveRetryAt! - Date.now()) : busy ? SESSION_BUSY_POLL_MS : SESSION_IDLE_POLL_MS;
    this.#timer = setTimeout(() => {
      // Cleared before polling, so that the poll can schedule the next one.
      this.#timer = undefined;
      void this.hooks.poll().catch(() => {});
    }, delay);
  }
  /**
   * The state vector tells the host what we already have, so leaving it out asks for the whole
   * body. The context is named only once one is known.
   */
  readArgs(wholeBody: boolean): PageArgs<"collaboration_read"> {
    return {
      itemId: this.itemId,
      ...(this.context && { context: this.context }),
      version: this.version,
      ...(!wholeBody && { stateVector: bytesToBase64(Y.encodeStateVector(this.current)) }),
      generation: this.generation,
      sessionGeneration: this.sessionGeneration,
    };
  }
  /** The context a write names; a session without one must be reopened. */
  requireContext(): BodyContext {
    // Thrown before the host is called, so a rebase without a context sends nothing.
    if (!this.context) throw new Error(TEXT.reopenHistory);
    return this.context;
  }
  scopeGone(): boolean {
    return isDisposed(this.state) || this.state.ended === "scopeClosed";
  }
  /**
   * Sets the check and the named state together; passing undefined withdraws the retirement.
   */
  retire(check: (() => boolean) | undefined): void {
    this.retirementCheck = check;
    this.send({ type: check ? "retire" : "keep" });
  }

  constructor(
    itemId: string,
    transport: SessionTransport,
    onClosed: (() => void) | undefined,
    readonly hooks: SessionHooks,
  ) {
    this.itemId = itemId;
    this.host = new SessionHost(transport);
    this.onClosed = onClosed;
    // An id that cannot be parsed is treated as a note.
    this.kind = parseResourceId(itemId)?.kind ?? "note";
    // The random guid is also given to presence below; installHistory carries it over to later
    // documents.
    this.current = newDocument(crypto.randomUUID());
    this.presence = new DocumentPresence(itemId, this.current.guid, this.host);
  }
}
