// The hook over the reader's session controller: one controller for the
// surface's life, fed the latest inputs after every render, its snapshot
// rendered, its save flusher registered once, and let go on unmount.

import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { registerSaveFlusher } from "../../core/bridge/saveFlushers.ts";
import type { ReaderLocationSnapshot } from "../locations/readerViewport.ts";
import type { ReaderSessionView } from "./readingView.ts";
import type { ReaderSessionInputs } from "./readingInputs.ts";
import { ReaderIdentityHolders } from "./readerIdentityHolders.ts";
import { ReaderSessionController } from "./readingController.ts";
import type { ReadingNotify } from "./readingSession.ts";

// One page-wide count of the controllers holding each document identity.
const PAGE_IDENTITY_HOLDERS = new ReaderIdentityHolders();

export interface ReaderSessionControllerInputs extends ReaderSessionInputs {
  notify: ReadingNotify;
  onReaderSessionChange?(): void;
  onBeforeReaderViewHistoryCapture?(): void;
  onReaderViewHistoryBranchPoint?(snapshot: ReaderLocationSnapshot): void;
}

export interface ReaderSessionControllerHandle {
  controller: ReaderSessionController;
  view: ReaderSessionView;
  /** The scroll viewport of the PDF and paged-image viewports. */
  viewportRef: { current: HTMLElement | null };
  /** Scrolls the viewport smoothly by that fraction of its height. */
  scrollViewport(fraction: number): void;
}

export function useReaderSessionController(inputs: ReaderSessionControllerInputs): ReaderSessionControllerHandle {
  const latest = useRef(inputs);
  latest.current = inputs;
  const viewportRef = useRef<HTMLElement | null>(null);
  const [controller] = useState(
    () =>
      new ReaderSessionController({
        notify: (kind, message) => latest.current.notify(kind, message),
        onReaderSessionChange: () => latest.current.onReaderSessionChange?.(),
        onBeforeReaderViewHistoryCapture: () => latest.current.onBeforeReaderViewHistoryCapture?.(),
        onReaderViewHistoryBranchPoint: (snapshot) => latest.current.onReaderViewHistoryBranchPoint?.(snapshot),
        transport: getDesktopBridge,
        holders: PAGE_IDENTITY_HOLDERS,
        viewportWidth: () => viewportRef.current?.clientWidth ?? 0,
      }),
  );
  useLayoutEffect(() => controller.update(latest.current));
  useLayoutEffect(() => {
    const unregister = registerSaveFlusher(() => controller.flush());
    return () => {
      unregister();
      void controller.dispose();
    };
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const scrollViewport = (fraction: number) => {
    const viewport = viewportRef.current;
    if (viewport && Number.isFinite(fraction)) viewport.scrollBy({ top: fraction * viewport.clientHeight, behavior: "smooth" });
  };
  return { controller, view, viewportRef, scrollViewport };
}
