// The marks of overview that keep one size on screen however far the board
// is zoomed out: the cards' kinds and titles, the frames' large titles and a
// video's play button. Each is scaled against the zoom on its own element:
// a variable on the plane would restyle everything below it at every zoom
// step, and a size in the marks' styles would lay them all out again.

import { useStoreApi } from "@xyflow/react";
import { useCallback } from "react";
import { BOARD_MIN_ZOOM } from "./boardToolbars.ts";

const MARK = "data-canvas-keeps-size";

export const overviewMarkScale = (zoom: number): string => String(1 / Math.max(zoom, BOARD_MIN_ZOOM));

/** Scales every mark below `root` for the board's zoom. */
export function scaleOverviewMarks(root: ParentNode, zoom: number): void {
  const scale = overviewMarkScale(zoom);
  for (const mark of root.querySelectorAll<HTMLElement>(`[${MARK}]`)) mark.style.scale = scale;
}

/** A ref that makes its element a mark, scaled for the board's zoom as it is attached; `scaleOverviewMarks` keeps it current. */
export function useOverviewMark(): (element: HTMLElement | null) => (() => void) | undefined {
  const board = useStoreApi();
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return undefined;
      element.setAttribute(MARK, "");
      element.style.scale = overviewMarkScale(board.getState().transform[2]);
      return () => {
        element.removeAttribute(MARK);
        element.style.removeProperty("scale");
      };
    },
    [board],
  );
}
