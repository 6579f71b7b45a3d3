// The window's two session stores and the loop that saves them, bound to the
// page. A store is made in an effect and disposed in its cleanup, so under
// StrictMode the first store is dropped before it can save and only one lives.

import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { loadDesktopShellSession, loadReaderTabSessions, saveDesktopShellSession, saveReaderTabSessions } from "../../core/api/surfaceSessions.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import type { DesktopShellBinding } from "./desktopShellBinding.ts";
import { createReaderTabSessionStore, type ReaderTabSessionSnapshot, type ReaderTabSessionStore } from "./readerTabSessionStore.ts";
import type { ReaderTabDurableSession, TabMap } from "./shellContext.ts";
import { DEFAULT_SHELL_SESSION } from "./shellSession.ts";
import { createShellSessionStore, type ShellSessionStore, type ShellSessionStoreSnapshot, type ShellSessionUpdate } from "./shellSessionStore.ts";
import { startShellStatePersistence } from "./shellStatePersistence.ts";
import { activeSurfaceOf, currentManageSection, readerContextOf } from "./shellTabQueries.ts";
import type { ShellTabEntry } from "./tabRoutes.ts";

const LOADING_SHELL: ShellSessionStoreSnapshot = { ready: false, state: DEFAULT_SHELL_SESSION };
const NO_READER_SESSIONS: ReaderTabSessionSnapshot = { ready: false, stateByTabId: {} };
const noSubscription = () => () => {};

/** The open workspace's test at mount; without a connection every save is for the open one. */
function useIsCurrent(): () => boolean {
  const connection = useConnection();
  const [isCurrent] = useState(() => (connection ? () => !connection.signal.aborted : () => true));
  return isCurrent;
}

/** A store that lives from the first effect to the last cleanup; null before it exists. */
function useOwnedStore<T extends { dispose(): void }>(create: () => T): T | null {
  const [store, setStore] = useState<T | null>(null);
  // Made before paint so the binding sees the store's first state at once.
  useLayoutEffect(() => {
    const made = create();
    setStore(made);
    return () => made.dispose();
  }, []);
  return store;
}

function useStoreSnapshot<S>(store: { subscribe(listener: () => void): () => void; getSnapshot(): S } | null, before: S): S {
  const subscribe = useCallback((listener: () => void) => (store ? store.subscribe(listener) : () => {}), [store]);
  return useSyncExternalStore(store ? subscribe : noSubscription, () => (store ? store.getSnapshot() : before));
}

export function useDesktopShellSession() {
  const isCurrent = useIsCurrent();
  const store = useOwnedStore(() => createShellSessionStore({ load: loadDesktopShellSession, save: saveDesktopShellSession, isCurrent }));
  const { ready, state } = useStoreSnapshot(store, LOADING_SHELL);
  const updateState = useCallback((next: ShellSessionUpdate) => store?.updateState(next), [store]);
  const flushPendingSave = useCallback(() => store?.flushPendingSave() ?? Promise.resolve(), [store]);
  const setFlag = useCallback(
    (field: "navRailVisible" | "lastReaderImmersive", value: boolean) =>
      updateState((current) => (current[field] === value ? current : { ...current, [field]: value })),
    [updateState],
  );
  return {
    store,
    ready,
    state,
    updateState,
    flushPendingSave,
    activeSurface: activeSurfaceOf(state),
    manageSection: currentManageSection(state),
    readerContext: readerContextOf(state),
    setNavRailVisible: useCallback((visible: boolean) => setFlag("navRailVisible", visible), [setFlag]),
    toggleNavRailVisible: useCallback(() => updateState((current) => ({ ...current, navRailVisible: !current.navRailVisible })), [updateState]),
    setLastReaderImmersive: useCallback((immersive: boolean) => setFlag("lastReaderImmersive", immersive), [setFlag]),
  };
}

export function useReaderTabSessions(enabled: boolean, tabs: readonly ShellTabEntry[]) {
  const isCurrent = useIsCurrent();
  const store = useOwnedStore(() => createReaderTabSessionStore({ load: loadReaderTabSessions, save: saveReaderTabSessions, isCurrent }));
  useLayoutEffect(() => store?.setTabs(tabs, enabled), [store, tabs, enabled]);
  const { ready, stateByTabId } = useStoreSnapshot(store, NO_READER_SESSIONS);
  return {
    store,
    ready: store ? ready : !enabled,
    stateByTabId,
    replaceStateByTabId: useCallback((map: TabMap<ReaderTabDurableSession>) => store?.replaceStateByTabId(map), [store]),
    flushPendingSave: useCallback(() => store?.flushPendingSave() ?? Promise.resolve(), [store]),
  };
}

/** Runs the persistence loop while the binding and both stores exist. */
export function useShellStatePersistence(binding: DesktopShellBinding, shellStore: ShellSessionStore | null, readerStore: ReaderTabSessionStore | null): void {
  useEffect(
    () => (shellStore && readerStore ? startShellStatePersistence({ binding, shellStore, readerStore }) : undefined),
    [binding, shellStore, readerStore],
  );
}
