/*
 * Draws the shell window and wires its parts together. Settings stores supply preferences and
 * shortcuts, the session hooks supply tabs and layout, and a group controller built from that
 * layout carries out pane and tab actions. Keys go through one command runner, while palette and
 * rail choices call the same surface opener or panel toggle directly; the changed shell state then
 * comes back through the hooks as a new controller and new tab metadata. A document window runs
 * the same code without a rail and hands palette requests to the main window.
 */
import { Command } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import type { CommandContext } from "../../contracts/shellCommandTable.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { getDesktopBridge } from "../core/bridge/currentBridge.ts";
import { beginTabDrag, dropTab, endTabDrag, onMainWindowRequest, onShortcutsChanged, onTabDragState, requestMainWindow, tabDragLeftWindow } from "../core/bridge/documentWindow.ts";
import { getWindowRole } from "../core/bridge/windowRole.ts";
import { DEFAULT_WINDOW_CHROME, closeWindow, minimizeWindow, toggleMaximizeWindow } from "../core/bridge/windowChrome.ts";
import { CommandPalette } from "./commands/CommandPalette.tsx";
import { commandsWithBindings, findCommandForKeyEvent, formatBindingLabel } from "./commands/keyBindings.ts";
import { NavigationRail } from "./commands/NavigationRail.tsx";
import { buildPaletteCommands, MANAGE_PALETTE_ITEM_IDS, type PaletteActions } from "./commands/paletteCommands.ts";
import { buildNavigationRailItems, buildRailFooterItems, resolveRailActiveItem, type OpenModeRequest } from "./commands/railItems.ts";
import { DESKTOP_SHORTCUT_SOURCE, READER_SHORTCUT_SOURCE, ShortcutSettingsStore } from "./commands/shortcutSettingsStore.ts";
import { AppearanceStore } from "./notices/appearanceStore.ts";
import { BookDownloadActionsContext, createBookDownloadActions } from "./notices/bookDownloads.ts";
import { DesktopPreferencesStore } from "./notices/desktopPreferencesStore.ts";
import { useSettingsStore, useSyncedSettingsEvents, useWorkspaceNotices } from "./notices/noticeHooks.ts";
import { ToastStack } from "./notices/ToastStack.tsx";
import { useToasts } from "./notices/useToasts.ts";
import { ShellContentFrame } from "./panes/ShellContentFrame.tsx";
import { createShellWorkspaceGroups } from "./panes/shellWorkspaceGroups.ts";
import type { Direction } from "./panes/splitGeometry.ts";
import { createAnchorRegistry, shellSlotId, type SlotAnchorRegistry } from "./panes/slotAnchors.ts";
import { describeShellTabs } from "./session/describeShellTabs.ts";
import type { UtilitySurfaceId } from "./session/tabRoutes.ts";
import { layoutGroups, type WorkspaceLayout } from "./session/workspaceLayout.ts";
import { useDesktopShell } from "./session/useDesktopShell.ts";
import { useDesktopShellSession, useReaderTabSessions, useShellStatePersistence } from "./session/useShellSessionStores.ts";

// The shell window people use: rail, pane frame with its tab strips, command
// palette, key bindings over the command table, notifications, and the
// settings stores that feed them.

const NOTICE_TOAST_MS = 9000;
/**
 * Rail ids arrive as plain strings; this list is checked before one is cast to a surface id, so an
 * unlisted id does nothing.
 */
const RAIL_SURFACES: readonly string[] = ["continue", "library", "search", "collections", "reading_lists", "domains", "graph", "notes", "manage", "settings"];
/**
 * Consulted last by `runCommand`, after the commands that act on tabs and panes.
 */
const SURFACE_OF_COMMAND: Readonly<Record<string, UtilitySurfaceId>> = {
  "shell.open_continue": "continue",
  "shell.open_library": "library",
  "shell.open_collections": "collections",
  "shell.open_reading_lists": "reading_lists",
  "shell.open_domains": "domains",
  "shell.open_knowledge_graph": "graph",
  "shell.open_search": "search",
  "shell.open_notes": "notes",
  "shell.open_manage_library": "manage",
  "shell.open_settings": "settings",
};

const REORDERS: Readonly<Record<string, "backward" | "forward">> = { "shell.reorder_active_tab_backward": "backward", "shell.reorder_active_tab_forward": "forward" };
const DIRECTIONS: Readonly<Record<string, Direction>> = { "shell.move_active_tab_left": "left", "shell.move_active_tab_right": "right", "shell.move_active_tab_up": "up", "shell.move_active_tab_down": "down" };

/** Until the tab host places each tab's view, a slot shows which view belongs there. */
function SlotViews({ registry, layout, labels }: { registry: SlotAnchorRegistry; layout: WorkspaceLayout; labels: Readonly<Record<string, string>> }) {
  // The count itself is never read; raising it only forces a render when the registry reports a
  // change.
  const [, redraw] = useState(0);
  useEffect(() => registry.subscribe(() => redraw((count) => count + 1)), [registry]);
  return (
    <>
      {layoutGroups(layout.root).flatMap((group) =>
        group.activeTabId === null
          ? []
          : [[shellSlotId(group.groupId, "active", group.activeTabId), group.activeTabId] as const].flatMap(([slotId, tabId]) => {
              // An anchor may not exist yet when this renders. The slot is then skipped, and the
              // subscription above brings another render once the registry changes. Without that,
              // a view could stay missing until something else redrew the shell.
              const anchor = registry.getAnchor(slotId);
              return anchor ? [createPortal(<div className="lu-shell-tab-view" data-tab-view={tabId}>{labels[tabId] ?? tabId}</div>, anchor, slotId)] : [];
            }),
      )}
    </>
  );
}

export function ShellFrame() {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  // With no connection the answer is false, so work started for a workspace can tell that it no
  // longer applies.
  const isCurrent = useCallback(() => connection?.isCurrent() ?? false, [connection]);
  const { toasts, notify, dismiss } = useToasts();
  const noticeNotify = useCallback<typeof notify>((kind, message) => notify(kind, message, NOTICE_TOAST_MS), [notify]);

  const [, appearance] = useSettingsStore((latest) => new AppearanceStore(latest), notify);
  const [desktopStore, desktop] = useSettingsStore((latest) => new DesktopPreferencesStore(latest), notify);
  // The Agent panel's open state is a desktop preference, so every window shows the same.
  const toggleAgent = useCallback(() => {
    // The snapshot is read at the moment of the toggle, not captured at render, so the flip starts
    // from the store's present value and the callback changes only with the store. The other
    // preferences are carried along in the spread, and a rejected save is swallowed here.
    const preferences = desktopStore.getSnapshot().preferences;
    desktopStore.persistPreferences({ ...preferences, readingAgentPanelOpen: !preferences.readingAgentPanelOpen }).catch(() => {});
  }, [desktopStore]);
  const [desktopShortcutStore, desktopShortcuts] = useSettingsStore((latest) => new ShortcutSettingsStore(DESKTOP_SHORTCUT_SOURCE, latest), notify);
  const [readerShortcutStore, readerShortcuts] = useSettingsStore((latest) => new ShortcutSettingsStore(READER_SHORTCUT_SOURCE, latest), notify);
  // Both shortcut sets are reread on every signal, whichever one changed. The unsubscribe function
  // is returned so that listeners do not pile up when a store is replaced.
  useEffect(
    () =>
      onShortcutsChanged(() => {
        desktopShortcutStore.refreshSettings().catch(() => {});
        readerShortcutStore.refreshSettings().catch(() => {});
      }) as (() => void) | undefined,
    [desktopShortcutStore, readerShortcutStore],
  );
  useSyncedSettingsEvents(workspace, isCurrent);

  const session = useDesktopShellSession();
  // Order matters in these lines: the shell is built from the session, the reader sessions need
  // the shell's readiness and tabs, and persistence takes the shell's binding with both stores.
  const shell = useDesktopShell(session, desktop.preferences, { persistSessionMirror: false });
  const reader = useReaderTabSessions(shell.ready, shell.machineContext.tabs);
  useShellStatePersistence(shell.binding, session.store, reader.store);
  // Workspace notices wait for all four parts. Drawing the frame waits only for the two shortcut
  // sets, so the window can appear before this turns true.
  const interactive = shell.ready && appearance.ready && desktopShortcuts.ready && readerShortcuts.ready;
  useWorkspaceNotices(workspace, isCurrent, noticeNotify, interactive);

  const generation = workspace?.generation ?? null;
  const local = workspace?.mode === "local";
  // `local` is also false when there is no workspace, so the generation has to be tested too.
  // Having it among the dependencies gives a new workspace its own set of actions, while a local
  // library or no workspace provides null through the context.
  const downloads = useMemo(() => (generation !== null && !local ? createBookDownloadActions(getDesktopBridge(), isCurrent, notify) : null), [generation, local, isCurrent, notify]);
  // The function is passed uncalled, so one registry is made and kept for the life of the frame.
  // The content frame and `SlotViews` must share it, or the views would find no anchors.
  const [anchorRegistry] = useState(createAnchorRegistry);
  const { tabs, activeTabId, workspace: layout } = shell.machineContext;
  // The controller is a view of one state, not a live object: it is rebuilt when the tabs, active
  // tab or layout change. Callbacks that use it must list it as a dependency, or they would act on
  // an old layout.
  const controller = useMemo(
    () => createShellWorkspaceGroups({ tabs, machineState: { tabs, activeTabId, workspace: layout }, sendMachineEvent: shell.send, onCloseShellTab: ({ tabId }) => shell.removeTab(tabId) }),
    [tabs, activeTabId, layout, shell],
  );
  const descriptors = useMemo(() => describeShellTabs({ tabs, readingLibraryRows: [], notebooks: [], canvasTitle: () => null }), [tabs]);
  const metadata = useMemo(() => Object.fromEntries(descriptors.map((descriptor) => [descriptor.tabId, descriptor])), [descriptors]);

  // A tab drag of any window, as the shell tells it; the next mouse move here clears it.
  const [tabDragElsewhere, setTabDragElsewhere] = useState(false);
  useEffect(() => onTabDragState((active) => setTabDragElsewhere(active)), []);
  useEffect(() => {
    // The mouse listener exists only while the flag is up. The first move clears the flag, which
    // reruns the effect and removes the listener through its cleanup.
    if (!tabDragElsewhere) return;
    const clear = () => setTabDragElsewhere(false);
    window.addEventListener("mousemove", clear);
    return () => window.removeEventListener("mousemove", clear);
  }, [tabDragElsewhere]);
  // Utility tabs such as the library or settings stay in their window, and an unknown tab id also
  // gives false. The drag end handler below uses the same test before asking for a tear-off.
  const canMoveTab = useCallback((tabId: string) => tabs.some((tab) => tab.tabId === tabId && tab.route.kind !== "utility"), [tabs]);

  const [paletteOpen, setPaletteOpen] = useState(false);
  const [query, setQuery] = useState("");
  const desktopCommands = useMemo(() => commandsWithBindings("desktop", desktopShortcuts.savedSettings), [desktopShortcuts.savedSettings]);
  const open = useCallback((surface: UtilitySurfaceId, request?: OpenModeRequest) => shell.openUtilitySurface(surface, request ?? {}), [shell]);
  // Only an explicit `false` takes management away. A missing capability, or no workspace yet,
  // still shows the Manage entries.
  const canManage = workspace?.capabilities?.manage_library !== false;

  const documentWindow = getWindowRole().role === "document";
  // Runs one command by id. The checks go from fixed ids, through those that need the focused
  // group, to plain surface ids; an id that matches none of them does nothing.
  const runCommand = useCallback(
    (id: string) => {
      // A document window has no palette of its own: the main window opens its one.
      if (id === "shell.toggle_command_palette") return documentWindow ? requestMainWindow({ kind: "command_palette" }) : setPaletteOpen((value) => !value);
      if (id === "shell.reopen_last_closed_tab") return shell.send({ type: "REOPEN_LAST_CLOSED_TAB" });
      if (id === "shell.toggle_agent") return toggleAgent();
      if (id === "shell.close_active_tab") return controller.closeActiveTabInFocusedGroup();
      if (id === "shell.focus_next_tab_in_group") return controller.cycleFocusedGroupTab("next");
      if (id === "shell.focus_previous_tab_in_group") return controller.cycleFocusedGroupTab("previous");
      const groups = layoutGroups(controller.state.root);
      // If the focused group id is not in the layout, the first group stands in for it. With no
      // groups at all this is undefined, and the tab commands below do nothing.
      const focused = groups.find((group) => group.groupId === controller.state.focusedGroupId) ?? groups[0];
      // Slots count from 1 and arrays from 0: `shell.focus_tab_slot_3` gives `tab` and `3`, so
      // index 2, the third tab of the focused group. A `pane` slot picks a group in layout order
      // instead. A slot past the end changes nothing.
      const slot = /^shell\.focus_(pane|tab)_slot_([1-9])$/.exec(id);
      if (slot) {
        const index = Number(slot[2]) - 1;
        if (slot[1] === "pane") return groups[index] && controller.focusGroup(groups[index].groupId);
        const tabId = focused?.tabIds[index];
        return focused && tabId !== undefined && controller.selectGroupTab(focused.groupId, tabId);
      }
      // A group without an active tab falls back to its first one; an empty group gives undefined
      // and skips both branches below.
      const activeTab = focused ? (focused.activeTabId ?? focused.tabIds[0]) : undefined;
      const reorder = REORDERS[id];
      // The `can…` test runs first, so a tab already at the end of its strip is left alone.
      if (activeTab && reorder) return controller.canReorderTabInGroup(activeTab, reorder) && controller.reorderTabInGroup(activeTab, reorder);
      const direction = DIRECTIONS[id];
      if (activeTab && direction) return controller.canMoveTabInDirection(activeTab, direction) && controller.moveTabInDirection(activeTab, direction);
      const surface = SURFACE_OF_COMMAND[id];
      if (surface) open(surface);
    },
    [controller, open, shell, documentWindow, toggleAgent],
  );

  useEffect(() => {
    // A document window does not subscribe, so a request is acted on by the main window only.
    if (documentWindow) return;
    return onMainWindowRequest((request) => {
      const asked = request as { kind?: string; surface?: UtilitySurfaceId; newTab?: boolean };
      // Sets the palette open instead of toggling it, so a repeated request cannot close it. The
      // key command in the main window does toggle.
      if (asked.kind === "command_palette") setPaletteOpen(true);
      else if (asked.kind === "open_surface" && asked.surface) open(asked.surface, asked.newTab ? { openMode: "force_new_tab" } : undefined);
    });
  }, [documentWindow, open]);

  const activeSurface = shell.activeSurface;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // `shell` bindings apply everywhere; the Domains and Notes surfaces each add their own
      // context. On Notes the list is `["shell", "notes"]`.
      const contexts: CommandContext[] = ["shell", ...(activeSurface === "domains" ? (["domain"] as const) : activeSurface === "notes" ? (["notes"] as const) : [])];
      const command = findCommandForKeyEvent(desktopCommands, event, contexts);
      // While the palette is open only its own toggle gets through. Returning before
      // `preventDefault` leaves every other key to the palette, so typing and arrow keys still
      // work there.
      if (!command || (paletteOpen && command.id !== "shell.toggle_command_palette")) return;
      event.preventDefault();
      runCommand(command.id);
    };
    window.addEventListener("keydown", onKeyDown);
    // The handler closes over the bindings, palette state and runner, so it is replaced whenever
    // one of them changes; without this cleanup, old handlers would run the same key again.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [desktopCommands, paletteOpen, runCommand, activeSurface]);

  const paletteItems = useMemo(() => {
    // Returns a callback, so building the list opens nothing; the surface opens when the item is
    // chosen.
    const newTab = (surface: UtilitySurfaceId) => () => open(surface, { openMode: "force_new_tab" });
    const actions: PaletteActions = {
      onGoToContinue: () => open("continue"),
      onGoToLibrary: () => open("library"),
      onGoToCollections: () => open("collections"),
      onGoToReadingLists: () => open("reading_lists"),
      onGoToDomains: () => open("domains"),
      onOpenKnowledgeGraph: () => open("graph"),
      onGoToSearch: () => open("search"),
      onGoToNotes: () => open("notes"),
      onGoToManage: () => open("manage"),
      // Import is a section of Manage, not a surface of its own, so it calls the shell directly to
      // pass the section along.
      onOpenImport: () => shell.openUtilitySurface("manage", { manageSection: "import" }),
      onGoToSettings: () => open("settings"),
      onToggleAgent: toggleAgent,
      onOpenContinueInNewTab: newTab("continue"),
      onOpenLibraryInNewTab: newTab("library"),
      onOpenCollectionsInNewTab: newTab("collections"),
      onOpenReadingListsInNewTab: newTab("reading_lists"),
      onOpenDomainsInNewTab: newTab("domains"),
      onOpenKnowledgeGraphInNewTab: newTab("graph"),
      onOpenSearchInNewTab: newTab("search"),
      onOpenNotesInNewTab: newTab("notes"),
      onOpenManageInNewTab: newTab("manage"),
      onOpenImportInNewTab: () => shell.openUtilitySurface("manage", { manageSection: "import", openMode: "force_new_tab" }),
      onOpenSettingsInNewTab: newTab("settings"),
      onReturnToReader: () => shell.focusReaderTab(),
      onOpenReaderNotes: () => open("notes"),
      onOpenReaderSearch: () => open("search"),
      onShowReaderInManageLibrary: () => open("manage"),
    };
    return buildPaletteCommands(actions)
      .filter((item) => canManage || !MANAGE_PALETTE_ITEM_IDS.includes(item.id))
      .map((item) => {
        // Only the first binding is shown. An item with no command, or whose command has no
        // binding, passes through without a shortcut label.
        const binding = item.commandId ? desktopCommands.find((command) => command.id === item.commandId)?.bindings[0] : undefined;
        return binding ? { ...item, shortcutLabel: formatBindingLabel(binding) } : item;
      });
  }, [open, shell, canManage, desktopCommands, toggleAgent]);

  // This return must stay below every hook: React needs the same hooks to run on each render, and
  // the shortcut sets become ready only after the first ones.
  if (!desktopShortcuts.ready || !readerShortcuts.ready) return null;
  const activeTab = tabs.find((tab) => tab.tabId === activeTabId);
  // Set only when the active tab is a utility tab. With a reader tab or no active tab it is null,
  // and the rail receives that alongside `activeSurface` to choose its highlighted item.
  const visibleUtility = activeTab?.route.kind === "utility" ? activeTab.route.surface : null;
  const rail = documentWindow ? null : (
    <NavigationRail
      items={buildNavigationRailItems(undefined, desktop.preferences.navigationRailItems).filter((item) => canManage || item.id !== "manage")}
      footerItems={buildRailFooterItems(false)}
      activeId={resolveRailActiveItem(activeSurface, visibleUtility)}
      onSelect={(id, request) => {
        // The Agent entry flips a panel and opens no tab, so it is handled before the surface list
        // is consulted.
        if (id === "agent") toggleAgent();
        else if (RAIL_SURFACES.includes(id)) open(id as UtilitySurfaceId, request);
      }}
      footerAction={{ label: "Command Palette", ariaLabel: "Open command palette", title: "Open command palette", icon: <Command size={18} aria-hidden />, onSelect: () => setPaletteOpen(true) }}
    />
  );
  // The theme attribute is absent until the appearance store is ready, so styles can tell the two
  // states apart. At drag end, `tearOff` is true only for a movable tab released outside the
  // window without being dropped: a reader tab let go over the desktop qualifies, a settings tab
  // does not. A failed drop from another window is swallowed.
  return (
    <BookDownloadActionsContext.Provider value={downloads}>
      <div className="lu-shell-root" data-theme-applied={appearance.ready ? "true" : undefined}>
        <ShellContentFrame
          controller={controller}
          tabMetadataByShellTabId={metadata}
          anchorRegistry={anchorRegistry}
          windowChrome={{ info: DEFAULT_WINDOW_CHROME, onMinimize: minimizeWindow, onToggleMaximize: toggleMaximizeWindow, onCloseWindow: closeWindow }}
          rail={rail}
          canMoveTabBetweenWindows={canMoveTab}
          onTabDragStart={(tabId, token) => beginTabDrag({ token, tabId })}
          onTabDragEnd={(tabId, result) => endTabDrag({ ...result, tearOff: !result.dropped && result.outside && canMoveTab(tabId) })}
          onExternalTabDrop={(token, placement) => void dropTab({ token, placement }).catch(() => {})}
          tabDragElsewhere={tabDragElsewhere}
          onTabDragLeftWindow={tabDragLeftWindow}
        />
        <SlotViews registry={anchorRegistry} layout={layout} labels={Object.fromEntries(descriptors.map((descriptor) => [descriptor.tabId, descriptor.label]))} />
        <CommandPalette open={paletteOpen} onOpenChange={setPaletteOpen} query={query} onQueryChange={setQuery} items={paletteItems} />
        <ToastStack toasts={toasts} onDismiss={dismiss} />
      </div>
    </BookDownloadActionsContext.Provider>
  );
}
