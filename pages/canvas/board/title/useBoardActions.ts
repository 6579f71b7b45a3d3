// The two board-level actions of the title bar: duplicating the board, whose
// request is kept and sent again unchanged until the host makes the copy or
// refuses it for good, and recovering the board's retained writing as a new
// board, one recovery request for the editor's life. Copies the host refused
// and retains are kept, one per request key, for their rows.

import { useCallback, useRef, useState } from "react";
import type { ConnectionContextValue } from "../../../core/bridge/connection.ts";
import type { RetainedCanvasCopy } from "../../../core/kit/lentCanvas.ts";
import { CanvasCopyFailed, type CanvasCopyBasis } from "../../api/canonicalCanvas.ts";
import type { CanvasDocumentSession } from "../../session/canvasDocumentSession.ts";
import type { CanvasStore } from "../../store/canvasStore.ts";
import { TITLE_TEXT } from "./titleBarState.ts";

// A copy refused with one of these is over: the next attempt is a new request.
const FINAL_COPY_CODES = new Set(["workspace_operation_rejected", "workspace_invalid_action", "workspace_action_conflict", "workspace_receipt_retired"]);

interface PendingCopy {
  readonly requestId: string;
  readonly title: string;
  readonly basis: CanvasCopyBasis;
}

export interface BoardActionsInput {
  readonly store: Pick<CanvasStore, "flush" | "refreshInventory" | "retirePermissions"> & { readonly api: Pick<CanvasStore["api"], "create" | "recover"> };
  readonly owner: Pick<CanvasDocumentSession, "getSnapshot">;
  readonly boardId: string;
  readonly connection: ConnectionContextValue | null;
  readonly onOpenView?: (boardId: string) => void;
  /** Runs a step with the board held for it, its failure going to the action error. */
  readonly runHeld: (step: () => Promise<void>) => Promise<void> | undefined;
  readonly setActionError: (error: unknown) => void;
  readonly mounted: () => boolean;
}

export function useBoardActions(input: BoardActionsInput) {
  const latest = useRef(input);
  latest.current = input;
  const pendingCopy = useRef<PendingCopy | null>(null);
  const [copyPending, setCopyPending] = useState(false);
  const [failedCopies, setFailedCopies] = useState<readonly RetainedCanvasCopy[]>([]);
  const pendingRecovery = useRef<{ readonly id: string; readonly title: string } | null>(null);
  const recoveringNow = useRef(false);
  const [recovering, setRecovering] = useState(false);

  const keepCopy = useCallback((pending: PendingCopy | null) => {
    pendingCopy.current = pending;
    if (latest.current.mounted()) setCopyPending(pending !== null);
  }, []);

  const duplicate = useCallback(
    () =>
      latest.current.runHeld(async () => {
        const { store, owner, boardId, onOpenView } = latest.current;
        await store.flush(boardId);
        if (pendingCopy.current === null) {
          const snapshot = owner.getSnapshot();
          if (!snapshot.savedCopyBasis) throw new Error(TITLE_TEXT.waitForSave);
          keepCopy({
            requestId: crypto.randomUUID(),
            title: `${snapshot.saved.board.title}${TITLE_TEXT.copySuffix}`,
            // The saved basis names a body context: plain data, copied so later saves cannot change it.
            basis: structuredClone(snapshot.savedCopyBasis) as unknown as CanvasCopyBasis,
          });
        }
        const pending = pendingCopy.current!;
        try {
          const made = await store.api.create(pending.title, { board_id: boardId, basis: pending.basis }, pending.requestId);
          keepCopy(null);
          store.refreshInventory();
          onOpenView?.(made.board_id);
        } catch (error) {
          if (error instanceof CanvasCopyFailed && latest.current.mounted()) {
            const kept: RetainedCanvasCopy = { copy: error.copy, transport: error.transport };
            setFailedCopies((copies) => [...copies.filter((entry) => entry.copy.request_key !== kept.copy.request_key), kept]);
          }
          if (FINAL_COPY_CODES.has((error as { code?: unknown } | null)?.code as string)) keepCopy(null);
          throw error;
        }
      }),
    [keepCopy],
  );

  const recover = useCallback(async () => {
    const { connection, store, boardId, owner } = latest.current;
    if (recoveringNow.current || connection === null || connection.signal.aborted) return;
    const current = () => !connection.signal.aborted && latest.current.mounted();
    pendingRecovery.current ??= { id: crypto.randomUUID(), title: `${owner.getSnapshot().document.board.title}${TITLE_TEXT.recoveredSuffix}` };
    const { id, title } = pendingRecovery.current;
    recoveringNow.current = true;
    setRecovering(true);
    latest.current.setActionError(null);
    try {
      const made = await store.api.recover(boardId, title, id);
      if (!current()) return;
      store.retirePermissions(boardId);
      store.refreshInventory();
      latest.current.onOpenView?.(made.board_id);
    } catch (error) {
      if (current()) latest.current.setActionError(error);
    } finally {
      recoveringNow.current = false;
      if (current()) setRecovering(false);
    }
  }, []);

  const discardCopy = useCallback((requestKey: string) => setFailedCopies((copies) => copies.filter((entry) => entry.copy.request_key !== requestKey)), []);

  return { copyPending, failedCopies, recovering, duplicate, recover, discardCopy };
}
