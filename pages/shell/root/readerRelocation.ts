// Carrying readers across pane changes: before a move, split or close the
// root captures each affected reader's place and marks its tab relocating;
// after the layout commits it asks the reader back to that place, and the
// transition ends when the reader reports it settled. A reader that never
// does is let go by its tab record's own time limit.

import { useLayoutEffect, useState } from "react";
import { logFrontendDebugEvent, type PageEventFields } from "../../core/api/diagnostics.ts";
import type { PaneTransition } from "../panes/shellWorkspaceGroups.ts";
import { beginReaderPaneRelocation, readerBindingsFromLayout, RELOCATION_TEXT, type RelocatingReaders } from "../session/readerTabBindings.ts";
import type { TabLifecycle, TabMap } from "../session/shellContext.ts";
import type { ShellTabEntry } from "../session/tabRoutes.ts";
import type { WorkspaceLayout } from "../session/workspaceLayout.ts";
import type { ReaderRelocationHandler, ReaderRelocationRegistry, ReaderRelocations } from "../tabs/readerShell.ts";

/** The Agent's open of a new tab in a new split beside a group: the panes change as for the user's split. */
export interface AgentSplitTransition {
  readonly kind: "open_in_split";
  readonly tabId: string;
  readonly targetGroupId: string;
  readonly newGroupId: string;
  readonly newSplitId: string;
  readonly edge: string;
  readonly workspace: WorkspaceLayout;
}

const isAgentSplitTransition = (value: unknown): value is AgentSplitTransition =>
  typeof value === "object" &&
  value !== null &&
  (value as { kind?: unknown }).kind === "open_in_split" &&
  typeof (value as { tabId?: unknown }).tabId === "string" &&
  typeof (value as { workspace?: unknown }).workspace === "object";

export interface PendingPaneTransition {
  readonly kind: PaneTransition["kind"] | AgentSplitTransition["kind"];
  readonly movedTabId: string;
  readonly participants: readonly { readonly tabId: string; readonly transitionId: number }[];
}

export const logShellReaderEvent = (name: string, fields: PageEventFields) => void logFrontendDebugEvent(`shell.reader.${name}`, fields).catch(() => {});

/** The group, layer and tab of a shell slot id, or null when the text is not one. */
export function parseShellSlotId(slotId: string | null): { readonly groupId: string; readonly layer: string; readonly tabId: string } | null {
  if (slotId === null || !slotId.startsWith("shell-slot:")) return null;
  const [, groupId = "", layer = "", ...rest] = slotId.split(":");
  const tabId = rest.join(":");
  return groupId !== "" && layer !== "" && tabId !== "" ? { groupId, layer, tabId } : null;
}

export function slotsInDifferentGroups(a: string | null, b: string | null): boolean {
  const left = parseShellSlotId(a);
  const right = parseShellSlotId(b);
  return left !== null && right !== null && left.groupId !== right.groupId;
}

const transitionFields = (pending: PendingPaneTransition): PageEventFields => ({
  kind: pending.kind,
  movedTabId: pending.movedTabId,
  participantTabIds: pending.participants.map((participant) => participant.tabId).join(","),
  participantTransitions: pending.participants.map((participant) => `${participant.tabId}:${participant.transitionId}`).join(","),
});

export interface ReaderRelocationSources {
  /** The reader's relocations, read when needed: the reader comes up after the registry it is given. */
  relocations(): ReaderRelocations | null;
  tabs(): readonly ShellTabEntry[];
  /** Where the shell stands, for the diagnostics. */
  shell(): { readonly activeTabId: string; readonly focusedGroupId: string | null; readonly requestedLifecycleByTabId: TabMap<TabLifecycle> };
}

/** The root's relocation transitions: one counter, the handlers the tab bodies registered, at most one pending pane transition. */
export function createReaderRelocation(sources: ReaderRelocationSources) {
  const handlers = new Map<string, ReaderRelocationHandler>();
  let counter = 0;
  let pending: PendingPaneTransition | null = null;
  const read = (tabId: string) => {
    const relocations = sources.relocations();
    const runtime = relocations?.read(tabId) ?? null;
    return relocations && runtime ? { relocations, runtime } : null;
  };

  const readers: RelocatingReaders<number> = {
    read: (tabId) => read(tabId)?.runtime ?? null,
    complete: (tabId, transitionId) => read(tabId)?.relocations.complete(tabId, transitionId),
  };

  const begin = (tabId: string): number | null => {
    const found = read(tabId);
    if (!found) return null;
    if (found.runtime.relocating && found.runtime.transitionId !== null) return found.runtime.transitionId;
    handlers.get(tabId)?.captureRuntimeState();
    counter += 1;
    found.relocations.begin(tabId, counter);
    return counter;
  };

  const restore = (tabId: string, reason: string) => {
    const found = read(tabId);
    const transitionId = found?.runtime.relocating ? found.runtime.transitionId : null;
    if (!found || transitionId === null) return;
    const { relocations, runtime } = found;
    const handler = handlers.get(tabId);
    if (!handler || (runtime.resumeLocationJson === null && !runtime.hasLocationSnapshot)) return relocations.complete(tabId, transitionId);
    logShellReaderEvent("relocation_restore_requested", {
      tabId,
      transitionId,
      reason,
      groupId: runtime.groupId,
      retentionTier: runtime.retentionTier,
      locationJson: runtime.resumeLocationJson,
    });
    handler.restoreFromLocation({ transitionId, locationJson: runtime.resumeLocationJson ?? "" });
  };

  const registry: ReaderRelocationRegistry = {
    register: (tabId, handler) => {
      if (handler) handlers.set(tabId, handler);
      else handlers.delete(tabId);
    },
    settled: (tabId, transitionId) => {
      const found = read(tabId);
      if (!found?.runtime.relocating || found.runtime.transitionId !== transitionId) return;
      logShellReaderEvent("relocation_completed", {
        tabId,
        transitionId,
        groupId: found.runtime.groupId,
        retentionTier: found.runtime.retentionTier,
        locationJson: found.runtime.resumeLocationJson,
      });
      found.relocations.complete(tabId, transitionId);
    },
    // A reader that stood past the first page and whose record now says the first one has most likely been reset
    // rather than moved there by the user; the whole before and after are logged to find out which.
    syncViewState: (tabId, reportedResumeLocationJson, apply) => {
      const found = read(tabId);
      const before = found ? { ...found.runtime } : null;
      apply();
      const after = read(tabId)?.runtime ?? null;
      if (!before || !after || before.pageIndex === null || before.pageIndex <= 0 || after.pageIndex !== 0) return;
      const shell = sources.shell();
      logShellReaderEvent("runtime_page_reset_suspected", {
        tabId,
        activeShellTabId: shell.activeTabId,
        focusedGroupId: shell.focusedGroupId,
        requestedLifecycle: shell.requestedLifecycleByTabId[tabId] ?? null,
        groupId: after.groupId,
        retentionTier: after.retentionTier,
        previousPageIndex: before.pageIndex,
        nextPageIndex: after.pageIndex,
        previousCurrentLocationJson: before.currentLocationJson,
        nextCurrentLocationJson: after.currentLocationJson,
        previousCurrentResumeLocationJson: before.currentResumeLocationJson,
        nextCurrentResumeLocationJson: after.currentResumeLocationJson,
        nextAcceptedResumeLocationJson: after.acceptedResumeLocationJson,
        persistedResumeLocationJson: after.persistedResumeLocationJson,
        surfaceReportedResumeLocationJson: reportedResumeLocationJson,
      });
    },
  };

  const beforePaneTransition = (intent: PaneTransition | AgentSplitTransition): PendingPaneTransition | null => {
    const tabs = sources.tabs();
    const visible = readerBindingsFromLayout(intent.workspace, tabs).map((binding) => binding.tabId);
    const moved = tabs.find((tab) => tab.tabId === intent.tabId);
    const candidates = moved?.route.kind === "reader" && !visible.includes(intent.tabId) ? [...visible, intent.tabId] : visible;
    const participants = candidates.flatMap((tabId) => {
      const transitionId = begin(tabId);
      return transitionId === null ? [] : [{ tabId, transitionId }];
    });
    pending = participants.length === 0 ? null : { kind: intent.kind, movedTabId: intent.tabId, participants };
    if (pending) logShellReaderEvent("pane_transition_begin", transitionFields(pending));
    return pending;
  };

  return {
    registry,
    pending: () => pending,
    /**
     * Before the Agent's split: the visible readers are captured as for the user's split, and come back
     * once the layout commits. The answer lets them go unmoved when the split is refused after all.
     */
    beforeAgentSplit(intent: unknown): () => void {
      if (!isAgentSplitTransition(intent)) throw new Error(RELOCATION_TEXT.unavailable);
      return beginReaderPaneRelocation({
        intent,
        tabs: sources.tabs(),
        store: readers,
        getPending: () => pending,
        clearPending: () => void (pending = null),
        // With no reader on screen nothing is captured, and nothing waits for the split.
        begin: () => beforePaneTransition(intent) ?? { kind: intent.kind, movedTabId: intent.tabId, participants: [] },
      });
    },
    /** Before a pane change: every pane's active reader and the moved one begin relocating. */
    onBeforePaneTransition(intent: PaneTransition): PendingPaneTransition | null {
      return beforePaneTransition(intent);
    },
    /** After a committed layout: the readers that stayed in their panes come back; the moved one comes back with its slot. */
    afterLayoutCommit() {
      const transition = pending;
      if (!transition) return;
      pending = null;
      logShellReaderEvent("pane_transition_post_commit", transitionFields(transition));
      for (const { tabId } of transition.participants) {
        if (tabId === transition.movedTabId) continue;
        const found = read(tabId);
        if (!found?.runtime.relocating || found.runtime.transitionId === null) continue;
        if (found.runtime.retentionTier !== "visible") found.relocations.complete(tabId, found.runtime.transitionId);
        else restore(tabId, "pane_transition_post_commit");
      }
    },
    onBeforeTabHostSlotChange(tabId: string, previous: string | null, next: string | null) {
      if (!slotsInDifferentGroups(previous, next)) return;
      const runtime = read(tabId)?.runtime;
      if (runtime && !runtime.relocating && runtime.retentionTier === "visible") begin(tabId);
    },
    onAfterTabHostSlotChange(tabId: string, previous: string | null, next: string | null) {
      if (slotsInDifferentGroups(previous, next)) restore(tabId, "host_relocation_post_slot_change");
    },
  };
}

export type ReaderRelocation = ReturnType<typeof createReaderRelocation>;

/** The root's one relocation object, told after every committed layout. */
export function useReaderRelocation(sources: ReaderRelocationSources, layout: WorkspaceLayout): ReaderRelocation {
  const [relocation] = useState(() => createReaderRelocation(sources));
  useLayoutEffect(() => relocation.afterLayoutCommit(), [relocation, layout]);
  return relocation;
}
