import { Command } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import type { CommandContext } from "../../contracts/shellCommandTable.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { getDesktopBridge } from "../core/bridge/currentBridge.ts";
import { beginTabDrag, dropTab, endTabDrag, moveTab, onMainWindowRequest, onShortcutsChanged, onTabDragState, reopenClosedWindow, requestMainWindow, tabDragLeftWindow } from "../core/bridge/documentWindow.ts";
import { getWindowRole } from "../core/bridge/windowRole.ts";
import { DEFAULT_WINDOW_CHROME, closeWindow, minimizeWindow, toggleMaximizeWindow } from "../core/bridge/windowChrome.ts";
import { CommandPalette } from "./commands/CommandPalette.tsx";
import { commandsWithBindings, findCommandForKeyEvent, formatBindingLabel } from "./commands/keyBindings.ts";
import { NavigationRail } from "./commands/NavigationRail.tsx";
import { buildPaletteCommands, type PaletteActions } from "./commands/paletteCommands.ts";
import type { OpenModeRequest } from "./commands/openGestures.ts";
import { buildNavigationRailItems, buildRailFooterItems, resolveRailActiveItem } from "./commands/railItems.ts";
import { DESKTOP_SHORTCUT_SOURCE, READER_SHORTCUT_SOURCE, ShortcutSettingsStore } from "./commands/shortcutSettingsStore.ts";
import { AppearanceStore } from "./notices/appearanceStore.ts";
import { BookDownloadActionsContext, createBookDownloadActions } from "./notices/bookDownloads.ts";
import { DesktopPreferencesStore } from "./notices/desktopPreferencesStore.ts";
import { useSettingsStore, useSyncedSettingsEvents, useWorkspaceNotices } from "./notices/noticeHooks.ts";
import { ToastStack } from "./notices/ToastStack.tsx";
import { useToasts } from "./notices/useToasts.ts";
import { errorMessageOf } from "./notices/writeEpochGuard.ts";
import { ShellContentFrame } from "./panes/ShellContentFrame.tsx";
import { createShellWorkspaceGroups } from "./panes/shellWorkspaceGroups.ts";
import { createAnchorRegistry, shellSlotId, type SlotAnchorRegistry } from "./panes/slotAnchors.ts";
import { describeShellTabs } from "./session/describeShellTabs.ts";
import type { UtilitySurfaceId } from "./session/tabRoutes.ts";
import { layoutGroups, type WorkspaceLayout } from "./session/workspaceLayout.ts";
import { useDesktopShell } from "./session/useDesktopShell.ts";
import { activeShortcutContexts, finishPaletteEntries, handleMainWindowRequest, runShellCommand, selectRailItem, shortcutLabels, type MainWindowRequest, type ShellCommandActions } from "./root/shellCommands.ts";
import { useShellKeyboard } from "./root/useShellKeyboard.ts";
import { useDesktopShellSession, useReaderTabSessions, useShellStatePersistence } from "./session/useShellSessionStores.ts";

// The shell window people use: rail, pane frame with its tab strips, command
// palette, key bindings over the command table, notifications, and the
// settings stores that feed them.

const NOTICE_TOAST_MS = 9000;

/** Until the tab host places each tab's view, a slot shows which view belongs there. */
function SlotViews({ registry, layout, labels }: { registry: SlotAnchorRegistry; layout: WorkspaceLayout; labels: Readonly<Record<string, string>> }) {
  const [, redraw] = useState(0);
  useEffect(() => {
    // Anchors registered before this subscribed are drawn into now.
    redraw((count) => count + 1);
    return registry.subscribe(() => redraw((count) => count + 1));
  }, [registry]);
  return (
    <>
      {layoutGroups(layout.root).flatMap((group) =>
        group.activeTabId === null
          ? []
          : [[shellSlotId(group.groupId, "active", group.activeTabId), group.activeTabId] as const].flatMap(([slotId, tabId]) => {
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
  const isCurrent = useCallback(() => connection?.isCurrent() ?? false, [connection]);
  const { toasts, notify, dismiss } = useToasts();
  const noticeNotify = useCallback<typeof notify>((kind, message) => notify(kind, message, NOTICE_TOAST_MS), [notify]);

  const [, appearance] = useSettingsStore((latest) => new AppearanceStore(latest), notify);
  const [desktopStore, desktop] = useSettingsStore((latest) => new DesktopPreferencesStore(latest), notify);
  // The Agent panel's open state is a desktop preference, so every window shows the same.
  const toggleAgent = useCallback(() => {
    const preferences = desktopStore.getSnapshot().preferences;
    desktopStore.persistPreferences({ ...preferences, readingAgentPanelOpen: !preferences.readingAgentPanelOpen }).catch(() => {});
  }, [desktopStore]);
  const [desktopShortcutStore, desktopShortcuts] = useSettingsStore((latest) => new ShortcutSettingsStore(DESKTOP_SHORTCUT_SOURCE, latest), notify);
  const [readerShortcutStore, readerShortcuts] = useSettingsStore((latest) => new ShortcutSettingsStore(READER_SHORTCUT_SOURCE, latest), notify);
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
  const shell = useDesktopShell(session, desktop.preferences, { persistSessionMirror: false });
  const reader = useReaderTabSessions(shell.ready, shell.machineContext.tabs);
  useShellStatePersistence(shell.binding, session.store, reader.store);
  const interactive = shell.ready && appearance.ready && desktopShortcuts.ready && readerShortcuts.ready;
  useWorkspaceNotices(workspace, isCurrent, noticeNotify, interactive);

  const generation = workspace?.generation ?? null;
  const local = workspace?.mode === "local";
  const downloads = useMemo(() => (generation !== null && !local ? createBookDownloadActions(getDesktopBridge(), isCurrent, notify) : null), [generation, local, isCurrent, notify]);
  const [anchorRegistry] = useState(createAnchorRegistry);
  const { tabs, activeTabId, workspace: layout } = shell.machineContext;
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
    if (!tabDragElsewhere) return;
    const clear = () => setTabDragElsewhere(false);
    window.addEventListener("mousemove", clear);
    return () => window.removeEventListener("mousemove", clear);
  }, [tabDragElsewhere]);
  const canMoveTab = useCallback((tabId: string) => tabs.some((tab) => tab.tabId === tabId && tab.route.kind !== "utility"), [tabs]);

  const [paletteOpen, setPaletteOpen] = useState(false);
  const [query, setQuery] = useState("");
  const desktopCommands = useMemo(() => commandsWithBindings("desktop", desktopShortcuts.savedSettings), [desktopShortcuts.savedSettings]);
  const open = useCallback((surface: UtilitySurfaceId, request?: OpenModeRequest) => shell.openUtilitySurface(surface, request ?? {}), [shell]);
  const canManage = workspace?.capabilities?.manage_library !== false;

  const documentWindow = getWindowRole().role === "document";
  const commandActions = useMemo<ShellCommandActions & { readonly mayManageLibrary: boolean }>(
    () => ({
      windowRole: documentWindow ? "document" : "main",
      panes: controller,
      groupOrder: layoutGroups(controller.state.root).map((group) => group.groupId),
      getSessionState: shell.getCurrentState,
      togglePalette: () => setPaletteOpen((value) => !value),
      openPalette: () => setPaletteOpen(true),
      requestMainWindow,
      toggleAgent,
      agentPanelShown: () => desktopStore.getSnapshot().preferences.readingAgentPanelOpen === true,
      openSurface: (surface, openMode) => shell.openUtilitySurface(surface, { openMode }),
      openManageLibrary: (section, openMode) => canManage && shell.openUtilitySurface("manage", { manageSection: section, openMode }),
      openTrash: () => {},
      domains: null,
      runNotesShortcut: () => {},
      moveTabToWindow: (tabId, to) => void moveTab({ tabId, to }).catch((error: unknown) => notify("error", `Could not move the tab: ${errorMessageOf(error)}`)),
      reopenClosedWindow: () => void reopenClosedWindow(),
      reopenLastClosedTab: () => shell.send({ type: "REOPEN_LAST_CLOSED_TAB" }),
      mayManageLibrary: canManage,
    }),
    [controller, shell, documentWindow, toggleAgent, desktopStore, canManage, notify],
  );
  const runCommand = useCallback((id: string) => runShellCommand(id, commandActions), [commandActions]);

  useEffect(() => (documentWindow ? undefined : onMainWindowRequest((request) => handleMainWindowRequest(request as MainWindowRequest, commandActions))), [documentWindow, commandActions]);

  const activeSurface = shell.activeSurface;
  const contexts = useMemo(() => activeShortcutContexts(activeSurface), [activeSurface]);
  const findCommand = useCallback((event: KeyboardEvent, active: readonly CommandContext[]) => findCommandForKeyEvent(desktopCommands, event, active)?.id ?? null, [desktopCommands]);
  const closePalette = useCallback(() => setPaletteOpen(false), []);
  useShellKeyboard({ contexts, paletteOpen, immersive: false, findCommand, run: runCommand, closePalette, leaveImmersive: closePalette });

  const paletteItems = useMemo(() => {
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
    return finishPaletteEntries(buildPaletteCommands(actions), canManage, shortcutLabels(desktopCommands, (binding) => formatBindingLabel(binding)));
  }, [open, shell, canManage, desktopCommands, toggleAgent]);

  if (!desktopShortcuts.ready || !readerShortcuts.ready) return null;
  const activeTab = tabs.find((tab) => tab.tabId === activeTabId);
  const visibleUtility = activeTab?.route.kind === "utility" ? activeTab.route.surface : null;
  const rail = documentWindow ? null : (
    <NavigationRail
      items={buildNavigationRailItems(undefined, desktop.preferences.navigationRailItems).filter((item) => canManage || item.id !== "manage")}
      footerItems={buildRailFooterItems(false)}
      activeId={resolveRailActiveItem(activeSurface, visibleUtility)}
      onSelect={(id, request) => selectRailItem(id, request?.openMode ?? "default", commandActions)}
      footerAction={{ label: "Command Palette", ariaLabel: "Open command palette", title: "Open command palette", icon: <Command size={18} aria-hidden />, onSelect: () => setPaletteOpen(true) }}
    />
  );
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
