// The flat list's rail over the notes directory: read in windows of 100, its
// last settled snapshot of each view kept in the page's cache, and refreshed
// in the background when the directory revision moves.

import { useEffect, useRef, useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import {
  notesListItemKey,
  NotesSyncingError,
  type NotesDirectoryFilters,
  type NotesListItem,
  type NotesSidebarDirectory,
} from "../store/notesDirectoryWindows.ts";
import type { NotesRail, NotesRailSnapshot, UseNotesRail } from "./notesRailLending.ts";
import type { NotesSidebarCache } from "./notesSidebarCache.ts";

export interface NotesSidebarDirectoryOptions {
  readonly active: boolean;
  readonly directory: NotesSidebarDirectory;
  readonly mineView: NotesDirectoryFilters;
  readonly showMine: boolean;
  readonly directoryRevision: string;
  readonly cache: NotesSidebarCache<unknown>;
  readonly useRail: UseNotesRail;
}

/**
 * An absent excludePinned and a false one give the same key. A filter that changes the list must
 * be part of this key, or two views would share one snapshot.
 */
export const mineViewKey = (view: NotesDirectoryFilters) =>
  JSON.stringify([
    "mine",
    {
      notes: view.notes,
      canvases: view.canvases,
      notebooks: view.notebooks,
      text: view.text,
      sort: view.sort,
      othersOnly: view.othersOnly,
      excludePinned: view.excludePinned ?? false,
    },
  ]);

export function useNotesSidebarDirectory({ active, directory, mineView, showMine, directoryRevision, cache, useRail }: NotesSidebarDirectoryOptions) {
  const generation = useConnection()?.workspace.generation ?? null;
  const viewKey = mineViewKey(mineView);
  // Generation "g1" and "g2" keep separate entries for the same view. Without a connection the key
  // is null and the cache is neither read nor written.
  const cacheKey = generation === null ? null : `${generation}:${viewKey}`;
  // Read once for the view at mount; later view changes do not pass through here.
  const [initial] = useState(() => (cacheKey ? ((cache.read(cacheKey)?.snapshot as NotesRailSnapshot | undefined) ?? null) : null));
  const latestView = useRef(mineView);
  latestView.current = mineView;
  const railActive = active && showMine;
  const mine = useRail<NotesListItem>({
    active: railActive,
    viewKey,
    idOf: notesListItemKey,
    initial,
    isPending: (error) => error instanceof NotesSyncingError,
    load: ({ offset, limit }) => directory.loadMine(latestView.current, { offset, limit }),
  });
  // The revision last acted on, and the numbers of the last refresh started and settled. A failed
  // refresh leaves the two unequal, which permits another attempt and holds back the cache write
  // below.
  const covered = useRef<{ revision: string | null; started: number; settled: number }>({
    revision: cacheKey ? (cache.read(cacheKey)?.coveredRevision ?? null) : null,
    started: 0,
    settled: 0,
  });
  const latestRail = useRef<NotesRail<NotesListItem>>(mine.rail);
  latestRail.current = mine.rail;

  useEffect(() => {
    if (!railActive) return;
    const record = covered.current;
    const previous = record.revision;
    record.revision = directoryRevision;
    // With no earlier revision there is nothing to catch up on, so it is only recorded. A cached
    // "5" against a current "7" goes on to refresh.
    if (previous === null) return;
    if (previous === directoryRevision && record.started === record.settled && latestRail.current.error === null) return;
    const started = ++record.started;
    latestRail.current.refresh("background").then(
      (snapshot) => {
        // If refresh 2 starts while 1 is running, the answer to 1 is dropped and only 2 can settle
        // the record.
        if (snapshot === null || record.started !== started) return;
        record.settled = started;
        if (cacheKey) cache.write(cacheKey, { snapshot, coveredRevision: directoryRevision });
      },
      () => {},
    );
  }, [railActive, directoryRevision, cacheKey, cache]);

  const snapshot = mine.rail.snapshot;
  useEffect(() => {
    const record = covered.current;
    // The rail may still show the previous view, which must not be stored under the new key. This
    // effect has to stay after the one above: when the revision moves, that one raises started
    // first, so the old snapshot is not stamped with the new revision.
    if (!cacheKey || snapshot.viewKey !== viewKey || snapshot.total === null || record.revision === null || record.started !== record.settled) return;
    cache.write(cacheKey, { snapshot, coveredRevision: record.revision });
  }, [snapshot, cacheKey, viewKey, cache]);

  return { mine };
}
