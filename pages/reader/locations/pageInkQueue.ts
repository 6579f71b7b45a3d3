// The window page's one ink queue, wired to the page: the current bridge as
// its transport, a save flusher so a close, a workspace switch or a sign-out
// waits for the ink (and is refused while it cannot be saved), and the window
// events on which queued strokes leave at once.

import type { PdfInkRecord } from "../../../contracts/readerResults.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { registerSaveFlusher, type SaveFlusher } from "../../core/bridge/saveFlushers.ts";
import { createInkSaveQueue, type InkSaveQueue, type InkTransport, type SavedStroke } from "./inkSaveQueue.ts";

export interface PageInkQueueWiring {
  readonly currentTransport: () => InkTransport;
  readonly registerSaveFlusher: (flusher: SaveFlusher) => () => void;
  readonly window: Pick<Window, "addEventListener" | "removeEventListener"> & { readonly document: Pick<Document, "visibilityState"> };
}

const LEAVING_EVENTS = ["blur", "pagehide", "beforeunload"] as const;

/** Starts the page's ink queue; `stop` unregisters its flusher and listeners. */
export function startPageInkQueue<R extends SavedStroke>(wiring: PageInkQueueWiring): { queue: InkSaveQueue<R>; stop(): void } {
  const queue = createInkSaveQueue<R>({ currentTransport: wiring.currentTransport });
  const unregister = wiring.registerSaveFlusher(queue.flushAllInk);
  const leave = () => queue.flushAllQueuedInk();
  const hidden = () => {
    if (wiring.window.document.visibilityState === "hidden") leave();
  };
  for (const name of LEAVING_EVENTS) wiring.window.addEventListener(name, leave);
  wiring.window.addEventListener("visibilitychange", hidden);
  return {
    queue,
    stop() {
      unregister();
      for (const name of LEAVING_EVENTS) wiring.window.removeEventListener(name, leave);
      wiring.window.removeEventListener("visibilitychange", hidden);
    },
  };
}

let started: InkSaveQueue<PdfInkRecord> | null = null;

/**
 * The window page's ink queue, shared by every reader in it (one per page, as
 * the close guard must see all unsaved ink), started on first use.
 */
export function pageInkQueue(): InkSaveQueue<PdfInkRecord> {
  started ??= startPageInkQueue<PdfInkRecord>({ currentTransport: getDesktopBridge, registerSaveFlusher, window }).queue;
  return started;
}
