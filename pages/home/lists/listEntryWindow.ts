// The entries of the selected list beyond its cached page: the page is the
// pinned window of a container data window that moves with the user's
// scrolling, reading the spans it lacks; a moved window becomes the page only
// while the page still shows the same selection of the host.

import { useMemo, useRef } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { readReadingListContentsWindow, type ReadingListEntry } from "../../core/data/readingLists.ts";
import { useContainerWindow } from "../../core/data/useDataWindow.ts";
import { itemWindowOps, windowView, type ItemPage, type Span, type WindowView } from "../../core/data/windowCache.ts";
import type { ReadingListPage } from "./readingListsState.ts";

export type EntryWindow = ItemPage<ReadingListEntry>;

export const entryKey = (entry: ReadingListEntry): string => String(entry.readingListEntryId);
export const ENTRY_WINDOW_OPS = itemWindowOps(entryKey);

const windowStates = new WeakMap<ReadingListPage, EntryWindow>();

/** The page as a data window, made once per page object so the window sees one pinned page until the page changes. */
export function readingListWindowState(page: ReadingListPage): EntryWindow {
  const known = windowStates.get(page);
  if (known) return known;
  const { revision, scope, next } = page.nativeWindow;
  const state: EntryWindow = {
    offset: page.offset,
    limit: page.limit,
    hasMore: page.hasMore,
    total: page.total,
    items: page.entries,
    browseRevision: revision,
    snapshot: scope || revision,
    revision,
    nativeNext: next ?? null,
  };
  windowStates.set(page, state);
  return state;
}

/** The page showing a moved window, or null when the page no longer shows the selection the window was read from. */
export function withMovedWindow(page: ReadingListPage, moved: EntryWindow): ReadingListPage | null {
  const pinned = readingListWindowState(page);
  if (pinned.browseRevision !== moved.browseRevision || pinned.snapshot !== moved.snapshot) return null;
  return {
    ...page,
    entries: [...moved.items],
    offset: moved.offset,
    limit: moved.limit,
    hasMore: moved.hasMore,
    total: moved.total ?? page.total,
    nativeWindow: { ...page.nativeWindow, next: moved.nativeNext ?? null },
  };
}

const NEVER = new AbortController().signal;

export interface ListEntryWindowInput {
  readonly listId: string | null;
  /** The selected list's cached page; without one nothing moves. */
  readonly page: ReadingListPage | null;
  readonly active: boolean;
  readonly loading: boolean;
  /** A moved window that still fits the page. */
  publish(page: ReadingListPage, moved: EntryWindow): void;
  /** The window cannot move in place: read the page again at the span asked for. */
  recapture(listId: string, target: Span): void;
}

export interface ListEntryWindow {
  /** The rows the grid reads: the pinned page and the windows read around it; null without a windowed page. */
  readonly view: WindowView<ReadingListEntry> | null;
  onRangeChange(start: number, end: number): void;
  locate(keys: readonly string[]): Promise<{ key: string; index: number } | null>;
}

export function useListEntryWindow(input: ListEntryWindowInput): ListEntryWindow {
  const connection = useConnection();
  const signal = connection?.signal ?? NEVER;
  const latest = useRef(input);
  latest.current = input;
  const pinned = input.page !== null && input.listId !== null ? readingListWindowState(input.page) : null;
  const windows = useContainerWindow<EntryWindow>({
    rows: ENTRY_WINDOW_OPS,
    viewKey: JSON.stringify([connection?.workspace.generation ?? null, input.listId]),
    pinned,
    active: input.active && pinned !== null,
    loading: input.loading,
    blocked: () => signal.aborted,
    workspaceSignal: signal,
    read: (offset, limit, after, options) =>
      readReadingListContentsWindow({ readingListId: latest.current.listId ?? undefined, includeFinished: true, offset, limit, after }, options),
    publish: (moved) => {
      const { page } = latest.current;
      if (page) latest.current.publish(page, moved);
    },
    recapture: (target) => {
      const { listId } = latest.current;
      if (listId !== null) latest.current.recapture(listId, target);
    },
  });
  const { cache } = windows;
  const view = useMemo(() => (pinned === null ? null : windowView(ENTRY_WINDOW_OPS, entryKey, pinned, cache)), [pinned, cache]);
  return { view, onRangeChange: windows.onRangeChange, locate: windows.locate };
}
