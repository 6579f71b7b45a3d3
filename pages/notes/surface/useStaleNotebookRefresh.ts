// A stale notebook brings in the Reader's highlights once per situation
// (its identity, its last annotation, the target and the maintenance count),
// while the user may maintain it and nothing else runs on it.

import { useEffect, useRef } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { useSharingAccess } from "../../core/data/documentAccess.ts";
import type { NotePage, NotebookSummary } from "../store/noteKeys.ts";

export interface StaleNotebookRefreshOptions {
  readonly active: boolean;
  readonly workspaceInstanceId: string;
  readonly readableId: string | null;
  readonly notebook: NotePage<NotebookSummary> | null;
  readonly targetAnnotationId: string | null;
  readonly maintenanceRevision: number;
  /** The notebook has unsaved writing, or a save, refresh, regeneration or read runs. */
  readonly busy: boolean;
  readonly onRefreshHighlights?: () => Promise<void>;
}

export function useStaleNotebookRefresh({
  active,
  workspaceInstanceId,
  readableId,
  notebook,
  targetAnnotationId,
  maintenanceRevision,
  busy,
  onRefreshHighlights,
}: StaleNotebookRefreshOptions): void {
  const situation = useRef<string | null>(null);
  const notebookState = notebook?.summary.state;
  const access = useSharingAccess(notebook?.summary.noteId, "note");
  const capabilities = useConnection()?.workspace.capabilities;
  const canMaintain = !access.pending && access.canEdit && access.canManage && (capabilities === undefined || capabilities.document_content_editing === true);
  useEffect(() => {
    if (!active || readableId === null || notebook?.summary.readableId !== readableId || notebookState !== "stale") {
      situation.current = null;
      return;
    }
    if (!canMaintain || busy) return;
    const next = JSON.stringify([
      workspaceInstanceId,
      notebook.summary.noteId,
      readableId,
      notebook.summary.lastAnnotationUpdatedAt,
      targetAnnotationId,
      maintenanceRevision,
    ]);
    if (next === situation.current) return;
    situation.current = next;
    onRefreshHighlights?.().catch(() => {});
  });
}
