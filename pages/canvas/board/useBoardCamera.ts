// The camera of this view of a board: restored once when the board is ready
// (the view's own, else the saved one, else fitted to the board), kept in the
// view at the end of every move and saved for the board, with the failure of
// a load or save to show; and the moves that bring one object into view.

import type { ReactFlowInstance, Viewport } from "@xyflow/react";
import type { CanvasCardRecord } from "../../../contracts/canvasFormat.ts";
import { useCallback, useRef, useState, type RefObject } from "react";
import type { CanvasDocument } from "../model/canvasDocument.ts";
import type { CanvasStore, CanvasViewState } from "../store/canvasStore.ts";
import type { BoardEdge, BoardNode } from "./boardNodes.ts";

const FIT_INCLUDE_HIDDEN = { includeHiddenNodes: true } as const;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface BoardCameraInput {
  readonly store: CanvasStore;
  readonly viewId: string;
  readonly boardId: string;
  readonly initialView: CanvasViewState;
  /** The board as the session has it now. */
  readonly document: CanvasDocument;
  readonly writeView: (change: Partial<CanvasViewState>) => void;
  readonly mounted: RefObject<boolean>;
  readonly flow: Pick<ReactFlowInstance<BoardNode, BoardEdge>, "fitView" | "setCenter">;
}

export function useBoardCamera({ store, viewId, boardId, initialView, document, writeView, mounted, flow }: BoardCameraInput) {
  const [ready, setReady] = useState(false);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const restored = useRef(false);
  const current = useRef(document);
  current.current = document;

  const saveCamera = useCallback(
    (viewport: Viewport) =>
      store.api.saveCamera(viewId, boardId, viewport).then(
        () => mounted.current && setCameraError(null),
        (error: unknown) => mounted.current && setCameraError(messageOf(error)),
      ),
    [store, viewId, boardId, mounted],
  );

  const onInit = useCallback(
    async (instance: ReactFlowInstance<BoardNode, BoardEdge>) => {
      try {
        let camera = initialView.camera;
        if (!camera && !current.current.board.deleted) {
          try {
            camera = (await store.api.loadCamera(viewId, boardId)) ?? undefined;
          } catch (error) {
            if (mounted.current) setCameraError(messageOf(error));
          }
        }
        if (!mounted.current || restored.current) return;
        restored.current = true;
        const { cards, frames } = current.current;
        if (camera) await instance.setViewport(camera);
        else if (cards.length + frames.length > 0) await instance.fitView({ padding: 0.18, maxZoom: 1, ...FIT_INCLUDE_HIDDEN });
        if (mounted.current) writeView({ camera: instance.getViewport() });
      } finally {
        restored.current = true;
        if (mounted.current) setReady(true);
      }
    },
    [initialView, store, viewId, boardId, writeView, mounted],
  );

  const onMoveEnd = useCallback(
    (_event: unknown, viewport: Viewport) => {
      if (!restored.current) return;
      writeView({ camera: viewport });
      if (!current.current.board.deleted) void saveCamera(viewport);
    },
    [writeView, saveCamera],
  );

  const focusObject = useCallback(
    (id: string) => void flow.fitView({ nodes: [{ id }], padding: 0.5, maxZoom: 1, duration: 250, ...FIT_INCLUDE_HIDDEN }),
    [flow],
  );
  const focusVideo = useCallback(
    ({ geometry }: CanvasCardRecord) => void flow.setCenter(geometry.x + geometry.width / 2, geometry.y + geometry.height / 2, { zoom: 1, duration: 250 }),
    [flow],
  );

  const dismissCameraError = useCallback(() => setCameraError(null), []);
  return { ready, cameraError, dismissCameraError, saveCamera, onInit, onMoveEnd, focusObject, focusVideo };
}
