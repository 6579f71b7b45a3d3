import { describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS, type TeamRole, type WorkspaceDirectory } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { insertMember, insertTeam } from "./teamStore.ts";

const cluster = postgresClusterForFile();

/** An account signed in on the server: its id and access token. */
async function member(target: TestServer, email: string, options: { administrator?: boolean } = {}) {
  const account = await target.addAccount(email, options);
  const { session } = await signIn(target.url, email);
  return { id: account.id, token: session.access_token, email };
}

async function teamWith(target: TestServer, name: string, members: [{ id: string }, TeamRole][]): Promise<string> {
  return target.database.transaction(async (tx) => {
    const teamId = await insertTeam(tx, name, members[0]![0].id);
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

const directory = async (target: TestServer, token: string, query = "") =>
  (await api(target.url, `${SERVER_PATHS.workspaces}${query}`, { token })).body as WorkspaceDirectory;

describe("teams", () => {
  it("are created by an administrator and listed to their members only", async () => {
    const target = await startTestServer(cluster());
    const admin = await member(target, "admin@example.org", { administrator: true });
    const owner = await member(target, "owner@example.org");
    const outsider = await member(target, "outsider@example.org");

    expect(await api(target.url, SERVER_PATHS.teams, { token: owner.token, body: { name: "Readers" } })).toMatchObject({
      status: 403,
      body: { error: { code: "administrator_only" } },
    });
    const created = await api(target.url, SERVER_PATHS.teams, { token: admin.token, body: { name: "  Readers  ", owner_user_id: owner.id } });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: "Readers", revision: 2, actor_role: null, members: [{ user_id: owner.id, role: "owner" }] });
    const teamPath = serverPath(SERVER_PATHS.team, { teamId: created.body.team_id });

    const owners = await directory(target, owner.token);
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
    expect(await api(target.url, teamPath, { token: outsider.token })).toMatchObject({ status: 404, body: { error: { code: "team_unknown" } } });
    const intrusion = await api(target.url, serverPath(SERVER_PATHS.teamMembers, { teamId: created.body.team_id }), {
      token: outsider.token,
      body: { email: outsider.email, role: "reader", expected_revision: 2 },
    });
    expect(intrusion.status).toBe(404);
  });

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
    const revision = actorRole === "owner" ? 2 : 3;
    const added = await api(target.url, serverPath(SERVER_PATHS.teamMembers, { teamId }), {
      token: actor.token,
      body: { email: "NEW@example.org", role, expected_revision: revision },
    });
    expect(added.status).toBe(status);
    if (status === 201) expect(added.body.members).toContainEqual({ user_id: newcomer.id, display_name: "new", email: "new@example.org", role });
  });

  it("change roles at the revision the caller saw, and moves the member's directory revision", async () => {
    const { target, owner, reader, teamId, memberPath } = await ownerAndReader();
    const before = (await directory(target, reader.token)).revision;

    expect(await api(target.url, memberPath, { method: "PATCH", token: owner.token, body: { role: "librarian", expected_revision: 1 } })).toMatchObject({
      status: 409,
      body: { error: { code: "stale_revision" } },
    });
    const changed = await api(target.url, memberPath, { method: "PATCH", token: owner.token, body: { role: "librarian", expected_revision: 3 } });
    expect(changed.body).toMatchObject({ revision: 4 });
    const after = await directory(target, reader.token);
    expect(after.revision).toBe(before + 1);
    expect(after.teams[0]).toMatchObject({ role: "librarian", capabilities: { manage_library_catalog: true, manage_team_members: false } });

    const ownerPath = serverPath(SERVER_PATHS.teamMember, { teamId, userId: owner.id });
    expect((await api(target.url, ownerPath, { method: "PATCH", token: owner.token, body: { role: "admin", expected_revision: 4 } })).status).toBe(403);
  });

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
    if (actor !== owner) members.push([actor, actorRole]);
    const teamId = await teamWith(target, "Team", members);
    const revision = members.length + 1;
    const memberPath = serverPath(SERVER_PATHS.teamMember, { teamId, userId: other.id });
    const changed = await api(target.url, memberPath, { method: "PATCH", token: actor.token, body: { role, expected_revision: revision } });
    expect(changed.status).toBe(status);
    const roster = (await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: owner.token })).body;
    expect(roster.members).toContainEqual(expect.objectContaining({ user_id: other.id, role: status === 200 ? role : memberRole }));
    expect(roster.revision).toBe(status === 200 ? revision + 1 : revision);
  });

  it("answer a repeated command id with its first outcome, and let one refused as stale return at a newer revision", async () => {
    const { target, owner, reader, teamId, memberPath } = await ownerAndReader();
    const change = (body: object) => api(target.url, memberPath, { method: "PATCH", token: owner.token, body });
    const first = "0190f5a4-1c2b-7d3e-8f40-5a6b7c8d9e01";

    const done = await change({ role: "librarian", expected_revision: 3, command_id: first });
    expect(done).toMatchObject({ status: 200, body: { revision: 4 } });
    // The retry is answered as the first run was, though the revision it names is stale now, and changes nothing.
    expect(await change({ role: "librarian", expected_revision: 3, command_id: first })).toEqual(done);
    expect((await change({ role: "admin", expected_revision: 4 })).body).toMatchObject({ revision: 5 });
    expect(await change({ role: "librarian", expected_revision: 5, command_id: first })).toEqual(done);
    const stored = await target.database.query<{ role: string }>("SELECT role FROM team_members WHERE account_id = $1", [reader.id]);
    expect(stored).toEqual([{ role: "admin" }]);

    const stale = "0190f5a4-1c2b-7d3e-8f40-5a6b7c8d9e02";
    expect(await change({ role: "reader", expected_revision: 3, command_id: stale })).toMatchObject({
      status: 409,
      body: { error: { code: "stale_revision" } },
    });
    expect(await change({ role: "reader", expected_revision: 5, command_id: stale })).toMatchObject({ status: 200, body: { revision: 6 } });

    // Another account's command id is its own.
    const other = await member(target, "other@example.org");
    await target.database.query("INSERT INTO team_members (team_id, account_id, role) VALUES ($1, $2, 'admin')", [teamId, other.id]);
    const theirs = await api(target.url, memberPath, {
      method: "PATCH",
      token: other.token,
      body: { role: "librarian", expected_revision: 6, command_id: first },
    });
    expect(theirs).toMatchObject({ status: 200, body: { revision: 7 } });
  });

  it("list open invitations into the team, oldest first, and drop those accepted or expired", async () => {
    const { target, owner, reader, teamId } = await ownerAndReader();
    const admin = await member(target, "admin@example.org", { administrator: true });
    const invite = async (email: string, role: string) =>
      (await api(target.url, SERVER_PATHS.adminInvitations, { token: admin.token, body: { email, team_id: teamId, role } })).body as {
        invitation_id: string;
        expires_at: number;
      };
    const first = await invite("First@example.org", "librarian");
    const second = await invite("second@example.org", "reader");
    const gone = await invite("gone@example.org", "reader");
    await api(target.url, SERVER_PATHS.adminInvitations, { token: admin.token, body: { email: "nobody@example.org" } });
    await target.database.query("UPDATE invitations SET accepted_at = now() WHERE id = $1", [gone.invitation_id]);
    await target.database.query("UPDATE invitations SET created_at = created_at - interval '1 hour' WHERE id = $1", [first.invitation_id]);

    const roster = (await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: reader.token })).body;
    expect(roster.invitations).toEqual([
      { id: first.invitation_id, email: "first@example.org", role: "librarian", delivery: "link", expires_at: first.expires_at },
      { id: second.invitation_id, email: "second@example.org", role: "reader", delivery: "link", expires_at: second.expires_at },
    ]);
    await target.database.query("UPDATE invitations SET expires_at = now() - interval '1 second' WHERE id = $1", [second.invitation_id]);
    const later = (await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: owner.token })).body;
    expect(later.invitations.map((invitation: { id: string }) => invitation.id)).toEqual([first.invitation_id]);
  });

  it("let a member leave but not the owner, and forget a removed member at once", async () => {
    const { target, owner, reader, teamId, memberPath: readerPath } = await ownerAndReader();
    const ownerPath = serverPath(SERVER_PATHS.teamMember, { teamId, userId: owner.id });
    expect((await api(target.url, ownerPath, { method: "DELETE", token: owner.token, body: { expected_revision: 3 } })).status).toBe(403);
    expect((await api(target.url, readerPath, { method: "DELETE", token: reader.token, body: { expected_revision: 3 } })).status).toBe(200);
    expect((await directory(target, reader.token)).teams).toEqual([]);
    expect((await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: reader.token })).status).toBe(404);
  });
});

describe("the workspace directory", () => {
  it("pages teams by name", async () => {
    const target = await startTestServer(cluster());
    const reader = await member(target, "reader@example.org");
    for (const name of ["charlie", "Alpha", "bravo"]) await teamWith(target, name, [[reader, "reader"]]);
    const first = await directory(target, reader.token, "?limit=2");
    expect(first.teams.map((team) => team.name)).toEqual(["Alpha", "bravo"]);
    const second = await directory(target, reader.token, `?limit=2&after_team=${first.next_after_team}`);
    expect(second.teams.map((team) => team.name)).toEqual(["charlie"]);
    expect(second.next_after_team).toBeNull();
  });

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
    const id = crypto.randomUUID();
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
      expect([query, answer.status, answer.headers.get("content-type")]).toEqual([query, status, "text/html; charset=utf-8"]);
      expect(await answer.text()).toContain(sentence);
    }
  });
});
