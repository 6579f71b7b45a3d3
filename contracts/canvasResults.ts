// The answers of the canvas commands. Records are type aliases so that they
// stay JSON values inside the answers that embed them.
import type { CanvasCardRecord, CanvasFrameRecord } from "./canvasFormat.ts";
import type { CanvasCopyFailure } from "./importResults.ts";

/** A new board made by a copy: the board and the operation that created it. */
export type CanvasCopyAnswer = { destination_id: string; metadata_operation_id: string };

/** What a failed copy's retained snapshot holds, with a text rendering of it. */
export type CanvasCopyPreview = {
  card_count: number;
  edge_count: number;
  frame_count: number;
  image_count: number;
  text: string;
  /** The host cut `text`. */
  shortened: boolean;
};

/** An ordinary edit operation a tool expands into, with the whole record it writes. */
export type CanvasToolEdit = { kind: "update_card"; card: CanvasCardRecord } | { kind: "update_frame"; frame: CanvasFrameRecord };

/** An object of the board whose text holds the query, with the text around the first match. */
export type CanvasFindMatch = { id: string; kind: "card" | "frame" | "edge"; snippet: string };
export type CanvasFindAnswer = { matches: CanvasFindMatch[]; truncated: boolean };

/** The camera a board view remembers. */
export type CanvasCamera = { x: number; y: number; zoom: number };

export interface CanvasResults {
  /** Expansions answer ordinary edit operations with whole records; a find answers its matches. */
  client_workspace_canvas_tools: CanvasToolEdit[] | CanvasFindAnswer;
  client_workspace_canvas_copy: CanvasCopyAnswer;
  client_workspace_recover_canvas_copy: CanvasCopyAnswer;
  client_workspace_canvas_copy_failure: CanvasCopyFailure | null;
  client_workspace_canvas_copy_preview: CanvasCopyPreview;
  client_workspace_discard_canvas_copy: { discarded: true };
  client_workspace_document_preview: { text: string };
  /** Null while the view has saved no camera for the board. */
  canvas_load_camera: CanvasCamera | null;
  canvas_save_camera: { saved: true };
}
