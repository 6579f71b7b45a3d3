// The canvas board inventory as the Notes list reads it, with the creation
// of a board, and the confirmation before a board moves to the Trash, over
// the members of the canvas store the page lends.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { CanvasInventoryState, CanvasInventoryStore } from "../../core/kit/lentCanvas.ts";
import type { CanvasBoardSummary } from "../../core/kit/NotesMenus.tsx";
import { TrashConfirmDialog } from "./TrashConfirmDialog.tsx";

export const EMPTY_CANVAS_INVENTORY: CanvasInventoryState = { boards: [], loaded: true, loading: false, error: null };
const noStore = () => () => {};

/**
 * Creating a board: one request at a time, and a failed request's id kept so
 * that trying again repeats the same request rather than making a second board.
 */
export class CanvasCreation {
  #requestId: string | null = null;
  #running = false;

  get running(): boolean {
    return this.#running;
  }

  async create(store: CanvasInventoryStore | null, newId: () => string = () => crypto.randomUUID()): Promise<string | null> {
    if (!store || this.#running) return null;
    this.#running = true;
    this.#requestId ??= newId();
    try {
      const created = await store.api.create("Untitled canvas", null, this.#requestId);
      this.#requestId = null;
      store.refreshInventory();
      return created.board_id;
    } finally {
      this.#running = false;
    }
  }
}

export function useCanvasInventory(store: CanvasInventoryStore | null, { walk = true }: { walk?: boolean } = {}) {
  const revision = useSyncExternalStore(store?.subscribe.bind(store) ?? noStore, () => store?.getInventorySnapshot() ?? 0);
  const state = store ? store.getInventoryState() : EMPTY_CANVAS_INVENTORY;
  const creation = useRef(new CanvasCreation()).current;
  const [creating, setCreating] = useState(false);
  useEffect(() => {
    if (walk) store?.ensureInventory();
  }, [store, revision, walk]);
  const retry = useCallback(() => store?.ensureInventory(true), [store]);
  const create = useCallback(async () => {
    if (!store || creation.running) return null;
    setCreating(true);
    try {
      return await creation.create(store);
    } finally {
      setCreating(false);
    }
  }, [store, creation]);
  return { ...state, revision, creating, retry, create };
}

export function DeleteCanvasDialog({
  board,
  store,
  onClose,
  onDeleted,
}: {
  board: CanvasBoardSummary | null;
  store: Pick<CanvasInventoryStore, "deleteBoard">;
  onClose: () => void;
  onDeleted?: () => void;
}): ReactNode {
  return (
    <TrashConfirmDialog
      open={board !== null}
      title="Delete this canvas?"
      itemName={board?.title ?? ""}
      actionLabel="Delete canvas"
      actionsClassName="lu-canvas-dialog-actions"
      itemKey={board?.id ?? null}
      onClose={onClose}
      onConfirm={async () => {
        if (!board) return;
        await store.deleteBoard(board.id);
        onClose();
        onDeleted?.();
      }}
    />
  );
}
