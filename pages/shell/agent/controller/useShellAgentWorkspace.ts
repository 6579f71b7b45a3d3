// The desktop shell's side of the Agent's workspace control: the controller
// over the shell machine with the shell's answers behind it (readiness, tab
// safety, saves before a close, surface inspection and control, reader and
// notes captures, reader location moves, viewports), and the tab
// mover over the shell's moves between windows. The workspace bridge is
// started with both.

import { useMemo, useRef } from "react";
import { flushSync } from "react-dom";
import { moveTab } from "../../../core/bridge/documentWindow.ts";
import type { DesktopShellActor } from "../../session/desktopShellMachine.ts";
import { documentKeyHeldElsewhere, isDocumentRoute, type ShellTabEntry, type ShellTabRoute } from "../../session/tabRoutes.ts";
import type { RegionInspectionRegistry } from "../../tabs/regionInspectionRegistry.ts";
import type { ReaderTabHostRuntime } from "../../tabs/tabHostAdapters.ts";
import type { TabHostRegistry } from "../../tabs/tabHostRegistry.ts";
import { featureForwards } from "./featureForwards.ts";
import { saveBeforeCloseOf, type BoardSaver, type NoteSaver } from "./saveBeforeClose.ts";
import { readGraphBasis } from "../openers/graphTargetOpener.ts";
import type { GraphWorkspaceRestorations } from "./graphRestorations.ts";
import type { SurfaceRegistry } from "./surfaceRegistry.ts";
import { createTabMover, type TabMover } from "./tabMover.ts";
import { inspectTabSafety, type NoteSafetyStore } from "./tabSafety.ts";
import { useWorkspaceController } from "./useWorkspaceController.ts";
import type { WorkspaceController } from "./workspaceController.ts";

export type AgentNotesStore = NoteSafetyStore & NoteSaver;

/** The knowledge graph's restorations: prepared before a Graph tab opens, adopted by the open that places it. */
export interface ShellAgentWorkspaceInput {
  readonly actor: DesktopShellActor;
  readonly ready: boolean;
  /** This window's id; null in the main window. */
  readonly windowId: string | null;
  readonly surfaces: SurfaceRegistry;
  readonly regions: RegionInspectionRegistry;
  readonly tabHosts: TabHostRegistry;
  readonly notes: AgentNotesStore | null;
  /** The page's canvas store, whose boards are saved before their tabs close. */
  readonly boards: BoardSaver | null;
  readonly readerRuntime: ReaderTabHostRuntime | null;
  /** Reader panes ready for a split, and the undo of that preparation. */
  readonly beforeSplit: (intent: unknown) => () => void;
  readonly documentWindows: readonly { readonly windowId: string }[];
  readonly isMoving: (tabId: string) => boolean;
  readonly markMoving: (tabId: string, moving: boolean) => void;
  readonly focusElsewhere: (documentKey: string) => boolean;
  /** Whether another window shows the document of this key. */
  readonly heldElsewhere: (documentKey: string) => boolean;
  /** The knowledge graph around the shell, when it is there. */
  readonly graph: () => GraphWorkspaceRestorations | null;
}

export function useShellAgentWorkspace(input: ShellAgentWorkspaceInput): {
  readonly controllerRef: { readonly current: WorkspaceController | null };
  readonly tabMover: TabMover;
} {
  const latest = useRef(input);
  latest.current = input;
  const { actor } = input;
  const currentTab = (tabId: string): ShellTabEntry | undefined => actor.getSnapshot().context.tabs.find((tab) => tab.tabId === tabId);

  const saves = useMemo(
    () => saveBeforeCloseOf({ readerRuntime: () => latest.current.readerRuntime, notes: input.notes, boards: input.boards }),
    [input.notes, input.boards],
  );
  const controllerRef = useWorkspaceController(actor, {
    ready: () => latest.current.ready,
    safety: (tab, deep) => inspectTabSafety(tab, currentTab(tab.tabId), latest.current.tabHosts, latest.current.notes, deep),
    beforeSplit: (intent) => latest.current.beforeSplit(intent),
    canSaveBeforeClose: saves.canSaveBeforeClose,
    saveBeforeClose: saves.saveBeforeClose,
    // A tab that navigated since the Agent's read shows another surface than the one it asked about.
    inspectSurface: (tab, include) => (currentTab(tab.tabId)?.route === tab.route ? latest.current.surfaces.inspect(tab.tabId, include) : { state: "stale" }),
    surfaceControl: (request, operationId, check) => latest.current.surfaces.surfaceControls.run(request, operationId, () => check() === null),
    inspectReader: (request, check) => latest.current.surfaces.readerState.inspect(request, () => check() === null),
    inspectNotes: (request, check) => latest.current.surfaces.notesState.inspect(request, () => check() === null),
    prepareLocation: (intent, check) => latest.current.surfaces.readerLocationOpening.prepare(intent, check),
    executeLocation: (request, operationId, check, authorize, input) =>
      latest.current.surfaces.readerLocationOpening.execute(request, operationId, check, authorize, input),
    inspectLocationReceipt: (operationId, request) => latest.current.surfaces.readerLocationOpening.inspect(operationId, request),
    preflightViewport: (request, check) => latest.current.regions.preflightCanonical(request as never, check),
    executeViewport: async (request, check) => latest.current.regions.executeCanonical(request as never, check),
    focusElsewhere: (documentKey) => latest.current.focusElsewhere(documentKey),
    ...featureForwards(() => latest.current.surfaces),
    captureGraphBasis: (tabId) => readGraphBasis(latest.current.surfaces.targetOpening, tabId),
    prepareGraphRestoration: async (holds) => {
      const graph = latest.current.graph();
      return graph ? graph.prepareWorkspaceRestoration(holds) : { state: "blocked", reason: "not_ready" };
    },
    // The graph takes the restoration over in the same render as the tab that shows it is placed.
    commitGraphRestoration: (restoration, operationId, commit) => {
      let adopted = false;
      flushSync(() => {
        adopted = latest.current.graph()?.adoptWorkspaceRestoration(restoration, operationId) === true;
        if (adopted) commit();
      });
      return adopted;
    },
    inspectGraphRestoration: (restoration, operationId) => latest.current.graph()?.inspectWorkspaceRestoration(restoration, operationId) === true,
    heldElsewhere: (route) => documentKeyHeldElsewhere(route as ShellTabRoute, latest.current.heldElsewhere),
  });

  const tabMover = useMemo(
    () =>
      createTabMover({
        windowId: input.windowId,
        documentWindows: () => latest.current.documentWindows,
        revision: () => {
          const answer = controllerRef.current?.inspect();
          return answer?.state === "available" ? answer.directory.workspaceRevision : null;
        },
        tab: (reference) => {
          const answer = controllerRef.current?.inspect();
          const entry =
            answer?.state === "available"
              ? answer.directory.tabs.find((candidate) => candidate.handle.tabId === reference.tabId && candidate.handle.groupId === reference.groupId)
              : undefined;
          return entry ? { movable: isDocumentRoute(entry.route), moving: latest.current.isMoving(entry.handle.tabId) } : null;
        },
        hasTab: (tabId) => currentTab(tabId) !== undefined,
        move: async (tabId, to) => (await moveTab({ tabId, to })) as { tabId?: unknown; toWindowId?: unknown },
        markMoving: (tabId, moving) => latest.current.markMoving(tabId, moving),
      }),
    // The controller reference and the actor are the page's for its life; the window's id never changes.
    [input.windowId, controllerRef, actor],
  );

  return { controllerRef, tabMover };
}
