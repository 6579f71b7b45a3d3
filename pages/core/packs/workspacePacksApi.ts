// The packs API: the five commands the packs hook issues, with the pack list
// checked at the edge. It holds no state; the hook keeps the pending change.

import { isPlainObject } from "../../../contracts/objectChecks.ts";
import type { KnowledgePack } from "../../../contracts/domainResults.ts";
import type { PreparedCapture } from "../../../contracts/editResults.ts";
import { cancelDesktopRequest } from "../bridge/currentBridge.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";

export interface PacksRead {
  readonly packs: readonly KnowledgePack[];
  readonly revision: string | null;
}

const isPack = (value: unknown): value is KnowledgePack =>
  isPlainObject(value) &&
  typeof value.id === "string" &&
  typeof value.name === "string" &&
  typeof value.version === "string" &&
  typeof value.available === "boolean" &&
  (typeof value.enabled === "boolean" || value.enabled === null) &&
  typeof value.protected === "boolean";

/** The pack list of a feature answer; anything else is a broken answer, not an empty list. */
export function decodePacks(answer: unknown): PacksRead {
  if (!isPlainObject(answer) || !Array.isArray(answer.data) || !answer.data.every(isPack)) throw new Error("The knowledge pack list could not be read.");
  return { packs: answer.data, revision: typeof answer.view_revision === "string" ? answer.view_revision : null };
}

export const workspacePacksApi = {
  read: async (requestId: string): Promise<PacksRead> =>
    decodePacks(await invokeDesktop("client_workspace_feature", { target: { kind: "packs" } }, { cancellable: true, requestId })),
  prepare: (pack: KnowledgePack, enabled: boolean): Promise<PreparedCapture> =>
    invokeDesktop("client_workspace_prepare_pack_choice", { pack, enabled, recorded_at: new Date().toISOString() }),
  execute: (capture: PreparedCapture) => invokeDesktop("client_workspace_command", { capture }),
  status: (operationId: string) => invokeDesktop("client_workspace_edit_status", { operation_id: operationId }),
  cancelFailed: (operationId: string) => invokeDesktop("client_workspace_cancel_failed_edit", { operation_id: operationId }),
  cancelRead: (requestId: string) => cancelDesktopRequest(requestId, "explicit"),
};

export type WorkspacePacksApi = typeof workspacePacksApi;
