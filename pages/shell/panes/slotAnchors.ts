// Where each mounted tab's view goes: one slot per tab a group keeps mounted,
// and the registry of the anchor elements the tab host moves views into.

import type { GroupPresentation } from "../tabs/tabLifecyclePlan.ts";
import type { TabSlotsByTabId } from "../tabs/useTabHostSlots.ts";

export interface SlotRecord {
  readonly slotId: string;
  readonly groupId: string;
  readonly tabId: string;
  readonly layer: "active" | "background";
}

export type { GroupPresentation };

export const shellSlotId = (groupId: string, layer: SlotRecord["layer"], tabId: string) => `shell-slot:${groupId}:${layer}:${tabId}`;

export function listGroupSlots(presentation: GroupPresentation): SlotRecord[] {
  const { groupId, activeTabId } = presentation;
  const slots: SlotRecord[] =
    activeTabId === null ? [] : [{ slotId: shellSlotId(groupId, "active", activeTabId), groupId, tabId: activeTabId, layer: "active" }];
  for (const tabId of presentation.backgroundTabIds) {
    if (tabId !== activeTabId) slots.push({ slotId: shellSlotId(groupId, "background", tabId), groupId, tabId, layer: "background" });
  }
  return slots;
}

/**
 * The order of a group's layers by tab id: background layers before the active
 * one, so the active view is drawn over them. Ids drawn before keep their
 * places and new ones follow, so switching tabs never reorders or remounts a layer.
 */
export function layerOrder(previous: readonly string[], slots: readonly SlotRecord[]): string[] {
  const ids = [...slots.filter((slot) => slot.layer === "background"), ...slots.filter((slot) => slot.layer === "active")].map((slot) => slot.tabId);
  const kept = previous.filter((id) => ids.includes(id));
  return [...kept, ...ids.filter((id) => !kept.includes(id))];
}

/** The slots of the listed groups by tab id; a later group wins for a tab listed twice. */
export const tabSlotsByTabId: TabSlotsByTabId = (groupIds, presentationById) => {
  const slots: Record<string, SlotRecord> = {};
  for (const groupId of groupIds) {
    const presentation = presentationById[groupId];
    if (presentation) for (const slot of listGroupSlots(presentation)) slots[slot.tabId] = slot;
  }
  return slots;
};

export interface SlotAnchorRegistry {
  registerAnchor(slotId: string, element: HTMLElement): () => void;
  getAnchor(slotId: string): HTMLElement | null;
  subscribe(listener: () => void): () => void;
}

export function createAnchorRegistry(): SlotAnchorRegistry {
  const anchors = new Map<string, HTMLElement>();
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    registerAnchor(slotId, element) {
      if (anchors.get(slotId) !== element) {
        anchors.set(slotId, element);
        changed();
      }
      return () => {
        if (anchors.get(slotId) !== element) return;
        anchors.delete(slotId);
        changed();
      };
    },
    getAnchor: (slotId) => anchors.get(slotId) ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
