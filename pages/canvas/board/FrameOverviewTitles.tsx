// While the board is zoomed out into overview, each frame's title drawn large
// at the frame's corner, so frames stay findable when cards are small. The
// titles sit in the board's moved layer and keep their size on screen as
// overview marks, so a pan or a zoom draws none of them again.

import { ViewportPortal } from "@xyflow/react";
import { memo, type CSSProperties } from "react";
import { CANVAS_COLOR_HEX } from "../model/canvasPalette.ts";
import type { BoardNode } from "./boardNodes.ts";
import { FrameTitle } from "./boardMarks.tsx";
import { useOverviewMark } from "./overviewMarks.ts";

function FrameOverviewTitlesView({ nodes, renamingFrame }: { readonly nodes: readonly BoardNode[]; readonly renamingFrame: string | null }) {
  const mark = useOverviewMark();
  const frames = nodes.flatMap((node) => (node.type === "frame" && node.id !== renamingFrame ? [{ node, frame: node.data.frame }] : []));
  return (
    <ViewportPortal>
      {frames.map(({ node, frame }) => (
        <div
          key={node.id}
          ref={mark}
          className="lu-canvas-frame-overview-title"
          data-color={frame.color}
          style={
            {
              translate: `${node.position.x}px ${node.position.y}px`,
              ...(frame.color ? { "--canvas-tone": CANVAS_COLOR_HEX[frame.color] } : {}),
            } as CSSProperties
          }
        >
          <FrameTitle frame={frame} />
        </div>
      ))}
    </ViewportPortal>
  );
}

export const FrameOverviewTitles = memo(FrameOverviewTitlesView);
