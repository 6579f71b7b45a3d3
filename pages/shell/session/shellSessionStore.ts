// The window's shell session as the host keeps it: loaded once, held, and
// written back after a quiet period or at once when flushed. A change made
// while the saved session is still loading is applied on top of the loaded
// session once it is in, so an early toggle never costs the window its tabs.

import { createSaveQueue } from "./saveQueue.ts";
import { DEFAULT_SHELL_SESSION, normalizeShellSession, type ShellSessionState, type StoredShellSession } from "./shellSession.ts";

export const SHELL_SESSION_SAVE_DELAY_MS = 180;

export interface ShellSessionStoreSnapshot {
  /** The load has finished, with or without success. */
  readonly ready: boolean;
  readonly state: ShellSessionState;
}

export type ShellSessionUpdate = ShellSessionState | ((current: ShellSessionState) => ShellSessionState);

export interface ShellSessionStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ShellSessionStoreSnapshot;
  updateState(next: ShellSessionUpdate): void;
  /** Completes when the pending or last save has completed; fails with its failure. */
  flushPendingSave(): Promise<void>;
  /** Ends the store's life: a later load is ignored and what is pending is saved. */
  dispose(): void;
}

export interface ShellSessionStoreOptions {
  load(): Promise<unknown>;
  save(session: ShellSessionState): Promise<unknown>;
  /** The open workspace at the store's making is still the open one. */
  isCurrent(): boolean;
  delayMs?: number;
}

const SESSION_FIELDS = ["activeTabId", "navRailVisible", "lastReaderImmersive", "readerTabPanelStateByTabId", "tabs", "workspace"] as const;

/** The fields a value changed against the state it replaced, to be laid over the loaded session. */
function changedFields(before: ShellSessionState, after: ShellSessionState): Partial<ShellSessionState> {
  const patch: Record<string, unknown> = {};
  for (const field of SESSION_FIELDS) if (JSON.stringify(before[field]) !== JSON.stringify(after[field])) patch[field] = after[field];
  return patch as Partial<ShellSessionState>;
}

type LocalChange = (loaded: ShellSessionState) => ShellSessionState;

export function createShellSessionStore(options: ShellSessionStoreOptions): ShellSessionStore {
  const listeners = new Set<() => void>();
  let snapshot: ShellSessionStoreSnapshot = { ready: false, state: DEFAULT_SHELL_SESSION };
  let disposed = false;
  // The changes made while loading, replayed on the loaded session.
  let whileLoading: LocalChange[] | null = [];
  const queue = createSaveQueue<ShellSessionState>({
    delayMs: options.delayMs ?? SHELL_SESSION_SAVE_DELAY_MS,
    save: options.save,
    isCurrent: options.isCurrent,
  });

  const publish = (next: ShellSessionStoreSnapshot) => {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };

  const loaded = options.load().then(
    (value) => {
      if (disposed) return;
      let stored: ShellSessionState | null = null;
      try {
        stored = normalizeShellSession(value as StoredShellSession);
      } catch {
        // Nothing usable was stored: the local state stands.
      }
      const changes = whileLoading ?? [];
      whileLoading = null;
      const state = stored ? changes.reduce((session, change) => normalizeShellSession(change(session)), stored) : snapshot.state;
      if (changes.length > 0 && (!stored || JSON.stringify(state) !== JSON.stringify(stored))) queue.schedule(state);
      publish({ ready: true, state });
    },
    () => {
      whileLoading = null;
      if (!disposed) publish({ ready: true, state: snapshot.state });
    },
  );

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    updateState(next) {
      const current = snapshot.state;
      const state = normalizeShellSession(typeof next === "function" ? next(current) : next);
      if (JSON.stringify(state) === JSON.stringify(current)) return;
      if (whileLoading) {
        const patch = changedFields(current, state);
        whileLoading.push(typeof next === "function" ? next : (session) => ({ ...session, ...patch }));
      } else {
        queue.schedule(state);
      }
      publish({ ...snapshot, state });
    },
    flushPendingSave() {
      // Nothing is saved before the load is in: the save would overwrite the window's stored tabs.
      return whileLoading ? loaded.then(() => queue.flush()) : queue.flush();
    },
    dispose() {
      disposed = true;
      void loaded.then(() => queue.flush()).catch(() => {});
    },
  };
}
