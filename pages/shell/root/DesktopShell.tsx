// The root of the desktop shell page: the whole interface of one window once
// a workspace is open. The application root mounts it once per workspace
// generation, so every object made here (stores, registries, caches) lives
// exactly as long as that generation. It binds the shell machine to the saved
// session, keeps one host per mounted tab in the pane groups, guards closes,
// moves tabs between windows and renders the rail, palette and toasts.

import { Command } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useStatsPrefetch } from "../../core/stats/StatsRequestSession.tsx";
import { isTeamOnlyMode, useConnection } from "../../core/bridge/connection.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { reopenClosedWindow, requestMainWindow, restoreDocumentWindows } from "../../core/bridge/documentWindow.ts";
import { releaseStartupRestore } from "../../core/bridge/startupRestore.ts";
import { getWindowRole } from "../../core/bridge/windowRole.ts";
import { DEFAULT_WINDOW_CHROME, closeWindow, getWindowChromeInfo, minimizeWindow, toggleMaximizeWindow } from "../../core/bridge/windowChrome.ts";
import { markAppStartupInteractive } from "../../core/api/diagnostics.ts";
import { WorkspacePicker } from "../../core/connection/WorkspacePicker.tsx";
import { CommandPalette } from "../commands/CommandPalette.tsx";
import { appRootMarker } from "../../core/kit/appRootMark.ts";
import { NavigationRail } from "../commands/NavigationRail.tsx";
import type { OpenModeRequest } from "../../core/kit/openGestures.ts";
import { buildNavigationRailItems, buildRailFooterItems, resolveRailActiveItem } from "../commands/railItems.ts";
import { BookDownloadActionsContext, createBookDownloadActions } from "../notices/bookDownloads.ts";
import { useSyncedSettingsEvents, useWorkspaceNotices } from "../notices/noticeHooks.ts";
import { ToastStack } from "../notices/ToastStack.tsx";
import { useToasts } from "../notices/useToasts.ts";
import { TabWindowMoveContext } from "../panes/paneContexts.ts";
import { ShellContentFrame } from "../panes/ShellContentFrame.tsx";
import { createAnchorRegistry, tabSlotsByTabId } from "../panes/slotAnchors.ts";
import { SurfaceReadinessContext, useSurfaceSwapHold } from "../panes/useSurfaceSwapHold.ts";
import { useShellWorkspaceGroups } from "../panes/useShellWorkspaceGroups.ts";
import { createStartupReaderTabRepair } from "../session/readerTabBindings.ts";
import type { TabCloseCoordinator } from "../session/tabCloseCoordinator.ts";
import { UTILITY_SURFACE_IDS, type SelectedNote, type ShellTabEntry, type UtilitySurfaceId } from "../session/tabRoutes.ts";
import { useDesktopShell } from "../session/useDesktopShell.ts";
import { useDesktopShellSession, useReaderTabSessions, useShellStatePersistence } from "../session/useShellSessionStores.ts";
import { ShellTabHostLayer } from "../tabs/ShellTabHostLayer.tsx";
import { EMPTY_NOTEBOOK_WORKSPACE_STATE, type NotebookWorkspaceStoreView } from "../tabs/tabHostAdapters.ts";
import { shellTabReady } from "./tabReadiness.ts";
import { PAGE_COVER_PREFETCHER, useSurfaceWarmup, WARMUP_SURFACE_ORDER, type WarmupTarget } from "./useSurfaceWarmup.ts";
import type { ReaderShell, UseReaderShell } from "../tabs/readerShell.ts";
import { useShellTabHost } from "../tabs/useShellTabHost.tsx";
import { usePlannedGroupPresentation, useTabHostSlots } from "../tabs/useTabHostSlots.ts";
import { SurfaceSwapHoldContext } from "../tabs/UtilitySurfaceLayers.tsx";
import { AccountStandIn } from "../../core/account/AccountStandIn.tsx";
import { saveBeforeMove } from "../agent/controller/saveBeforeClose.ts";
import { CloseConfirmationDialog } from "./CloseConfirmationDialog.tsx";
import "./desktopShell.css";
import { FirstScreenSettler } from "./FirstScreenSettler.tsx";
import { mayManageLibrary, mayOpenManageLibrary, withoutManageTabs } from "./libraryPermission.ts";
import { NotesWorkspacePlaceholder, ReaderPlaceholder } from "./PlaceholderBodies.tsx";
import { FirstScreenSettledContext } from "./rootContexts.ts";
import { NotesTabReadinessContext, type TabContentReport, type TabContentReporter } from "../../core/kit/tabContentReadiness.ts";
import { railBadge, selectRailItem, type ShellCommandActions, type ShellDomainFocus } from "./shellCommands.ts";
import type { SurfaceReadinessMap } from "./surfaceReadiness.ts";
import { useShellTabClosing } from "./useShellTabClosing.ts";
import { surfaceRegistrations, useSurfaceElements } from "./useSurfaceElements.tsx";
import { useReaderRelocation } from "./readerRelocation.ts";
import { useReaderWorkspaceReport } from "./readerWorkspaceReport.ts";
import { useTabWindowMoves } from "./useTabWindowMoves.ts";
import { useDocumentOpeners } from "./useDocumentOpeners.ts";
import { useShellSettingsStores } from "./useShellSettingsStores.ts";
import { useShellCommands } from "./useShellCommands.ts";
import { useReaderImmersive } from "./useReaderImmersive.ts";
import { useShellSaveFlushers } from "./useShellSaveFlushers.ts";
import { useShellReadingAgent } from "./useShellReadingAgent.ts";
import { useShellAgentBridge } from "../agent/useShellAgentBridge.ts";
import { useShellTabTitles } from "../tabs/useShellTabTitles.ts";
import type { NotesShortcutHandler, ShellCanvasStore, ShellNotesStore, UtilitySurfaceBodyProps, UtilitySurfaces } from "./shellSurfaces.ts";
import { AGENT_PANEL_ELEMENT_ID, type AgentPanelShellProps } from "./agentPanelHost.ts";
import { AgentPanelFrame, agentPanelWidthStyle, useAgentPanelHost } from "./useAgentPanelHost.tsx";
import type { NotesAgentView } from "../../core/agent/notesAgentContext.ts";
import { ShellDragProvider } from "./ShellDragProvider.tsx";

// The composition root names the shell's props by the shell module it loads.
export type { NotesWorkspaceBodyProps, UtilitySurfaceBodyProps, UtilitySurfaces, UtilitySurfaceStateProps } from "./shellSurfaces.ts";

/**
 * Nine seconds. noticeNotify adds this value to workspace notices; the plain notify handed to the
 * other hooks carries no such value of its own.
 */
const NOTICE_TOAST_MS = 9000;

// The notes directory store, the canvas store and the reader runtime come
// with their own subsystems; until then no notes tab holds unsaved work.
const NO_NOTES: NotebookWorkspaceStoreView = {
  getState: () => EMPTY_NOTEBOOK_WORKSPACE_STATE,
  isNotebookDirty: () => false,
  isUserNoteDirty: () => false,
  isNoteDirty: () => false,
  flushNote: async () => {},
};
/**
 * These empty objects live at module level and are frozen because they are shared: each render
 * hands out the same reference, so a memo or dependency list that holds one sees no change. State
 * updates build on a copy, never on the constant.
 */
const NO_SURFACE_READINESS: SurfaceReadinessMap = Object.freeze({});
const NO_INPUTS = Object.freeze({});
const NO_BINDINGS = Object.freeze({});

/**
 * With this default the shell still runs: useNoReader takes the reader's place, notes tabs draw a
 * placeholder, the Trash and the Agent panel count as unavailable, and the page is returned
 * without a state component around it.
 */
const NO_SURFACES: UtilitySurfaces = { bodies: {} };
/**
 * Mirrors the result of a real reader hook, so the code below needs no branch for a missing
 * reader. Reader tabs still render, as a placeholder, and the null runtime, relocations and
 * document are passed on as they are.
 */
const NO_READER: ReaderShell = {
  tabRuntime: null,
  bindingByTabId: NO_BINDINGS,
  retentionTierByTabId: NO_BINDINGS,
  // Resolves to false without doing anything, so a caller that awaits the result learns that no
  // readable was opened.
  openReadable: async () => false,
  openSourceLink: () => {},
  openInternalLink: () => {},
  readerTabInputs: NO_INPUTS,
  renderReaderTab: (tab) => <ReaderPlaceholder tab={tab} />,
  activeReaderDocument: null,
  documentsByTabId: NO_BINDINGS,
  relocations: null,
  leaveReader: () => null,
};
/**
 * Calls no hooks and returns the same object on each render, so effects and memos that depend on
 * its fields do not run again because of it.
 */
const useNoReader: UseReaderShell = () => NO_READER;

/**
 * The first Manage tab in tab order decides; later ones are not looked at. With tabs [reader,
 * manage at "catalog", manage at another section] the result is "catalog", and without a Manage
 * tab it is null. It is called twice below, once for the open tabs and once for the visible ones.
 */
function manageSectionAmong(tabs: readonly ShellTabEntry[]): string | null {
  for (const { route } of tabs) if (route.kind === "utility" && route.surface === "manage") return route.manageSection;
  return null;
}

/**
 * Made once at module level because it is used as a ref. A new value on each render would make
 * React detach the old ref and attach the new one every time.
 */
const markShellRoot = appRootMarker("data-shell");

/**
 * The hooks run in dependency order, and several need something that a later hook produces. Those
 * circles are broken with refs or arrow functions that are filled further down in the same render
 * and read only when called, so moving a hook means checking what it reads at once and what it
 * reads later. Every hook must stay above the early return for the state that is not yet
 * interactive.
 */
export function DesktopShell({
  surfaces = NO_SURFACES,
  notesStore = null,
  canvasStore = null,
  notesAgentView = null,
}: {
  readonly surfaces?: UtilitySurfaces;
  /**
   * Null stands for no notes subsystem. Closing and the Agent then get NO_NOTES, which reports
   * nothing as unsaved, while the openers, the titles and the window moves receive the null itself
   * and have to accept it.
   */
  readonly notesStore?: ShellNotesStore | null;
  readonly canvasStore?: ShellCanvasStore | null;
  /** How the notes subsystem describes a note to the Agent. */
  readonly notesAgentView?: ((note: SelectedNote) => NotesAgentView) | null;
}) {
  const windowRole = getWindowRole();
  // A document window shows tabs without the main window's surroundings: the rail, account
  // section, command palette, workspace picker, team notice, sync offers and Agent panel are left
  // out below, and saved document windows are not restored from it.
  const documentWindow = windowRole.role === "document";
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  // Null means that no workspace is open. The effects that hold the change feed, report the shell
  // as ready or restore windows wait for a value, and the team notice and sync offers use it as
  // their key, so a new generation would mount them afresh.
  const generation = workspace?.generation ?? null;
  // The signal is read at the moment of the call, not at render. A callback that was handed out
  // earlier therefore turns false as soon as its connection is aborted, even if the shell has not
  // rendered since.
  const isCurrent = useCallback(() => connection !== null && !connection.signal.aborted, [connection]);
  // Goes from false to true once per mount; nothing here sets it back. Work that should not
  // compete with the first screen hangs on it: the held change feed, the statistics prefetch and
  // the surface warm-up.
  const [firstScreenSettled, setFirstScreenSettled] = useState(false);

  // The change feed waits for the first screen, from before the first paint (the hub lets go by itself after 10 s).
  useLayoutEffect(() => {
    // The hub is kept in a local variable so that the cleanup releases the very hub that was held,
    // even if the current one has changed by then. When the first screen settles, React runs that
    // cleanup first, and the new run finds null and takes no further hold.
    const hub = generation !== null && !firstScreenSettled ? currentChangeHub() : null;
    if (!hub) return;
    hub.hold();
    return () => hub.release();
  }, [generation, firstScreenSettled]);

  const mayManage = mayManageLibrary(workspace);
  const mayOpenManage = mayOpenManageLibrary(workspace);
  // All three conditions are needed: the connection offers switching, its summary says outright
  // that there are teams, and the workspace is not limited to team mode. The comparison with true
  // makes a missing summary count as no teams.
  const maySwitchWorkspace = connection?.switchWorkspace !== undefined && connection.workspaceSummary?.hasTeams === true && !isTeamOnlyMode(workspace);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [chrome, setChrome] = useState(DEFAULT_WINDOW_CHROME);
  useEffect(() => {
    // A rejected request is swallowed on purpose of the fallback: the state simply stays at
    // DEFAULT_WINDOW_CHROME and the window still gets its frame.
    getWindowChromeInfo().then(setChrome, () => {});
  }, []);

  const { toasts, notify, dismiss } = useToasts();
  // Keeps the shape of notify, so the notice hook can take it in its place, and keeps its identity
  // as long as notify does.
  const noticeNotify = useCallback<typeof notify>((kind, message) => notify(kind, message, NOTICE_TOAST_MS), [notify]);
  useWorkspaceNotices(workspace, isCurrent, noticeNotify, firstScreenSettled);
  // The statistics' first figures load in the background once the first screen is up.
  useStatsPrefetch(firstScreenSettled);
  useSyncedSettingsEvents(workspace, isCurrent);
  const local = workspace?.mode === "local";
  // Null without a workspace and for a local one, and the context passes that null on, so its
  // consumers must handle the absence of download actions. The memo keeps one set of actions until
  // the generation, mode, connection or notify changes.
  const downloads = useMemo(
    () => (generation !== null && !local ? createBookDownloadActions(getDesktopBridge(), isCurrent, notify) : null),
    [generation, local, isCurrent, notify],
  );

  const settings = useShellSettingsStores(notify, connection?.settingsReturn ?? null);
  const { appearance, desktop, desktopStore, desktopShortcuts, readerShortcuts } = settings;

  const session = useDesktopShellSession();
  const shell = useDesktopShell(session, desktop.preferences, { persistSessionMirror: false });
  const { binding, send } = shell;
  const context = shell.machineContext;
  const { tabs, activeTabId, workspace: layout } = context;
  const reader = useReaderTabSessions(shell.ready, tabs);
  useShellStatePersistence(binding, session.store, reader.store);

  useEffect(() => {
    // Only readiness and the generation trigger this. A new connection object under the same
    // generation does not report the shell as ready a second time.
    if (shell.ready && generation !== null) connection?.onShellReady?.(generation);
  }, [shell.ready, generation]);

  // Without the right to open Manage Library, its tabs are closed.
  useEffect(() => {
    if (mayOpenManage || !shell.ready) return;
    // The effect depends on the tabs it changes, so it has to come to rest. Replacing the state
    // changes the tabs and runs the effect again; that second pass finds nothing left to prune,
    // gets an empty result and sends no event.
    const pruned = withoutManageTabs(binding.getSessionState());
    if (pruned) send({ type: "REPLACE_SESSION_STATE", sessionState: pruned });
  }, [mayOpenManage, shell.ready, tabs, binding, send]);

  useShellSaveFlushers({
    isCurrent,
    generation,
    ready: shell.ready,
    readerStore: reader.store,
    binding,
    send,
    // The closing ref is declared much further down. The arrow function puts off reading it until
    // a flush asks for the sessions, when the render has long set it; reading it directly here
    // would fail, because the constant does not exist yet.
    durableSessions: (tabIds) => closing.current.registry.getDurableSessionByTabId(tabIds),
  });

  // The initialiser form creates one registry per mount. The content frame and the tab host layer
  // must receive this same object, since the one provides the slots in which the other places the
  // mounted tabs.
  const [anchorRegistry] = useState(createAnchorRegistry);

  // Runs before the reader and the window moves exist, although openers work with both. Its reader
  // and focusElsewhere refs are therefore filled later in this render, and an opener must not be
  // called before that.
  const openers = useDocumentOpeners({
    binding,
    activeSurface: shell.activeSurface,
    notesStore,
    canvasStore,
    documentWindow,
    mayOpenManage,
    hasReader: surfaces.reader !== undefined,
    requestSettingsSection: settings.requestSection,
  });
  const { leavingReader, openUtility, openManageLibrary, openReaderHere, openReadable, openSourceLink, openSettingsAt, openSurface, openNote } = openers;

  // Each notes tab's view registers the handler of the notes shortcuts; the active tab's runs them.
  const notesShortcutHandlers = useRef(new Map<string, NotesShortcutHandler>());
  // Handlers are kept per tab because several notes tabs can be mounted at once. A tab passes null
  // to remove its entry; leaving it out would keep a closed tab's handler in the map. Being a ref,
  // the map changes without a render.
  const registerNotesShortcutHandler = useCallback((tabId: string, handler: NotesShortcutHandler | null) => {
    if (handler) notesShortcutHandlers.current.set(tabId, handler);
    else notesShortcutHandlers.current.delete(tabId);
  }, []);

  const { immersiveActive, immersiveShown, toggleImmersive, leaveImmersive } = useReaderImmersive(shell);

  // Breaks a circle: the reader hook needs the relocation registry, and the relocation hook needs
  // what the reader returns. The ref starts as null and is filled right after the reader hook has
  // run.
  const readerRelocations = useRef<ReaderShell["relocations"]>(null);
  const latestTabs = useRef(tabs);
  // Written on every render so that the relocation callbacks, which may run long after they were
  // made, see the tabs of the latest render and not those of the render that created them. The
  // shell state below is kept the same way.
  latestTabs.current = tabs;
  const latestShellState = useRef({ activeTabId, focusedGroupId: layout.focusedGroupId, requestedLifecycleByTabId: context.requestedLifecycleByTabId });
  latestShellState.current = { activeTabId, focusedGroupId: layout.focusedGroupId, requestedLifecycleByTabId: context.requestedLifecycleByTabId };
  const relocation = useReaderRelocation(
    { relocations: () => readerRelocations.current, tabs: () => latestTabs.current, shell: () => latestShellState.current },
    layout,
  );
  // The catalog's controllers live in the state around the shell, which tells how a readable is selected there.
  const catalogSelection = useRef<((readableId: string) => void) | null>(null);
  // Stores the function in a ref, so publishing does not render the shell again, and the empty
  // dependency list gives the publisher a constant identity. Passing null withdraws the selection.
  const publishCatalogSelection = useCallback((select: ((readableId: string) => void) | null) => {
    catalogSelection.current = select;
  }, []);
  // The section is opened first and the readable selected second. If no catalogue controller has
  // published its selection at that moment, the catalogue opens and nothing is selected in it.
  const showReadableInCatalog = (readableId: string) => {
    openManageLibrary("catalog");
    catalogSelection.current?.(readableId);
  };
  // The hook is chosen once and kept for the whole mount. React matches hooks by their call order,
  // so changing to another reader hook between renders would break the component's state; a
  // different surfaces.reader in a later render has no effect. The arrow is needed because
  // useState would otherwise call the hook itself as an initialiser.
  const [useReader] = useState(() => surfaces.reader ?? useNoReader);
  const readerShell = useReader({
    enabled: shell.ready && context.readerTabSessionHydrated,
    tabs,
    layout,
    activeTabId,
    activeSurface: shell.activeSurface,
    readerOriginSurface: shell.activeTab?.route.kind === "reader" ? shell.activeTab.route.originSurface : null,
    requestedLifecycleByTabId: context.requestedLifecycleByTabId,
    readerTabSessionStateByTabId: context.readerTabSessionStateByTabId,
    openTargetByTabId: context.openTargetByTabId,
    openTargetRequestIdByTabId: context.openTargetRequestIdByTabId,
    notify,
    openReaderTab: openReaderHere,
    // Takes the surface alone, so an extra argument from the reader cannot slip through as the
    // open mode. Unlike openSurface in the command actions, this path does not go through
    // leavingReader.
    openSurface: (surface) => openUtility(surface),
    openManageLibrary: (section) => openManageLibrary(section),
    showReadableInCatalog,
    readerShortcutSettings: readerShortcuts.savedSettings,
    immersiveActive,
    toggleImmersive,
    updateReaderPanelState: (tabId, updater) => binding.updateReaderTabPanelState(tabId, updater),
    relocation: relocation.registry,
    openCanvas: openers.openCanvas,
    showReadableInNotes: openers.showReadableInNotes,
    openNote: (note) => openNote(note, "notes"),
  });
  // From here on the two refs lead to this render's reader. They are set during the render, before
  // any event or effect can call an opener or a relocation callback that reads them.
  readerRelocations.current = readerShell.relocations;
  openers.reader.current = readerShell;
  useReaderWorkspaceReport({
    layout,
    activeTabId,
    tabs,
    bindingByTabId: readerShell.bindingByTabId,
    requestedLifecycleByTabId: context.requestedLifecycleByTabId,
    retentionTierByTabId: readerShell.retentionTierByTabId,
  });
  // The labels go on to closing and to the window moves, the metadata to the content frame. All
  // three thus name a tab from the same source.
  const { metadata, labels } = useShellTabTitles({ tabs, binding, readerDocuments: readerShell.documentsByTabId, notesStore, canvasStore });

  const tabClosing = useShellTabClosing({
    machineContext: context,
    sendMachineEvent: send,
    notify,
    tabLabelByTabId: labels,
    notebookWorkspaceStore: notesStore ?? NO_NOTES,
    canvasWorkspaceStore: canvasStore,
    readerBindingByTabId: readerShell.bindingByTabId,
    readerRetentionTierByTabId: readerShell.retentionTierByTabId,
    readerTabRuntime: readerShell.tabRuntime,
    persistedReaderTabSessionStateByTabId: reader.stateByTabId,
    consumeReaderTabOpenTarget: (tabId, target) => binding.consumeReaderTabOpenTarget(tabId, target),
  });
  // Gives callbacks that were created earlier, such as the save flushers and the pane controller,
  // access to the newest closing object. Copying tabClosing into them instead would leave them
  // with the bindings and labels of an older render.
  const closing = useRef(tabClosing);
  closing.current = tabClosing;
  const coordinator: TabCloseCoordinator = tabClosing.coordinator;

  const panes = useShellWorkspaceGroups({
    tabs,
    machineState: { tabs, activeTabId, workspace: layout },
    sendMachineEvent: send,
    onCloseShellTab: ({ groupId, tabId }) => void closing.current.coordinator.requestCloseTab(groupId, tabId),
    onBeforePaneTransition: relocation.onBeforePaneTransition,
  });

  const moves = useTabWindowMoves({
    windowRole,
    ready: shell.ready,
    binding,
    tabs,
    activeTabId,
    labelByTabId: labels,
    shellStore: session.store,
    readerStore: reader.store,
    // Gives null when the tab has no registered adapter or when its adapter has no session to
    // save, so the caller cannot tell these two cases apart.
    durableSessionOf: (tabId) => closing.current.registry.getAdapter(tabId)?.serializeDurableSession() ?? null,
    // A tab leaving for another window takes its saved work with it.
    saveTabWork: (tab) => saveBeforeMove(tab, { readerRuntime: () => readerShell.tabRuntime, notes: notesStore, boards: canvasStore }),
    notify,
  });
  // Completes the link left open above: the openers were built before the moves, and can ask only
  // from here on whether a document should be focused in another window.
  openers.focusElsewhere.current = moves.focusDocumentElsewhere;

  // In the main window, the document windows saved with the session come back.
  useEffect(() => {
    if (!documentWindow && shell.ready && generation !== null) restoreDocumentWindows();
  }, [documentWindow, shell.ready, generation]);

  // A window that comes up on a reader tab without a readable drops that tab first, once.
  const [startupRepair] = useState(createStartupReaderTabRepair);
  // Separate from the repair object, which lives in state so that what it remembers lasts across
  // renders. This flag makes the shell render again once the check has returned true, and it is
  // one of the conditions for showing anything at all.
  const [repaired, setRepaired] = useState(false);
  useLayoutEffect(() => {
    // Waits for both the shell and the reader sessions, since the check works on the session
    // state. A layout effect runs before the browser paints, so the render caused by the flag
    // follows without an extra empty frame in between.
    if (startupRepair.check(shell.ready && reader.ready, binding.getSessionState(), session.updateState, send)) setRepaired(true);
  }, [startupRepair, shell.ready, reader.ready, binding, session.updateState, send]);

  // Gates the whole interface: until all five parts hold, the component returns null further down.
  // The hooks above and below still run in the meantime, which is how the stores get loaded.
  const interactive = shell.ready && repaired && appearance.ready && desktopShortcuts.ready && readerShortcuts.ready;
  // The Agent's requests act on this window through its bridge, taken once the window is interactive.
  const { surfaceRegistry, regionRegistry } = useShellAgentBridge({
    actor: shell.actorRef,
    ready: shell.ready,
    windowId: windowRole.windowId,
    tabHosts: tabClosing.registry,
    notes: notesStore,
    boards: canvasStore,
    readerRuntime: readerShell.tabRuntime,
    beforeSplit: relocation.beforeAgentSplit,
    documentWindows: moves.documentWindows,
    isMoving: moves.isMoving,
    markMoving: moves.markMoving,
    focusElsewhere: moves.focusDocumentElsewhere,
    heldElsewhere: moves.isHeldElsewhere,
    // The arrow is required: graphRestorations comes from useShellReadingAgent below, which in
    // turn needs the surfaceRegistry returned here. It may be called only after this render has
    // passed that declaration.
    graph: () => graphRestorations(),
    documentWindow,
    windowLabel: moves.windowLabel,
    interactive,
  });
  // Start-up is interactive after the first frame that shows the shell; tried once per mount.
  const markTried = useRef(false);
  useEffect(() => {
    if (!interactive || markTried.current) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // An animation frame callback runs before the browser paints that frame, so the zero timeout
    // inside it moves the mark to a task behind it. Marking in the callback itself would count
    // start-up as done too early.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // Set inside the timer and not when the effect starts. If the cleanup cancels the frame or
        // the timer first, the attempt is not used up and the next run of the effect can make it.
        markTried.current = true;
        markAppStartupInteractive().catch(() => {});
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [interactive]);

  const [paletteOpen, setPaletteOpen] = useState(false);
  const trashAvailable = surfaces.trash?.available(workspace) ?? false;
  const [trashOpen, setTrashOpen] = useState(false);
  // Closed, the Trash hands the focus back to what opened it, or to the rail's Trash when that is gone (the palette).
  const trashOpener = useRef<Element | null>(null);
  const restoreTrashFocus = useCallback((event: Event) => {
    event.preventDefault();
    const opener = trashOpener.current;
    // The document body is excluded because it is the active element when nothing has focus.
    // Opened from a palette entry that has since been removed, isConnected is false and the rail's
    // button is taken; if the rail is not drawn either, the query gives null and no focus is set.
    const target =
      opener instanceof HTMLElement && opener.isConnected && opener !== document.body
        ? opener
        : document.querySelector<HTMLElement>('.lu-shell-rail__foot button[aria-label="Trash"]');
    target?.focus({ preventScroll: true });
  }, []);
  const [query, setQuery] = useState("");
  const agentPanel = useAgentPanelHost(desktop, desktopStore);
  const agentPanelAvailable = surfaces.readingAgent !== undefined;
  // A document window asks the main window, which alone shows the panel.
  const toggleAgentPanel = agentPanel.toggle;
  const toggleAgent = useCallback(() => {
    if (documentWindow) return requestMainWindow({ kind: "agent" });
    toggleAgentPanel();
  }, [toggleAgentPanel, documentWindow]);

  // The Domains controller lives in the state around the shell, which tells how its focus is read.
  const domainFocus = useRef<(() => ShellDomainFocus) | null>(null);
  const publishDomainFocus = useCallback((read: (() => ShellDomainFocus) | null) => {
    domainFocus.current = read;
  }, []);

  // One plan feeds the command order, the slots, the visible tabs and the content frame. Computing
  // any of these from the layout separately could let them disagree about which tab a group shows.
  const plan = usePlannedGroupPresentation(layout, activeTabId, context.requestedLifecycleByTabId);
  const groupOrder = plan.groupIds;
  const actions: ShellCommandActions = {
    windowRole: windowRole.role,
    panes,
    groupOrder,
    // Asks the binding when a command runs, so the command works on the current session and not on
    // the one from the render that built these actions.
    getSessionState: () => binding.getSessionState(),
    togglePalette: () => setPaletteOpen((open) => !open),
    openPalette: () => setPaletteOpen(true),
    requestMainWindow,
    toggleAgent,
    agentPanelShown: () => agentPanel.shown,
    openSurface: (surface, openMode) => leavingReader(() => openUtility(surface, openMode)),
    openManageLibrary,
    openTrash: () => {
      // The focused element must be noted before the dialog opens, because the dialog takes the
      // focus. The next line passes on the availability itself, so a request without a usable
      // Trash leaves the dialog closed.
      trashOpener.current = document.activeElement;
      setTrashOpen(trashAvailable);
    },
    // A getter, so the Domains focus is read at the time a command asks for it. Spreading the
    // actions, as the rail's selection does, also reads it, at that click. Null means that no
    // controller has published a reader.
    get domains() {
      return domainFocus.current?.() ?? null;
    },
    runNotesShortcut: (commandId) => {
      // Does nothing when no tab is active or when the active tab has no handler, for example a
      // reader tab. Handlers of other mounted notes tabs stay untouched.
      if (activeTabId !== null) notesShortcutHandlers.current.get(activeTabId)?.runShortcutCommand(commandId);
    },
    moveTabToWindow: (tabId, to) => void moves.moveTabToWindow(tabId, to),
    reopenClosedWindow: () => void reopenClosedWindow().catch(() => {}),
    reopenLastClosedTab: () => send({ type: "REOPEN_LAST_CLOSED_TAB" }),
  };
  const { latestActions, runCommand, labelsByCommand, paletteItems } = useShellCommands({
    actions,
    documentWindow,
    desktopShortcuts: desktopShortcuts.savedSettings,
    agentPanelAvailable,
    activeSurface: shell.activeSurface,
    paletteOpen,
    closePalette: () => setPaletteOpen(false),
    immersive: immersiveActive,
    leaveImmersive,
    maySwitchWorkspace,
    openWorkspacePicker: () => setPickerOpen(true),
    mayManage,
    trashAvailable,
    activeReaderDocument: readerShell.activeReaderDocument,
    showReadableInCatalog,
    focusReaderTab: () => binding.focusReaderTab(),
  });

  const activeReaderDocument = readerShell.activeReaderDocument;
  const { renderAgentPanel, publishAgentSnapshotSources, publishAgentTargetActions, graphRestorations } = useShellReadingAgent({
    readingAgent: surfaces.readingAgent,
    documentWindow,
    panelOpen: agentPanel.state.open,
    firstScreenSettled,
    shell,
    panes,
    isTabClosable: (tabId) => closing.current.coordinator.isTabClosable(tabId),
    surfaceRegistry,
    notesStore: notesStore ?? NO_NOTES,
    notesAgentView,
    // Takes a fresh snapshot on each call, so the Agent sees changed preferences without the hook
    // being set up again.
    preferences: () => desktopStore.getSnapshot().preferences,
    activeReaderDocument,
    settingsActiveSection: () => settings.activeSection.current,
    openers,
    mayManage,
    notify,
  });

  const slots = useTabHostSlots(plan, tabSlotsByTabId);
  // A group without an active tab adds an empty array, which flatMap drops. With groups a and b,
  // where a shows t1 and b shows nothing, the result is [t1], in the order of the plan.
  const visibleTabIds = useMemo(() => plan.groupIds.flatMap((groupId) => plan.groupPresentationById[groupId]?.activeTabId ?? []), [plan]);
  const manageSection = manageSectionAmong(tabs);
  const [readiness, setReadiness] = useState<SurfaceReadinessMap>(NO_SURFACE_READINESS);
  // Returning the same object for an unchanged value lets React skip the update, so a surface may
  // report as often as it likes. A first report of false still counts as a change, because
  // undefined means that the surface has never reported.
  const reportReadiness = useCallback<UtilitySurfaceBodyProps["reportReadiness"]>(
    (surface, ready) => setReadiness((current) => (current[surface] === ready ? current : { ...current, [surface]: ready })),
    [],
  );
  const renderUtilityTabHost = useSurfaceElements(
    surfaceRegistrations(surfaces, {
      manageSection,
      openManageSection: openers.openManageSection,
      replaceManageSection: openers.replaceManageSection,
      openSurface,
      openReadable,
      openSourceLink,
      reportReadiness,
      notify,
      settingsStores: settings.settingsStores,
      openNote,
      openCanvas: openers.openCanvasTab,
    }),
  );
  const visibleTabs = tabs.filter((tab) => visibleTabIds.includes(tab.tabId));
  // Differs from manageSection above, which also counts Manage tabs hidden behind others. Only the
  // section on display goes to the state component around the page.
  const visibleManageSection = manageSectionAmong(visibleTabs);
  // Idle time after the first screen prepares the rail's other surfaces in the active utility tab, one at a time.
  const [warmTarget, setWarmTarget] = useState<WarmupTarget | null>(null);
  // Narrowed to utility tabs, so with a reader or notes tab in front the value is null, the
  // warm-up is disabled and no layer is looked up.
  const activeUtilityTab = shell.activeTab?.route.kind === "utility" ? shell.activeTab : null;
  const railShown = desktop.preferences.navigationRailItems;
  useSurfaceWarmup({
    enabled: firstScreenSettled && !documentWindow && activeUtilityTab !== null,
    candidates: WARMUP_SURFACE_ORDER.filter((surface) => railShown.some((item) => item.id === surface && item.visible)),
    currentSurface: activeUtilityTab?.route.kind === "utility" ? activeUtilityTab.route.surface : null,
    readiness,
    target: warmTarget,
    onTargetChange: setWarmTarget,
    // Searches only inside the active tab's host, because another mounted utility tab can hold a
    // layer for the same surface. CSS.escape keeps a tab id with quotes or other special
    // characters from breaking the selector.
    findLayer: (surface) =>
      activeUtilityTab === null
        ? null
        : document.querySelector(`[data-shell-tab-host="${CSS.escape(activeUtilityTab.tabId)}"] [data-utility-surface-layer="${surface}"]`),
    covers: PAGE_COVER_PREFETCHER,
    resetKey: generation,
  });
  // Filtering the fixed list instead of collecting from the tabs gives a stable order and no
  // duplicates: two panes that show the same surface yield a single entry.
  const shownSurfaces = UTILITY_SURFACE_IDS.filter((surface) => visibleTabs.some(({ route }) => route.kind === "utility" && route.surface === surface));
  // A surface warmed while its data loads has its controllers run as if shown.
  const visibleSurfaces = warmTarget?.reads && !shownSurfaces.includes(warmTarget.surface) ? [...shownSurfaces, warmTarget.surface] : shownSurfaces;
  // Filled from the state component around the page, through the stable callback below, and turned
  // into the rail's badge. Without such a component both values keep their defaults.
  const [railSummary, setRailSummary] = useState({ runningImport: false, openSuggestionCount: 0 });
  const onRailSummary = useCallback((summary: typeof railSummary) => setRailSummary(summary), []);
  const SurfaceState = surfaces.State;
  // Each notes tab's body reports the note it shows and whether it is ready.
  const [notesReports, setNotesReports] = useState<Readonly<Record<string, TabContentReport>>>({});
  const reportNotesTab = useCallback<TabContentReporter>(
    (tabId, report) =>
      setNotesReports((reports) => {
        const known = reports[tabId];
        // A null report removes the tab, so the record does not grow with tabs that are gone. If
        // the tab was never listed, the old object is returned and no render follows.
        if (report === null) return known === undefined ? reports : Object.fromEntries(Object.entries(reports).filter(([id]) => id !== tabId));
        // Both the key and the readiness are compared. A note that goes from not ready to ready
        // under the same key gives a new record, and so does another note that is ready at once; a
        // repeated report changes nothing.
        return known?.key === report.key && known.ready === report.ready ? reports : { ...reports, [tabId]: report };
      }),
    [],
  );
  // A swap hold waits only for a surface that reports its readiness, and for a notes tab until its note is ready.
  const tabReady = useCallback(
    (tabId: string) => shellTabReady(binding.context.tabs.find((tab) => tab.tabId === tabId)?.route, readiness, notesReports[tabId]),
    [binding, readiness, notesReports],
  );
  // Rebuilt only when the tab list changes, which keeps the object the same for the drag provider
  // and the tab host on renders with other causes.
  const shellTabsById = useMemo(() => Object.fromEntries(tabs.map((tab) => [tab.tabId, tab])) as Record<string, ShellTabEntry>, [tabs]);
  const tabHost = useShellTabHost({
    shellTabsById,
    activeTabId,
    renderUtilityTabHost,
    warmSurface: warmTarget?.surface ?? null,
    readerTabPanelStateByTabId: context.readerTabPanelStateByTabId,
    notesTabInputs: NO_INPUTS,
    readerTabInputs: readerShell.readerTabInputs,
    // The notes body is called as a plain function and bound to its own tab: selections, shortcut
    // handlers and links all carry this tab's id or origin, so a hidden notes tab cannot change
    // the one in front.
    renderNotesWorkspaceTab: (tab, tabActive) =>
      surfaces.notesWorkspace ? (
        surfaces.notesWorkspace({
          tabId: tab.tabId,
          tabActive,
          notify,
          onRegisterShortcutHandler: (handler) => registerNotesShortcutHandler(tab.tabId, handler),
          selectedNote: tab.route.selectedNote,
          canvasBoardId: tab.route.canvasBoardId ?? null,
          selectNote: (note) => binding.replaceNotesWorkspaceSelection(tab.tabId, note, tab.route.originSurface),
          // Passes null as the note and the board as the last argument, while selectNote leaves
          // the board out. Each of the two therefore hands over one kind of selection, never both.
          selectCanvas: (boardId) => binding.replaceNotesWorkspaceSelection(tab.tabId, null, tab.route.originSurface, boardId),
          openCanvas: openers.openCanvasTab,
          openNote: (note) => openNote(note, "notes"),
          openReadable: (readableId) => openReadable(readableId, { originSurface: "notes", newTab: false }),
          openSourceLink: (href) => openSourceLink(href, { originSurface: "notes", newTab: false }),
          shortcutSettings: desktopShortcuts.savedSettings,
        })
      ) : (
        <NotesWorkspacePlaceholder tab={tab} />
      ),
    renderReaderTab: (tab, tabActive, panels) => readerShell.renderReaderTab(tab, tabActive, panels),
  });

  // Has to come after the last hook, because React requires the same hooks in the same order on
  // each render. Nothing below may therefore call one.
  if (!interactive) return null;
  const agentPanelDrawn = agentPanelAvailable && !documentWindow && agentPanel.shown;
  // Follows from agentPanelDrawn, so the main area gets its docked class only when there is a
  // panel beside it. A docked preference alone, with the panel closed, changes nothing.
  const agentPanelDocked = agentPanelDrawn && agentPanel.state.presentation === "docked";
  const agentPanelProps: AgentPanelShellProps = {
    id: AGENT_PANEL_ELEMENT_ID,
    docked: agentPanel.state.presentation === "docked",
    onToggleDock: agentPanel.toggleDock,
    onMinimize: agentPanel.minimise,
    onOpenSettings: () => openSettingsAt("ai"),
    onOpenLumbrelLink: readerShell.openInternalLink,
  };
  // Null for reader and notes tabs. The rail then has no visible utility to go by, and the
  // first-screen settler gets undefined in place of a surface's readiness.
  const visibleUtility = shell.activeTab?.route.kind === "utility" ? shell.activeTab.route.surface : null;
  const rail =
    documentWindow || immersiveShown ? null : (
      <NavigationRail
        items={buildNavigationRailItems(
          railBadge(railSummary.runningImport, railSummary.openSuggestionCount) ?? undefined,
          desktop.preferences.navigationRailItems,
          agentPanelAvailable,
        ).filter((item) => mayOpenManage || item.id !== "manage")}
        footerItems={buildRailFooterItems(trashAvailable)}
        activeId={resolveRailActiveItem(shell.activeSurface, visibleUtility)}
        onSelect={(id, request?: OpenModeRequest) =>
          selectRailItem(id, request?.openMode ?? "default", { ...latestActions.current, mayManageLibrary: mayOpenManage })
        }
        footerAction={{
          label: "Command Palette",
          ariaLabel: "Open command palette",
          title: "Open command palette",
          icon: <Command size={18} aria-hidden />,
          onSelect: () => setPaletteOpen(true),
        }}
      />
    );
  // The class for a hidden rail belongs to document windows outside immersive mode. A main window
  // normally gets "lu-app-shell" alone; a document window in immersive mode gets "lu-app-shell
  // is-document-window is-reader-immersive", the empty entry having been filtered out.
  const className = [
    "lu-app-shell",
    documentWindow && !immersiveShown ? "is-rail-hidden" : "",
    documentWindow ? "is-document-window" : "",
    immersiveShown ? "is-reader-immersive" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const page = (
    <FirstScreenSettledContext value={firstScreenSettled}>
      <SurfaceReadinessContext value={readiness}>
        <BookDownloadActionsContext.Provider value={downloads}>
          <div
            ref={markShellRoot}
            className={className}
            data-generation={generation ?? undefined}
            data-theme-applied={appearance.ready ? "true" : undefined}
            style={agentPanelDrawn ? agentPanelWidthStyle(agentPanel.state.width) : undefined}
          >
            <main className={agentPanelDocked ? "lu-shell-main is-reading-agent-docked" : "lu-shell-main"}>
              <ShellDragProvider activeTabId={activeTabId} tabsById={shellTabsById} layout={layout} binding={binding} panes={panes} notify={notify}>
                <TabWindowMoveContext value={moves.moveActions}>
                  <ShellContentFrame
                    controller={panes}
                    onCloseAllTabs={(groupId) => coordinator.requestCloseGroupTabs(groupId)}
                    tabMetadataByShellTabId={metadata}
                    groupPresentationById={plan.groupPresentationById}
                    anchorRegistry={anchorRegistry}
                    windowChrome={{ info: chrome, onMinimize: minimizeWindow, onToggleMaximize: toggleMaximizeWindow, onCloseWindow: closeWindow }}
                    rail={rail}
                    showTopChrome={!immersiveShown}
                    {...moves.dragHooks}
                    tabDragElsewhere={moves.tabDragElsewhere}
                    tabReady={tabReady}
                  />
                </TabWindowMoveContext>
                <NotesTabReadinessContext value={reportNotesTab}>
                  <SurfaceSwapHoldContext value={useSurfaceSwapHold}>
                    <ShellTabHostLayer
                      mountedTabIds={slots.mountedTabIds}
                      visibleTabIds={visibleTabIds}
                      slotIdByTabId={slots.slotIdByTabId}
                      renderIdentityByTabId={tabHost.renderIdentityByTabId}
                      renderTabHost={tabHost.renderTabHost}
                      anchorRegistry={anchorRegistry}
                      viewportRegistry={regionRegistry}
                      inspectionRegistry={surfaceRegistry}
                      onBeforeTabHostSlotChange={relocation.onBeforeTabHostSlotChange}
                      onAfterTabHostSlotChange={relocation.onAfterTabHostSlotChange}
                    />
                  </SurfaceSwapHoldContext>
                </NotesTabReadinessContext>
              </ShellDragProvider>
              {agentPanelDrawn ? <AgentPanelFrame host={agentPanel}>{renderAgentPanel(agentPanelProps)}</AgentPanelFrame> : null}
            </main>
            {documentWindow ? null : <AccountStandIn />}
            {documentWindow || !surfaces.LockedTeamNoticeHost ? null : <surfaces.LockedTeamNoticeHost key={generation ?? ""} />}
            {documentWindow || !surfaces.SyncOffers ? null : (
              <surfaces.SyncOffers key={generation ?? ""} suppressed={shell.activeSurface === "reader"} openAccount={() => openSettingsAt("account")} />
            )}
            {maySwitchWorkspace && !documentWindow ? <WorkspacePicker presentation="dialog" open={pickerOpen} onOpenChange={setPickerOpen} /> : null}
            {documentWindow ? null : (
              <CommandPalette
                open={paletteOpen}
                onOpenChange={setPaletteOpen}
                query={query}
                onQueryChange={setQuery}
                items={paletteItems}
                shortcutLabel={labelsByCommand["shell.toggle_command_palette"]}
              />
            )}
            {trashOpen && trashAvailable && surfaces.trash ? (
              <surfaces.trash.Dialog onClose={() => setTrashOpen(false)} onCloseAutoFocus={restoreTrashFocus} />
            ) : null}
            <CloseConfirmationDialog coordinator={coordinator} />
            <ToastStack toasts={toasts} onDismiss={dismiss} />
            <FirstScreenSettler
              interactive={interactive}
              surfaceReady={visibleUtility === null ? undefined : (readiness as Partial<Record<UtilitySurfaceId, boolean>>)[visibleUtility]}
              onSettled={() => {
                // The startup restore is released before the flag is set. The render caused by the
                // flag then lets go of the change feed and enables the statistics prefetch and the
                // warm-up.
                releaseStartupRestore();
                setFirstScreenSettled(true);
              }}
            />
          </div>
        </BookDownloadActionsContext.Provider>
      </SurfaceReadinessContext>
    </FirstScreenSettledContext>
  );
  // The state component wraps the page, so its controllers sit above the shell and reach it
  // through the publish callbacks and not through props. It mounts only once the shell is
  // interactive. Adding or removing it during a mount would give the page another place in the
  // tree, and React would then remount everything inside.
  if (!SurfaceState) return page;
  return (
    <SurfaceState
      notify={notify}
      visibleManageSection={visibleManageSection}
      onRailSummary={onRailSummary}
      visibleSurfaces={visibleSurfaces}
      firstScreenSettled={firstScreenSettled}
      publishAgentSnapshotSources={publishAgentSnapshotSources}
      publishAgentTargetActions={publishAgentTargetActions}
      publishDomainFocus={publishDomainFocus}
      publishCatalogSelection={publishCatalogSelection}
    >
      {page}
    </SurfaceState>
  );
}
