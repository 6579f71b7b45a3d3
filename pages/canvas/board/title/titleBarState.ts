// What the strip above a board shows, read from the session's snapshot, the
// user's access and the editor's own action state: the save state, the access
// label, whether undo and redo may run, and which banners stand between the
// title bar and the board.

import type { CanvasSessionSnapshot } from "../../session/canvasDocumentSession.ts";
import { displayError } from "../../../core/wording/userMessages.ts";

export const TITLE_TEXT = {
  title: "Canvas title",
  untitled: "Untitled canvas",
  editor: "Editor",
  viewer: "Viewer · Read only",
  undo: "Undo canvas change",
  undoHint: "Undo",
  undoKeys: "Ctrl/⌘ Z",
  redo: "Redo canvas change",
  redoHint: "Redo",
  redoKeys: "Ctrl/⌘ Shift Z",
  actions: "Canvas actions",
  more: "More",
  teamPrivacy:
    "Private Team documents stay private while you are a member. If you leave or are removed, an authorized Owner/Admin may transfer them to another member or delete them under the Team departure policy.",
  duplicate: "Duplicate canvas",
  legend: "Colour legend\u2026",
  search: "Search cards and connections",
  copyLink: "Copy link",
  delete: "Delete canvas",
  trashed: "This Canvas was moved to Trash.",
  recovery: "This Canvas changed lifecycle or history. Recover your retained writing into a new Canvas.",
  recover: "Recover a copy",
  recovering: "Recovering…",
  retryAutosave: "Retry autosave",
  retryAction: "Retry board action",
  dismiss: "Dismiss",
  waitForSave: "Wait for this Canvas to finish saving before copying it.",
  copySuffix: " copy",
  recoveredSuffix: " (recovered)",
} as const;

const SAVE_STATES: Readonly<Record<string, string>> = { saved: "Saved", failed: "Not saved", saving: "Saving…" };

export const saveStateText = (status: string): string => SAVE_STATES[status] ?? "Unsaved changes";

/** The label beside the title for a user who may not manage the board; none for one who may. */
export function accessLabel(access: { readonly canManage: boolean; readonly canEdit: boolean }): string | null {
  if (access.canManage) return null;
  return access.canEdit ? TITLE_TEXT.editor : TITLE_TEXT.viewer;
}

export interface UndoAvailability {
  readonly canEditContent: boolean;
  readonly undoBusy: boolean;
  readonly dirty: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

/** Unsaved writing can always be taken back, even before the undo stack holds it. */
export const undoEnabled = (state: UndoAvailability): boolean => state.canEditContent && !state.undoBusy && (state.dirty || state.canUndo);
export const redoEnabled = (state: UndoAvailability): boolean => state.canEditContent && !state.undoBusy && state.canRedo;

export interface BannerInput {
  readonly snapshot: Pick<CanvasSessionSnapshot, "status" | "error" | "recoveryRequired"> & { readonly deleted: boolean };
  readonly actionError: unknown;
  readonly cameraError: string | null;
  readonly copyPending: boolean;
}

export type ErrorBannerAction = "retry-autosave" | "retry-action" | "dismiss";

export interface BoardBanners {
  readonly trash: boolean;
  readonly recovery: boolean;
  readonly error: { readonly text: string; readonly action: ErrorBannerAction } | null;
  readonly camera: string | null;
}

export function boardBanners({ snapshot, actionError, cameraError, copyPending }: BannerInput): BoardBanners {
  const recovery = snapshot.recoveryRequired || (snapshot.deleted && snapshot.status !== "saved");
  const errorText = snapshot.error !== null ? displayError(snapshot.error) : displayError(actionError);
  const action: ErrorBannerAction = snapshot.error !== null ? "retry-autosave" : copyPending ? "retry-action" : "dismiss";
  return {
    trash: snapshot.deleted && !snapshot.recoveryRequired && snapshot.status === "saved",
    recovery,
    error: errorText === null ? null : { text: errorText, action },
    camera: snapshot.deleted ? null : displayError(cameraError),
  };
}
