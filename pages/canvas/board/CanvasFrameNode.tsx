// A frame on the board: a titled box below the cards that groups them. Its
// title is renamed in place; moving it moves its cards (the editor sends the
// frame alone and the move carries them).

import { NodeResizer, type NodeProps } from "@xyflow/react";
import { memo } from "react";
import { CANVAS_COLOR_HEX } from "../model/canvasPalette.ts";
import type { FrameNode } from "./boardNodes.ts";
import { FRAME_MIN_SIZE } from "./cardLabels.ts";
import { useCanvasNodeActions } from "./canvasNodeContext.ts";
import { FrameTitle } from "./boardMarks.tsx";
import { InlineNameInput } from "./InlineNameInput.tsx";

/**
 * Two double-click handlers are nested here, on the frame and on its title, and the overview flag
 * decides which one acts. Unlike a card's, the frame's resizer stays available in overview.
 */
function CanvasFrameNodeView({ data: { frame }, selected }: NodeProps<FrameNode>) {
  const actions = useCanvasNodeActions();
  const renaming = actions.renamingFrame === frame.id;
  return (
    <div
      className={actions.overview ? "lu-canvas-frame is-overview" : "lu-canvas-frame"}
      data-color={frame.color}
      style={frame.color ? ({ "--canvas-tone": CANVAS_COLOR_HEX[frame.color] } as React.CSSProperties) : undefined}
      onDoubleClick={(event) => {
        // At normal zoom the event is let through to the elements above; in overview it is taken
        // here and brings the frame into view.
        if (!actions.overview) return;
        event.stopPropagation();
        actions.focusCard(frame.id);
      }}
    >
      <NodeResizer
        isVisible={selected && !frame.locked && !actions.disabled}
        minWidth={FRAME_MIN_SIZE.width}
        minHeight={FRAME_MIN_SIZE.height}
        onResizeEnd={(_event, box) => actions.resize(frame.id, { x: box.x, y: box.y, width: box.width, height: box.height })}
      />
      {renaming ? (
        <div className="lu-canvas-frame-title nodrag nopan">
          <InlineNameInput
            label="Frame name"
            placeholder="Frame name"
            value={frame.title}
            onCommit={(text) => actions.renameFrame(frame.id, text)}
            onCancel={actions.cancelRename}
          />
        </div>
      ) : (
        <div
          className="lu-canvas-frame-title"
          onDoubleClick={(event) => {
            // Returning without stopping the event lets it bubble to the frame's own handler, so
            // in overview a double-click on the title focuses the frame instead of renaming it.
            if (actions.overview) return;
            // At normal zoom the event ends here, also when renaming is disabled.
            event.stopPropagation();
            if (!actions.disabled) actions.startRename(frame.id);
          }}
        >
          <FrameTitle frame={frame} />
        </div>
      )}
    </div>
  );
}

export const CanvasFrameNode = memo(CanvasFrameNodeView);
