// The shell's commands as the keys, the palette and the main window's
// requests reach them: the desktop key bindings (without the Agent's when
// there is no Agent panel), their labels, the palette's entries, and one run
// of a command against the shell's latest actions.

import { useCallback, useEffect, useMemo, useRef } from "react";
import type { CommandContext } from "../../../contracts/shellCommandTable.ts";
import { onMainWindowRequest } from "../../core/bridge/documentWindow.ts";
import { commandsWithBindings, findCommandForKeyEvent, formatBindingLabel, type ShortcutSettings } from "../../core/kit/commandBindings.ts";
import { buildPaletteCommands } from "../commands/paletteCommands.ts";
import type { ActiveSurface } from "../session/shellTabQueries.ts";
import type { OpenMode } from "../session/openResolutions.ts";
import type { UtilitySurfaceId } from "../session/tabRoutes.ts";
import type { ReaderShell } from "../tabs/readerShell.ts";
import {
  activeShortcutContexts,
  finishPaletteEntries,
  handleMainWindowRequest,
  runShellCommand,
  shortcutLabels,
  type ShellCommandActions,
} from "./shellCommands.ts";
import { useShellKeyboard } from "./useShellKeyboard.ts";

/**
 * Most callbacks in here are called through refs and may change on every render. leaveImmersive is
 * the exception: it goes straight to the key handler, so a new function there registers the
 * listener again.
 */
export interface ShellCommandsInput {
  /** What the commands do, as of this render. */
  readonly actions: ShellCommandActions;
  readonly documentWindow: boolean;
  readonly desktopShortcuts: ShortcutSettings;
  readonly agentPanelAvailable: boolean;
  readonly activeSurface: ActiveSurface;
  readonly paletteOpen: boolean;
  readonly closePalette: () => void;
  readonly immersive: boolean;
  readonly leaveImmersive: () => void;
  readonly maySwitchWorkspace: boolean;
  readonly openWorkspacePicker: () => void;
  readonly mayManage: boolean;
  /** The palette offers "Open Trash" only while the Trash can be opened. */
  readonly trashAvailable: boolean;
  readonly activeReaderDocument: ReaderShell["activeReaderDocument"];
  /** Shows the readable in Manage Library's catalog, selected. */
  readonly showReadableInCatalog: (readableId: string) => void;
  readonly focusReaderTab: () => void;
}

export function useShellCommands(input: ShellCommandsInput) {
  // Both refs are refreshed on each render, so callbacks created in an earlier render still reach
  // the current actions and input.
  const latestInput = useRef(input);
  latestInput.current = input;
  const {
    actions,
    documentWindow,
    desktopShortcuts,
    agentPanelAvailable,
    activeSurface,
    paletteOpen,
    immersive,
    leaveImmersive,
    maySwitchWorkspace,
    mayManage,
    trashAvailable,
    activeReaderDocument,
  } = input;
  const latestActions = useRef(actions);
  latestActions.current = actions;
  // Has no dependencies, so it stays the same function for the life of the hook, and the key
  // listener is not registered again when the actions change.
  const runCommand = useCallback((commandId: string) => runShellCommand(commandId, latestActions.current), []);

  // A document window does not subscribe, so requests from other windows are answered by the main
  // window alone. What onMainWindowRequest returns serves as the effect's cleanup.
  useEffect(() => {
    if (documentWindow) return;
    return onMainWindowRequest((request) => handleMainWindowRequest(request as Parameters<typeof handleMainWindowRequest>[0], latestActions.current));
  }, [documentWindow]);

  // Without the Agent panel its key binding claims no key press.
  const desktopCommands = useMemo(
    () => commandsWithBindings("desktop", desktopShortcuts).filter((command) => agentPanelAvailable || command.id !== "shell.toggle_agent"),
    [desktopShortcuts, agentPanelAvailable],
  );
  // Built from the filtered commands, so the Agent's command gets no label either when there is no
  // Agent panel.
  const labelsByCommand = useMemo(() => shortcutLabels(desktopCommands, (binding) => formatBindingLabel(binding)), [desktopCommands]);
  // Memoised because useShellKeyboard lists the contexts among its effect's dependencies: a new
  // array on every render would remove and add the window listener each time.
  const contexts = useMemo(() => activeShortcutContexts(activeSurface), [activeSurface]);
  // Searches the same filtered list as the labels, and turns a missing match into the null that
  // decideShellKey is given for no command.
  const findCommand = useCallback(
    (event: KeyboardEvent, active: readonly CommandContext[]) => findCommandForKeyEvent(desktopCommands, event, active)?.id ?? null,
    [desktopCommands],
  );
  // Goes through the ref, so the caller may pass a new closePalette on every render without the
  // listener being registered again.
  const closePalette = useCallback(() => latestInput.current.closePalette(), []);
  useShellKeyboard({ contexts, paletteOpen, immersive, findCommand, run: runCommand, closePalette, leaveImmersive });

  // Rebuilt only when what the palette offers or shows changes. The handlers may therefore be
  // older than the current render, which is why each reads its action from a ref when it runs. An
  // entry that is not available has its handler left out altogether, not set to undefined.
  const paletteItems = useMemo(() => {
    // Returns a handler and opens nothing itself: open("notes") is a function that looks up
    // openSurface when the entry is chosen.
    const open = (surface: UtilitySurfaceId, openMode?: OpenMode) => () => latestActions.current.openSurface(surface, openMode);
    const newTab = (surface: UtilitySurfaceId) => open(surface, "force_new_tab");
    const entries = buildPaletteCommands({
      onGoToContinue: open("continue"),
      onGoToLibrary: open("library"),
      onGoToCollections: open("collections"),
      onGoToReadingLists: open("reading_lists"),
      onGoToDomains: open("domains"),
      onOpenKnowledgeGraph: open("graph"),
      onGoToSearch: open("search"),
      onGoToNotes: open("notes"),
      // Manage and Import are one surface at two sections, so they go through openManageLibrary
      // with the section named instead of through open.
      onGoToManage: () => latestActions.current.openManageLibrary("catalog"),
      onOpenImport: () => latestActions.current.openManageLibrary("import"),
      onGoToSettings: open("settings"),
      ...(trashAvailable ? { onOpenTrash: () => latestActions.current.openTrash() } : {}),
      ...(maySwitchWorkspace && !documentWindow ? { onSwitchWorkspace: () => latestInput.current.openWorkspacePicker() } : {}),
      ...(documentWindow ? {} : { onReopenClosedWindow: () => latestActions.current.reopenClosedWindow() }),
      ...(agentPanelAvailable ? { onToggleAgent: () => latestActions.current.toggleAgent() } : {}),
      onOpenContinueInNewTab: newTab("continue"),
      onOpenLibraryInNewTab: newTab("library"),
      onOpenCollectionsInNewTab: newTab("collections"),
      onOpenReadingListsInNewTab: newTab("reading_lists"),
      onOpenDomainsInNewTab: newTab("domains"),
      onOpenKnowledgeGraphInNewTab: newTab("graph"),
      onOpenSearchInNewTab: newTab("search"),
      onOpenNotesInNewTab: newTab("notes"),
      // The new tab forms name the same sections as above and differ only in the open mode.
      onOpenManageInNewTab: () => latestActions.current.openManageLibrary("catalog", "force_new_tab"),
      onOpenImportInNewTab: () => latestActions.current.openManageLibrary("import", "force_new_tab"),
      onOpenSettingsInNewTab: newTab("settings"),
      readerDocumentDescriptor: activeReaderDocument,
      onReturnToReader: () => latestInput.current.focusReaderTab(),
      onOpenReaderNotes: open("notes"),
      onOpenReaderSearch: open("search"),
      onShowReaderInManageLibrary: () => {
        // The document is looked up again when the entry is run, since the reader may have changed
        // after the palette was built; with none active the entry does nothing.
        const { activeReaderDocument: shown, showReadableInCatalog } = latestInput.current;
        if (shown) showReadableInCatalog(shown.readableId);
      },
    });
    // Permission and key labels are applied in one place at the end, so the handlers above need no
    // check of mayManage.
    return finishPaletteEntries(entries, mayManage, labelsByCommand);
  }, [maySwitchWorkspace, documentWindow, mayManage, trashAvailable, labelsByCommand, activeReaderDocument, agentPanelAvailable]);

  return { latestActions, runCommand, labelsByCommand, paletteItems };
}
