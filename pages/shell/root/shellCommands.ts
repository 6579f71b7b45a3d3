// The shell root's dispatch of its own commands: what each command id,
// main-window request and rail item does, over the root's openers and the
// pane controller. Commands of the reader and the canvas never come here.

import type { OpenMode } from "../session/openResolutions.ts";
import { activeShellTab } from "../session/shellTabQueries.ts";
import { isDocumentRoute, type ShellTabEntry, type UtilitySurfaceId } from "../session/tabRoutes.ts";
import { activeTabOfGroup, findLayoutGroup, type WorkspaceLayout } from "../session/workspaceLayout.ts";
import type { ActiveSurface } from "../session/shellTabQueries.ts";
import type { Direction } from "../panes/splitGeometry.ts";

export type ShortcutContext = "shell" | "domain" | "notes";

/** The shortcut contexts the active surface switches on; a notes-workspace tab counts as Notes. */
export function activeShortcutContexts(surface: ActiveSurface): ShortcutContext[] {
  if (surface === "domains") return ["shell", "domain"];
  if (surface === "notes") return ["shell", "notes"];
  return ["shell"];
}

const TYPING_TARGET = "input, textarea, select, [contenteditable='true'], [role='textbox'], [role='searchbox'], [role='menu'], [role='dialog']";

/** The closest element of an event target matching a selector; none for targets that are not elements (the window, the document). */
const closestOf = (target: EventTarget | null, selector: string): Element | null => (target as Partial<Element> | null)?.closest?.(selector) ?? null;

export const isTypingTarget = (target: EventTarget | null): boolean => closestOf(target, TYPING_TARGET) !== null;

const IMMERSIVE_ESCAPE_EXEMPT = "button, input, textarea, select, [contenteditable='true'], [role='button']";

/** The rail's badge: "Run" while an import runs, else the open suggestions (at most "99"), else none. */
export function railBadge(runningImport: boolean, openSuggestionCount: number): string | null {
  if (runningImport) return "Run";
  return openSuggestionCount > 0 ? String(Math.min(99, Math.trunc(openSuggestionCount))) : null;
}

export type MainWindowRequest =
  | { readonly kind: "open_surface"; readonly surface: UtilitySurfaceId; readonly newTab: boolean }
  | { readonly kind: "command_palette" }
  | { readonly kind: string };

/** The pane operations the commands use, as the pane controller offers them. */
export interface CommandPanes {
  readonly state: WorkspaceLayout;
  focusGroup(groupId: string): void;
  selectGroupTab(groupId: string, tabId: string): void;
  cycleFocusedGroupTab(way: "next" | "previous"): void;
  closeActiveTabInFocusedGroup(): void;
  canReorderTabInGroup(tabId: string, way: "backward" | "forward"): boolean;
  reorderTabInGroup(tabId: string, way: "backward" | "forward"): void;
  canMoveTabInDirection(tabId: string, direction: Direction): boolean;
  moveTabInDirection(tabId: string, direction: Direction): void;
}

/** What the Domains controller tells and does for the focus toggle. */
export interface ShellDomainFocus {
  readonly focusedDomainId: string | null;
  readonly selectedDomainId: string | null;
  onExitFocusDomain(): void;
  onFocusDomain(domainId: string): void;
}

export interface ShellCommandActions {
  readonly windowRole: "main" | "document";
  readonly panes: CommandPanes;
  /** Group ids in the order of the group presentation. */
  readonly groupOrder: readonly string[];
  getSessionState(): { readonly tabs: readonly ShellTabEntry[]; readonly activeTabId: string };
  togglePalette(): void;
  openPalette(): void;
  requestMainWindow(request: MainWindowRequest): void;
  toggleAgent(): void;
  agentPanelShown(): boolean;
  /** Opens a surface through the reader leave handlers. */
  openSurface(surface: UtilitySurfaceId, openMode?: OpenMode): void;
  /** Nothing without permission to manage the library; the current section when none is given. */
  openManageLibrary(section?: string, openMode?: OpenMode): void;
  openTrash(): void;
  readonly domains: ShellDomainFocus | null;
  /** The active tab's registered notes shortcut handler, if any, runs the command. */
  runNotesShortcut(commandId: string): void;
  moveTabToWindow(tabId: string, to: "new" | "main"): void;
  reopenClosedWindow(): void;
  reopenLastClosedTab(): void;
}

const OPEN_COMMANDS: Readonly<Record<string, UtilitySurfaceId>> = {
  "shell.open_continue": "continue",
  "shell.open_library": "library",
  "shell.open_collections": "collections",
  "shell.open_reading_lists": "reading_lists",
  "shell.open_domains": "domains",
  "shell.open_knowledge_graph": "graph",
  "shell.open_search": "search",
  "shell.open_notes": "notes",
  "shell.open_settings": "settings",
};
const PANE_SLOT_PREFIX = "shell.focus_pane_slot_";
const TAB_SLOT_PREFIX = "shell.focus_tab_slot_";
const MOVE_DIRECTIONS: Readonly<Record<string, Direction>> = {
  "shell.move_active_tab_left": "left",
  "shell.move_active_tab_right": "right",
  "shell.move_active_tab_up": "up",
  "shell.move_active_tab_down": "down",
};

const slotNumber = (commandId: string, prefix: string): number | null => {
  const rest = commandId.slice(prefix.length);
  return /^[1-9]\d*$/.test(rest) ? Number(rest) : null;
};

/** The focused group's active tab, or its first; none without a focused group or tab. */
function focusedGroupTab(panes: CommandPanes): string | null {
  const group = findLayoutGroup(panes.state.root, panes.state.focusedGroupId);
  return group ? activeTabOfGroup(group) : null;
}

/** The active tab when it may move to that window; a document window keeps its last tab. */
function movableActiveTab(actions: ShellCommandActions, to: "new" | "main"): string | null {
  const session = actions.getSessionState();
  const tab = activeShellTab(session);
  if (!tab || !isDocumentRoute(tab.route)) return null;
  if (to === "main") return actions.windowRole === "document" ? tab.tabId : null;
  return actions.windowRole === "main" || session.tabs.length > 1 ? tab.tabId : null;
}

/** Runs one command of the desktop owner; unknown ids do nothing. */
export function runShellCommand(commandId: string, actions: ShellCommandActions): void {
  const { panes } = actions;
  if (commandId === "shell.toggle_command_palette")
    return actions.windowRole === "document" ? actions.requestMainWindow({ kind: "command_palette" }) : actions.togglePalette();
  if (commandId === "shell.toggle_agent") return actions.toggleAgent();
  const surface = OPEN_COMMANDS[commandId];
  if (surface) return actions.openSurface(surface);
  if (commandId === "shell.open_manage_library") return actions.openManageLibrary("catalog");
  if (commandId === "shell.open_import") return actions.openManageLibrary("import");
  if (commandId === "domain.toggle_focus_domain") {
    const domains = actions.domains;
    if (domains?.focusedDomainId) domains.onExitFocusDomain();
    else if (domains?.selectedDomainId) domains.onFocusDomain(domains.selectedDomainId);
    return;
  }
  if (commandId.startsWith("notes.")) return actions.runNotesShortcut(commandId);
  if (commandId.startsWith(PANE_SLOT_PREFIX)) {
    const n = slotNumber(commandId, PANE_SLOT_PREFIX);
    const groupId = n === null ? undefined : actions.groupOrder[n - 1];
    if (groupId !== undefined) panes.focusGroup(groupId);
    return;
  }
  if (commandId.startsWith(TAB_SLOT_PREFIX)) {
    const n = slotNumber(commandId, TAB_SLOT_PREFIX);
    const group = findLayoutGroup(panes.state.root, panes.state.focusedGroupId);
    const tabId = n === null ? undefined : group?.tabIds[n - 1];
    if (group && tabId !== undefined) panes.selectGroupTab(group.groupId, tabId);
    return;
  }
  switch (commandId) {
    case "shell.focus_next_tab_in_group":
      return panes.cycleFocusedGroupTab("next");
    case "shell.focus_previous_tab_in_group":
      return panes.cycleFocusedGroupTab("previous");
    case "shell.close_active_tab":
      return panes.closeActiveTabInFocusedGroup();
    case "shell.move_tab_to_new_window":
    case "shell.move_tab_to_main_window": {
      const to = commandId === "shell.move_tab_to_new_window" ? "new" : "main";
      const tabId = movableActiveTab(actions, to);
      if (tabId !== null) actions.moveTabToWindow(tabId, to);
      return;
    }
    case "shell.reopen_closed_window":
      if (actions.windowRole === "main") actions.reopenClosedWindow();
      return;
    case "shell.reopen_last_closed_tab":
      return actions.reopenLastClosedTab();
    case "shell.reorder_active_tab_backward":
    case "shell.reorder_active_tab_forward": {
      const way = commandId.endsWith("backward") ? "backward" : "forward";
      const tabId = focusedGroupTab(panes);
      if (tabId !== null && panes.canReorderTabInGroup(tabId, way)) panes.reorderTabInGroup(tabId, way);
      return;
    }
  }
  const direction = MOVE_DIRECTIONS[commandId];
  const tabId = direction ? focusedGroupTab(panes) : null;
  if (direction && tabId !== null && panes.canMoveTabInDirection(tabId, direction)) panes.moveTabInDirection(tabId, direction);
}

/** The main window's answer to a request forwarded by a document window. */
export function handleMainWindowRequest(request: MainWindowRequest, actions: ShellCommandActions): void {
  if (request.kind === "open_surface" && "surface" in request) return actions.openSurface(request.surface, request.newTab ? "force_new_tab" : "default");
  if (request.kind === "command_palette") return actions.openPalette();
  // The Agent's request opens its panel; an open panel stays open.
  if (!actions.agentPanelShown()) actions.toggleAgent();
}

const RAIL_SURFACES = new Set<string>(["continue", "library", "collections", "reading_lists", "domains", "graph", "search", "notes"]);

export function selectRailItem(itemId: string, openMode: OpenMode, actions: ShellCommandActions & { readonly mayManageLibrary: boolean }): void {
  if (itemId === "trash") return actions.openTrash();
  if (itemId === "agent") return actions.toggleAgent();
  if (RAIL_SURFACES.has(itemId)) return actions.openSurface(itemId as UtilitySurfaceId, openMode);
  if (itemId === "manage") return actions.mayManageLibrary ? actions.openManageLibrary(undefined, openMode) : undefined;
  actions.openSurface("settings", openMode);
}

export type KeyDecision =
  { readonly kind: "none" } | { readonly kind: "close_palette" } | { readonly kind: "run"; readonly commandId: string } | { readonly kind: "leave_immersive" };

export interface KeyState {
  readonly paletteOpen: boolean;
  readonly immersive: boolean;
  /** The desktop command bound to the event's chord in the active contexts, or none. */
  readonly match: string | null;
}

/** What the window's key handler does with one key press. */
export function decideShellKey(event: Pick<KeyboardEvent, "defaultPrevented" | "key" | "target">, state: KeyState): KeyDecision {
  if (event.defaultPrevented) return { kind: "none" };
  if (event.key === "Escape" && state.paletteOpen) return { kind: "close_palette" };
  const { match } = state;
  if (match === "domain.toggle_focus_domain" && isTypingTarget(event.target)) return { kind: "none" };
  if (state.paletteOpen && match !== "shell.toggle_command_palette") return { kind: "none" };
  if (match !== null) return { kind: "run", commandId: match };
  if (state.immersive && event.key === "Escape" && closestOf(event.target, IMMERSIVE_ESCAPE_EXEMPT) === null) return { kind: "leave_immersive" };
  return { kind: "none" };
}

export const MANAGE_PALETTE_ENTRY_IDS = ["goto-manage", "open-import", "open-manage-new-tab", "open-import-new-tab", "reader-manage"] as const;

export interface PaletteEntry {
  readonly id: string;
  readonly label: string;
  readonly commandId?: string;
  readonly keywords: readonly string[];
  onSelect(): void;
  readonly shortcutLabel?: string;
}

/** The palette's entries without Manage Library when it may not be managed, each with its command's shortcut label. */
export function finishPaletteEntries(
  entries: readonly PaletteEntry[],
  mayManage: boolean,
  shortcutLabelByCommandId: Readonly<Record<string, string>>,
): PaletteEntry[] {
  const hidden = new Set<string>(mayManage ? [] : MANAGE_PALETTE_ENTRY_IDS);
  return entries
    .filter((entry) => !hidden.has(entry.id))
    .map((entry) => {
      const label = entry.commandId !== undefined ? shortcutLabelByCommandId[entry.commandId] : undefined;
      return label !== undefined ? { ...entry, shortcutLabel: label } : entry;
    });
}

/** The label of each desktop command's first effective binding. */
export function shortcutLabels(
  commands: readonly { readonly id: string; readonly bindings: readonly string[] }[],
  format: (binding: string) => string,
): Record<string, string> {
  return Object.fromEntries(commands.flatMap((command) => (command.bindings.length > 0 ? [[command.id, format(command.bindings[0]!)]] : [])));
}
