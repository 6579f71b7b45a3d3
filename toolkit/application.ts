// The toolkit's entry: one Chromium process, its windows, their page bridge and
// the custom schemes. Every page, frame and worker target is attached as it
// appears, so scripts and interception are in place before its first request.
import { randomBytes } from "node:crypto";
import { execFile, spawn } from "node:child_process";
import type { Protocol } from "devtools-protocol/types/protocol.js";
import { CdpSession, type CdpConnection } from "./cdpConnection.ts";
import type { BrowserExit, BrowserProcess } from "./browserProcess.ts";
import {
  APP_WINDOW_TOKEN,
  SERVICE_SCHEME,
  appWindowUrl,
  launchBrowser,
  type LaunchOptions,
  type LaunchRuntime,
  type LaunchedBrowser,
} from "./browserLaunch.ts";
import { forwardedWindowArguments } from "./launchArguments.ts";
import { AppWindow, setDefaultBackground, setDocumentTitle } from "./appWindow.ts";
import { ISOLATED_WORLD_NAME, isolatedWorldSource, mainWorldSource, menuSource } from "./bridgeRuntime.ts";
import { encodeBridgeValue } from "./bridgeValueCodec.ts";
import { bridgeErrorFields } from "../contracts/bridgeErrors.ts";
import { parsePageMessage, type PageMessage, type WindowSignal } from "./bridgeMessages.ts";
import { PageBridge, type BridgeSender } from "./pageBridge.ts";
import { SchemeRouter, schemeHost, type RequestHeaderHook, type SchemeHandler } from "./schemeRouter.ts";
import { Clipboard } from "./clipboard.ts";
import { TypedEmitter } from "./typedEmitter.ts";
import type { MenuModel } from "./menuModel.ts";
import { clampToMinimum, rectangleOf, sameRectangle, type Rectangle, type Size } from "./windowGeometry.ts";

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  show?: boolean;
  /** With `show`, false shows the window without taking the focus. */
  focus?: boolean;
  backgroundColor?: string;
}

export interface NavigationHooks {
  /** Return false to cancel a main-frame navigation. */
  willNavigate?(window: AppWindow, url: string): boolean;
  /** Pages never open windows themselves; this hears each attempt. */
  newWindowRefused?(window: AppWindow | undefined, url: string): void;
}

export interface Display {
  id: string;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ApplicationEvents extends Record<string, unknown> {
  /** Call `preventDefault()` to keep running. */
  beforeQuit: { preventDefault(): void };
  processGone: BrowserExit;
  menuItemActivated: { sender: BridgeSender; itemId: string };
}

interface AttachedTarget {
  session: CdpSession;
  targetId: string;
  type: string;
  /** The window whose page this target is or lives in. */
  window: AppWindow | undefined;
  isPage: boolean;
  isolatedContexts: Map<number, string>;
  inflight: Map<string, AbortController>;
  /** Scripts and interception are in place and the target runs. */
  ready: boolean;
  /** Settles as `ready` becomes true, or with the setup's failure. */
  setUp: Promise<void>;
  /** It ran before it was attached (open at launch), rather than waiting to be told to. */
  runsAlready: boolean;
  /** A top-level page's browser window, asked for as it attaches rather than once it is set up. */
  browserWindow: Promise<Protocol.Browser.GetWindowForTargetResponse> | undefined;
  /** What a new document of the target needs in place (its runtime, bridge and menu), each until answered: false if it failed. */
  documentNeeds: Set<Promise<boolean>>;
}

const DEFAULT_MAX_MESSAGE_BYTES = 48 * 1024 * 1024;
/** How often headed windows are read back, for moves and state changes the window manager makes. */
const GEOMETRY_POLL_MS = 500;
/** A beforeunload dialog this soon after a main-frame navigation starts belongs to that navigation. */
const NAVIGATION_DIALOG_MS = 2000;
const APP_WINDOW_TIMEOUT_MS = 15_000;
/**
 * The targets the toolkit discovers and attaches: Chromium's default set less
 * its own interface (the omnibox popup it preloads even headless, and the
 * like), which holds no page of ours; following it would cost the browser's
 * main thread an event for each of its loads while the first window starts.
 */
const TARGET_FILTER: Protocol.Target.TargetFilter = [
  { type: "browser", exclude: true },
  { type: "tab", exclude: true },
  { type: "browser_ui", exclude: true },
  {},
];
export class Application extends TypedEmitter<ApplicationEvents> {
  readonly bridge = new PageBridge();
  /** Text, HTML and PNG images on the system clipboard (the engine's own clipboard when headless). */
  readonly clipboard = new Clipboard(() => this.servicePage());
  private servicePageSession: Promise<CdpSession> | undefined;
  private readonly process: BrowserProcess;
  private readonly connection: CdpConnection;
  private readonly router: SchemeRouter;
  private readonly options: LaunchOptions;
  private readonly bridgedOrigins: readonly string[];
  private readonly runtime: LaunchRuntime;
  private readonly appWindowTargets = new Map<string, AttachedTarget>();
  private readonly appWindowWaiters = new Map<string, (target: AttachedTarget) => void>();
  private geometryPoll: NodeJS.Timeout | undefined;
  private readonly bindingName = `__lumbrelToolkit_${randomBytes(8).toString("hex")}`;
  private readonly token = randomBytes(16).toString("hex");
  private readonly targets = new Map<string, AttachedTarget>();
  private readonly windowsByTarget = new Map<string, AppWindow>();
  private readonly attachWaiters = new Map<string, (target: AttachedTarget) => void>();
  private readonly menuScripts = new Map<string, string>();
  private nextContentsId = 1;
  private focusedWindow: AppWindow | undefined;
  private navigation: NavigationHooks = {};
  private menu: MenuModel | null = null;
  private quitting = false;
  /** Until auto-attach is on: what attaches meanwhile was open at launch. */
  private launching = true;

  private constructor({ browser: process, router, delivery, options, runtime }: LaunchedBrowser) {
    super();
    this.process = process;
    this.connection = process.connection;
    this.router = router;
    this.options = options;
    this.bridgedOrigins = options.bridgeOrigins ?? (options.schemes ?? []).map((scheme) => `http://${schemeHost(scheme)}`);
    this.runtime = runtime;
    void process.exited.then((exit) => {
      clearInterval(this.geometryPoll);
      delivery.close();
      if (!this.quitting) this.emit("processGone", exit);
      for (const window of this.windowsByTarget.values()) window.markClosed();
    });
  }

  /** Starts Chromium and resolves once the toolkit is ready for windows. */
  static async launch(options: LaunchOptions): Promise<Application> {
    return Application.connect(await launchBrowser(options));
  }

  /** Takes over a started Chromium and resolves once the toolkit is ready for windows. */
  static async connect(launched: LaunchedBrowser): Promise<Application> {
    const app = new Application(launched);
    try {
      await app.start();
    } catch (error) {
      await launched.browser.terminate();
      throw error;
    }
    return app;
  }

  get isRunning(): boolean {
    return !this.connection.isClosed;
  }

  windows(): AppWindow[] {
    return [...this.windowsByTarget.values()].filter((window) => !window.isDestroyed);
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.router.handle(scheme, handler);
  }

  /** Headers for requests whose URL matches one of the `*`-wildcard patterns. */
  async setRequestHeaderHook(patterns: readonly string[], hook: RequestHeaderHook): Promise<void> {
    this.router.setRequestHeaderHook(patterns, hook);
    await Promise.all([...this.targets.values()].map((target) => this.enableFetch(target)));
  }

  async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    this.navigation = hooks;
    // As when they attached: a dedicated worker has no Fetch of its own, its page's session fetches for it.
    await Promise.all([...this.targets.values()].map((target) => this.enableFetch(target).catch(() => undefined)));
  }

  /** The menu model goes to every page's bridge runtime, now and after each load. */
  async setApplicationMenu(menu: MenuModel | null): Promise<void> {
    this.menu = menu;
    await Promise.all(
      // A session runs its commands in order: documents that start after the script is in place have the menu, those before are sent it.
      [...this.targets.values()]
        .filter((target) => target.isPage)
        .map((target) => Promise.all([this.installMenuScript(target), this.deliverToAll(target, JSON.stringify({ kind: "menu", menu }))])),
    );
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    const show = options.show !== false;
    // The window Chromium opened at launch is the first one, its page already running; later headless windows are new targets.
    const launched = this.runtime.launchToken !== undefined;
    const target = this.runtime.headless && !launched ? await this.openHeadlessWindow(options, show) : await this.openAppWindow();
    const { targetId, session } = target;
    if (!target.browserWindow) throw new Error("Only a top-level page becomes a window");
    // A page that runs already takes these in the session's order behind its setup; one waiting to run could not answer them.
    if (!target.runsAlready) await target.setUp;
    const looks = Promise.all([
      options.backgroundColor ? setDefaultBackground(session, options.backgroundColor) : undefined,
      options.title ? setDocumentTitle(session, options.title) : undefined,
    ]);
    // Nor does the window wait for the running page's answers, which come once its renderer has started: a document
    // of ours waits for the setup instead (`documentNeeds`), so its load can start meanwhile, and any other load waits
    // for it (`beforeLoad`). Should the page be gone before it answers, the window hears of it as lost.
    if (target.runsAlready) looks.catch(() => undefined);
    const [{ windowId, bounds }] = await Promise.all([target.browserWindow, ...(target.runsAlready ? [] : [target.setUp, looks])]);
    const minimum: Size = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    const rect = rectangleOf(bounds);
    const window = new AppWindow({
      contentsId: this.nextContentsId++,
      targetId,
      session,
      browser: this.connection.browser,
      windowId,
      bounds: rect,
      minimum,
      visible: show,
      title: options.title ?? "",
      control: {
        deliver: (text) => this.deliverToMainFrame(target, text),
        takeFocus: (next) => this.takeFocus(next),
        // A document the toolkit answers waits for the setup itself (`documentNeeds`); any other could begin before it.
        beforeLoad: async (url) => {
          const answered = URL.canParse(url) && this.router.schemeOf(new URL(url)) !== null;
          if (!target.ready && !answered) await target.setUp.catch(() => undefined);
        },
      },
    });
    target.window = window;
    this.windowsByTarget.set(targetId, window);
    window.on("closed", () => {
      this.windowsByTarget.delete(targetId);
      if (this.focusedWindow === window) this.focusedWindow = undefined;
    });
    const wanted = { x: options.x ?? rect.x, y: options.y ?? rect.y, width: options.width, height: options.height };
    const placed = (this.runtime.headless && !launched) || sameRectangle(rect, clampToMinimum(wanted, minimum));
    if (!placed) await window.setBounds(wanted);
    if (!show) await window.hide();
    else if (options.focus !== false) this.takeFocus(window);
    return window;
  }

  private async openHeadlessWindow(options: WindowOptions, show: boolean): Promise<AttachedTarget> {
    const { targetId } = await this.connection.browser.send("Target.createTarget", {
      url: "about:blank",
      newWindow: true,
      width: Math.round(Math.max(options.width, options.minWidth ?? 0)),
      height: Math.round(Math.max(options.height, options.minHeight ?? 0)),
      ...(options.x !== undefined && options.y !== undefined ? { left: Math.round(options.x), top: Math.round(options.y) } : {}),
      focus: show && options.focus !== false,
      background: !(show && options.focus !== false),
    });
    return this.attached(targetId);
  }

  private async attached(targetId: string): Promise<AttachedTarget> {
    const ready = [...this.targets.values()].find((target) => target.targetId === targetId && target.ready);
    return ready ?? (await new Promise<AttachedTarget>((resolve) => this.attachWaiters.set(targetId, resolve)));
  }

  private servicePage(): Promise<CdpSession> {
    this.servicePageSession ??= this.openServicePage().catch((error: unknown) => {
      this.servicePageSession = undefined;
      throw error;
    });
    return this.servicePageSession;
  }

  private async openServicePage(): Promise<CdpSession> {
    const browser = this.connection.browser;
    const origin = `http://${schemeHost(SERVICE_SCHEME)}`;
    await browser.send("Browser.grantPermissions", { origin, permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] });
    const { targetId } = await browser.send("Target.createTarget", { url: "about:blank", hidden: true });
    // A hidden target attaches as type "other": interception as for any target, but no bridge and no window.
    const { session } = await this.attached(targetId);
    await session.send("Page.enable");
    // The clipboard answers only a focused document; this page is never shown.
    await session.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    const loaded = new Promise<void>((resolve) => {
      const off = session.on("Page.loadEventFired", () => {
        off();
        resolve();
      });
    });
    const { errorText } = await session.send("Page.navigate", { url: `${origin}/` });
    if (errorText) throw new Error(`The toolkit's service page failed to load: ${errorText}`);
    await loaded;
    return session;
  }

  /**
   * The window opened at launch, found by its token; after it, as targets made
   * over the protocol get a tabbed browser window, a headed window is an app
   * window of a second invocation on our profile, which Chromium forwards to
   * this browser.
   */
  private async openAppWindow(): Promise<AttachedTarget> {
    let token = this.runtime.launchToken;
    this.runtime.launchToken = undefined;
    if (token === undefined) {
      token = randomBytes(16).toString("hex");
      await this.forwardAppWindow(appWindowUrl(token));
    }
    const claimed = this.appWindowTargets.get(token);
    if (claimed) {
      this.appWindowTargets.delete(token);
      return claimed;
    }
    const waiting = token;
    return new Promise<AttachedTarget>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.appWindowWaiters.delete(waiting);
        reject(new Error("Chromium opened no app window"));
      }, APP_WINDOW_TIMEOUT_MS);
      this.appWindowWaiters.set(waiting, (target) => {
        clearTimeout(timer);
        resolve(target);
      });
    });
  }

  private forwardAppWindow(url: string): Promise<void> {
    const args = forwardedWindowArguments(this.options.userDataDir, url, this.runtime.runningAsRoot);
    return new Promise((resolve, reject) => {
      execFile(this.runtime.executable, args, { env: this.runtime.env, timeout: APP_WINDOW_TIMEOUT_MS }, (error) =>
        error ? reject(new Error(`Chromium refused a new app window: ${error.message}`)) : resolve(),
      );
    });
  }

  private appWindowAttached(target: AttachedTarget, token: string | undefined): void {
    if (token === undefined) return;
    const waiter = this.appWindowWaiters.get(token);
    this.appWindowWaiters.delete(token);
    if (waiter) waiter(target);
    else this.appWindowTargets.set(token, target);
  }

  /** Displays and their work areas, as the page engine sees the screen. */
  async displays(): Promise<Display[]> {
    const page = [...this.targets.values()].find((target) => target.isPage);
    if (!page) return [];
    const { result } = await page.session.send("Runtime.evaluate", {
      expression:
        "JSON.stringify({ x: screen.left ?? 0, y: screen.top ?? 0, width: screen.width, height: screen.height, ax: screen.availLeft ?? 0, ay: screen.availTop ?? 0, aw: screen.availWidth, ah: screen.availHeight, scale: devicePixelRatio })",
      returnByValue: true,
    });
    const s = JSON.parse(String(result.value)) as Record<string, number>;
    const n = (key: string) => s[key] ?? 0;
    return [
      {
        id: "0",
        bounds: { x: n("x"), y: n("y"), width: n("width"), height: n("height") },
        workArea: { x: n("ax"), y: n("ay"), width: n("aw"), height: n("ah") },
        scaleFactor: n("scale"),
      },
    ];
  }

  /** Runs `beforeQuit` listeners; unless one prevents it, closes everything. */
  async quit(): Promise<boolean> {
    let prevented = false;
    this.emit("beforeQuit", { preventDefault: () => void (prevented = true) });
    if (prevented) return false;
    await this.exit();
    return true;
  }

  /** Whether the browser answers a command within `timeoutMs`: a stopped or hung one holds no page that could answer either. */
  async answers(timeoutMs: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    const answer = this.connection.browser.send("Browser.getVersion").then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the browser without asking anyone; bounded by the process's own terminate. */
  async exit(): Promise<void> {
    this.quitting = true;
    await this.process.terminate();
  }

  /** Starts this program again with the same arguments, then exits. */
  async relaunch(argv: readonly string[] = process.argv.slice(1)): Promise<void> {
    const child = spawn(process.execPath, [...argv], { detached: true, stdio: "ignore", env: this.options.env ?? process.env });
    child.unref();
    await this.exit();
  }

  private async start(): Promise<void> {
    const browser = this.connection.browser;
    this.connection.listen(
      "Target.attachedToTarget",
      "*",
      (params, parentSessionId) => void this.attach(params as Protocol.Target.AttachedToTargetEvent, parentSessionId).catch(() => undefined),
    );
    this.connection.listen("Target.detachedFromTarget", "*", (params) => this.detach((params as Protocol.Target.DetachedFromTargetEvent).sessionId));
    browser.on("Target.targetCrashed", ({ targetId, status }) => this.windowsByTarget.get(targetId)?.markLost(status));
    browser.on("Target.targetDestroyed", ({ targetId }) => this.windowsByTarget.get(targetId)?.markClosed());
    // The browser session runs its commands in order, so both go at once.
    await Promise.all([
      browser.send("Target.setDiscoverTargets", { discover: true, filter: TARGET_FILTER }),
      browser.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: TARGET_FILTER }),
    ]);
    this.launching = false;
    if (!this.runtime.headless) {
      this.geometryPoll = setInterval(() => {
        for (const window of this.windows()) void window.refreshGeometry().catch(() => undefined);
      }, GEOMETRY_POLL_MS);
      this.geometryPoll.unref();
    }
  }

  private async attach(event: Protocol.Target.AttachedToTargetEvent, parentSessionId: string | undefined): Promise<void> {
    const { targetInfo, sessionId } = event;
    const session = this.connection.session(sessionId);
    // A headless run's start page is blank, so the window's renderer is free for the page it loads next; being open at launch tells it apart.
    const launchToken = this.launching && this.runtime.headless && targetInfo.type === "page" ? this.runtime.launchToken : undefined;
    const parent = parentSessionId === undefined ? undefined : [...this.targets.values()].find((t) => t.session.sessionId === parentSessionId);
    // A window a page opens is never one: its opener heard where it was to go (`Page.windowOpen`).
    if (targetInfo.type === "page" && targetInfo.openerId && this.windowsByTarget.has(targetInfo.openerId)) {
      await this.connection.browser.send("Target.closeTarget", { targetId: targetInfo.targetId });
      return;
    }
    const isPage = targetInfo.type === "page" || targetInfo.type === "iframe";
    const setUp = Promise.withResolvers<void>();
    // Only a window waits for it.
    setUp.promise.catch(() => undefined);
    const target: AttachedTarget = {
      session,
      targetId: targetInfo.targetId,
      type: targetInfo.type,
      window: parent?.window,
      isPage: targetInfo.type === "page",
      isolatedContexts: new Map(),
      inflight: new Map(),
      ready: false,
      setUp: setUp.promise,
      runsAlready: !event.waitingForDebugger,
      browserWindow: targetInfo.type === "page" && !parent ? this.lookUpWindow(targetInfo.targetId) : undefined,
      documentNeeds: new Set(),
    };
    this.targets.set(sessionId, target);
    session.on("Fetch.requestPaused", (paused) => void this.onRequestPaused(target, paused).catch(() => undefined));
    // A request that failed, whether the page cancelled it or the network stage refused it, is read by no one.
    session.on("Network.loadingFailed", ({ requestId }) => target.inflight.get(requestId)?.abort(new Error("Request cancelled")));
    // One that finished needs nothing more: an answer held for it that Chromium served from its cache is released.
    session.on("Network.loadingFinished", ({ requestId }) => target.inflight.get(requestId)?.abort(new Error("Request finished")));
    if (isPage) this.wirePage(target);
    const setup: Promise<unknown>[] = [
      session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(() => undefined),
      // Failures end held scheme answers, so every target that fetches reports them.
      session.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }).catch(() => undefined),
    ];
    if (isPage) {
      setup.push(
        session.send("Page.enable"),
        session.send("Inspector.enable"),
        session.send("Runtime.enable"),
        session.send("Page.addScriptToEvaluateOnNewDocument", { source: mainWorldSource(this.token), runImmediately: true }),
        this.installMenuScript(target),
        session.send("Page.addScriptToEvaluateOnNewDocument", {
          source: isolatedWorldSource(this.bindingName, this.token, this.options.bridgeScript ?? "", this.bridgedOrigins, process.platform === "darwin"),
          worldName: ISOLATED_WORLD_NAME,
          runImmediately: true,
        }),
        session.send("Runtime.addBinding", { name: this.bindingName, executionContextName: ISOLATED_WORLD_NAME }),
      );
    }
    // Dedicated workers fetch through their page's session; others have their own.
    setup.push(this.enableFetch(target).catch(() => undefined));
    this.neededByDocuments(target, setUp.promise);
    // An app window is claimed with its setup sent: what the window sends next comes behind it.
    if (target.isPage && !parent) this.appWindowAttached(target, launchToken ?? APP_WINDOW_TOKEN.exec(targetInfo.url)?.[1]);
    try {
      await Promise.all(setup);
    } catch (error) {
      setUp.reject(error);
      throw error;
    }
    // A session runs its commands in order, so whatever is sent to this target from here on finds it running.
    void session.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
    target.ready = true;
    setUp.resolve();
    this.attachWaiters.get(target.targetId)?.(target);
    this.attachWaiters.delete(target.targetId);
  }

  /** A page that never becomes a window leaves the answer unread. */
  private lookUpWindow(targetId: string): Promise<Protocol.Browser.GetWindowForTargetResponse> {
    const lookup = this.connection.browser.send("Browser.getWindowForTarget", { targetId });
    lookup.catch(() => undefined);
    return lookup;
  }

  private wirePage(target: AttachedTarget): void {
    const { session } = target;
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name !== ISOLATED_WORLD_NAME || !frameId) return;
      target.isolatedContexts.set(context.id, frameId);
      // Chromium asks beforeunload handlers only of documents the user has touched; a close must always ask.
      // A document from before the target became a window, or from before its setup was in place (the launch window's
      // blank page, set up as it became one), is the toolkit's own blank page: touched, it would hold up the window's first load.
      if (target.isPage && frameId === target.targetId && target.window && target.ready) {
        void session.send("Runtime.evaluate", { expression: "0", contextId: context.id, userGesture: true }).catch(() => undefined);
      }
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => target.isolatedContexts.delete(executionContextId));
    session.on("Runtime.executionContextsCleared", () => target.isolatedContexts.clear());
    session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === this.bindingName) void this.onPageMessage(target, executionContextId, payload).catch(() => undefined);
    });
    // The address a new window was asked for is known only here: the window itself attaches still blank, above all
    // one opened without an opener, and is closed before it loads anything.
    session.on("Page.windowOpen", ({ url }) => this.navigation.newWindowRefused?.(target.window, url));
    if (!target.isPage) return;
    // The toolkit's own first document of a window is no page anyone loaded.
    session.on("Page.loadEventFired", () => {
      if (target.window && !APP_WINDOW_TOKEN.test(target.window.url)) target.window.markLoaded();
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) target.window?.markNavigated(frame.url + (frame.urlFragment ?? ""), frame.loaderId);
    });
    session.on("Inspector.targetCrashed", () => target.window?.markLost("crashed"));
    this.wireCloseRequests(target);
  }

  /**
   * The window's close button, the window manager and Page.close run the
   * page's beforeunload; the runtime's handler always raises the dialog, which
   * becomes `closeRequested`. A dialog that follows a starting main-frame
   * navigation belongs to that navigation and lets it go on.
   */
  private wireCloseRequests(target: AttachedTarget): void {
    const { session } = target;
    let navigationStartedAt = Number.NEGATIVE_INFINITY;
    // The document being left may report that it stopped loading after the next navigation began;
    // only a stop of a load begun since that navigation ends it.
    let loadingSinceStart = false;
    const started = ({ frameId }: { frameId: string }) => {
      if (frameId !== target.targetId) return;
      navigationStartedAt = Date.now();
      loadingSinceStart = false;
    };
    const ended = ({ frameId }: { frameId: string }) => {
      if (frameId === target.targetId) navigationStartedAt = Number.NEGATIVE_INFINITY;
    };
    session.on("Page.frameStartedNavigating", started);
    session.on("Page.frameRequestedNavigation", started);
    session.on("Page.frameNavigated", ({ frame }) => ended({ frameId: frame.id }));
    session.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId === target.targetId) loadingSinceStart = true;
    });
    session.on("Page.frameStoppedLoading", (stopped) => {
      if (loadingSinceStart) ended(stopped);
    });
    session.on("Page.javascriptDialogOpening", ({ type }) => {
      if (type !== "beforeunload") return;
      const navigating = Date.now() - navigationStartedAt < NAVIGATION_DIALOG_MS;
      navigationStartedAt = Number.NEGATIVE_INFINITY;
      const accept = navigating || target.window === undefined || target.window.navigatingItself || target.window.closeAttempted();
      void session.send("Page.handleJavaScriptDialog", { accept }).catch(() => undefined);
    });
  }

  private detach(sessionId: string): void {
    const target = this.targets.get(sessionId);
    if (!target) return;
    this.targets.delete(sessionId);
    for (const [token, unclaimed] of this.appWindowTargets) if (unclaimed === target) this.appWindowTargets.delete(token);
    for (const controller of target.inflight.values()) controller.abort(new Error("Request cancelled"));
    if (target.isPage && target.window?.targetId === target.targetId) target.window.markClosed();
  }

  private async enableFetch(target: AttachedTarget): Promise<void> {
    const patterns = this.router.fetchPatterns();
    if (this.navigation.willNavigate && target.isPage) patterns.push({ urlPattern: "*", resourceType: "Document", requestStage: "Request" });
    if (patterns.length === 0) return;
    await target.session.send("Fetch.enable", { patterns });
  }

  private async onRequestPaused(target: AttachedTarget, paused: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { session } = target;
    const window = target.window;
    if (paused.resourceType === "Document" && paused.frameId === target.targetId && target.isPage && window && this.navigation.willNavigate) {
      if (!this.navigation.willNavigate(window, paused.request.url)) {
        await session.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Aborted" });
        return;
      }
    }
    // A document exists only once its answer arrives, so the scripts it must run are in place before it does.
    if (paused.resourceType === "Document" && target.documentNeeds.size > 0 && (await Promise.all(target.documentNeeds)).includes(false)) {
      await session.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Failed" });
      return;
    }
    const controller = new AbortController();
    const key = paused.networkId ?? paused.requestId;
    target.inflight.set(key, controller);
    try {
      if (!(await this.router.answer(session, paused, controller.signal, window !== undefined))) {
        await session.send("Fetch.continueRequest", { requestId: paused.requestId });
      }
    } finally {
      // A redirect reuses the key, and its request may already hold it.
      if (target.inflight.get(key) === controller) target.inflight.delete(key);
    }
  }

  private async onPageMessage(target: AttachedTarget, contextId: number, text: string): Promise<void> {
    const frameId = target.isolatedContexts.get(contextId);
    const window = target.window;
    if (!frameId || !window) return;
    let message: PageMessage;
    try {
      message = parsePageMessage(text, this.options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES);
    } catch {
      return;
    }
    const sender: BridgeSender = { window, contentsId: window.contentsId, frameId, isMainFrame: target.isPage && frameId === target.targetId };
    switch (message.kind) {
      case "send":
        this.bridge.event(sender, message.channel, message.payload);
        return;
      case "menuActivate":
        if (sender.isMainFrame) this.emit("menuItemActivated", { sender, itemId: message.itemId });
        return;
      case "window":
        if (sender.isMainFrame) this.windowSignal(window, message.event);
        return;
      case "invoke":
        await this.reply(target.session, contextId, message.id, () => this.bridge.request(sender, message.channel, message.payload));
        return;
      case "filePath":
        await this.reply(target.session, contextId, message.id, () => this.filePath(target.session, contextId, message.handle));
        return;
    }
  }

  private async reply(session: CdpSession, contextId: number, id: number, run: () => unknown): Promise<void> {
    let answer: object;
    try {
      answer = { kind: "reply", id, ok: true, value: encodeBridgeValue(await run()) };
    } catch (error) {
      answer = { kind: "reply", id, ok: false, error: bridgeErrorFields(error) };
    }
    await this.deliver(session, contextId, JSON.stringify(answer));
  }

  /** Resolves a File the bridge runtime holds; the path goes back to that runtime only. */
  private async filePath(session: CdpSession, contextId: number, handle: number): Promise<string> {
    const { result } = await session.send("Runtime.evaluate", { expression: `__lumbrelToolkitFile(${handle})`, contextId });
    if (!result.objectId || result.className !== "File") return "";
    try {
      const { path } = await session.send("DOM.getFileInfo", { objectId: result.objectId });
      return path;
    } catch {
      return "";
    } finally {
      await session.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => undefined);
    }
  }

  private async deliver(session: CdpSession, contextId: number, text: string): Promise<boolean> {
    try {
      const { exceptionDetails } = await session.send("Runtime.evaluate", { expression: `__lumbrelToolkitDeliver(${JSON.stringify(text)})`, contextId });
      return exceptionDetails === undefined;
    } catch {
      return false;
    }
  }

  private async deliverToMainFrame(target: AttachedTarget, text: string): Promise<boolean> {
    for (const [contextId, frameId] of target.isolatedContexts) {
      if (frameId === target.targetId) return this.deliver(target.session, contextId, text);
    }
    return false;
  }

  private async deliverToAll(target: AttachedTarget, text: string): Promise<void> {
    await Promise.all([...target.isolatedContexts.keys()].map((contextId) => this.deliver(target.session, contextId, text)));
  }

  private async installMenuScript(target: AttachedTarget): Promise<void> {
    const previous = this.menuScripts.get(target.targetId);
    // Sent together, they are still run in this order.
    const installed = Promise.all([
      previous ? target.session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous }).catch(() => undefined) : undefined,
      target.session.send("Page.addScriptToEvaluateOnNewDocument", { source: menuSource(this.menu), worldName: ISOLATED_WORLD_NAME }),
    ]);
    this.neededByDocuments(target, installed);
    const [, { identifier }] = await installed;
    this.menuScripts.set(target.targetId, identifier);
  }

  /** The target's documents wait for `registering` to be answered: what a renderer takes in after a document began misses it. */
  private neededByDocuments(target: AttachedTarget, registering: Promise<unknown>): void {
    const need = registering.then(
      () => true,
      () => false,
    );
    target.documentNeeds.add(need);
    // One that failed stays: a document of ours never runs without its runtime.
    void need.then((done) => done && target.documentNeeds.delete(need));
  }

  private windowSignal(window: AppWindow, signal: WindowSignal): void {
    if (signal === "focus") this.takeFocus(window);
    else if (signal === "blur") window.blur();
    else void window.refreshGeometry().catch(() => undefined);
  }

  private takeFocus(window: AppWindow): void {
    if (this.focusedWindow !== window) this.focusedWindow?.blur();
    this.focusedWindow = window;
    window.markFocused();
  }
}
