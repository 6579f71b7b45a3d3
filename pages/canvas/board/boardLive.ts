// What the board editor's actions read when they run, whatever render made
// them: the session's snapshot and this view's selection, tool and modes.

import type { CanvasEdgeSide } from "../../../contracts/canvasFormat.ts";
import type { CanvasSessionSnapshot } from "../session/canvasDocumentSession.ts";

export type BoardTool = "hand" | "select";
/** The card and side a connection started from by click, waiting for its other end. */
export type BoardConnecting = { readonly id: string; readonly side: CanvasEdgeSide } | null;

export interface BoardLive {
  readonly snapshot: CanvasSessionSnapshot;
  readonly selection: readonly string[];
  readonly connecting: BoardConnecting;
  readonly blocked: boolean;
  readonly canEditContent: boolean;
  readonly boardHeld: boolean;
  readonly canManage: boolean;
  readonly overview: boolean;
  readonly editing: string | null;
  readonly tool: BoardTool;
}
