// The page bridge script: runs in each window page's isolated world before the
// page's own code and installs the one global `lumbrel`. It validates what the
// shell sends, keeps the latest states so that late listeners still learn
// them, and turns dropped files into paths that only the shell sees. It is
// injected as a plain script, so it imports types only.
import type { ToolkitPageRuntime } from "../../toolkit/bridgeRuntime.ts";
import type { BridgeEvent, BridgeRequestChannel, WindowChromeInfo } from "../../contracts/bridgeProtocol.ts";
import type {
  DocumentWindowGlobal,
  LumbrelGlobal,
  ReadingActivityState,
  Remover,
  ShutdownFailureNotice,
  ShutdownSaveRequest,
  TabMoveFailure,
} from "../../contracts/bridgeGlobal.ts";

// The function scope keeps these helpers and states from becoming globals of the isolated world;
// page code gets at them through the object exposed at the end.
(() => {
  type Listener<T extends unknown[]> = (...value: T) => unknown;
  type Payload = Record<string, unknown>;

  const runtime = (globalThis as unknown as { toolkit: ToolkitPageRuntime }).toolkit;
  // Answers and payloads are typed as unknown on purpose: whoever uses a field here has to narrow
  // the value first.
  const ask = (channel: BridgeRequestChannel, payload?: unknown): Promise<unknown> => runtime.invoke(channel, payload);
  const listen = (event: BridgeEvent, listener: (payload: unknown) => void): Remover => runtime.on(event, listener);

  // Arrays are refused because the checks below go on to read named fields, and null needs its own
  // test since its typeof is also "object".
  const isObject = (value: unknown): value is Payload => typeof value === "object" && value !== null && !Array.isArray(value);
  const isText = (value: unknown): value is string => typeof value === "string";
  const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

  /** A page callback that fails must not keep the others from hearing the event. */
  const call = <T extends unknown[]>(callback: Listener<T>, ...value: T): void => {
    // This catches synchronous throws only. A promise the callback returns is dropped, so its
    // rejection surfaces as an unhandled one.
    try {
      callback(...value);
    } catch (error) {
      // Thrown from a microtask, the error still surfaces as uncaught, but after the loop in
      // `notify` has moved on to the next callback.
      queueMicrotask(() => {
        throw error;
      });
    }
  };

  // The listeners of one event. Being a set, it holds a function that was added twice once, so it
  // is called once per event and either remover takes it out.
  class Callbacks<T extends unknown[] = []> {
    readonly #set = new Set<Listener<T>>();

    get size(): number {
      return this.#set.size;
    }

    has(callback: Listener<T>): boolean {
      return this.#set.has(callback);
    }

    add(callback: Listener<T>): Remover {
      this.#set.add(callback);
      // `void` hides the boolean of `delete`. A second call changes nothing, unless the same
      // function was added again in between, which it would then remove.
      return () => void this.#set.delete(callback);
    }

    notify(...value: T): void {
      // Iterates over a copy: a listener added during the round first hears the next event, and
      // one removed during the round still hears this one.
      for (const callback of [...this.#set]) call(callback, ...value);
    }
  }

  /** Adds a callback and, when `state` is set, replays it right after the registering call returned, if still registered. */
  const addWithReplay = <T>(callbacks: Callbacks<[T]>, callback: Listener<[T]>, state: T | null): Remover => {
    const remove = callbacks.add(callback);
    // The callback may have been removed before the microtask runs, hence the `has` check. The
    // replayed value is the one current at registration; only null means there is nothing to
    // replay.
    if (state !== null) queueMicrotask(() => callbacks.has(callback) && call(callback, state));
    return remove;
  };

  // Some of these sets have a stored state or queue below for late listeners. For the others, such
  // as `tabMovedOut` or `focusDocument`, an event that arrives while nobody is registered is gone.
  const deepLink = new Callbacks<[string]>();
  const updateState = new Callbacks<[Payload]>();
  const readingActivity = new Callbacks<[ReadingActivityState]>();
  const prepareShutdown = new Callbacks<[ShutdownSaveRequest]>();
  const shutdownFailure = new Callbacks<[ShutdownFailureNotice]>();
  const tabMovedOut = new Callbacks<[string]>();
  const tabMoveFailed = new Callbacks<[TabMoveFailure]>();
  const tabDragState = new Callbacks<[boolean]>();
  const mainWindowRequest = new Callbacks<[Payload]>();
  const adoptTab = new Callbacks<[Payload]>();
  const windowsChanged = new Callbacks<[Payload]>();
  const focusDocument = new Callbacks<[string]>();
  const shortcutsChanged = new Callbacks();

  // Keyed by the id the shell answered. An entry goes in before the shell is told the subscription
  // is ready and comes out before the shell is told to end it.
  const subscriptionCallbacks = new Map<string, Listener<[unknown]>>();
  // A single slot rather than a set, because the handler's outcome becomes the one reply to the
  // shell. A later registration replaces the earlier one.
  let prepareTabMoveHandler: Listener<[string]> | null = null;
  let pendingUpdateState: Payload | null = null;
  let pendingReadingActivity: ReadingActivityState = { active: false };
  // Counts accepted events so that `getReadingActivity` can tell whether one arrived while it
  // waited.
  let readingActivityVersion = 0;
  let pendingShutdown: ShutdownSaveRequest | null = null;
  let pendingShutdownFailure: ShutdownFailureNotice | null = null;
  // Starts as two empty lists rather than null, so a callback registered before the first event
  // still receives a value of the usual shape.
  let lastWindowsChanged: unknown = { windows: [], keysElsewhere: [] };
  const pendingAdoptedTabs: unknown[] = [];

  // Sends one reply per request, carrying its id. A missing handler, a synchronous throw and a
  // rejected promise all end in the same catch: without a handler the shell gets ok false and
  // "This window cannot move tabs yet."
  const prepareTabMove = async (requestId: string, tabId: string): Promise<void> => {
    let reply: Payload;
    try {
      if (!prepareTabMoveHandler) throw new Error("This window cannot move tabs yet.");
      await prepareTabMoveHandler(tabId);
      reply = { requestId, ok: true };
    } catch (error) {
      reply = { requestId, ok: false, error: messageOf(error) };
    }
    // The shell times the preparation out; nothing here waits for its answer.
    ask("lumbrel.tabMovePrepared", reply).catch(() => {});
  };

  listen("lumbrel.readingActivityChanged", (payload) => {
    if (!isObject(payload) || typeof payload.active !== "boolean") return;
    // Copies the one checked field, so nothing else in the payload reaches listeners.
    pendingReadingActivity = { active: payload.active };
    readingActivityVersion += 1;
    readingActivity.notify(pendingReadingActivity);
  });
  listen("lumbrel.clientUpdatesChanged", (payload) => {
    if (!isObject(payload) || typeof payload.enabled !== "boolean" || !isText(payload.currentVersion)) return;
    // Kept whole: listeners also receive fields beyond the two checked above.
    pendingUpdateState = payload;
    updateState.notify(payload);
  });
  const isSaveRequest = (value: unknown): value is ShutdownSaveRequest => {
    if (!isObject(value) || !isText(value.requestId)) return false;
    const { deadlineMs } = value;
    // Both bounds are inclusive: 1000 and 60000 pass, while 999, 60001 and 1500.5 are refused.
    // `Number.isInteger` is false for anything but a number, which is what makes the casts hold.
    return Number.isInteger(deadlineMs) && (deadlineMs as number) >= 1_000 && (deadlineMs as number) <= 60_000;
  };
  // `code` may be left out, but null is refused, since it is neither undefined nor text.
  const isFailureNotice = (value: unknown): value is ShutdownFailureNotice =>
    isObject(value) &&
    isText(value.requestId) &&
    isText(value.error) &&
    typeof value.editingBlocked === "boolean" &&
    (value.code === undefined || isText(value.code));
  listen("lumbrel.prepareShutdown", (payload) => {
    if (!isSaveRequest(payload)) return;
    // A request and a failure exclude each other: storing one clears the other, so a late listener
    // is replayed at most one of them. The state is set before the listeners run because one of
    // them may call `completeShutdown` at once, which compares against it.
    pendingShutdown = payload;
    pendingShutdownFailure = null;
    prepareShutdown.notify(payload);
  });
  listen("lumbrel.shutdownFailed", (payload) => {
    if (!isFailureNotice(payload)) return;
    pendingShutdown = null;
    pendingShutdownFailure = payload;
    shutdownFailure.notify(payload);
  });
  listen("lumbrel.subscriptionEvent", (payload) => {
    // An id that is unknown or already unsubscribed finds no callback, so an event still on its
    // way after `unsubscribe` is dropped quietly.
    const callback = isObject(payload) && isText(payload.subscriptionId) ? subscriptionCallbacks.get(payload.subscriptionId) : undefined;
    if (callback) call(callback, (payload as Payload).payload);
  });
  listen("lumbrel.deepLinkOpen", (payload) => {
    if (isText(payload)) deepLink.notify(payload);
  });
  // Unlike its neighbours, this one does not ignore a malformed payload: anything but `active:
  // true` is reported as false.
  listen("lumbrel.tabDragState", (payload) => tabDragState.notify(isObject(payload) && payload.active === true));
  listen("lumbrel.tabMoveFailed", (payload) => {
    if (!isObject(payload) || !isText(payload.tabId)) return;
    tabMoveFailed.notify({ tabId: payload.tabId, message: isText(payload.message) ? payload.message : "The tab could not be moved." });
  });
  listen("lumbrel.prepareTabMove", (payload) => {
    if (isObject(payload) && isText(payload.requestId) && isText(payload.tabId)) void prepareTabMove(payload.requestId, payload.tabId);
  });
  listen("lumbrel.tabMovedOut", (payload) => {
    if (isObject(payload) && isText(payload.tabId)) tabMovedOut.notify(payload.tabId);
  });
  listen("lumbrel.shortcutsChanged", () => shortcutsChanged.notify());
  listen("lumbrel.windowsChanged", (payload) => {
    // A payload lacking either list is dropped whole, which leaves the last good state for the
    // next registration.
    if (!isObject(payload) || !Array.isArray(payload.windows) || !Array.isArray(payload.keysElsewhere)) return;
    lastWindowsChanged = payload;
    windowsChanged.notify(payload);
  });
  listen("lumbrel.focusDocument", (payload) => {
    if (isText(payload)) focusDocument.notify(payload);
  });
  listen("lumbrel.mainWindowRequest", (payload) => {
    if (isObject(payload) && isText(payload.kind)) mainWindowRequest.notify(payload);
  });
  listen("lumbrel.adoptTab", (payload) => {
    if (!isObject(payload) || !isObject(payload.tab) || !isText(payload.tab.tabId)) return;
    // A move can land before the page's shell has registered for it.
    if (adoptTab.size === 0) pendingAdoptedTabs.push(payload);
    else adoptTab.notify(payload);
  });

  const unsubscribe = async (subscriptionId: string): Promise<void> => {
    // Removed before the shell is asked, so events that arrive while the request is under way are
    // already ignored. The returned promise resolves even if the shell refuses.
    subscriptionCallbacks.delete(subscriptionId);
    // It can race the window's teardown.
    await ask("lumbrel.unsubscribe", { subscriptionId }).catch(() => {});
  };

  // A handshake in three steps: the shell hands out an id, the callback is stored under it, and
  // only then is the shell told to start. Storing the callback after the last step could lose the
  // first events.
  const subscribeEvent = async (eventName: string, args: unknown, onEvent: Listener<[unknown]>): Promise<string> => {
    const subscriptionId = await ask("lumbrel.subscribe", { eventName, args });
    if (!isText(subscriptionId)) throw new Error("Invalid subscription");
    // Events may come as soon as the subscription is ready.
    subscriptionCallbacks.set(subscriptionId, onEvent);
    try {
      await ask("lumbrel.subscriptionReady", { subscriptionId });
    } catch (error) {
      // Drops the callback and tells the shell to forget the id. `unsubscribe` swallows the
      // shell's refusal, so the caller sees the original error.
      await unsubscribe(subscriptionId);
      throw error;
    }
    return subscriptionId;
  };

  const getReadingActivity = async (): Promise<ReadingActivityState> => {
    // If the version is 3 when asking and an event makes it 4 before the answer, the answer is
    // discarded and the event's state is returned. An answer that is kept does not notify
    // listeners; one without `active: true` counts as inactive.
    const version = readingActivityVersion;
    const answer = await ask("lumbrel.getReadingActivity");
    // A newer event wins over the older answer.
    if (version === readingActivityVersion) pendingReadingActivity = { active: isObject(answer) && answer.active === true };
    return pendingReadingActivity;
  };

  const onWindowFullScreen = (callback: Listener<[boolean]>): Remover => {
    // `stop` cannot recall the request sent below, so this flag keeps its answer from reaching a
    // callback that was already removed.
    let active = true;
    let changed = false;
    // Listening starts before the question is asked, so a change in between is not missed. Once
    // such an event has come, `changed` makes the older answer irrelevant.
    const stop = listen("lumbrel.windowFullScreenChanged", (payload) => {
      if (!active || typeof payload !== "boolean") return;
      changed = true;
      call(callback, payload);
    });
    // If the request fails, the callback simply hears nothing until the next change.
    ask("lumbrel.getWindowChromeInfo").then(
      (info) => {
        if (active && !changed && isObject(info) && typeof info.fullScreen === "boolean") call(callback, info.fullScreen);
      },
      () => {},
    );
    return () => {
      active = false;
      stop();
    };
  };

  /** An array or a FileList. */
  const filesOf = (files: unknown): unknown[] => {
    if (Array.isArray(files)) return files;
    // Null, undefined, numbers and strings give an empty list; a string has a length but is not an
    // object, so it is not split into characters.
    const list = files as ArrayLike<unknown> | null;
    return typeof list === "object" && list !== null && typeof list.length === "number" ? Array.from(list) : [];
  };

  /** The path on disk of a file the user dropped; "" for one the page built. */
  const pathOf = (file: unknown): Promise<string> => runtime.filePath(file).catch(() => "");

  const generationOf = (context: unknown): unknown => (isObject(context) ? context.workspace_generation : undefined);

  const uploadDroppedFiles = async (files: unknown, context: unknown): Promise<unknown> => {
    const paths: string[] = [];
    // Paths are looked up one after another, which keeps the order of the drop. Of three files
    // where the page built the second, the first and third are sent.
    for (const file of filesOf(files)) {
      const path = await pathOf(file);
      if (path !== "") paths.push(path);
    }
    // With no path left the shell is not asked at all, and the caller gets null.
    if (paths.length === 0) return null;
    return ask("lumbrel.uploadDrop", { workspace_generation: generationOf(context), paths });
  };

  const linkDroppedFolder = async (file: unknown, context: unknown): Promise<unknown> => {
    const path = await pathOf(file);
    if (path === "") return null;
    return ask("lumbrel.linkFolderDrop", { workspace_generation: generationOf(context), path });
  };

  // A drop no page took would have Chromium open the file, in this window or a
  // new one: every drag over a page is the page's, so a drop lands as an event
  // that does nothing where no page code takes it. The effect a page's own
  // handler chose is left as it is.
  type DropEvent = { preventDefault(): void };
  const keepDropInPage = (event: DropEvent): void => event.preventDefault();
  const pageWindow = globalThis as unknown as { addEventListener(type: "dragover" | "drop", listener: (event: DropEvent) => void): void };
  // Registered on the window for the bubbling phase, so handlers on elements inside the page run
  // first.
  pageWindow.addEventListener("dragover", keepDropInPage);
  pageWindow.addEventListener("drop", keepDropInPage);

  const documentWindow: DocumentWindowGlobal = {
    requestMainWindow: (request: unknown) => ask("lumbrel.requestMainWindow", request),
    moveTab: (request: unknown) => ask("lumbrel.moveTab", request),
    onPrepareTabMove: (handler): Remover => {
      prepareTabMoveHandler = handler;
      return () => {
        // A remover kept from a replaced handler must not clear its successor: after registering A
        // and then B, A's remover does nothing.
        if (prepareTabMoveHandler === handler) prepareTabMoveHandler = null;
      };
    },
    beginTabDrag: (drag: unknown) => ask("lumbrel.beginTabDrag", drag),
    dropTab: (drop: unknown) => ask("lumbrel.dropTab", drop),
    endTabDrag: (end: unknown) => ask("lumbrel.endTabDrag", end),
    tabDragLeftWindow: () => ask("lumbrel.tabDragLeftWindow"),
    onTabDragState: (callback) => tabDragState.add(callback),
    onTabMoveFailed: (callback) => tabMoveFailed.add(callback),
    onTabMovedOut: (callback) => tabMovedOut.add(callback),
    confirmTabArrival: (tabId: unknown) => ask("lumbrel.confirmTabArrival", tabId),
    onMainWindowRequest: (callback) => mainWindowRequest.add(callback),
    reportWindowDocuments: (report: unknown) => ask("lumbrel.reportWindowDocuments", report),
    focusThisWindow: () => ask("lumbrel.focusThisWindow"),
    focusDocument: (key: unknown) => ask("lumbrel.focusDocument", key),
    onWindowsChanged: (callback): Remover => {
      const remove = windowsChanged.add(callback);
      // Called before the registering call returns, unlike the microtask replay of
      // `addWithReplay`, so the callback cannot use its remover yet.
      call(callback, lastWindowsChanged);
      return remove;
    },
    onFocusDocument: (callback) => focusDocument.add(callback),
    restoreDocumentWindows: () => ask("lumbrel.restoreDocumentWindows"),
    reopenClosedWindow: () => ask("lumbrel.reopenClosedWindow"),
    closeDocumentWindows: () => ask("lumbrel.closeDocumentWindows"),
    onShortcutsChanged: (callback) => shortcutsChanged.add(callback),
    onAdoptTab: (callback): Remover => {
      const remove = adoptTab.add(callback);
      // `splice(0)` empties the queue before delivery, so the first callback to register gets the
      // waiting tabs in order of arrival and later ones get none of them. With two tabs waiting,
      // the first callback is called twice.
      for (const adoption of pendingAdoptedTabs.splice(0)) call(callback, adoption);
      return remove;
    },
  };

  const lumbrel = {
    documentWindow,
    getReadingActivity,
    // There is always a reading activity state to replay.
    onReadingActivity: (callback) => addWithReplay(readingActivity, callback, pendingReadingActivity),
    getInterfaceSize: () => ask("lumbrel.getInterfaceSize"),
    setInterfaceSize: (size: unknown) => ask("lumbrel.setInterfaceSize", size),
    // Has its own channel listener and keeps no latest size, so nothing is replayed on
    // registration.
    onInterfaceSize: (callback): Remover =>
      listen("lumbrel.interfaceSizeChanged", (size) => {
        if (typeof size === "number") call(callback, size);
      }),
    setWindowBackground: (hint: unknown) => ask("lumbrel.setWindowBackground", hint),
    clientUpdates: (request: unknown) => ask("lumbrel.clientUpdates", request),
    onClientUpdates: (callback) => addWithReplay(updateState, callback, pendingUpdateState),
    onPrepareShutdown: (callback) => addWithReplay(prepareShutdown, callback, pendingShutdown),
    onShutdownFailed: (callback) => addWithReplay(shutdownFailure, callback, pendingShutdownFailure),
    completeShutdown: (reply: unknown) => {
      // Only a reply with the pending id clears the request, so a late reply to an earlier one
      // leaves the newer one for replay. The reply is sent to the shell in either case.
      if (isObject(reply) && pendingShutdown !== null && reply.requestId === pendingShutdown.requestId) pendingShutdown = null;
      return ask("lumbrel.completeShutdown", reply);
    },
    captureCanvasPlane: (rect: unknown) => ask("lumbrel.captureCanvasPlane", rect),
    desktopReady: () => ask("lumbrel.desktopReady"),
    takeStartupRestore: (request: unknown) => ask("lumbrel.takeStartupRestore", request),
    // The shell's own answer, not the page's.
    getWindowChromeInfo: () => ask("lumbrel.getWindowChromeInfo") as Promise<WindowChromeInfo>,
    onWindowFullScreen,
    windowAction: (action: unknown) => ask("lumbrel.windowAction", { action }),
    readReaderDocumentBytes: (request: unknown) => {
      // Passes on three named fields and nothing else of the request; for a value that is no
      // object, all three are undefined.
      const from = isObject(request) ? request : {};
      return ask("lumbrel.readReaderDocumentBytes", { readerSlotId: from.readerSlotId, readerEpoch: from.readerEpoch, documentHandle: from.documentHandle });
    },
    writeClipboard: (data: unknown) => ask("lumbrel.writeClipboard", data),
    writeNoteImageToClipboard: (noteImagePath: unknown, context: unknown) => ask("lumbrel.writeNoteImageToClipboard", { noteImagePath, context }),
    importClipboardNoteImage: (context: unknown) => ask("lumbrel.importClipboardNoteImage", context),
    importNoteImageBytes: (bytes: unknown, context: unknown) => ask("lumbrel.importNoteImageBytes", [bytes, context]),
    importClipboardCanvasImage: (context: unknown) => ask("lumbrel.importClipboardCanvasImage", context),
    importCanvasImageBytes: (bytes: unknown, context: unknown) => ask("lumbrel.importCanvasImageBytes", [bytes, context]),
    uploadDroppedFiles,
    linkDroppedFolder,
    consumePendingDeepLinks: () => ask("lumbrel.consumePendingDeepLinks"),
    onDeepLinkOpen: (callback) => deepLink.add(callback),
    // The defaults replace undefined only; an explicit null is passed on as it is.
    invokeCommand: (command: unknown, args: unknown = {}, requestOptions: unknown = {}) => ask("lumbrel.invokeCommand", { command, args, requestOptions }),
    cancelRequest: (requestId: unknown, reason: unknown = "explicit") => ask("lumbrel.cancelRequest", { requestId, reason }),
    subscribeEvent,
    unsubscribe,
  } satisfies LumbrelGlobal;
  // Done last, so page code first sees `lumbrel` when the channel listeners above are already in
  // place.
  runtime.exposeInMainWorld("lumbrel", lumbrel);
})();
