// The page's one owner of boards: the paged canvas inventory, at most one open
// session per board (opened again when its access changes), deletions, each
// board view's interface state, the preview cache, and the store-wide saves
// that closing and switching need.

import { failureText } from "../../core/bridge/errorText.ts";
import type { BodyContext } from "../../core/collab/sharedDocument.ts";
import type { CanvasBoardSummary } from "../../core/data/canvasSummary.ts";
import type { Json } from "../../core/data/hostAnswers.ts";
import { collectPaged, mergeIncompleteList } from "../../core/data/windowCache.ts";
import type { CanvasCamera } from "../../../contracts/canvasResults.ts";
import type { CanvasCommitReceipt, CanvasDocument } from "../model/canvasDocument.ts";
import type { CanvasDirectoryChange } from "../api/canvasApi.ts";
import type { CanvasCopyBasis } from "../api/canonicalCanvas.ts";
import type { CanvasEditOp, CanvasExpansionOp } from "../model/canvasEditOps.ts";
import { CanvasPreviewCache } from "../previews/previewCache.ts";
import { canvasPreviewLoader } from "../previews/previewLoader.ts";
import type { CanvasDocumentSession, UndoDirection } from "../session/canvasDocumentSession.ts";

export const STORE_TEXT = {
  otherDocument: "Canvas opening context belongs to another document.",
  accessChanged: "Canvas access changed while opening.",
  notAdvancing: "Canvas inventory did not advance.",
  repeatedPage: "Canvas inventory repeated a page.",
  unsavedSwitch: "This canvas has unsaved changes. Retry autosave before switching.",
} as const;

export const INVENTORY_PAGE = 50;

/** What the store asks of the canvas API. */
export interface CanvasStoreApi {
  query(text: string, trashed: boolean, after: string | null, limit: number): Promise<{ boards: CanvasBoardSummary[]; next: string | null }>;
  /** A board's saved record; its content comes with the board's session. */
  readBoard(boardId: string): Promise<CanvasBoardSummary>;
  delete(boardId: string, revision: number, intent: string, document?: Json): Promise<{ revision: number }>;
  /** Makes a board, or a copy of a board's saved content; the same request id names the same board. */
  create(title: string, source: { board_id: string; basis: CanvasCopyBasis } | null, requestKey: string): Promise<{ board_id: string }>;
  /** Recovers a board's retained writing as a new board; the same request key names the same recovery. */
  recover(boardId: string, title: string, requestKey: string): Promise<{ board_id: string }>;
  findBoard(boardId: string, query: string): Promise<unknown>;
  expandEdits(document: CanvasDocument, edits: readonly CanvasExpansionOp[]): Promise<CanvasEditOp[]>;
  readNotePreview(noteId: string): Promise<string>;
  /** The camera each view of a board remembers. */
  loadCamera(viewId: string, boardId: string): Promise<CanvasCamera | null>;
  saveCamera(viewId: string, boardId: string, camera: CanvasCamera): Promise<void>;
  subscribeCommits(listener: (receipt: CanvasCommitReceipt) => void): Promise<() => void>;
  subscribeDirectoryChanges?(listener: (change: CanvasDirectoryChange) => void): () => void;
}

/** Opens a board's session given its saved record, still being read. */
export type OpenCanvasDocument = (boardId: string, saved: Promise<CanvasBoardSummary>) => Promise<CanvasDocumentSession>;

export interface CanvasInventoryState {
  readonly boards: readonly CanvasBoardSummary[];
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly error: string | null;
}

export interface CanvasViewState {
  readonly selected: readonly string[];
  readonly camera?: { x: number; y: number; zoom: number };
  readonly tool?: string;
  readonly minimap?: boolean;
}

/**
 * A directory change that names at least one of these aspects makes the board list stale; a change
 * naming only other aspects leaves it alone.
 */
const INVENTORY_ASPECTS = ["summary", "order", "membership", "removal", "parents", "lifecycle"];

/** The access context a session belongs to: who reads which history of which document. */
export function accessKey(context: BodyContext): string {
  // JSON keeps the fields apart whatever they contain: "a:b" with "c" and "a" with "b:c" give
  // different keys, where joining with a colon would give the same one.
  return JSON.stringify([
    context.workspace_id,
    context.principal_id,
    context.data_epoch,
    context.document_id,
    context.document_kind,
    context.lifecycle_generation,
    context.history.epoch,
    context.history.lineage,
  ]);
}

/**
 * The board id comes last because #forgetViews finds a board's views by the ending ":boardId".
 */
const viewKey = (viewId: string, boardId: string) => `${viewId}:${boardId}`;

/**
 * Thrown between pages to abandon an inventory pass whose revision is out of date; #readInventory
 * catches it and starts over, so it is not shown as a failure.
 */
class InventoryMoved extends Error {}

/** The closing of a session that a new access context replaced; a failed one stays until dropped. */
interface Retirement {
  readonly session: CanvasDocumentSession;
  readonly task: Promise<void>;
  failed: boolean;
}

/**
 * Opening a board goes through load, which shares a running opening or, for a new access key,
 * retires the old session before #open makes the next. Asynchronous work checks on return that it
 * still counts: openings by the board's epoch, inventory passes by the inventory revision, and
 * nearly everything by #disposed. Interface code follows the store through subscribe and the
 * number in getSnapshot.
 */
export class CanvasStore {
  readonly api: CanvasStoreApi;
  readonly previews: CanvasPreviewCache;
  readonly #openDocument: OpenCanvasDocument;
  readonly #documents = new Map<string, CanvasDocumentSession>();
  /**
   * Raised by clearBinding and not reset while the store lives, so an opening begun under an
   * earlier epoch can tell that it has been overtaken.
   */
  readonly #permissionEpochs = new Map<string, number>();
  /**
   * The access key each board was last bound to; load compares a new context with it to decide
   * whether the session must be replaced.
   */
  readonly #bodyBindings = new Map<string, string>();
  readonly #loads = new Map<string, Promise<CanvasDocumentSession>>();
  readonly #retirements = new Map<string, Retirement>();
  readonly #views = new Map<string, CanvasViewState>();
  /**
   * A deletion's request id and revision, kept until the host has answered, so that a retry after
   * a failure repeats the same request.
   */
  readonly #deletions = new Map<string, { request: string; revision: number }>();
  readonly #deletionTasks = new Map<string, Promise<void>>();
  /**
   * One re-read of the saved record per board at a time; `again` asks the running one for another
   * turn.
   */
  readonly #refreshes = new Map<string, { again: boolean; running: Promise<void> }>();
  /** Per open session, what stops following it. */
  readonly #sessionStops = new Map<CanvasDocumentSession, () => void>();
  readonly #listeners = new Set<() => void>();
  #revision = 0;
  #inventoryRevision = 0;
  #inventoryState: CanvasInventoryState = { boards: [], loaded: false, loading: false, error: null };
  /**
   * Starts below the first revision, 0, so that the first ensureInventory finds the list unread.
   */
  #inventoryAttempt = -1;
  #inventoryTask: Promise<void> | null = null;
  #commitSubscription: Promise<(() => void) | undefined> | null = null;
  #directorySubscription: (() => void) | null = null;
  #disposed = false;

  constructor(api: CanvasStoreApi, openDocument: OpenCanvasDocument) {
    this.api = api;
    this.#openDocument = openDocument;
    this.previews = new CanvasPreviewCache(canvasPreviewLoader((noteId) => api.readNotePreview(noteId)));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  getSnapshot = (): number => this.#revision;
  getInventorySnapshot = (): number => this.#inventoryRevision;
  getInventoryState = (): CanvasInventoryState => this.#inventoryState;

  /**
   * Only marks the list stale and tells the listeners. A pass already running notices the new
   * revision and starts over; otherwise the next ensureInventory reads.
   */
  refreshInventory = (): void => {
    this.#inventoryRevision += 1;
    this.publish();
  };

  publish = (): void => {
    this.#revision += 1;
    // Goes over a copy, so a listener added during the round waits for the next one, and one
    // removed during it is still called this time.
    for (const listener of [...this.#listeners]) listener();
  };

  // Inventory.

  ensureInventory = async (force = false): Promise<void> => {
    if (this.#disposed) return;
    if (force) this.refreshInventory();
    if (this.#inventoryTask) return this.#inventoryTask;
    // This revision has been tried already, whether it succeeded or failed. A failed read is
    // therefore not repeated until something raises the revision, which keeps rendering code from
    // retrying endlessly.
    if (this.#inventoryAttempt === this.#inventoryRevision) return;
    this.#inventoryState = { ...this.#inventoryState, loading: true, error: null };
    this.publish();
    const task = this.#readInventory().finally(() => {
      this.#inventoryTask = null;
      if (this.#disposed) return;
      // Catches a refresh that arrived after the last pass had checked its revision but before
      // this ran. The task is cleared above first, or ensureInventory would just return the
      // finished one.
      if (this.#inventoryAttempt !== this.#inventoryRevision) void this.ensureInventory();
      this.publish();
    });
    this.#inventoryTask = task;
    return task;
  };

  async #readInventory(): Promise<void> {
    // Each turn is one pass at a fixed revision. If the revision rises from 4 to 5 midway, the
    // pass for 4 is thrown away, whether it succeeded or failed, and the next turn reads for 5.
    for (;;) {
      const pass = this.#inventoryRevision;
      this.#inventoryAttempt = pass;
      // Asked for before the pages are read, so that a commit reported during the read can raise
      // the revision and repeat the pass.
      void this.subscribeCommits();
      const moved = () => this.#disposed || this.#inventoryRevision !== pass;
      let seen = new Set<string>();
      try {
        const boards = await collectPaged(
          (cursor) => {
            if (moved()) throw new InventoryMoved();
            return this.api.query("", false, cursor as string | null, INVENTORY_PAGE);
          },
          (page, cursor) => {
            // A null cursor asks for the first page, so a collection that begins again from the
            // top must not take its own earlier boards for repeats.
            if (cursor === null) seen = new Set();
            // A page that points back to its own cursor, or is empty yet promises more, could keep
            // the paging going for ever.
            if (page.next !== null && (page.next === cursor || page.boards.length === 0)) throw new Error(STORE_TEXT.notAdvancing);
            // Set.add returns the set, which is truthy, so the filter tests and records in one
            // step: ids a, b, a come out as a, b.
            const fresh = page.boards.filter((board) => !seen.has(board.id) && seen.add(board.id));
            // Repeats alone are an error only when more pages are promised; a last page of known
            // boards simply adds nothing.
            if (page.next !== null && fresh.length === 0) throw new Error(STORE_TEXT.repeatedPage);
            return { items: fresh, next: page.next };
          },
          { settle: true },
        );
        if (this.#disposed) return;
        if (moved()) continue;
        this.#inventoryState = {
          boards: mergeIncompleteList(boards, this.#inventoryState.boards, (board) => [board.id]),
          loaded: true,
          loading: false,
          error: null,
        };
        return;
      } catch (error) {
        if (this.#disposed) return;
        if (moved()) continue;
        // Boards and `loaded` keep their earlier values, so a failed refresh leaves the previous
        // list readable beside the error.
        this.#inventoryState = { ...this.#inventoryState, loading: false, error: failureText(error) };
        return;
      }
    }
  }

  onDirectoryChanged = (change: CanvasDirectoryChange): void => {
    if (this.#disposed) return;
    // An open session is told at its own saved revision, since the change brings none. It stays in
    // the map, so its view can still show the deleted board.
    for (const id of change.removedIds) {
      const session = this.#documents.get(id);
      if (session) session.markDeleted(session.getSnapshot().saved.board.revision);
    }
    // A change with no aspects says nothing about what moved, so it counts as touching the list.
    if (change.all || change.aspects.length === 0 || change.aspects.some((aspect) => INVENTORY_ASPECTS.includes(aspect))) this.refreshInventory();
  };

  onBoardCommitted = (receipt: CanvasCommitReceipt): void => {
    if (this.#disposed) return;
    this.refreshInventory();
    const session = this.#documents.get(receipt.board_id);
    // Only a receipt newer than the session's saved record needs a read: with revision 7 saved, a
    // receipt for 7 is ignored and one for 8 reads the board again.
    if (session && receipt.revision > session.getSnapshot().saved.board.revision) this.refreshSaved(receipt.board_id, session);
  };

  // Boards.

  peek(boardId: string): CanvasDocumentSession | undefined {
    return this.#documents.get(boardId);
  }

  title(boardId: string): string | undefined {
    return this.#documents.get(boardId)?.getSnapshot().document.board.title;
  }

  view(viewId: string, boardId: string): CanvasViewState {
    return this.#views.get(viewKey(viewId, boardId)) ?? { selected: [] };
  }

  setView(viewId: string, boardId: string, state: CanvasViewState): void {
    this.#views.set(viewKey(viewId, boardId), state);
  }

  /**
   * Gives the open session, a running opening or a new one. Without a context it never replaces a
   * session; with one, a changed access key does, but only when the session is clean and can
   * close.
   */
  load(boardId: string, context?: BodyContext): Promise<CanvasDocumentSession> {
    if (context && (context.document_id !== boardId || context.document_kind !== "canvas")) return Promise.reject(new Error(STORE_TEXT.otherDocument));
    const open = this.#documents.get(boardId);
    const key = context ? accessKey(context) : undefined;
    const ownContext = open?.bodyContext();
    // A board first opened without a context has no recorded key. When its session already reports
    // this very access, recording the key here avoids a needless reopening.
    if (key !== undefined && ownContext && accessKey(ownContext) === key) this.#bodyBindings.set(boardId, key);
    const rebind = key !== undefined && key !== this.#bodyBindings.get(boardId);
    // Unsaved writing outranks the new access: the old session is handed back, and the binding is
    // left unchanged so that a later load with this context tries again.
    if (open && (!rebind || open.getSnapshot().dirty || !open.canClose())) return Promise.resolve(open);
    const running = this.#loads.get(boardId);
    if (running && !rebind) return running;
    let replaced: CanvasDocumentSession | undefined;
    if (rebind) {
      // A new access context is a fresh start: a retirement that failed under the old one no longer blocks the board.
      this.#dropFailedRetirement(boardId);
      // Raises the epoch, so an opening still running under the old access fails instead of
      // installing its session. The new key must be recorded after this call, which deletes the
      // binding.
      replaced = this.clearBinding(boardId);
      this.#bodyBindings.set(boardId, key);
    }
    if (replaced && !this.#retirements.has(boardId)) this.#retire(boardId, replaced);
    const load = this.#open(boardId, this.#epoch(boardId));
    this.#loads.set(boardId, load);
    const forget = () => {
      // A rebind may have put a newer opening in this place, which the older one must not remove
      // when it settles.
      if (this.#loads.get(boardId) === load) this.#loads.delete(boardId);
    };
    // Handling both outcomes here keeps this side branch from raising an unhandled rejection;
    // callers still see the failure through `load` itself.
    load.then(forget, forget);
    return load;
  }

  /**
   * Closes a replaced session in the background. On success it is unfollowed and disposed; on
   * failure the entry stays, and an opening that waits for it fails with the same error.
   */
  #retire(boardId: string, session: CanvasDocumentSession): void {
    const retirement: Retirement = {
      session,
      failed: false,
      task: session.closeCleanSession().then(
        () => {
          this.#forgetSession(session);
          session.dispose();
          if (this.#retirements.get(boardId) === retirement) this.#retirements.delete(boardId);
        },
        (error: unknown) => {
          retirement.failed = true;
          throw error;
        },
      ),
    };
    // An opening may never come to await this task, so its rejection is marked as handled here;
    // those awaiting `task` still receive it.
    retirement.task.catch(() => {});
    this.#retirements.set(boardId, retirement);
  }

  #dropFailedRetirement(boardId: string): void {
    const retirement = this.#retirements.get(boardId);
    if (!retirement?.failed) return;
    this.#retirements.delete(boardId);
    this.#forgetSession(retirement.session);
    retirement.session.dispose();
  }

  async #open(boardId: string, epoch: number): Promise<CanvasDocumentSession> {
    // The old session must finish closing before another opens, or two would hold the same board
    // at once.
    await this.#retirements.get(boardId)?.task;
    const current = () => !this.#disposed && this.#epoch(boardId) === epoch;
    if (!current()) throw new Error(STORE_TEXT.accessChanged);
    void this.subscribeCommits();
    // The record is passed as a promise, so the opener can start its own work while the read is
    // under way.
    const session = await this.#openDocument(boardId, this.api.readBoard(boardId));
    // Access can change or the store be disposed during the opening. The session is in no map yet,
    // so nothing else would dispose it.
    if (!current()) {
      session.dispose();
      throw new Error(STORE_TEXT.accessChanged);
    }
    this.#documents.set(boardId, session);
    // Only these four values matter to store listeners. An edit that leaves the title, status,
    // dirty flag and error as they were does not publish, which spares listeners an update for
    // every change on the board.
    const shown = () => {
      const snapshot = session.getSnapshot();
      return JSON.stringify([snapshot.document.board.title, snapshot.status, snapshot.dirty, snapshot.error]);
    };
    let last = shown();
    const stops = [
      session.subscribe(() => {
        const next = shown();
        if (next === last || this.#documents.get(boardId) !== session) return;
        last = next;
        this.publish();
      }),
      session.onCommit(() => {
        if (this.#documents.get(boardId) === session) this.refreshInventory();
      }),
    ];
    this.#sessionStops.set(session, () => stops.forEach((stop) => stop()));
    this.publish();
    return session;
  }

  #epoch(boardId: string): number {
    return this.#permissionEpochs.get(boardId) ?? 0;
  }

  #forgetSession(session: CanvasDocumentSession): void {
    this.#sessionStops.get(session)?.();
    this.#sessionStops.delete(session);
  }

  /**
   * Drops the board at once: unlike the replacement in load, it does not wait for a clean close.
   * The preview cache is emptied for every board, not just this one.
   */
  retirePermissions(boardId: string): void {
    const removed = this.clearBinding(boardId);
    // A recovered board opens afresh; a retirement that failed before must not block it.
    this.#dropFailedRetirement(boardId);
    this.previews.clear();
    if (removed) {
      this.#forgetSession(removed);
      removed.dispose();
    }
    this.publish();
  }

  /**
   * Detaches the board without closing anything, so the caller must retire or dispose the returned
   * session. With the epoch going from 2 to 3, an opening begun at 2 disposes of its session when
   * it arrives.
   */
  clearBinding(boardId: string): CanvasDocumentSession | undefined {
    this.#permissionEpochs.set(boardId, this.#epoch(boardId) + 1);
    const session = this.#documents.get(boardId);
    this.#documents.delete(boardId);
    this.#loads.delete(boardId);
    this.#bodyBindings.delete(boardId);
    this.#forgetViews(boardId);
    return session;
  }

  #forgetViews(boardId: string): void {
    for (const key of [...this.#views.keys()]) if (key.endsWith(`:${boardId}`)) this.#views.delete(key);
  }

  dispose(): void {
    if (this.#disposed) return;
    // Set before anything is torn down, so that work resuming later sees it and installs nothing.
    this.#disposed = true;
    this.previews.clear();
    // Sessions still retiring are no longer among the documents, so they are gathered separately.
    for (const session of [...this.#documents.values(), ...[...this.#retirements.values()].map((retirement) => retirement.session)]) {
      this.#forgetSession(session);
      session.dispose();
    }
    this.#documents.clear();
    this.#retirements.clear();
    this.#loads.clear();
    this.#refreshes.clear();
    this.#directorySubscription?.();
    this.#directorySubscription = null;
    // The subscription may still be on its way. If it arrives after disposal, the handler in
    // subscribeCommits stops it and yields undefined, hence the optional call.
    void this.#commitSubscription?.then((stop) => stop?.());
    this.#commitSubscription = null;
    this.#listeners.clear();
  }

  /**
   * Safe to call repeatedly: opening a board and reading the inventory both do, and they share one
   * subscription.
   */
  subscribeCommits(): Promise<(() => void) | undefined> | undefined {
    if (this.#disposed) return undefined;
    if (!this.#directorySubscription && this.api.subscribeDirectoryChanges)
      this.#directorySubscription = this.api.subscribeDirectoryChanges(this.onDirectoryChanged);
    if (this.#commitSubscription) return this.#commitSubscription;
    const subscription = this.api.subscribeCommits(this.onBoardCommitted).then(
      (stop) => {
        if (!this.#disposed) return stop;
        stop();
        return undefined;
      },
      () => {
        // Forgetting a failed subscription lets the next opening or inventory pass try again;
        // callers get undefined, not an error.
        if (this.#commitSubscription === subscription) this.#commitSubscription = null;
        return undefined;
      },
    );
    this.#commitSubscription = subscription;
    return subscription;
  }

  /**
   * Reads run one at a time per board. Three calls during one read set the same flag and lead to a
   * single further read, not three.
   */
  refreshSaved(boardId: string, session: CanvasDocumentSession): void {
    const known = this.#refreshes.get(boardId);
    if (known) {
      known.again = true;
      return;
    }
    const entry = { again: false, running: Promise.resolve() };
    this.#refreshes.set(boardId, entry);
    entry.running = (async () => {
      try {
        do {
          entry.again = false;
          const board = await this.api.readBoard(boardId);
          // In a do-while loop, continue goes to the condition, so a repeat requested meanwhile is
          // still honoured.
          if (this.#disposed || this.#documents.get(boardId) !== session) continue;
          if (board.revision <= session.getSnapshot().saved.board.revision) continue;
          session.observeSaved(board);
          this.refreshInventory();
        } while (entry.again);
      } catch {
        // A failed re-read leaves the saved board as it was; the next commit reads again.
      } finally {
        if (this.#refreshes.get(boardId) === entry) this.#refreshes.delete(boardId);
      }
    })();
  }

  canClose(boardId: string): boolean {
    // An opening under way holds a board back from closing, while a board with no session at all
    // is free to close.
    if (this.#loads.has(boardId)) return false;
    return this.#documents.get(boardId)?.canClose() ?? true;
  }

  /** Whether some open board holds writing or a title it cannot yet let go of, as after a refused rename. */
  hasPending(): boolean {
    return [...this.#documents.values()].some((session) => !session.canClose());
  }

  /** Saves every open board, the ones still opening included; the first failure is raised once all have run. */
  async flushAll(): Promise<void> {
    // Openings must settle first, because each puts its session among the documents that the next
    // line saves. Their failures also come first in the search below.
    const loads = await Promise.allSettled([...this.#loads.values()]);
    const flushes = await Promise.allSettled([...this.#documents.values()].map((session) => session.flushAll()));
    const failed = [...loads, ...flushes].find((outcome) => outcome.status === "rejected");
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  async flush(boardId: string): Promise<void> {
    const session = this.#documents.get(boardId);
    if (!session) return;
    // A session already showing an error is refused without another save attempt, so switching
    // away waits for the person's retry.
    if (session.getSnapshot().error !== null) throw new Error(STORE_TEXT.unsavedSwitch);
    await session.flush();
  }

  canUndo(boardId: string, direction: UndoDirection): boolean {
    return this.#documents.get(boardId)?.canUndo(direction) ?? false;
  }

  async undo(boardId: string, direction: UndoDirection): Promise<void> {
    const session = await this.load(boardId);
    const snapshot = session.getSnapshot();
    if (snapshot.lifecycleLocked || snapshot.saved.board.deleted) return;
    // Pending writing is saved before the step is undone, and a failed save stops the undo.
    await this.flush(boardId);
    await session.localUndo(direction);
    // Undoing can change what canUndo answers without changing anything the session listener
    // watches, so listeners are told directly.
    this.publish();
  }

  findBoard(boardId: string, query: string): Promise<unknown> {
    return this.api.findBoard(boardId, query);
  }

  expandEdits(document: CanvasDocument, edits: readonly CanvasExpansionOp[]): Promise<CanvasEditOp[]> {
    return this.api.expandEdits(document, edits);
  }

  /**
   * Calls made while a deletion runs share it, so a second click sends no second request.
   */
  deleteBoard(boardId: string): Promise<void> {
    const running = this.#deletionTasks.get(boardId);
    if (running) return running;
    const task = this.performDelete(boardId).finally(() => {
      if (this.#deletionTasks.get(boardId) === task) this.#deletionTasks.delete(boardId);
    });
    this.#deletionTasks.set(boardId, task);
    return task;
  }

  async performDelete(boardId: string): Promise<void> {
    // A remembered deletion means an earlier request failed after the board was saved, so the
    // retry goes straight to sending it.
    if (!this.#deletions.has(boardId)) {
      const session = await this.load(boardId);
      session.lockLifecycle();
      try {
        await this.flush(boardId);
      } catch (error) {
        // Nothing has been sent to the host yet, so the board is given back for editing, and the
        // next attempt starts from the beginning.
        session.unlockLifecycle();
        throw error;
      }
      // The revision is read after the flush, which may have raised it: a board at 7 whose pending
      // edit saves as 8 is deleted at 8.
      this.#deletions.set(boardId, { request: crypto.randomUUID(), revision: session.getSnapshot().saved.board.revision });
    }
    const deletion = this.#deletions.get(boardId)!;
    const open = this.#documents.get(boardId);
    const answer = await this.api.delete(boardId, deletion.revision, deletion.request, open?.getSnapshot().saved.board.nativeDocument);
    // A failed request is sent again as it was; a finished one is done, and a board restored and deleted again locks and saves afresh.
    this.#deletions.delete(boardId);
    // Looked up again after the wait, as the session may have been replaced or dropped while the
    // host answered.
    this.#documents.get(boardId)?.markDeleted(answer.revision);
    this.#forgetViews(boardId);
    this.refreshInventory();
  }
}
