// The group presentation as the tab host layer needs it: which tabs stay
// mounted and the slot each one sits in.

import { useMemo } from "react";
import type { TabLifecycle, TabMap } from "../session/shellContext.ts";
import type { WorkspaceLayout } from "../session/workspaceLayout.ts";
import { planGroupPresentation, type GroupPresentation, type GroupPresentationPlan } from "./tabLifecyclePlan.ts";

/** A slot of a group presentation: its active tab's, or one per background tab. */
export interface TabSlot {
  readonly slotId: string;
  readonly groupId: string;
  readonly tabId: string;
  readonly layer: "active" | "background";
}

/** The slots of the listed groups' presentations by tab id; the shell frame's slot rules give them. */
export type TabSlotsByTabId = (groupIds: readonly string[], presentationById: Readonly<Record<string, GroupPresentation>>) => Readonly<Record<string, TabSlot>>;

/** The plan, recomputed only when the layout, the active tab or the requested lifecycles change. */
export function usePlannedGroupPresentation(
  workspace: WorkspaceLayout,
  activeShellTabId: string,
  requestedLifecycleByTabId: TabMap<TabLifecycle>,
): GroupPresentationPlan {
  return useMemo(() => planGroupPresentation(workspace, activeShellTabId, requestedLifecycleByTabId), [workspace, activeShellTabId, requestedLifecycleByTabId]);
}

export function useTabHostSlots(plan: GroupPresentationPlan, tabSlotsByTabId: TabSlotsByTabId) {
  return useMemo(() => {
    const slots = tabSlotsByTabId(plan.groupIds, plan.groupPresentationById);
    const slotIdByTabId: Record<string, string | null> = {};
    for (const tabId of plan.mountedTabIds) slotIdByTabId[tabId] = slots[tabId]?.slotId ?? null;
    return { mountedTabIds: plan.mountedTabIds, slotIdByTabId };
  }, [plan, tabSlotsByTabId]);
}
