// The window page's reader tab records: one controller per reader tab, and the
// store that projects the shell's reader tabs into them. Controllers apply
// the pure transitions; the store batches them and notifies once.

import {
  openTargetKey,
  projectReaderTabState,
  toClosedTabState,
  toFailedTabState,
  toOpeningTabState,
  toParkedTabState,
  toRelocatingTabState,
  toRelocationCompleted,
  toSessionTabState,
  withFields,
  withSyncedViewState,
  type ReaderDocumentSession,
  type ReaderDurableSession,
  type ReaderRetentionTier,
  type ReaderTabBinding,
  type ReaderTabRuntimeState,
  type ReaderViewReport,
} from "./tabSessionRecords.ts";
import type { ReaderLocationSnapshot } from "../locations/readerViewport.ts";

/** A relocation whose reader never reports arrival ends after this, so the tab follows its reader again. */
export const RELOCATION_TIME_LIMIT_MS = 4_000;

/**
 * Listeners are called unless `emit` is exactly false, so leaving the options out notifies. The
 * store passes false while it batches and then notifies by itself.
 */
export interface EmitOptions {
  readonly emit?: boolean;
}

type Listener = () => void;

/**
 * A true result means the record was replaced; false means `getSnapshot` still returns the same
 * object and no listener ran.
 */
export interface ReaderTabSessionController {
  readonly tabId: string;
  subscribe(listener: Listener): () => void;
  getSnapshot(): ReaderTabRuntimeState;
  syncFromProjection(record: ReaderTabRuntimeState, options?: EmitOptions): boolean;
  setRetentionTier(tier: ReaderRetentionTier, options?: EmitOptions): boolean;
  /**
   * A `change` that returns null or undefined keeps the current record, so a caller can decline
   * after looking at it.
   */
  update(change: (record: ReaderTabRuntimeState) => ReaderTabRuntimeState | null | undefined, options?: EmitOptions): boolean;
  beginOpen(binding: ReaderTabBinding, tier: ReaderRetentionTier, options?: EmitOptions): boolean;
  attachSession(binding: ReaderTabBinding, session: ReaderDocumentSession, tier: ReaderRetentionTier, options?: EmitOptions): boolean;
  park(binding: ReaderTabBinding, session?: ReaderDocumentSession | null, options?: EmitOptions): boolean;
  close(binding: ReaderTabBinding, session?: ReaderDocumentSession | null, options?: EmitOptions): boolean;
  fail(binding: ReaderTabBinding, tier: ReaderRetentionTier, error: unknown, options?: EmitOptions): boolean;
  retryOpen(options?: EmitOptions): boolean;
  syncViewState(report: ReaderViewReport, options?: EmitOptions): boolean;
  beginRelocation(transitionId: number, snapshot: ReaderLocationSnapshot | null, resumeLocationJson: string | null, options?: EmitOptions): boolean;
  completeRelocationTransition(transitionId: number, options?: EmitOptions): boolean;
  consumeOpenTarget(options?: EmitOptions): boolean;
  /** Stops the relocation time limit; the store calls it when the tab leaves. */
  dispose(): void;
}

/**
 * Keeps one tab's record in a closure and replaces it only through `commit`, never mutating it.
 * The consumed key, the held report and the timer live beside the record because they steer later
 * commits and are not for subscribers.
 */
export function createReaderTabSessionController(first: ReaderTabRuntimeState): ReaderTabSessionController {
  const listeners = new Set<Listener>();
  let record = first;
  // Key of the open target already shown, or null. It outlives the clearing of the record's target
  // fields, since the next projection may bring the same target in again.
  let consumedKey: string | null = null;
  // The newest report a relocation held back, taken when the time limit ends it.
  let heldReport: ReaderViewReport | null = null;
  let relocationTimer: ReturnType<typeof setTimeout> | null = null;

  const stopRelocationTimer = () => {
    if (relocationTimer !== null) clearTimeout(relocationTimer);
    relocationTimer = null;
  };

  /** Takes a record in, dropping an open target that was already shown. */
  const admit = (next: ReaderTabRuntimeState): ReaderTabRuntimeState => {
    // A different document or revision forgets what was shown, so the same target may be shown
    // once more. The comparison needs the old record, so this runs before `commit` replaces it.
    if (next.documentIdentityKey !== record.documentIdentityKey || next.documentRevision !== record.documentRevision) consumedKey = null;
    if (consumedKey !== null && openTargetKey(next) === consumedKey) return withFields(next, { openTargetLocationJson: null, openTargetRequestId: null });
    return next;
  };

  // Transitions signal "no change" by returning the object they were given, so identity decides
  // whether anything is stored or announced.
  const commit = (next: ReaderTabRuntimeState, options?: EmitOptions): boolean => {
    const admitted = next === record ? record : admit(next);
    if (admitted === record) return false;
    record = admitted;
    // Any commit that leaves the record outside a relocation ends the time limit, whether it came
    // from completion, closing or a failure. Without this, an old timer or report could act on a
    // later state.
    if (record.relocationState !== "relocating") {
      stopRelocationTimer();
      heldReport = null;
    }
    // The record is already replaced, so listeners read the new one. Looping over a copy keeps a
    // listener that subscribes or unsubscribes meanwhile from altering this round.
    if (options?.emit !== false) for (const listener of [...listeners]) listener();
    return true;
  };

  const controller: ReaderTabSessionController = {
    tabId: first.tabId,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => record,
    syncFromProjection(next, options) {
      // A projection without a target means the request was withdrawn, so an identical one sent
      // later counts as new.
      if (next.openTargetLocationJson === null) consumedKey = null;
      return commit(next, options);
    },
    setRetentionTier: (tier, options) => commit(withFields(record, { retentionTier: tier }), options),
    update: (change, options) => commit(change(record) ?? record, options),
    beginOpen: (binding, tier, options) => commit(toOpeningTabState(record, binding, tier), options),
    attachSession: (binding, session, tier, options) => commit(toSessionTabState(record, binding, session, tier), options),
    park: (binding, session, options) => commit(toParkedTabState(record, binding, session ?? null), options),
    close: (binding, session, options) => commit(toClosedTabState(record, binding, session ?? null), options),
    fail: (binding, tier, error, options) => commit(toFailedTabState(record, binding, tier, error), options),
    // Only raises the attempt count, with a missing count read as 0; the status stays `error`
    // until another transition changes it.
    retryOpen: (options) => record.status === "error" && commit({ ...record, openAttempt: (record.openAttempt ?? 0) + 1 }, options),
    syncViewState(report, options) {
      const next = withSyncedViewState(record, report);
      // An unchanged record during a relocation is taken to mean the report was held back. Only
      // the newest is kept: after page 1 and then page 2, page 2 remains.
      if (next === record && record.relocationState === "relocating") heldReport = report;
      return commit(next, options);
    },
    beginRelocation(transitionId, snapshot, resumeLocationJson, options) {
      const changed = commit(toRelocatingTabState(record, transitionId, snapshot, resumeLocationJson), options);
      // Tests the record rather than `changed`, so beginning the same transition again restarts
      // the full limit, and no timer starts if the record is not relocating under this id.
      if (record.relocationState === "relocating" && record.relocationTransitionId === transitionId) {
        stopRelocationTimer();
        relocationTimer = setTimeout(() => {
          relocationTimer = null;
          // Copied first, because the commit that ends the relocation sets `heldReport` to null.
          const report = heldReport;
          if (!commit(toRelocationCompleted(record, transitionId), { emit: false }) && report === null) return;
          // This must follow the completion, since a relocating record turns away reports from
          // elsewhere. With page 5 accepted and page 2 held, the tab ends on page 2.
          if (report !== null) commit(withSyncedViewState(record, report), { emit: false });
          // Both commits above are silent, so subscribers see the final record once and never the
          // state between.
          for (const listener of [...listeners]) listener();
        }, RELOCATION_TIME_LIMIT_MS);
      }
      return changed;
    },
    completeRelocationTransition: (transitionId, options) => commit(toRelocationCompleted(record, transitionId), options),
    consumeOpenTarget(options) {
      // The key has to be read before the commit clears the target from the record.
      const key = openTargetKey(record);
      if (key === null) return false;
      consumedKey = key;
      return commit(withFields(record, { openTargetLocationJson: null, openTargetRequestId: null }), options);
    },
    dispose() {
      stopRelocationTimer();
      listeners.clear();
    },
  };
  return controller;
}

export interface ReaderTabStoreState {
  readonly tabsById: Readonly<Record<string, ReaderTabRuntimeState>>;
}

/**
 * `readerBindings` is the complete list of tabs, not a set of changes: a tab missing from it is
 * removed.
 */
export interface ReaderTabsSyncInput {
  readonly readerBindings: readonly ReaderTabBinding[];
  readonly readerTabSessionStateByTabId: Readonly<Record<string, ReaderDurableSession>> | null;
  readonly readerTabOpenTargetByTabId: Readonly<Record<string, string>> | null;
  readonly readerTabOpenTargetRequestIdByTabId: Readonly<Record<string, number>> | null;
}

/**
 * `getState` returns the state built at the last notification, while `getTabState` asks the
 * controller directly. After a silent controller change the two differ until the next rebuild.
 */
export interface ReaderTabSessionStore {
  subscribe(listener: Listener): () => void;
  getState(): ReaderTabStoreState;
  getTabState(tabId: string): ReaderTabRuntimeState | null;
  getController(tabId: string): ReaderTabSessionController | null;
  syncReaderTabs(input: ReaderTabsSyncInput): void;
  consumeOpenTarget(tabId: string): void;
  removeTabs(tabIds: readonly string[]): void;
  dispose(): void;
}

export function createReaderTabSessionStore(): ReaderTabSessionStore {
  const listeners = new Set<Listener>();
  const entries = new Map<string, { controller: ReaderTabSessionController; unsubscribe: () => void }>();
  let state: ReaderTabStoreState = { tabsById: {} };
  // Rises each time a tab becomes live; never reset, so the latest shown tab has the highest order.
  let visibilitySequence = 0;

  // Makes a new state object on each call, so it runs only when something changed or on disposal;
  // in between, `getState` keeps its identity.
  const rebuild = () => {
    state = { tabsById: Object.fromEntries([...entries].map(([tabId, entry]) => [tabId, entry.controller.getSnapshot()])) };
  };
  const notify = () => {
    // Rebuilding comes first so that listeners calling `getState` find the new records.
    rebuild();
    for (const listener of [...listeners]) listener();
  };
  const remove = (tabId: string): boolean => {
    const entry = entries.get(tabId);
    if (!entry) return false;
    entry.unsubscribe();
    entry.controller.dispose();
    entries.delete(tabId);
    return true;
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getState: () => state,
    getTabState: (tabId) => entries.get(tabId)?.controller.getSnapshot() ?? null,
    getController: (tabId) => entries.get(tabId)?.controller ?? null,
    // Projects every binding, then removes the tabs that have none, and notifies at most once at
    // the end.
    syncReaderTabs({ readerBindings, readerTabSessionStateByTabId, readerTabOpenTargetByTabId, readerTabOpenTargetRequestIdByTabId }) {
      let changed = false;
      const bound = new Set<string>();
      for (const binding of readerBindings) {
        bound.add(binding.tabId);
        const current = entries.get(binding.tabId)?.controller.getSnapshot() ?? null;
        let order = current?.lastVisibleOrder ?? 0;
        // A tab takes the next number when it becomes live, not on each sync while it stays live.
        // Showing a, b and then a again gives a the orders 1 and then 3, while b keeps 2.
        if (binding.live && (!current || !current.live || order === 0)) order = ++visibilitySequence;
        const projected = projectReaderTabState(current, {
          binding,
          durable: readerTabSessionStateByTabId?.[binding.tabId] ?? null,
          openTarget: readerTabOpenTargetByTabId?.[binding.tabId] ?? null,
          openTargetRequestId: readerTabOpenTargetRequestIdByTabId?.[binding.tabId] ?? null,
          lastVisibleOrder: order,
        });
        const entry = entries.get(binding.tabId);
        if (entry) {
          // Silent, because the controller's listener is `notify`; emitting here would rebuild the
          // state and call subscribers once per changed tab.
          if (entry.controller.syncFromProjection(projected, { emit: false })) changed = true;
          continue;
        }
        const controller = createReaderTabSessionController(projected);
        // This subscription carries changes made directly on a controller, such as `beginOpen`, to
        // the store's subscribers.
        entries.set(binding.tabId, { controller, unsubscribe: controller.subscribe(notify) });
        changed = true;
      }
      // Works on a copy of the keys, because `remove` deletes from the map.
      for (const tabId of [...entries.keys()]) if (!bound.has(tabId) && remove(tabId)) changed = true;
      if (changed) notify();
    },
    consumeOpenTarget(tabId) {
      // The silent commit leaves the single `notify` here as the only announcement; emitting as
      // well would call subscribers twice.
      if (entries.get(tabId)?.controller.consumeOpenTarget({ emit: false })) notify();
    },
    removeTabs(tabIds) {
      let removed = false;
      for (const tabId of tabIds) if (remove(tabId)) removed = true;
      if (removed) notify();
    },
    // Empties the state without notifying: subscribers are dropped after the rebuild and get no
    // last call.
    dispose() {
      for (const tabId of [...entries.keys()]) remove(tabId);
      rebuild();
      listeners.clear();
    },
  };
}

/** The handlers of the live reader tabs, in insertion order; all of them when none is live. */
export function liveReaderTabHandlers<T>(handlersByTabId: ReadonlyMap<string, T>, liveReaderTabIds: readonly string[]): T[] {
  // The order comes from the map and not from the id list, and ids without a handler are ignored.
  // With handlers for a and b, the ids b, a give a, b.
  const live = [...handlersByTabId].filter(([tabId]) => liveReaderTabIds.includes(tabId)).map(([, handler]) => handler);
  // Live ids that match no handler count as none live: with handlers for a and b, the single id c
  // returns both.
  return live.length > 0 ? live : [...handlersByTabId.values()];
}
