// Keeps the overview marks at their size on screen as the board zooms, and
// tells when the board enters or leaves overview. It follows the board's
// store without drawing, so a zoom renders nothing; outside overview there
// are no marks to scale.

import { useStoreApi } from "@xyflow/react";
import { useLayoutEffect, type RefObject } from "react";
import { isOverviewZoom } from "./boardGestures.ts";
import { scaleOverviewMarks } from "./overviewMarks.ts";

export function OverviewZoomTracker(props: {
  readonly plane: RefObject<HTMLDivElement | null>;
  readonly overview: boolean;
  readonly onChange: (overview: boolean) => void;
}) {
  const board = useStoreApi();
  const { plane, overview, onChange } = props;
  useLayoutEffect(() => {
    const follow = (zoom: number) => {
      const next = isOverviewZoom(overview, zoom);
      if ((overview || next) && plane.current) scaleOverviewMarks(plane.current, zoom);
      if (next !== overview) onChange(next);
    };
    let zoom = board.getState().transform[2];
    follow(zoom);
    return board.subscribe((state) => {
      if (state.transform[2] === zoom) return;
      zoom = state.transform[2];
      follow(zoom);
    });
  }, [board, plane, overview, onChange]);
  return null;
}
