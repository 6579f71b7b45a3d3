import type { CanvasCamera } from "../../contracts/canvasResults.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { requireDocument } from "./documentRecords.ts";

// The camera each view of a board remembers, kept per view and board so two
// tabs showing the same board each come back where they were. A camera changes
// no listing, so it announces nothing.

function requireCanvas(workspace: WorkspaceSession, boardId: string): void {
  if (requireDocument(workspace.db, boardId).kind !== "canvas")
    throw new HostCommandError("This document is no longer a Canvas.", { workspaceErrorCode: "workspace_invalid_action" });
}

export function loadCamera(workspace: WorkspaceSession, viewId: string, boardId: string): CanvasCamera | null {
  requireCanvas(workspace, boardId);
  const row = prepared(workspace.db, "SELECT x, y, zoom FROM canvas_cameras WHERE view_id = ? AND board_id = ?").get(viewId, boardId) as
    CanvasCamera | undefined;
  return row ? { x: row.x, y: row.y, zoom: row.zoom } : null;
}

export function saveCamera(workspace: WorkspaceSession, viewId: string, boardId: string, camera: CanvasCamera): { saved: true } {
  requireCanvas(workspace, boardId);
  workspace.write([], (db) =>
    prepared(
      db,
      `INSERT INTO canvas_cameras (view_id, board_id, x, y, zoom, saved_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (view_id, board_id) DO UPDATE SET x = excluded.x, y = excluded.y, zoom = excluded.zoom, saved_at = excluded.saved_at`,
    ).run(viewId, boardId, camera.x, camera.y, camera.zoom, new Date().toISOString()),
  );
  return { saved: true };
}
