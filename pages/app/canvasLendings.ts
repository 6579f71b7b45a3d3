// What the canvas lends the notes and the Trash, which cannot import it: the
// page's canvas store as the Notes list uses it, and the failed copy row.

import type { CanvasLendings } from "../core/kit/lentCanvas.ts";
import { createCanonicalCanvas } from "../canvas/api/canonicalCanvas.ts";
import { FailedCanvasCopyRow } from "../canvas/copies/FailedCanvasCopyRow.tsx";
import type { CanvasStore } from "../canvas/store/canvasStore.ts";

export function canvasLendingsOf(store: CanvasStore): CanvasLendings {
  return {
    store: {
      subscribe: store.subscribe,
      getInventorySnapshot: store.getInventorySnapshot,
      getInventoryState: store.getInventoryState,
      ensureInventory: (force) => void store.ensureInventory(force),
      refreshInventory: store.refreshInventory,
      deleteBoard: (boardId) => store.deleteBoard(boardId),
      api: { create: (title, _parentId, requestId) => createCanonicalCanvas(title, requestId) },
    },
    FailedCanvasCopyRow,
  };
}
