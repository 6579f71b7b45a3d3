// The main window and the document windows: their creation and wiring, the
// document window life cycle over the host's window records (close with the
// save gate, bounds tracking, restore, reopen, close all), the window labels
// and the cross-window list, and the navigation guard.
import type { Application, WindowOptions } from "../../toolkit/application.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { CommandInvoker } from "../ipc/commandInvoker.ts";
import type { DocumentWindowBounds } from "../../contracts/documentWindows.ts";
import { parseDocumentWindowBounds, restorablePlacement, type DisplayDescription } from "./documentWindowPlacement.ts";
import type { InterfaceSizeStore } from "./interfaceSize.ts";
import type { RendererShutdownGate } from "../lifecycle/clientShutdown.ts";
import { shutdownErrorText, shutdownFailureCode } from "../lifecycle/clientShutdown.ts";
import { isBrowserUrl } from "../links/externalUrl.ts";
import { sendToWindow } from "../events/pageWindow.ts";
import { ShellWindow } from "./shellWindow.ts";
import type { WindowBackgroundStore } from "./windowBackground.ts";
import { parseWindowReport, sameReport, windowLabels, windowsChangedFor, type LabelledWindow, type WindowReport } from "./windowLabels.ts";
import { DesktopWindowRegistry, MAIN_WINDOW_NAME, isDocumentWindowId } from "./windowRegistry.ts";
import { DOCUMENT_WINDOW_SIZE, MAIN_WINDOW_SIZE } from "./windowSizes.ts";

/**
 * Counted from the last move, resize or state change, not from the first.
 */
export const BOUNDS_SAVE_DELAY_MS = 400;
export const REOPEN_STACK_MAX = 16;
export const RENDERER_EXITED_MESSAGE = "The renderer exited before acknowledging local saves";
export const WINDOW_CLOSED_MESSAGE = "Client window closed";
export const CLOSE_ALL_FAILED_MESSAGE = "A document window could not save its tabs. Close it, then try again.";

/** The per-window event routing that start-up builds (`NativeEvents`). */
export interface WindowEventRouting {
  windowOpened(contentsId: number): void;
  pageGone(contentsId: number): void;
  windowClosed(contentsId: number): void;
}

/**
 * Everything the windows need from outside. Values that can change, such as the workspace
 * generation and whether the app is quitting, are functions and are asked again at each use.
 */
export interface ShellWindowsOptions {
  app: Pick<Application, "createWindow" | "displays" | "setNavigationHooks">;
  registry: DesktopWindowRegistry<ShellWindow>;
  routing: WindowEventRouting;
  interfaceSize: InterfaceSizeStore<ShellWindow>;
  background: WindowBackgroundStore<ShellWindow>;
  /** The window page's save gate, made on first use. */
  gateFor(contentsId: number): RendererShutdownGate;
  /** Cancels the window's gate with the error and forgets it. */
  forgetGate(contentsId: number, error: Error): void;
  /** The native client bridge, for the window record commands. */
  records: CommandInvoker;
  currentWorkspaceGeneration(): Promise<string>;
  quitting(): boolean;
  productName: string;
  pageUrl: string;
  /**
   * When true, positions are neither passed to new windows nor saved; only size and state are
   * kept.
   */
  compositorPlaces: boolean;
  /** Opens a web link in the system's browser. */
  openInBrowser(url: string): Promise<void>;
  /** Each window's reading activity monitor, from its creation until it detaches. */
  readingActivity: { attach(window: ShellWindow): void; detach(contentsId: number): void };
}

/**
 * closeRequested runs after the close has been prevented, so the receiver decides whether the
 * window goes away. closed runs after the window's records are gone.
 */
export interface MainWindowHooks {
  closeRequested(): void;
  pageLost(window: ShellWindow): void;
  closed(): void;
}

/**
 * What a reopen needs. The generation ties the record to the workspace it came from, and a
 * different one makes the entry useless.
 */
interface ClosedDocumentWindow {
  windowId: string;
  record: Record<string, unknown>;
  generation: string;
}

/** The page URL of a document window: `window=document` and its `id`, replacing any such parameters. */
export function documentWindowUrl(pageUrl: string, windowId: string): string {
  // Other query parameters of the page URL stay, and the id is encoded as needed.
  const url = new URL(pageUrl);
  url.searchParams.set("window", "document");
  url.searchParams.set("id", windowId);
  return url.href;
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Rectangles that are apart or only touch give 0. Without the check, two negative sides would
  // multiply to a positive area.
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Owns the per-window records, keyed by contents id, from creation until detachWindow clears them.
 * A window is created, registered and wired before its page loads, so its listeners are ready for
 * the first load. Closing a document window goes through the page's save handshake unless the
 * window is marked as released or the app is quitting.
 */
export class ShellWindows {
  readonly #o: ShellWindowsOptions;
  readonly #reports = new Map<number, WindowReport>();
  readonly #ordinals = new Map<number, number>();
  /**
   * At most one pending save per window; an entry goes when its timer fires or the window
   * detaches.
   */
  readonly #boundsTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /**
   * Windows whose closing is already settled. Their close requests pass without another save
   * handshake.
   */
  readonly #released = new Set<ShellWindow>();
  /**
   * Newest last, so a reopen pops the window that was closed most recently.
   */
  readonly #closed: ClosedDocumentWindow[] = [];
  /** The page URL origin each window may navigate within. */
  readonly #origins = new Map<number, string>();
  /**
   * Only ever grows, so an ordinal is not given to a second window in the same run.
   */
  #nextOrdinal = 1;
  #restoredForGeneration: string | null = null;

  constructor(options: ShellWindowsOptions) {
    this.#o = options;
  }

  get registry(): DesktopWindowRegistry<ShellWindow> {
    return this.#o.registry;
  }

  /** Pages never open windows; web links go to the system browser, and a page stays on its own origin. */
  installNavigationGuard(): Promise<void> {
    return this.#o.app.setNavigationHooks({
      newWindowRefused: (_window, url) => {
        // A URL that is not a browser link is dropped, and a browser that fails to open is
        // ignored.
        if (isBrowserUrl(url)) void this.#o.openInBrowser(url).catch(() => {});
      },
      willNavigate: (window, url) => {
        const origin = this.#origins.get(window.contentsId);
        return origin === undefined || originOf(url) === origin;
      },
    });
  }

  /**
   * Registers and wires the window but does not load its page; the caller does that, unlike for
   * document windows.
   */
  async openMainWindow(hooks: MainWindowHooks): Promise<ShellWindow> {
    const window = await this.#create({ ...MAIN_WINDOW_SIZE, show: true });
    this.#o.registry.register(window, "main");
    this.#wire(window, this.#o.pageUrl);
    window.app.on("closeRequested", (event) => {
      // While quitting, the close is left alone, since preventing it here would keep the app open.
      if (this.#o.quitting()) return;
      event.preventDefault();
      hooks.closeRequested();
    });
    window.app.on("pageLost", () => hooks.pageLost(window));
    window.app.on("closed", () => {
      this.detachWindow(window.contentsId);
      hooks.closed();
    });
    return window;
  }

  async openDocumentWindow(
    windowId: string,
    bounds: DocumentWindowBounds | null = null,
    options: { show?: boolean; focus?: boolean } = {},
  ): Promise<ShellWindow> {
    const show = options.show !== false;
    const focus = options.focus !== false;
    // A window that is already open is reused as it stands: the bounds are ignored, and it takes
    // the focus unless the caller declined it.
    const existing = this.#o.registry.document(windowId)?.window;
    if (existing && !existing.isDestroyed) {
      if (focus) await existing.app.focus();
      return existing;
    }
    // A position needs both coordinates; otherwise none is passed and only the size applies.
    const position = bounds && !this.#o.compositorPlaces && bounds.x !== null && bounds.y !== null ? { x: bounds.x, y: bounds.y } : {};
    // Later spreads win, so saved bounds replace the default width and height and leave the other
    // defaults alone.
    const window = await this.#create({
      ...DOCUMENT_WINDOW_SIZE,
      ...(bounds && { width: Math.round(bounds.width), height: Math.round(bounds.height) }),
      ...position,
      // Restored windows never take the focus from the main window.
      show,
      focus,
    });
    this.#o.registry.register(window, "document", windowId);
    const url = documentWindowUrl(this.#o.pageUrl, windowId);
    this.#wire(window, url);
    if (bounds?.maximized) await window.app.maximize();
    if (bounds?.fullScreen) await window.app.setFullScreen(true);
    // Listening starts after the maximise and full screen calls, so events raised while those are
    // awaited do not start a save.
    this.#trackBounds(window, windowId);
    window.app.on("closeRequested", (event) => {
      if (this.#o.quitting() || this.#released.has(window)) return;
      // The close is stopped at once because the save handshake is asynchronous.
      // closeDocumentWindow destroys the window later if the page confirms.
      event.preventDefault();
      void this.closeDocumentWindow(windowId);
    });
    window.app.on("pageLost", () => {
      // The lost page can no longer answer a save request, so the gate is cancelled before the
      // page is loaded again.
      this.#o.gateFor(window.contentsId).cancel(new Error(RENDERER_EXITED_MESSAGE));
      this.#o.routing.pageGone(window.contentsId);
      if (!this.#o.quitting()) void window.app.loadURL(url).catch(() => {});
    });
    window.app.on("closed", () => {
      this.#released.delete(window);
      this.detachWindow(window.contentsId);
    });
    // Not awaited: the caller gets the window while its page is still loading, and a failed load
    // does not reject the opening.
    void window.app.loadURL(url).catch(() => {});
    return window;
  }

  /**
   * Confirms saves, removes the host's record, remembers it for a reopen, then destroys the
   * window. False means there was no open window or the page could not save, and nothing was
   * removed.
   */
  async closeDocumentWindow(windowId: string): Promise<boolean> {
    const window = this.#o.registry.document(windowId)?.window;
    if (!window || window.isDestroyed || !(await this.#confirmSaves(window))) return false;
    try {
      const generation = await this.#o.currentWorkspaceGeneration();
      const record = await this.#o.records.invoke("remove_document_window", { workspace_generation: generation, window_id: windowId });
      // A window closed by closing its last tab has nothing to reopen: brought back, it would close itself at once.
      if (isPlainObject(record) && typeof record.tabCount === "number" && record.tabCount >= 1) this.#remember({ windowId, record, generation });
    } catch {
      // The host keeps the record, which the next start restores.
    }
    // Marked before the destroy, so a close request arriving during it is not prevented and sent
    // through the handshake again.
    this.#released.add(window);
    await window.app.destroy();
    return true;
  }

  /** The window's page loads its record again, once it has confirmed its saves; false when it could not. */
  async reloadWindow(window: ShellWindow): Promise<boolean> {
    // Undefined means the window is not registered and cannot be reloaded; null is the main
    // window, which has no document id.
    const windowId = this.#o.registry.bySender({ pageViewId: window.contentsId })?.windowId;
    if (window.isDestroyed || windowId === undefined || !(await this.#confirmSaves(window))) return false;
    await window.app.loadURL(windowId === null ? this.#o.pageUrl : documentWindowUrl(this.#o.pageUrl, windowId));
    return true;
  }

  /**
   * Returns how many windows were opened. Records come from the given function, or from the host's
   * list when that function answers null.
   */
  async restoreDocumentWindows(takeDocumentWindows: (generation: string) => Promise<unknown[] | null>): Promise<number> {
    const generation = await this.#o.currentWorkspaceGeneration();
    if (generation === this.#restoredForGeneration) return 0;
    // Set before the first wait, so one generation is restored at most once.
    this.#restoredForGeneration = generation;
    const records = (await takeDocumentWindows(generation)) ?? (await this.#o.records.invoke("list_document_windows", { workspace_generation: generation }));
    const displays = await this.#displays();
    let opened = 0;
    for (const record of Array.isArray(records) ? records : []) {
      if (!isPlainObject(record) || !isDocumentWindowId(record.windowId)) continue;
      // Skips records without tabs and windows that are already open, so neither is counted.
      if (typeof record.tabCount !== "number" || record.tabCount < 1 || this.#o.registry.document(record.windowId)) continue;
      const placement = restorablePlacement(parseDocumentWindowBounds(record.bounds), displays, this.#o.compositorPlaces);
      // Opened one after another, in record order, each without taking the focus.
      await this.openDocumentWindow(record.windowId, placement, { show: true, focus: false });
      opened += 1;
    }
    return opened;
  }

  async reopenClosedDocumentWindow(): Promise<boolean> {
    // The entry leaves the stack before any wait, so two quick calls take different windows. It is
    // not put back if the restore fails.
    const entry = this.#closed.pop();
    if (!entry) return false;
    if (entry.generation !== (await this.#o.currentWorkspaceGeneration())) {
      // The workspace has changed, so the whole stack is dropped and not just this entry.
      this.#closed.length = 0;
      return false;
    }
    const restored = await this.#o.records.invoke("restore_document_window", {
      workspace_generation: entry.generation,
      window_id: entry.windowId,
      record: entry.record,
    });
    if (!restored) return false;
    const bounds = isPlainObject(restored) ? parseDocumentWindowBounds(restored.bounds) : null;
    // Show and focus are left at their defaults, so a reopened window comes to the front, unlike
    // one restored at start.
    await this.openDocumentWindow(entry.windowId, restorablePlacement(bounds, await this.#displays(), this.#o.compositorPlaces));
    return true;
  }

  /** Before the main page leaves a workspace: every document window saves and closes, or the change stops. */
  async closeAllDocumentWindows(): Promise<true> {
    const ids = this.#o.registry.documents().map((entry) => entry.windowId as string);
    // All windows run their handshakes at the same time. If one fails, those that confirmed are
    // already closed when the error is thrown.
    const closed = await Promise.all(ids.map((id) => this.closeDocumentWindow(id)));
    if (closed.includes(false)) throw new Error(CLOSE_ALL_FAILED_MESSAGE);
    this.#closed.length = 0;
    // Coming back to the same generation later may then restore its windows again.
    this.#restoredForGeneration = null;
    return true;
  }

  /** A tab move emptied the window: its tabs are elsewhere, so it closes without its gate. */
  async releaseDocumentWindow(window: ShellWindow): Promise<void> {
    // Without this mark, a close request during the destroy would ask the page for saves.
    this.#released.add(window);
    await window.app.destroy();
  }

  reportWindowDocuments(contentsId: number, value: unknown): true {
    const report = parseWindowReport(value);
    const previous = this.#reports.get(contentsId);
    this.#reports.set(contentsId, report);
    // Pages may report often; only a report that differs from the last one is worth telling all
    // windows about.
    if (!sameReport(previous, report)) this.broadcastWindows();
    return true;
  }

  async focusDocument(senderContentsId: number, key: unknown): Promise<boolean> {
    if (typeof key !== "string") return false;
    // Takes the first other window whose last report holds the key; the sender is left out, so a
    // page never finds itself.
    const target = this.#o.registry.all().find((entry) => entry.contentsId !== senderContentsId && this.#reports.get(entry.contentsId)?.keys.has(key));
    if (!target || target.window.isDestroyed) return false;
    // A minimised window is restored before it is focused, and the page hears the key only after
    // both.
    if (target.window.isMinimized) await target.window.restore();
    await target.window.focus();
    sendToWindow(target.window, "lumbrel.focusDocument", key);
    return true;
  }

  windowOrdinal(contentsId: number): number | undefined {
    return this.#ordinals.get(contentsId);
  }

  broadcastWindows(): void {
    const windows = this.#labelled();
    const labels = windowLabels(windows, this.#o.productName);
    for (const entry of this.#o.registry.all()) {
      const { window, contentsId } = entry;
      if (window.isDestroyed) continue;
      const label = labels.get(contentsId) ?? this.#o.productName;
      // The title is compared first, so a broadcast that changes nothing makes no toolkit call.
      if (window.app.title !== label) void window.app.setTitle(label).catch(() => {});
      // Built for each receiver, as the payload depends on which window is asking.
      sendToWindow(window, "lumbrel.windowsChanged", windowsChangedFor(contentsId, windows, labels));
    }
  }

  /** Forgets every per-window record of a closed window, in one place. */
  detachWindow(contentsId: number): void {
    this.#reports.delete(contentsId);
    this.#ordinals.delete(contentsId);
    this.#origins.delete(contentsId);
    // Without this, a pending save could still fire for a window that is gone. Clearing a missing
    // timer does nothing.
    clearTimeout(this.#boundsTimers.get(contentsId));
    this.#boundsTimers.delete(contentsId);
    this.#o.forgetGate(contentsId, new Error(WINDOW_CLOSED_MESSAGE));
    this.#o.readingActivity.detach(contentsId);
    this.#o.routing.windowClosed(contentsId);
    // A window that was not registered, for example on a second call, causes no broadcast. The
    // broadcast comes last so that the remaining windows are labelled without this one.
    if (!this.#o.registry.unregister(contentsId)) return;
    this.broadcastWindows();
  }

  /** The page's save handshake; a failure is told to the page, which stays as it is. */
  async #confirmSaves(window: ShellWindow): Promise<boolean> {
    // The gate makes the request and decides when it is complete; the callback only carries its
    // message to the page.
    const { requestId, completion } = this.#o.gateFor(window.contentsId).request((message) => window.send("lumbrel.prepareShutdown", message));
    try {
      await completion;
      return true;
    } catch (error) {
      // Carries the request id so the page can match the failure to its request, and leaves
      // editing open because the window stays.
      sendToWindow(window, "lumbrel.shutdownFailed", { requestId, error: shutdownErrorText(error), editingBlocked: false, ...shutdownFailureCode(error) });
      return false;
    }
  }

  async #create(options: Omit<WindowOptions, "title" | "backgroundColor">): Promise<ShellWindow> {
    // The current background is set at creation, so the window has the right colour before its
    // page draws.
    const app = await this.#o.app.createWindow({ ...options, title: this.#o.productName, backgroundColor: this.#o.background.color() });
    return new ShellWindow(app);
  }

  /** What every window gets: its change backlog, the interface size and any waiting save request on each load, release of its page's state on navigation, its ordinal, reading activity and the navigation guard. */
  #wire(window: ShellWindow, url: string): void {
    const { contentsId } = window;
    this.#o.routing.windowOpened(contentsId);
    // Runs on every load, not just the first, so a reloaded page gets its zoom back and a save
    // request still waiting reaches the new page.
    window.app.on("pageLoaded", () => {
      void this.#o.interfaceSize.apply(window).catch(() => {});
      this.#o.gateFor(contentsId).resend((message) => window.send("lumbrel.prepareShutdown", message));
    });
    window.app.on("navigated", () => this.#o.routing.pageGone(contentsId));
    this.#ordinals.set(contentsId, this.#nextOrdinal++);
    this.#o.readingActivity.attach(window);
    // The navigation guard compares against this origin, so changes to the path or query stay
    // allowed.
    this.#origins.set(contentsId, originOf(url));
  }

  #trackBounds(window: ShellWindow, windowId: string): void {
    // Every event cancels the pending save and starts a new wait. Events at 0, 100 and 300 ms lead
    // to one save at 700 ms.
    const restart = () => {
      clearTimeout(this.#boundsTimers.get(window.contentsId));
      this.#boundsTimers.set(
        window.contentsId,
        setTimeout(() => void this.#saveBounds(window, windowId).catch(() => {}), BOUNDS_SAVE_DELAY_MS),
      );
    };
    for (const event of ["move", "resize", "stateChanged"] as const) window.app.on(event, restart);
  }

  async #saveBounds(window: ShellWindow, windowId: string): Promise<void> {
    this.#boundsTimers.delete(window.contentsId);
    // Checked when the timer fires, so a save that was scheduled before quitting began is dropped
    // as well.
    if (window.isDestroyed || this.#o.quitting()) return;
    // These are the bounds of the normal state, saved beside the flags, so a maximised window
    // keeps the size it returns to.
    const rect = window.app.normalBounds();
    const state = window.app.windowState;
    let position: Pick<DocumentWindowBounds, "x" | "y" | "displayId"> = { x: null, y: null, displayId: null };
    if (!this.#o.compositorPlaces) {
      const displays = await this.#displays();
      // Picks the display that holds most of the window. A 1000 by 700 window at x 900, with
      // displays meeting at x 1000, covers 70,000 on the left and 630,000 on the right, so the
      // right one wins. On a tie, or with no overlap at all, the first display stays.
      const display = displays.reduce<DisplayDescription | undefined>(
        (best, candidate) => (!best || overlap(rect, candidate.workArea) > overlap(rect, best.workArea) ? candidate : best),
        undefined,
      );
      position = { x: Math.round(rect.x), y: Math.round(rect.y), displayId: display?.id ?? null };
    }
    const bounds: DocumentWindowBounds = {
      width: Math.round(rect.width),
      height: Math.round(rect.height),
      ...position,
      maximized: state === "maximized",
      fullScreen: state === "fullscreen",
    };
    // Asked after the display read, so the save names the generation current at that moment.
    const generation = await this.#o.currentWorkspaceGeneration();
    await this.#o.records.invoke("save_document_window_bounds", { workspace_generation: generation, window_id: windowId, bounds });
  }

  #remember(entry: ClosedDocumentWindow): void {
    this.#closed.push(entry);
    // A seventeenth entry pushes out the oldest, which can then no longer be reopened.
    if (this.#closed.length > REOPEN_STACK_MAX) this.#closed.shift();
  }

  async #displays(): Promise<DisplayDescription[]> {
    // A failed read counts as no displays, so a save or reopen goes on without display
    // information.
    return (await this.#o.app.displays().catch(() => [])).map(({ id, workArea }) => ({ id, workArea }));
  }

  #labelled(): LabelledWindow[] {
    // The main window has no document id, so it appears under its fixed name. A window that has
    // not reported yet has an undefined report.
    return this.#o.registry.all().map((entry) => ({
      contentsId: entry.contentsId,
      windowId: entry.windowId ?? MAIN_WINDOW_NAME,
      ordinal: this.#ordinals.get(entry.contentsId) ?? 0,
      report: this.#reports.get(entry.contentsId),
    }));
  }
}

/** Scheme and host (with port) of a URL; "null" when it does not parse. */
function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    // Joined by hand because the standard origin property is "null" for custom schemes, which
    // would make all such pages look alike.
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return "null";
  }
}
