// The two sides of a tab moved between windows. Until a window's saves show
// that its page knows of the move, a save made before it is mended: the
// destination keeps the tab it has not yet heard of, the source does not get
// back the tab it has not yet dropped.

import type { DatabaseSync } from "node:sqlite";
import type { ReaderPanelStateWire, ReaderTabSessionWire, ShellSessionWire, ShellTabWire } from "../../contracts/sessionRecords.ts";

export type TransferDirection = "arrival" | "departure";
export type SessionPart = "shell" | "reader";

interface TransferRow {
  tab_id: string;
  direction: TransferDirection;
  tab: string;
  reader_tab: string | null;
  panel_state: string | null;
}

const PENDING_COLUMN: Record<SessionPart, string> = { shell: "shell_pending", reader: "reader_pending" };

export interface Transfer {
  readonly windowId: string;
  readonly direction: TransferDirection;
  readonly tab: ShellTabWire;
  readonly readerTab: ReaderTabSessionWire | null;
  readonly panelState: ReaderPanelStateWire | null;
}

export function recordTransfer(db: DatabaseSync, transfer: Transfer): void {
  db.prepare(
    `INSERT INTO tab_transfers (window_id, tab_id, direction, tab, reader_tab, panel_state, shell_pending, reader_pending)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT (window_id, tab_id) DO UPDATE SET direction = excluded.direction, tab = excluded.tab, reader_tab = excluded.reader_tab,
       panel_state = excluded.panel_state, shell_pending = 1, reader_pending = excluded.reader_pending`,
  ).run(
    transfer.windowId,
    transfer.tab.tab_id,
    transfer.direction,
    JSON.stringify(transfer.tab),
    transfer.readerTab && JSON.stringify(transfer.readerTab),
    transfer.panelState && JSON.stringify(transfer.panelState),
    transfer.readerTab ? 1 : 0,
  );
}

export function forgetTransfer(db: DatabaseSync, windowId: string, tabId: string): void {
  db.prepare("DELETE FROM tab_transfers WHERE window_id = ? AND tab_id = ?").run(windowId, tabId);
}

export function forgetWindowTransfers(db: DatabaseSync, windowId: string): void {
  db.prepare("DELETE FROM tab_transfers WHERE window_id = ?").run(windowId);
}

function pendingTransfers(db: DatabaseSync, windowId: string, part: SessionPart): TransferRow[] {
  return db
    .prepare(`SELECT tab_id, direction, tab, reader_tab, panel_state FROM tab_transfers WHERE window_id = ? AND ${PENDING_COLUMN[part]} = 1 ORDER BY rowid`)
    .all(windowId) as unknown as TransferRow[];
}

function settle(db: DatabaseSync, windowId: string, tabId: string | null, part: SessionPart): void {
  const column = PENDING_COLUMN[part];
  if (tabId === null) db.prepare(`UPDATE tab_transfers SET ${column} = 0 WHERE window_id = ?`).run(windowId);
  else db.prepare(`UPDATE tab_transfers SET ${column} = 0 WHERE window_id = ? AND tab_id = ?`).run(windowId, tabId);
  db.prepare("DELETE FROM tab_transfers WHERE window_id = ? AND shell_pending = 0 AND reader_pending = 0").run(windowId);
}

/** A page that loads its window's record knows every move in it; nothing it saved before is still on its way. */
export function settleTransfersOnLoad(db: DatabaseSync, windowId: string, part: SessionPart): void {
  settle(db, windowId, null, part);
}

/** The destination has saved the adopted tab. */
export function confirmArrival(db: DatabaseSync, windowId: string, tabId: string): boolean {
  return Number(db.prepare("DELETE FROM tab_transfers WHERE window_id = ? AND tab_id = ? AND direction = 'arrival'").run(windowId, tabId).changes) > 0;
}

/** The shell session a window saves, mended for the moves its page has not yet shown it knows of. */
export function keepTransfersInShellSave(db: DatabaseSync, windowId: string, wire: ShellSessionWire): ShellSessionWire {
  let tabs = [...wire.tabs];
  const panels = { ...wire.reader_tab_panel_state_by_tab_id };
  for (const row of pendingTransfers(db, windowId, "shell")) {
    const moved = JSON.parse(row.tab) as ShellTabWire;
    const held = tabs.find((tab) => tab.tab_id === row.tab_id);
    if (row.direction === "arrival" && !held) {
      tabs.push(moved);
      if (row.panel_state !== null) panels[row.tab_id] = JSON.parse(row.panel_state) as ReaderPanelStateWire;
    } else if (row.direction === "departure" && held && JSON.stringify(held.route) === JSON.stringify(moved.route)) {
      tabs = tabs.filter((tab) => tab !== held);
      delete panels[row.tab_id];
    } else {
      settle(db, windowId, row.tab_id, "shell");
    }
  }
  return { ...wire, tabs, reader_tab_panel_state_by_tab_id: panels };
}

/** The reader tab sessions a window saves, mended as its shell session is. */
export function keepTransfersInReaderSave(
  db: DatabaseSync,
  windowId: string,
  map: Readonly<Record<string, ReaderTabSessionWire>>,
): Record<string, ReaderTabSessionWire> {
  const kept = { ...map };
  for (const row of pendingTransfers(db, windowId, "reader")) {
    const held = Object.hasOwn(kept, row.tab_id);
    if (row.direction === "arrival" && !held && row.reader_tab !== null) kept[row.tab_id] = JSON.parse(row.reader_tab) as ReaderTabSessionWire;
    else if (row.direction === "departure" && held) delete kept[row.tab_id];
    else settle(db, windowId, row.tab_id, "reader");
  }
  return kept;
}
