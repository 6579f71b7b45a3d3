// What the canvas lends the notes and the Trash, which cannot import it: the
// page's canvas store as the Notes list uses it, the board's editor in a
// notes tab, with the Notes confirmation before a board is deleted, and the
// failed copy row.

import type { CanvasEditorProps, CanvasLendings } from "../core/kit/lentCanvas.ts";
import { createCanonicalCanvas } from "../canvas/api/canonicalCanvas.ts";
import { CanvasLoader } from "../canvas/board/CanvasLoader.tsx";
import { FailedCanvasCopyRow } from "../canvas/copies/FailedCanvasCopyRow.tsx";
import type { CanvasStore } from "../canvas/store/canvasStore.ts";
import { DeleteCanvasDialog } from "../notes/editor-card/canvasEntries.tsx";
import { loadLibraryResultsPage } from "../core/api/libraryMembers.ts";

export function canvasLendingsOf(store: CanvasStore): CanvasLendings {
  const CanvasEditor = (props: CanvasEditorProps) => (
    <CanvasLoader {...props} store={store} DeleteDialog={DeleteCanvasDialog} loadSources={loadLibraryResultsPage} />
  );
  return {
    store: {
      subscribe: store.subscribe,
      getInventorySnapshot: store.getInventorySnapshot,
      getInventoryState: store.getInventoryState,
      ensureInventory: (force) => void store.ensureInventory(force),
      refreshInventory: store.refreshInventory,
      deleteBoard: (boardId) => store.deleteBoard(boardId),
      flush: (boardId) => store.flush(boardId),
      load: async (boardId) => ({ deleted: (await store.load(boardId)).getSnapshot().saved.board.deleted }),
      api: { create: (title, _parentId, requestId) => createCanonicalCanvas(title, requestId) },
    },
    CanvasEditor,
    FailedCanvasCopyRow,
  };
}
