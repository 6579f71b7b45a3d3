// What a user's access to a board allows, read from the access record the
// sharing layer gives and the open workspace's capabilities.

import type { ConnectionContextValue } from "../../core/bridge/connection.ts";
import type { DocumentAccess } from "../../core/data/documentAccess.ts";
import { accessKey } from "../store/canvasStore.ts";

/** Content is edited with edit access, and in a connected workspace only where it grants content editing exactly. */
export const canEditCanvasContent = (access: Pick<DocumentAccess, "canEdit">, connection: Pick<ConnectionContextValue, "workspace"> | null): boolean =>
  access.canEdit && (connection === null || connection.workspace.capabilities?.document_content_editing === true);

/** The board is gone for this user: a known device that may no longer read it. */
export const isBoardUnavailable = (access: Pick<DocumentAccess, "deviceId" | "canRead">): boolean => access.deviceId !== "" && !access.canRead;

/** Which access context the board is open under; empty while the first read of the access is pending. */
export function loaderAccessKey(access: DocumentAccess): string {
  if (access.bodyContext) return accessKey(access.bodyContext);
  if (access.deviceId !== "") return `${access.sessionGeneration}:${String(access.historyEpoch ?? "")}`;
  return "";
}

/** Edit rights withdrawn: editable before, and now a readable body context that may not be edited. */
export const lostEditRights = (wasEditable: boolean, access: DocumentAccess): boolean =>
  wasEditable && access.bodyContext !== undefined && access.canRead && !access.canEdit;
