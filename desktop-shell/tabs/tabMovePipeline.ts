// The one road of a tab between windows: the source saves the tab, one host
// command moves the saved tab between the windows' records, the destination
// adopts it (or opens on its record), and only then does the source drop it.
// Every failure up to the host command leaves the tab in the source.
import type { DocumentWindowBounds } from "../../contracts/documentWindows.ts";
import { hasExactKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { MAIN_WINDOW_NAME, type WindowRole } from "../windows/windowRegistry.ts";
import { isTabId } from "./tabDragRegistry.ts";

export const PREPARE_TIMEOUT_MS = 30_000;
const ERROR_MAX_LENGTH = 500;
const GROUP_ID_MAX_LENGTH = 128;
const INDEX_MAX = 9_999;
const SPLIT_EDGES = ["left", "right", "top", "bottom"] as const;

export const TAB_MOVE_TEXT = {
  invalidMove: "Invalid tab move",
  windowNotOpen: "That window is no longer open.",
  alreadyMoving: "This tab is already moving.",
  windowClosed: "The window closed.",
  notSaved: "The tab could not be saved.",
  notSavedInTime: "The tab could not be saved in time.",
  unexpectedMove: "The tab's move was not understood.",
} as const;

type SplitEdge = (typeof SPLIT_EDGES)[number];

export type TabPlacement = { kind: "group"; groupId: string; index: number | null } | { kind: "split"; groupId: string; edge: SplitEdge };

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

function movedTabOf(answer: unknown): MovedTab {
  const tab = isPlainObject(answer) ? answer.tab : undefined;
  if (!isPlainObject(answer) || !isPlainObject(tab) || !isTabId(tab.tabId)) throw new Error(TAB_MOVE_TEXT.unexpectedMove);
  return { tab: tab as MovedTab["tab"], readerTab: answer.readerTab ?? null, panelState: answer.panelState ?? null, sourceRemoved: answer.sourceRemoved === true };
}

export class TabMovePipeline {
  readonly #deps: TabMovePipelineDeps;
  readonly #pending = new Map<string, PendingSave>();
  readonly #moving = new Set<string>();

  constructor(deps: TabMovePipelineDeps) {
    this.#deps = deps;
  }

  async run(source: PipelineWindow, tabId: string, requestedTo: string, placement: TabPlacement | null, newWindowBounds: DocumentWindowBounds | null = null): Promise<TabMoveResult> {
    if (!isTabId(tabId)) throw new Error(TAB_MOVE_TEXT.invalidMove);
    const from = source.windowId ?? MAIN_WINDOW_NAME;
    const create = requestedTo === "new";
    const to = create ? this.#deps.newWindowId() : requestedTo;
    const reachable = to !== from && (to === MAIN_WINDOW_NAME || this.#deps.isDocumentWindowId(to)) && (create || this.#deps.findWindow(to) !== null);
    if (!reachable) throw new Error(TAB_MOVE_TEXT.windowNotOpen);
    if (this.#moving.has(tabId)) throw new Error(TAB_MOVE_TEXT.alreadyMoving);
    this.#moving.add(tabId);
    try {
      await this.#prepare(source, tabId);
      const moved = movedTabOf(await this.#deps.moveNatively({ tab_id: tabId, from_window_id: from, to_window_id: to, create }));
      const destination = this.#deps.findWindow(to);
      if (destination && !destination.isDestroyed()) {
        destination.send("lumbrel.adoptTab", { tab: moved.tab, readerTab: moved.readerTab, panelState: moved.panelState, placement });
        destination.bringToFront();
      } else if (to !== MAIN_WINDOW_NAME) {
        // The host's records hold the tab in the destination, which opens on them; a failed open is restored on the next start.
        await this.#deps.openWindow(to, newWindowBounds).catch(() => {});
      }
      if (!source.isDestroyed()) source.send("lumbrel.tabMovedOut", { tabId });
      if (moved.sourceRemoved && source.role === "document" && !source.isDestroyed()) this.#deps.releaseEmptiedWindow(source);
      return { toWindowId: to, sourceRemoved: moved.sourceRemoved, tabId: moved.tab.tabId };
    } finally {
      this.#moving.delete(tabId);
    }
  }

  /** A source window's answer to a save request; false unless it names one of that window's. */
  prepared(senderContentsId: number, reply: unknown): boolean {
    const requestId = isPlainObject(reply) ? reply.requestId : undefined;
    const pending = typeof requestId === "string" ? this.#pending.get(requestId) : undefined;
    if (!isPlainObject(reply) || !pending || pending.contentsId !== senderContentsId) return false;
    const message = typeof reply.error === "string" && reply.error !== "" ? reply.error.slice(0, ERROR_MAX_LENGTH) : TAB_MOVE_TEXT.notSaved;
    pending.settle(reply.ok === true ? null : new Error(message));
    return true;
  }

  /** The window closed: its unanswered save requests fail at once. */
  abandon(contentsId: number): void {
    for (const pending of [...this.#pending.values()]) if (pending.contentsId === contentsId) pending.settle(new Error(TAB_MOVE_TEXT.windowClosed));
  }

  #prepare(source: PipelineWindow, tabId: string): Promise<void> {
    if (source.isDestroyed()) return Promise.reject(new Error(TAB_MOVE_TEXT.windowClosed));
    const requestId = crypto.randomUUID();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => settle(new Error(TAB_MOVE_TEXT.notSavedInTime)), this.#deps.prepareTimeoutMs ?? PREPARE_TIMEOUT_MS);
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
