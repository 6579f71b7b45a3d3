// The bookmarks of one open document: loaded with a few retries, shown as a
// failure (with a retry) when every attempt failed, toggled at the current
// place with an optimistic state until the host answers, and written one
// after another. Answers that come after the document is left are dropped.

import type { ReaderBookmark } from "../../../contracts/readerResults.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import type { ReaderPlaceCommands } from "./readerMarkCommands.ts";
import type { ReaderLocationSnapshot } from "./readerViewport.ts";
import { createSerialQueue, createStateStore, LOADING, READY, wait, type MarkListLoad, type Notify } from "./markListState.ts";
import { findMarkAtLocation, findMarkOnSamePage, MARK_FORMATS, toPageLevelSnapshot } from "./marksModel.ts";

export const BOOKMARK_LOAD_RETRY_DELAYS_MS = [250, 500, 1_000, 2_000] as const;

export interface BookmarksState {
  readonly bookmarks: readonly ReaderBookmark[];
  readonly load: MarkListLoad;
  /** What the toggle shows for the place it was pressed at, until the host answers. */
  readonly optimistic: { readonly locationJson: string; readonly active: boolean } | null;
}

export interface BookmarksControllerOptions {
  readonly readableId: string;
  readonly format: string;
  readonly commands: Pick<ReaderPlaceCommands, "listReaderBookmarks" | "createReaderBookmark" | "updateReaderBookmarkNote" | "deleteReaderBookmark">;
  readonly notify: Notify;
  /** The very latest place being read, or null. */
  readonly currentSnapshot: () => ReaderLocationSnapshot | null;
}

const newestFirst = (a: ReaderBookmark, b: ReaderBookmark) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0);

export function createBookmarksController({ readableId, format, commands, notify, currentSnapshot }: BookmarksControllerOptions) {
  const supported = MARK_FORMATS.includes(format);
  const store = createStateStore<BookmarksState>({ bookmarks: [], load: supported ? LOADING : READY, optimistic: null });
  let life = new AbortController();
  const enqueue = createSerialQueue();
  let localChanges = 0;
  let loadRun = 0;
  let pending: { token: number } | null = null;
  let tokens = 0;

  const list = () => store.get().bookmarks;
  const failed = (prefix: string, error: unknown) => notify({ kind: "error", message: `${prefix}: ${errorMessageText(error)}` });

  function merge(record: ReaderBookmark): void {
    if (life.signal.aborted) return;
    localChanges += 1;
    store.update({ bookmarks: [record, ...list().filter((bookmark) => bookmark.bookmarkId !== record.bookmarkId)].sort(newestFirst) });
  }

  function remove(bookmarkId: string): void {
    if (life.signal.aborted) return;
    localChanges += 1;
    store.update({ bookmarks: list().filter((bookmark) => bookmark.bookmarkId !== bookmarkId) });
  }

  function clearOptimisticFor(locationJson: string): void {
    if (store.get().optimistic?.locationJson === locationJson) store.update({ optimistic: null });
  }

  /** Loads the list; after the last retry fails, the list stays as it was and the load shows as failed. */
  async function load(): Promise<void> {
    if (!supported) return;
    const run = ++loadRun;
    const live = () => run === loadRun && !life.signal.aborted;
    if (store.get().load.status === "failed") store.update({ load: LOADING });
    for (let attempt = 0; live();) {
      const changesBefore = localChanges;
      try {
        const answer = await commands.listReaderBookmarks(readableId);
        if (!live()) return;
        // A change made here while the load ran is newer than the answer: load again.
        if (localChanges !== changesBefore) continue;
        store.update({ bookmarks: answer, load: READY });
        return;
      } catch (error) {
        if (!live()) return;
        const delay = BOOKMARK_LOAD_RETRY_DELAYS_MS[attempt++];
        if (delay === undefined) return store.update({ load: { status: "failed", message: errorMessageText(error) } });
        try {
          await wait(delay, life.signal);
        } catch {
          return;
        }
      }
    }
  }

  function toggleCurrentReaderBookmark(): Promise<void> {
    const current = currentSnapshot();
    if (!supported || !current) return Promise.resolve();
    const stored = toPageLevelSnapshot(format, current);
    const optimistic = store.get().optimistic;
    const marked = optimistic?.locationJson === current.locationJson ? optimistic.active : findMarkOnSamePage(list(), current) !== null;
    const toggle = { token: ++tokens };
    pending = toggle;
    store.update({ optimistic: { locationJson: current.locationJson, active: !marked } });
    return enqueue(async () => {
      // Of quick presses queued behind a running one, only the last is carried out.
      if (pending !== toggle) return;
      try {
        if (!marked) {
          if (!findMarkAtLocation(list(), stored)) merge(await commands.createReaderBookmark(readableId, stored));
        } else {
          const mark = findMarkOnSamePage(list(), current);
          if (mark && (await commands.deleteReaderBookmark(mark.bookmarkId))) remove(mark.bookmarkId);
        }
      } catch (error) {
        failed(marked ? "Failed to remove bookmark" : "Failed to save bookmark", error);
      } finally {
        if (pending === toggle) {
          pending = null;
          clearOptimisticFor(current.locationJson);
        }
      }
    });
  }

  function removeReaderBookmark(bookmarkId: string): Promise<void> {
    const bookmark = list().find((candidate) => candidate.bookmarkId === bookmarkId);
    if (!bookmark) return Promise.resolve();
    const current = currentSnapshot();
    if (current && findMarkOnSamePage(list(), current)?.bookmarkId === bookmarkId)
      store.update({ optimistic: { locationJson: bookmark.locationJson, active: false } });
    return enqueue(async () => {
      try {
        if (await commands.deleteReaderBookmark(bookmarkId)) remove(bookmarkId);
      } catch (error) {
        failed("Failed to remove bookmark", error);
      } finally {
        clearOptimisticFor(bookmark.locationJson);
      }
    });
  }

  function updateReaderBookmarkNote(bookmarkId: string, noteText: string): Promise<boolean> {
    if (!list().some((bookmark) => bookmark.bookmarkId === bookmarkId)) return Promise.resolve(false);
    return enqueue(async () => {
      try {
        merge(await commands.updateReaderBookmarkNote(bookmarkId, noteText));
        return true;
      } catch (error) {
        failed("Failed to save bookmark note", error);
        return false;
      }
    });
  }

  function activeReaderBookmarkId(current: ReaderLocationSnapshot | null): string | null {
    return current ? (findMarkOnSamePage(list(), current)?.bookmarkId ?? null) : null;
  }

  return {
    getState: store.get,
    subscribe: store.subscribe,
    load,
    toggleCurrentReaderBookmark,
    removeReaderBookmark,
    updateReaderBookmarkNote,
    activeReaderBookmarkId,
    currentBookmarkActive(current: ReaderLocationSnapshot | null): boolean {
      const optimistic = store.get().optimistic;
      if (current && optimistic?.locationJson === current.locationJson) return optimistic.active;
      return activeReaderBookmarkId(current) !== null;
    },
    /** Shown again after `dispose` (a remount): answers count again. */
    activate(): () => void {
      if (life.signal.aborted) life = new AbortController();
      return () => life.abort();
    },
    /** The document is no longer shown: running loads stop and late answers are dropped. */
    dispose: () => life.abort(),
  };
}

export type BookmarksController = ReturnType<typeof createBookmarksController>;
