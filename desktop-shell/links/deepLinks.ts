// Links of the application's own scheme that arrive from the system: the
// supported ones wait until the main page takes them, later ones go to it
// as events.
import { CLIENT_LINK_PROTOCOL } from "../identity/clientIdentity.ts";
import { isWindowLive, sendToWindow, type EventWindow } from "../events/pageWindow.ts";

export const LUMBREL_LINK_PROTOCOL = CLIENT_LINK_PROTOCOL;
export const DEEP_LINK_OPEN_EVENT = "lumbrel.deepLinkOpen";
const SUPPORTED_HOSTS: ReadonlySet<string> = new Set(["reader", "notes", "readable"]);

export function isSupportedLumbrelDeepLink(rawUrl: unknown): rawUrl is string {
  if (typeof rawUrl !== "string") return false;
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return false;
  }
  // The host of a link of our own scheme keeps its letter case and any port.
  return url.protocol === `${LUMBREL_LINK_PROTOCOL}:` && SUPPORTED_HOSTS.has(url.host);
}

export function collectDeepLinksFromArgv(argv: readonly unknown[]): string[] {
  return argv.filter(isSupportedLumbrelDeepLink);
}

/** What the controller needs of the main window. */
export interface DeepLinkWindow extends EventWindow {
  readonly isMinimized: boolean;
  restore(): Promise<void>;
  focus(): Promise<void>;
}

export interface DeepLinkController {
  setMainWindow(window: DeepLinkWindow): void;
  clearMainWindow(window?: DeepLinkWindow): void;
  focusExistingWindow(): void;
  enqueue(rawUrl: unknown): boolean;
  consumePendingDeepLinks(): string[];
  /** A second launch's command line: its supported links are enqueued and the window brought forward. */
  handleSecondInstance(argv: readonly unknown[]): void;
}

export function createDeepLinkController(): DeepLinkController {
  let mainWindow: DeepLinkWindow | null = null;
  let rendererDeepLinkReady = false;
  let pending: string[] = [];

  function flush(): void {
    // A page that is gone for now would lose the links; they wait for its next take.
    if (!rendererDeepLinkReady || !mainWindow || !isWindowLive(mainWindow) || pending.length === 0) return;
    const links = pending;
    pending = [];
    for (const link of links) sendToWindow(mainWindow, DEEP_LINK_OPEN_EVENT, link);
  }

  function focusExistingWindow(): void {
    const window = mainWindow;
    if (!window || window.isDestroyed) return;
    void (async () => {
      if (window.isMinimized) await window.restore();
      await window.focus();
    })().catch(() => {});
  }

  function enqueue(rawUrl: unknown): boolean {
    if (!isSupportedLumbrelDeepLink(rawUrl)) return false;
    pending.push(rawUrl);
    focusExistingWindow();
    flush();
    return true;
  }

  return {
    setMainWindow(window) {
      mainWindow = window;
      flush();
    },
    clearMainWindow(window) {
      if (window !== undefined && window !== mainWindow) return;
      mainWindow = null;
      rendererDeepLinkReady = false;
    },
    focusExistingWindow,
    enqueue,
    consumePendingDeepLinks() {
      rendererDeepLinkReady = true;
      const links = pending;
      pending = [];
      return links;
    },
    handleSecondInstance(argv) {
      for (const link of collectDeepLinksFromArgv(argv)) enqueue(link);
      focusExistingWindow();
    },
  };
}
