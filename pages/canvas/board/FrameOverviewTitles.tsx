// While the board is zoomed out into overview, each frame's title drawn large
// at the frame's corner, so frames stay findable when cards are small.

import { useStore, ViewportPortal } from "@xyflow/react";
import type { CSSProperties } from "react";
import { CANVAS_COLOR_HEX } from "../model/canvasPalette.ts";
import type { BoardNode } from "./boardNodes.ts";
import { FrameTitle } from "./boardMarks.tsx";

export function FrameOverviewTitles({ nodes, renamingFrame }: { readonly nodes: readonly BoardNode[]; readonly renamingFrame: string | null }) {
  const zoom = useStore((state) => state.transform[2]);
  const frames = nodes.flatMap((node) => (node.type === "frame" && node.id !== renamingFrame ? [{ node, frame: node.data.frame }] : []));
  return (
    <ViewportPortal>
      {frames.map(({ node, frame }) => (
        <div
          key={node.id}
          className="lu-canvas-frame-overview-title"
          data-color={frame.color}
          style={
            {
              transform: `translate(${node.position.x}px, ${node.position.y}px)`,
              "--canvas-zoom": zoom,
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
