// Carrying readers across pane changes: before a move, split or close the
// root captures each affected reader's place and marks its tab relocating;
// after the layout commits it asks the reader back to that place, and the
// transition ends when the reader reports it settled. A reader that never
// does is let go by its tab record's own time limit.

import { useCallback, useLayoutEffect, useMemo, useRef } from "react";
import { logFrontendDebugEvent, type PageEventFields } from "../../core/api/diagnostics.ts";
import type { PaneTransition } from "../panes/shellWorkspaceGroups.ts";
import { readerBindingsFromLayout } from "../session/readerTabBindings.ts";
import type { ShellTabEntry } from "../session/tabRoutes.ts";
import type { WorkspaceLayout } from "../session/workspaceLayout.ts";
import type { ReaderRelocationHandler, ReaderRelocationRegistry, ReaderRelocations } from "../tabs/readerShell.ts";

export interface PendingPaneTransition {
  readonly kind: PaneTransition["kind"];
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

export interface ReaderRelocationInput {
  /** The reader's relocations, read when needed: the reader comes up after the registry it is given. */
  readonly relocations: () => ReaderRelocations | null;
  readonly tabs: readonly ShellTabEntry[];
  readonly layout: WorkspaceLayout;
}

export function useReaderRelocation(input: ReaderRelocationInput) {
  const latest = useRef(input);
  latest.current = input;
  const handlers = useRef(new Map<string, ReaderRelocationHandler>()).current;
  const counter = useRef(0);
  const pending = useRef<PendingPaneTransition | null>(null);

  const begin = useCallback(
    (tabId: string): number | null => {
      const relocations = latest.current.relocations();
      const runtime = relocations?.read(tabId) ?? null;
      if (!relocations || !runtime) return null;
      if (runtime.relocating && runtime.transitionId !== null) return runtime.transitionId;
      handlers.get(tabId)?.captureRuntimeState();
      counter.current += 1;
      relocations.begin(tabId, counter.current);
      return counter.current;
    },
    [handlers],
  );

  const restore = useCallback(
    (tabId: string, reason: string) => {
      const relocations = latest.current.relocations();
      const runtime = relocations?.read(tabId) ?? null;
      if (!relocations || !runtime?.relocating || runtime.transitionId === null) return;
      const handler = handlers.get(tabId);
      if (!handler || (runtime.resumeLocationJson === null && !runtime.hasLocationSnapshot)) return relocations.complete(tabId, runtime.transitionId);
      logShellReaderEvent("relocation_restore_requested", {
        tabId,
        transitionId: runtime.transitionId,
        reason,
        groupId: runtime.groupId,
        retentionTier: runtime.retentionTier,
        locationJson: runtime.resumeLocationJson,
      });
      handler.restoreFromLocation({ transitionId: runtime.transitionId, locationJson: runtime.resumeLocationJson ?? "" });
    },
    [handlers],
  );

  const registry = useMemo<ReaderRelocationRegistry>(
    () => ({
      register: (tabId, handler) => {
        if (handler) handlers.set(tabId, handler);
        else handlers.delete(tabId);
      },
      settled: (tabId, transitionId) => {
        const relocations = latest.current.relocations();
        const runtime = relocations?.read(tabId) ?? null;
        if (!relocations || !runtime?.relocating || runtime.transitionId !== transitionId) return;
        logShellReaderEvent("relocation_completed", {
          tabId,
          transitionId,
          groupId: runtime.groupId,
          retentionTier: runtime.retentionTier,
          locationJson: runtime.resumeLocationJson,
        });
        relocations.complete(tabId, transitionId);
      },
    }),
    [handlers],
  );

  const onBeforePaneTransition = useCallback(
    (intent: PaneTransition): PendingPaneTransition | null => {
      const { tabs } = latest.current;
      const visible = readerBindingsFromLayout(intent.workspace, tabs).map((binding) => binding.tabId);
      const moved = tabs.find((tab) => tab.tabId === intent.tabId);
      const candidates = moved?.route.kind === "reader" && !visible.includes(intent.tabId) ? [...visible, intent.tabId] : visible;
      const participants = candidates.flatMap((tabId) => {
        const transitionId = begin(tabId);
        return transitionId === null ? [] : [{ tabId, transitionId }];
      });
      if (participants.length === 0) return (pending.current = null);
      pending.current = { kind: intent.kind, movedTabId: intent.tabId, participants };
      logShellReaderEvent("pane_transition_begin", transitionFields(pending.current));
      return pending.current;
    },
    [begin],
  );

  // After the layout commits, the readers that stayed in their panes come back; the moved one comes back with its slot.
  useLayoutEffect(() => {
    const transition = pending.current;
    if (!transition) return;
    pending.current = null;
    logShellReaderEvent("pane_transition_post_commit", transitionFields(transition));
    const relocations = latest.current.relocations();
    for (const { tabId } of transition.participants) {
      if (tabId === transition.movedTabId) continue;
      const runtime = relocations?.read(tabId) ?? null;
      if (!relocations || !runtime?.relocating || runtime.transitionId === null) continue;
      if (runtime.retentionTier !== "visible") relocations.complete(tabId, runtime.transitionId);
      else restore(tabId, "pane_transition_post_commit");
    }
  }, [input.layout, restore]);

  const onBeforeTabHostSlotChange = useCallback(
    (tabId: string, previous: string | null, next: string | null) => {
      if (!slotsInDifferentGroups(previous, next)) return;
      const runtime = latest.current.relocations()?.read(tabId) ?? null;
      if (runtime && !runtime.relocating && runtime.retentionTier === "visible") begin(tabId);
    },
    [begin],
  );
  const onAfterTabHostSlotChange = useCallback(
    (tabId: string, previous: string | null, next: string | null) => {
      if (slotsInDifferentGroups(previous, next)) restore(tabId, "host_relocation_post_slot_change");
    },
    [restore],
  );

  return { registry, onBeforePaneTransition, onBeforeTabHostSlotChange, onAfterTabHostSlotChange };
}
