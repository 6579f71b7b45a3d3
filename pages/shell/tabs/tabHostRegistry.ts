// The window's tab host adapters by tab id: what the shell asks each tab's
// body about its unsaved work, its close, its durable session and its lifecycle.

import type { ReaderTabDurableSession, TabHostStatus, TabMap } from "../session/shellContext.ts";
import type { CloseDecision } from "../session/tabCloseCoordinator.ts";
import type { AdapterLifecycle } from "./tabLifecyclePlan.ts";

export type TabHostKind = "utility" | "notes_workspace" | "reader";

export interface TabHostAdapter {
  readonly hostKind: TabHostKind;
  readonly tabId: string;
  getStatus(): TabHostStatus;
  /** The decision for a close right now, without saving anything. */
  prepareClose(): CloseDecision;
  /** For a close by the user: may save first, then decides. */
  prepareUserClose?(): Promise<CloseDecision>;
  serializeDurableSession(): ReaderTabDurableSession | null;
  onDurableSessionProjected?(session: ReaderTabDurableSession | null): void;
  onLifecycleChange(lifecycle: AdapterLifecycle): void;
}

export interface TabHostRegistry {
  getAdapter(tabId: string): TabHostAdapter | null;
  getStatus(tabId: string): TabHostStatus | null;
  getStatusByTabId(tabIds: readonly string[]): Record<string, TabHostStatus>;
  getDurableSessionByTabId(tabIds: readonly string[]): Record<string, ReaderTabDurableSession>;
  prepareClose(tabId: string): CloseDecision | null;
  prepareUserClose(tabId: string): Promise<CloseDecision | null>;
  notifyDurableSessionProjected(tabId: string, session: ReaderTabDurableSession | null): void;
  applyRequestedLifecycles(lifecycleByTabId: TabMap<AdapterLifecycle>): void;
}

/** A later adapter for a tab id replaces an earlier one. */
export function createTabHostRegistry(adapters: readonly TabHostAdapter[]): TabHostRegistry {
  const byTabId = new Map<string, TabHostAdapter>();
  for (const adapter of adapters) byTabId.set(adapter.tabId, adapter);
  const collect = <T>(tabIds: readonly string[], read: (adapter: TabHostAdapter) => T | null): Record<string, T> => {
    const found: Record<string, T> = {};
    for (const tabId of tabIds) {
      const adapter = byTabId.get(tabId);
      const value = adapter ? read(adapter) : null;
      if (value !== null) found[tabId] = value;
    }
    return found;
  };
  return {
    getAdapter: (tabId) => byTabId.get(tabId) ?? null,
    getStatus: (tabId) => byTabId.get(tabId)?.getStatus() ?? null,
    getStatusByTabId: (tabIds) => collect(tabIds, (adapter) => adapter.getStatus()),
    getDurableSessionByTabId: (tabIds) => collect(tabIds, (adapter) => adapter.serializeDurableSession()),
    prepareClose: (tabId) => byTabId.get(tabId)?.prepareClose() ?? null,
    async prepareUserClose(tabId) {
      const adapter = byTabId.get(tabId);
      if (!adapter) return null;
      return adapter.prepareUserClose ? adapter.prepareUserClose() : adapter.prepareClose();
    },
    notifyDurableSessionProjected: (tabId, session) => byTabId.get(tabId)?.onDurableSessionProjected?.(session),
    applyRequestedLifecycles(lifecycleByTabId) {
      for (const adapter of byTabId.values())
        adapter.onLifecycleChange(Object.hasOwn(lifecycleByTabId, adapter.tabId) ? lifecycleByTabId[adapter.tabId]! : "closed");
    },
  };
}
