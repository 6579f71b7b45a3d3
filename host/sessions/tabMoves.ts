// A saved tab moved from one window's records to another's in one write, so
// the tab is in exactly one window whatever happens before or after.

import type { DatabaseSync } from "node:sqlite";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import type { LayoutNodeWire, ShellSessionWire, ShellTabWire } from "../../contracts/sessionRecords.ts";
import { HostCommandError } from "../errors.ts";
import { hasDocumentWindow, keepDocumentWindow, removeDocumentWindow, setDocumentWindowTabCount } from "../windows/documentWindowRecords.ts";
import { panelStatePage, readerTabSessionPage, tabPage } from "./sessionForms.ts";
import { forgetTransfer, forgetWindowTransfers, recordTransfer } from "./tabTransfers.ts";
import { forgetWindowSessions, MAIN_WINDOW, readWindowRecord, writeWindowRecord } from "./windowSessions.ts";

/**
 * With `create` set, the destination must not exist yet; without it, a destination that has no
 * shell record starts from an empty session. `updatedAt` stamps the records written for both
 * windows.
 */
export interface TabMove {
  readonly tabId: string;
  readonly from: string;
  readonly to: string;
  readonly create: boolean;
  readonly updatedAt: string;
}

export const TAB_MOVE_REFUSALS = {
  sameWindow: "A tab cannot move to its own window.",
  notSaved: "The tab is not saved in its window. Save the window and move the tab again.",
  notDocument: "Only reader and Notes tabs move between windows.",
  windowExists: "A window of that name exists already.",
} as const;

/**
 * The starting point for a destination without a shell record. Its null workspace stays null when
 * the tab is added, so the tab then stands in `tabs` alone. withTab copies what it changes, which
 * keeps this shared constant empty.
 */
const EMPTY_SESSION: ShellSessionWire = {
  active_tab_id: "",
  nav_rail_visible: true,
  last_reader_immersive: false,
  reader_tab_panel_state_by_tab_id: {},
  tabs: [],
  workspace: null,
};

type Layout = { root: LayoutNodeWire; focused_group_id: string };

/**
 * Rebuilds the splits on the way down and replaces each group by what `map` returns, leaving the
 * tree passed in unchanged.
 */
function mapGroups(node: LayoutNodeWire, map: (group: Extract<LayoutNodeWire, { kind: "group" }>) => LayoutNodeWire): LayoutNodeWire {
  if (node.kind === "group") return map(node);
  return { ...node, first: mapGroups(node.first, map), second: mapGroups(node.second, map) };
}

/**
 * Takes the tab out of all the places a shell session names it: the panel states, the layout
 * groups, the tab list and the active tab. The session passed in is not changed.
 */
function withoutTab(session: ShellSessionWire, tabId: string): ShellSessionWire {
  const { [tabId]: _panel, ...panels } = session.reader_tab_panel_state_by_tab_id;
  const layout = session.workspace as Layout | null;
  // The page's normaliser drops emptied groups and picks the next active tab.
  const workspace =
    layout &&
    ({
      ...layout,
      root: mapGroups(layout.root, (group) => {
        const tabIds = group.tab_ids.filter((id) => id !== tabId);
        // Removing b from a group [a, b, c] where b is active leaves [a, c] with a active. A group
        // emptied this way stays in the tree with null as its active tab.
        return { ...group, tab_ids: tabIds, active_tab_id: group.active_tab_id === tabId ? (tabIds[0] ?? null) : group.active_tab_id };
      }),
    } satisfies Layout);
  return {
    ...session,
    active_tab_id: session.active_tab_id === tabId ? "" : session.active_tab_id,
    reader_tab_panel_state_by_tab_id: panels,
    tabs: session.tabs.filter((tab) => tab.tab_id !== tabId),
    workspace,
  };
}

/**
 * The tab goes last in the focused group and becomes active both there and in the window. `tab`
 * must already carry an id that is free in this session, since nothing here looks for duplicates.
 */
function withTab(session: ShellSessionWire, tab: ShellTabWire, panel: ShellSessionWire["reader_tab_panel_state_by_tab_id"][string] | null): ShellSessionWire {
  const layout = session.workspace as Layout | null;
  const workspace =
    layout &&
    ({
      ...layout,
      root: mapGroups(layout.root, (group) =>
        group.group_id === layout.focused_group_id ? { ...group, tab_ids: [...group.tab_ids, tab.tab_id], active_tab_id: tab.tab_id } : group,
      ),
    } satisfies Layout);
  return {
    ...session,
    active_tab_id: tab.tab_id,
    reader_tab_panel_state_by_tab_id: panel ? { ...session.reader_tab_panel_state_by_tab_id, [tab.tab_id]: panel } : session.reader_tab_panel_state_by_tab_id,
    tabs: [...session.tabs, tab],
    workspace,
  };
}

/** The tab's id in the destination: its own, unless a tab of the destination has it already. */
function arrivingTabId(tab: ShellTabWire, destination: ShellSessionWire, windowId: string): string {
  const taken = new Set(destination.tabs.map((entry) => entry.tab_id));
  if (!taken.has(tab.tab_id)) return tab.tab_id;
  const kind = tab.route.kind === "reader" ? "reader" : "notes";
  // The window's id is part of the name outside the main window. If a reader tab's id is taken in
  // window "w2", the first candidate is "shell-tab:reader:w2.1"; in the main window it is
  // "shell-tab:reader:1". The count rises until a name is free.
  const prefix = windowId === MAIN_WINDOW ? `shell-tab:${kind}:` : `shell-tab:${kind}:${windowId}.`;
  let n = 1;
  while (taken.has(`${prefix}${n}`)) n += 1;
  return `${prefix}${n}`;
}

/**
 * Each refusal thrown here comes before the first write, so a refused move leaves the records as
 * they were. The source is then written or removed, the destination is written, and each side gets
 * its transfer.
 */
export function moveDesktopTab(db: DatabaseSync, move: TabMove): JsonObject {
  const { from, to, updatedAt } = move;
  if (from === to) throw new HostCommandError(TAB_MOVE_REFUSALS.sameWindow);
  const source = readWindowRecord(db, from, "shell");
  const tab = source?.tabs.find((entry) => entry.tab_id === move.tabId);
  if (!source || !tab) throw new HostCommandError(TAB_MOVE_REFUSALS.notSaved);
  if (tab.route.kind === "utility") throw new HostCommandError(TAB_MOVE_REFUSALS.notDocument);
  if (move.create && (to === MAIN_WINDOW || hasDocumentWindow(db, to) || readWindowRecord(db, to, "shell")))
    throw new HostCommandError(TAB_MOVE_REFUSALS.windowExists);

  const sourceReaders = readWindowRecord(db, from, "reader_tabs") ?? {};
  // Null when no reader session is saved for the tab; the move goes on without one, and its
  // transfers then wait for the shell save alone.
  const readerTab = sourceReaders[tab.tab_id] ?? null;
  const panel = source.reader_tab_panel_state_by_tab_id[tab.tab_id] ?? null;
  const destination = readWindowRecord(db, to, "shell") ?? EMPTY_SESSION;
  const moved: ShellTabWire = { ...tab, tab_id: arrivingTabId(tab, destination, to) };

  const leftBehind = withoutTab(source, tab.tab_id);
  // Only a document window is removed when its last tab leaves; the main window stays, even with
  // no tabs.
  const sourceRemoved = from !== MAIN_WINDOW && leftBehind.tabs.length === 0;
  // A tab that lately came to this window may still have its arrival noted here, which no longer
  // holds once the tab leaves.
  forgetTransfer(db, from, tab.tab_id);
  if (sourceRemoved) {
    removeDocumentWindow(db, from);
    forgetWindowSessions(db, from);
    // Has to come before the departure is recorded below, which would otherwise be deleted along
    // with the window's other transfers.
    forgetWindowTransfers(db, from);
  } else {
    const { [tab.tab_id]: _left, ...remainingReaders } = sourceReaders;
    writeWindowRecord(db, from, "shell", leftBehind, updatedAt);
    writeWindowRecord(db, from, "reader_tabs", remainingReaders, updatedAt);
    if (from !== MAIN_WINDOW) setDocumentWindowTabCount(db, from, leftBehind.tabs.length, updatedAt);
  }
  // Also for a removed window, whose page may still save once before it closes.
  recordTransfer(db, { windowId: from, direction: "departure", tab, readerTab, panelState: panel });

  const arrived = withTab(destination, moved, panel);
  writeWindowRecord(db, to, "shell", arrived, updatedAt);
  // The session is filed under the tab's new id, beside those the destination has already. Without
  // a reader session the destination's reader record is left alone.
  if (readerTab) writeWindowRecord(db, to, "reader_tabs", { ...(readWindowRecord(db, to, "reader_tabs") ?? {}), [moved.tab_id]: readerTab }, updatedAt);
  if (to !== MAIN_WINDOW) keepDocumentWindow(db, to, arrived.tabs.length, updatedAt);
  // The arrival is kept under the new id and the departure under the old one, because each
  // window's saves are searched for the id that window uses.
  recordTransfer(db, { windowId: to, direction: "arrival", tab: moved, readerTab, panelState: panel });

  return {
    tab: tabPage(moved),
    readerTab: readerTab && readerTabSessionPage(readerTab),
    panelState: panel && panelStatePage(panel),
    sourceRemoved,
  };
}
