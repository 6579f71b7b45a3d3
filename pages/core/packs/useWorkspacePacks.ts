// The packs hook: one packs store per workspace generation, reading while
// active and following the `knowledge` change family from the list's revision.

import { createContext, useEffect, useMemo, useSyncExternalStore } from "react";
import { currentChangeHub } from "../bridge/changeFeed.ts";
import { useConnection } from "../bridge/connection.ts";
import { INITIAL_PACKS_STATE, WorkspacePacks } from "./workspacePacks.ts";
import { workspacePacksApi } from "./workspacePacksApi.ts";

/**
 * Stands in while there is no connection. Its snapshot is the same object each time, as
 * useSyncExternalStore needs to avoid rendering without end.
 */
const NO_STORE = { subscribe: () => () => undefined, getSnapshot: () => INITIAL_PACKS_STATE };

export function useWorkspacePacks(active = true) {
  const connection = useConnection();
  const generation = connection?.workspace.generation ?? null;
  const signal = connection?.signal ?? null;
  // A new generation or signal makes a new store, dropping the old list and pending change. Once
  // the signal aborts, the store's currency check turns false and late answers are ignored.
  const store = useMemo(
    () => (generation !== null && signal !== null ? new WorkspacePacks(workspacePacksApi, () => !signal.aborted) : null),
    [generation, signal],
  );
  const state = useSyncExternalStore(store?.subscribe ?? NO_STORE.subscribe, store?.getSnapshot ?? NO_STORE.getSnapshot);

  useEffect(() => {
    if (!store || !active) return;
    store.start();
    // `basis` is a function, so the feed can read the revision current at the time of asking
    // rather than the null the store starts with.
    const handle = currentChangeHub()?.subscribe({ families: ["knowledge"], basis: () => store.revision, onChange: () => store.requestRead() });
    // Both halves are undone together when the hook turns inactive or the store is replaced, which
    // also cancels a running read.
    return () => {
      handle?.dispose();
      store.stop();
    };
  }, [store, active]);

  return useMemo(
    () => ({
      packs: state.packs,
      loading: store !== null && state.loading,
      busyPack: state.busyPack,
      failure: state.failure,
      error: state.changeError ?? state.readError,
      // Starting again ends the current cycle first, so a refresh shows loading and abandons an
      // earlier answer still on its way.
      refresh: () => store?.start(),
      toggle: (packId: string, enabled: boolean) => void store?.toggle(packId, enabled),
      cancel: () => void store?.cancel(),
      retry: () => void store?.retry(),
    }),
    [state, store],
  );
}

export type WorkspacePacksHook = ReturnType<typeof useWorkspacePacks>;

/** The shell page's one packs hook, for the surfaces that show the packs. */
export const WorkspacePacksContext = createContext<WorkspacePacksHook | null>(null);
