// The Authors directory's loader bound to a component: its inputs are handed
// over whenever activity, the view, the revision or the refresh token
// changes, and its state is read as a store.

import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AuthorsLetter } from "../../core/data/authorsDirectory.ts";
import type { LibraryEntity } from "../../core/data/libraryEntities.ts";
import { useLibraryPublishThrottle } from "./libraryPublishThrottle.ts";
import {
  AuthorDirectoryLoader,
  directoryViewKey,
  emptySnapshot,
  type AuthorAnchor,
  type AuthorDirectorySnapshot,
  type AuthorDirectoryView,
  type DirectoryLoad,
  type Relocation,
} from "./authorDirectoryLoader.ts";

export interface AuthorDirectoryWindowsInput {
  active: boolean;
  visible: boolean;
  /**
   * Goes into the view key beside the view, so both the snapshot and the status are matched
   * against scope and view together.
   */
  scopeKey: string;
  view: AuthorDirectoryView;
  revision: string | null;
  refreshToken: number;
  load: DirectoryLoad;
  /**
   * Looks at the saved anchor without using it up: in useAuthorDirectory only takeRestore clears
   * the place, so the grid can still take it afterwards.
   */
  peekRestore: () => AuthorAnchor | null;
}

export interface AuthorDirectoryWindows {
  viewKey: string;
  snapshot: AuthorDirectorySnapshot;
  total: number | null;
  letters: readonly AuthorsLetter[] | null;
  loading: boolean;
  error: string | null;
  syncing: boolean;
  relocation: Relocation | null;
  entityAt: (index: number) => LibraryEntity | undefined;
  indexOf: (id: string) => number | null;
  setRange: (start: number, end: number, immediate: boolean) => void;
  setFocusIndex: (index: number | null) => void;
  noteScroll: () => void;
  confirmAnchor: (anchor: AuthorAnchor) => void;
  retry: () => void;
}

export function useAuthorDirectoryWindows(input: AuthorDirectoryWindowsInput): AuthorDirectoryWindows {
  // Rewritten on each render, so the callbacks given to the loader once still reach the newest
  // load and peekRestore.
  const latest = useRef(input);
  latest.current = input;
  // The throttle needs something to publish and the loader needs the throttle, so this ref stands
  // between them, a no-op until the loader exists.
  const published = useRef<() => void>(() => {});
  const throttle = useLibraryPublishThrottle(input.visible && input.active, () => published.current());
  // The initializer runs once per mounted component, so a new load function or view reaches the
  // same loader instead of replacing it.
  const [loader] = useState(
    () =>
      new AuthorDirectoryLoader({
        load: (request, options) => latest.current.load(request, options),
        peekRestore: () => latest.current.peekRestore(),
        throttle,
      }),
  );
  published.current = loader.publishStaged;
  const state = useSyncExternalStore(loader.subscribe, loader.getState);
  const viewKey = directoryViewKey(input.scopeKey, input.view);

  // The loader outlives an effect cleanup that React follows with a second setup, as Strict Mode
  // does in development, so setup has to revive what cleanup disposed. This effect stands before
  // the update below because effects run in order: on mount the loader is revived first.
  useEffect(() => {
    loader.revive();
    return () => loader.dispose();
  }, [loader]);
  // Depends on the view key, not the view object, so an equal view in a new object hands nothing
  // over. The scope and view are read from the ref, which holds the values that key was made from.
  useEffect(() => {
    const { scopeKey, view } = latest.current;
    loader.update({ active: input.active, scopeKey, view, revision: input.revision, refreshToken: input.refreshToken });
  }, [loader, input.active, viewKey, input.revision, input.refreshToken]);
  // The throttle reads visibility when it decides; the latest one counts.

  const snapshot = state.snapshot.viewKey === viewKey ? state.snapshot : emptySnapshot(viewKey);
  // On the render where the key changes, the loader still holds the earlier view's state, since
  // the update runs in an effect. An error or syncing flag from that view is dropped here.
  const status = state.status?.viewKey === viewKey ? state.status : null;
  const error = status?.error ?? null;
  const syncing = status?.syncing ?? false;
  // Without syncing, loading means active with neither a total nor an error yet; syncing counts as
  // loading even when a total is already there.
  return {
    viewKey,
    snapshot,
    total: snapshot.total,
    letters: snapshot.letters,
    loading: (input.active && snapshot.total === null && error === null) || syncing,
    error,
    syncing,
    relocation: state.relocation?.viewKey === viewKey ? state.relocation : null,
    entityAt: loader.entityAt,
    indexOf: loader.indexOf,
    setRange: loader.setRange,
    setFocusIndex: loader.setFocusIndex,
    noteScroll: loader.noteScroll,
    confirmAnchor: loader.confirmAnchor,
    retry: loader.retry,
  };
}
