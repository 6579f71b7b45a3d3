// The one road of a tab between windows: the source saves the tab, one host
// command moves the saved tab between the windows' records, the destination
// adopts it (or opens on its record), and only then does the source drop it.
// Every failure up to the host command leaves the tab in the source, and says
// so by its code; one after it is settled on the host's records.
import { codedError, TAB_MOVE_REFUSED_CODE } from "../../contracts/bridgeErrors.ts";
import type { DocumentWindowBounds } from "../../contracts/documentWindows.ts";
import { hasExactKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { TAB_MOVE_TEXT } from "../../contracts/tabMoveText.ts";
import { TAB_SPLIT_EDGES as SPLIT_EDGES, type TabPlacement, type TabSplitEdge as SplitEdge } from "../../contracts/tabPlacement.ts";
import { MAIN_WINDOW_NAME, type WindowRole } from "../windows/windowRegistry.ts";
import { isTabId } from "./tabDragRegistry.ts";

export const PREPARE_TIMEOUT_MS = 30_000;
const ERROR_MAX_LENGTH = 500;
const GROUP_ID_MAX_LENGTH = 128;
const INDEX_MAX = 9_999;

export { TAB_MOVE_TEXT };

/** A refusal before the host's move: the tab has not left the source. */
export const refusedMove = (message: string): Error => codedError(TAB_MOVE_REFUSED_CODE, message);

export type { TabPlacement };

const isGroupId = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= GROUP_ID_MAX_LENGTH;

/** The placement rebuilt with exactly its fields, or null. */
export function parseTabPlacement(value: unknown): TabPlacement | null {
  if (!isPlainObject(value) || !isGroupId(value.groupId)) return null;
  const { kind, groupId, index, edge } = value;
  if (kind === "group" && hasExactKeys(value, ["kind", "groupId", "index"])) {
    const validIndex = index === null || (Number.isInteger(index) && (index as number) >= 0 && (index as number) <= INDEX_MAX);
    return validIndex ? { kind, groupId, index: index as number | null } : null;
  }
  if (kind === "split" && hasExactKeys(value, ["kind", "groupId", "edge"]) && (SPLIT_EDGES as readonly unknown[]).includes(edge)) {
    return { kind, groupId, edge: edge as SplitEdge };
  }
  return null;
}

/** The pipeline's view of a registered window. */
export interface PipelineWindow {
  readonly contentsId: number;
  readonly windowId: string | null;
  readonly role: WindowRole;
  /** Sends only while the window is alive. */
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
  /** Restores a minimised window, then focuses it. */
  bringToFront(): void;
}

export interface MoveNativelyArgs {
  tab_id: string;
  from_window_id: string;
  to_window_id: string;
  create: boolean;
}

export interface TabMovePipelineDeps {
  /** `move_desktop_tab` with the current workspace generation. */
  moveNatively(args: MoveNativelyArgs): Promise<unknown>;
  findWindow(windowId: string): PipelineWindow | null;
  isDocumentWindowId(id: unknown): boolean;
  newWindowId(): string;
  openWindow(windowId: string, bounds: DocumentWindowBounds | null): Promise<unknown>;
  /** The window's page loads its record again once it has saved; false when it could not. */
  reloadWindow(window: PipelineWindow): Promise<boolean>;
  /** `list_document_windows`: the host's document window records, each with its tab count. */
  windowRecords(): Promise<unknown>;
  releaseEmptiedWindow(source: PipelineWindow): void;
  prepareTimeoutMs?: number;
}

export interface TabMoveResult {
  toWindowId: string;
  sourceRemoved: boolean;
  tabId: string;
}

interface PendingSave {
  readonly contentsId: number;
  settle(error: Error | null): void;
}

interface MovedTab {
  tab: Record<string, unknown> & { tabId: string };
  readerTab: unknown;
  panelState: unknown;
  sourceRemoved: boolean;
}

/** The host's answer to the move, or null when it names no valid tab. */
function movedTabOf(answer: unknown): MovedTab | null {
  const tab = isPlainObject(answer) ? answer.tab : undefined;
  if (!isPlainObject(answer) || !isPlainObject(tab) || !isTabId(tab.tabId)) return null;
  return {
    tab: tab as MovedTab["tab"],
    readerTab: answer.readerTab ?? null,
    panelState: answer.panelState ?? null,
    sourceRemoved: answer.sourceRemoved === true,
  };
}

/** Each document window's tab count, from the host's records; null when they do not read as records. */
function tabCounts(records: unknown): Map<string, number> | null {
  if (!Array.isArray(records)) return null;
  const counts = new Map<string, number>();
  for (const record of records) {
    if (isPlainObject(record) && typeof record.windowId === "string" && typeof record.tabCount === "number") counts.set(record.windowId, record.tabCount);
  }
  return counts;
}

export class TabMovePipeline {
  readonly #deps: TabMovePipelineDeps;
  readonly #pending = new Map<string, PendingSave>();
  readonly #moving = new Set<string>();

  constructor(deps: TabMovePipelineDeps) {
    this.#deps = deps;
  }

  async run(
    source: PipelineWindow,
    tabId: string,
    requestedTo: string,
    placement: TabPlacement | null,
    newWindowBounds: DocumentWindowBounds | null = null,
  ): Promise<TabMoveResult> {
    if (!isTabId(tabId)) throw refusedMove(TAB_MOVE_TEXT.invalidMove);
    const from = source.windowId ?? MAIN_WINDOW_NAME;
    const create = requestedTo === "new";
    const to = create ? this.#deps.newWindowId() : requestedTo;
    const reachable = to !== from && (to === MAIN_WINDOW_NAME || this.#deps.isDocumentWindowId(to)) && (create || this.#deps.findWindow(to) !== null);
    if (!reachable) throw refusedMove(TAB_MOVE_TEXT.windowNotOpen);
    if (this.#moving.has(tabId)) throw refusedMove(TAB_MOVE_TEXT.alreadyMoving);
    this.#moving.add(tabId);
    try {
      await this.#prepare(source, tabId);
      const moved = movedTabOf(await this.#deps.moveNatively({ tab_id: tabId, from_window_id: from, to_window_id: to, create }));
      if (moved === null) return await this.#settle(source, from, tabId, to, () => this.#showRecord(to, newWindowBounds));
      const destination = this.#deps.findWindow(to);
      if (destination && !destination.isDestroyed()) {
        destination.send("lumbrel.adoptTab", { tab: moved.tab, readerTab: moved.readerTab, panelState: moved.panelState, placement });
        destination.bringToFront();
      } else if (to !== MAIN_WINDOW_NAME) {
        // The host's records hold the tab in the destination, which opens on them.
        const opened = await this.#deps.openWindow(to, newWindowBounds).then(
          () => true,
          () => false,
        );
        if (!opened) return await this.#settle(source, from, tabId, to, async () => false);
      }
      if (!source.isDestroyed()) source.send("lumbrel.tabMovedOut", { tabId });
      if (moved.sourceRemoved && source.role === "document" && !source.isDestroyed()) this.#deps.releaseEmptiedWindow(source);
      return { toWindowId: to, sourceRemoved: moved.sourceRemoved, tabId: moved.tab.tabId };
    } finally {
      this.#moving.delete(tabId);
    }
  }

  /**
   * The host moved the tab but the windows could not follow: its records say
   * where the tab is now. A tab the host holds in the source stays there;
   * otherwise the source drops it (and closes when its record is empty) and
   * the destination shows its record through `show` when it can. Fails with
   * what happened, for the source's page.
   */
  async #settle(source: PipelineWindow, from: string, tabId: string, to: string, show: () => Promise<boolean>): Promise<never> {
    const counts = await this.#deps.windowRecords().then(tabCounts, () => null);
    const holds = (windowId: string) => (counts?.get(windowId) ?? 0) > 0;
    // The main window has no record, and unreadable records leave the host's own answer standing.
    if (to !== MAIN_WINDOW_NAME && counts !== null && !holds(to)) throw new Error(TAB_MOVE_TEXT.stayed);
    if (!source.isDestroyed()) source.send("lumbrel.tabMovedOut", { tabId });
    if (source.role === "document" && counts !== null && !holds(from) && !source.isDestroyed()) this.#deps.releaseEmptiedWindow(source);
    const shown = await show().catch(() => false);
    throw new Error(shown ? TAB_MOVE_TEXT.movedUnclearly : TAB_MOVE_TEXT.movedNotShown);
  }

  /** The destination shows the host's record: an open window loads it again, a closed document window opens on it. */
  async #showRecord(to: string, bounds: DocumentWindowBounds | null): Promise<boolean> {
    const destination = this.#deps.findWindow(to);
    if (destination && !destination.isDestroyed()) return this.#deps.reloadWindow(destination);
    if (to === MAIN_WINDOW_NAME) return false;
    await this.#deps.openWindow(to, bounds);
    return true;
  }

  /** A source window's answer to a save request; false unless it names one of that window's. */
  prepared(senderContentsId: number, reply: unknown): boolean {
    const requestId = isPlainObject(reply) ? reply.requestId : undefined;
    const pending = typeof requestId === "string" ? this.#pending.get(requestId) : undefined;
    if (!isPlainObject(reply) || !pending || pending.contentsId !== senderContentsId) return false;
    const message = typeof reply.error === "string" && reply.error !== "" ? reply.error.slice(0, ERROR_MAX_LENGTH) : TAB_MOVE_TEXT.notSaved;
    pending.settle(reply.ok === true ? null : refusedMove(message));
    return true;
  }

  /** The window closed: its unanswered save requests fail at once. */
  abandon(contentsId: number): void {
    for (const pending of [...this.#pending.values()]) if (pending.contentsId === contentsId) pending.settle(refusedMove(TAB_MOVE_TEXT.windowClosed));
  }

  #prepare(source: PipelineWindow, tabId: string): Promise<void> {
    if (source.isDestroyed()) return Promise.reject(refusedMove(TAB_MOVE_TEXT.windowClosed));
    const requestId = crypto.randomUUID();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => settle(refusedMove(TAB_MOVE_TEXT.notSavedInTime)), this.#deps.prepareTimeoutMs ?? PREPARE_TIMEOUT_MS);
      const settle = (error: Error | null) => {
        if (!this.#pending.delete(requestId)) return;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      this.#pending.set(requestId, { contentsId: source.contentsId, settle });
      source.send("lumbrel.prepareTabMove", { requestId, tabId });
    });
  }
}
