// What the shell's reader tab hosts read of the reader: each tab's runtime
// record, its open target and retention tier, and the page's ink queue, so a
// tab with strokes still to save is dirty and is saved before a user's close.

import type { PdfInkRecord } from "../../contracts/readerResults.ts";
import type { InkSaveQueue } from "../reader/locations/inkSaveQueue.ts";
import { readerHostRecordOf } from "../reader/session/runtimeHooks.ts";
import type { ReaderTabSessionStore } from "../reader/session/tabSessionStore.ts";
import type { ReaderTabHostRuntime } from "../shell/tabs/tabHostAdapters.ts";

export function readerTabHostRuntime(
  store: Pick<ReaderTabSessionStore, "getTabState" | "consumeOpenTarget" | "getController">,
  ink: Pick<InkSaveQueue<PdfInkRecord>, "pendingInkStrokeCount" | "flushPendingInk">,
): ReaderTabHostRuntime {
  return {
    readHost: (tabId) => readerHostRecordOf(store.getTabState(tabId)),
    consumeOpenTarget: (tabId) => store.consumeOpenTarget(tabId),
    setRetentionTier: (tabId, tier) => {
      const controller = store.getController(tabId);
      controller?.setRetentionTier(tier);
      return controller !== null;
    },
    pendingInkStrokeCount: (readableId) => ink.pendingInkStrokeCount(readableId),
    flushPendingInk: (readableId) => ink.flushPendingInk(readableId),
  };
}
