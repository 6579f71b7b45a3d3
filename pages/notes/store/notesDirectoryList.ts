// The directory's list of user notes and notebooks: one list read at a time,
// a follow-up read when a change lands while one runs, retries on a busy or
// incomplete answer while a view holds them, the prefetch watch that lets a
// view trust a list read before it mounted, and merging a listing with the
// notes the store still holds.

import { BUSY_RETRY_DELAYS_MS } from "../../core/bridge/busyRetry.ts";
import { isEditingPaused, isResourceBusy } from "../../core/bridge/errorText.ts";
import { WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";
import { DirectorySyncingError } from "../../core/data/canonicalNotes.ts";
import { isIncompleteList, mergeIncompleteList } from "../../core/data/windowCache.ts";
import {
  firstNoteKey,
  noteErrorText,
  notebookNoteKey,
  parseNoteKey,
  sortNotebooks,
  sortUserNotes,
  userNoteKey,
  type NotebookSummary,
  type UserNoteSummary,
} from "./noteKeys.ts";
import { patched, type NotesDirectoryState } from "./notesDirectoryState.ts";
import type { NotesStoreParts } from "./notesStoreCore.ts";
import { NOTE_TEXT } from "./notesStoreText.ts";

/**
 * How many retries may be scheduled in a row. A load asked for by a view, an invalidation or a
 * complete listing starts the count again.
 */
export const NOTES_LIST_RETRY_LIMIT = 30;
/**
 * The wait from the seventh retry on. After six stepped delays, the other 24 of the 30 retries
 * wait 10 seconds each.
 */
export const NOTES_LIST_RETRY_FALLBACK_MS = 10_000;
/**
 * The shortest wait after an incomplete listing: a stepped delay of 200 ms would be raised to 1000
 * ms, while a longer one stays.
 */
export const NOTES_LIST_INCOMPLETE_RETRY_FLOOR_MS = 1_000;
export const NOTES_PREFETCH_WATCH_MS = 10_000;

/**
 * The busy test comes first, so a busy error is retried even if it carries a code. A closed
 * workspace is final, and so is another error with a string code. A plain error without one, or a
 * thrown null, is retried.
 */
const isRetryableListError = (error: unknown) => {
  if (isResourceBusy(error)) return true;
  if (error instanceof WorkspaceClosedError) return false;
  return typeof (error as { code?: unknown } | null)?.code !== "string";
};

/**
 * Two entries are the same note when either key matches, so a renamed note is still recognized by
 * its id. The prefixes keep an id "a" from matching a name "a".
 */
const userIdentity = (entry: UserNoteSummary) => [`id:${entry.noteId}`, `name:${entry.noteName}`];
const notebookIdentity = (entry: NotebookSummary) => [`id:${entry.noteId}`, `readable:${entry.readableId}`];

/**
 * Adds previous entries the store still needs to a listing that lacks them. With note 1 listed as
 * "B" and retained entries 1 "A" and 2 "C", "A" is left out because its id is seen, and "C" is
 * appended.
 */
function mergeRetainedEntries<T>(listed: T[], previous: readonly T[], keysOf: (entry: T) => string[], retained: (entry: T) => boolean): T[] {
  const merged = mergeIncompleteList(listed, previous, keysOf);
  const seen = new Set(merged.flatMap(keysOf));
  const kept = previous.filter((entry) => retained(entry) && !keysOf(entry).some((key) => seen.has(key)));
  return kept.length === 0 && merged === listed ? listed : [...merged, ...kept];
}

/**
 * The listed notebooks beside the cached pages: an entry whose cached page knows its maintenance status better
 * (or whose page moved while the list was read) takes the page's facts, and otherwise the page takes the listing's.
 */
function reconcileNotebooks(
  notebooks: readonly NotebookSummary[],
  pagesNow: NotesDirectoryState["pagesById"],
  pagesAtStart: NotesDirectoryState["pagesById"],
): { notebooks: NotebookSummary[]; pages: NotesDirectoryState["pagesById"] } {
  // Stays the same object until a page has to take facts from the listing, so an unchanged cache
  // is not reported as a change.
  let pages = pagesNow;
  const reconciled = sortNotebooks(
    notebooks.map((entry) => {
      const page = pagesNow[entry.readableId];
      if (!page || page.summary.noteId !== entry.noteId) return entry;
      // The whole page map is compared by identity, so a change to one notebook's page during the
      // read makes each listed notebook with a matching cached page keep that page's facts.
      if (!entry.maintenanceStatusKnown || pagesNow !== pagesAtStart) {
        const { state, notebookExists, lastAnnotationUpdatedAt, documentFormat, maintenanceStatusKnown } = page.summary;
        return { ...entry, state, notebookExists, lastAnnotationUpdatedAt, documentFormat, maintenanceStatusKnown };
      }
      const s = page.summary;
      if (s.state !== entry.state || s.notebookExists !== entry.notebookExists || s.lastAnnotationUpdatedAt !== entry.lastAnnotationUpdatedAt) {
        if (pages === pagesNow) pages = { ...pagesNow };
        pages = {
          ...pages,
          [entry.readableId]: {
            ...page,
            summary: { ...s, state: entry.state, notebookExists: entry.notebookExists, lastAnnotationUpdatedAt: entry.lastAnnotationUpdatedAt },
          },
        };
      }
      return entry;
    }),
  );
  return { notebooks: reconciled, pages };
}

/**
 * Reads the two note lists and writes the merged result into the store's state. One read runs at a
 * time; a change during it queues a single follow-up, and a failed or incomplete read may set a
 * retry timer. A sequence number decides whether a run may still write, and a stamp records when
 * the list was last read completely. Views hold retries and observe reads through release
 * functions they must call when done.
 */
export class NotesDirectoryList {
  /**
   * Raised by each load, invalidation and disposal. A run that finds another number here writes
   * neither its listing nor its error.
   */
  #sequence = 0;
  /**
   * Stays set after an abort until both list reads have settled, which keeps a second read from
   * overlapping them.
   */
  #request: { promise: Promise<void>; abort: AbortController } | null = null;
  #followUp: { promise: Promise<void>; resolve: () => void } | null = null;
  #retryTimer: unknown = null;
  #retryCount = 0;
  #retryRetainers = 0;
  #loadedOnce = false;
  /**
   * The read stamp of the last complete listing, or 0 when the list is not to be relied on.
   */
  #keptStamp = 0;
  #readObservers = 0;
  #prefetchWatch: { since: number; dispose: () => void } | null = null;

  constructor(private readonly parts: NotesStoreParts) {}

  /** Lets go of what runs for the page: the running list read, the retry timer and the prefetch watch. */
  dispose(): void {
    // Raised before the abort, so that the aborted run's rejection counts as outdated and does not
    // become a list error.
    this.#sequence += 1;
    this.#request?.abort.abort();
    this.#cancelRetry();
    this.#prefetchWatch?.dispose();
    this.#prefetchWatch = null;
  }

  loadNotebookList = (): Promise<void> => {
    this.#cancelRetry();
    this.#retryCount = 0;
    // The follow-up is preferred to the running read, which may have started before the change
    // that asked for the follow-up.
    if (this.#followUp) return this.#followUp.promise;
    if (this.#request) return this.#request.promise;
    return this.#startLoad(false);
  };

  prepareNotebookList = (): void => {
    const { core } = this.parts;
    // A mounted observer makes the prefetch needless, so neither a watch nor a read is started.
    if (this.#readObservers > 0) return;
    if (!this.#prefetchWatch) {
      const changes = this.parts.changes;
      const documents = core.client.subscribeChanges({
        families: ["documents"],
        onChange: () => changes.handleNoteDataChanged({ reason: "replicated", all: true }),
      });
      const annotations = core.client.subscribeChanges({
        families: ["annotations"],
        onChange: () => changes.handleNoteDataChanged({ reason: "replicated", all: true, replicatedFeature: "annotations" }),
      });
      if (documents || annotations) {
        // The callback can name watch although it is declared below, because the timer fires after
        // this block has run.
        const timer = core.timers.setTimeout(() => watch.dispose(), NOTES_PREFETCH_WATCH_MS);
        const watch = {
          since: core.readStamp,
          dispose: () => {
            core.timers.clearTimeout(timer);
            documents?.dispose();
            annotations?.dispose();
            // An old watch disposed late must not clear the field of a newer one.
            if (this.#prefetchWatch === watch) this.#prefetchWatch = null;
          },
        };
        this.#prefetchWatch = watch;
      }
    }
    void this.loadNotebookList();
  };

  observeReads = (): { since: number; release: () => void } => {
    this.#readObservers += 1;
    // Taken before the watch is disposed, which clears the field. The observer thus inherits the
    // earlier stamp and can accept a list read during the prefetch.
    const since = this.#prefetchWatch?.since ?? this.parts.core.readStamp;
    this.#prefetchWatch?.dispose();
    let released = false;
    return {
      since,
      release: () => {
        if (released) return;
        released = true;
        this.#readObservers -= 1;
      },
    };
  };

  /**
   * The comparison is strict: for an observer since stamp 4, a list kept at 5 counts, and one kept
   * at 4 or invalidated to 0 does not.
   */
  isListKept = (since: number): boolean => this.#keptStamp > since && this.parts.core.state.listError === null;

  retainListRefreshRetry = (): (() => void) => {
    this.#retryRetainers += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#retryRetainers -= 1;
      if (this.#retryRetainers === 0) this.#cancelRetry();
    };
  };

  #cancelRetry(): void {
    if (this.#retryTimer !== null) this.parts.core.timers.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  #scheduleRetry(incomplete: boolean): boolean {
    this.#cancelRetry();
    // Without a view holding retries no timer is set, and the false answer lets a failure be
    // reported at once.
    if (this.#retryRetainers === 0 || this.#retryCount >= NOTES_LIST_RETRY_LIMIT) return false;
    const n = this.#retryCount;
    // Counts 0 to 5 take their delay from the table and later ones the fixed 10 seconds. An
    // incomplete listing then applies its floor of one second.
    const delay = Math.max(incomplete ? NOTES_LIST_INCOMPLETE_RETRY_FLOOR_MS : 0, n < 6 ? (BUSY_RETRY_DELAYS_MS[n] ?? 0) : NOTES_LIST_RETRY_FALLBACK_MS);
    this.#retryCount = n + 1;
    this.#retryTimer = this.parts.core.timers.setTimeout(() => {
      this.#retryTimer = null;
      // A running or queued read will bring a newer list anyway, so the retry steps aside.
      if (this.#request || this.#followUp || this.#retryRetainers === 0) return;
      void this.#startLoad(true);
    }, delay);
    return true;
  }

  /** Reads the list again: at once, or once the read running now ends. */
  requestReload(): void {
    if (!this.#request) {
      void this.#startLoad(true);
      return;
    }
    if (this.#followUp) return;
    // The resolver is taken out of the promise because the follow-up load does not exist yet;
    // callers can wait on it before it starts.
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    this.#followUp = { promise, resolve };
  }

  /** The list no longer holds: the running read is dropped and the directory's revision moves. */
  invalidate(): void {
    this.#keptStamp = 0;
    this.#sequence += 1;
    this.#cancelRetry();
    this.#retryCount = 0;
    this.#request?.abort.abort();
    this.parts.core.set((state) => patched(state, { directoryRevision: state.directoryRevision + 1 }));
  }

  #startLoad(automatic: boolean): Promise<void> {
    const { core } = this.parts;
    const loadedBefore = this.#loadedOnce;
    // Shown until a listing has been applied once. Later loads run without the loading flag, so
    // the list in view is not replaced by a loading state.
    if (!loadedBefore) core.set((state) => patched(state, { listLoading: true }));
    const sequence = ++this.#sequence;
    const pagesAtStart = core.state.pagesById;
    const abort = new AbortController();
    const current = () => sequence === this.#sequence;
    const run = async () => {
      const session = this.parts.selection.loadSession();
      const users = core.client.listUserNotes({ signal: abort.signal, head: true });
      const notebooks = core.client.listNotePages({ signal: abort.signal, head: true });
      try {
        const [, listedUsers, listedNotebooks] = await Promise.all([session, users, notebooks]);
        if (!current()) return;
        await this.#applyListing(listedUsers, listedNotebooks, pagesAtStart, current);
      } catch (error) {
        if (current()) this.#failed(error, automatic, loadedBefore);
      } finally {
        // Promise.all rejects at the first failure while the other read may still run. Waiting for
        // both keeps the request slot taken until neither is active.
        await Promise.allSettled([users, notebooks]);
        if (current()) core.set((state) => patched(state, { listLoading: false }));
        if (this.#request?.promise === promise) this.#request = null;
        const followUp = this.#followUp;
        if (followUp && !this.#request) {
          // Emptied before the load starts, so a change arriving during that load can queue a
          // follow-up of its own.
          this.#followUp = null;
          void this.#startLoad(true).then(followUp.resolve);
        }
      }
    };
    const promise = run();
    this.#request = { promise, abort };
    return promise;
  }

  async #applyListing(
    listedUsers: UserNoteSummary[],
    listedNotebooks: NotebookSummary[],
    pagesAtStart: NotesDirectoryState["pagesById"],
    current: () => boolean,
  ): Promise<void> {
    const { core, selection } = this.parts;
    const before = core.state;
    const reference = selection.referenceKey;
    let users = mergeRetainedEntries(
      listedUsers,
      before.userNotes,
      userIdentity,
      (entry) => before.userPagesByName[entry.noteName] !== undefined || reference === userNoteKey(entry.noteName),
    );
    let notebooks = mergeRetainedEntries(
      listedNotebooks,
      before.notebooks,
      notebookIdentity,
      (entry) => before.pagesById[entry.readableId] !== undefined || reference === notebookNoteKey(entry.readableId),
    );
    const ref = parseNoteKey(reference);
    // The selected note may be absent from a listing that is incomplete or older than the note, so
    // it is looked up by name before it is given up.
    if (ref?.kind === "user" && !listedUsers.some((entry) => entry.noteName === ref.noteName)) {
      const found = await core.client.findUserNoteSummary(ref.noteName).catch(() => undefined);
      if (!current()) return;
      // Null removes the note, and a failed lookup, turned into undefined, leaves the retained
      // entry. A found summary replaces that entry, unless its note id is already listed under
      // another name.
      if (found === null) users = users.filter((entry) => entry.noteName !== ref.noteName);
      else if (found && !users.some((entry) => entry.noteId === found.noteId && entry.noteName !== ref.noteName))
        users = [...users.filter((entry) => entry.noteName !== ref.noteName), found];
    } else if (ref?.kind === "readable" && !listedNotebooks.some((entry) => entry.readableId === ref.readableId)) {
      const found = await core.client.findNotePageSummary(ref.readableId).catch(() => undefined);
      if (!current()) return;
      if (found === null) notebooks = notebooks.filter((entry) => entry.readableId !== ref.readableId);
      else if (found && !notebooks.some((entry) => entry.noteId === found.noteId && entry.readableId !== ref.readableId))
        notebooks = [...notebooks.filter((entry) => entry.readableId !== ref.readableId), found];
    }
    this.#loadedOnce = true;
    const incomplete = isIncompleteList(listedUsers) || isIncompleteList(listedNotebooks);
    users = sortUserNotes(users);
    notebooks = sortNotebooks(notebooks);
    const names = new Set<string>();
    const ids = new Set<string>();
    for (const entry of users) {
      // Thrown before the state is written, so a directory with a repeated name or id is treated
      // as a failed read.
      if (names.has(entry.noteName) || ids.has(entry.noteId)) throw new Error(NOTE_TEXT.conflictingDirectory);
      names.add(entry.noteName);
      ids.add(entry.noteId);
    }
    const known = new Map<string, string>();
    for (const entry of core.state.userNotes) known.set(entry.noteId, entry.noteName);
    // Cached pages come after the list entries, so a page's name wins for the same note. If note 7
    // is known as "a" and listed as "b", that becomes a rename from "a".
    for (const page of Object.values(core.state.userPagesByName)) known.set(page.summary.noteId, page.summary.noteName);
    const renames = users.flatMap((summary) => {
      const previousName = known.get(summary.noteId);
      return previousName !== undefined && previousName !== summary.noteName ? [{ previousName, summary }] : [];
    });
    // Renames are applied before the new lists are stored. A refusal rejects the whole listing.
    if (!this.parts.lifecycle.applyDirectoryRenames(renames)) throw new Error(NOTE_TEXT.retainedConflict);
    const reconciled = reconcileNotebooks(notebooks, core.state.pagesById, pagesAtStart);
    notebooks = reconciled.notebooks;
    // Read again because the selection may have moved during the lookup or through the renames.
    const selected = selection.referenceKey;
    const selectedRef = parseNoteKey(selected);
    const stays =
      selectedRef?.kind === "user"
        ? users.some((entry) => entry.noteName === selectedRef.noteName)
        : selectedRef?.kind === "readable" && notebooks.some((entry) => entry.readableId === selectedRef.readableId);
    core.set((state) =>
      patched(state, {
        userNotes: users,
        notebooks,
        pagesById: reconciled.pages,
        listReady: true,
        selectedNoteKey: stays ? selected : firstNoteKey(users, notebooks),
        listError: null,
      }),
    );
    // An incomplete listing is shown but does not raise the kept stamp, so a view waiting for a
    // fresh list goes on waiting.
    if (incomplete) this.#scheduleRetry(true);
    else {
      this.#retryCount = 0;
      this.#keptStamp = core.nextReadStamp();
    }
  }

  #failed(error: unknown, automatic: boolean, loadedBefore: boolean): void {
    const { core } = this.parts;
    this.#keptStamp = 0;
    const scheduled = isRetryableListError(error) && this.#scheduleRetry(false);
    // The count was already raised by scheduling: automatic failures stay quiet through the sixth
    // retry, and the seventh makes it 7 and shows the error. A load asked for by a view reports at
    // once.
    if (scheduled && automatic && loadedBefore && this.#retryCount <= 6) return;
    const message = noteErrorText(error);
    const inventoryOnly = isResourceBusy(error) || isEditingPaused(error) || error instanceof DirectorySyncingError;
    if (loadedBefore) {
      const current = core.state.listError;
      // A new record with the same text would still count as a change, so a repeated refresh error
      // is left as it is.
      if (current && current.message === message && current.source === "refresh") return;
      core.set((state) => patched(state, { listError: { message, source: "refresh", inventoryOnly } }));
      return;
    }
    core.set((state) =>
      patched(state, {
        userNotes: [],
        notebooks: [],
        selectedNoteKey: null,
        selectedReadableTarget: null,
        listError: { message, source: "operation", inventoryOnly },
      }),
    );
  }
}
