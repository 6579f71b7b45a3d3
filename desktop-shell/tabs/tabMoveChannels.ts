// The tab move channels: menu moves, drags registered by their source, drops
// into another window, tear-offs released outside every window, and the
// destination's confirmation that it saved an adopted tab.
import type { AppWindow } from "../../toolkit/appWindow.ts";
import type { ChannelHandler } from "../channels/bridgeChannels.ts";
import type { DocumentWindowBounds } from "../../contracts/documentWindows.ts";
import { tearOffBounds, type DisplayDescription } from "../windows/documentWindowPlacement.ts";
import { hasOnlyKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import type { OpenWorkspace } from "../ipc/openWorkspace.ts";
import { isWindowLive, sendToWindow, type EventWindow } from "../events/pageWindow.ts";
import { TabDragRegistry, isTabId } from "./tabDragRegistry.ts";
import { TAB_MOVE_TEXT, TabMovePipeline, parseTabPlacement, refusedMove, type PipelineWindow, type TabMoveResult } from "./tabMovePipeline.ts";
import { MAIN_WINDOW_NAME, isDocumentWindowId, newDocumentWindowId, type DesktopWindowRegistry, type WindowRegistryEntry } from "../windows/windowRegistry.ts";

/**
 * A tear-off waits this long so that a drop in another window can redeem the token first. It must
 * stay below the registry's 5000 ms end grace, or the token would have lapsed before the tear-off
 * takes it.
 */
export const TEAR_OFF_DROP_WAIT_MS = 400;
/**
 * The widest gap, either way, between a page's last leave and the drag's end for the two to count
 * as one event: a leave at 10100 matches an end at 10000, one at 10200 does not.
 */
export const ENDED_OVER_WINDOW_MS = 150;
export const DROP_RETRY_MS = 50;
/**
 * With the pause above, a drop sleeps at most 10 × 50 = 500 ms for its drag to be registered.
 */
export const DROP_RETRIES = 10;

export const TAB_DRAG_TEXT = {
  invalidDrop: "Invalid tab drop",
  dragInvalid: "This drag is no longer valid.",
  sourceClosed: "The tab's window closed.",
  invalidTab: "Invalid tab",
  disconnected: "Client workspace is disconnected",
} as const;

/** A registered window whose toolkit window the moves place and raise (`ShellWindow`). */
export interface MovableWindow extends EventWindow {
  readonly app: Pick<AppWindow, "windowState" | "isVisible" | "bounds" | "restore" | "focus">;
}

/**
 * One clock, `now`, serves the drag registry, the leave times and the end time, so that they can
 * be compared. `compositorPlaces` is passed on to the tear-off's placement and also turns off the
 * hit test on window rectangles.
 */
export interface TabMovesOptions<W extends MovableWindow> {
  registry: DesktopWindowRegistry<W>;
  workspace: OpenWorkspace;
  /** The command gate, for `move_desktop_tab`, `list_document_windows` and `confirm_tab_arrival`. */
  invoke(command: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
  openWindow(windowId: string, bounds: DocumentWindowBounds | null): Promise<unknown>;
  /** The window's page loads its record again once it has saved; false when it could not. */
  reloadWindow(window: W): Promise<boolean>;
  /** Closes a window that a move emptied, without asking its page to save. */
  releaseWindow(window: W): Promise<void>;
  displays(): Promise<DisplayDescription[]>;
  compositorPlaces: boolean;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  prepareTimeoutMs?: number;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const windowName = (entry: { windowId: string | null }) => entry.windowId ?? MAIN_WINDOW_NAME;
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * A drag's token links its steps: begin stores it, and either a drop or a tear-off takes it,
 * whichever comes first. Both then run the same pipeline as a menu move, which asks the source
 * page to save and waits for `prepared`.
 */
export class TabMoves<W extends MovableWindow> {
  readonly drags: TabDragRegistry;
  readonly pipeline: TabMovePipeline;
  readonly #o: TabMovesOptions<W>;
  readonly #now: () => number;
  readonly #sleep: (ms: number) => Promise<void>;
  /** When each window's page last saw a tab drag leave it. */
  readonly #tabDragLeaves = new Map<number, number>();

  constructor(options: TabMovesOptions<W>) {
    this.#o = options;
    this.#now = options.now ?? Date.now;
    this.#sleep = options.sleep ?? defaultSleep;
    this.drags = new TabDragRegistry(this.#now);
    this.pipeline = new TabMovePipeline({
      // The generation is read when the command is sent, after the page's save, and not when the
      // move began. A disconnected workspace rejects here, before the host is asked to move
      // anything.
      moveNatively: async (args) => options.invoke("move_desktop_tab", { workspace_generation: await this.#generation(), ...args }),
      findWindow: (windowId) => {
        const entry = windowId === MAIN_WINDOW_NAME ? options.registry.main() : options.registry.document(windowId);
        return entry ? this.#pipelineWindow(entry) : null;
      },
      isDocumentWindowId,
      newWindowId: () => newDocumentWindowId(),
      openWindow: options.openWindow,
      // The pipeline knows only its own view of a window, so the registered entry is looked up
      // again by contents id. A window that has detached meanwhile gives false, which the pipeline
      // reports as moved but not shown.
      reloadWindow: async (window) => {
        const entry = options.registry.bySender({ pageViewId: window.contentsId });
        return entry !== null && options.reloadWindow(entry.window);
      },
      windowRecords: async () => options.invoke("list_document_windows", { workspace_generation: await this.#generation() }),
      releaseEmptiedWindow: (source) => {
        const entry = options.registry.bySender({ pageViewId: source.contentsId });
        // On the next turn, once the move's answer is on its way.
        if (entry) setTimeout(() => void options.releaseWindow(entry.window).catch(() => {}), 0);
      },
      prepareTimeoutMs: options.prepareTimeoutMs,
    });
  }

  /** Everything kept for a window, forgotten when it detaches. */
  windowClosed(contentsId: number): void {
    // Failing the pending saves here ends a move at once that would otherwise wait for a closed
    // page until the prepare timeout.
    this.pipeline.abandon(contentsId);
    this.drags.forgetWindow(contentsId);
    this.#tabDragLeaves.delete(contentsId);
  }

  /**
   * Reaches every registered window, the source included. A drag whose end arrives before its drop
   * sends `active: false` twice, once from each.
   */
  broadcastTabDragState(active: boolean): void {
    for (const entry of this.#o.registry.all()) sendToWindow(entry.window, "lumbrel.tabDragState", { active });
  }

  /**
   * Only the shape is checked here. The pipeline resolves `new` to a fresh window id and refuses a
   * target that is not open or is the source itself.
   */
  moveTabBetweenWindows(sender: WindowRegistryEntry<W>, value: unknown): Promise<TabMoveResult> {
    const valid = isPlainObject(value) && hasOnlyKeys(value, ["tabId", "to"]) && isTabId(value.tabId) && typeof value.to === "string";
    if (!valid) return Promise.reject(refusedMove(TAB_MOVE_TEXT.invalidMove));
    return this.pipeline.run(this.#pipelineWindow(sender), value.tabId as string, value.to as string, null);
  }

  async beginTabDrag(sender: WindowRegistryEntry<W>, value: unknown): Promise<boolean> {
    const generation = await this.#generation();
    // A malformed value becomes an empty object, whose undefined token the registry refuses, so
    // the page gets false and no window is told of a drag.
    const { token, tabId } = isPlainObject(value) && hasOnlyKeys(value, ["token", "tabId"]) ? value : {};
    if (!this.drags.begin(sender.contentsId, token, tabId, generation)) return false;
    this.broadcastTabDragState(true);
    return true;
  }

  /**
   * Keeps only the latest leave of each window; `#endedOverWindow` compares it with the time the
   * drag ended.
   */
  tabDragLeftWindow(sender: WindowRegistryEntry<W>): true {
    this.#tabDragLeaves.set(sender.contentsId, this.#now());
    return true;
  }

  async dropTabFromOtherWindow(sender: WindowRegistryEntry<W>, value: unknown): Promise<TabMoveResult> {
    const { token, placement: given } = isPlainObject(value) && hasOnlyKeys(value, ["token", "placement"]) ? value : { token: undefined, placement: undefined };
    const placement = given === undefined || given === null ? null : parseTabPlacement(given);
    // An absent or null placement is allowed, but one that was given and did not parse is refused,
    // such as a group index of -1. This comes before the token is taken, so a bad placement does
    // not spend it.
    if (!isPlainObject(value) || (placement === null && given !== undefined && given !== null)) throw new Error(TAB_DRAG_TEXT.invalidDrop);
    const generation = await this.#generation();
    // The source registers only after its own generation read, so a quick drop may arrive first.
    let stored = this.drags.has(token);
    let entry = this.drags.take(token, generation);
    // Taking removes even a token it refuses, so `stored` is read first, with no await in between.
    // A token that was present but refused is final; only one not yet registered is worth waiting
    // for.
    for (let retry = 0; entry === null && !stored && retry < DROP_RETRIES; retry += 1) {
      await this.#sleep(DROP_RETRY_MS);
      stored = this.drags.has(token);
      entry = this.drags.take(token, generation);
    }
    if (entry === null) throw new Error(TAB_DRAG_TEXT.dragInvalid);
    // The token is gone by now, so an end that the source sends later returns false and can
    // neither broadcast again nor start a tear-off.
    this.broadcastTabDragState(false);
    const source = this.#o.registry.bySender({ pageViewId: entry.contentsId });
    if (!source || !isWindowLive(source.window)) throw new Error(TAB_DRAG_TEXT.sourceClosed);
    if (source.contentsId === sender.contentsId) throw new Error(TAB_DRAG_TEXT.invalidDrop);
    const from = this.#pipelineWindow(source);
    try {
      return await this.pipeline.run(from, entry.tabId, windowName(sender), placement);
    } catch (error) {
      // Both pages learn of the failure: the source through this message, the destination through
      // the rethrown error that answers its drop.
      from.send("lumbrel.tabMoveFailed", { tabId: entry.tabId, message: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  }

  endTabDrag(sender: WindowRegistryEntry<W>, value: unknown): boolean {
    // Read before anything else, as the tear-off compares it with the leave times only after its
    // wait.
    const endedAt = this.#now();
    const end = isPlainObject(value) && hasOnlyKeys(value, ["token", "tearOff", "dropped", "outside", "screenX", "screenY"]) ? value : {};
    // False for a token that is unknown, already redeemed or another window's. Past this line the
    // token is a string, which the cast below relies on.
    if (!this.drags.end(sender.contentsId, end.token)) return false;
    this.broadcastTabDragState(false);
    if (end.tearOff === true && end.dropped === false && end.outside === true && isFiniteNumber(end.screenX) && isFiniteNumber(end.screenY)) {
      // Not awaited, so the page has its answer while the tear-off still waits for a possible
      // drop.
      void this.tearOffTab(sender, end.token as string, { x: end.screenX, y: end.screenY }, endedAt).catch(() => {});
    }
    return true;
  }

  prepared(sender: WindowRegistryEntry<W>, reply: unknown): boolean {
    return this.pipeline.prepared(sender.contentsId, reply);
  }

  async confirmTabArrival(sender: WindowRegistryEntry<W>, tabId: unknown): Promise<true> {
    if (!isTabId(tabId)) throw new Error(TAB_DRAG_TEXT.invalidTab);
    // The window is named from the sender's registry entry and not by the page, so a page can
    // confirm an arrival only in its own window.
    await this.#o.invoke("confirm_tab_arrival", { workspace_generation: await this.#generation(), window_id: windowName(sender), tab_id: tabId });
    return true;
  }

  /** A drag released outside every window opens the tab in a new window under the pointer. */
  async tearOffTab(source: WindowRegistryEntry<W>, token: string, point: { x: number; y: number }, endedAt: number): Promise<void> {
    await this.#sleep(TEAR_OFF_DROP_WAIT_MS);
    if (!isWindowLive(source.window)) return;
    if (await this.#endedOverWindow(source, point, endedAt)) {
      // Cancelled or refused over that window: the token is spent.
      this.drags.take(token, await this.#generation());
      return;
    }
    // Null when a drop redeemed the token during the wait, and the tear-off then ends quietly.
    const entry = this.drags.take(token, await this.#generation());
    if (!entry || entry.contentsId !== source.contentsId) return;
    const size = await source.window.app.bounds();
    const bounds = tearOffBounds(point, size, await this.#o.displays(), this.#o.compositorPlaces);
    const from = this.#pipelineWindow(source);
    // No caller waits for this result, so a failed move is told to the source's page and goes no
    // further.
    await this.pipeline.run(from, entry.tabId, "new", null, bounds).catch((error: unknown) => {
      from.send("lumbrel.tabMoveFailed", { tabId: entry.tabId, message: error instanceof Error ? error.message : String(error) });
    });
  }

  async #endedOverWindow(source: WindowRegistryEntry<W>, point: { x: number; y: number }, endedAt: number): Promise<boolean> {
    // The leave may be recorded before or after the end, hence the absolute difference. The
    // source's own leave says nothing about another window and is skipped.
    const left = [...this.#tabDragLeaves].some(([contentsId, at]) => contentsId !== source.contentsId && Math.abs(at - endedAt) <= ENDED_OVER_WINDOW_MS);
    // With `compositorPlaces` set, the leave times alone decide and no rectangle is read.
    if (left || this.#o.compositorPlaces) return left;
    for (const { window } of this.#o.registry.all()) {
      if (window.isDestroyed || !window.app.isVisible || window.app.windowState === "minimized") continue;
      const rect = await window.app.bounds();
      // The left and top edges are inside, the right and bottom ones outside: a window at x 0 with
      // width 800 holds 799 but not 800, so two windows side by side never both claim a point.
      if (point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height) return true;
    }
    return false;
  }

  async #generation(): Promise<string> {
    const generation = await this.#o.workspace.generation();
    if (generation === null) throw new Error(TAB_DRAG_TEXT.disconnected);
    return generation;
  }

  /**
   * Ids and role are fixed when the view is made, while liveness is asked of the window at each
   * call, so a view kept across awaits still notices that its window closed.
   */
  #pipelineWindow(entry: WindowRegistryEntry<W>): PipelineWindow {
    const { window } = entry;
    return {
      contentsId: entry.contentsId,
      windowId: entry.windowId,
      role: entry.role,
      send: (channel, payload) => sendToWindow(window, channel, payload),
      isDestroyed: () => !isWindowLive(window),
      bringToFront: () => {
        // Focus waits for the restore to finish. A failure of either is dropped, since the tab has
        // already moved by then.
        const restore = window.app.windowState === "minimized" ? window.app.restore() : Promise.resolve();
        void restore.then(() => window.app.focus()).catch(() => {});
      },
    };
  }
}

type TabChannel =
  | "lumbrel.moveTab"
  | "lumbrel.beginTabDrag"
  | "lumbrel.tabDragLeftWindow"
  | "lumbrel.dropTab"
  | "lumbrel.endTabDrag"
  | "lumbrel.tabMovePrepared"
  | "lumbrel.confirmTabArrival";

/**
 * The record type demands a handler for every name in `TabChannel`. Page values are passed on
 * unchecked, and the `TabMoves` methods validate them.
 */
export function tabMoveChannels<W extends MovableWindow>(moves: TabMoves<W>): Record<TabChannel, ChannelHandler<W>> {
  return {
    "lumbrel.moveTab": (entry, value) => moves.moveTabBetweenWindows(entry, value),
    "lumbrel.beginTabDrag": (entry, value) => moves.beginTabDrag(entry, value),
    "lumbrel.tabDragLeftWindow": (entry) => moves.tabDragLeftWindow(entry),
    "lumbrel.dropTab": (entry, value) => moves.dropTabFromOtherWindow(entry, value),
    "lumbrel.endTabDrag": (entry, value) => moves.endTabDrag(entry, value),
    "lumbrel.tabMovePrepared": (entry, reply) => moves.prepared(entry, reply),
    "lumbrel.confirmTabArrival": (entry, tabId) => moves.confirmTabArrival(entry, tabId),
  };
}
