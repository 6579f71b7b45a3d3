// The reading Agent as this window's shell draws it: what it is told of the
// window (the context it collects at the moment of asking, the readable in
// front) and the shell's answers to it (opening the place a citation points
// to, moving the active reader, placing a target in a split), with the
// surfaces' controllers the page around the shell publishes for it.

import { useCallback, useEffect, useRef, useState } from "react";
import type { NotesAgentView } from "../../core/agent/notesAgentContext.ts";
import { logFrontendDebugEvent } from "../../core/api/diagnostics.ts";
import { resolveNoteOpenTarget } from "../../core/api/noteMembers.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { collectAgentContext } from "../agent/agentContext.ts";
import type { SurfaceRegistry } from "../agent/controller/surfaceRegistry.ts";
import type { SurfaceControllerSources } from "../agent/surfaceSnapshots.ts";
import type { Notify } from "../notices/notify.ts";
import type { useShellWorkspaceGroups } from "../panes/useShellWorkspaceGroups.ts";
import type { SelectedNote } from "../session/tabRoutes.ts";
import type { useDesktopShell } from "../session/useDesktopShell.ts";
import type { ReaderShell } from "../tabs/readerShell.ts";
import {
  agentOpenOrigin,
  locationJsonText,
  nextAgentSplit,
  openAgentWorkspaceTarget,
  type PendingAgentPlacement,
  type SurfaceTargetActions,
} from "./agentTargets.ts";
import type { UseReadingAgentPanel } from "./shellSurfaces.ts";
import type { useDocumentOpeners } from "./useDocumentOpeners.ts";

export const OPEN_LOCATION_ONLY_IN_READER = "Open location is available only in the active reader.";

/**
 * Has the shape of the real hook, so the code below calls one or the other without a branch; the
 * panel it renders is nothing.
 */
const useNoReadingAgent: UseReadingAgentPanel = () => () => null;

/**
 * Used until the page around the shell has published its controllers, and again after it withdraws
 * them, so a context can be collected at any time.
 */
const NO_SNAPSHOT_CONTROLLERS: SurfaceControllerSources = {
  continueLanding: null,
  catalogWorkspace: null,
  qualityController: null,
  collectionsController: null,
  domainController: null,
  graphController: null,
};
/** The controllers the page around the shell holds; those it holds only while their surface is shown are null otherwise. */
const snapshotControllers = (published: SurfaceControllerSources) => ({
  ...published,
  libraryController: published.libraryController ?? null,
  searchController: published.searchController ?? null,
  readingListsSurfaceState: published.readingListsSurfaceState ?? null,
});

type AgentContextInput = Parameters<typeof collectAgentContext>[0];

export interface ShellReadingAgentInput {
  /** The composition root's reading Agent; without it no panel is drawn. */
  readonly readingAgent: UseReadingAgentPanel | undefined;
  readonly documentWindow: boolean;
  readonly panelOpen: boolean;
  readonly firstScreenSettled: boolean;
  readonly shell: ReturnType<typeof useDesktopShell>;
  readonly panes: ReturnType<typeof useShellWorkspaceGroups>;
  readonly isTabClosable: (tabId: string) => boolean;
  readonly surfaceRegistry: SurfaceRegistry;
  readonly notesStore: AgentContextInput["notesStore"];
  readonly notesAgentView: ((note: SelectedNote) => NotesAgentView) | null;
  readonly preferences: () => AgentContextInput["preferences"];
  readonly activeReaderDocument: ReaderShell["activeReaderDocument"];
  readonly settingsActiveSection: () => string | null;
  readonly openers: Pick<ReturnType<typeof useDocumentOpeners>, "openReadable" | "openSurface" | "openUtility" | "openSettingsAt" | "leavingReader">;
  readonly mayManage: boolean;
  readonly notify: Notify;
}

export function useShellReadingAgent(input: ShellReadingAgentInput) {
  const latestInput = useRef(input);
  latestInput.current = input;
  const {
    readingAgent,
    documentWindow,
    panelOpen,
    firstScreenSettled,
    shell,
    panes,
    surfaceRegistry,
    notesStore,
    notesAgentView,
    activeReaderDocument,
    openers,
    notify,
  } = input;
  const { binding } = shell;
  const { tabs, workspace: layout } = shell.machineContext;

  // The Agent's split placements wait, in request order, until a tab shows their target; one is made per change.
  const [agentSplits, setAgentSplits] = useState<readonly PendingAgentPlacement[]>([]);
  // Makes at most one placement per run. Taking it off the list changes agentSplits, which runs
  // the effect again for the next one, now against the layout the move produced. With nothing
  // ready the list stays as it is until the tabs or the layout change.
  useEffect(() => {
    const next = nextAgentSplit(agentSplits, tabs, layout);
    if (!next) return;
    // Removed by identity and through the updater, so placements added in the meantime stay in the
    // list.
    setAgentSplits((pending) => pending.filter((placement) => placement !== next.placement));
    // A placement can be settled without a move; it then just leaves the list.
    if (next.move) panes.moveTabToNewSplit(next.move.tabId, next.move.groupId, next.move.edge);
  }, [agentSplits, tabs, layout, panes]);

  // These refs serve the callbacks handed to the Agent, which run long after the render that made
  // them.
  const latestBinding = useRef(binding);
  latestBinding.current = binding;
  const latestShell = useRef(shell);
  latestShell.current = shell;
  const latestReaderDocument = useRef(activeReaderDocument);
  const agentSnapshotSources = useRef<(() => SurfaceControllerSources) | null>(null);
  // Takes a function and not the controllers themselves, so they are read at the moment of asking.
  // Null withdraws them. A ref holds it, so publishing causes no render.
  const publishAgentSnapshotSources = useCallback((read: (() => SurfaceControllerSources) | null) => {
    agentSnapshotSources.current = read;
  }, []);
  const agentTargetActions = useRef<(() => SurfaceTargetActions) | null>(null);
  // Works like the snapshot sources, for the actions the surfaces offer on a target.
  const publishAgentTargetActions = useCallback((read: (() => SurfaceTargetActions) | null) => {
    agentTargetActions.current = read;
  }, []);
  latestReaderDocument.current = activeReaderDocument;
  // The hook is chosen once, on the first render, and kept: swapping one hook for another between
  // renders would change the order of hook calls, which React forbids. A readingAgent passed later
  // therefore has no effect until the shell mounts again.
  const [useReadingAgent] = useState(() => readingAgent ?? useNoReadingAgent);
  // The Agent's hook runs on every render, also with the panel closed. An open panel counts as
  // ready to start even before the first screen has settled, and a document window gets chat
  // disabled.
  return {
    renderAgentPanel: useReadingAgent({
      chatEnabled: !documentWindow,
      preflightEnabled: panelOpen,
      startupReady: firstScreenSettled || panelOpen,
      // Reads the binding's context and the shell through refs when the Agent asks. The tabs named
      // here shadow those of the render, which may be older.
      collectContext: () => {
        const { tabs, workspace, requestedLifecycleByTabId, readerTabSessionStateByTabId, hostStatusByTabId } = latestBinding.current.context;
        return collectAgentContext({
          activeSurface: latestShell.current.activeSurface,
          tabs,
          layout: workspace,
          activeTabId: latestShell.current.activeTab?.tabId ?? null,
          requestedLifecycleByTabId,
          hostStatusByTabId,
          // Asked through the ref for each tab, so the answer follows the latest input.
          isTabClosable: (tabId) => latestInput.current.isTabClosable(tabId),
          readerLocationByTabId: Object.fromEntries(Object.entries(readerTabSessionStateByTabId).map(([tabId, state]) => [tabId, state?.resumeLocationJson])),
          readerRuntimes: surfaceRegistry.readerAgentRuntimes(),
          surfaceSnapshotSources: {
            ...snapshotControllers(agentSnapshotSources.current?.() ?? NO_SNAPSHOT_CONTROLLERS),
            settingsActiveSection: latestInput.current.settingsActiveSection(),
          },
          notesStore,
          notesAgentView,
          preferences: latestInput.current.preferences(),
          // A tab whose context cannot be collected is logged and no more; a failure of the
          // logging itself is swallowed so that it cannot disturb the collecting.
          logCollectFailure: (tabId, error) =>
            void logFrontendDebugEvent("reading_agent_context_collect_failed", { tab_id: tabId, error: errorMessageText(error) }).catch(() => {}),
        });
      },
      getCurrentReadableId: () => latestReaderDocument.current?.readableId ?? null,
      // Needs an active reader tab with a registered runtime and a location that can be written as
      // text. If any of these is missing, the user gets the notice and nothing moves.
      onOpenCurrentReadableLocation: (locationJson) => {
        const active = latestShell.current.activeTab;
        const runtime = active?.route.kind === "reader" ? surfaceRegistry.readerAgentRuntimes().get(active.tabId) : undefined;
        const location = locationJsonText(locationJson);
        if (runtime && location !== null) runtime.openCurrentReadableLocation(location);
        else notify("info", OPEN_LOCATION_ONLY_IN_READER, 4000);
      },
      onOpenWorkspaceTarget: (request) =>
        openAgentWorkspaceTarget(request, {
          openReadable: async (readableId, openTargetLocationJson, newTab) => {
            // Taken before the open starts, because opening may change which tab is active.
            const originSurface = agentOpenOrigin(latestShell.current.activeTab?.route);
            // The Agent's result tells a failure, so the reader notices none of its own.
            const failures: unknown[] = [];
            // onFailed takes over the reader's notice and collects the error; the throw below then
            // passes the first one to the Agent, so a failure is told once.
            await openers.openReadable(readableId, { originSurface, newTab, openTargetLocationJson, onFailed: (error) => failures.push(error) });
            if (failures.length > 0) throw failures[0];
          },
          // openSurface already waits for the reader to keep its place, so unlike the two below it
          // needs no leavingReader around it.
          openSurface: (surface, newTab) => openers.openSurface(surface, { newTab }),
          // The permission is read at the time of the request, not of the render. The check comes
          // before leavingReader, so a refused request does not run the reader's leave handlers.
          openManageSection: (section, newTab) => {
            if (!latestInput.current.mayManage) throw new Error("Librarian permission is required");
            return openers.leavingReader(() => void openers.openUtility("manage", newTab ? "force_new_tab" : "default", section));
          },
          // openSettingsAt does not wait for the reader by itself, so the wait is added here.
          openSettingsSection: (section, newTab) => openers.leavingReader(() => openers.openSettingsAt(section, newTab)),
          // With nothing published the Agent gets an empty set of actions.
          surfaceActions: () => agentTargetActions.current?.() ?? {},
          openNotebookTab: (input) => binding.openNotebookTab(input),
          openUserNoteTab: (input) => binding.openUserNoteTab(input),
          resolveNoteOpenTarget,
          // Only queues the placement; the effect above makes it once a tab shows the target.
          // Appending keeps the order of the requests.
          placeInSplit: (placement) => setAgentSplits((pending) => [...pending, placement]),
          // Compares targets by identity, so the caller must pass the same object it queued.
          dropSplits: (target) => setAgentSplits((pending) => pending.filter((placement) => placement.target !== target)),
          // Reads the binding's context at each call, so a caller that waits for an open sees the
          // tabs as they are afterwards.
          shellState: () => latestBinding.current.context,
        }),
      notify,
    }),
    publishAgentSnapshotSources,
    publishAgentTargetActions,
    // Null both when no controllers are published and when those published carry no restorations.
    graphRestorations: () => agentSnapshotSources.current?.().graphRestorations ?? null,
  };
}
