// The board a notes tab shows, over the page's one canvas store.

import { useContext } from "react";
import type { LentCanvasBoardProps } from "../core/kit/lentCanvasBoard.ts";
import { CanvasLoader } from "../canvas/board/CanvasLoader.tsx";
import { CanvasStoreContext } from "../canvas/store/canvasStoreContext.ts";

export function PageCanvasBoard(props: LentCanvasBoardProps) {
  const store = useContext(CanvasStoreContext);
  if (!store) return null;
  return <CanvasLoader {...props} store={store} />;
}
