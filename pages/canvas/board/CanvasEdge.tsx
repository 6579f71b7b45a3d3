// A connection between two cards: the curve the editor styled, and its label,
// edited in place.

import { BaseEdge, EdgeLabelRenderer, getBezierPath, type EdgeProps } from "@xyflow/react";
import { memo } from "react";
import { CANVAS_COLOR_HEX } from "../model/canvasPalette.ts";
import type { BoardEdge } from "./boardNodes.ts";
import { useCanvasEdgeActions } from "./canvasNodeContext.ts";
import { InlineNameInput } from "./InlineNameInput.tsx";

function CanvasEdgeView(props: EdgeProps<BoardEdge>) {
  const actions = useCanvasEdgeActions();
  // The assertion makes data a precondition: each edge drawn with this component must carry its
  // record there.
  const edge = props.data!.edge;
  // The label point becomes the centre of the label, because the first translate pulls the box
  // back by half its own size. An 80 by 20 label at (300, 120) has its top left corner at (260,
  // 110).
  const [path, labelX, labelY] = getBezierPath(props);
  // An edge with an empty label has no label element until its editing starts.
  const editing = actions.editing === edge.id;
  const classes = ["lu-canvas-edge-label", "nodrag", "nopan", props.selected && "is-selected", editing && "is-editing"];
  return (
    <>
      <BaseEdge path={path} markerStart={props.markerStart} markerEnd={props.markerEnd} style={props.style} interactionWidth={24} />
      {edge.label !== "" || editing ? (
        <EdgeLabelRenderer>
          <div
            className={classes.filter(Boolean).join(" ")}
            data-color={edge.color}
            style={{
              transform: `translate(-50%, -50%) translate(${labelX}px, ${labelY}px)`,
              ...(edge.color ? { "--canvas-tone": CANVAS_COLOR_HEX[edge.color] } : {}),
            }}
            onClick={(event) => {
              // While editing, clicks belong to the input and must not change the selection.
              if (!editing) actions.select(edge.id, event.shiftKey);
            }}
            onDoubleClick={(event) => {
              // Stopped even when editing is disabled, so a double-click on a label never acts on
              // what lies around it.
              event.stopPropagation();
              if (!actions.disabled) actions.startEdit(edge.id);
            }}
          >
            {editing ? (
              <InlineNameInput
                label="Connection label"
                placeholder="Label"
                value={edge.label}
                onCommit={(text) => actions.commitLabel(edge.id, text)}
                onCancel={actions.cancelEdit}
              />
            ) : (
              edge.label
            )}
          </div>
        </EdgeLabelRenderer>
      ) : null}
    </>
  );
}

export const CanvasEdge = memo(CanvasEdgeView);
