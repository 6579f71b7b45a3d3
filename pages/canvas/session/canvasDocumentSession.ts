// One open board on this page: its collaboration session's shared document
// edited through board operations, saved after a quiet period, renamed through
// the host one rename after another, and published as a snapshot that the
// editor and the notes workspace read.

import * as Y from "yjs";
import { failureCodeOf } from "../../../contracts/failureCodes.ts";
import { isEditingPaused, isSyncDeferral } from "../../core/bridge/errorText.ts";
import { CANVAS_NOT_DOWNLOADED, nativeDocumentOf } from "../api/canonicalCanvas.ts";
import { assertWorkspaceCurrent } from "../../core/bridge/currentBridge.ts";
import { MetadataReadbackPending } from "../../core/bridge/preparedActions.ts";
import type { CollaborationSession, DurableBasis } from "../../core/collab/collaborationSession.ts";
import type { DocumentPresence } from "../../core/collab/documentPresence.ts";
import { acquireSession, type SessionHandle } from "../../core/collab/sessionRegistry.ts";
import type { GenerationBoundTransport } from "../../core/bridge/generationTransport.ts";
import type { BodyContext } from "../../core/collab/sharedDocument.ts";
import { canonicalCanvasSummary, type CanvasBoardSummary } from "../../core/data/canvasSummary.ts";
import type { Json } from "../../core/data/hostAnswers.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import {
  canvasSaveReceipt,
  projectCanvasDocument,
  reprojectCanvasDocument,
  sameJson,
  touchedCanvasEntities,
  type CanvasCommitReceipt,
  type CanvasDocument,
} from "../model/canvasDocument.ts";
import type { CanvasEditOp } from "../model/canvasEditOps.ts";
import { applyCanvasEdit, createCanvasUndoManager, type CanvasEditOrigin } from "../model/sharedWrites.ts";

/**
 * Each tracked local write restarts this wait, so writes at 0 ms and 500 ms lead to one flush at
 * 1250 ms. An edit made through operations saves at once, and save() clears the timer.
 */
export const CANVAS_AUTOSAVE_MS = 750;
/**
 * Spaces out both kinds of repeat: resending a rename refused because editing is paused, and
 * rereading the board's record after a failure that has no text to show.
 */
export const CANVAS_METADATA_RETRY_MS = 500;

/**
 * benignChange is also compared with the error the collaboration session reports, so changing its
 * wording here alone would turn a harmless report into a shown failure.
 */
export const SESSION_TEXT = {
  deleting: "This canvas is being deleted.",
  renameAlone: "Rename the canvas separately from content edits.",
  reopenToRename: "Reopen this Canvas before renaming it.",
  retainedWriting: "Recover retained Canvas writing before reopening its history.",
  benignChange: "The document session changed. Local work is saved.",
} as const;

export type CanvasSessionStatus = "saved" | "pending" | "saving" | "failed";
export type UndoDirection = "undo" | "redo";

export interface CanvasSessionSnapshot {
  readonly saved: CanvasDocument;
  /**
   * Present only while no content edit is waiting, running or unconfirmed by the collaboration
   * session.
   */
  readonly savedCopyBasis?: { source: BodyContext; source_version: string };
  /**
   * Left out when the durable basis does not carry the revision that the latest rename's receipt
   * gave.
   */
  readonly savedNativeBasis?: DurableBasis;
  /**
   * Differs from `saved` in that it carries content not yet saved and the title of a rename still
   * under way.
   */
  readonly document: CanvasDocument;
  readonly status: CanvasSessionStatus;
  /**
   * Can be set while status is not "failed": a failed reread of the board's record is shown here
   * without changing the status.
   */
  readonly error: string | null;
  readonly dirty: boolean;
  /**
   * Rises by one for every transaction that changed something and for every replaced history,
   * whoever made the change.
   */
  readonly draftRevision: number;
  readonly lifecycleLocked: boolean;
  readonly recoveryRequired: boolean;
}

/** The host's rename of a board, on the transport the session was opened on. */
export type CanvasRename = (document: Json, title: string, transport: GenerationBoundTransport) => Promise<CanvasCommitReceipt>;

/** What a text card's editor is given of the session; the element is the page's, whatever draws in it. */
export interface CardTextHost<Element> {
  readonly cardId: string;
  readonly element: Element;
  /** The board's document now bound. */
  readonly doc: () => Y.Doc;
  /**
   * A function, like the document's, because a replaced history brings a new undo manager; an
   * editor that kept the old one would hold a destroyed manager.
   */
  readonly undo: () => Y.UndoManager;
  /** Whether the board as a whole is closed to writing. */
  readonly readOnly: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

export interface CardTextBinding {
  readonly rebind: (doc: Y.Doc) => void;
  readonly end: () => void;
}

/** What the session calls on: the host's rename and the text editor a text card binds. */
export interface CanvasSessionServices<Element> {
  readonly rename: CanvasRename;
  bindCardText(host: CardTextHost<Element>): CardTextBinding;
}

/**
 * A rename the host took but whose result could not be read back. The document is the saved record
 * held when that failure arrived, and it is sent again with the same title to obtain the receipt.
 */
interface AcknowledgedRename {
  readonly intent: number;
  readonly document: Json;
  readonly title: string;
}

const settled = Promise.resolve();

/** A board this device holds no body of is refused as the canvas's own reading refuses it. */
const notDownloaded = (error: unknown): never => {
  throw failureCodeOf(error) === "document_download_required" ? new Error(CANVAS_NOT_DOWNLOADED) : error;
};

export class CanvasDocumentSession<Element = unknown> {
  readonly #session: CollaborationSession;
  readonly #release: () => void;
  readonly #transport: GenerationBoundTransport;
  readonly #services: CanvasSessionServices<Element>;
  #saved: CanvasDocument;
  #revision: number;
  /**
   * True from a tracked local write until a flush succeeds or the session reports that nothing
   * local is outstanding. A failed save leaves it true, which keeps the board from closing.
   */
  #pending = false;
  #pendingInputs = 0;
  /**
   * Holds edits still running, in a form that never rejects, so that a flush can wait for them
   * without taking on their failures.
   */
  readonly #inputs = new Set<Promise<unknown>>();
  #saving: Promise<void> | null = null;
  /**
   * Combines the hold below with the session's own state; a report recomputes it from both.
   */
  #locked: boolean;
  /** Held from a delete's start or a closing until released: a session's report does not lift it. */
  #held = false;
  #failure: unknown = null;
  #savedNativeBasis: DurableBasis | undefined;
  #undo: Y.UndoManager;
  #bound: Y.Doc;
  readonly #cardEditors = new Set<CardTextBinding>();
  #autosave: ReturnType<typeof setTimeout> | null = null;
  #metadataQueue: Promise<unknown> = settled;
  #metadataPending = 0;
  /**
   * Number of the newest rename. A rename or reread that finishes late compares its own number
   * with this before touching the shown title or failure.
   */
  #titleIntent = 0;
  #pendingTitle: string | null = null;
  #failedTitle: string | null = null;
  /**
   * Compared by identity: repeating the same title keeps the object, and a scheduled retry runs
   * only if its own request is still the current one.
   */
  #renameRequest: { readonly title: string } | null = null;
  #acknowledgedRename: AcknowledgedRename | null = null;
  #metadataFailure: unknown = null;
  /**
   * Kept apart from the rename's failure because here the title itself was not refused; only
   * reading the board's record afterwards failed.
   */
  #metadataRefreshFailure: unknown = null;
  #metadataRetryTimer: ReturnType<typeof setTimeout> | null = null;
  #metadataRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;
  #snapshot: CanvasSessionSnapshot;
  /**
   * The last projection with the document and revision it was made for. If either differs, it is
   * not used as it stands.
   */
  #content: { readonly doc: Y.Doc; readonly revision: number; readonly projected: CanvasDocument } | null = null;
  readonly #subscribers = new Set<() => void>();
  readonly #commitListeners = new Set<(receipt: CanvasCommitReceipt) => void>();
  readonly #stops: (() => void)[] = [];

  /** Null when the reported error is no failure of this board. */
  sessionFailure(error: string | null): string | null {
    // Recovery, invalidation or a needed fresh read lets every error through. Otherwise two are
    // dropped: the benign change while editing is permitted, and a sync deferral unless permission
    // is gone and local updates are still unconfirmed.
    const session = this.#session;
    if (error === null) return null;
    if (!session.requiresRecovery && !session.invalidated && !session.requiresFreshRead) {
      if (error === SESSION_TEXT.benignChange && session.hasEditPermission) return null;
      if (isSyncDeferral(error) && (session.hasEditPermission || !session.hasUnconfirmedLocalUpdates)) return null;
    }
    return error;
  }

  /**
   * Opens the board's collaboration session while its saved record is still being read, so that
   * the two reads of the host overlap; the session is made once both are in. The board's saved
   * content is what the collaboration session opened on, read once.
   */
  static async open<Element>(
    boardId: string,
    saved: Promise<CanvasBoardSummary>,
    generation: string,
    transport: GenerationBoundTransport,
    services: CanvasSessionServices<Element>,
  ): Promise<CanvasDocumentSession<Element>> {
    // The title callback is handed over before the session exists, so it reads this variable late:
    // first an empty title, then the saved one, and once built the pending title ahead of the
    // saved one.
    let built: CanvasDocumentSession<Element> | undefined;
    let savedTitle = "";
    const title = () => (built ? (built.#pendingTitle ?? built.#saved.board.title) : savedTitle);
    const handle = acquireSession(generation, boardId, transport, title);
    try {
      // If either read fails, the wait ends at once and the catch below gives the handle back.
      const [board] = await Promise.all([saved, handle.session.ready.catch(notDownloaded)]);
      if (handle.session.bodyContext?.document_kind !== "canvas") throw new Error(CANVAS_NOT_DOWNLOADED);
      savedTitle = board.title;
      built = new CanvasDocumentSession(handle, board, transport, services);
      return built;
    } catch (error) {
      // No session object exists to release the handle through dispose(), so it has to be released
      // here.
      handle.release();
      throw error;
    }
  }

  private constructor(handle: SessionHandle, board: CanvasBoardSummary, transport: GenerationBoundTransport, services: CanvasSessionServices<Element>) {
    this.#session = handle.session;
    this.#release = handle.release;
    this.#transport = transport;
    this.#services = services;
    // The revision and the bound document must be set before the projection, which reads both.
    // Observers are attached after the first state is in place, since they project and publish.
    this.#revision = board.revision;
    this.#bound = this.#session.doc;
    this.#saved = this.#projectOver(board, false);
    this.#locked = !this.#session.canEdit;
    this.#savedNativeBasis = this.#session.durableBasis();
    this.#undo = createCanvasUndoManager(this.#bound);
    this.#bound.on("afterTransaction", this.#onTransaction);
    this.#snapshot = this.snapshot();
    this.#stops.push(this.#session.onHistoryReplaced((doc) => this.#replaceHistory(doc)));
    this.#stops.push(this.#session.subscribe((error) => this.#onReport(error)));
  }

  project(withPendingTitle = true): CanvasDocument {
    return this.#projectOver(this.#saved.board, withPendingTitle);
  }

  /** The bound document as `saved` shows it now. */
  #projectOver(saved: CanvasBoardSummary, withPendingTitle: boolean): CanvasDocument {
    // The board's content changes only with a transaction or a new history, each of which moves the draft revision.
    let content = this.#content;
    // Any number of snapshots at one revision share a single projection. A title change needs no
    // new one, because the title is laid over the result below.
    if (!content || content.doc !== this.#bound || content.revision !== this.#revision) {
      content = { doc: this.#bound, revision: this.#revision, projected: projectCanvasDocument(this.#bound, saved) };
      this.#content = content;
    }
    const { board, ...entities } = content.projected;
    const title = withPendingTitle && this.#pendingTitle !== null ? this.#pendingTitle : saved.title;
    // Counts come from the bound document and the other board fields from the saved record: a
    // record that says 3 cards while the document holds 4 gives 4.
    const counts = { card_count: board.card_count, frame_count: board.frame_count, edge_count: board.edge_count };
    return { ...entities, board: { ...saved, ...counts, title, revision: this.#revision } };
  }

  get presence(): DocumentPresence | null {
    // Reading presence is guarded by presenceKept, so callers get null when the session keeps
    // none.
    return this.#session.presenceKept ? this.#session.presence : null;
  }

  async prepareEdit(): Promise<void> {
    // Refuses at once, before waiting for the session, so a locked or deleted board starts no new
    // work.
    if (this.#locked || this.#saved.board.deleted) throw new Error(SESSION_TEXT.deleting);
    await this.#session.ready;
  }

  edit(operations: readonly CanvasEditOp[], origin: CanvasEditOrigin = "typing"): Promise<void> {
    // Counted and published before the first await, so canClose() already answers false when this
    // call returns.
    this.#pendingInputs += 1;
    this.publish();
    const run = this.applyEdit(operations, origin).finally(() => {
      // `input` is declared further down, but this callback runs only after the current call has
      // finished, when it is set.
      this.#inputs.delete(input);
      this.#pendingInputs -= 1;
      this.publish();
    });
    // Flushes wait for the edit whatever its outcome; the caller gets its failure.
    const input: Promise<void> = run.catch(() => {});
    this.#inputs.add(input);
    return run;
  }

  async applyEdit(operations: readonly CanvasEditOp[], origin: CanvasEditOrigin): Promise<void> {
    await this.prepareEdit();
    const rename = operations.find((operation) => operation.kind === "rename");
    // A rename goes through the host and not the shared document, so it branches off before any
    // operation is applied; a list that mixes it with others is refused whole.
    if (rename) return this.#renameTo(operations, rename.title);
    applyCanvasEdit(this.#bound, this.#undo, this.project(false), operations, origin);
    // Must be save() and not flushAll(): flushAll() waits for every running input, this edit
    // included, and would never finish.
    await this.save();
  }

  async #renameTo(operations: readonly CanvasEditOp[], title: string): Promise<void> {
    if (operations.length !== 1) throw new Error(SESSION_TEXT.renameAlone);
    // Taking a new number makes every earlier rename stale: if "A" and then "B" are asked for, A's
    // completion no longer clears the pending title "B".
    const intent = ++this.#titleIntent;
    this.#clearTimer("retry");
    this.#clearTimer("refresh");
    const request = this.#renameRequest?.title === title ? this.#renameRequest : { title };
    this.#renameRequest = request;
    this.#failedTitle = null;
    this.#metadataFailure = null;
    this.#pendingTitle = title;
    this.#metadataPending += 1;
    this.publish();
    // The previous rename's failure is swallowed here so that one refusal does not stop those
    // queued after it; its own caller still receives it.
    const queued = this.#metadataQueue.catch(() => {}).then(() => this.#runRename(intent, title));
    this.#metadataQueue = queued;
    try {
      await queued;
    } catch (error) {
      const document = this.#saved.board.nativeDocument;
      // The host has the new title and only the reading back failed, so this is not treated as a
      // refusal. If an earlier acknowledged rename is still unresolved, the error takes the
      // ordinary failure path below.
      if (error instanceof MetadataReadbackPending && !this.#acknowledgedRename && document) {
        this.#acknowledgedRename = { intent, document, title };
        if (intent === this.#titleIntent) {
          this.#failedTitle = null;
          this.#metadataFailure = null;
          this.#metadataRefreshFailure = error.readError;
        }
        // Clears the rejected entry only when nothing was queued behind it; a later rename keeps
        // its place.
        if (this.#metadataQueue === queued) this.#metadataQueue = settled;
        void this.refreshMetadata(intent);
        // The edit succeeds for its caller while the pending title stays on show until the receipt
        // is obtained.
        return;
      }
      // A superseded rename still rejects for its caller but leaves the newer title's state alone.
      if (intent === this.#titleIntent) {
        this.#failedTitle = title;
        this.#metadataFailure = error;
        if (isEditingPaused(error)) {
          this.#clearTimer("retry");
          this.#metadataRetryTimer = setTimeout(() => {
            this.#metadataRetryTimer = null;
            // Checked again when the timer fires, since a newer rename or dispose() may have come
            // in between. retry() resends the failed title, so a board that stays paused is tried
            // again each time.
            if (!this.#disposed && intent === this.#titleIntent && this.#renameRequest === request) void this.retry().catch(() => {});
          }, CANVAS_METADATA_RETRY_MS);
        }
      }
      throw error;
    } finally {
      this.#metadataPending -= 1;
      this.publish();
    }
  }

  async #runRename(intent: number, title: string): Promise<void> {
    await this.prepareEdit();
    // Content is flushed before the title is sent, so a failed flush also fails the rename.
    await this.#session.flush();
    // Takes the earlier rename's receipt first, so that the record read on the next line includes
    // that rename.
    if (this.#acknowledgedRename) await this.reconcileAcknowledgedRename();
    const document = this.#saved.board.nativeDocument;
    if (!document) throw new Error(SESSION_TEXT.reopenToRename);
    // Checked after the waits above and right before the host is called, because the workspace may
    // have changed during them.
    assertWorkspaceCurrent(this.#transport);
    const receipt = await this.#services.rename(document, title, this.#transport);
    this.#takeReceipt(receipt);
    const basis = this.#session.durableBasis();
    // With a receipt at revision 8 and a basis still at 7, no basis is kept; pairing them would
    // describe two different states.
    this.#savedNativeBasis = basis && basis.metadataRevision === receipt.revision ? basis : undefined;
    if (intent === this.#titleIntent) {
      this.#pendingTitle = null;
      this.#failedTitle = null;
      this.#metadataFailure = null;
      this.#renameRequest = null;
    }
    this.#emitCommit(receipt);
    // Not awaited: the rename is complete, and refreshMetadata() records its own failures instead
    // of rejecting.
    void this.refreshMetadata(intent);
  }

  /** Lays a rename's receipt over the saved board: its new title, revision and record. */
  #takeReceipt(receipt: CanvasCommitReceipt): void {
    const board = this.#saved.board;
    this.#saved = {
      ...this.#saved,
      board: {
        ...board,
        title: receipt.history.title?.[1] ?? board.title,
        revision: receipt.revision,
        nativeDocument: receipt.nativeDocument ?? board.nativeDocument,
      },
    };
  }

  async reconcileAcknowledgedRename(): Promise<void> {
    const acknowledged = this.#acknowledgedRename;
    if (!acknowledged) return;
    assertWorkspaceCurrent(this.#transport);
    // Repeats the same document and title. If this throws, the acknowledged rename stays recorded
    // and the next refresh or rename tries again.
    const receipt = await this.#services.rename(acknowledged.document, acknowledged.title, this.#transport);
    this.#takeReceipt(receipt);
    this.#acknowledgedRename = null;
    this.#metadataRefreshFailure = null;
    if (acknowledged.intent === this.#titleIntent) {
      this.#pendingTitle = null;
      this.#failedTitle = null;
      this.#renameRequest = null;
    }
    this.#emitCommit(receipt);
    this.publish();
  }

  async refreshMetadata(intent = this.#titleIntent): Promise<void> {
    this.#clearTimer("refresh");
    // An unresolved rename takes the place of the plain read, since its receipt brings the title,
    // revision and record.
    if (this.#acknowledgedRename) {
      try {
        await this.reconcileAcknowledgedRename();
      } catch (error) {
        this.#refreshFailed(intent, error);
      }
      return;
    }
    try {
      const board = canonicalCanvasSummary(await nativeDocumentOf(this.#saved.board.id, this.#transport));
      // A record read before a newer rename began could put the old title back, so it is dropped.
      if (this.#disposed || intent !== this.#titleIntent) return;
      this.#metadataRefreshFailure = null;
      this.observeSaved(board);
    } catch (error) {
      this.#refreshFailed(intent, error);
    }
  }

  #refreshFailed(intent: number, error: unknown): void {
    if (this.#disposed || intent !== this.#titleIntent) return;
    this.#metadataRefreshFailure = error;
    // A failure without text to show is retried quietly. One with text is left for retry(), as the
    // user can see it.
    if (displayError(error) === null) {
      this.#metadataRefreshTimer = setTimeout(() => {
        this.#metadataRefreshTimer = null;
        void this.refreshMetadata(intent);
      }, CANVAS_METADATA_RETRY_MS);
    }
    this.publish();
  }

  flush(): Promise<void> {
    return this.flushAll();
  }

  async flushAll(): Promise<void> {
    // Looped because new edits may start while the earlier ones are awaited.
    while (this.#inputs.size > 0) await Promise.all([...this.#inputs]);
    await this.save();
  }

  async save(): Promise<void> {
    // Content waits for the renames before it, so the host sees them in order; a refused
    // rename keeps its failed title and retry, and never holds the writing back.
    await this.#metadataQueue.catch(() => {});
    this.#clearTimer("autosave");
    // Callers that arrive during a save share its promise and its outcome.
    if (this.#saving) return this.#saving;
    const running = this.#runSave();
    // Stored before publishing so that the snapshot already says "saving".
    this.#saving = running;
    this.publish();
    return running;
  }

  async #runSave(): Promise<void> {
    const before = this.#saved.board.title;
    try {
      try {
        await this.#session.flush();
        this.#pending = false;
        // The flush can succeed while the session still carries an error, so that error is
        // filtered and kept.
        this.#failure = this.sessionFailure(this.#session.error);
        this.#saved = this.project(false);
        this.#savedNativeBasis = this.#session.durableBasis();
        this.#emitCommit(canvasSaveReceipt(this.#saved.board.id, this.#revision, before, this.#saved.board.title));
      } catch (error) {
        this.#failure = error;
        throw error;
      }
    } finally {
      this.#saving = null;
      this.publish();
    }
  }

  canUndo(direction: UndoDirection): boolean {
    if (this.#locked || this.#saved.board.deleted) return false;
    return direction === "undo" ? this.#undo.canUndo() : this.#undo.canRedo();
  }

  async localUndo(direction: UndoDirection): Promise<void> {
    await this.prepareEdit();
    // Ends the undo manager's merging of close edits, so the next edit starts a step of its own.
    this.#undo.stopCapturing();
    if (direction === "undo") this.#undo.undo();
    else this.#undo.redo();
    await this.save();
  }

  async retry(): Promise<void> {
    // A failed title is sent again as a fresh edit. Without one, content is flushed first and the
    // record is reread only if its last read failed.
    if (this.#failedTitle === null) {
      await this.flushAll();
      if (this.#metadataRefreshFailure !== null) await this.refreshMetadata();
      return;
    }
    await this.edit([{ kind: "rename", title: this.#failedTitle }]);
  }

  canClose(): boolean {
    if (this.#pendingInputs > 0 || this.#pending || this.#saving || this.#metadataPending > 0 || this.#failedTitle !== null) return false;
    // An acknowledged rename does not block closing, because the host has already taken it;
    // otherwise a visible reread failure does.
    return this.#acknowledgedRename !== null || displayError(this.#metadataRefreshFailure) === null;
  }

  observeSaved(board: CanvasBoardSummary): void {
    // Fields the given board lacks keep their earlier values.
    this.#saved = { ...this.#saved, board: { ...this.#saved.board, ...board } };
    this.publish();
  }

  lockLifecycle(): void {
    this.#held = true;
    this.#locked = true;
    this.publish();
  }

  unlockLifecycle(): void {
    this.#held = false;
    // Releasing the hold does not promise editing: the board stays locked if the session needs
    // recovery, is invalidated or cannot be edited.
    this.#locked = this.#cannotEdit();
    this.publish();
  }

  markDeleted(revision: number): void {
    this.#saved = { ...this.#saved, board: { ...this.#saved.board, deleted: true, revision } };
    this.#held = true;
    this.#locked = true;
    this.publish();
  }

  async closeCleanSession(): Promise<void> {
    if (!this.canClose() || this.#session.hasPendingLocalUpdates) throw new Error(SESSION_TEXT.retainedWriting);
    // Locked before the close is awaited, so no edit can start meanwhile. The lock stays if
    // closing fails, until unlockLifecycle() is called.
    this.#held = true;
    this.#locked = true;
    this.publish();
    await this.#session.close();
  }

  bodyContext(): BodyContext | undefined {
    return this.#session.bodyContext;
  }

  dispose(): void {
    if (this.#disposed) return;
    // Set first so that anything published during the teardown below is ignored. The handle goes
    // last, after everything listening to the session or its document has been detached.
    this.#disposed = true;
    this.#clearTimer("autosave");
    this.#clearTimer("retry");
    this.#clearTimer("refresh");
    this.#bound.off("afterTransaction", this.#onTransaction);
    for (const stop of this.#stops.splice(0)) stop();
    for (const binding of [...this.#cardEditors]) binding.end();
    this.#cardEditors.clear();
    this.#undo.destroy();
    this.#subscribers.clear();
    this.#commitListeners.clear();
    this.#release();
  }

  snapshot(): CanvasSessionSnapshot {
    const session = this.#session;
    // Once the host has acknowledged the newest rename, its title is still shown as pending text
    // but no longer makes the board dirty.
    const renamePending = this.#pendingTitle !== null && !(this.#acknowledgedRename && this.#acknowledgedRename.intent === this.#titleIntent);
    const base = {
      saved: this.#saved,
      ...(this.#everythingSaved() ? { savedCopyBasis: session.canvasCopyBasis() } : {}),
      ...(this.#savedNativeBasis ? { savedNativeBasis: this.#savedNativeBasis } : {}),
      document: this.project(),
      draftRevision: this.#revision,
    };
    const busy = this.#pendingInputs > 0 || this.#pending || this.#saving !== null || this.#metadataPending > 0;
    // A deleted board with nothing outstanding reads as saved and clean, even if an older failure
    // is still recorded.
    if (this.#saved.board.deleted && !busy && this.#failedTitle === null && !renamePending && !session.hasPendingLocalUpdates)
      return { ...base, status: "saved", error: null, dirty: false, lifecycleLocked: true, recoveryRequired: false };
    const shown = displayError(this.#metadataFailure ?? this.#failure);
    // The first match wins: a visible failure outranks a running save, which outranks waiting
    // work.
    const status: CanvasSessionStatus =
      shown !== null
        ? "failed"
        : this.#saving !== null || this.#metadataPending > 0
          ? "saving"
          : this.#pendingInputs > 0 || this.#pending || renamePending
            ? "pending"
            : "saved";
    return {
      ...base,
      status,
      error: shown ?? displayError(this.#metadataRefreshFailure),
      dirty: this.#pendingInputs > 0 || this.#pending || renamePending,
      lifecycleLocked: this.#locked,
      recoveryRequired: session.requiresRecovery,
    };
  }

  publish(): void {
    if (this.#disposed) return;
    // Built once per publish and stored, so getSnapshot() returns the same object until the next
    // one and readers can compare by identity.
    this.#snapshot = this.snapshot();
    for (const listener of [...this.#subscribers]) listener();
  }

  /**
   * An arrow field, so it can be handed on without its object, as bindCardText() does.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#subscribers.add(listener);
    return () => this.#subscribers.delete(listener);
  };

  getSnapshot = (): CanvasSessionSnapshot => this.#snapshot;

  onCommit(listener: (receipt: CanvasCommitReceipt) => void): () => void {
    this.#commitListeners.add(listener);
    return () => this.#commitListeners.delete(listener);
  }

  bindCardText(cardId: string, element: Element): () => void {
    const binding = this.#services.bindCardText({
      cardId,
      element,
      doc: () => this.#bound,
      undo: () => this.#undo,
      readOnly: () => this.#locked || this.#saved.board.deleted,
      subscribe: this.subscribe,
    });
    this.#cardEditors.add(binding);
    return () => {
      // A second call, or one after dispose(), finds the binding gone and does not end it twice.
      if (!this.#cardEditors.delete(binding)) return;
      binding.end();
    };
  }

  // Observers.

  readonly #onTransaction = (transaction: Y.Transaction): void => {
    // Transactions that neither changed nor deleted anything leave the revision and the timer
    // alone.
    if (transaction.changed.size === 0 && transaction.deleteSet.clients.size === 0) return;
    this.#revision += 1;
    this.#followContent(transaction);
    // Only local writes that carry an origin count as unsaved work; updates from elsewhere move
    // the revision without arming the autosave.
    if (transaction.local && transaction.origin !== null && transaction.origin !== undefined) {
      this.#pending = true;
      this.#clearTimer("autosave");
      this.#autosave = setTimeout(() => {
        this.#autosave = null;
        void this.flushAll().catch(() => {});
      }, CANVAS_AUTOSAVE_MS);
    }
    this.publish();
  };

  #onReport(error: string | null): void {
    const session = this.#session;
    if (session.requiresRecovery || session.invalidated || !session.hasEditPermission) {
      // Undo steps could no longer be written, so they are dropped, and the pending flag is taken
      // from what the session still holds.
      this.#undo.clear();
      this.#pending = session.hasPendingLocalUpdates;
    }
    this.#locked = this.#held || this.#cannotEdit();
    this.#failure = this.sessionFailure(error);
    // The session may confirm local writes without a save from here; the confirmed content then
    // becomes the saved one.
    if (this.#pending && !session.hasPendingLocalUpdates && !this.#saving && !this.#locked) {
      this.#pending = false;
      this.#failure = null;
      this.#saved = this.project(false);
      this.#savedNativeBasis = session.durableBasis();
    }
    const basis = session.durableBasis();
    // With no local work outstanding, a changed durable basis means the stored board moved on, so
    // `saved` follows it.
    if (basis && !this.#pending && !this.#saving && !this.#locked && error === null && !sameJson(basis, this.#savedNativeBasis)) {
      this.#saved = this.project(false);
      this.#savedNativeBasis = basis;
    }
    this.publish();
  }

  /** Carries the projection over a transaction that only changed fields of entities; anything else is projected whole when asked. */
  #followContent(transaction: Y.Transaction): void {
    const content = this.#content;
    // Usable only if exactly one revision behind: a projection made at 7 can be carried to 8, but
    // one from 6 has missed a transaction.
    if (!content || content.doc !== this.#bound || content.revision !== this.#revision - 1) return;
    const touched = touchedCanvasEntities(transaction);
    const projected = touched && reprojectCanvasDocument(this.#bound, content.projected, touched);
    // If nothing was carried over, the old entry stays with its old revision and the next
    // projection is made whole.
    if (projected) this.#content = { doc: this.#bound, revision: this.#revision, projected };
  }

  #replaceHistory(doc: Y.Doc): void {
    this.#bound.off("afterTransaction", this.#onTransaction);
    this.#undo.destroy();
    this.#bound = doc;
    this.#undo = createCanvasUndoManager(doc);
    doc.on("afterTransaction", this.#onTransaction);
    // Editors are rebound after the document and the undo manager are both replaced, since they
    // read the two through functions.
    for (const binding of this.#cardEditors) binding.rebind(doc);
    this.#revision += 1;
    this.publish();
  }

  #cannotEdit(): boolean {
    const session = this.#session;
    return session.requiresRecovery || session.invalidated || !session.canEdit;
  }

  #everythingSaved(): boolean {
    // Looks at content and running edits; a title that already failed does not count against it.
    return !this.#pending && this.#pendingInputs === 0 && this.#saving === null && !this.#session.hasPendingLocalUpdates;
  }

  #emitCommit(receipt: CanvasCommitReceipt): void {
    // Iterates over a copy, so a listener may remove itself while being called.
    for (const listener of [...this.#commitListeners]) listener(receipt);
  }

  #clearTimer(which: "autosave" | "retry" | "refresh"): void {
    const timer = which === "autosave" ? this.#autosave : which === "retry" ? this.#metadataRetryTimer : this.#metadataRefreshTimer;
    if (timer !== null) clearTimeout(timer);
    // Cleared to null as well, so that a field holds a timer only while one is waiting.
    if (which === "autosave") this.#autosave = null;
    else if (which === "retry") this.#metadataRetryTimer = null;
    else this.#metadataRefreshTimer = null;
  }
}
