/*
 * Runs several members' devices against one real server and checks what each device holds, shows
 * and is told after edits, grants, moves, and changes of plan or role. Each test starts with
 * `team()`, which answers the server, the three accounts and helpers that act on the server; it
 * then opens devices by email address. An edit applies on its own device first, waits in that
 * device's outbox until the server answers, and reaches other devices as their cursors advance
 * along the library's stream. Much of this happens in the background, so the tests wait with
 * `until` on an outbox, a cursor or a visible result. A check that something is absent proves
 * little until the device's cursor has passed the place where it would have arrived.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { serverPath, SERVER_PATHS, type TeamRole } from "../../contracts/serverApi.ts";
import { SHARING_PATHS, type GrantRole } from "../../contracts/sharingApi.ts";
import { SYNC_PATHS } from "../../contracts/syncApi.ts";
import { changeTeamPlan } from "../../server/plans/planStore.ts";
import { appendServerCapture, lockStream } from "../../server/sync/syncStream.ts";
import { writeGrant } from "../../server/sharing/sharingStore.ts";
import { insertMember, insertTeam } from "../../server/teams/teamStore.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { api, signIn } from "../../server/testing/serverClients.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { until } from "../../tests/testing/until.ts";
import { createContainer } from "../containers/containerCreation.ts";
import { holdsRight } from "../workspace/workspaceRights.ts";
import { collectNotices } from "./rejectionNotices.ts";
import { closeMemberDevicesAfterAll, MemberDevice } from "./testing/memberDevice.ts";

// Members of one team, each on a device of their own, open the team's library
// through the host's sync service against a real server: what each edit
// reaches follows its audience and the server's grants.

const cluster = postgresClusterForFile();
closeMemberDevicesAfterAll();

/** A team of Ada (its owner), Cy (a librarian) and Ben (a reader), whose plan includes Sync. */
async function team() {
  const server = await startTestServer(cluster());
  // The addresses matter beyond this function: `signIn` and `MemberDevice.open` find an account by
  // its address alone, so a changed address here has to change in the tests too.
  const ada = await server.addAccount("ada@example.org", { name: "Ada" });
  const cy = await server.addAccount("cy@example.org", { name: "Cy" });
  const ben = await server.addAccount("ben@example.org", { name: "Ben" });
  const teamId = await server.database.transaction(async (tx) => {
    const id = await insertTeam(tx, "Readers", ada.id);
    await insertMember(tx, id, ada.id, "owner");
    await insertMember(tx, id, cy.id, "librarian");
    await insertMember(tx, id, ben.id, "reader");
    // The whole suite leans on this entitlement: with it off the server refuses pulls, as the test
    // of delayed updates shows by turning it off again.
    await changeTeamPlan(tx, id, { sync_entitled: true });
    return id;
  });
  // Streams and the push route go by the library's id, grants and the roster by the team's, so
  // both are handed to the tests. The cast promises the type checker one row; an empty result
  // would throw at the destructuring.
  const [{ library_id: libraryId }] = (await server.database.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId])) as [
    { library_id: string },
  ];
  // Answers the stream's newest position as a number, to be compared with a device's cursor, and 0
  // while the library has no stream row. The value moves as edits arrive, so a test keeps one
  // reading to wait for, or asks again inside the wait.
  const head = async () =>
    Number((await server.database.query<{ head: string }>("SELECT head FROM sync_streams WHERE library_id = $1", [libraryId]))[0]?.head ?? 0);
  // Writes straight to the store, with no preview, revision or approval, and cannot remove a
  // grant. The tests use it while the grantee has no device open; a grant that has to reach a
  // device already open goes through `share`.
  const grant = (documentId: string, accountId: string, role: "viewer" | "editor") =>
    server.database.transaction((tx) => writeGrant(tx, teamId, documentId, "user", accountId, role));
  /** Shares a document of Ada's with a member, or stops sharing it, through the sharing routes as the sharing dialog does. */
  const share = async (documentId: string, to: { id: string }, role: GrantRole | null, kind: "note" | "collection" = "note") => {
    // Signs in afresh as Ada on each call, apart from any device she has open. Her device takes no
    // part in the request, so it learns of the new grant from the server.
    const { session } = await signIn(server.url, "ada@example.org");
    const call = (name: keyof typeof SHARING_PATHS, body?: unknown, method?: string) =>
      api(server.url, serverPath(SHARING_PATHS[name], { teamId, documentId }), { token: session.access_token, body, method });
    // Sent before every grant, removals included, so that the server has the document on record
    // for sharing. The fixed title does not replace the one devices show: a note called "Plans"
    // shared this way still reads "Plans" on Cy's device.
    await call("document", { kind, title: "Shared later", collections: [] }, "PUT");
    // A Collection's approval holds for the role its preview was asked for.
    const seen = (await call("grantPreview", { principal_kind: "user", principal_id: to.id, role: role ?? "viewer" })).body;
    // The preview's revision goes back as `expected_revision`, which ties the action to the state
    // that was previewed. The preview therefore has to be asked for anew on each call and come
    // before the action.
    const revision = seen.grant_revision;
    // A null role becomes a removal, which names no role at all. The "viewer" used above in that
    // case only fills the preview's role field.
    const action =
      role === null
        ? { kind: "remove_user_grant", recipient_id: to.id, expected_revision: revision }
        : { kind: "set_user_grant", recipient_id: to.id, role, expected_revision: revision };
    // If the preview brings no approval, this value is falsy and spreading it adds nothing, so the
    // request then has no `collection_approval` key.
    const approval = seen.collection_approval && { collection_approval: seen.collection_approval };
    // Checked inside the helper, so a grant the server turns down fails at this line and not later
    // as a wait that runs out. It also makes a bare call to `share` an assertion.
    expect((await call("grants", { operation_id: randomUUID(), action, ...approval })).body).toMatchObject({ status: "committed" });
  };
  /** Gives a member another role through the roster's route, as the owner's roster page does. */
  const changeRole = async (to: { id: string }, role: TeamRole) => {
    const { session } = await signIn(server.url, "ada@example.org");
    const roster = await api(server.url, serverPath(SERVER_PATHS.team, { teamId }), { token: session.access_token });
    const path = serverPath(SERVER_PATHS.teamMember, { teamId, userId: to.id });
    // The revision comes from the roster read just before. Two role changes in a row each read it
    // again, so the second does not go out on the first one's revision.
    const changed = await api(server.url, path, { method: "PATCH", token: session.access_token, body: { role, expected_revision: roster.body.revision } });
    expect(changed.status).toBe(200);
  };
  return { server, teamId, libraryId, ada, cy, ben, head, grant, share, changeRole };
}

describe("a team library replicates to its members", () => {
  it("a note reaches its owner's grantees and no one else, an edit the grant does not allow is taken back, and a forged audience is passed over", async () => {
    const { server, libraryId, cy, head, grant } = await team();
    const adaDevice = await MemberDevice.open(server, "ada@example.org");
    const shared = adaDevice.createNote("Shared plans");
    adaDevice.write(shared, "Meet at noon.");
    const viewed = adaDevice.createNote("Read only");
    const own = adaDevice.createNote("Private draft");
    // An empty outbox means that each edit made so far has been answered, whether accepted or
    // refused. The grants follow, and the members' devices open only after them, so the first
    // reading of the stream already finds the grants in place.
    await until(() => adaDevice.outbox() === 0, "Ada's notes on the server");
    await grant(shared, cy.id, "editor");
    await grant(viewed, cy.id, "viewer");

    const cyDevice = await MemberDevice.open(server, "cy@example.org");
    const benDevice = await MemberDevice.open(server, "ben@example.org");
    await until(() => cyDevice.text(shared) === "Meet at noon." && cyDevice.title(viewed) === "Read only", "Ada's shared notes on Cy's device");
    // Both members' cursors pass what they do not see.
    const seen = await head();
    // Without this wait the null checks below would also pass on a device that had not read far
    // enough to meet the notes. `seen` is read once, so the wait has a fixed goal even if the
    // stream grows.
    await until(() => cyDevice.cursor() >= seen && benDevice.cursor() >= seen, "both devices past the stream's head");
    expect(cyDevice.title(own)).toBeNull();
    expect([benDevice.title(shared), benDevice.title(viewed), benDevice.title(own)]).toEqual([null, null, null]);

    // An editor's writing reaches the owner.
    cyDevice.write(shared, " Bring the maps.");
    // `write` adds to the end of the text: "Meet at noon." and " Bring the maps." join into the
    // sentence expected here, with the space coming from the second part.
    await until(() => adaDevice.text(shared) === "Meet at noon. Bring the maps.", "Cy's edit on Ada's device");

    // A viewer's rename applies on its device first, then the server refuses it and it is taken back there, with a notice.
    cyDevice.rename(viewed, "Renamed by Cy");
    expect(cyDevice.title(viewed)).toBe("Renamed by Cy");
    await until(() => cyDevice.outbox() === 0, "the rename answered");
    // No further wait stands before this check, which holds the device to having undone the rename
    // by the time its outbox is empty.
    expect(cyDevice.title(viewed)).toBe("Read only");
    // On an array `toMatchObject` also compares the length, so this asks for exactly one notice,
    // while fields of the notice that are not named stay open.
    expect(collectNotices(cyDevice.workspace.db, 10)).toMatchObject([{ code: "denied", family: "documents", entity_id: viewed }]);

    // A rename of the shared note sent as if it were a catalog edit is refused; one in the stream all the same (stored
    // before the server held each kind to its audiences) reaches every member, and no device applies it.
    const { session } = await signIn(server.url, "cy@example.org");
    // Used twice under the same operation id: first pushed through the route with Cy's token, then
    // appended directly to the stream. The "library" scope is what addresses it to all members.
    const forged = {
      kind: "capture" as const,
      operation_id: randomUUID(),
      capture_kind: "document_action" as const,
      payload: { kind: "rename", document: { id: shared, metadata_revision: "1" }, title: "Forged", at: new Date().toISOString() },
      audience: { scope: "library" as const },
    };
    // The `device_id` is a new one, so the push does not pass for the work of Cy's open device and
    // leaves that device's outbox alone.
    const pushed = await api(server.url, serverPath(SYNC_PATHS.push, { libraryId }), {
      token: session.access_token,
      body: { device_id: randomUUID(), operations: [forged] },
    });
    // A refusal is an acknowledgement too: the operation's id comes back with a reason beside it.
    // That is how an outbox can empty although an edit was turned down.
    expect(pushed.body.acknowledged).toEqual([{ operation_id: forged.operation_id, refused: "sync_grant_denied" }]);
    // The stream is locked in the same transaction as the append, and the lock's result is what
    // the append writes to. The answer serves as the forged edit's position in the stream.
    const stored = await server.database.transaction(async (tx) => appendServerCapture(tx, await lockStream(tx, libraryId), forged));
    // Only with the cursor at or past `stored` does the unchanged title show that the rename was
    // read and passed over, and not merely still on its way.
    await until(() => adaDevice.cursor() >= stored, "Ada's device past the forged rename");
    expect(adaDevice.title(shared)).toBe("Shared plans");
  });

  it("a Trash of several notes reaches each note's grantees, and a note its member does not own comes back on that member's device alone", async () => {
    const { server, cy, grant, head } = await team();
    const adaDevice = await MemberDevice.open(server, "ada@example.org");
    const [plans, minutes, agenda, draft] = ["Plans", "Minutes", "Agenda", "Draft"].map((title) => adaDevice.createNote(title)) as [
      string,
      string,
      string,
      string,
    ];
    await until(() => adaDevice.outbox() === 0, "Ada's notes on the server");
    await grant(plans, cy.id, "editor");
    await grant(minutes, cy.id, "viewer");
    await grant(agenda, cy.id, "viewer");
    const cyDevice = await MemberDevice.open(server, "cy@example.org");
    // `draft` is left out of the wait because it is never granted to Cy. Waiting for it would run
    // until the time limit.
    await until(() => [plans, minutes, agenda].every((id) => cyDevice.title(id) !== null), "Ada's shared notes on Cy's device");

    // Cy may trash only what Cy owns: that stands; a note Cy edits but does not own comes back, with a notice, and the
    // Agent's review of the Trash says it stands in part.
    const errands = cyDevice.createNote("Errands");
    // Emptied here so that the next wait on the outbox speaks for the Trash alone.
    await until(() => cyDevice.outbox() === 0, "Cy's note on the server");
    const partly = cyDevice.trashReviewed([errands, plans]);
    // This check and the next have to stay ahead of the first `await` after the Trash. They show
    // the state before the server has answered: both notes trashed on Cy's device, and the review
    // counting it as a success.
    expect([cyDevice.lifecycle(errands), cyDevice.lifecycle(plans)]).toEqual(["trashed", "trashed"]);
    expect(cyDevice.review(partly).review.outcome).toBe("succeeded");
    // The outbox and the note's return are waited for together, so the checks below meet the
    // settled state, with Errands still trashed and Plans active again.
    await until(() => cyDevice.outbox() === 0 && cyDevice.lifecycle(plans) === "active", "Plans back on Cy's device");
    expect([cyDevice.lifecycle(errands), adaDevice.lifecycle(plans)]).toEqual(["trashed", "active"]);
    expect(collectNotices(cyDevice.workspace.db, 10)).toMatchObject([{ code: "denied", family: "documents", entity_id: plans }]);
    // The same review now reads differently, since its outcome follows the server's answers. Of
    // the two parts, Errands stood and Plans was undone, which gives "partial_success"; further
    // down, two parts undone out of two give "failed" and the other wording.
    expect(cyDevice.review(partly)).toMatchObject({
      review: { outcome: "partial_success" },
      members: [{ outcome: "partial_success", reason: "The team server did not allow part of this change, so that part was undone (sync grant denied)." }],
    });

    // A Trash whose every part is refused fails as a whole.
    const refused = cyDevice.trashReviewed([minutes, agenda]);
    await until(() => cyDevice.outbox() === 0 && cyDevice.lifecycle(minutes) === "active" && cyDevice.lifecycle(agenda) === "active", "both notes back");
    expect(cyDevice.review(refused)).toMatchObject({
      review: { outcome: "failed" },
      members: [{ outcome: "failed", reason: "The team server did not allow this change, so it was undone (sync grant denied)." }],
    });

    // The owner's Trash reaches the grantee for the note shared, and no one for the note that is not.
    adaDevice.trash([minutes, draft]);
    await until(() => cyDevice.lifecycle(minutes) === "trashed", "Minutes in the Trash on Cy's device");
    const seen = await head();
    await until(() => adaDevice.outbox() === 0 && adaDevice.cursor() >= seen && cyDevice.cursor() >= seen, "both devices past the stream's head");
    // For the draft Cy's device is asked for the title, not the lifecycle: null shows that the
    // note never arrived there, in the Trash or out of it.
    expect([adaDevice.lifecycle(minutes), adaDevice.lifecycle(draft), cyDevice.title(draft)]).toEqual(["trashed", "trashed", null]);
    // Each part came back to its author as an edit of its own, so none is held as still ahead.
    for (const device of [adaDevice, cyDevice]) expect(device.workspace.db.prepare("SELECT count(*) AS n FROM sync_own_ahead").get()).toEqual({ n: 0 });
  });

  it("an entry moved between two Collections leaves the one and reaches the other for each member as they hold them, its note's access going with it, and a move the grants do not allow comes back", async () => {
    const { server, ben, cy, grant, share } = await team();
    const adaDevice = await MemberDevice.open(server, "ada@example.org");
    const plans = adaDevice.createNote("Plans");
    const [reading, archive] = [adaDevice.createCollection("Reading"), adaDevice.createCollection("Archive")];
    const entry = adaDevice.file(reading, plans);
    await until(() => adaDevice.outbox() === 0, "Ada's Collections on the server");
    // Ben views Reading only; Cy views Reading and edits the Archive. The note has no grant of its
    // own, so whether a member holds it depends on the Collections it is filed in.
    await grant(reading, ben.id, "viewer");
    await grant(reading, cy.id, "viewer");
    await grant(archive, cy.id, "editor");
    const benDevice = await MemberDevice.open(server, "ben@example.org");
    const cyDevice = await MemberDevice.open(server, "cy@example.org");
    // Ada filed her note in Reading, so it reaches whom Reading's grants reach.
    await until(() => benDevice.title(plans) === "Plans" && cyDevice.filed(archive)?.length === 0, "the Collections on Ben's and Cy's devices");
    // `filed` answers null for a Collection the device does not hold and an empty list for one it
    // holds with nothing in it. The wait above relies on this: null gives an undefined length,
    // which is not 0, so it goes on until the Archive itself is there.
    expect([benDevice.filed(reading), benDevice.filed(archive), cyDevice.filed(reading)]).toEqual([[plans], null, [plans]]);

    // Ben holds only the source, Cy both; the note leaves Ben with it.
    const archived = adaDevice.moveEntry(entry, archive);
    await until(() => benDevice.filed(reading)?.length === 0 && cyDevice.filed(archive)?.length === 1, "the move on Ben's and Cy's devices");
    expect([cyDevice.filed(reading), adaDevice.filed(reading), adaDevice.filed(archive)]).toEqual([[], [], [plans]]);
    // Waited for apart from the entry, since the note may leave Ben's device in a later step than
    // its place in Reading does.
    await until(() => benDevice.title(plans) === null, "the note gone from Ben's device");
    expect(cyDevice.title(plans)).toBe("Plans");

    // Cy edits the Archive but only views Reading: the move back applies on Cy's device, then comes back there alone.
    cyDevice.moveEntry(archived, reading);
    // Read straight after the move, with no `await` between, to show Cy's device applying it
    // before the server has had its say.
    expect([cyDevice.filed(reading), cyDevice.filed(archive)]).toEqual([[plans], []]);
    await until(() => cyDevice.outbox() === 0, "Cy's move answered");
    // Taking the move back restores both ends: the entry leaves Reading and stands in the Archive
    // again, so it is neither lost nor filed twice.
    expect([cyDevice.filed(reading), cyDevice.filed(archive)]).toEqual([[], [plans]]);
    expect(collectNotices(cyDevice.workspace.db, 10)).toMatchObject([{ code: "denied", family: "collections" }]);

    // Shared with Ben later, the Archive arrives with the move's half Ben's device had not applied, and the note with it.
    await share(archive, ben, "viewer", "collection");
    await until(() => benDevice.filed(archive)?.length === 1 && benDevice.title(plans) === "Plans", "the Archive and its note on Ben's device");
    // Ada's two lists are read as well, to show that Cy's refused move left no trace on the
    // owner's side.
    expect([benDevice.filed(reading), benDevice.filed(archive), adaDevice.filed(reading), adaDevice.filed(archive)]).toEqual([[], [plans], [], [plans]]);
  });

  it("a Collection moved into a shared one asks who gains access, brings them what it holds on that basis, and a move on a basis gone stale comes back", async () => {
    const { server, ben, cy, grant } = await team();
    const adaDevice = await MemberDevice.open(server, "ada@example.org");
    const [shelf, box] = [adaDevice.createCollection("Shelf"), adaDevice.createCollection("Box")];
    const inside = adaDevice.createNote("Inside");
    adaDevice.file(box, inside);
    await until(() => adaDevice.outbox() === 0, "Ada's Collections on the server");
    await grant(shelf, ben.id, "viewer");
    const benDevice = await MemberDevice.open(server, "ben@example.org");
    await until(() => benDevice.holds(shelf), "the Shelf on Ben's device");

    // The preview changes nothing by itself. It names who would gain, lose or change access, and
    // answers a `basis` that `place` hands back with the move. Ben gains because the Shelf is
    // shared with him and the Box is not yet.
    const into = await adaDevice.movePreview(box, shelf);
    expect(into).toMatchObject({ status: "changed", gaining: [{ name: "Ben", everyone: false }], losing: [], changing: [] });
    expect(await adaDevice.movePreview(box, box)).toMatchObject({ status: "refused", reason: "inside_itself" });
    // The status check above has established which kind of answer this is; the cast only tells the
    // type checker that `basis` is there.
    adaDevice.place(box, shelf, (into as { basis: string }).basis);
    await until(() => benDevice.filed(box)?.length === 1 && benDevice.title(inside) === "Inside", "the Box and its note on Ben's device");

    // Cy gains the Shelf after Ada's preview of the move out: the move, made on that preview, comes back.
    const out = await adaDevice.movePreview(box, null);
    expect(out).toMatchObject({ status: "changed", gaining: [], losing: [{ name: "Ben", everyone: false }] });
    // This has to fall between the preview and the move. `out` names Ben alone as losing access,
    // but now Cy holds the Shelf too and would lose the Box with him, so the preview no longer
    // tells the whole effect.
    await grant(shelf, cy.id, "viewer");
    adaDevice.place(box, null, (out as { basis: string }).basis);
    // The move shows on Ada's device at once, with the Box at the top level. After the answer its
    // parent is the Shelf again.
    expect(adaDevice.parentOf(box)).toBeNull();
    await until(() => adaDevice.outbox() === 0, "Ada's move answered");
    expect(adaDevice.parentOf(box)).toBe(shelf);
    // The code is "audience_changed" and not "denied": Ada owns both Collections, and it is the
    // outdated basis that turns the move back.
    expect(collectNotices(adaDevice.workspace.db, 10)).toMatchObject([{ code: "audience_changed", family: "collections", entity_id: box }]);
    expect(benDevice.title(inside)).toBe("Inside");
  });

  it("what a member files in a Collection shared with them reaches its owner, and leaves it once it is shared no more, so that it can be shared again", async () => {
    const { server, ben, cy, share, head } = await team();
    const adaDevice = await MemberDevice.open(server, "ada@example.org");
    const shelf = adaDevice.createCollection("Shelf");
    await until(() => adaDevice.outbox() === 0, "Ada's Collection on the server");
    // Ben is a plain reader in the team, so it is this editor's grant that gives him a Shelf to
    // file in.
    await share(shelf, ben, "editor", "collection");
    const benDevice = await MemberDevice.open(server, "ben@example.org");
    await until(() => benDevice.holds(shelf), "the Shelf on Ben's device");
    // Written before it is filed: Ada's device reads past it, and its history comes after the entry.
    const bens = benDevice.createNote("Ben's");
    // The head is asked for again at each try, because Ben's writing may still be adding to the
    // stream. Equality, not a minimum, then means that Ada's device has nothing left to read
    // before the note is filed.
    await until(async () => benDevice.outbox() === 0 && adaDevice.cursor() === (await head()), "Ben's note on the server, Ada's device past it");
    benDevice.file(shelf, bens);
    await until(() => adaDevice.title(bens) === "Ben's" && adaDevice.filed(shelf)?.length === 1, "Ben's note in Ada's Shelf");
    // Its entry came before the note did: the Shelf's page is told again once the note is here.
    const lastTold = (family: string, id: string) =>
      adaDevice.told.findLastIndex(
        (line) => line.event === "workspace_changes" && line.batch.changes.some((change) => change.family === family && change.ids?.includes(id)),
      );
    // Both indexes point into the one log of lines told to Ada's pages, so the larger is the
    // later; -1 means never told. With the note last told at 7 and the Shelf at 5, the wait goes
    // on until a line about the Shelf lands after 7.
    await until(() => lastTold("container_contents", shelf) > lastTold("documents", bens), "the Shelf's contents told after Ben's note came");
    // The server's word on who sees it follows the edit that filed it.
    await until(() => !adaDevice.marks(bens).owned, "Ben's note marked as his on Ada's device");
    expect(adaDevice.marks(bens)).toEqual({ owned: false, shared: true });
    // The server has no title for a note its owner never opened sharing on: Ada's device names it.
    expect((await adaDevice.grantPreview(shelf, ben, "viewer")).items).toEqual([expect.objectContaining({ id: bens, title: "Ben's", owner_name: "Ben" })]);

    await share(shelf, ben, null, "collection");
    await until(() => adaDevice.filed(shelf)?.length === 0 && adaDevice.title(bens) === null, "Ben's note gone from Ada's Shelf");
    await until(() => !benDevice.holds(shelf), "the Shelf gone from Ben's device");
    // Ben loses the Shelf but keeps the note, which is his own; only its place in Ada's Collection
    // has gone.
    expect(benDevice.title(bens)).toBe("Ben's");
    // Nothing needs to follow this line: `share` itself expects the grant to be committed, so a
    // Shelf that could not be shared again would fail here.
    await share(shelf, cy, "viewer", "collection");
  });

  it("says updates from the server are delayed while its pulls are refused, and no more once they are answered again", async () => {
    const { server, teamId } = await team();
    const plan = (sync: boolean) => server.database.transaction((tx) => changeTeamPlan(tx, teamId, { sync_entitled: sync }));
    // Turned off before the device opens, so its pulls are refused from the start and the delay is
    // not the end of a working link.
    await plan(false);
    const device = await MemberDevice.open(server, "ada@example.org");
    const delayed = () => device.workspace.describe().status?.download_error === "download_retrying";
    await until(delayed, "the refused pulls told");
    await plan(true);
    await until(() => !delayed(), "an answered pull told");
  });

  it("marks the library locked as the lock reaches the member's device, without saying updates are delayed, and no more once it is lifted", async () => {
    const { server, teamId, libraryId } = await team();
    // `delete_after` goes along only when the lock is set, as null; lifting it sends `locked:
    // false` alone.
    const lock = (locked: boolean) =>
      server.database.transaction((tx) => changeTeamPlan(tx, teamId, { lock: locked ? { locked, delete_after: null } : { locked } }));
    const device = await MemberDevice.open(server, "ben@example.org");
    // Here any download error counts as a delay, where the test before looks for
    // "download_retrying" alone. A lock has to show none of them.
    const told = () => {
      const { locked_team, status } = device.workspace.describe();
      return { locked_team, delayed: status.download_error !== undefined };
    };
    expect(told()).toEqual({ locked_team: null, delayed: false });
    await lock(true);
    // The member's next request meets the lock.
    device.createNote("Written after the lock");
    // Despite its name, `locked_team` carries the library's id, which is why it is compared with
    // `libraryId` and not with `teamId`.
    await until(() => told().locked_team === libraryId, "the lock told");
    expect(told()).toEqual({ locked_team: libraryId, delayed: false });
    // `describe()` tells what the workspace would answer if asked. This looks at the lines sent
    // out, so a lock that is known to the host but never told to the pages fails the test.
    expect(device.told.some((line) => line.event === "workspace_status" && line.workspace?.locked_team === libraryId)).toBe(true);
    await lock(false);
    // No new edit is made after the lock is lifted, so the device has to find that out through
    // requests of its own.
    await until(() => told().locked_team === null, "the lifted lock told");
  });

  it("says the server cannot be reached while its node is down, and can again once a node answers at its address", async () => {
    const { server } = await team();
    const device = await MemberDevice.open(server, "ada@example.org");
    const connected = () => device.workspace.describe().status.connected;
    expect(connected()).toBe(true);
    await server.firstNode.close();
    await until(() => !connected(), "the cut link told");
    // The port must be the one the first node had. The device goes on trying the address it was
    // opened with and would not find a node that listens elsewhere.
    await server.startNode({ port: Number(new URL(server.url).port) });
    await until(connected, "the link told again");
  });

  it("a note and a Collection shared after a member's device read past them arrive whole, later edits follow, and they leave when the grants are removed", async () => {
    const { server, ben, head, share } = await team();
    const adaDevice = await MemberDevice.open(server, "ada@example.org");
    const note = adaDevice.createNote("Shared later");
    adaDevice.write(note, "First.");
    const shelf = randomUUID();
    const request = {
      operation_id: randomUUID(),
      id: shelf,
      container_kind: "collection" as const,
      title: "Shelf",
      parent_id: null,
      recorded_at: "2027-01-01T00:00:00Z",
    };
    // This is the local receipt, so "committed" speaks for Ada's own device. Whether the server
    // has the Shelf is known only after the wait that follows.
    expect(createContainer(adaDevice.workspace, request).saved.local_receipt.outcome.status).toBe("committed");
    await until(() => adaDevice.outbox() === 0, "Ada's note on the server");
    const benDevice = await MemberDevice.open(server, "ben@example.org");
    const seen = await head();
    // With Ben's cursor already beyond the note and the Shelf, reading on would never bring them.
    // Their history has to reach him another way once they are shared, and opening his device
    // later would miss that case.
    await until(() => benDevice.cursor() >= seen, "Ben's device past Ada's note");
    expect(benDevice.title(note)).toBeNull();

    await share(note, ben, "viewer");
    await share(shelf, ben, "viewer", "collection");
    await until(() => benDevice.text(note) === "First." && benDevice.holds(shelf), "the note's and the Collection's history on Ben's device");
    adaDevice.write(note, " Second.");
    // The expected text holds both parts, so the later edit has to land on top of the earlier
    // history and not stand in for it.
    await until(() => benDevice.text(note) === "First. Second.", "a later edit on Ben's device");

    await share(note, ben, null);
    await share(shelf, ben, null, "collection");
    await until(() => benDevice.title(note) === null && !benDevice.holds(shelf), "the copies gone from Ben's device");
    // Removing the grants takes away Ben's copies only; Ada's Shelf and the full text of her note
    // stay as they were.
    expect(adaDevice.holds(shelf)).toBe(true);
    expect(adaDevice.text(note)).toBe("First. Second.");
    await share(note, ben, "viewer");
    await share(shelf, ben, "viewer", "collection");
    // The second arrival has to be whole as well, including " Second.", which was written while
    // the first grant stood.
    await until(() => benDevice.text(note) === "First. Second." && benDevice.holds(shelf), "the copies back on Ben's device");
  });
});

describe("a team member's access to a shared note", () => {
  it("a viewer's editor is read-only until the owner makes them an editor, and each side marks the note as shared and whose it is", async () => {
    const { server, cy, share } = await team();
    const adaDevice = await MemberDevice.open(server, "ada@example.org");
    const plans = adaDevice.createNote("Plans");
    const draft = adaDevice.createNote("Draft");
    await until(() => adaDevice.outbox() === 0, "Ada's notes on the server");
    await share(plans, cy, "viewer");

    const cyDevice = await MemberDevice.open(server, "cy@example.org");
    const mine = cyDevice.createNote("Cy's own");
    // The title is asked for first, so the rights are read only once the note is there. Otherwise
    // a note that is merely absent could be taken for a read-only one.
    await until(async () => cyDevice.title(plans) !== null && !(await cyDevice.bodyRights(plans)).can_edit, "Plans read-only on Cy's device");
    await until(() => adaDevice.marks(plans).shared, "Plans marked shared on Ada's device");
    // Joins the rights to the note's body with the device's marks on it. The comparisons use
    // `toEqual`, so a further field with a value in either would fail them until it is added here.
    const rights = async (device: MemberDevice, id: string) => ({ ...(await device.bodyRights(id)), ...device.marks(id) });
    expect({
      viewer: await rights(cyDevice, plans),
      viewersOwn: await rights(cyDevice, mine),
      owner: await rights(adaDevice, plans),
      ownersPrivate: await rights(adaDevice, draft),
    }).toEqual({
      // Read-only, and not in error: the note is in no Trash.
      viewer: { can_edit: false, can_manage: false, owned: false, shared: true, error: null },
      viewersOwn: { can_edit: true, can_manage: true, owned: true, shared: false, error: null },
      owner: { can_edit: true, can_manage: true, owned: true, shared: true, error: null },
      ownersPrivate: { can_edit: true, can_manage: true, owned: true, shared: false, error: null },
    });

    // The change of role is announced to the pages that show the note, which read it again.
    const before = BigInt(cyDevice.workspace.familyRevision(["documents"]));
    await share(plans, cy, "editor");
    await until(async () => (await cyDevice.bodyRights(plans)).can_edit, "Plans editable on Cy's device");
    // Becoming an editor changes `can_edit` and nothing else: managing the note stays with its
    // owner, and it still counts as shared and not Cy's.
    expect(await rights(cyDevice, plans)).toEqual({ can_edit: true, can_manage: false, owned: false, shared: true, error: null });
    // Revisions are compared as BigInt because as strings "10" would sort before "9".
    expect(BigInt(cyDevice.workspace.familyRevision(["documents"]))).toBeGreaterThan(before);
  });

  it("lists what others shared with the member in the notes directory and the Collection tree, and nothing of the member's own", async () => {
    const { server, cy, share } = await team();
    const adaDevice = await MemberDevice.open(server, "ada@example.org");
    const shelf = adaDevice.createCollection("Shelf");
    const plans = adaDevice.createNote("Plans");
    adaDevice.file(shelf, plans);
    adaDevice.createNote("Draft");
    await until(() => adaDevice.outbox() === 0, "Ada's notes on the server");
    // Plans now reaches Cy on two counts, by its own grant and through the Shelf. The lists below
    // still have to show it once.
    await share(plans, cy, "viewer");
    await share(shelf, cy, "viewer", "collection");

    const cyDevice = await MemberDevice.open(server, "cy@example.org");
    // Cy's own Collection and note are there to be left out. Without them the views would pass
    // even if they listed everything on the device.
    const mine = cyDevice.createCollection("Cy's shelf");
    cyDevice.file(mine, cyDevice.createNote("Cy's note"));
    // `navigate` answers one of several kinds. For an unexpected kind the view holds that kind's
    // name in place of a list, so a failed comparison shows which answer came back.
    const views = (device: MemberDevice) => {
      const notes = device.navigate({ kind: "shared_notes", offset: 0, limit: 200 });
      const level = device.navigate({ kind: "shared", offset: 0, limit: 50, non_empty: false });
      const located = device.navigate({ kind: "locate", id: shelf, non_empty: false, shared: true });
      return {
        directory: device.sharedWithMe(),
        notes: notes.kind === "note_search" ? notes.hits.map((hit) => [hit.document.title, hit.entry.container_id]) : notes.kind,
        collections: level.kind === "level" ? level.nodes.map((node) => [node.title, node.owned, node.shared, node.can_edit]) : level.kind,
        located: located.kind === "located" ? located.steps : located.kind,
      };
    };
    await until(() => views(cyDevice).directory.length === 1 && views(cyDevice).collections.length === 1, "what Ada shared listed on Cy's device");
    // Each Collection reads as title, owned, shared, can edit. The note's hit names the Shelf as
    // its container, and the Shelf is the first and only one at its level, hence offset 0 of 1.
    expect(views(cyDevice)).toEqual({
      directory: ["Plans"],
      notes: [["Plans", shelf]],
      // Cy views the Shelf: it is not Cy's to change.
      collections: [["Shelf", false, true, false]],
      located: [{ id: shelf, offset: 0, total: 1 }],
    });
    // Ada's device holds the same Shelf and note and has shared both, yet each view is empty
    // there, because sharing with others does not make a thing shared with her.
    expect(views(adaDevice)).toEqual({ directory: [], notes: [], collections: [], located: [] });
  });
});

describe("a team member's role", () => {
  it("changed by the owner reaches the member's open workspace: what its host allows and what its pages are told follow, without opening it again", async () => {
    const { server, ben, changeRole } = await team();
    const benDevice = await MemberDevice.open(server, "ben@example.org");
    // Read afresh from the same open workspace at each call. A role remembered only from the time
    // of opening would leave these values at "reader" and the waits below would run out.
    const offers = () => ({
      role: benDevice.workspace.access.admission.role,
      curate: holdsRight(benDevice.workspace, "manage_library_catalog"),
      inspect: holdsRight(benDevice.workspace, "inspect_catalog_metadata"),
    });
    const toldStatus = () => benDevice.told.filter((line) => line.event === "workspace_status").at(-1)?.workspace?.capabilities as JsonObject | undefined;
    // Counts the lines told, not the changes in them, since the device was opened. The exact
    // counts below thus fail both when a role change goes untold and when it is told twice.
    const toldAiSettings = () =>
      benDevice.told.filter(
        (line) => line.event === "workspace_changes" && line.batch.changes.some((change) => change.family === "device" && change.ids?.includes("ai")),
      ).length;
    expect(offers()).toEqual({ role: "reader", curate: false, inspect: false });
    expect(benDevice.workspace.describe().workspace_role).toBe("reader");

    await changeRole(ben, "librarian");
    await until(() => offers().curate, "the catalog Ben's to curate on his device");
    expect(offers()).toEqual({ role: "librarian", curate: true, inspect: true });
    // The pages hear of the new description, and those that show the AI settings, which follow the role, read them again.
    await until(() => toldStatus()?.manage_library_catalog === true, "Ben's pages told he curates the catalog");
    expect(benDevice.told.filter((line) => line.event === "workspace_status").at(-1)?.workspace?.workspace_role).toBe("librarian");
    // One, after the first change of role, also shows that nothing was told about these settings
    // before it.
    expect(toldAiSettings()).toBe(1);

    await changeRole(ben, "reader");
    await until(() => !offers().curate, "the catalog no longer Ben's to curate on his device");
    // Going back has to withdraw both rights, so neither may linger from the time as librarian.
    expect(offers()).toEqual({ role: "reader", curate: false, inspect: false });
    await until(() => toldStatus()?.manage_library_catalog === false, "Ben's pages told he no longer curates the catalog");
    expect(toldAiSettings()).toBe(2);
  });
});
