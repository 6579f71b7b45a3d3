// The board component's node and edge types, made once so that it never
// remounts the drawings.

import { CanvasCardNode } from "./CanvasCardNode.tsx";
import { CanvasEdge } from "./CanvasEdge.tsx";
import { CanvasFrameNode } from "./CanvasFrameNode.tsx";

export const CANVAS_NODE_TYPES = { card: CanvasCardNode, frame: CanvasFrameNode } as const;
export const CANVAS_EDGE_TYPES = { canvas: CanvasEdge } as const;
