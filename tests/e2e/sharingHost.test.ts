// Sharing through the real host against a real server on 127.0.0.1: the host
// takes the document's reference and the device's ids from its own records,
// forwards each command to the team's server with the signed-in session and
// refuses a page's copy that differs from its own.

import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { serverPath } from "../../contracts/serverApi.ts";
import { SHARING_PATHS } from "../../contracts/sharingApi.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { api, signIn } from "../../server/testing/serverClients.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { ok, refused, signedInHost, stopAccountHosts, switchToTeam, teamOf } from "../testing/accountHosts.ts";
import { createNote, hostInvoker } from "../testing/hostDocuments.ts";

/**
 * Called as a function inside the helper, so the cluster is asked for when a test runs and not
 * while the file loads.
 */
const cluster = postgresClusterForFile();
afterEach(stopAccountHosts);

/**
 * Builds the scene for one test: a server, a team with Ada as owner and Ben as reader, and a host
 * signed in as Ada and switched to that team. The accounts come first because the team is made
 * from their ids, and the sign-in comes before the switch because the switch needs the signed-in
 * workspace's generation.
 */
async function sharingTeam() {
  const server = await startTestServer(cluster());
  const ada = await server.addAccount("ada@example.org", { name: "Ada Lovelace" });
  const ben = await server.addAccount("ben@example.org", { name: "Ben Okri" });
  const { teamId } = await teamOf(server, "Readers", [
    [ada.id, "owner"],
    [ben.id, "reader"],
  ]);
  const { host, workspace } = await signedInHost(server, "ada@example.org");
  const team = await switchToTeam(host, workspace.generation, teamId);
  // Commands on the team's library must carry the generation that the switch returned, not the one
  // from the sign-in.
  const generation: string = team.generation;
  const invoke = hostInvoker(
    () => host,
    () => generation,
  );
  // Ben signs in to the server directly, without a host, so his role can be checked independently
  // of what Ada's host reports.
  const benToken = (await signIn(server.url, "ben@example.org")).session.access_token;
  /** Ben's role on the document, as the server tells Ben. */
  const benRole = async (documentId: string) =>
    (await api(server.url, serverPath(SHARING_PATHS.document, { teamId, documentId }), { token: benToken })).body.role;
  return { server, host, generation, team, teamId, ada, ben, invoke, benRole };
}

describe("sharing through the host", () => {
  it("shares a team library's note with a member at the grant's revision, from the host's own reference", async () => {
    const { host, generation, team, teamId, ada, ben, invoke, benRole } = await sharingTeam();
    const noteId = await createNote(invoke, "Field notes");

    const context = await ok(host, "sharing_ui_context", { workspace_generation: generation, itemId: noteId, kind: "note" });
    expect(context).toMatchObject({
      canRead: true,
      canEdit: true,
      canManage: true,
      canShare: true,
      role: "owner",
      shareable: true,
      resource: { documentId: noteId, kind: "note", teamId },
      currentOwnerId: ada.id,
      currentOwnerName: "Ada Lovelace",
    });
    // The device id and resource come from the host's own answer and are repeated in the later
    // commands; the refusals further down show what happens when one of them differs.
    const common = { workspace_generation: generation, version: 1, device_id: context.deviceId, resource: context.resource };

    const found = await ok(host, "sharing_principals", {
      workspace_generation: generation,
      version: 1,
      device_id: context.deviceId,
      server_id: team.profile.scope.server_id,
      library_id: team.profile.scope.library_id,
      text: "ben",
      limit: 20,
      after: null,
    });
    expect(found).toEqual({ items: [{ kind: "user", id: ben.id, display_name: "Ben Okri" }] });

    // The preview grants nothing. Its revision "0" is what the first grant must name as the state
    // it expects to change.
    const preview = await ok(host, "sharing_grant_preview", { ...common, kind: "user", id: ben.id, role: "editor" });
    expect(preview).toEqual({ items: [], grant_revision: "0" });
    // Each call gets a fresh operation id unless one is passed, so two commands count as separate
    // operations and not as a repeat of one.
    const command = (action: object, operationId = randomUUID()) =>
      ok(host, "sharing_resource_command", { ...common, version: 2, operation_id: operationId, sync_generation: "", restore_id: "", action });
    // The grant expects revision "0", matches it, and moves the document's grant to "1".
    expect(await command({ kind: "set_user_grant", recipient_id: ben.id, role: "editor", expected_revision: preview.grant_revision })).toEqual({
      status: "committed",
      revision: "1",
    });
    expect(await benRole(noteId)).toBe("editor");
    // Still expects "0" although the grant now stands at "1", so it is turned down. The rejection
    // arrives as an ordinary answer with a reason, which is why `ok` is used here and not
    // `refused`.
    expect(await command({ kind: "set_user_grant", recipient_id: ben.id, role: "viewer", expected_revision: "0" })).toEqual({
      status: "rejected",
      reason: "stale_revision",
      refusal: {},
    });
    // Ben is still an editor at revision "1", so the rejected change to viewer left no trace.
    expect(await ok(host, "sharing_grants", { ...common, limit: 100, after: null })).toEqual({
      outcome: { status: "page", entries: [{ kind: "user", id: ben.id, display_name: "Ben Okri", role: "editor", revision: "1", active: true }], next: null },
      inherited: [],
    });

    // A page's copy that is not the host's own reaches no server.
    const otherNote = await createNote(invoke, "Another");
    // Each case starts from the request that just succeeded and alters one part: the team, the
    // document with its kind, or the device. The refusal can therefore be put down to that part.
    for (const sent of [
      { ...common, resource: { ...context.resource, teamId: randomUUID() } },
      { ...common, resource: { ...context.resource, documentId: otherNote, kind: "canvas" } },
      { ...common, device_id: "another-device" },
    ]) {
      const reply = await refused(host, "sharing_grants", { ...sent, limit: 100, after: null });
      expect(reply.workspaceErrorCode).toBe("workspace_invalid_action");
    }
    // The action itself names the right member and the current revision "1", so it is the altered
    // `sync_generation` that gets it refused. Ben's role, read afterwards, shows that the grant
    // was not removed.
    const changed = await refused(host, "sharing_resource_command", {
      ...common,
      version: 2,
      operation_id: randomUUID(),
      sync_generation: "another",
      restore_id: "",
      action: { kind: "remove_user_grant", recipient_id: ben.id, expected_revision: "1" },
    });
    expect(changed.workspaceErrorCode).toBe("workspace_invalid_action");
    expect(await benRole(noteId)).toBe("editor");
  });

  it("hands a note to a member, keeping the chosen role, once per operation id", async () => {
    const { host, generation, ben, invoke, benRole } = await sharingTeam();
    const noteId = await createNote(invoke, "Minutes");
    await ok(host, "sharing_ui_context", { workspace_generation: generation, itemId: noteId, kind: "note" });
    const preview = await ok(host, "document_transfer_preview", { workspace_generation: generation, itemId: noteId, kind: "note", to: ben.id });
    expect(preview).toMatchObject({ moving: { collections: 0, notes: 1, canvases: 0 }, leaving: [], leaving_total: 0, leaving_owners: 0 });
    // Kept in one object so that it can be sent twice with the same operation id. `basis` comes
    // from the preview and ties the confirmation to what was previewed.
    const confirm = {
      workspace_generation: generation,
      itemId: noteId,
      kind: "note",
      to: ben.id,
      formerOwner: "viewer",
      basis: preview.basis,
      operationId: randomUUID(),
    };
    expect(await ok(host, "document_transfer_confirm", confirm)).toEqual({ status: "committed" });
    // By now Ada no longer owns the note, yet the repeat is answered as committed because its
    // operation id has already been carried out.
    expect(await ok(host, "document_transfer_confirm", confirm)).toEqual({ status: "committed" });
    expect(await benRole(noteId)).toBe("owner");
    // Ada's side of the same transfer: she drops from owner to the "viewer" role chosen in
    // `formerOwner`, and loses editing and sharing with it.
    expect(await ok(host, "sharing_ui_context", { workspace_generation: generation, itemId: noteId, kind: "note" })).toMatchObject({
      role: "viewer",
      canShare: false,
      canEdit: false,
      currentOwnerName: "Ben Okri",
    });
    // The same request under a new id counts as a new transfer, and fails because Ada is no longer
    // the owner.
    expect(await ok(host, "document_transfer_confirm", { ...confirm, operationId: randomUUID() })).toEqual({ status: "rejected", reason: "not_owner" });
  });
});
