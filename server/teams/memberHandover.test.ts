/*
 * Runs removals of a member from start to end: the admin's documents arrive through the sync push,
 * the owner reviews and confirms the removal over HTTP, and a server node works through it while
 * `settled` polls for a phase. The outcome is read from two sides, `access` for the owner and the
 * roles the API reports, `announced` for the documents named in the stream's access operations.
 * The last two tests stall a node at a chosen SQL statement; they close the first node before
 * asking for the removal, so that it cannot take the work instead.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { serverPath, SERVER_PATHS, type RemovalMode } from "../../contracts/serverApi.ts";
import { SHARING_PATHS, type SharedDocumentKind } from "../../contracts/sharingApi.ts";
import { SYNC_PATHS, type SyncOperation } from "../../contracts/syncApi.ts";
import { readDocument, writeGrant } from "../sharing/sharingStore.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api } from "../testing/serverClients.ts";
import { staffedTeam, teamRemovalPaths } from "../testing/staffedTeam.ts";
import { stallingDatabase } from "../testing/stallingDatabase.ts";
import { memberItemCounts } from "./memberDocuments.ts";
import { runRemovalStep } from "./removalJobs.ts";

const cluster = postgresClusterForFile();

const DEVICE = "00000000-0000-4000-8000-00000000000b";
const AT = "2026-12-31T12:00:00.000Z";

const inDocument = (id: string, kind: SharedDocumentKind) => ({ scope: "document" as const, document_id: id, document_kind: kind });
const created = (id: string, kind: "note" | "canvas"): SyncOperation => ({
  kind: "capture",
  operation_id: randomUUID(),
  capture_kind: "document_action",
  payload: { kind: "create", id, document_kind: kind, title: `A ${kind}`, at: AT },
  audience: inDocument(id, kind),
});
/**
 * The inventory recognises a notebook by the document in the audience and by a sender who owns
 * that document, so the audience has to carry the same id as `new_note_id`.
 */
const notebookMade = (id: string): SyncOperation => ({
  kind: "capture",
  operation_id: randomUUID(),
  capture_kind: "document_action",
  payload: { kind: "ensure_notebook", slot: { readable_id: randomUUID() }, new_note_id: id, purpose: "ensure", at: AT },
  audience: inDocument(id, "note"),
});
/**
 * A List has no row among the shared documents. It is counted from this operation alone, by its
 * author audience and a payload id in UUID form.
 */
const listMade = (id: string): SyncOperation => ({
  kind: "capture",
  operation_id: randomUUID(),
  capture_kind: "container_create",
  payload: { id, container_kind: "list", parent_id: null, title: "To read", configuration: {}, create_operation_id: null, at: AT },
  audience: { scope: "author" },
});

/**
 * The team "Archive" whose admin made, in the team's library, a note shared
 * with the reader, a private canvas, a book's notebook shared with the reader
 * and a List; the owner removes the admin.
 */
async function adminWithDocuments() {
  const { target, owner, admin, reader, teamId } = await staffedTeam(cluster());
  const [team] = await target.database.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
  const documents = { note: randomUUID(), canvas: randomUUID(), notebook: randomUUID(), list: randomUUID() };
  const push = (operations: SyncOperation[], who: { token: string } = admin) =>
    api(target.url, serverPath(SYNC_PATHS.push, { libraryId: team!.library_id }), { token: who.token, body: { device_id: DEVICE, operations } });
  const pushed = await push([created(documents.note, "note"), created(documents.canvas, "canvas"), notebookMade(documents.notebook), listMade(documents.list)]);
  expect(pushed.body.acknowledged.map((each: { sequence?: number }) => each.sequence)).toEqual([1, 2, 3, 4]);
  // The notebook is shared just like the note, so the cases can show that a grant does not make a
  // notebook move: `movesToSuccessor` turns notebooks down before it looks at sharing.
  for (const shared of [documents.note, documents.notebook]) await writeGrant(target.database, teamId, shared, "user", reader.id, "viewer");

  const paths = teamRemovalPaths(teamId);
  const revision = async (url: string) => (await api(url, paths.team, { token: owner.token })).body.revision as number;
  const review = async (url: string, mode: RemovalMode, successorId: string | null) =>
    api(url, paths.reviews, {
      token: owner.token,
      body: { expected_revision: await revision(url), member_id: admin.id, mode, successor_id: successorId },
    });
  // A removal takes two calls, since it is confirmed by the `preview_id` of a review. The 201 says
  // only that it was accepted; callers wait with `settled` for the documents to be dealt with.
  const remove = async (url: string, mode: RemovalMode, successorId: string | null) => {
    const reviewed = await review(url, mode, successorId);
    const accepted = await api(url, paths.removals, { token: owner.token, body: { command_id: randomUUID(), preview_id: reviewed.body.preview_id } });
    expect(accepted.status).toBe(201);
    return accepted.body.operation_id as string;
  };
  // The phase check throws until it holds, which makes `waitFor` ask again, every 50 ms for up to
  // 20 seconds. The body that passed is returned, so its counts belong to the awaited phase.
  const settled = (url: string, operationId: string, phase: string) =>
    vi.waitFor(
      async () => {
        const removal = (await api(url, paths.removal(operationId), { token: owner.token })).body;
        expect(removal.phase).toBe(phase);
        return removal;
      },
      { timeout: 20_000, interval: 50 },
    );
  const names = new Map([
    [owner.id, "owner"],
    [admin.id, "admin"],
    [reader.id, "reader"],
  ]);
  /** Who owns each of the admin's shared documents, and what the reader and the owner may do with them. */
  const access = async (url: string) => {
    const outcome = {} as Record<"note" | "canvas" | "notebook", { owner: string; reader: string | null; teamOwner: string | null }>;
    for (const name of ["note", "canvas", "notebook"] as const) {
      const id = documents[name];
      const document = (await readDocument(target.database, teamId, id))!;
      // A document that reaches them not at all is not found for them.
      const roleOf = async (who: { token: string }) => {
        const { body } = await api(url, serverPath(SHARING_PATHS.document, { teamId, documentId: id }), { token: who.token });
        // Only "not found" becomes null. Another error code is returned as if it were the role, so
        // an unexpected refusal fails the comparison instead of passing for missing access.
        return body.role ?? (body.error?.code === "sharing_not_found" ? null : body.error?.code);
      };
      outcome[name] = { owner: names.get(document.owner_id)!, reader: await roleOf(reader), teamOwner: await roleOf(owner) };
    }
    return outcome;
  };
  /** The documents the stream told every member's devices to look at again. */
  const announced = async () => {
    const rows = await target.database.query<{ id: string }>(
      "SELECT operation ->> 'document_id' AS id FROM sync_operations WHERE operation ->> 'kind' = 'access'",
    );
    const byId = new Map<string, string>(Object.entries(documents).map(([name, id]) => [id, name]));
    // Repeats and order are dropped, so the cases state which documents were announced, not how
    // often or when.
    return [...new Set(rows.map((row) => byId.get(row.id)))].sort();
  };
  return { target, owner, admin, reader, teamId, documents, paths, push, review, remove, settled, access, announced };
}

describe("a removed member's documents", () => {
  it("are counted by the review, the first ones only past the bound", async () => {
    const { target, owner, admin, reader, teamId, push, review, documents } = await adminWithDocuments();
    // A List whose id is no id names nothing the handover could go through.
    expect((await push([listMade("not-an-id")])).status).toBe(200);
    // An editor's word that the admin's note is a book's notebook keeps it from no one.
    await writeGrant(target.database, teamId, documents.note, "user", reader.id, "editor");
    // The push is accepted and gets a sequence, but its sender is not the note's owner, so the
    // inventory does not take the note for a notebook.
    const forged = await push([notebookMade(documents.note)], reader);
    expect(forged.body.acknowledged).toEqual([{ operation_id: expect.any(String), sequence: expect.any(Number) }]);
    const reviewed = await review(target.url, "transfer_shared", owner.id);
    // The four are note, canvas, notebook and List; the List with the malformed id is not a fifth.
    // Only the note counts as shared, because notebooks are left out of that number even when
    // granted. Private is the remainder, 4 - 1 = 3, and so includes the notebook and the List.
    expect(reviewed.body).toMatchObject({
      inventory_complete: true,
      counts: { shared: 1, private: 3, documents: 4, excluded_system: 1, notebooks: 1 },
    });
    // Past the bound the counts cover the first items found.
    const first = await memberItemCounts(target.database, teamId, admin.id, 2);
    // With a bound of 2 the query reads at most three rows, counts two and takes the third as the
    // sign of more. Which two come first depends on random ids, so only the sum of shared and
    // private is fixed.
    expect({ complete: first.complete, documents: first.counts.documents, split: first.counts.shared + first.counts.private }).toEqual({
      complete: false,
      documents: 2,
      split: 2,
    });
    // A bound equal to the number of items is still complete: up to five rows are asked for, four
    // come back, and 4 > 4 is false.
    expect((await memberItemCounts(target.database, teamId, admin.id, 4)).complete).toBe(true);
  });

  const ownerRead = { owner: "owner", reader: "viewer", teamOwner: "owner" };
  // The admin stays the recorded owner, yet neither the reader nor the team's owner can open the
  // document, even where the reader had a viewer grant.
  const keptUnread = { owner: "admin", reader: null, teamOwner: null };
  // Each case gives the mode, the access afterwards, the documents announced and the number
  // handled. That number follows `handledCount`: 1 shared note, then 4 - 1 notebook - 1 List = 2,
  // then all 4. The notebook is announced even where it does not move, because the reader loses
  // it; the canvas is announced only when it gains a new owner.
  const cases: [RemovalMode, Awaited<ReturnType<Awaited<ReturnType<typeof adminWithDocuments>>["access"]>>, string[], number][] = [
    ["transfer_shared", { note: ownerRead, canvas: keptUnread, notebook: keptUnread }, ["note", "notebook"], 1],
    ["transfer_all", { note: ownerRead, canvas: { ...ownerRead, reader: null }, notebook: keptUnread }, ["canvas", "note", "notebook"], 2],
    ["delete_all", { note: keptUnread, canvas: keptUnread, notebook: keptUnread }, ["note", "notebook"], 4],
  ];
  it.each(cases)("go where %s says, and every device is told whose access changed", async (mode, outcome, told, handled) => {
    const { target, owner, remove, settled, access, announced } = await adminWithDocuments();
    const operationId = await remove(target.url, mode, mode === "delete_all" ? null : owner.id);
    expect(await settled(target.url, operationId, "done")).toMatchObject({
      discovered_documents: handled,
      completed_documents: handled,
      inventory_complete: true,
    });
    expect(await access(target.url)).toEqual(outcome);
    expect(await announced()).toEqual(told);
  });

  it("are handed over by another node when the one moving them stops mid-page", async () => {
    const { target, owner, remove, settled, access } = await adminWithDocuments();
    // The stall comes at the statement that records progress, so the page is under way but not
    // finished when the node is stopped.
    const stalled = stallingDatabase(target.database, /SET completed_documents/);
    const first = await target.startNode({}, stalled.database);
    await target.firstNode.close();
    const operationId = await remove(first.url, "transfer_all", owner.id);
    await stalled.reached;
    // The page holds the removal: no other node may take it meanwhile.
    expect(await runRemovalStep(target.database, "another-node")).toBe(false);
    // Closing begins before the abort and is awaited after it, so the node is already shutting
    // down when its stalled statement is given up.
    const closing = first.close();
    stalled.abort();
    await closing;

    const second = await target.startNode();
    // Two completed out of two shows that the interrupted page left no progress behind to be
    // counted twice.
    expect(await settled(second.url, operationId, "done")).toMatchObject({ discovered_documents: 2, completed_documents: 2 });
    expect((await access(second.url)).canvas.owner).toBe("owner");
  });

  it("wait for another successor when theirs left before receiving them, and then go to that one", async () => {
    const { target, owner, reader, teamId, paths, remove, settled, access } = await adminWithDocuments();
    // Holds the node between discovery and the first handover. That leaves time for the successor
    // to leave the team when both items are counted but none has moved.
    const stalled = stallingDatabase(target.database, /SET phase = 'transferring'/);
    const node = await target.startNode({}, stalled.database);
    await target.firstNode.close();
    const operationId = await remove(node.url, "transfer_all", reader.id);
    await stalled.reached;
    const readerPath = serverPath(SERVER_PATHS.teamMember, { teamId, userId: reader.id });
    // The revision is read at this point, with the admin's removal already accepted, because the
    // DELETE must name the team's current one.
    const revision = (await api(node.url, paths.team, { token: owner.token })).body.revision;
    expect((await api(node.url, readerPath, { method: "DELETE", token: owner.token, body: { expected_revision: revision } })).status).toBe(200);
    stalled.proceed();
    expect(await settled(node.url, operationId, "needs_repair")).toMatchObject({ discovered_documents: 2, completed_documents: 0 });
    // Nothing went to the member who left.
    expect(await access(node.url)).toMatchObject({ note: { owner: "admin" }, canvas: { owner: "admin" } });

    // The repair names the successor it replaces as well as the new one, here the reader who left
    // and the owner.
    const repaired = await api(node.url, paths.repair(operationId), {
      token: owner.token,
      body: { command_id: randomUUID(), successor_id: owner.id, expected_successor_id: reader.id },
    });
    expect(repaired.status).toBe(200);
    expect(await settled(node.url, operationId, "done")).toMatchObject({ successor_id: owner.id, completed_documents: 2 });
    // The repaired removal keeps its mode: note and canvas go to the new successor, while the
    // notebook stays with the admin as in any `transfer_all`.
    expect(await access(node.url)).toMatchObject({ note: { owner: "owner" }, canvas: { owner: "owner" }, notebook: { owner: "admin" } });
  });
});
