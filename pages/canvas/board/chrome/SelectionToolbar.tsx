// The toolbar that floats over what is selected and follows every pan and
// zoom; using it never pans, drags or zooms the board.

import { useStore } from "@xyflow/react";
import type { ReactNode } from "react";
import type { CanvasGeometry } from "../../../../contracts/canvasFormat.ts";
import { selectionToolbarPlacement } from "./selectionPlacement.ts";

export function SelectionToolbar({ box, children }: { readonly box: CanvasGeometry; readonly children: ReactNode }) {
  const transform = useStore((state) => state.transform);
  const width = useStore((state) => state.width);
  const place = selectionToolbarPlacement(box, transform, width);
  return (
    <div
      className={["lu-canvas-toolbar", "lu-canvas-selection-toolbar", "nopan", "nodrag", "nowheel", place.below && "is-below"].filter(Boolean).join(" ")}
      role="toolbar"
      aria-label="Selection actions"
      style={{ left: place.x, top: place.y }}
    >
      {children}
    </div>
  );
}
