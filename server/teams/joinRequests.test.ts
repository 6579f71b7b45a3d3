/*
 * Drives the approve and decline routes over HTTP, with the join requests themselves written
 * straight through `recordJoinRequest`. Tests build their setting with `askedTeam` and then look
 * at it from two sides: `roster` is what the API shows to the holder of a token, `state` is the
 * stored rows of both teams, decided ones included. A decision has to name the revision last read,
 * so the steps of the first test depend on their order. The refusal cases compare both views
 * before and after the call to show that nothing was written.
 */
import { describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS, type TeamRole } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { startTestServer } from "../testing/testServer.ts";
import { recordJoinRequest } from "./joinRequestStore.ts";
import { insertMember, insertTeam } from "./teamStore.ts";

const cluster = postgresClusterForFile();

/** Two teams of one owner; the first has a reader, and two people who asked to join it. */
async function askedTeam() {
  const target = await startTestServer(cluster());
  const signedIn = async (email: string) => {
    const account = await target.addAccount(email, { name: email.slice(0, email.indexOf("@")) });
    return { id: account.id, token: (await signIn(target.url, email)).session.access_token };
  };
  const owner = await signedIn("owner@example.org");
  const reader = await signedIn("reader@example.org");
  // These two get no session, since no call is made as them; the tests need only their account ids
  // and names.
  const [grace, linus] = [
    await target.addAccount("grace@lab.example.net", { name: "Grace" }),
    await target.addAccount("linus@lab.example.net", { name: "Linus" }),
  ];
  const { teamId, otherId } = await target.database.transaction(async (tx) => {
    const teamId = await insertTeam(tx, "Crew", owner.id);
    const otherId = await insertTeam(tx, "Other", owner.id);
    for (const [id, account, role] of [
      [teamId, owner.id, "owner"],
      [teamId, reader.id, "reader"],
      [otherId, owner.id, "owner"],
    ] as [string, string, TeamRole][])
      await insertMember(tx, id, account, role);
    // Grace is recorded before Linus because `pendingJoinRequests` sorts by the time of asking,
    // and the first test takes the two requests apart by that order.
    await recordJoinRequest(tx, teamId, grace.id);
    await recordJoinRequest(tx, teamId, linus.id);
    // The conflict key is team and account together, so Linus can wait in both teams. This row
    // supplies a real, pending request that does not belong to the team named in the path.
    await recordJoinRequest(tx, otherId, linus.id);
    return { teamId, otherId };
  });
  const roster = async (token = owner.token, team = teamId) => (await api(target.url, serverPath(SERVER_PATHS.team, { teamId: team }), { token })).body;
  const decide = (how: "Approve" | "Decline", requestId: string, body: Record<string, unknown>, token = owner.token, team = teamId) =>
    api(target.url, serverPath(SERVER_PATHS[`teamJoinRequest${how}`], { teamId: team, requestId }), { token, body });
  // Reads the table itself because the roster lists only pending requests. The sort by team and
  // email lets whole arrays be compared.
  const state = async () =>
    target.database.query<{ email: string; team: string; state: string }>(
      "SELECT a.email, t.name AS team, r.state FROM team_join_requests r JOIN accounts a ON a.id = r.account_id JOIN teams t ON t.id = r.team_id ORDER BY t.name, a.email",
    );
  return { target, owner, reader, grace, linus, teamId, otherId, roster, decide, state };
}

describe("join requests", () => {
  it("are approved as Reader or declined at the revision they name, each once per command id", async () => {
    const { target, grace, teamId, roster, decide, state } = await askedTeam();
    const before = await roster();
    expect(before.join_requests.map((request: { display_name: string }) => request.display_name)).toEqual(["Grace", "Linus"]);
    const [graceRequest, linusRequest] = before.join_requests;

    // One command id serves three calls: refused at an older revision, accepted at the current
    // one, then repeated. A refusal must therefore not use the id up.
    const approve = { role: "reader", expected_revision: before.revision, command_id: crypto.randomUUID() };
    const stale = await decide("Approve", graceRequest.id, { ...approve, expected_revision: before.revision - 1 });
    expect(stale).toMatchObject({ status: 409, body: { error: { code: "stale_revision" } } });
    expect((await roster()).revision).toBe(before.revision);

    // The id refused as stale comes back with the newer revision.
    const approved = await decide("Approve", graceRequest.id, approve);
    expect(approved.status).toBe(200);
    expect(approved.body.revision).toBeGreaterThan(before.revision);
    expect(approved.body.members).toContainEqual(expect.objectContaining({ user_id: grace.id, role: "reader" }));
    expect(approved.body.join_requests.map((request: { id: string }) => request.id)).toEqual([linusRequest.id]);
    // By now the revision is old and the request is no longer pending, so a fresh decision would
    // be refused. Equal bodies show that the repeat got the first answer back instead of being
    // carried out again.
    expect((await decide("Approve", graceRequest.id, approve)).body).toEqual(approved.body);

    const declined = await decide("Decline", linusRequest.id, { expected_revision: approved.body.revision, command_id: crypto.randomUUID() });
    expect(declined.body.join_requests).toEqual([]);
    expect(declined.body.revision).toBe(approved.body.revision + 1);
    expect(await state()).toEqual([
      { email: "grace@lab.example.net", team: "Crew", state: "approved" },
      { email: "linus@lab.example.net", team: "Crew", state: "declined" },
      { email: "linus@lab.example.net", team: "Other", state: "pending" },
    ]);

    // Signing in again does not ask again once declined; a removed member asks again.
    await target.database.transaction(async (tx) => {
      const [linus] = await tx.query<{ id: string }>("SELECT id FROM accounts WHERE email = 'linus@lab.example.net'");
      await recordJoinRequest(tx, teamId, linus!.id);
      // Only the membership goes; the request row stays "approved". That is the one state in which
      // the conflict clause of `recordJoinRequest` updates a row, so Grace returns to pending
      // under a new id while the declined Linus is left as he was.
      await tx.query("DELETE FROM team_members WHERE team_id = $1 AND account_id = $2", [teamId, grace.id]);
      await recordJoinRequest(tx, teamId, grace.id);
    });
    expect((await roster()).join_requests.map((request: { display_name: string }) => request.display_name)).toEqual(["Grace"]);
  });

  // Each case spoils one thing in a decision that would otherwise pass. A key set to undefined
  // drops out of the JSON body, which is how the decline of another team's request sheds the role
  // that its own body does not allow.
  it.each([
    { what: "a Reader's decision", how: "Approve", who: "reader", body: {}, status: 403, code: "team_role_forbidden" },
    { what: "another team's request", how: "Approve", who: "owner", body: {}, other: true, status: 404, code: "team_join_request_unknown" },
    {
      what: "another team's request, declined",
      how: "Decline",
      who: "owner",
      body: { role: undefined },
      other: true,
      status: 404,
      code: "team_join_request_unknown",
    },
    { what: "a role other than Reader", how: "Approve", who: "owner", body: { role: "librarian" }, status: 400, code: "invalid_request" },
    { what: "an unknown key", how: "Decline", who: "owner", body: { role: "reader" }, status: 400, code: "invalid_request" },
    { what: "no command id", how: "Approve", who: "owner", body: { command_id: undefined }, status: 400, code: "invalid_request" },
  ] as const)("refuse $what and write nothing", async ({ how, who, body, status, code, ...rest }) => {
    const team = await askedTeam();
    const { decide, roster, state } = team;
    const before = await roster();
    // Sent to the first team's path, this id finds nothing, because `lockPendingJoinRequest`
    // matches the team as well as the id.
    const inOther = (await roster(team.owner.token, team.otherId)).join_requests[0];
    const requestId = "other" in rest ? inOther.id : before.join_requests[0].id;
    const decision = { role: "reader", expected_revision: before.revision, command_id: crypto.randomUUID(), ...body };
    const states = await state();
    expect(await decide(how, requestId, decision, team[who].token)).toMatchObject({ status, body: { error: { code } } });
    expect(await state()).toEqual(states);
    expect((await roster()).revision).toBe(before.revision);
  });

  it("are shown only to those who decide them", async () => {
    const { reader, roster } = await askedTeam();
    expect((await roster()).join_requests).toHaveLength(2);
    // A Reader still gets the roster, with an empty list in place of the two requests, not a
    // refusal.
    expect((await roster(reader.token)).join_requests).toEqual([]);
  });
});
