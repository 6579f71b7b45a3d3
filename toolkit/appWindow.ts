// One app-style window and its page. The application wires protocol events to
// the emit* methods; everything else here is the window's own state.
import type { CdpSession } from "./cdpConnection.ts";
import { TypedEmitter } from "./typedEmitter.ts";
import { clampToMinimum, parseColour, rectangleOf, sameRectangle, type Rectangle, type Size, type WindowState } from "./windowGeometry.ts";
import { encodeBridgeValue } from "./bridgeValueCodec.ts";

export interface WindowEvents extends Record<string, unknown> {
  focus: undefined;
  blur: undefined;
  move: Rectangle;
  resize: Rectangle;
  stateChanged: WindowState;
  /** Call `preventDefault()` to keep the window open. */
  closeRequested: { preventDefault(): void };
  closed: undefined;
  pageLoaded: undefined;
  navigated: { url: string };
  pageLost: { reason: string };
}

/** The colour a page shows where it paints nothing, and before its first paint. */
export async function setDefaultBackground(session: CdpSession, colour: string): Promise<void> {
  await session.send("Emulation.setDefaultBackgroundColorOverride", { color: parseColour(colour) });
}

export async function setDocumentTitle(session: CdpSession, title: string): Promise<void> {
  await session.send("Runtime.evaluate", { expression: `document.title = ${JSON.stringify(title)}` });
}

export interface WindowControl {
  /** Sends a message to the page's main-frame bridge runtime; false when it has none. */
  deliver(text: string): Promise<boolean>;
  /** Makes this the focused window, blurring the one before. */
  takeFocus(window: AppWindow): void;
  /** Settles once a load of `url` may start: before its page's setup is in place only if its document waits for that setup. */
  beforeLoad(url: string): Promise<void>;
}

export class AppWindow extends TypedEmitter<WindowEvents> {
  readonly contentsId: number;
  readonly targetId: string;
  private readonly session: CdpSession;
  private readonly browser: CdpSession;
  private readonly control: WindowControl;
  private readonly windowId: number;
  private readonly minimum: Size;
  private lastBounds: Rectangle;
  private normal: Rectangle;
  private state: WindowState = "normal";
  private visible: boolean;
  private focused = false;
  private zoom = 1;
  private destroyed = false;
  /** Set once a close is decided, so the close it causes is not asked about again. */
  private closing = false;
  private ownNavigations = 0;
  private geometry: Promise<void> = Promise.resolve();
  private currentTitle: string;
  private currentUrl = "about:blank";
  /** The main frame's committed document and the last one whose load event fired. */
  private committedLoader: string | undefined;
  private loadedLoader: string | undefined;

  constructor(init: {
    contentsId: number;
    targetId: string;
    session: CdpSession;
    browser: CdpSession;
    control: WindowControl;
    windowId: number;
    bounds: Rectangle;
    minimum: Size;
    visible: boolean;
    title: string;
  }) {
    super();
    this.contentsId = init.contentsId;
    this.targetId = init.targetId;
    this.session = init.session;
    this.browser = init.browser;
    this.control = init.control;
    this.windowId = init.windowId;
    this.lastBounds = init.bounds;
    this.normal = init.bounds;
    this.minimum = init.minimum;
    this.visible = init.visible;
    this.currentTitle = init.title;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }
  get isVisible(): boolean {
    return this.visible && this.state !== "minimized";
  }
  get isFocused(): boolean {
    return this.focused;
  }
  get windowState(): WindowState {
    return this.state;
  }
  get title(): string {
    return this.currentTitle;
  }
  get url(): string {
    return this.currentUrl;
  }
  get zoomFactor(): number {
    return this.zoom;
  }

  /** The rectangle of the window when neither minimised, maximised nor full screen. */
  normalBounds(): Rectangle {
    return { ...this.normal };
  }

  async bounds(): Promise<Rectangle> {
    const { bounds } = await this.browser.send("Browser.getWindowBounds", { windowId: this.windowId });
    return rectangleOf(bounds);
  }

  async setBounds(rect: Rectangle): Promise<void> {
    if (this.state !== "normal") await this.setState("normal");
    const next = clampToMinimum(rect, this.minimum);
    await this.browser.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: Math.round(next.x), top: Math.round(next.y), width: Math.round(next.width), height: Math.round(next.height) },
    });
    await this.refreshGeometry();
  }

  /** Resolves once the document this navigation commits has loaded, not the one it replaces. */
  async loadURL(url: string): Promise<void> {
    let loader: string | undefined;
    const loaded = new Promise<void>((resolve) => {
      const off = this.on("pageLoaded", () => {
        if (loader === undefined || this.loadedLoader !== loader) return;
        off();
        resolve();
      });
    });
    await this.control.beforeLoad(url);
    const result = await this.ownNavigation(() => this.session.send("Page.navigate", { url }));
    if (result.errorText) throw new Error(`Failed to load ${url}: ${result.errorText}`);
    // A same-document navigation has no loader and fires no load event.
    if (result.loaderId === undefined || this.loadedLoader === result.loaderId) return;
    loader = result.loaderId;
    await loaded;
  }

  async reload(): Promise<void> {
    await this.ownNavigation(() => this.session.send("Page.reload"));
  }

  /** True while a load this window asked for is starting: its beforeunload is no close. */
  get navigatingItself(): boolean {
    return this.ownNavigations > 0;
  }

  private async ownNavigation<T>(start: () => Promise<T>): Promise<T> {
    this.ownNavigations += 1;
    try {
      return await start();
    } finally {
      this.ownNavigations -= 1;
    }
  }

  async setTitle(title: string): Promise<void> {
    this.currentTitle = title;
    await setDocumentTitle(this.session, title);
  }

  async show(options: { focus?: boolean } = {}): Promise<void> {
    this.visible = true;
    if (this.state === "minimized") await this.setState("normal");
    if (options.focus !== false) await this.focus();
  }

  /** Without a way to unmap a window over the protocol, a hidden window is minimised. */
  async hide(): Promise<void> {
    this.visible = false;
    await this.setState("minimized");
    if (this.focused) this.blur();
  }

  async focus(): Promise<void> {
    await this.session.send("Page.bringToFront");
    this.control.takeFocus(this);
  }

  async minimize(): Promise<void> {
    await this.setState("minimized");
    if (this.focused) this.blur();
  }
  async maximize(): Promise<void> {
    await this.setState("maximized");
  }
  async restore(): Promise<void> {
    await this.setState("normal");
  }
  async setFullScreen(on: boolean): Promise<void> {
    await this.setState(on ? "fullscreen" : "normal");
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!(factor > 0) || !Number.isFinite(factor)) throw new Error(`Invalid zoom factor: ${factor}`);
    this.zoom = factor;
    await this.applyZoom();
  }

  async setBackgroundColor(colour: string): Promise<void> {
    await setDefaultBackground(this.session, colour);
  }

  /** A rectangle of the page, in its own CSS pixels, as PNG bytes. */
  async capture(rect: Rectangle): Promise<Uint8Array> {
    const { data } = await this.session.send("Page.captureScreenshot", {
      format: "png",
      clip: { x: rect.x, y: rect.y, width: rect.width, height: rect.height, scale: 1 },
    });
    return new Uint8Array(Buffer.from(data, "base64"));
  }

  /** A one-way event to the page's bridge runtime; false when the page has none now. */
  async send(channel: string, payload?: unknown): Promise<boolean> {
    if (this.destroyed) return false;
    return this.control.deliver(JSON.stringify({ kind: "event", channel, payload: encodeBridgeValue(payload) }));
  }

  /** Asks to close; listeners of `closeRequested` may keep the window open. */
  requestClose(): boolean {
    if (!this.mayClose()) return false;
    void this.destroy();
    return true;
  }

  /** The user or the window manager is closing the window: true lets it close. */
  closeAttempted(): boolean {
    return this.closing || this.mayClose();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.closing = true;
    await this.browser.send("Target.closeTarget", { targetId: this.targetId }).catch(() => undefined);
  }

  /** Evaluates an expression in the page's main world and gives its JSON value. */
  async executeJavaScript(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** Drops files from disk onto the page at a point, as a user's drag would (automation). */
  async simulateFileDrop(paths: readonly string[], x: number, y: number): Promise<void> {
    const data = { items: [], files: [...paths], dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await this.session.send("Input.dispatchDragEvent", { type, x, y, data });
    }
  }

  /** The page crashes on purpose (automation of recovery). */
  crashPage(): void {
    // The renderer dies before it can answer, so nothing waits for a reply.
    this.session.send("Page.crash").catch(() => undefined);
  }

  private mayClose(): boolean {
    let prevented = false;
    this.emit("closeRequested", { preventDefault: () => void (prevented = true) });
    if (!prevented) this.closing = true;
    return !prevented;
  }

  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit("blur", undefined);
  }

  markFocused(): void {
    if (this.focused) return;
    this.focused = true;
    this.emit("focus", undefined);
  }

  markLoaded(): void {
    this.loadedLoader = this.committedLoader;
    void this.applyZoom().catch(() => undefined);
    this.emit("pageLoaded", undefined);
  }

  markNavigated(url: string, loaderId: string): void {
    this.currentUrl = url;
    this.committedLoader = loaderId;
    this.emit("navigated", { url });
  }

  markLost(reason: string): void {
    this.emit("pageLost", { reason });
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.emit("closed", undefined);
  }

  private async applyZoom(): Promise<void> {
    // CSS zoom on the root acts like browser zoom; it is reapplied after every load.
    await this.session.send("Runtime.evaluate", {
      expression: `document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))})`,
    });
  }

  private async setState(state: WindowState): Promise<void> {
    if (state !== "normal" && this.state !== "normal") {
      await this.browser.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
    }
    await this.browser.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: state } });
    await this.refreshGeometry();
  }

  /** Reads the window back and reports what changed; reads run one at a time so each change is told once. */
  refreshGeometry(): Promise<void> {
    const next = this.geometry.then(() => this.readGeometry(true));
    this.geometry = next.catch(() => undefined);
    return next;
  }

  private async readGeometry(enforceMinimum: boolean): Promise<void> {
    if (this.destroyed) return;
    const { bounds } = await this.browser.send("Browser.getWindowBounds", { windowId: this.windowId });
    const clamped = clampToMinimum(rectangleOf(bounds), this.minimum);
    // The user may drag a window below its minimum; it is put back at once.
    if (enforceMinimum && (bounds.windowState ?? "normal") === "normal" && !sameRectangle(clamped, rectangleOf(bounds))) {
      await this.browser.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { width: clamped.width, height: clamped.height } });
      return this.readGeometry(false);
    }
    const rect = rectangleOf(bounds);
    const state = (bounds.windowState ?? "normal") as WindowState;
    const before = this.lastBounds;
    this.lastBounds = rect;
    if (state === "normal") this.normal = rect;
    if (state !== this.state) {
      this.state = state;
      this.emit("stateChanged", state);
    }
    if (before.x !== rect.x || before.y !== rect.y) this.emit("move", rect);
    if (!sameRectangle({ ...before, x: 0, y: 0 }, { ...rect, x: 0, y: 0 })) this.emit("resize", rect);
  }
}
