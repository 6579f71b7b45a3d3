// The page's one notes directory store: the directory of notebooks and user
// notes, the cached text of opened notes, the selection and every write. The
// writing a user typed is never dropped: a draft goes only when the saved text
// equals it, and an editor snapshot that cannot be read blocks every write that
// would depend on it.

import { flushSync } from "react-dom";
import { BUSY_RETRY_DELAYS_MS } from "../../core/bridge/busyRetry.ts";
import { isEditingPaused, isResourceBusy } from "../../core/bridge/errorText.ts";
import { WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";
import { NoteUnavailableError } from "../../core/data/canonicalNotes.ts";
import { isIncompleteList, mergeIncompleteList } from "../../core/data/windowCache.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import type { NotesEditorSnapshot } from "../../core/agent/notesAgentContext.ts";
import type { NotesClient, PendingProjectionAnswer, RegenerationPreparation } from "./notesClient.ts";
import {
  firstNoteKey,
  noteErrorText,
  noteKeyOf,
  notebookNoteKey,
  parseNoteKey,
  rekeyed,
  sortNotebooks,
  sortUserNotes,
  toNoteRef,
  userNoteKey,
  withError,
  withFlag,
  type NoteKey,
  type NotePage,
  type NoteRef,
  type NotebookSummary,
  type UserNoteSummary,
} from "./noteKeys.ts";
import {
  createNotesDirectoryState,
  noteIdIndex,
  noteIdOf,
  pageOf,
  patched,
  upsertNotebook,
  upsertUserNote,
  withDirty,
  withoutUserNote,
  withPage,
  type NotesDirectoryState,
  type ReadableTarget,
} from "./notesDirectoryState.ts";

export const NOTES_LIST_RETRY_LIMIT = 30;
export const NOTES_LIST_RETRY_FALLBACK_MS = 10_000;
export const NOTES_LIST_INCOMPLETE_RETRY_FLOOR_MS = 1_000;
export const NOTES_PREFETCH_WATCH_MS = 10_000;

export const NOTE_TEXT = {
  conflictingDirectory: "The Notes directory contains conflicting identities or names. Retry the directory.",
  retainedConflict: "The Notes directory conflicts with a retained Note. Retry the directory.",
  notebookRevision: "Cannot save notebook before its current revision is loaded.",
  userNoteRevision: "Cannot save user note before its current revision is loaded.",
  savedLocally: "The note is saved locally, but its view could not be refreshed: ",
  unknownNote: "Cannot save an unknown note before closing it.",
  unreadableSnapshot: "Reload the saved note before closing this draft.",
  notLoaded: "Cannot save note before its current revision is loaded.",
  notStarted: "The note draft could not be saved before closing.",
  notCloseSafe: "The note is saved locally, but its storage must be checked before closing: ",
  deleted: "This note was deleted.",
  maintenanceSnapshot: "The current notebook draft could not be read. Save or reopen it before Reader maintenance.",
  maintenanceUnsaved: "Save the notebook's newer unsaved edits before Reader maintenance.",
  maintenanceRevision: "Load the current notebook revision before Reader maintenance.",
  refreshChanged: "The selected notebook changed. Reopen it before refreshing from Reader.",
  regenerationChanged: "The selected notebook changed. Review it before confirming.",
  regenerationUnconfirmed: "Confirm the current notebook before regenerating it.",
  regenerationSnapshot: "The current notebook draft could not be read. Your writing is kept.",
  identityMismatch: "The Note response did not match its canonical identity. Retry this Note.",
  retainedEditor: "A different Note owns the retained editor for this title. Keep that writing before opening another Note.",
  notesSyncing: "Notes are still syncing. Retry when the workspace is ready.",
  notebooksSyncing: "Notebooks are still syncing. Retry when the workspace is ready.",
} as const;

export const AGENT_LEASE_BATCH_LIMIT = 32_768;

export const LEASE_TEXT = {
  locked: "This note is locked while an Agent applies an update. Wait for the saved note to reload before editing.",
  renameLocked: "Wait for the Agent note update to finish before renaming notes.",
  join: "This editor cannot safely join an active Agent write lease.",
  identity: "A stable note ID and Agent lease token are required.",
  held: "This note already has an active Agent write lease.",
  renaming: "Wait for the active note rename and link updates to finish before applying an Agent update.",
  copies: "Save or reload all open copies of this note before the Agent applies an update.",
  editor: "An open editor is dirty, stale, or cannot safely lock for the Agent update.",
  batch: "A complete unique deletion editor batch is required.",
  token: "The Agent write lease token does not match this note.",
  reload: "The Agent update completed, but reloading the saved note failed. The editor remains locked; retry release after the storage error is resolved.",
  cleanupBatch: "A complete unique deletion cleanup batch is required.",
  cleanupToken: "Deletion editor lease token does not match.",
  cleanupNotebook: "Protected notebooks cannot be cleared by deletion.",
  cleanupReplaced: "A different saved identity replaced the deletion target.",
  cleanupDirty: "A protected note has an unsaved editor copy; keep it protected for recovery.",
  cleanupUnsynced: "A protected note has unsynchronized editor content; keep it protected for recovery.",
} as const;

/** An Agent operation's hold on one note: every open copy is locked until the release reloads or removes it. */
interface AgentWriteLease {
  readonly token: string;
  readonly keys: Set<NoteKey>;
  deleted: boolean;
}

/** What the Agent reports of each note of a deletion it applied. */
export interface AgentDeletionResult {
  readonly note_id: string;
  readonly state: "deleted" | "unchanged" | "uncertain";
}

/** What an editor registers in place of pushing its text on every keystroke. */
export interface NoteDraftSnapshot {
  getMarkdownSnapshot(): { value: string; revision: unknown } | null | undefined;
}

/** What an open editor tells the Agent and the close guard about itself. */
export interface EditorAgentContextSnapshot extends NotesEditorSnapshot {
  readonly activeEditor?: boolean;
  readonly setAgentWriteLocked?: (locked: boolean) => void;
}
export type EditorAgentContextProvider = () => EditorAgentContextSnapshot;

export interface NoteHostSafety {
  readonly known: boolean;
  readonly dirty: boolean;
  readonly busy: boolean;
  readonly stale: boolean;
}

/** A change of notes the change feed or the Agent reports. */
export interface NoteDataChange {
  readonly reason: string;
  readonly all?: boolean;
  readonly replicatedFeature?: string;
  readonly readableIds?: readonly string[];
  readonly removedReadableIds?: readonly string[];
  readonly noteNames?: readonly string[];
  readonly removedNoteNames?: readonly string[];
  readonly noteIds?: readonly string[];
  readonly removedNoteIds?: readonly string[];
  readonly annotationIds?: readonly string[];
  readonly aspects?: readonly string[];
}

const LIST_ASPECTS = new Set(["summary", "order", "membership", "removal", "parents", "lifecycle"]);

type NoteInput = NoteKey | NoteRef | null | undefined;
type SaveOutcome = { kind: "saved" } | { kind: "failed"; error: unknown } | { kind: "pending"; answer: PendingProjectionAnswer; savedDraftVersion: number };
interface SaveToken {
  key: NoteKey;
}
interface DirectoryRename {
  readonly previousName: string;
  readonly summary: UserNoteSummary;
}

/** Rewrites a text's wiki links to a note's old name into links to its new one. */
export type WikiLinkRenamer = (text: string, oldName: string, newName: string) => string;

export interface NotesTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
export const GLOBAL_TIMERS: NotesTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const isRetryableListError = (error: unknown) => {
  if (isResourceBusy(error)) return true;
  if (error instanceof WorkspaceClosedError) return false;
  return typeof (error as { code?: unknown } | null)?.code !== "string";
};

const userIdentity = (entry: UserNoteSummary) => [`id:${entry.noteId}`, `name:${entry.noteName}`];
const notebookIdentity = (entry: NotebookSummary) => [`id:${entry.noteId}`, `readable:${entry.readableId}`];

function mergeRetainedEntries<T>(listed: T[], previous: readonly T[], keysOf: (entry: T) => string[], retained: (entry: T) => boolean): T[] {
  const merged = mergeIncompleteList(listed, previous, keysOf);
  const seen = new Set(merged.flatMap(keysOf));
  const kept = previous.filter((entry) => retained(entry) && !keysOf(entry).some((key) => seen.has(key)));
  return kept.length === 0 && merged === listed ? listed : [...merged, ...kept];
}

const sameTarget = (a: ReadableTarget | null, b: ReadableTarget | null) =>
  a === b || (a !== null && b !== null && a.readableId === b.readableId && a.annotationId === b.annotationId);

export class NotesDirectoryStore {
  #state: NotesDirectoryState = createNotesDirectoryState();
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #draftListeners = new Set<(key: NoteKey) => void>();

  readonly #drafts = new Map<NoteKey, string>();
  readonly #draftVersions = new Map<NoteKey, number>();
  readonly #draftSnapshots = new Map<NoteKey, { snapshot: NoteDraftSnapshot; version: number }>();
  readonly #pendingProjections = new Map<NoteKey, { version: number; closeSafe: boolean; markdown: string; refreshError: unknown }>();
  readonly #inFlightSaves = new Map<NoteKey, Promise<SaveOutcome>>();
  readonly #saveTokens = new Set<SaveToken>();
  readonly #staleKeys = new Set<NoteKey>();
  readonly #keptKeys = new Set<NoteKey>();
  readonly #keptStamps = new Map<NoteKey, number>();
  #readStamp = 0;
  #listKeptStamp = 0;
  readonly #detailLoads = new Map<NoteKey, Promise<void>>();
  readonly #reloadAfterLoad = new Set<NoteKey>();
  readonly #loadGenerations = new Map<NoteKey, number>();
  readonly #userNoteLoadIds = new Map<NoteKey, string | null>();
  readonly #maintenanceInspections = new Map<string, { promise: Promise<void>; noteId: string; revision: number; contentHash: string }>();
  readonly #maintenanceRerun = new Set<string>();
  readonly #visibleNotebooks = new Map<string, number>();
  readonly #editorContextProviders = new Map<NoteKey, Map<number, EditorAgentContextProvider>>();
  #providerSequence = 0;
  readonly #agentLeases = new Map<string, AgentWriteLease>();

  #listSequence = 0;
  #listRequest: { promise: Promise<void>; abort: AbortController } | null = null;
  #listFollowUp: { promise: Promise<void>; resolve: () => void } | null = null;
  #listRetryTimer: unknown = null;
  #listRetryCount = 0;
  #listRetryRetainers = 0;
  #listLoadedOnce = false;

  #sessionSelectionLoaded = false;
  #sessionSelectionLoad: Promise<void> | null = null;
  #persistedSelectionKey: NoteKey | null = null;

  #readObservers = 0;
  #prefetchWatch: { since: number; dispose: () => void } | null = null;

  constructor(
    private readonly client: NotesClient,
    private readonly timers: NotesTimers,
    private readonly renameLinks: WikiLinkRenamer,
  ) {}

  // ---- subscription and state

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  subscribeDraftChanges = (listener: (key: NoteKey) => void): (() => void) => {
    this.#draftListeners.add(listener);
    return () => this.#draftListeners.delete(listener);
  };

  getVersion = (): number => this.#version;
  getState = (): NotesDirectoryState => this.#state;

  #set(update: (state: NotesDirectoryState) => NotesDirectoryState): void {
    const next = update(this.#state);
    if (next === this.#state) return;
    this.#state = next;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  #emitDraft(key: NoteKey): void {
    for (const listener of [...this.#draftListeners]) listener(key);
  }

  /** Lets go of what runs for the page: the running list read, the retry timer and the prefetch watch. */
  dispose(): void {
    this.#listSequence += 1;
    this.#listRequest?.abort.abort();
    this.#cancelRetry();
    this.#prefetchWatch?.dispose();
    this.#prefetchWatch = null;
  }

  // ---- directory list

  loadNotebookList = (): Promise<void> => {
    this.#cancelRetry();
    this.#listRetryCount = 0;
    if (this.#listFollowUp) return this.#listFollowUp.promise;
    if (this.#listRequest) return this.#listRequest.promise;
    return this.#startListLoad(false);
  };

  prepareNotebookList = (): void => {
    if (this.#readObservers > 0) return;
    if (!this.#prefetchWatch) {
      const documents = this.client.subscribeChanges({
        families: ["documents"],
        onChange: () => this.handleNoteDataChanged({ reason: "replicated", all: true }),
      });
      const annotations = this.client.subscribeChanges({
        families: ["annotations"],
        onChange: () => this.handleNoteDataChanged({ reason: "replicated", all: true, replicatedFeature: "annotations" }),
      });
      if (documents || annotations) {
        const timer = this.timers.setTimeout(() => watch.dispose(), NOTES_PREFETCH_WATCH_MS);
        const watch = {
          since: this.#readStamp,
          dispose: () => {
            this.timers.clearTimeout(timer);
            documents?.dispose();
            annotations?.dispose();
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
    const since = this.#prefetchWatch?.since ?? this.#readStamp;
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

  isListKept = (since: number): boolean => this.#listKeptStamp > since && this.#state.listError === null;

  isNoteKept = (note: NoteInput, since: number): boolean => {
    const key = noteKeyOf(note);
    if (!key || !this.#keptKeys.has(key) || this.#staleKeys.has(key)) return false;
    return (this.#keptStamps.get(key) ?? 0) > since && !this.#state.noteErrorsByKey[key];
  };

  retainListRefreshRetry = (): (() => void) => {
    this.#listRetryRetainers += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#listRetryRetainers -= 1;
      if (this.#listRetryRetainers === 0) this.#cancelRetry();
    };
  };

  #cancelRetry(): void {
    if (this.#listRetryTimer !== null) this.timers.clearTimeout(this.#listRetryTimer);
    this.#listRetryTimer = null;
  }

  #scheduleListRetry(incomplete: boolean): boolean {
    this.#cancelRetry();
    if (this.#listRetryRetainers === 0 || this.#listRetryCount >= NOTES_LIST_RETRY_LIMIT) return false;
    const n = this.#listRetryCount;
    const delay = Math.max(incomplete ? NOTES_LIST_INCOMPLETE_RETRY_FLOOR_MS : 0, n < 6 ? (BUSY_RETRY_DELAYS_MS[n] ?? 0) : NOTES_LIST_RETRY_FALLBACK_MS);
    this.#listRetryCount = n + 1;
    this.#listRetryTimer = this.timers.setTimeout(() => {
      this.#listRetryTimer = null;
      if (this.#listRequest || this.#listFollowUp || this.#listRetryRetainers === 0) return;
      void this.#startListLoad(true);
    }, delay);
    return true;
  }

  #requestListReload(): void {
    if (!this.#listRequest) {
      void this.#startListLoad(true);
      return;
    }
    if (this.#listFollowUp) return;
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    this.#listFollowUp = { promise, resolve };
  }

  #invalidateList(): void {
    this.#listKeptStamp = 0;
    this.#listSequence += 1;
    this.#cancelRetry();
    this.#listRetryCount = 0;
    this.#listRequest?.abort.abort();
    this.#set((state) => patched(state, { directoryRevision: state.directoryRevision + 1 }));
  }

  #loadSessionSelection(): Promise<void> {
    if (this.#sessionSelectionLoaded) return Promise.resolve();
    this.#sessionSelectionLoad ??= this.client.loadNotesSurfaceSession().then(
      (session) => {
        const key = noteKeyOf(session.selectedNote);
        this.#persistedSelectionKey = key;
        if (key !== null && this.#state.selectedNoteKey === null) this.#set((state) => patched(state, { selectedNoteKey: key }));
        this.#sessionSelectionLoaded = true;
      },
      () => {
        this.#sessionSelectionLoaded = true;
      },
    );
    return this.#sessionSelectionLoad;
  }

  #startListLoad(automatic: boolean): Promise<void> {
    const loadedBefore = this.#listLoadedOnce;
    if (!loadedBefore) this.#set((state) => patched(state, { listLoading: true }));
    const sequence = ++this.#listSequence;
    const pagesAtStart = this.#state.pagesById;
    const abort = new AbortController();
    const current = () => sequence === this.#listSequence;
    const run = async () => {
      const session = this.#loadSessionSelection();
      const users = this.client.listUserNotes({ signal: abort.signal, head: true });
      const notebooks = this.client.listNotePages({ signal: abort.signal, head: true });
      try {
        const [, listedUsers, listedNotebooks] = await Promise.all([session, users, notebooks]);
        if (!current()) return;
        await this.#applyListing(listedUsers, listedNotebooks, pagesAtStart, current);
      } catch (error) {
        if (current()) this.#listFailed(error, automatic, loadedBefore);
      } finally {
        await Promise.allSettled([users, notebooks]);
        if (current()) this.#set((state) => patched(state, { listLoading: false }));
        if (this.#listRequest?.promise === promise) this.#listRequest = null;
        const followUp = this.#listFollowUp;
        if (followUp && !this.#listRequest) {
          this.#listFollowUp = null;
          void this.#startListLoad(true).then(followUp.resolve);
        }
      }
    };
    const promise = run();
    this.#listRequest = { promise, abort };
    return promise;
  }

  async #applyListing(
    listedUsers: UserNoteSummary[],
    listedNotebooks: NotebookSummary[],
    pagesAtStart: NotesDirectoryState["pagesById"],
    current: () => boolean,
  ): Promise<void> {
    const before = this.#state;
    const reference = before.selectedNoteKey ?? this.#persistedSelectionKey;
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
    if (ref?.kind === "user" && !listedUsers.some((entry) => entry.noteName === ref.noteName)) {
      const found = await this.client.findUserNoteSummary(ref.noteName).catch(() => undefined);
      if (!current()) return;
      if (found === null) users = users.filter((entry) => entry.noteName !== ref.noteName);
      else if (found && !users.some((entry) => entry.noteId === found.noteId && entry.noteName !== ref.noteName))
        users = [...users.filter((entry) => entry.noteName !== ref.noteName), found];
    } else if (ref?.kind === "readable" && !listedNotebooks.some((entry) => entry.readableId === ref.readableId)) {
      const found = await this.client.findNotePageSummary(ref.readableId).catch(() => undefined);
      if (!current()) return;
      if (found === null) notebooks = notebooks.filter((entry) => entry.readableId !== ref.readableId);
      else if (found && !notebooks.some((entry) => entry.noteId === found.noteId && entry.readableId !== ref.readableId))
        notebooks = [...notebooks.filter((entry) => entry.readableId !== ref.readableId), found];
    }
    this.#listLoadedOnce = true;
    const incomplete = isIncompleteList(listedUsers) || isIncompleteList(listedNotebooks);
    users = sortUserNotes(users);
    notebooks = sortNotebooks(notebooks);
    const names = new Set<string>();
    const ids = new Set<string>();
    for (const entry of users) {
      if (names.has(entry.noteName) || ids.has(entry.noteId)) throw new Error(NOTE_TEXT.conflictingDirectory);
      names.add(entry.noteName);
      ids.add(entry.noteId);
    }
    const known = new Map<string, string>();
    for (const entry of this.#state.userNotes) known.set(entry.noteId, entry.noteName);
    for (const page of Object.values(this.#state.userPagesByName)) known.set(page.summary.noteId, page.summary.noteName);
    const renames = users.flatMap((summary) => {
      const previousName = known.get(summary.noteId);
      return previousName !== undefined && previousName !== summary.noteName ? [{ previousName, summary }] : [];
    });
    if (!this.#applyDirectoryRenames(renames)) throw new Error(NOTE_TEXT.retainedConflict);
    const pagesNow = this.#state.pagesById;
    let pages = pagesNow;
    notebooks = sortNotebooks(
      notebooks.map((entry) => {
        const page = pagesNow[entry.readableId];
        if (!page || page.summary.noteId !== entry.noteId) return entry;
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
    const selected = this.#state.selectedNoteKey ?? this.#persistedSelectionKey;
    const selectedRef = parseNoteKey(selected);
    const stays =
      selectedRef?.kind === "user"
        ? users.some((entry) => entry.noteName === selectedRef.noteName)
        : selectedRef?.kind === "readable" && notebooks.some((entry) => entry.readableId === selectedRef.readableId);
    this.#set((state) =>
      patched(state, {
        userNotes: users,
        notebooks,
        pagesById: pages,
        listReady: true,
        selectedNoteKey: stays ? selected : firstNoteKey(users, notebooks),
        listError: null,
      }),
    );
    if (incomplete) this.#scheduleListRetry(true);
    else {
      this.#listRetryCount = 0;
      this.#listKeptStamp = ++this.#readStamp;
    }
  }

  #listFailed(error: unknown, automatic: boolean, loadedBefore: boolean): void {
    this.#listKeptStamp = 0;
    const scheduled = isRetryableListError(error) && this.#scheduleListRetry(false);
    if (scheduled && automatic && loadedBefore && this.#listRetryCount <= 6) return;
    const message = noteErrorText(error);
    const inventoryOnly = isResourceBusy(error) || isEditingPaused(error) || message === NOTE_TEXT.notesSyncing || message === NOTE_TEXT.notebooksSyncing;
    if (loadedBefore) {
      const current = this.#state.listError;
      if (current && current.message === message && current.source === "refresh") return;
      this.#set((state) => patched(state, { listError: { message, source: "refresh", inventoryOnly } }));
      return;
    }
    this.#set((state) =>
      patched(state, {
        userNotes: [],
        notebooks: [],
        selectedNoteKey: null,
        selectedReadableTarget: null,
        listError: { message, source: "operation", inventoryOnly },
      }),
    );
  }

  #applyDirectoryRenames(all: readonly DirectoryRename[]): boolean {
    const renames = all.filter((entry) => entry.previousName !== entry.summary.noteName);
    if (renames.length === 0) return true;
    const to = new Set(renames.map((entry) => entry.summary.noteName));
    const from = new Set(renames.map((entry) => entry.previousName));
    if (to.size !== renames.length || from.size !== renames.length) return false;
    const movingIds = new Set(renames.map((entry) => entry.summary.noteId));
    const state = this.#state;
    for (const entry of renames) {
      const holder =
        state.userPagesByName[entry.summary.noteName]?.summary.noteId ?? state.userNotes.find((note) => note.noteName === entry.summary.noteName)?.noteId;
      if (holder !== undefined && holder !== entry.summary.noteId && !movingIds.has(holder)) return false;
    }
    const keyMap = new Map(renames.map((entry) => [userNoteKey(entry.previousName), userNoteKey(entry.summary.noteName)]));
    const rename = (key: string) => keyMap.get(key) ?? key;
    this.#rekeyRegisters(keyMap);
    this.#set((current) => {
      const pages: Record<string, NotePage<UserNoteSummary>> = {};
      for (const [name, page] of Object.entries(current.userPagesByName)) {
        const move = renames.find((entry) => entry.previousName === name);
        if (!move) {
          if (!pages[name]) pages[name] = page;
        } else if (page.summary.noteId === move.summary.noteId) pages[move.summary.noteName] = { ...page, summary: move.summary };
      }
      const users = sortUserNotes(current.userNotes.map((entry) => renames.find((move) => move.summary.noteId === entry.noteId)?.summary ?? entry));
      const clearLoading = (map: NotesDirectoryState["detailLoadingByNoteKey"]) => {
        let next = rekeyed(map, rename);
        for (const key of keyMap.values()) next = withFlag(next, key, false);
        return next;
      };
      return patched(current, {
        userPagesByName: pages,
        userNotes: users,
        selectedNoteKey: current.selectedNoteKey === null ? null : rename(current.selectedNoteKey),
        dirtyNoteKeys: [...new Set(current.dirtyNoteKeys.map(rename))].sort(),
        detailLoadingByNoteKey: clearLoading(current.detailLoadingByNoteKey),
        savingByNoteKey: rekeyed(current.savingByNoteKey, rename),
        deletingByNoteKey: rekeyed(current.deletingByNoteKey, rename),
        renamingByNoteKey: rekeyed(current.renamingByNoteKey, rename),
        noteErrorsByKey: rekeyed(current.noteErrorsByKey, rename),
      });
    });
    const selected = this.#state.selectedNoteKey;
    if (selected !== null && [...keyMap.values()].includes(selected) && state.selectedNoteKey !== selected) this.#persistSelection(selected);
    return true;
  }

  /** Moves every private record of the old keys to the new ones. */
  #rekeyRegisters(keyMap: ReadonlyMap<NoteKey, NoteKey>): void {
    const moveIn = <V>(map: Map<NoteKey, V>) => {
      const moved = [...keyMap].flatMap(([from, to]) => (map.has(from) ? [[to, map.get(from) as V] as const] : []));
      for (const from of keyMap.keys()) map.delete(from);
      for (const [to, value] of moved) map.set(to, value);
    };
    const moveSet = (set: Set<NoteKey>) => {
      const moved = [...keyMap].filter(([from]) => set.has(from));
      for (const [from] of moved) set.delete(from);
      for (const [, to] of moved) set.add(to);
    };
    moveIn(this.#drafts);
    moveIn(this.#draftSnapshots);
    moveIn(this.#draftVersions);
    moveIn(this.#editorContextProviders);
    moveIn(this.#inFlightSaves);
    moveIn(this.#pendingProjections);
    moveSet(this.#keptKeys);
    moveSet(this.#staleKeys);
    for (const token of this.#saveTokens) token.key = keyMap.get(token.key) ?? token.key;
    for (const from of keyMap.keys()) {
      this.#bumpGeneration(from);
      this.#detailLoads.delete(from);
      this.#reloadAfterLoad.delete(from);
    }
  }

  // ---- selection

  setSelectedNotebook = (readableId: string, target?: { annotationId?: string | null } | null, options: { persistSelection?: boolean } = {}): void => {
    const key = notebookNoteKey(readableId);
    const annotationId = target?.annotationId?.trim();
    this.#select(key, annotationId ? { readableId, annotationId } : null, options.persistSelection !== false);
  };

  setSelectedUserNote = (noteName: string, options: { persistSelection?: boolean } = {}): void => {
    this.#select(userNoteKey(noteName), null, options.persistSelection !== false);
  };

  #select(key: NoteKey, target: ReadableTarget | null, persist: boolean): void {
    const state = this.#state;
    if (state.selectedNoteKey !== null && state.selectedNoteKey !== key) this.#absorbDraftSnapshot(state.selectedNoteKey);
    if (this.#state.selectedNoteKey === key && sameTarget(this.#state.selectedReadableTarget, target)) return;
    this.#set((current) => patched(current, { selectedNoteKey: key, selectedReadableTarget: target }));
    if (persist) this.#persistSelection(key);
  }

  #persistSelection(key: NoteKey | null): void {
    if (!this.#sessionSelectionLoaded) return;
    this.#persistedSelectionKey = key;
    this.client.saveNotesSurfaceSession({ selectedNote: toNoteRef(key) }).catch(() => {});
  }

  // ---- drafts

  #baseline(key: NoteKey): string | null {
    return pageOf(this.#state, key)?.markdown ?? null;
  }

  #markDirty(key: NoteKey, dirty: boolean): void {
    this.#set((state) => withDirty(state, key, dirty));
  }

  #setDraft(key: NoteKey, text: string, bumpVersion = true, emitDraft = true): void {
    const baseline = this.#baseline(key);
    if (baseline === null || this.#drafts.get(key) === text) return;
    const projection = this.#pendingProjections.get(key);
    if (text === baseline && (!projection || projection.markdown === baseline)) {
      if (this.#staleKeys.has(key)) {
        this.#drafts.set(key, text);
        this.#markDirty(key, true);
      } else if (!this.#drafts.has(key) && !this.#state.dirtyNoteKeys.includes(key)) {
        return;
      } else {
        this.#drafts.delete(key);
        this.#markDirty(key, false);
      }
    } else {
      this.#drafts.set(key, text);
      this.#markDirty(key, true);
    }
    if (bumpVersion) this.#draftVersions.set(key, (this.#draftVersions.get(key) ?? 0) + 1);
    if (emitDraft) this.#emitDraft(key);
  }

  getEditorMarkdown = (note: NoteInput): string => {
    const key = noteKeyOf(note);
    if (!key) return "";
    return this.#drafts.get(key) ?? this.#baseline(key) ?? "";
  };

  isNoteDirty = (note: NoteInput): boolean => {
    const key = noteKeyOf(note);
    if (!key || !this.#state.dirtyNoteKeys.includes(key)) return false;
    const projection = this.#pendingProjections.get(key);
    const safe = projection?.closeSafe === true && projection.version === (this.#draftVersions.get(key) ?? 0) && !this.#draftSnapshots.has(key);
    return !safe;
  };
  isNotebookDirty = (readableId: string): boolean => this.isNoteDirty(notebookNoteKey(readableId));
  isUserNoteDirty = (noteName: string): boolean => this.isNoteDirty(userNoteKey(noteName));

  updateNoteDraft = (note: NoteInput, markdown: string): void => {
    const key = noteKeyOf(note);
    if (!key) return;
    this.#assertNotLeased(key);
    this.#draftSnapshots.delete(key);
    this.#setDraft(key, markdown);
  };

  updateNoteDraftSnapshot = (note: NoteInput, snapshot: NoteDraftSnapshot): void => {
    const key = noteKeyOf(note);
    if (!key) return;
    this.#assertNotLeased(key);
    if (this.#baseline(key) === null) return;
    const version = (this.#draftVersions.get(key) ?? 0) + 1;
    this.#draftVersions.set(key, version);
    this.#draftSnapshots.set(key, { snapshot, version });
    this.#markDirty(key, true);
    this.#emitDraft(key);
  };

  /** Reads a registered snapshot into the draft; false while one stays registered because it could not be read. */
  #absorbDraftSnapshot(key: NoteKey): boolean {
    const entry = this.#draftSnapshots.get(key);
    if (!entry) return true;
    const read = entry.snapshot.getMarkdownSnapshot();
    if (!read) return false;
    if (this.#draftSnapshots.get(key)?.version === entry.version) this.#draftSnapshots.delete(key);
    this.#setDraft(key, read.value, false, false);
    return !this.#draftSnapshots.has(key);
  }

  /** After a write: the draft goes when no writing came since or it equals the new text; otherwise it stays and the key stays dirty. */
  #settleDraftAfterWrite(key: NoteKey, baseline: string, versionAtStart: number, fallback: string): boolean {
    const had = this.#drafts.has(key);
    let dirty: boolean;
    if ((this.#draftVersions.get(key) ?? 0) === versionAtStart && !this.#draftSnapshots.has(key)) {
      this.#drafts.delete(key);
      dirty = false;
    } else if (!this.#absorbDraftSnapshot(key)) {
      return true;
    } else {
      const text = this.#drafts.get(key) ?? fallback;
      if (text === baseline) {
        this.#drafts.delete(key);
        dirty = false;
      } else {
        this.#drafts.set(key, text);
        dirty = true;
      }
    }
    this.#staleKeys.delete(key);
    if (had !== this.#drafts.has(key) || dirty) this.#emitDraft(key);
    return dirty;
  }

  // ---- saves

  saveNote = async (note: NoteInput, options: { automatic?: boolean } = {}): Promise<void> => {
    const key = noteKeyOf(note);
    const ref = parseNoteKey(key);
    if (!key || !ref) return;
    this.#assertNotLeased(key);
    if (this.#inFlightSaves.has(key)) return;
    if (!this.#absorbDraftSnapshot(key)) return;
    const page = pageOf(this.#state, key);
    if (!page) return;
    const text = this.#drafts.get(key) ?? page.markdown;
    if (text === page.markdown && !this.#state.dirtyNoteKeys.includes(key) && !this.#staleKeys.has(key) && !this.#pendingProjections.has(key)) return;
    const versionAtStart = this.#draftVersions.get(key) ?? 0;
    const token: SaveToken = { key };
    this.#saveTokens.add(token);
    let settle!: (outcome: SaveOutcome) => void;
    const outcome = new Promise<SaveOutcome>((resolve) => (settle = resolve));
    this.#inFlightSaves.set(key, outcome);
    this.#setSaving(key, true);
    let result: SaveOutcome;
    try {
      if (!page.contentHash) throw new Error(ref.kind === "readable" ? NOTE_TEXT.notebookRevision : NOTE_TEXT.userNoteRevision);
      const noteId = page.summary.noteId;
      if (options.automatic) {
        const refusal = this.client.saveRefusalFor(noteId);
        if (refusal) throw refusal;
      }
      const answer =
        ref.kind === "readable"
          ? await this.client.saveNotePage(ref.readableId, text, page.contentHash, noteId)
          : await this.client.saveUserNote(ref.noteName, text, page.contentHash, noteId);
      if ("projectionPending" in answer && answer.projectionPending === true) {
        this.#pendingProjections.set(token.key, { version: versionAtStart, closeSafe: answer.closeSafe, markdown: text, refreshError: answer.refreshError });
        const shown = displayError(answer.refreshError);
        this.#setErrors(token.key, shown ? `${NOTE_TEXT.savedLocally}${shown}` : null, "operation");
        result = { kind: "pending", answer, savedDraftVersion: versionAtStart };
      } else {
        const saved = answer as NotePage;
        this.#pendingProjections.delete(token.key);
        this.#keptKeys.add(token.key);
        const dirty = this.#settleDraftAfterWrite(token.key, saved.markdown, versionAtStart, page.markdown);
        const savedKey = token.key;
        this.#set((state) => this.#withErrors(withDirty(withPage(state, saved), savedKey, dirty), savedKey, null, "operation"));
        result = { kind: "saved" };
      }
    } catch (error) {
      const shownByEditor = isEditingPaused(error) || this.client.isPresentedSaveError(error);
      this.#setErrors(token.key, shownByEditor ? null : noteErrorText(error), "operation");
      result = { kind: "failed", error };
    }
    this.#saveTokens.delete(token);
    this.#inFlightSaves.delete(token.key);
    this.#setSaving(token.key, false);
    settle(result);
  };

  #setSaving(key: NoteKey, on: boolean): void {
    const ref = parseNoteKey(key);
    this.#set((state) =>
      patched(state, {
        savingByNoteKey: withFlag(state.savingByNoteKey, key, on),
        savingById: ref?.kind === "readable" ? withFlag(state.savingById, ref.readableId, on) : state.savingById,
      }),
    );
  }

  #withErrors(state: NotesDirectoryState, key: NoteKey, message: string | null, source: "operation" | "refresh"): NotesDirectoryState {
    const ref = parseNoteKey(key);
    return patched(state, {
      noteErrorsByKey: withError(state.noteErrorsByKey, key, message, source),
      notebookErrorsById: ref?.kind === "readable" ? withError(state.notebookErrorsById, ref.readableId, message, source) : state.notebookErrorsById,
    });
  }

  #setErrors(key: NoteKey, message: string | null, source: "operation" | "refresh"): void {
    this.#set((state) => this.#withErrors(state, key, message, source));
  }

  flushNote = async (note: NoteInput): Promise<void> => {
    const key = noteKeyOf(note);
    if (!key || !parseNoteKey(key)) throw new Error(NOTE_TEXT.unknownNote);
    let current = key;
    for (;;) {
      this.#assertNotLeased(current);
      if (!this.#absorbDraftSnapshot(current)) throw new Error(this.#state.noteErrorsByKey[current]?.message ?? NOTE_TEXT.unreadableSnapshot);
      let running = this.#inFlightSaves.get(current);
      if (!running) {
        if (!pageOf(this.#state, current)) throw new Error(NOTE_TEXT.notLoaded);
        if (!this.isNoteDirty(current)) return;
        const started = this.saveNote(current);
        running = this.#inFlightSaves.get(current);
        if (!running) {
          await started;
          throw new Error(NOTE_TEXT.notStarted);
        }
      }
      const token = [...this.#saveTokens].find((entry) => this.#inFlightSaves.get(entry.key) === running);
      const outcome = await running;
      current = token?.key ?? current;
      if (outcome.kind === "failed") throw outcome.error;
      if (outcome.kind === "pending" && outcome.savedDraftVersion === (this.#draftVersions.get(current) ?? 0)) {
        if (outcome.answer.closeSafe) return;
        throw new Error(`${NOTE_TEXT.notCloseSafe}${noteErrorText(outcome.answer.refreshError)}`);
      }
    }
  };

  // ---- creation, renames and deletions

  createUserNote = async (options: { persistSelection?: boolean } = {}): Promise<NotePage<UserNoteSummary> | null> => {
    this.#set((state) => patched(state, { listLoading: true }));
    try {
      const page = await this.client.createUserNote();
      const key = userNoteKey(page.summary.noteName);
      this.#keptKeys.add(key);
      this.#staleKeys.delete(key);
      if (options.persistSelection !== false) this.#persistSelection(key);
      this.#set((state) =>
        patched(withPage(state, page), {
          listReady: true,
          selectedNoteKey: key,
          selectedReadableTarget: null,
          noteErrorsByKey: withError(state.noteErrorsByKey, key, null),
          listError: null,
          directoryRevision: state.directoryRevision + 1,
        }),
      );
      return page;
    } catch (error) {
      this.#set((state) => patched(state, { listError: { message: noteErrorText(error), source: "operation", inventoryOnly: false } }));
      return null;
    } finally {
      this.#set((state) => patched(state, { listLoading: false }));
    }
  };

  renameUserNote = async (oldName: string, newName: string): Promise<string | null> => {
    const oldKey = userNoteKey(oldName);
    this.#assertNotLeased(oldKey);
    // A rename rewrites links in other notes, which a lease elsewhere must not see change.
    if (this.#agentLeases.size > 0) throw new Error(LEASE_TEXT.renameLocked);
    this.#set((state) => patched(state, { renamingByNoteKey: withFlag(state.renamingByNoteKey, oldKey, true) }));
    try {
      const answer = await this.client.renameUserNote(oldName, newName);
      const settled = answer.summary.noteName;
      const newKey = userNoteKey(settled);
      const rewrite = (text: string) => this.renameLinks(text, oldName, settled);
      for (const [key, draft] of [...this.#drafts]) {
        const next = rewrite(draft);
        if (next !== draft) {
          this.#drafts.set(key, next);
          this.#draftVersions.set(key, (this.#draftVersions.get(key) ?? 0) + 1);
          this.#emitDraft(key);
        }
      }
      if (newKey !== oldKey) {
        this.#rekeyRegisters(new Map([[oldKey, newKey]]));
        this.#keptKeys.delete(oldKey);
      }
      this.#keptKeys.add(newKey);
      const moved = this.#state.selectedNoteKey === oldKey && newKey !== oldKey;
      // Links to the old name in other cached notes become drafts of those notes, so the autosave stores them as it stores the rewritten drafts.
      const rewrittenKeys: NoteKey[] = [];
      this.#set((state) => {
        const pages = Object.fromEntries(Object.entries(state.userPagesByName).filter(([name]) => name !== oldName));
        pages[settled] = answer;
        let next = patched(state, {
          userPagesByName: pages,
          userNotes: sortUserNotes([...state.userNotes.filter((entry) => entry.noteName !== oldName && entry.noteName !== settled), answer.summary]),
          selectedNoteKey: state.selectedNoteKey === oldKey ? newKey : state.selectedNoteKey,
          dirtyNoteKeys: [...new Set(state.dirtyNoteKeys.map((key) => (key === oldKey ? newKey : key)))].sort(),
          noteErrorsByKey: withError(withError(state.noteErrorsByKey, oldKey, null), newKey, null),
        });
        const cached: [NoteKey, NotePage][] = [
          ...Object.values(next.pagesById).map((page) => [notebookNoteKey(page.summary.readableId), page] as [NoteKey, NotePage]),
          ...Object.values(next.userPagesByName).map((page) => [userNoteKey(page.summary.noteName), page] as [NoteKey, NotePage]),
        ];
        for (const [key, page] of cached) {
          if (this.#drafts.has(key) || this.#draftSnapshots.has(key)) continue;
          const text = rewrite(page.markdown);
          if (text === page.markdown) continue;
          this.#drafts.set(key, text);
          this.#draftVersions.set(key, (this.#draftVersions.get(key) ?? 0) + 1);
          rewrittenKeys.push(key);
          next = withDirty(next, key, true);
        }
        return next;
      });
      for (const key of rewrittenKeys) this.#emitDraft(key);
      if (moved) this.#persistSelection(newKey);
      this.#set((state) => patched(state, { directoryRevision: state.directoryRevision + 1 }));
      return settled;
    } catch (error) {
      this.#set((state) => patched(state, { noteErrorsByKey: withError(state.noteErrorsByKey, oldKey, noteErrorText(error)) }));
      return null;
    } finally {
      this.#set((state) => patched(state, { renamingByNoteKey: withFlag(state.renamingByNoteKey, oldKey, false) }));
    }
  };

  deleteUserNote = async (noteName: string): Promise<boolean> => {
    const key = userNoteKey(noteName);
    this.#assertNotLeased(key);
    this.#set((state) => patched(state, { deletingByNoteKey: withFlag(state.deletingByNoteKey, key, true) }));
    try {
      await this.client.deleteUserNote(noteName);
      this.#forget(key);
      let reselected: NoteKey | null | undefined;
      this.#set((state) => {
        const without = withoutUserNote(withDirty(state, key, false), noteName);
        const wasSelected = state.selectedNoteKey === key;
        if (wasSelected) reselected = firstNoteKey(without.userNotes, without.notebooks);
        return patched(without, {
          selectedNoteKey: wasSelected ? (reselected ?? null) : state.selectedNoteKey,
          noteErrorsByKey: withError(state.noteErrorsByKey, key, NOTE_TEXT.deleted),
          directoryRevision: state.directoryRevision + 1,
        });
      });
      if (reselected !== undefined) this.#persistSelection(reselected);
      return true;
    } catch (error) {
      this.#set((state) => patched(state, { noteErrorsByKey: withError(state.noteErrorsByKey, key, noteErrorText(error)) }));
      return false;
    } finally {
      this.#set((state) => patched(state, { deletingByNoteKey: withFlag(state.deletingByNoteKey, key, false) }));
    }
  };

  #forget(key: NoteKey): void {
    this.#drafts.delete(key);
    this.#draftSnapshots.delete(key);
    this.#draftVersions.delete(key);
    this.#staleKeys.delete(key);
    this.#keptKeys.delete(key);
  }

  // ---- Reader maintenance

  #checkReaderMaintenanceReady(readableId: string, key: NoteKey): boolean {
    this.#assertNotLeased(key);
    let message: string | null = null;
    if (!this.#absorbDraftSnapshot(key)) message = NOTE_TEXT.maintenanceSnapshot;
    else if (this.#drafts.has(key) || this.#state.dirtyNoteKeys.includes(key)) message = NOTE_TEXT.maintenanceUnsaved;
    else if (!this.#state.pagesById[readableId]?.contentHash) message = NOTE_TEXT.maintenanceRevision;
    if (message) this.#setErrors(key, message, "operation");
    return message === null;
  }

  #storeNotebookWrite(key: NoteKey, page: NotePage<NotebookSummary>, versionAtStart: number, fallback: string): void {
    this.#keptKeys.add(key);
    const dirty = this.#settleDraftAfterWrite(key, page.markdown, versionAtStart, fallback);
    this.#set((state) => this.#withErrors(withDirty(withPage(state, page), key, dirty), key, null, "operation"));
  }

  refreshNotebook = async (readableId: string): Promise<void> => {
    const key = notebookNoteKey(readableId);
    const state = this.#state;
    if (state.refreshingById[readableId] || state.regeneratingById[readableId] || !this.#checkReaderMaintenanceReady(readableId, key)) return;
    const page = this.#state.pagesById[readableId] as NotePage<NotebookSummary>;
    const noteId = page.summary.noteId;
    const revision = this.#state.notebookMaintenanceRevisions[readableId] ?? 0;
    const versionAtStart = this.#draftVersions.get(key) ?? 0;
    this.#bumpGeneration(key);
    this.#set((current) => patched(current, { refreshingById: withFlag(current.refreshingById, readableId, true) }));
    try {
      const answer = await this.client.refreshNotePage(readableId, noteId);
      if (answer.summary.noteId !== noteId || this.#state.pagesById[readableId]?.summary.noteId !== noteId) throw new Error(NOTE_TEXT.refreshChanged);
      this.#storeNotebookWrite(key, answer, versionAtStart, page.markdown);
    } catch (error) {
      this.#setErrors(key, noteErrorText(error), "operation");
    } finally {
      this.#set((current) => patched(current, { refreshingById: withFlag(current.refreshingById, readableId, false) }));
      if ((this.#state.notebookMaintenanceRevisions[readableId] ?? 0) !== revision && this.#state.pagesById[readableId]?.summary.noteId === noteId) {
        this.#invalidateList();
        this.#requestListReload();
        void this.inspectNotebookMaintenance(readableId);
      }
    }
  };

  prepareNotebookRegeneration = async (readableId: string, noteId: string): Promise<RegenerationPreparation> => {
    const key = notebookNoteKey(readableId);
    this.#assertNotLeased(key);
    this.#set((state) => patched(state, { regeneratingById: withFlag(state.regeneratingById, readableId, true) }));
    try {
      if (this.#state.pagesById[readableId]?.summary.noteId !== noteId) throw new Error(NOTE_TEXT.regenerationChanged);
      this.#set((state) => patched(state, { regeneratingById: withFlag(state.regeneratingById, readableId, false) }));
      await this.flushNote(key);
      this.#set((state) => patched(state, { regeneratingById: withFlag(state.regeneratingById, readableId, true) }));
      const versionAtStart = this.#draftVersions.get(key) ?? 0;
      const editorText = this.getEditorMarkdown(key);
      const preparation = await this.client.prepareRegenerateNotePage(readableId, noteId);
      if (preparation.noteId !== noteId || this.#state.pagesById[readableId]?.summary.noteId !== noteId) throw new Error(NOTE_TEXT.regenerationChanged);
      this.#storeNotebookWrite(key, preparation.detail, versionAtStart, editorText);
      return preparation;
    } catch (error) {
      this.#setErrors(key, noteErrorText(error), "operation");
      throw error;
    } finally {
      this.#set((state) => patched(state, { regeneratingById: withFlag(state.regeneratingById, readableId, false) }));
    }
  };

  regenerateNotebook = async (readableId: string, preparation: RegenerationPreparation | null | undefined): Promise<void> => {
    const key = notebookNoteKey(readableId);
    this.#assertNotLeased(key);
    const page = this.#state.pagesById[readableId];
    if (!preparation || preparation.readableId !== readableId || !page || preparation.noteId !== page.summary.noteId)
      throw new Error(NOTE_TEXT.regenerationUnconfirmed);
    if (!this.#absorbDraftSnapshot(key)) throw new Error(NOTE_TEXT.regenerationSnapshot);
    const versionAtStart = this.#draftVersions.get(key) ?? 0;
    this.#set((state) => patched(state, { regeneratingById: withFlag(state.regeneratingById, readableId, true) }));
    try {
      const answer = await this.client.regenerateNotePage(preparation);
      this.#storeNotebookWrite(key, answer, versionAtStart, page.markdown);
    } catch (error) {
      this.#setErrors(key, noteErrorText(error), "operation");
      throw error;
    } finally {
      this.#set((state) => patched(state, { regeneratingById: withFlag(state.regeneratingById, readableId, false) }));
    }
  };

  // ---- single-note loads and change notifications

  #bumpGeneration(key: NoteKey): number {
    const next = (this.#loadGenerations.get(key) ?? 0) + 1;
    this.#loadGenerations.set(key, next);
    return next;
  }

  /** Whether the key has writing that is not stored yet. */
  #holdsWriting(key: NoteKey): boolean {
    return this.#drafts.has(key) || this.#draftSnapshots.has(key) || this.#state.dirtyNoteKeys.includes(key);
  }

  #invalidateNoteKey(key: NoteKey, removed: boolean): void {
    this.#keptKeys.delete(key);
    if (this.#holdsWriting(key)) this.#staleKeys.add(key);
    else this.#staleKeys.delete(key);
    this.#bumpGeneration(key);
    if (removed) {
      this.#reloadAfterLoad.delete(key);
      this.#detailLoads.delete(key);
    } else if (this.#detailLoads.has(key)) this.#reloadAfterLoad.add(key);
  }

  #finishLoad(key: NoteKey, load: Promise<void>, generation: number, again: () => Promise<void>, clear: () => void): Promise<void> | void {
    if (this.#detailLoads.get(key) !== load) return;
    this.#detailLoads.delete(key);
    if (this.#reloadAfterLoad.delete(key)) return again();
    if (this.#loadGenerations.get(key) === generation) clear();
  }

  ensureNotebookLoaded = (readableId: string): Promise<void> => {
    const key = notebookNoteKey(readableId);
    const state = this.#state;
    if (state.refreshingById[readableId] || state.regeneratingById[readableId]) return Promise.resolve();
    const cached = state.pagesById[readableId];
    if (cached && this.isNoteDirty(key)) return this.inspectNotebookMaintenance(readableId);
    const running = this.#detailLoads.get(key);
    if (running) return running;
    const listedAtStart = this.#state.notebooks.find((entry) => entry.readableId === readableId)?.noteId;
    const shownLoading = !(cached && (listedAtStart === undefined || listedAtStart === cached.summary.noteId));
    const generation = this.#bumpGeneration(key);
    const settled = (current: NotesDirectoryState) =>
      patched(current, {
        detailLoadingByNoteKey: withFlag(current.detailLoadingByNoteKey, key, false),
        detailLoadingById: withFlag(current.detailLoadingById, readableId, false),
      });
    const clear = () => this.#set(settled);
    const load: Promise<void> = (async () => {
      try {
        const page = await this.client.getNotePage(readableId, listedAtStart ?? null);
        const listedNow = this.#state.notebooks.find((entry) => entry.readableId === readableId)?.noteId;
        if (this.#loadGenerations.get(key) !== generation) return;
        if (listedNow !== undefined && listedNow !== listedAtStart && listedNow !== page.summary.noteId) return;
        this.#markKept(key);
        // The page, its cleared errors and its settled loading flags in one change: one render shows the note.
        this.#set((current) => settled(this.#withErrors(withPage(current, page), key, null, "refresh")));
      } catch (error) {
        if (this.#loadGenerations.get(key) === generation) this.#setErrors(key, noteErrorText(error), "refresh");
      }
    })().then(() => this.#finishLoad(key, load, generation, () => this.ensureNotebookLoaded(readableId), clear));
    this.#detailLoads.set(key, load);
    // Only once the read is on its way, as for a user note.
    if (shownLoading)
      this.#set((current) =>
        patched(current, {
          detailLoadingByNoteKey: withFlag(current.detailLoadingByNoteKey, key, true),
          detailLoadingById: withFlag(current.detailLoadingById, readableId, true),
        }),
      );
    return load;
  };

  #markKept(key: NoteKey): void {
    this.#keptKeys.add(key);
    this.#keptStamps.set(key, ++this.#readStamp);
    this.#staleKeys.delete(key);
  }

  ensureUserNoteLoaded = (noteName: string, noteId?: string | null): Promise<void> => {
    const key = userNoteKey(noteName);
    const running = this.#detailLoads.get(key);
    if (running && (!noteId || this.#userNoteLoadIds.get(key) === noteId)) return running;
    const state = this.#state;
    const cached = state.userPagesByName[noteName];
    const listed = state.userNotes.find((entry) => entry.noteName === noteName)?.noteId;
    const shownLoading = !(cached && (listed === undefined || listed === cached.summary.noteId));
    const generation = this.#bumpGeneration(key);
    const identity = noteId || noteIdOf(state, key) || null;
    this.#userNoteLoadIds.set(key, identity);
    const settled = (current: NotesDirectoryState) => patched(current, { detailLoadingByNoteKey: withFlag(current.detailLoadingByNoteKey, key, false) });
    const clear = () => this.#set(settled);
    const load: Promise<void> = (async () => {
      try {
        const answer = await this.client.getUserNote(noteName, identity);
        if (this.#loadGenerations.get(key) !== generation) return;
        if (identity && answer.summary.noteId !== identity) throw new Error(NOTE_TEXT.identityMismatch);
        const holder = this.#state.userPagesByName[noteName];
        if (holder && holder.summary.noteId !== answer.summary.noteId) throw new Error(NOTE_TEXT.retainedEditor);
        let page = answer;
        if (answer.summary.noteName !== noteName && !this.#applyDirectoryRenames([{ previousName: noteName, summary: answer.summary }])) {
          page = { ...answer, summary: { ...answer.summary, noteName } };
          void this.loadNotebookList();
        }
        const pageKey = userNoteKey(page.summary.noteName);
        this.#markKept(pageKey);
        this.#staleKeys.delete(key);
        // The page, its cleared error and, unless a rename moved the load on, its settled loading flag in one change.
        const current = this.#loadGenerations.get(key) === generation;
        this.#set((state) => {
          const shown = patched(withPage(state, page), { noteErrorsByKey: withError(state.noteErrorsByKey, pageKey, null) });
          return current ? settled(shown) : shown;
        });
      } catch (error) {
        if (this.#loadGenerations.get(key) !== generation) return;
        const message = noteErrorText(error);
        // A note the host no longer holds takes its text off screen, unless writing of it is not stored yet; a failed read of one it holds keeps the text.
        const gone = error instanceof NoteUnavailableError && this.#state.userPagesByName[noteName]?.summary.noteId === identity && !this.#holdsWriting(key);
        if (!gone) this.#setErrors(key, message, "refresh");
        else {
          this.#forget(key);
          this.#set((state) => patched(withoutUserNote(state, noteName), { noteErrorsByKey: withError(state.noteErrorsByKey, key, message, "refresh") }));
        }
      }
    })().then(() => {
      if (this.#detailLoads.get(key) === load) this.#userNoteLoadIds.delete(key);
      return this.#finishLoad(key, load, generation, () => this.ensureUserNoteLoaded(noteName, identity), clear);
    });
    this.#detailLoads.set(key, load);
    // Only once the read is on its way: the render this change asks for then runs while the host answers.
    if (shownLoading) this.#set((current) => patched(current, { detailLoadingByNoteKey: withFlag(current.detailLoadingByNoteKey, key, true) }));
    return load;
  };

  prepareSelectedNote = (ref: NoteRef | null): void => {
    if (!ref) return;
    if (ref.kind === "user") {
      const page = this.#state.userPagesByName[ref.noteName];
      if (page && (!ref.noteId || page.summary.noteId === ref.noteId)) return;
      void this.ensureUserNoteLoaded(ref.noteName, ref.noteId);
      return;
    }
    if (!this.#state.pagesById[ref.readableId]) void this.ensureNotebookLoaded(ref.readableId);
  };

  inspectNotebookMaintenance = (readableId: string): Promise<void> => {
    const key = notebookNoteKey(readableId);
    const state = this.#state;
    const page = state.pagesById[readableId];
    if (!page || state.refreshingById[readableId] || state.regeneratingById[readableId]) return Promise.resolve();
    const noteId = page.summary.noteId;
    const contentHash = page.contentHash;
    const revision = state.notebookMaintenanceRevisions[readableId] ?? 0;
    const running = this.#maintenanceInspections.get(readableId);
    if (running) {
      if (running.noteId !== noteId || running.revision !== revision || running.contentHash !== contentHash) this.#maintenanceRerun.add(readableId);
      return running.promise;
    }
    const counts = () => {
      const now = this.#state;
      const current = now.pagesById[readableId];
      return current?.summary.noteId === noteId && current.contentHash === contentHash && !now.refreshingById[readableId] && !now.regeneratingById[readableId];
    };
    const revisionMoved = () => (this.#state.notebookMaintenanceRevisions[readableId] ?? 0) !== revision;
    const promise: Promise<void> = (async () => {
      try {
        const status = await this.client.getNotePageStatus(readableId, noteId);
        if (!counts()) return;
        if (revisionMoved()) {
          this.#maintenanceRerun.add(readableId);
          return;
        }
        if (status.noteId !== noteId || status.readableId !== readableId) return;
        const fields = {
          state: status.state,
          lastAnnotationUpdatedAt: status.lastAnnotationUpdatedAt,
          documentFormat: status.documentFormat,
          notebookExists: status.notebookExists,
          maintenanceStatusKnown: true,
        };
        this.#set((current) => {
          const cachedPage = current.pagesById[readableId];
          if (!cachedPage) return current;
          const next = patched(current, {
            pagesById: { ...current.pagesById, [readableId]: { ...cachedPage, summary: { ...cachedPage.summary, ...fields } } },
            notebooks: sortNotebooks(
              current.notebooks.map((entry) => (entry.noteId === noteId && entry.readableId === readableId ? { ...entry, ...fields } : entry)),
            ),
          });
          return patched(next, {
            noteErrorsByKey: next.noteErrorsByKey[key]?.source === "refresh" ? withError(next.noteErrorsByKey, key, null) : next.noteErrorsByKey,
            notebookErrorsById:
              next.notebookErrorsById[readableId]?.source === "refresh" ? withError(next.notebookErrorsById, readableId, null) : next.notebookErrorsById,
          });
        });
      } catch (error) {
        if (!counts()) return;
        if (revisionMoved()) this.#maintenanceRerun.add(readableId);
        else this.#setErrors(key, noteErrorText(error), "refresh");
      }
    })().then(() => {
      if (this.#maintenanceInspections.get(readableId)?.promise !== promise) return;
      this.#maintenanceInspections.delete(readableId);
      if (this.#maintenanceRerun.delete(readableId)) return this.inspectNotebookMaintenance(readableId);
    });
    this.#maintenanceInspections.set(readableId, { promise, noteId, revision, contentHash });
    return promise;
  };

  revalidateCachedRefresh = async (ref: NoteRef, isCurrent: () => boolean): Promise<void> => {
    const key = noteKeyOf(ref) as NoteKey;
    const state = this.#state;
    const own = ref.kind === "readable" ? state.notebookErrorsById[ref.readableId] : state.noteErrorsByKey[key];
    const relevant = own ?? state.listError;
    const page = pageOf(state, key);
    if (!page?.contentHash || relevant?.source !== "refresh" || !isCurrent()) return;
    const noteId = page.summary.noteId;
    try {
      const answer = ref.kind === "readable" ? await this.client.getNotePage(ref.readableId, noteId) : await this.client.getUserNote(ref.noteName, noteId);
      if (answer.summary.noteId !== noteId || !answer.contentHash || typeof answer.markdown !== "string") return;
      if (!own) {
        const signal = new AbortController().signal;
        const [users, notebooks] = await Promise.all([this.client.listUserNotes({ signal, head: true }), this.client.listNotePages({ signal, head: true })]);
        if (new Set(users.map((entry) => entry.noteId)).size !== users.length || new Set(users.map((entry) => entry.noteName)).size !== users.length) return;
        const listed = ref.kind === "readable" ? notebooks.some((entry) => entry.noteId === noteId) : users.some((entry) => entry.noteId === noteId);
        if (!listed) {
          const found =
            ref.kind === "readable"
              ? await this.client.findNotePageSummary(ref.readableId).catch(() => null)
              : await this.client.findUserNoteSummary(ref.noteName).catch(() => null);
          if (found?.noteId !== noteId) return;
        }
      }
      if (!isCurrent()) return;
      this.#set((current) => {
        if (!isCurrent() || pageOf(current, key)?.summary.noteId !== noteId) return current;
        if (own) {
          const ownNow = ref.kind === "readable" ? current.notebookErrorsById[ref.readableId] : current.noteErrorsByKey[key];
          if (ownNow !== own || own.source !== "refresh") return current;
          return this.#withErrors(current, key, null, "refresh");
        }
        return current.listError === relevant ? patched(current, { listError: null }) : current;
      });
    } catch {
      // the cached copy stays as it is shown
    }
  };

  enrollVisibleNotebook = (readableId: string): (() => void) => {
    this.#visibleNotebooks.set(readableId, (this.#visibleNotebooks.get(readableId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#visibleNotebooks.get(readableId) ?? 1) - 1;
      if (left <= 0) this.#visibleNotebooks.delete(readableId);
      else this.#visibleNotebooks.set(readableId, left);
    };
  };

  handleNoteDataChanged = (change: NoteDataChange): void => {
    const readableIds = change.readableIds ?? [];
    const noteIds = change.noteIds ?? [];
    const annotationIds = change.annotationIds ?? [];
    const annotations = change.reason.startsWith("annotation_") || change.replicatedFeature === "annotations" || annotationIds.length > 0;
    const whole =
      change.reason === "replicated" &&
      (change.all === true || (change.all === undefined && noteIds.length === 0 && readableIds.length === 0 && annotationIds.length === 0));
    if (whole) {
      if (annotations) this.#raiseMaintenance(Object.keys(this.#state.pagesById));
      for (const key of new Set([...this.#keptKeys, ...this.#detailLoads.keys()])) this.#invalidateNoteKey(key, false);
      this.#invalidateList();
      this.#requestListReload();
      for (const readableId of this.#visibleNotebooks.keys()) void this.ensureNotebookLoaded(readableId);
      const selected = parseNoteKey(this.#state.selectedNoteKey);
      if (selected?.kind === "user" && !this.#drafts.has(userNoteKey(selected.noteName))) void this.ensureUserNoteLoaded(selected.noteName);
      return;
    }
    const index = noteIdIndex(this.#state);
    const removedIds = new Set(change.removedNoteIds ?? []);
    const changed = new Set<NoteKey>([...readableIds.map(notebookNoteKey), ...(change.noteNames ?? []).map(userNoteKey)]);
    const removed = new Set<NoteKey>([...(change.removedReadableIds ?? []).map(notebookNoteKey), ...(change.removedNoteNames ?? []).map(userNoteKey)]);
    for (const id of noteIds) for (const key of index.get(id) ?? []) (removedIds.has(id) ? removed : changed).add(key);
    if (annotations)
      this.#raiseMaintenance(
        [...changed].flatMap((key) => {
          const ref = parseNoteKey(key);
          return ref?.kind === "readable" && this.#state.pagesById[ref.readableId] ? [ref.readableId] : [];
        }),
      );
    const listMustReload = change.all === true || change.aspects === undefined || change.aspects.some((aspect) => LIST_ASPECTS.has(aspect));
    for (const key of changed) if (!removed.has(key)) this.#invalidateNoteKey(key, false);
    for (const key of removed) {
      this.#invalidateNoteKey(key, true);
      this.#drafts.delete(key);
      this.#draftSnapshots.delete(key);
      this.#draftVersions.delete(key);
      this.#staleKeys.delete(key);
    }
    if (listMustReload) this.#invalidateList();
    if (removed.size > 0) this.#removeKeys(removed);
    if (listMustReload) this.#requestListReload();
    for (const key of changed) {
      if (removed.has(key)) continue;
      const ref = parseNoteKey(key);
      if (ref?.kind === "readable" && this.#visibleNotebooks.has(ref.readableId)) void this.ensureNotebookLoaded(ref.readableId);
      if (ref?.kind === "user" && this.#state.selectedNoteKey === key && !this.#drafts.has(key)) void this.ensureUserNoteLoaded(ref.noteName);
    }
  };

  #raiseMaintenance(readableIds: readonly string[]): void {
    if (readableIds.length === 0) return;
    this.#set((state) => {
      const revisions = { ...state.notebookMaintenanceRevisions };
      for (const id of readableIds) revisions[id] = (revisions[id] ?? 0) + 1;
      return patched(state, { notebookMaintenanceRevisions: revisions });
    });
  }

  #removeKeys(removed: ReadonlySet<NoteKey>): void {
    const readables = new Set([...removed].flatMap((key) => (key.startsWith("readable:") ? [key.slice(9)] : [])));
    const names = new Set([...removed].flatMap((key) => (key.startsWith("user:") ? [key.slice(5)] : [])));
    let reselected: NoteKey | null | undefined;
    this.#set((state) => {
      const drop = <V>(map: Readonly<Record<string, V>>, gone: ReadonlySet<string>) =>
        [...gone].some((key) => key in map) ? Object.fromEntries(Object.entries(map).filter(([key]) => !gone.has(key))) : map;
      const userNotes = state.userNotes.filter((entry) => !names.has(entry.noteName));
      const notebooks = state.notebooks.filter((entry) => !readables.has(entry.readableId));
      const selectionGone = state.selectedNoteKey !== null && removed.has(state.selectedNoteKey);
      if (selectionGone) reselected = firstNoteKey(userNotes, notebooks);
      const selectedNoteKey = selectionGone ? (reselected ?? null) : state.selectedNoteKey;
      const target = state.selectedReadableTarget;
      return patched(state, {
        userPagesByName: drop(state.userPagesByName, names),
        pagesById: drop(state.pagesById, readables),
        userNotes: userNotes.length === state.userNotes.length ? state.userNotes : userNotes,
        notebooks: notebooks.length === state.notebooks.length ? state.notebooks : notebooks,
        selectedNoteKey,
        selectedReadableTarget: target && selectedNoteKey === notebookNoteKey(target.readableId) ? target : null,
        dirtyNoteKeys: state.dirtyNoteKeys.some((key) => removed.has(key)) ? state.dirtyNoteKeys.filter((key) => !removed.has(key)) : state.dirtyNoteKeys,
        dirtyNotebookIds: state.dirtyNotebookIds.some((id) => readables.has(id))
          ? state.dirtyNotebookIds.filter((id) => !readables.has(id))
          : state.dirtyNotebookIds,
        detailLoadingByNoteKey: drop(state.detailLoadingByNoteKey, removed),
        detailLoadingById: drop(state.detailLoadingById, readables),
        savingByNoteKey: drop(state.savingByNoteKey, removed),
        deletingByNoteKey: drop(state.deletingByNoteKey, removed),
        renamingByNoteKey: drop(state.renamingByNoteKey, removed),
        noteErrorsByKey: drop(state.noteErrorsByKey, removed),
        notebookErrorsById: drop(state.notebookErrorsById, readables),
      });
    });
    if (reselected !== undefined) this.#persistSelection(reselected);
  }

  // ---- open editors

  registerEditorAgentContextProvider = (note: NoteInput, provider: EditorAgentContextProvider): (() => void) => {
    const key = noteKeyOf(note);
    if (!key) return () => {};
    const number = ++this.#providerSequence;
    const providers = this.#editorContextProviders.get(key) ?? new Map<number, EditorAgentContextProvider>();
    providers.set(number, provider);
    this.#editorContextProviders.set(key, providers);
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      for (const [at, entries] of this.#editorContextProviders) {
        if (!entries.delete(number)) continue;
        if (entries.size === 0) this.#editorContextProviders.delete(at);
      }
      this.#dropDeletedLeases();
    };
    // An editor opened on a leased note joins the lease locked, or may not open at all.
    const lease = this.#leaseCovering(key);
    if (lease) {
      const lock = provider().setAgentWriteLocked;
      if (!lock) {
        remove();
        throw new Error(LEASE_TEXT.join);
      }
      lease.keys.add(key);
      lock(true);
    }
    return remove;
  };

  getEditorAgentContextSnapshot = (note: NoteInput): EditorAgentContextSnapshot | null => {
    const key = noteKeyOf(note);
    const providers = key ? [...(this.#editorContextProviders.get(key)?.values() ?? [])].reverse() : [];
    if (providers.length === 0) return null;
    const snapshots = providers.map((provider) => provider());
    return snapshots.find((snapshot) => snapshot.activeEditor !== false) ?? snapshots[0] ?? null;
  };

  getNoteHostSafety = (note: NoteInput, inspectEditors = false): NoteHostSafety => {
    const key = noteKeyOf(note);
    const ref = parseNoteKey(key);
    if (!key || !ref) return { known: false, dirty: false, busy: true, stale: false };
    const state = this.#state;
    const page = pageOf(state, key);
    const known = page !== null;
    let dirty = state.dirtyNoteKeys.includes(key) || this.#draftSnapshots.has(key);
    const readable = ref.kind === "readable" ? ref.readableId : null;
    const busy =
      !known ||
      this.#leaseCovering(key) !== null ||
      this.#detailLoads.has(key) ||
      state.detailLoadingByNoteKey[key] === true ||
      state.savingByNoteKey[key] === true ||
      state.deletingByNoteKey[key] === true ||
      Object.keys(state.renamingByNoteKey).length > 0 ||
      (readable !== null &&
        (state.detailLoadingById[readable] === true ||
          state.savingById[readable] === true ||
          state.refreshingById[readable] === true ||
          state.regeneratingById[readable] === true));
    const stale =
      this.#staleKeys.has(key) ||
      state.noteErrorsByKey[key] !== undefined ||
      (readable !== null && (state.notebookErrorsById[readable] !== undefined || (page !== null && (page.summary as NotebookSummary).state !== "ready")));
    if (inspectEditors && !dirty && !busy && !stale) {
      try {
        for (const provider of this.#editorContextProviders.get(key)?.values() ?? []) {
          if (provider().markdown !== page?.markdown) {
            dirty = true;
            break;
          }
        }
      } catch {
        return { known: false, dirty, busy, stale: true };
      }
    }
    return { known, dirty, busy, stale };
  };

  /** Whether a save would write exactly what every open editor of the note shows. */
  canSaveNoteDraft = (note: NoteInput): boolean => {
    const key = noteKeyOf(note);
    if (!key) return false;
    try {
      const entry = this.#draftSnapshots.get(key);
      const read = entry ? entry.snapshot.getMarkdownSnapshot() : undefined;
      if (entry && !read) return false;
      const text = read?.value ?? this.#drafts.get(key) ?? this.#baseline(key);
      if (text === null) return false;
      return [...(this.#editorContextProviders.get(key)?.values() ?? [])].every((provider) => provider().markdown === text);
    } catch {
      return false;
    }
  };

  // ---- Agent leases

  #leaseCovering(key: NoteKey): AgentWriteLease | null {
    const noteId = noteIdOf(this.#state, key);
    const own = noteId ? this.#agentLeases.get(noteId) : undefined;
    if (own) return own;
    for (const [leaseNoteId, lease] of this.#agentLeases) if (lease.keys.has(key) && (!lease.deleted || !noteId || noteId === leaseNoteId)) return lease;
    return null;
  }

  #assertNotLeased(key: NoteKey): void {
    if (this.#leaseCovering(key)) throw new Error(LEASE_TEXT.locked);
  }

  /** A confirmed deletion's lease lives on while an editor of its note is open, keeping that editor read-only. */
  #dropDeletedLeases(): void {
    for (const [noteId, lease] of this.#agentLeases)
      if (lease.deleted && ![...lease.keys].some((key) => this.#editorContextProviders.has(key))) this.#agentLeases.delete(noteId);
  }

  /** Checks one note for a lease without changing anything: null when the token already holds it. */
  #prepareAgentLease(
    noteId: string,
    token: string,
    index: ReadonlyMap<string, ReadonlySet<NoteKey>>,
  ): { keys: NoteKey[]; locks: ((locked: boolean) => void)[] } | null {
    if (noteId.trim() === "" || token.trim() === "") throw new Error(LEASE_TEXT.identity);
    const held = this.#agentLeases.get(noteId);
    if (held) {
      if (held.token === token) return null;
      throw new Error(LEASE_TEXT.held);
    }
    if (Object.keys(this.#state.renamingByNoteKey).length > 0) throw new Error(LEASE_TEXT.renaming);
    const keys = [...(index.get(noteId) ?? [])];
    const locks: ((locked: boolean) => void)[] = [];
    for (const key of keys) {
      const absorbed = this.#absorbDraftSnapshot(key);
      const safety = this.getNoteHostSafety(key);
      const loading = this.#detailLoads.has(key) || this.#state.detailLoadingByNoteKey[key] === true;
      if (!absorbed || safety.dirty || safety.stale || (safety.known && safety.busy) || loading) throw new Error(LEASE_TEXT.copies);
      const saved = this.#baseline(key);
      for (const provider of this.#editorContextProviders.get(key)?.values() ?? []) {
        const snapshot = provider();
        if (!snapshot.setAgentWriteLocked || snapshot.markdown !== saved) throw new Error(LEASE_TEXT.editor);
        locks.push(snapshot.setAgentWriteLocked);
      }
    }
    return { keys, locks };
  }

  acquireAgentWriteLease = (noteId: string, token: string): void => this.#acquireLeases([noteId], token);

  acquireAgentDeletionLease = (noteIds: readonly string[], token: string): void => {
    if (noteIds.length === 0 || noteIds.length > AGENT_LEASE_BATCH_LIMIT || new Set(noteIds).size !== noteIds.length) throw new Error(LEASE_TEXT.batch);
    this.#acquireLeases(noteIds, token);
  };

  /** All or nothing: every note is checked before any is leased, and a lock that fails undoes the others. */
  #acquireLeases(noteIds: readonly string[], token: string): void {
    // One index for the whole batch: a deletion may name tens of thousands of notes.
    const index = noteIdIndex(this.#state);
    const prepared = noteIds.map((noteId) => [noteId, this.#prepareAgentLease(noteId, token, index)] as const);
    const added: string[] = [];
    const locks: ((locked: boolean) => void)[] = [];
    for (const [noteId, lease] of prepared) {
      if (!lease) continue;
      this.#agentLeases.set(noteId, { token, keys: new Set(lease.keys), deleted: false });
      added.push(noteId);
      locks.push(...lease.locks);
    }
    const locked: ((locked: boolean) => void)[] = [];
    try {
      for (const lock of locks) {
        lock(true);
        locked.push(lock);
      }
    } catch (error) {
      try {
        for (const lock of locked) lock(false);
        for (const noteId of added) this.#agentLeases.delete(noteId);
      } catch {
        // An editor that cannot be unlocked again stays protected: every editor is locked and the leases kept.
        for (const lock of locks)
          try {
            lock(true);
          } catch {
            // kept locked as far as it goes
          }
      }
      throw error;
    }
    // The leased notes now report themselves busy; views read that again.
    this.#notifyWithoutChange();
  }

  releaseAgentWriteLease = async (noteId: string, token: string): Promise<void> => {
    const lease = this.#agentLeases.get(noteId);
    if (!lease) return;
    if (lease.token !== token) throw new Error(LEASE_TEXT.token);
    for (const key of [...lease.keys]) {
      const ref = parseNoteKey(key);
      if (!ref) continue;
      this.#invalidateNoteKey(key, false);
      await (ref.kind === "readable" ? this.ensureNotebookLoaded(ref.readableId) : this.ensureUserNoteLoaded(ref.noteName));
      if (!this.#keptKeys.has(key) || this.#staleKeys.has(key) || this.#state.noteErrorsByKey[key]) throw new Error(LEASE_TEXT.reload);
    }
    // Every editor shows the reloaded text before it is writable again.
    flushSync(() => this.#notifyWithoutChange());
    for (const key of lease.keys) for (const provider of this.#editorContextProviders.get(key)?.values() ?? []) provider().setAgentWriteLocked?.(false);
    this.#agentLeases.delete(noteId);
  };

  releaseAgentDeletionLease = async (results: readonly AgentDeletionResult[], token: string, onDeleted?: (noteNames: string[]) => void): Promise<void> => {
    if (results.length === 0 || results.length > AGENT_LEASE_BATCH_LIMIT || new Set(results.map((result) => result.note_id)).size !== results.length)
      throw new Error(LEASE_TEXT.cleanupBatch);
    const deletedNames: string[] = [];
    const deletedLeases: [string, AgentWriteLease][] = [];
    for (const result of results) {
      const lease = this.#agentLeases.get(result.note_id);
      if (!lease) continue;
      if (lease.token !== token) throw new Error(LEASE_TEXT.cleanupToken);
      if (result.state === "uncertain" || lease.deleted) continue;
      for (const key of lease.keys) {
        const ref = parseNoteKey(key);
        if (ref?.kind !== "user") throw new Error(LEASE_TEXT.cleanupNotebook);
        const current = noteIdOf(this.#state, key);
        if (current && current !== result.note_id) throw new Error(LEASE_TEXT.cleanupReplaced);
        if (!this.#absorbDraftSnapshot(key) || this.#drafts.has(key) || this.#state.dirtyNoteKeys.includes(key)) throw new Error(LEASE_TEXT.cleanupDirty);
        const saved = this.#baseline(key);
        for (const provider of this.#editorContextProviders.get(key)?.values() ?? [])
          if (provider().markdown !== saved) throw new Error(LEASE_TEXT.cleanupUnsynced);
        if (result.state === "deleted") deletedNames.push(ref.noteName);
      }
      if (result.state === "deleted") deletedLeases.push([result.note_id, lease]);
    }
    if (deletedLeases.length > 0) {
      flushSync(() => {
        onDeleted?.(deletedNames);
        for (const [, lease] of deletedLeases) lease.deleted = true;
        this.handleNoteDataChanged({
          reason: "user_note_deleted",
          removedNoteNames: deletedNames,
          noteIds: deletedLeases.map(([noteId]) => noteId),
          readableIds: [],
          removedReadableIds: [],
          noteNames: [],
          removedNoteIds: [],
        });
      });
      this.#dropDeletedLeases();
    }
    for (const result of results) if (result.state === "unchanged") await this.releaseAgentWriteLease(result.note_id, token);
  };

  #notifyWithoutChange(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
