// The canvas state of one shell page: its one canvas store, made when the page
// mounts and gone with it and its workspace generation. Boards open their
// sessions on the generation's transport; their writing is saved before a
// close or a workspace change, and the card previews follow the sources on
// screen on that transport until the page goes.

import { useEffect, useState } from "react";
import { getDesktopBridge, peekDesktopBridge } from "../core/bridge/currentBridge.ts";
import { registerSaveFlusher } from "../core/bridge/saveFlushers.ts";
import { renameCanonicalCanvas } from "../canvas/api/canonicalCanvas.ts";
import { createCanvasApi } from "../canvas/api/canvasApi.ts";
import { CanvasDocumentSession } from "../canvas/session/canvasDocumentSession.ts";
import { bindCardTextEditor } from "../canvas/session/cardTextEditor.ts";
import { CanvasStore } from "../canvas/store/canvasStore.ts";

export const NO_WORKSPACE_FOR_CANVAS = "Open a workspace before editing a Canvas.";
export const CANVAS_NOT_SAVED = "A Canvas has a change that is not saved yet.";

/**
 * Saves every board before a close or a workspace change. A board can still hold what no save carries, such as a
 * refused title, once every save has run: the close then fails, so the user is asked rather than losing it.
 */
export async function flushCanvases(store: Pick<CanvasStore, "flushAll" | "hasPending">): Promise<void> {
  await store.flushAll();
  if (store.hasPending()) throw new Error(CANVAS_NOT_SAVED);
}

function createPageCanvasStore(): CanvasStore {
  return new CanvasStore(createCanvasApi(), (boardId, saved) => {
    const transport = getDesktopBridge();
    if (!("generation" in transport) || transport.generation === null) return Promise.reject(new Error(NO_WORKSPACE_FOR_CANVAS));
    return CanvasDocumentSession.open(boardId, saved, transport.generation, transport, { rename: renameCanonicalCanvas, bindCardText: bindCardTextEditor });
  });
}

export function useCanvasPageState(): CanvasStore {
  const [store] = useState(createPageCanvasStore);
  useEffect(() => registerSaveFlusher(() => flushCanvases(store)), [store]);
  useEffect(() => {
    const transport = getDesktopBridge();
    const stopSources = store.previews.observeSources(transport, () => peekDesktopBridge() === transport);
    return () => {
      stopSources();
      store.dispose();
    };
  }, [store]);
  return store;
}
