// The durable sessions of the window's reader tabs as the host keeps them:
// loaded again whenever the reader tabs change, reconciled with the tabs, and
// written back after a quiet period or at once when flushed.

import { WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";
import { isWorkspaceChangedError } from "../../core/bridge/errorText.ts";
import { createSaveQueue } from "./saveQueue.ts";
import { reconcileReaderTabSessionStates, type ReaderTabDurableSession, type TabMap } from "./shellContext.ts";
import type { ShellTabEntry } from "./tabRoutes.ts";

export const READER_TAB_SESSIONS_SAVE_DELAY_MS = 180;

export interface ReaderTabSessionSnapshot {
  /** Loaded, or true while the store is not enabled. */
  readonly ready: boolean;
  readonly stateByTabId: TabMap<ReaderTabDurableSession>;
}

export interface ReaderTabSessionStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ReaderTabSessionSnapshot;
  /** The window's current tabs, and whether the store may load. */
  setTabs(tabs: readonly ShellTabEntry[], enabled: boolean): void;
  replaceStateByTabId(map: TabMap<ReaderTabDurableSession>): void;
  flushPendingSave(): Promise<void>;
  dispose(): void;
}

export interface ReaderTabSessionStoreOptions {
  load(): Promise<unknown>;
  save(map: TabMap<ReaderTabDurableSession>): Promise<unknown>;
  isCurrent(): boolean;
  delayMs?: number;
}

const readerKey = (tabs: readonly ShellTabEntry[]) =>
  JSON.stringify(tabs.flatMap((tab) => (tab.route.kind === "reader" ? [{ tabId: tab.tabId, readableId: tab.route.readableId }] : [])));

/** A save that met a closed workspace or a changed one ends quietly: nothing is left to save it to. */
function endsQuietly(error: unknown): boolean {
  return error instanceof WorkspaceClosedError || isWorkspaceChangedError(error);
}

export function createReaderTabSessionStore(options: ReaderTabSessionStoreOptions): ReaderTabSessionStore {
  const listeners = new Set<() => void>();
  let tabs: readonly ShellTabEntry[] = [];
  let enabled = false;
  let loaded = false;
  let loadedKey: string | null = null;
  let loadSequence = 0;
  let disposed = false;
  let stateByTabId: TabMap<ReaderTabDurableSession> = {};
  let snapshot: ReaderTabSessionSnapshot = { ready: true, stateByTabId };
  const queue = createSaveQueue<TabMap<ReaderTabDurableSession>>({
    delayMs: options.delayMs ?? READER_TAB_SESSIONS_SAVE_DELAY_MS,
    save: options.save,
    isCurrent: options.isCurrent,
    isQuiet: endsQuietly,
  });

  const publish = () => {
    const next = { ready: loaded || !enabled, stateByTabId };
    if (next.ready === snapshot.ready && next.stateByTabId === snapshot.stateByTabId) return;
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };

  const change = (map: TabMap<unknown>) => {
    const reconciled = reconcileReaderTabSessionStates(map, tabs);
    if (JSON.stringify(reconciled) === JSON.stringify(stateByTabId)) return;
    stateByTabId = reconciled;
    queue.schedule(reconciled);
    publish();
  };

  const load = (key: string) => {
    loadedKey = key;
    const sequence = ++loadSequence;
    const settle = (value: unknown) => {
      if (disposed || sequence !== loadSequence) return;
      const stored = typeof value === "object" && value !== null ? (value as TabMap<unknown>) : {};
      stateByTabId = reconcileReaderTabSessionStates(stored, tabs);
      loaded = true;
      publish();
    };
    options.load().then(settle, () => settle({}));
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    setTabs(nextTabs, nextEnabled) {
      const tabsChanged = nextTabs !== tabs;
      tabs = nextTabs;
      enabled = nextEnabled;
      const key = readerKey(tabs);
      if (enabled && key !== loadedKey) load(key);
      else if (loaded && tabsChanged) change(stateByTabId);
      publish();
    },
    replaceStateByTabId: change,
    flushPendingSave: () => queue.flush(),
    dispose() {
      disposed = true;
      void queue.flush().catch(() => {});
    },
  };
}
