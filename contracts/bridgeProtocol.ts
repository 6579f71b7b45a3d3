// The names of the page bridge: request channels a page asks on and one-way
// events the shell sends. The shell's channels and the page bridge script
// both take their names from here (the script as types only, since it runs
// as a plain script). A channel with two arguments carries them as an array.

export const BRIDGE_REQUEST_CHANNELS = [
  "lumbrel.getInterfaceSize",
  "lumbrel.setInterfaceSize",
  "lumbrel.setWindowBackground",
  "lumbrel.clientUpdates",
  "lumbrel.completeShutdown",
  "lumbrel.getReadingActivity",
  "lumbrel.desktopReady",
  "lumbrel.takeStartupRestore",
  "lumbrel.uploadDrop",
  "lumbrel.linkFolderDrop",
  "lumbrel.invokeCommand",
  "lumbrel.cancelRequest",
  "lumbrel.subscribe",
  "lumbrel.subscriptionReady",
  "lumbrel.unsubscribe",
  "lumbrel.consumePendingDeepLinks",
  "lumbrel.getWindowChromeInfo",
  "lumbrel.windowAction",
  "lumbrel.captureCanvasPlane",
  "lumbrel.writeClipboard",
  "lumbrel.readReaderDocumentBytes",
  "lumbrel.importClipboardNoteImage",
  "lumbrel.importClipboardCanvasImage",
  "lumbrel.importNoteImageBytes",
  "lumbrel.importCanvasImageBytes",
  "lumbrel.writeNoteImageToClipboard",
  "lumbrel.requestMainWindow",
  "lumbrel.reportWindowDocuments",
  "lumbrel.focusDocument",
  "lumbrel.focusThisWindow",
  "lumbrel.restoreDocumentWindows",
  "lumbrel.reopenClosedWindow",
  "lumbrel.closeDocumentWindows",
  "lumbrel.moveTab",
  "lumbrel.beginTabDrag",
  "lumbrel.tabDragLeftWindow",
  "lumbrel.dropTab",
  "lumbrel.endTabDrag",
  "lumbrel.tabMovePrepared",
  "lumbrel.confirmTabArrival",
] as const;
export type BridgeRequestChannel = (typeof BRIDGE_REQUEST_CHANNELS)[number];

/** The one event that carries every subscription message to its owner. */
export const SUBSCRIPTION_EVENT_CHANNEL = "lumbrel.subscriptionEvent";

/** What `lumbrel.subscriptionEvent` carries to the page that owns the subscription. */
export interface SubscriptionMessage {
  subscriptionId: string;
  eventName: string;
  payload: unknown;
}

export const BRIDGE_EVENTS = [
  SUBSCRIPTION_EVENT_CHANNEL,
  "lumbrel.shortcutsChanged",
  "lumbrel.mainWindowRequest",
  "lumbrel.focusDocument",
  "lumbrel.prepareShutdown",
  "lumbrel.shutdownFailed",
  "lumbrel.clientUpdatesChanged",
  "lumbrel.interfaceSizeChanged",
  "lumbrel.readingActivityChanged",
  "lumbrel.windowFullScreenChanged",
  "lumbrel.deepLinkOpen",
  "lumbrel.tabDragState",
  "lumbrel.tabMoveFailed",
  "lumbrel.prepareTabMove",
  "lumbrel.tabMovedOut",
  "lumbrel.windowsChanged",
  "lumbrel.adoptTab",
] as const;
export type BridgeEvent = (typeof BRIDGE_EVENTS)[number];

/** Answer of `lumbrel.getWindowChromeInfo`. */
export interface WindowChromeInfo {
  platform: string;
  controlsMode: "native" | "custom";
  controlsSide: "left" | "right";
  fullScreen: boolean;
}

export const WINDOW_ACTIONS = ["minimize", "toggleMaximize", "close", "quitWithoutSaving", "restartApplication"] as const;
export type WindowAction = (typeof WINDOW_ACTIONS)[number];
