// The shell's long-lived services and the ready phase of its start-up, loaded
// while Chromium starts (see main.ts). The ready phase starts the host and the
// session's services beside Chromium, opens the bridge and the schemes, builds
// the menu and the main window, and loads the main page while the host
// initialises. No page reaches the host before that initialisation.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { Application } from "../../toolkit/application.ts";
import type { LaunchedBrowser } from "../../toolkit/browserLaunch.ts";
import { DesktopDialogDriver } from "../../toolkit/dialogs.ts";
import { revealInFileManager } from "../../toolkit/externalOpener.ts";
import { setDefaultSchemeHandler } from "../../toolkit/linkSchemeHandler.ts";
import { SecretServiceKeyStore } from "../../toolkit/secretServiceKeyStore.ts";
import { SecureStorage } from "../../toolkit/secureStorage.ts";
import { SessionActivity, idleSeconds } from "../../toolkit/sessionActivity.ts";
import { SystemAppearance } from "../../toolkit/systemAppearance.ts";
import { registerBridge } from "../channels/bridgeChannels.ts";
import { canvasPlaneChannel } from "../media/canvasPlaneImage.ts";
import { ClipboardImages, clipboardChannels } from "../media/clipboardImages.ts";
import { ClientErrorLog } from "../diagnostics/clientErrorLog.ts";
import type { ClientIdentity } from "../identity/clientIdentity.ts";
import { ClientUpdatesHandler } from "../updates/clientUpdateChannel.ts";
import type { UpdateState } from "../updates/clientUpdates.ts";
import { offersUpdateCheck, runsUpdater, startClientUpdates, type UpdateBuild } from "../updates/clientUpdateStart.ts";
import { LUMBREL_LINK_PROTOCOL, collectDeepLinksFromArgv, createDeepLinkController } from "../links/deepLinks.ts";
import { compositorPlacesWindows } from "../windows/documentWindowPlacement.ts";
import { DropHandOff, dropChannels, fileSelectionFlows } from "../gate/dropHandOff.ts";
import { EngineRecoveryPolicy } from "./engineRecovery.ts";
import { withNativeTeardownDeadline } from "./clientShutdown.ts";
import { openInBrowser } from "../links/externalUrl.ts";
import { signInFlows } from "../gate/signInLoop.ts";
import { INTERFACE_SIZE_FILE, InterfaceSizeStore } from "../windows/interfaceSize.ts";
import { ClientProcess } from "../ipc/clientProcess.ts";
import { NativeClientBridge } from "../gate/nativeClientBridge.ts";
import { NativeEvents } from "../events/nativeEvents.ts";
import { startNativeRuntime } from "./nativeRuntime.ts";
import { sendToWindow } from "../events/pageWindow.ts";
import { registerResourceProtocolHandlers } from "../protocol/registerProtocols.ts";
import { PackagedFiles } from "../protocol/packagedFiles.ts";
import { APP_PROTOCOL, RESOURCE_HOST, loadableOrigin } from "../../contracts/resourceSchemes.ts";
import { ReadingActivity } from "../windows/readingActivity.ts";
import { ResourceDelivery } from "../protocol/resourceDelivery.ts";
import { clientProtocolTolerant, developmentHostExecutable } from "./runtimeConfig.ts";
import { shellChannels } from "../channels/shellChannels.ts";
import { buildShellMenuTemplate } from "../windows/shellMenu.ts";
import { ShellRecovery } from "./shellRecovery.ts";
import { ShellShutdown } from "./shellShutdown.ts";
import type { ShellWindow } from "../windows/shellWindow.ts";
import { ShellWindows, documentWindowUrl, type WindowEventRouting } from "../windows/shellWindows.ts";
import { handleStartupFailure } from "./startupFailure.ts";
import { StartupRestoreHandOff } from "./startupRestore.ts";
import type { StartupMarks } from "./startupMarks.ts";
import { awaitedLater } from "./awaitedLater.ts";
import { TabMoves, tabMoveChannels } from "../tabs/tabMoveChannels.ts";
import { uploadPicker } from "../gate/uploadPicker.ts";
import { pickedImageFlows } from "../gate/pickedImageFiles.ts";
import { WINDOW_BACKGROUND_FILE, WindowBackgroundStore } from "../windows/windowBackground.ts";
import { DesktopWindowRegistry } from "../windows/windowRegistry.ts";
import { installYoutubeEmbedReferrer } from "../links/youtubeEmbedReferrer.ts";

/** How long the quit waits for the main window to close before it ends Chromium anyway. */
const WINDOW_CLOSE_LIMIT_MS = 2_000;
/** How long the quit waits for a page engine's answer before it counts it as stopped. */
const PAGE_ENGINE_ANSWER_LIMIT_MS = 2_000;
const LOCK_RELEASE_LIMIT_MS = 1_000;

/** What the load phase settled. */
export interface ShellContext {
  marks: StartupMarks;
  manifest: { name: string; version?: string };
  identity: ClientIdentity;
  storeDistribution: boolean;
  packaged: boolean;
  build: UpdateBuild;
  entryDirectory: string;
  appRoot: string;
  dataRoot: string;
  cacheRoot: string;
  runtimeRoot: string;
  toolkitSession: string;
  /** The main page, as the toolkit loads it. */
  rendererUrl: string;
  releaseLock(): Promise<void>;
}

/** The shell's services, and its ready phase over the Chromium `launched` resolves to. */
export function createShell(context: ShellContext) {
  const {
    marks,
    manifest,
    identity,
    storeDistribution,
    packaged,
    build,
    entryDirectory,
    appRoot,
    dataRoot,
    cacheRoot,
    runtimeRoot,
    toolkitSession,
    rendererUrl,
  } = context;
  // The long-lived services; the host link reaches routing and recovery only once they exist.
  const errorLog = new ClientErrorLog(dataRoot);
  const record = (event: unknown) => errorLog.record(event);
  const registry = new DesktopWindowRegistry<ShellWindow>();
  const handOff = new StartupRestoreHandOff();
  const dialogs = new DesktopDialogDriver();
  const links = createDeepLinkController();
  const client = new ClientProcess(
    record,
    (event) => events.routeNativeEvent(event),
    () => {
      // Nothing followed of a host that is gone still holds.
      gate.workspace.forget();
      recovery.recoverEngine();
    },
    { tolerant: clientProtocolTolerant(packaged, process.env), onDroppedEvent: (description) => events.dropEvent(description) },
  );
  const gate = new NativeClientBridge(client, openInBrowser, runtimeRoot, uploadPicker(dialogs), cacheRoot, record, revealInFileManager, (bridge) => ({
    ...fileSelectionFlows(bridge),
    ...pickedImageFlows(bridge),
    ...signInFlows(bridge),
  }));
  const delivery = new ResourceDelivery(gate);
  const pages = new PackagedFiles(appRoot);
  // The main page's scripts are read while Chromium starts, rather than once the page asks for them.
  const appPage = new URL(rendererUrl);
  if (appPage.origin === loadableOrigin(APP_PROTOCOL)) void pages.readAhead(`${APP_PROTOCOL}://${RESOURCE_HOST}${appPage.pathname}`);
  const events = new NativeEvents<ShellWindow>({ registry, gate, runtime: client, workspace: gate.workspace });
  const windowList = () => registry.all().map((entry) => entry.window);
  const interfaceSize = new InterfaceSizeStore(path.join(dataRoot, INTERFACE_SIZE_FILE), windowList);
  const secureStorage = new SecureStorage(new SecretServiceKeyStore({ application: identity.applicationId }));
  const notifyUpdates = (state: UpdateState) => {
    const main = registry.main();
    if (main) sendToWindow(main.window, "lumbrel.clientUpdatesChanged", state);
  };
  const updates = new ClientUpdatesHandler({
    currentVersion: manifest.version,
    storeDistribution,
    productName: identity.productName,
    dialogs,
    notify: notifyUpdates,
  });
  let app: Application | null = null;
  let session: { appearance: SystemAppearance; activity: SessionActivity } | null = null;
  let readingActivity: ReadingActivity | null = null;
  // Runs once, whoever asks, and every step is bounded, so the process always ends: Chromium's own end kills its process group once its grace is out.
  let exiting: Promise<void> | null = null;
  const quitApplication = () =>
    (exiting ??= (async () => {
      await withNativeTeardownDeadline(async () => registry.main()?.window.app.destroy(), WINDOW_CLOSE_LIMIT_MS).catch(() => {});
      await app?.exit();
      session?.appearance.close();
      session?.activity.close();
      await withNativeTeardownDeadline(() => context.releaseLock(), LOCK_RELEASE_LIMIT_MS).catch(() => {});
      process.exit(process.exitCode ?? 0);
    })());
  const shutdown: ShellShutdown<ShellWindow> = new ShellShutdown<ShellWindow>({
    registry,
    gate,
    runtime: client,
    clearSubscriptions: () => events.clearSubscriptions(),
    closeLog: () => errorLog.close(),
    stopUpdates: () => updates.stop(),
    recoveryFinished: (): Promise<void> => recovery.finished(),
    quitApplication,
    pagesAnswer: () => app?.answers(PAGE_ENGINE_ANSWER_LIMIT_MS) ?? Promise.resolve(false),
  });
  const executable = developmentHostExecutable(entryDirectory);
  /** The current host's start and initialisation; replaced at each restart. Before the first, no host runs. */
  let hostInitialized: Promise<void> = Promise.resolve();
  const startHost = () =>
    (hostInitialized = startNativeRuntime({
      client,
      gate,
      workspace: gate.workspace,
      handOff,
      executable,
      dataRoot,
      runtimeRoot,
      cacheRoot,
      secure: secureStore(secureStorage),
    }));
  // A page's calls wait for this: the host it reaches is initialised and still running.
  const hostReady = async () => {
    await hostInitialized;
    await client.ready();
  };
  const currentWorkspaceGeneration = async () => {
    const generation = await gate.workspace.generation().catch(() => null);
    if (generation === null) throw new Error("Client workspace is disconnected");
    return generation;
  };
  const recovery: ShellRecovery<ShellWindow> = new ShellRecovery<ShellWindow>({
    registry,
    shutdown,
    policy: new EngineRecoveryPolicy(),
    gate,
    runtime: client,
    startNativeRuntime: startHost,
    hasExecutable: () => executable !== "",
    clearSubscriptions: () => events.clearSubscriptions(),
    reloadWindows: (window) => reloadWindows(window),
    record,
    dialogs,
    productName: identity.productName,
    relaunch: () => process.once("exit", () => spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: "ignore" }).unref()),
  });
  const reloadWindows = async (window: ShellWindow) => {
    await window.app.loadURL(rendererUrl);
    for (const entry of registry.documents()) {
      if (!entry.window.isDestroyed && entry.windowId) void entry.window.app.loadURL(documentWindowUrl(rendererUrl, entry.windowId)).catch(() => {});
    }
  };

  const ready = async (launched: Promise<LaunchedBrowser>): Promise<void> => {
    try {
      // The host (its session key unlocked meanwhile) and the session's services
      // start beside Chromium; the main window opens as soon as Chromium answers
      // and loads its page while the host initialises.
      const hostStarted = awaitedLater(startHost().then(() => marks.mark("host-initialized")));
      void client.ready().then(
        () => marks.mark("host-ready"),
        () => {},
      );
      const sessionOpened = awaitedLater(
        Promise.all([SystemAppearance.open(), SessionActivity.open()]).then(([appearance, activity]) => (session = { appearance, activity })),
      );
      // The page's files are asked for as fetch Requests and answered as Responses, whose code Node loads and compiles
      // on first use (some milliseconds): better while Chromium starts than on the page's first request.
      new Request(`${APP_PROTOCOL}://${RESOURCE_HOST}/`, { headers: { Accept: "text/html" }, signal: new AbortController().signal });
      void new Response(new Uint8Array(1), { headers: { "Content-Type": "text/html" } }).body?.getReader().read();
      const toolkit = (app = await Application.connect(await launched));
      marks.mark("toolkit-launched");
      toolkit.on("beforeQuit", (event) => {
        if (shutdown.quitting) return;
        event.preventDefault();
        void shutdown.beginShutdown();
      });
      mkdirSync(toolkitSession, { recursive: true, mode: 0o700 });
      const { appearance, activity } = await sessionOpened;
      const background = new WindowBackgroundStore(path.join(dataRoot, WINDOW_BACKGROUND_FILE), windowList, () => appearance.current === "dark");
      const reading = (readingActivity = new ReadingActivity({ on: (event, listener) => activity.on(event, listener), idleSeconds: () => idleSeconds() }));

      const compositorPlaces = compositorPlacesWindows(process.platform, process.env, process.argv);
      // A detached window's moves and drags go with its subscriptions.
      const routing: WindowEventRouting = {
        windowOpened: (contentsId) => events.windowOpened(contentsId),
        pageGone: (contentsId) => events.pageGone(contentsId),
        windowClosed: (contentsId) => {
          events.windowClosed(contentsId);
          tabMoves.windowClosed(contentsId);
        },
      };
      const windows = new ShellWindows({
        app: toolkit,
        registry,
        routing,
        interfaceSize,
        background,
        gateFor: (contentsId) => shutdown.gateFor(contentsId),
        forgetGate: (contentsId, error) => shutdown.forgetGate(contentsId, error),
        records: gate,
        currentWorkspaceGeneration,
        quitting: () => shutdown.quitting,
        productName: identity.productName,
        pageUrl: rendererUrl,
        compositorPlaces,
        openInBrowser,
        readingActivity: reading,
      });
      const tabMoves = new TabMoves<ShellWindow>({
        registry,
        workspace: gate.workspace,
        invoke: (command, args) => gate.invoke(command, args),
        openWindow: (windowId, bounds) => windows.openDocumentWindow(windowId, bounds),
        reloadWindow: (window) => windows.reloadWindow(window),
        releaseWindow: (window) => windows.releaseDocumentWindow(window),
        displays: async () => (await toolkit.displays()).map(({ id, workArea }) => ({ id, workArea })),
        compositorPlaces,
      });
      registerBridge<ShellWindow>({
        host: marks.bridge(toolkit.bridge),
        registry,
        gate,
        events: events,
        ready: hostReady,
        platform: process.platform,
        quitWithoutSaving: (entry) => shutdown.quitWithoutSaving(entry.contentsId),
        restartApplication: () => recovery.restartAfterEngineStop(),
        handlers: {
          ...shellChannels({ windows, shutdown, interfaceSize, background, handOff, links, updates, readingActivity: reading, gate }),
          ...dropChannels(new DropHandOff(gate)),
          ...canvasPlaneChannel(),
          ...tabMoveChannels(tabMoves),
          ...clipboardChannels(new ClipboardImages({ gate, clipboard: toolkit.clipboard, resource: (url) => delivery.resource(url) })),
        },
      });
      registerResourceProtocolHandlers(marks.schemes(toolkit), { fetch: (url, signal) => delivery.resource(url, signal) }, pages);

      const checkUpdates = offersUpdateCheck(build) ? () => void updates.checkUpdatesFromMenu().catch(() => {}) : null;
      const menu = buildShellMenuTemplate(process.platform, checkUpdates, (direction) => void interfaceSize.step(direction).catch(() => {}));
      // Set before the main window exists, so its page is attached with them; they and the window go to Chromium together.
      const pageSetup = awaitedLater(
        Promise.all([installYoutubeEmbedReferrer(toolkit), toolkit.setApplicationMenu(menu.model), windows.installNavigationGuard()]),
      );
      toolkit.on("menuItemActivated", ({ sender, itemId }) => menu.actions.get(itemId)?.(registry.bySender({ pageViewId: sender.contentsId })?.window));
      appearance.on("changed", () => background.systemAppearanceChanged());

      const mainWindow = await windows.openMainWindow({
        closeRequested: () => void shutdown.beginShutdown(),
        pageLost: (window) => recovery.recoverRenderer(window),
        closed: () => {
          links.clearMainWindow(mainWindow);
          // Closed without asking (a crashed page cannot refuse): the document windows still save and the host still stops in order.
          if (!shutdown.quitting) void shutdown.beginShutdown();
        },
      });
      links.setMainWindow(mainWindow);
      marks.mark("window-created");
      if (!storeDistribution && identity.registerLinks && packaged && process.platform !== "linux") {
        await setDefaultSchemeHandler({
          scheme: LUMBREL_LINK_PROTOCOL,
          desktopId: `${identity.applicationId}.desktop`,
          name: identity.productName,
          command: [process.execPath],
        });
      }
      for (const link of collectDeepLinksFromArgv(process.argv)) links.enqueue(link);
      // The page's load starts with its setup sent, not answered: the toolkit holds its document until that setup is in place.
      await Promise.all([pageSetup, mainWindow.app.loadURL(rendererUrl).then(() => marks.mark("page-loaded")), hostStarted]);

      if (runsUpdater(build)) {
        void startClientUpdates({
          // Loaded only here: the updater's network modules cost start-up time otherwise.
          create: async () =>
            (await import("../updates/clientUpdateRuntime.ts")).createClientUpdates({
              version: manifest.version ?? "",
              resourcesDirectory: appRoot,
              dataRoot,
              storeDistribution,
              notify: notifyUpdates,
              // The installer takes over once it has started, so the application ends there.
              shutdown: (install) =>
                shutdown.beginShutdown({
                  install: async () => {
                    await install();
                    await quitApplication();
                  },
                }),
            }),
          attach: (controller) => updates.attach(controller),
          quitting: () => shutdown.quitting,
          record,
        });
      }
    } catch {
      await handleStartupFailure({
        disposeReadingActivity: () => readingActivity?.disposeAll(),
        record,
        disposeHost: () => client.dispose(),
        flushClientErrors: () => shutdown.flushClientErrors(),
        localDurabilityApproved: () => shutdown.localDurabilityApproved,
        quitNormally: quitApplication,
        writeError: (line) => process.stderr.write(`${line}\n`),
        exit: (code) => process.exit(code),
      });
    }
  };
  return { shutdown, links, ready };
}

/** OS secure storage as start-up uses it. */
function secureStore(storage: SecureStorage) {
  return {
    available: () => storage.isAvailable(),
    encrypt: (text: string) => storage.encryptString(text),
    decrypt: (bytes: Uint8Array) => storage.decryptString(bytes),
  };
}
