// Between a notes tab and a board: reads the user's access to the board,
// opens its session through the store, says so while it opens or when it
// cannot, and mounts the editor in a board state of this view and board.
// A changed access context closes the session's permissions and opens again.
// A board in the Trash says so without a retry: its restoring changes the
// access context, which opens it again in the same place.

import { ReactFlowProvider } from "@xyflow/react";
import { useEffect, useRef, useState } from "react";
import { isEditingPaused } from "../../core/bridge/errorText.ts";
import { useSharingAccess } from "../../core/data/documentAccess.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { CanvasInTrash } from "../api/canonicalCanvas.ts";
import type { CanvasDocumentSession } from "../session/canvasDocumentSession.ts";
import type { CanvasStore } from "../store/canvasStore.ts";
import { isBoardUnavailable, loaderAccessKey, lostEditRights } from "./boardAccess.ts";
import { BOARD_TEXT, CanvasBoardEditor, type CanvasBoardEditorProps } from "./CanvasBoardEditor.tsx";
import { TITLE_TEXT } from "./title/titleBarState.ts";

export const LOADER_TEXT = { opening: "Opening canvas…", retry: "Retry opening canvas" } as const;

const PAUSED_RETRY_MS = 500;

export type CanvasLoaderProps = Omit<CanvasBoardEditorProps, "owner" | "itemAccess"> & { readonly store: CanvasStore };

export function CanvasLoader(props: CanvasLoaderProps) {
  const { boardId, store, viewId } = props;
  const access = useSharingAccess(boardId, "canvas");
  const key = loaderAccessKey(access);
  const [owner, setOwner] = useState<CanvasDocumentSession | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  // The board this loader has shown, so that one trashed while open is told apart from one opened in the Trash.
  const [shownBoard, setShownBoard] = useState<string | null>(null);
  const previousKey = useRef<string | null>(null);
  const wasEditable = useRef(false);

  useEffect(() => {
    if (key === "") return;
    const changed = previousKey.current !== null && previousKey.current !== key;
    if (!access.bodyContext && (changed || !access.canRead)) {
      store.retirePermissions(boardId);
      setOwner(null);
    }
    if (lostEditRights(wasEditable.current, access)) {
      store.retirePermissions(boardId);
      setOwner(null);
      setAttempt((count) => count + 1);
    }
    previousKey.current = key;
    if (access.canRead) wasEditable.current = access.canEdit;
    // The record itself is new at every read; its key and rights say what changed.
  }, [boardId, store, key, access.canRead, access.canEdit]);

  const bodyContext = access.bodyContext;
  useEffect(() => {
    if (!access.canRead) return;
    let current = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    setOwner(null);
    setError(null);
    store.load(boardId, bodyContext).then(
      (session) => {
        if (!current) return;
        setOwner(session);
        setShownBoard(boardId);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(failure);
        if (isEditingPaused(failure)) retry = setTimeout(() => setAttempt((count) => count + 1), PAUSED_RETRY_MS);
      },
    );
    return () => {
      current = false;
      if (retry !== null) clearTimeout(retry);
    };
    // The body context changes only with the key.
  }, [boardId, store, attempt, key, access.canRead]);

  const trashed = !owner && error instanceof CanvasInTrash;
  if (isBoardUnavailable(access) || trashed)
    return (
      <p className="lu-canvas-status" role="status">
        {trashed && shownBoard === boardId ? TITLE_TEXT.trashed : BOARD_TEXT.unavailable}
      </p>
    );
  const shown = error === null ? null : displayError(error);
  if (!owner && error !== null && shown === null) return <div className="lu-canvas-opening" />;
  if (owner)
    return (
      <ReactFlowProvider key={`${viewId}:${boardId}`}>
        <CanvasBoardEditor key={key} {...props} owner={owner} itemAccess={access} />
      </ReactFlowProvider>
    );
  return (
    <div className="lu-canvas-opening" role="status">
      {shown !== null ? (
        <>
          <p>{shown}</p>
          <button type="button" onClick={() => setAttempt((count) => count + 1)}>
            {LOADER_TEXT.retry}
          </button>
        </>
      ) : (
        <p>{LOADER_TEXT.opening}</p>
      )}
    </div>
  );
}
