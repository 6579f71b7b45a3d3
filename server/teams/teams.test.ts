/*
 * Drives the team, member removal, workspace directory and billing endpoints over HTTP and checks
 * statuses, bodies and, in places, the stored rows. Each test starts its own server on the shared
 * cluster, adds accounts, and usually seeds a team straight through the store before calling the
 * API as one of its members. The team's revision ties most of these calls together: a seeded team
 * stands at one more than its number of members, an accepted change adds one, and a write that
 * names an older revision is answered 409. Removals also run on after their 201 answer, so those
 * tests poll for a phase or hold the worker's transaction at a chosen SQL statement.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { serverPath, SERVER_PATHS, type TeamRole, type WorkspaceDirectory } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { teamRemovalPaths } from "../testing/staffedTeam.ts";
import { stallingDatabase } from "../testing/stallingDatabase.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { runRemovalStep } from "./removalJobs.ts";
import { insertMember, insertTeam } from "./teamStore.ts";

/**
 * Called once while the module loads; tests and helpers call the returned function each time they
 * start a server.
 */
const cluster = postgresClusterForFile();

/** An account signed in on the server: its id and access token. */
async function member(target: TestServer, email: string, options: { administrator?: boolean } = {}) {
  const account = await target.addAccount(email, options);
  const { session } = await signIn(target.url, email);
  return { id: account.id, token: session.access_token, email };
}

/**
 * Seeds a team without the API, so no role check applies and unusual teams, such as one whose only
 * member is a reader, can be built. Team and memberships are written in one transaction. The list
 * must not be empty.
 */
async function teamWith(target: TestServer, name: string, members: [{ id: string }, TeamRole][]): Promise<string> {
  return target.database.transaction(async (tx) => {
    // The first entry's account is handed to insertTeam whatever its role is, so tests list the
    // owner first when there is one. An empty list throws here, before anything is inserted.
    const teamId = await insertTeam(tx, name, members[0]![0].id);
    // Members go in one after another, and each raises the team's revision by one: an owner and a
    // reader leave it at 3, which is the number the tests below send as expected_revision.
    for (const [account, role] of members) await insertMember(tx, teamId, account.id, role);
    return teamId;
  });
}

/** A team of an owner and a reader, and the path of the reader's membership. */
async function ownerAndReader() {
  const target = await startTestServer(cluster());
  const owner = await member(target, "owner@example.org");
  const reader = await member(target, "reader@example.org");
  const teamId = await teamWith(target, "Team", [
    [owner, "owner"],
    [reader, "reader"],
  ]);
  return { target, owner, reader, teamId, memberPath: serverPath(SERVER_PATHS.teamMember, { teamId, userId: reader.id }) };
}

/**
 * The body is cast without looking at the status, so a refused request shows up only when a test
 * reads a field such as teams from the error body. Tests about refusals call api themselves.
 */
const directory = async (target: TestServer, token: string, query = "") =>
  (await api(target.url, `${SERVER_PATHS.workspaces}${query}`, { token })).body as WorkspaceDirectory;

describe("teams", () => {
  it("are created by an administrator and listed to their members only", async () => {
    const target = await startTestServer(cluster());
    const admin = await member(target, "admin@example.org", { administrator: true });
    const owner = await member(target, "owner@example.org");
    const outsider = await member(target, "outsider@example.org");

    // The caller is called owner but belongs to no team yet; what refuses the request is that the
    // account is no administrator.
    expect(await api(target.url, SERVER_PATHS.teams, { token: owner.token, body: { name: "Readers" } })).toMatchObject({
      status: 403,
      body: { error: { code: "administrator_only" } },
    });
    // The name is sent with spaces around it and comes back trimmed. The administrator names
    // someone else as owner and does not become a member, which is why actor_role is null in the
    // answer.
    const created = await api(target.url, SERVER_PATHS.teams, { token: admin.token, body: { name: "  Readers  ", owner_user_id: owner.id } });
    expect(created.status).toBe(201);
    // Revision 2 is the new team at 1 plus one for its owner's membership, the same count teamWith
    // arrives at with a single member.
    expect(created.body).toMatchObject({ name: "Readers", revision: 2, actor_role: null, members: [{ user_id: owner.id, role: "owner" }] });
    const teamPath = serverPath(SERVER_PATHS.team, { teamId: created.body.team_id });

    const owners = await directory(target, owner.token);
    // toEqual compares the whole entry, so a capability added to or dropped from the directory
    // fails here until this list is changed with it.
    expect(owners.teams).toEqual([
      {
        team_id: created.body.team_id,
        library_id: created.body.library_id,
        name: "Readers",
        role: "owner",
        availability: "ready",
        locked_at: null,
        delete_after: null,
        admission: { state: "approved", user_id: owner.id },
        capabilities: {
          view_team_members: true,
          manage_team_members: true,
          manage_library: true,
          manage_library_catalog: true,
          document_content_editing: true,
          manage_server_ai: true,
          manage_team_server: true,
        },
      },
    ]);
    expect(owners.personal.admission).toEqual({ state: "approved", user_id: owner.id });
    expect((await api(target.url, teamPath, { token: owner.token })).body.actor_role).toBe("owner");

    expect((await directory(target, outsider.token)).teams).toEqual([]);
    // An outsider gets 404 rather than 403, so the answer does not tell them that the team exists.
    expect(await api(target.url, teamPath, { token: outsider.token })).toMatchObject({ status: 404, body: { error: { code: "team_unknown" } } });
    // Revision 2 is the current one, so the 404 can only come from the caller not being a member,
    // not from a stale revision.
    const intrusion = await api(target.url, serverPath(SERVER_PATHS.teamMembers, { teamId: created.body.team_id }), {
      token: outsider.token,
      body: { email: outsider.email, role: "reader", expected_revision: 2 },
    });
    expect(intrusion.status).toBe(404);
  });

  // In these rows an owner or admin adds only roles below their own, so owner adding owner and
  // admin adding admin are refused. A librarian or a reader adds nobody, not even a reader.
  it.each([
    ["owner", "admin", 201],
    ["owner", "reader", 201],
    ["owner", "owner", 403],
    ["admin", "librarian", 201],
    ["admin", "admin", 403],
    ["librarian", "reader", 403],
    ["reader", "reader", 403],
  ] as const)("let a %s add a %s: %i", async (actorRole, role, status) => {
    const target = await startTestServer(cluster());
    const owner = await member(target, "owner@example.org");
    // For the owner rows the actor is the same account as the owner, so the team has one member
    // instead of two and the revision below differs.
    const actor = actorRole === "owner" ? owner : await member(target, "actor@example.org");
    const newcomer = await target.addAccount("new@example.org");
    const teamId = await teamWith(
      target,
      "Team",
      actorRole === "owner"
        ? [[owner, "owner"]]
        : [
            [owner, "owner"],
            [actor, actorRole],
          ],
    );
    // One member leaves the team at revision 2, two at 3. A wrong number here would turn the
    // expected 201 into a 409.
    const revision = actorRole === "owner" ? 2 : 3;
    // The address is sent in capitals although the account was added in lower case, so the lookup
    // has to ignore case; the roster then shows the stored spelling.
    const added = await api(target.url, serverPath(SERVER_PATHS.teamMembers, { teamId }), {
      token: actor.token,
      body: { email: "NEW@example.org", role, expected_revision: revision },
    });
    expect(added.status).toBe(status);
    // Only an accepted request answers with a member list; the body of a 403 has none to look at.
    if (status === 201)
      expect(added.body.members).toContainEqual({ user_id: newcomer.id, display_name: "new", email: "new@example.org", role, first_sign_in_pending: false });
  });

  it("change roles at the revision the caller saw, and moves the member's directory revision", async () => {
    const { target, owner, reader, teamId, memberPath } = await ownerAndReader();
    // This is the revision of the reader's own directory, a different counter from the team
    // revision that expected_revision refers to.
    const before = (await directory(target, reader.token)).revision;

    // The seeded team stands at 3, so 1 is stale and the change is refused.
    expect(await api(target.url, memberPath, { method: "PATCH", token: owner.token, body: { role: "librarian", expected_revision: 1 } })).toMatchObject({
      status: 409,
      body: { error: { code: "stale_revision" } },
    });
    const changed = await api(target.url, memberPath, { method: "PATCH", token: owner.token, body: { role: "librarian", expected_revision: 3 } });
    expect(changed.body).toMatchObject({ revision: 4 });
    const after = await directory(target, reader.token);
    // Exactly one step: the accepted change moved the reader's directory, and the refused one
    // before it did not.
    expect(after.revision).toBe(before + 1);
    expect(after.teams[0]).toMatchObject({
      role: "librarian",
      capabilities: { manage_library: true, manage_library_catalog: true, manage_team_members: false },
    });

    const ownerPath = serverPath(SERVER_PATHS.teamMember, { teamId, userId: owner.id });
    // The request names the current revision 4, so the 403 is about the role: the owner cannot
    // step down to admin this way.
    expect((await api(target.url, ownerPath, { method: "PATCH", token: owner.token, body: { role: "admin", expected_revision: 4 } })).status).toBe(403);
  });

  // The actor has to outrank both the role the member holds and the role they would get. An admin
  // moving a librarian to admin fails on the new role, an admin moving another admin to reader
  // fails on the present one, and librarians and readers move nobody.
  it.each([
    // actor, member's role, new role, answer
    ["owner", "reader", "admin", 200],
    ["owner", "admin", "librarian", 200],
    ["owner", "reader", "owner", 403],
    ["admin", "reader", "librarian", 200],
    ["admin", "librarian", "admin", 403],
    ["admin", "admin", "reader", 403],
    ["librarian", "reader", "librarian", 403],
    ["reader", "librarian", "reader", 403],
  ] as const)("let a %s move a %s to %s: %i", async (actorRole, memberRole, role, status) => {
    const target = await startTestServer(cluster());
    const owner = await member(target, "owner@example.org");
    const actor = actorRole === "owner" ? owner : await member(target, "actor@example.org");
    const other = await member(target, "other@example.org");
    const members: [{ id: string }, TeamRole][] = [
      [owner, "owner"],
      [other, memberRole],
    ];
    // The owner is in the list already; adding the same account twice would also throw off the
    // revision worked out from the list's length.
    if (actor !== owner) members.push([actor, actorRole]);
    const teamId = await teamWith(target, "Team", members);
    // Two members give revision 3, three give 4.
    const revision = members.length + 1;
    const memberPath = serverPath(SERVER_PATHS.teamMember, { teamId, userId: other.id });
    const changed = await api(target.url, memberPath, { method: "PATCH", token: actor.token, body: { role, expected_revision: revision } });
    expect(changed.status).toBe(status);
    // Read with the owner's token, since the owner is in the team in every row whoever the actor
    // is.
    const roster = (await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: owner.token })).body;
    // A refusal must leave both role and revision alone. An admin moving a reader to librarian
    // takes the revision from 4 to 5; a librarian trying the same leaves it at 4 and the member a
    // reader.
    expect(roster.members).toContainEqual(expect.objectContaining({ user_id: other.id, role: status === 200 ? role : memberRole }));
    expect(roster.revision).toBe(status === 200 ? revision + 1 : revision);
  });

  it("answer a repeated command id with its first outcome, and let one refused as stale return at a newer revision", async () => {
    const { target, owner, reader, teamId, memberPath } = await ownerAndReader();
    // Sends every change as the owner, so command ids repeated through it belong to one account.
    const change = (body: object) => api(target.url, memberPath, { method: "PATCH", token: owner.token, body });
    const first = "0190f5a4-1c2b-7d3e-8f40-5a6b7c8d9e01";

    const done = await change({ role: "librarian", expected_revision: 3, command_id: first });
    expect(done).toMatchObject({ status: 200, body: { revision: 4 } });
    // The retry is answered as the first run was, though the revision it names is stale now, and changes nothing.
    expect(await change({ role: "librarian", expected_revision: 3, command_id: first })).toEqual(done);
    // Sent without a command id, so it is an ordinary change and takes the team from 4 to 5.
    expect((await change({ role: "admin", expected_revision: 4 })).body).toMatchObject({ revision: 5 });
    // The id decides, not the revision: 5 is current and the change could have run, yet the answer
    // is the stored one with revision 4.
    expect(await change({ role: "librarian", expected_revision: 5, command_id: first })).toEqual(done);
    // The replayed answer describes the first run, so the present role is read from the table. It
    // is still admin, which shows that the repeat did not write librarian again.
    const stored = await target.database.query<{ role: string }>("SELECT role FROM team_members WHERE account_id = $1", [reader.id]);
    expect(stored).toEqual([{ role: "admin" }]);

    // A stale refusal is not kept as the outcome of its id. The same id is refused at revision 3
    // and then runs at 5, giving 6; if the refusal were stored, a client could not retry under the
    // same id after refreshing.
    const stale = "0190f5a4-1c2b-7d3e-8f40-5a6b7c8d9e02";
    expect(await change({ role: "reader", expected_revision: 3, command_id: stale })).toMatchObject({
      status: 409,
      body: { error: { code: "stale_revision" } },
    });
    expect(await change({ role: "reader", expected_revision: 5, command_id: stale })).toMatchObject({ status: 200, body: { revision: 6 } });

    // Another account's command id is its own.
    const other = await member(target, "other@example.org");
    // A plain insert leaves the team's revision at 6, unlike insertMember, so the next request
    // names 6 although a member was added.
    await target.database.query("INSERT INTO team_members (team_id, account_id, role) VALUES ($1, $2, 'admin')", [teamId, other.id]);
    const theirs = await api(target.url, memberPath, {
      method: "PATCH",
      token: other.token,
      body: { role: "librarian", expected_revision: 6, command_id: first },
    });
    // Revision 7 shows that the change really ran; a replay of the owner's command would have
    // answered 4.
    expect(theirs).toMatchObject({ status: 200, body: { revision: 7 } });
  });

  it("list open invitations into the team, oldest first, and drop those accepted or expired", async () => {
    const { target, owner, reader, teamId } = await ownerAndReader();
    const admin = await member(target, "admin@example.org", { administrator: true });
    // Invites into the team through the administrator's endpoint and keeps the id and expiry,
    // which the roster must repeat exactly.
    const invite = async (email: string, role: string) =>
      (await api(target.url, SERVER_PATHS.adminInvitations, { token: admin.token, body: { email, team_id: teamId, role } })).body as {
        invitation_id: string;
        expires_at: number;
      };
    // The capital letter is deliberate: the roster is expected to list this address in lower case.
    const first = await invite("First@example.org", "librarian");
    const second = await invite("second@example.org", "reader");
    const gone = await invite("gone@example.org", "reader");
    // An invitation that names no team must not turn up in this team's roster.
    await api(target.url, SERVER_PATHS.adminInvitations, { token: admin.token, body: { email: "nobody@example.org" } });
    // Acceptance is set directly in the table, so nobody has to sign up; a filled accepted_at is
    // enough to drop the invitation from the list.
    await target.database.query("UPDATE invitations SET accepted_at = now() WHERE id = $1", [gone.invitation_id]);
    // Moves the first invitation an hour back, so the expected order rests on a clear gap in
    // created_at and not on how quickly the requests followed one another.
    await target.database.query("UPDATE invitations SET created_at = created_at - interval '1 hour' WHERE id = $1", [first.invitation_id]);

    // Read with the reader's token: even the lowest role sees the open invitations.
    const roster = (await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: reader.token })).body;
    expect(roster.invitations).toEqual([
      { id: first.invitation_id, email: "first@example.org", role: "librarian", delivery: "link", expires_at: first.expires_at },
      { id: second.invitation_id, email: "second@example.org", role: "reader", delivery: "link", expires_at: second.expires_at },
    ]);
    // Expiry is judged when the roster is read, so moving expires_at one second into the past is
    // enough and no clean-up has to run.
    await target.database.query("UPDATE invitations SET expires_at = now() - interval '1 second' WHERE id = $1", [second.invitation_id]);
    const later = (await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: owner.token })).body;
    expect(later.invitations.map((invitation: { id: string }) => invitation.id)).toEqual([first.invitation_id]);
  });

  it("let a member leave but not the owner, and forget a removed member at once", async () => {
    const { target, owner, reader, teamId, memberPath: readerPath } = await ownerAndReader();
    const ownerPath = serverPath(SERVER_PATHS.teamMember, { teamId, userId: owner.id });
    // The refused attempt leaves the revision at 3, which is why the reader can name 3 as well on
    // the next line.
    expect((await api(target.url, ownerPath, { method: "DELETE", token: owner.token, body: { expected_revision: 3 } })).status).toBe(403);
    expect((await api(target.url, readerPath, { method: "DELETE", token: reader.token, body: { expected_revision: 3 } })).status).toBe(200);
    // The access token issued before leaving still works for the directory; only the team is gone
    // from it, and its own path answers 404.
    expect((await directory(target, reader.token)).teams).toEqual([]);
    expect((await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: reader.token })).status).toBe(404);
  });
});

/** A team of an owner, an admin, a librarian and a reader, as their managers see it. */
async function staffedTeam(target: TestServer) {
  // The sign-ins run at the same time, but Promise.all returns results in the order of the names,
  // so each account lands in the right variable.
  const [owner, admin, librarian, reader] = await Promise.all(["owner", "admin", "librarian", "reader"].map((name) => member(target, `${name}@example.org`)));
  // Four members put this team at revision 5.
  const teamId = await teamWith(target, "Team", [
    [owner!, "owner"],
    [admin!, "admin"],
    [librarian!, "librarian"],
    [reader!, "reader"],
  ]);
  const paths = teamRemovalPaths(teamId);
  return { owner: owner!, admin: admin!, librarian: librarian!, reader: reader!, teamId, paths };
}

type Staffed = Awaited<ReturnType<typeof staffedTeam>>;

/**
 * Asks as the owner, who stays a member throughout the removal tests. The url is passed separately
 * because some tests talk to a node other than the target's first one.
 */
const revisionOf = async (url: string, team: Staffed) => (await api(url, team.paths.team, { token: team.owner.token })).body.revision as number;

/** A review of the member's removal at the team's current revision. */
const reviewRemoval = async (url: string, team: Staffed, token: string, memberId: string, mode: string, successorId: string | null) =>
  api(url, team.paths.reviews, { token, body: { expected_revision: await revisionOf(url, team), member_id: memberId, mode, successor_id: successorId } });

/** Reviews and accepts a removal by the owner; answers the accepted removal. */
async function removeMember(url: string, team: Staffed, memberId: string, mode: string, successorId: string | null, commandId = randomUUID()) {
  // The review reads the current revision itself, so calling this helper several times in a row
  // works although each accepted removal moves the team on.
  const review = await reviewRemoval(url, team, team.owner.token, memberId, mode, successorId);
  expect(review.status).toBe(200);
  // The acceptance carries no member, mode or successor; these come from the review that
  // preview_id names. The command id becomes the operation id of the removal.
  const accepted = await api(url, team.paths.removals, { token: team.owner.token, body: { command_id: commandId, preview_id: review.body.preview_id } });
  expect(accepted.status).toBe(201);
  return accepted.body;
}

/**
 * The handover goes on after the removal was accepted, so this asks every 50 ms, for at most 20
 * seconds, until the phase matches, and returns the removal as it was in that answer.
 */
const settled = async (url: string, team: Staffed, operationId: string, phase: string) =>
  vi.waitFor(
    async () => {
      const removal = (await api(url, team.paths.removal(operationId), { token: team.owner.token })).body;
      // A mismatch throws, and waitFor takes that as a reason to try again. Once the time is up,
      // this comparison is the error the test reports.
      expect(removal.phase).toBe(phase);
      return removal;
    },
    { timeout: 20_000, interval: 50 },
  );

/**
 * Reads the id of the node that took the removal from the table, or null while none is recorded. A
 * removal that does not exist throws, because there is no first row.
 */
const workedBy = async (target: TestServer, operationId: string) =>
  (await target.database.query<{ worked_by: string | null }>("SELECT worked_by FROM team_removals WHERE operation_id = $1", [operationId]))[0]!.worked_by;

/** A staffed team served by one node alone, whose transactions stall at the statement matching `pattern`. */
async function teamOnStallingNode(pattern: RegExp) {
  const target = await startTestServer(cluster());
  // Seeded while the first node still runs, because the accounts sign in at its address.
  const team = await staffedTeam(target);
  const stalled = stallingDatabase(target.database, pattern);
  const node = await target.startNode({}, stalled.database);
  // With the first node closed, the only one left to work on removals goes through the stalling
  // database; otherwise the first node could finish the step and the stall would never be reached.
  // From here on tests must use node.url. The target's own database stays usable beside it.
  await target.firstNode.close();
  return { target, team, stalled, node };
}

describe("member removals", () => {
  it("review what a removal does, end the member's access as it is accepted, and answer a repeated command with its first outcome", async () => {
    const target = await startTestServer(cluster());
    const team = await staffedTeam(target);
    const revision = await revisionOf(target.url, team);

    // An admin asks here, so the test also shows that removals are not for the owner alone.
    const review = await reviewRemoval(target.url, team, team.admin.token, team.reader.id, "transfer_shared", team.owner.id);
    // The reader has no documents, so each count is 0. The comparison is exact, apart from the
    // generated id, the generation and the expiry, which are checked by form only.
    expect(review.body).toEqual({
      team_id: team.teamId,
      member_id: team.reader.id,
      mode: "transfer_shared",
      successor_id: team.owner.id,
      preview_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      member_generation: expect.stringMatching(/^\d+$/),
      team_revision: revision,
      expires_at: expect.any(Number),
      inventory_complete: true,
      counts: { shared: 0, private: 0, documents: 0, excluded_system: 0, notebooks: 0 },
    });
    // expires_at is in seconds and Date.now() in milliseconds, hence the factor of 1000.
    expect(review.body.expires_at * 1000).toBeGreaterThan(Date.now());
    // A review changes nothing.
    expect(await revisionOf(target.url, team)).toBe(revision);

    const commandId = randomUUID();
    // Sends the very same command each time it is called; the second call stands for a client that
    // retries after losing the answer.
    const send = () => api(target.url, team.paths.removals, { token: team.admin.token, body: { command_id: commandId, preview_id: review.body.preview_id } });
    const accepted = await send();
    expect(accepted).toMatchObject({
      status: 201,
      body: { team_id: team.teamId, operation_id: commandId, member_id: team.reader.id, mode: "transfer_shared", access_removed: true },
    });
    // Access ended with the acceptance, before any step of the handover.
    expect((await api(target.url, team.paths.team, { token: team.reader.token })).status).toBe(404);
    expect((await directory(target, team.reader.token)).teams).toEqual([]);
    const after = await revisionOf(target.url, team);
    // Accepting a removal counts as one change of the team, so reviews and role changes prepared
    // at the old revision become stale.
    expect(after).toBe(revision + 1);

    const again = await send();
    expect(again.body.operation_id).toBe(commandId);
    expect(await revisionOf(target.url, team)).toBe(after);
    // The review is used up; another command cannot act on it, and the command id is the admin's alone.
    expect(
      (await api(target.url, team.paths.removals, { token: team.admin.token, body: { command_id: randomUUID(), preview_id: review.body.preview_id } })).body
        .error.code,
    ).toBe("team_removal_review_expired");
    // The preview id is a random one that exists nowhere, yet the answer is about the command id,
    // so that is checked first. Role changes differ: there two accounts may use the same id
    // independently.
    expect(
      (await api(target.url, team.paths.removals, { token: team.owner.token, body: { command_id: commandId, preview_id: randomUUID() } })).body.error.code,
    ).toBe("team_command_reused");

    const done = await settled(target.url, team, commandId, "done");
    expect(done).toMatchObject({ discovered_documents: 0, completed_documents: 0, inventory_complete: true, successor_id: team.owner.id });
    // The removal appears in the history exactly as its own path shows it, and next is null
    // because one entry does not fill a page of 8.
    const history = await api(target.url, `${team.paths.removals}?limit=8`, { token: team.admin.token });
    expect(history.body).toEqual({ removals: [done], next: null });
    // The history is for those who manage members.
    expect((await api(target.url, team.paths.removals, { token: team.librarian.token })).status).toBe(403);
  });

  it("refuse a review that names a stale revision, a member the caller may not remove or a successor who is not another member, writing nothing", async () => {
    const target = await startTestServer(cluster());
    const team = await staffedTeam(target);
    const revision = await revisionOf(target.url, team);
    const outsider = await member(target, "outsider@example.org");
    // Each case holds a label, the caller, the body, and the expected status and code. Apart from
    // the first, all send the current revision, so the refusal comes from the one thing the label
    // names.
    const cases: [string, { token: string }, Record<string, unknown>, number, string][] = [
      [
        "a stale revision",
        team.owner,
        { expected_revision: revision - 1, member_id: team.reader.id, mode: "delete_all", successor_id: null },
        409,
        "stale_revision",
      ],
      [
        "a librarian removing",
        team.librarian,
        { expected_revision: revision, member_id: team.reader.id, mode: "delete_all", successor_id: null },
        403,
        "team_role_forbidden",
      ],
      [
        "an admin removing the owner",
        team.admin,
        { expected_revision: revision, member_id: team.owner.id, mode: "delete_all", successor_id: null },
        403,
        "team_role_forbidden",
      ],
      [
        "removing oneself",
        team.owner,
        { expected_revision: revision, member_id: team.owner.id, mode: "delete_all", successor_id: null },
        403,
        "team_role_forbidden",
      ],
      [
        "a member who is none",
        team.owner,
        { expected_revision: revision, member_id: outsider.id, mode: "delete_all", successor_id: null },
        404,
        "team_member_unknown",
      ],
      [
        "the member as successor",
        team.owner,
        { expected_revision: revision, member_id: team.reader.id, mode: "transfer_all", successor_id: team.reader.id },
        409,
        "team_removal_successor_invalid",
      ],
      [
        "an outsider as successor",
        team.owner,
        { expected_revision: revision, member_id: team.reader.id, mode: "transfer_all", successor_id: outsider.id },
        409,
        "team_removal_successor_invalid",
      ],
      ["an unknown mode", team.owner, { expected_revision: revision, member_id: team.reader.id, mode: "keep_all", successor_id: null }, 400, "invalid_request"],
      [
        "an extra key",
        team.owner,
        { expected_revision: revision, member_id: team.reader.id, mode: "delete_all", successor_id: null, command_id: randomUUID() },
        400,
        "invalid_request",
      ],
      ["an outsider asking", outsider, { expected_revision: revision, member_id: team.reader.id, mode: "delete_all", successor_id: null }, 404, "team_unknown"],
    ];
    // The cases share one server and run in turn, which works because none of them may change the
    // team. The label stands on both sides of the comparison so that a failure says which case it
    // was.
    for (const [what, caller, body, status, code] of cases) {
      const answer = await api(target.url, team.paths.reviews, { token: caller.token, body });
      expect({ what, status: answer.status, code: answer.body?.error?.code }).toEqual({ what, status, code });
    }
    // Refused reviews must leave no row behind; this has to be checked before the successful
    // review below stores one.
    expect((await target.database.query("SELECT 1 FROM team_removal_reviews")).length).toBe(0);
    expect(await revisionOf(target.url, team)).toBe(revision);

    // Delete all names no successor, whatever was sent.
    const deleting = await reviewRemoval(target.url, team, team.owner.token, team.reader.id, "delete_all", team.admin.id);
    // The admin would be a valid successor, so the null shows that the mode discards the field and
    // not that the choice was refused.
    expect(deleting.body.successor_id).toBeNull();
  });

  it("refuse a removal whose review the team moved past, and let it be sent again after a new review", async () => {
    const target = await startTestServer(cluster());
    const team = await staffedTeam(target);
    const revision = await revisionOf(target.url, team);
    // Taken at revision 5; the role change that follows moves the team to 6 and so outdates this
    // review, even though it concerns another member.
    const review = await reviewRemoval(target.url, team, team.owner.token, team.reader.id, "transfer_all", team.admin.id);
    const librarianPath = serverPath(SERVER_PATHS.teamMember, { teamId: team.teamId, userId: team.librarian.id });
    expect(
      (await api(target.url, librarianPath, { method: "PATCH", token: team.owner.token, body: { role: "reader", expected_revision: revision } })).status,
    ).toBe(200);

    const commandId = randomUUID();
    const stale = await api(target.url, team.paths.removals, { token: team.owner.token, body: { command_id: commandId, preview_id: review.body.preview_id } });
    expect(stale).toMatchObject({ status: 409, body: { error: { code: "stale_revision" } } });
    // The reader can still open the team, so a refused removal has not ended any access.
    expect((await api(target.url, team.paths.team, { token: team.reader.token })).status).toBe(200);

    // Uses the same command id again: the stale refusal did not use it up, and a fresh review at
    // the new revision lets it through.
    const removal = await removeMember(target.url, team, team.reader.id, "transfer_all", team.admin.id, commandId);
    expect(removal.operation_id).toBe(commandId);
  });

  it("wait for another successor when the chosen one left, and go on with the one named at the successor the caller saw", async () => {
    // The handover's first step waits until the successor has left.
    const { target, team, stalled, node } = await teamOnStallingNode(/SET phase = 'transferring'/);

    // Returns although the handover is held up, because the acceptance does not wait for the
    // handover's steps.
    const removal = await removeMember(node.url, team, team.reader.id, "transfer_shared", team.librarian.id);
    // Waits until the node has arrived at the held statement. Without this the librarian might
    // leave before the handover begins, and the test would not cover a successor lost midway.
    await stalled.reached;
    const librarianPath = serverPath(SERVER_PATHS.teamMember, { teamId: team.teamId, userId: team.librarian.id });
    // The revision is read afresh because accepting the reader's removal has already moved it.
    expect(
      (await api(node.url, librarianPath, { method: "DELETE", token: team.owner.token, body: { expected_revision: await revisionOf(node.url, team) } })).status,
    ).toBe(200);
    stalled.proceed();
    await settled(node.url, team, removal.operation_id, "needs_repair");

    const repair = (body: Record<string, unknown>) => api(node.url, team.paths.repair(removal.operation_id), { token: team.owner.token, body });
    const commandId = randomUUID();
    // The recorded successor is still the librarian, so naming the owner as the expected one means
    // the caller looked at an outdated state, and the repair is refused before the new choice
    // counts.
    expect((await repair({ command_id: commandId, successor_id: team.admin.id, expected_successor_id: team.owner.id })).body.error.code).toBe("stale_revision");
    // Here the expected successor is right, but the librarian has left the team and cannot be
    // chosen again.
    expect((await repair({ command_id: commandId, successor_id: team.librarian.id, expected_successor_id: team.librarian.id })).body.error.code).toBe(
      "team_removal_successor_invalid",
    );
    // The two refusals above did not use up the command id, so the corrected request may carry it
    // too.
    const repaired = await repair({ command_id: commandId, successor_id: team.admin.id, expected_successor_id: team.librarian.id });
    expect(repaired).toMatchObject({ status: 200, body: { successor_id: team.admin.id, access_removed: true } });
    expect((await settled(node.url, team, removal.operation_id, "done")).successor_id).toBe(team.admin.id);
    // The same repair again answers the removal as it is; another is not needed.
    expect((await repair({ command_id: commandId, successor_id: team.admin.id, expected_successor_id: team.librarian.id })).status).toBe(200);
    // A new command id makes this a new repair. The removal is done by now, so there is nothing to
    // repair, and the successor stays the admin.
    expect((await repair({ command_id: randomUUID(), successor_id: team.owner.id, expected_successor_id: team.admin.id })).body.error.code).toBe(
      "team_removal_repair_unneeded",
    );
  });

  it("are finished by another node when the node working on one stops mid-step", async () => {
    // Stalls at the very last statement, where the handover is finished except for being marked
    // done.
    const { target, team, stalled, node: first } = await teamOnStallingNode(/SET phase = 'done'/);

    const removal = await removeMember(first.url, team, team.reader.id, "delete_all", null);
    await stalled.reached;
    // Read outside the held transaction, so a value here means the node's claim was committed
    // before the stall and outlives the rollback of the step.
    const firstNodeId = await workedBy(target, removal.operation_id);
    expect(firstNodeId).not.toBeNull();
    // The step holds the removal: no other node may take it meanwhile.
    expect(await runRemovalStep(target.database, "another-node")).toBe(false);

    // Closing begins while the step still hangs, and is awaited only after abort has ended the
    // stall, so the close does not have to wait on a step that cannot move.
    const closing = first.close();
    stalled.abort();
    await closing;
    // Started without a database of its own, so its statements do not stall and it can carry the
    // removal to the end.
    const second = await target.startNode();
    const done = await settled(second.url, team, removal.operation_id, "done");
    expect(done).toMatchObject({ operation_id: removal.operation_id, member_id: team.reader.id, mode: "delete_all", access_removed: true });
    const finisher = await workedBy(target, removal.operation_id);
    expect(finisher).not.toBe(firstNodeId);
    // Needed beside the check above, since null also differs from the first node's id. The
    // finishing node stays recorded after the removal is done.
    expect(finisher).not.toBeNull();
  });

  it("list a team's removals newest first, a page at a time", async () => {
    const target = await startTestServer(cluster());
    const team = await staffedTeam(target);
    const ids = [];
    // Removed strictly one after another, so ids runs from oldest to newest: reader, librarian,
    // admin. Each round needs the revision the previous one left.
    for (const who of [team.reader, team.librarian, team.admin]) ids.push((await removeMember(target.url, team, who.id, "delete_all", null)).operation_id);
    const page = async (query: string) => (await api(target.url, `${team.paths.removals}${query}`, { token: team.owner.token })).body;
    const first = await page("?limit=2");
    expect(first.removals.map((removal: { operation_id: string }) => removal.operation_id)).toEqual([ids[2], ids[1]]);
    // The cursor is the last removal on the page, and after does not include it: of three removals
    // the first page holds the third and second, the next one only the first.
    expect(first.next).toBe(ids[1]);
    const second = await page(`?limit=2&after=${first.next}`);
    expect(second).toMatchObject({ removals: [{ operation_id: ids[0] }], next: null });
    // Beside limits out of range, a leading zero, a cursor that is no id and an unknown key are
    // refused outright instead of being ignored.
    for (const query of ["?limit=0", "?limit=51", "?limit=08", "?after=nope", "?other=1"])
      expect((await api(target.url, `${team.paths.removals}${query}`, { token: team.owner.token })).status).toBe(400);
  });
});

describe("the workspace directory", () => {
  it("pages teams by name", async () => {
    const target = await startTestServer(cluster());
    const reader = await member(target, "reader@example.org");
    // Created in the order charlie, Alpha, bravo, so the expected pages can only come from sorting
    // by name. The reader is the only member and is therefore also the account given to
    // insertTeam.
    for (const name of ["charlie", "Alpha", "bravo"]) await teamWith(target, name, [[reader, "reader"]]);
    const first = await directory(target, reader.token, "?limit=2");
    expect(first.teams.map((team) => team.name)).toEqual(["Alpha", "bravo"]);
    // The cursor of the first page is sent back as after_team; two of three teams are already
    // shown, so one remains and the next cursor is null.
    const second = await directory(target, reader.token, `?limit=2&after_team=${first.next_after_team}`);
    expect(second.teams.map((team) => team.name)).toEqual(["charlie"]);
    expect(second.next_after_team).toBeNull();
  });

  // 100 is the largest page the directory grants: 101 is refused, not cut down to 100.
  it.each([
    ["?limit=0", 400],
    ["?limit=101", 400],
    ["?after_team=x", 400],
    ["?other=1", 400],
    ["?limit=100", 200],
  ])("answers %s with %i", async (query, status) => {
    const target = await startTestServer(cluster());
    const reader = await member(target, "reader@example.org");
    expect((await api(target.url, `${SERVER_PATHS.workspaces}${query}`, { token: reader.token })).status).toBe(status);
  });

  it("is closed to an account awaiting approval", async () => {
    const target = await startTestServer(cluster());
    const reader = await member(target, "reader@example.org");
    // The account signs in first and becomes pending afterwards, so the token is a working one.
    // The refusal shows that the state is looked up on the request and not only at sign-in.
    await target.database.query("UPDATE accounts SET state = 'pending'");
    expect(await api(target.url, SERVER_PATHS.workspaces, { token: reader.token })).toMatchObject({
      status: 403,
      body: { error: { code: "account_pending" } },
    });
  });
});

describe("the billing page", () => {
  it("answers the account's and its teams' billing links, and refuses any other query", async () => {
    const target = await startTestServer(cluster());
    // No account with this id is added, and the first three links still answer 200 with the
    // general sentence, so an unknown id is not reported as an error.
    const id = crypto.randomUUID();
    // Each case holds a query, a status and a sentence. An account id must be given exactly once,
    // teams accepts 1 but not 2, and an unknown key spoils an otherwise good link.
    const cases: [string, number, string][] = [
      [`account=${id}`, 200, "The plan of your account is set by the server's operator."],
      [`team=${crypto.randomUUID()}&account=${id}`, 200, "The plan of this Team is set by the server's operator."],
      [`teams=1&account=${id}`, 200, "The plan of your Teams is set by the server's operator."],
      ["", 400, "This billing link is not valid."],
      [`account=not-an-id`, 400, "This billing link is not valid."],
      [`account=${id}&account=${id}`, 400, "This billing link is not valid."],
      [`teams=2&account=${id}`, 400, "This billing link is not valid."],
      [`account=${id}&extra=1`, 400, "This billing link is not valid."],
    ];
    for (const [query, status, sentence] of cases) {
      const answer = await fetch(`${target.url}${SERVER_PATHS.billingPage}?${query}`);
      // The query is repeated on both sides to name the failing case. Invalid links are answered
      // with an HTML page as well.
      expect([query, answer.status, answer.headers.get("content-type")]).toEqual([query, status, "text/html; charset=utf-8"]);
      expect(await answer.text()).toContain(sentence);
    }
  });

  it("shows the plan of the account, or of a team to one of its members, and nothing of anyone else", async () => {
    const target = await startTestServer(cluster());
    const owner = await target.addAccount("owner@example.org");
    const outsider = await target.addAccount("outsider@example.org");
    const teamId = await teamWith(target, "Crew", [[owner, "owner"]]);
    // Without a WHERE this touches each team, and only one exists here. The two times are
    // 2,678,400 seconds, or 31 days, apart, like the two dates the page prints.
    await target.database.query(
      "UPDATE teams SET member_limit = 5, storage_allowance_bytes = 2000000000, sync_entitled = false, locked_at = to_timestamp(1798675200), delete_after = to_timestamp(1801353600)",
    );
    // A different allowance from the team's 2,000,000,000 bytes, so mixing up the two plans would
    // show.
    await target.database.query("UPDATE accounts SET storage_allowance_bytes = 10000000000 WHERE id = $1", [owner.id]);
    // Reduces the page to the plan's text: the list and whatever follows it up to the closing
    // paragraph, with tags turned into spaces and runs of white space into one. It gives null when
    // the page has no plan.
    const shown = async (query: string) => {
      const text = await (await fetch(`${target.url}${SERVER_PATHS.billingPage}?${query}`)).text();
      return (
        /<dl class="plan">([\s\S]*?)<\/dl>([\s\S]*?)<p>This server/
          .exec(text)
          ?.slice(1)
          .join("")
          .replace(/<[^>]+>/g, " ")
          .replace(/\s+/g, " ")
          .trim() ?? null
      );
    };
    expect(await shown(`account=${owner.id}`)).toBe("Cloud storage 10,000,000,000 bytes Device Sync Included");
    // Replacing tags with spaces is what puts the gap before the comma after the second date; it
    // is part of the expected text.
    expect(await shown(`team=${teamId}&account=${owner.id}`)).toBe(
      "Members 5 places Cloud storage 2,000,000,000 bytes Device Sync Not included Payment has been required since 31 Dec 2026: documents and Sync are locked. If it isn't renewed by 31 Jan 2027 , the Team and everything in it are permanently deleted.",
    );
    // An outsider asking about the team, the general link to one's teams even for an owner, and an
    // id without an account all get a page without a plan.
    for (const query of [`team=${teamId}&account=${outsider.id}`, `teams=1&account=${owner.id}`, `account=${randomUUID()}`])
      expect(await shown(query)).toBeNull();
  });
});
