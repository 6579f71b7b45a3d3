/*
 * Answers what a member may do with a document, and previews or carries out changes to its grants,
 * place and owner. A handler first finds the workspace and its team library, then the local
 * document, and only then asks the server through `TeamSharing`; the `read...` functions turn the
 * raw answer into a typed one. Where local data is needed after a request, the workspace is
 * required again, since it may have changed while the server was answering. Changes carry an
 * operation id and go through `once`, while previews and reads are sent a single time.
 */
import type { SharingContext } from "../../contracts/documentResults.ts";
import { documentRights, findDocument, SESSION_GENERATION } from "../documents/documentRecords.ts";
import { HostCommandError } from "../errors.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import { previewMove } from "../containers/moveAudience.ts";
import {
  readAccess,
  readGrantChange,
  readGrantPreview,
  readGrantsPage,
  readMovePreview,
  readPrincipals,
  readTransfer,
  readTransferPreview,
} from "../sharing/sharingAnswers.ts";
import { localSharedDocument, requireOwnResource, teamLibraryOf, withLocalTitles, type TeamLibrary } from "../sharing/sharingRecords.ts";
import { TeamSharing } from "../sharing/teamSharing.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { CommandFamily } from "./command.ts";

// Sharing a team library's notes, canvases and Collections, and handing them
// on: the grants live on the team's server, so each command is a request to
// it about a document this library holds. Outside a team nothing is shared.

const sharingOf = (runtime: HostRuntime, team: TeamLibrary) => new TeamSharing(runtime.account.account(team.serverId, team.userId), team);

/** What this device knows of a document it asks no server about; a personal library's owner holds everything and shares nothing. */
function deviceContext(workspace: WorkspaceSession, itemId: string | undefined): SharingContext {
  // No item and an unknown item end the same way: no row, no rights and the reason "not_found".
  const row = itemId === undefined ? null : findDocument(workspace.db, itemId);
  const rights = row ? documentRights(row) : { canRead: false, canEdit: false, canManage: false };
  // A stored role of "none" is answered as `null`, so callers have one value for having no role.
  // `canShare` and `shareable` stay false even for an owner, because sharing needs the team's
  // server.
  return {
    ...rights,
    canShare: false,
    role: row && row.access_role !== "none" ? row.access_role : null,
    shareable: false,
    reason: row ? null : "not_found",
    isOwner: row?.access_role === "owner",
    sessionGeneration: SESSION_GENERATION,
    historyEpoch: row ? row.history_epoch : null,
    deviceId: workspace.library.id,
    syncGeneration: "",
    restoreId: "",
    resource: null,
  };
}

/**
 * The preview returns this object whole, while the confirmation spreads the inner `refusal` next
 * to its status.
 */
const notTransferable = { refusal: { reason: "not_transferable" as const } };

/** Sends a change once more when its answer was lost: the operation id makes the server apply it once. */
async function once<T>(send: () => Promise<T>): Promise<T> {
  // At most two sends, with no pause between them. The caller must build its body outside `send`,
  // so that both carry the same operation id; a new id for the second send would make it a second
  // change.
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by this
    // `catch`.
    return await send();
  } catch (error) {
    // Only this code leads to another send. Any other error, such as a refusal by the server, goes
    // straight to the caller, and so does a failure of the second attempt.
    if (error instanceof HostCommandError && error.workspaceErrorCode === "sharing_unavailable") return send();
    throw error;
  }
}

export const sharingCommands = {
  // The order matters: the document is published before its access is asked for, as the server may
  // not know it yet. Opening the sharing view can therefore write to the server, though the
  // command only answers a context.
  sharing_ui_context: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const team = teamLibraryOf(workspace);
    // A personal library, or a request without an item or a kind, is answered from this device
    // with no request to the server.
    if (team === null || args.itemId === undefined || args.kind === undefined) return deviceContext(workspace, args.itemId);
    const local = localSharedDocument(workspace.db, team, args.itemId, args.kind);
    // Wiki pages and reading lists stay with this device.
    if (local === null) return { ...deviceContext(workspace, args.itemId), shareable: false };
    const sharing = sharingOf(runtime, team);
    // Until documents replicate, the server learns of one when its owner opens sharing.
    await sharing.publish(local);
    const answer = await sharing.access(local.resource.documentId);
    // Another's document that is not shared with this member: its owner is not theirs to know.
    const access = answer === null ? { role: null, ownerId: "", ownerName: "" } : readAccess(answer);
    // Called for its check alone, after two waits on the server, so that rights are not answered
    // for a workspace that is no longer the one asked about.
    runtime.requireWorkspace(args.workspace_generation);
    const owner = access.role === "owner";
    // An owner gets every right. An editor can read and edit but not manage or share. Any other
    // role can only read, and no role at all gives no rights and the reason "denied".
    const editing = owner || access.role === "editor";
    return {
      canRead: access.role !== null,
      canEdit: editing,
      canManage: owner,
      canShare: owner,
      role: access.role,
      shareable: true,
      reason: access.role === null ? "denied" : null,
      isOwner: owner,
      sessionGeneration: SESSION_GENERATION,
      historyEpoch: null,
      deviceId: workspace.library.id,
      syncGeneration: "",
      restoreId: "",
      resource: local.resource,
      currentOwnerId: access.ownerId,
      currentOwnerName: access.ownerName,
    };
  },

  sharing_grants: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const { team, document } = requireOwnResource(workspace, args);
    const page = readGrantsPage(await sharingOf(runtime, team).grants(document.resource.documentId, args.after, args.limit));
    // `inherited` is answered beside the page rather than inside `outcome`. A caller passes `next`
    // on as `after` to read the following entries.
    return { outcome: { status: page.status, entries: page.entries, next: page.next }, inherited: page.inherited };
  },

  sharing_principals: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const team = teamLibraryOf(workspace);
    const scope = workspace.access.profileScope;
    // The search must name this very server, library and device. Without the check, a page left
    // over from another library could search the members of the one now open. A missing `scope`
    // gives `undefined`, which no library id equals, so it is refused as well.
    if (team === null || args.server_id !== team.serverId || args.library_id !== scope?.library_id || args.device_id !== workspace.library.id) {
      throw new HostCommandError("This search names another library.", { workspaceErrorCode: "workspace_invalid_action" });
    }
    return readPrincipals(await sharingOf(runtime, team).principals(args.text, args.limit));
  },

  sharing_grant_preview: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const { team, document } = requireOwnResource(workspace, args);
    const body = { principal_kind: args.kind, principal_id: args.id, role: args.role };
    const preview = readGrantPreview(await sharingOf(runtime, team).grantPreview(document.resource.documentId, body));
    // The titles come from this device's database, taken from the workspace as it is after the
    // request, not from the one held before it.
    return { ...preview, items: withLocalTitles(runtime.requireWorkspace(args.workspace_generation).db, preview.items) };
  },

  sharing_resource_command: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const { team, document } = requireOwnResource(workspace, args);
    // `collection_approval` is sent only when the caller gave one. The test is against
    // `undefined`, so a value such as `false` or `null` still reaches the server.
    const body = {
      operation_id: args.operation_id,
      action: args.action,
      ...(args.collection_approval !== undefined && { collection_approval: args.collection_approval }),
    };
    const sharing = sharingOf(runtime, team);
    return readGrantChange(await once(() => sharing.changeGrant(document.resource.documentId, body)));
  },

  sharing_move_preview: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // The move is checked locally first. A refusal here is final and costs no request, and in a
    // personal library this local preview is the whole answer.
    const here = previewMove(workspace.db, args.container, args.parent);
    const team = teamLibraryOf(workspace);
    if (team === null || here.status === "refused") return here;
    const answer = readMovePreview(await sharingOf(runtime, team).movePreview(args.container, args.parent));
    const { db } = runtime.requireWorkspace(args.workspace_generation);
    // Only a "changed" answer has a `leaving` part whose items need titles; the others are
    // returned as they came.
    return answer.status === "changed" ? { ...answer, leaving: { ...answer.leaving, items: withLocalTitles(db, answer.leaving.items) } } : answer;
  },

  document_transfer_preview: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const team = teamLibraryOf(workspace);
    const local = team === null ? null : localSharedDocument(workspace.db, team, args.itemId, args.kind);
    // `local` is already null when there is no team, but testing both lets the compiler treat
    // `team` as present below.
    if (team === null || local === null) return notTransferable;
    const preview = readTransferPreview(await sharingOf(runtime, team).transferPreview(local.resource.documentId, args.to));
    const { db } = runtime.requireWorkspace(args.workspace_generation);
    // A refusal from the server has no `leaving` list, so it is returned untouched before titles
    // are looked up.
    return "refusal" in preview ? preview : { ...preview, leaving: withLocalTitles(db, preview.leaving) };
  },

  document_transfer_confirm: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const team = teamLibraryOf(workspace);
    const local = team === null ? null : localSharedDocument(workspace.db, team, args.itemId, args.kind);
    // Spreading the refusal gives `{ status: "rejected", reason: "not_transferable" }`, a flat
    // shape unlike the nested one of the preview.
    if (team === null || local === null) return { status: "rejected" as const, ...notTransferable.refusal };
    // Built once, outside the function given to `once`, so a repeated transfer has the same
    // `operation_id` and the server does not apply it twice.
    const body = { to: args.to, former_owner: args.formerOwner, basis: args.basis, operation_id: args.operationId };
    const sharing = sharingOf(runtime, team);
    return readTransfer(await once(() => sharing.transfer(local.resource.documentId, body)));
  },
} satisfies CommandFamily;
