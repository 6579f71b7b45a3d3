/*
 * Checks plans from the operator's commands through to what the HTTP API answers, on test servers
 * backed by Postgres. Most tests build a team with `crew`, change its plan through the command
 * functions, then read the roster, directory or storage answer to see the effect. Roster changes
 * carry the revision last read, so the order of calls matters: a successful change moves the
 * revision that the next one must name. The last groups cover a migration of stored outcomes and
 * an account's own capabilities.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS, type TeamRole, type WorkspaceDirectory } from "../../contracts/serverApi.ts";
import { SYNC_PATHS } from "../../contracts/syncApi.ts";
import { parsePlanCommand, runPlanCommand, type PlanCommandName } from "../cli/planCommands.ts";
import { migrate } from "../database/migrations.ts";
import { postgresDatabase } from "../database/postgresDatabase.ts";
import { SCHEMA } from "../database/schema.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { sendTeamMailTo, startMailReceiver } from "../testing/mailReceiver.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { startTestServer } from "../testing/testServer.ts";
import { recordJoinRequest } from "../teams/joinRequestStore.ts";
import { insertMember, insertTeam } from "../teams/teamStore.ts";

const cluster = postgresClusterForFile();

/** Adding a user on this self-hosted server, which a full or locked team refuses. */
const addAda = () => ({
  command_id: randomUUID(),
  username: "ada@example.org",
  display_name: "Ada",
  email: "ada@example.org",
  role: "reader",
  onboarding: "temporary_password",
});

/** A team of an owner and a reader, with a third account outside it who asked to join. */
async function crew() {
  const target = await startTestServer(cluster());
  // Creates the account and signs it in, keeping the access token that API calls need and the id
  // that the database helpers need.
  const signedIn = async (email: string) => {
    const account = await target.addAccount(email);
    return { id: account.id, email, token: (await signIn(target.url, email)).session.access_token };
  };
  const owner = await signedIn("owner@example.org");
  const reader = await signedIn("reader@example.org");
  const outsider = await signedIn("outsider@example.org");
  // One transaction, so the team, its two members and the join request appear together or not at
  // all. The team comes first because the other rows need its id.
  const teamId = await target.database.transaction(async (tx) => {
    const id = await insertTeam(tx, "Crew", owner.id);
    for (const [account, role] of [
      [owner.id, "owner"],
      [reader.id, "reader"],
    ] as [string, TeamRole][])
      await insertMember(tx, id, account, role);
    // A pending request takes no place: with a limit of 3 and two members, the team can still send
    // an invitation while this request waits.
    await recordJoinRequest(tx, id, outsider.id);
    return id;
  });
  // Parses and runs a command as an operator would give it, straight on the server's database and
  // without a token. Arguments the parser refuses throw at once; a team or account that doesn't
  // exist rejects the promise instead.
  const plan = (command: PlanCommandName, ...argv: string[]) => runPlanCommand(target.database, parsePlanCommand(command, argv));
  // Reads the roster afresh on each call, as the owner, so a test can pick up the current revision
  // after a plan command has moved it.
  const roster = async () => (await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: owner.token })).body;
  // Sends a roster change as the owner. `teamId` is filled in here, so callers pass only the
  // path's other parameters, and `expected_revision` stays in their hands because several tests
  // depend on which one is sent.
  const change = (path: string, parameters: Record<string, string>, body: Record<string, unknown>, method = "POST") =>
    api(target.url, serverPath(path, { teamId, ...parameters }), { token: owner.token, method, body });
  return { target, owner, reader, outsider, teamId, plan, roster, change };
}

describe("the plan commands", () => {
  // Each row is a command, its arguments and a part of the expected message. 9007199254740992 is
  // 2^53, one more than the largest integer a JavaScript number is sure to hold exactly. "1e9"
  // would pass `Number` but isn't written as plain digits, and 2027-02-30 has the right form but
  // names no real day.
  it.each([
    ["set-plan", ["--team", "not-an-id", "--sync", "on"], "Name the team by its id."],
    ["set-plan", ["--team", randomUUID()], "Say what the plan changes."],
    ["set-plan", ["--team", randomUUID(), "--account", "a@example.org", "--sync", "on"], "Name either a team or an account."],
    ["set-plan", ["--account", "a@example.org", "--member-limit", "3"], "An account's plan has no member limit."],
    ["set-plan", ["--team", randomUUID(), "--member-limit", "0"], "--member-limit takes a number of members, or none."],
    ["set-plan", ["--team", randomUUID(), "--storage-bytes", "9007199254740992"], "--storage-bytes takes a whole number of bytes"],
    ["set-plan", ["--team", randomUUID(), "--storage-bytes", "1e9"], "--storage-bytes takes a whole number of bytes"],
    ["set-plan", ["--account", "a@example.org", "--sync", "yes"], "--sync takes on or off."],
    ["set-plan", ["--account", "a@example.org", "--sync", "on", "--sync", "off"], "Usage:"],
    ["lock-team", ["--team", randomUUID(), "--delete-after", "2027-02-30"], "2027-02-30 is not a day of the calendar."],
    ["lock-team", ["--team", randomUUID(), "--delete-after", "31.01.2027"], "--delete-after takes a day as YYYY-MM-DD."],
    ["unlock-team", ["--team", randomUUID(), "--delete-after", "2027-01-31"], "Usage:"],
  ] as const)("%s %j is refused", (command, argv, message) => {
    // Only the parser runs, so the random team ids above need not exist. `toThrow` looks for the
    // text anywhere in the message, which is why "Usage:" is enough.
    expect(() => parsePlanCommand(command, argv)).toThrow(message);
  });

  it("set a team's places, storage and Sync, lock it and lift the lock, each moving its roster and its members' directories", async () => {
    const { target, owner, teamId, plan, roster } = await crew();
    // Kept as the base for counting how far the revision moves.
    const before = await roster();
    expect(before).toMatchObject({ member_limit: null, locked: false });
    // The workspace directory as the owner sees it. It has a revision of its own, apart from the
    // roster's.
    const directory = async () => (await api(target.url, SERVER_PATHS.workspaces, { token: owner.token })).body as WorkspaceDirectory;
    const listed = await directory();
    expect(listed.teams[0]).toMatchObject({ availability: "ready", locked_at: null, delete_after: null });

    // 10000000000 doesn't fit a 32-bit integer, so the answer also shows that the allowance is
    // stored and read back at full size.
    expect(await plan("set-plan", "--team", teamId, "--member-limit", "3", "--storage-bytes", "10000000000", "--sync", "off")).toBe(
      `Team "Crew" (${teamId}): at most 3 members, 10000000000 bytes of storage, Sync off, not locked.`,
    );
    // A change that leaves a field out keeps it.
    expect(await plan("set-plan", "--team", teamId, "--sync", "on")).toBe(
      `Team "Crew" (${teamId}): at most 3 members, 10000000000 bytes of storage, Sync on, not locked.`,
    );
    // Each of the two `set-plan` commands adds 1 to the team's revision, even the second, which
    // changed Sync alone.
    expect(await roster()).toMatchObject({ member_limit: 3, locked: false, revision: before.revision + 2 });

    const locked = await plan("lock-team", "--team", teamId, "--delete-after", "2040-03-01");
    const today = new Date().toISOString().slice(0, 10);
    expect(locked).toBe(
      `Team "Crew" (${teamId}): at most 3 members, 10000000000 bytes of storage, Sync on, locked since ${today}, to be deleted after 2040-03-01.`,
    );
    expect(await roster()).toMatchObject({ member_limit: 3, locked: true });
    const lockedEntry = (await directory()).teams[0]!;
    // `Date.UTC` counts months from 0, so 2 is March. Divided by 1000, the result is 2214172800,
    // in the Unix seconds that the directory uses.
    expect(lockedEntry).toMatchObject({ availability: "payment_required", delete_after: Date.UTC(2040, 2, 1) / 1000 });
    // The lock's time comes from the database's `now()` and is compared with this process's clock,
    // so ten minutes of difference are allowed.
    expect(Math.abs(lockedEntry.locked_at! - Date.now() / 1000)).toBeLessThan(600);
    // `changeTeamPlan` also raises the directory revision of each member's account. Without that,
    // a client comparing revisions would miss the lock.
    expect((await directory()).revision).toBeGreaterThan(listed.revision);

    // Locking again changes the deletion date and keeps when the lock began.
    await plan("lock-team", "--team", teamId);
    // `coalesce(locked_at, now())` keeps the first lock's time, while leaving out `--delete-after`
    // writes null over the earlier date.
    expect((await directory()).teams[0]).toMatchObject({ availability: "payment_required", locked_at: lockedEntry.locked_at, delete_after: null });

    // Unlocking clears both lock columns and leaves the plan's own columns alone, so Sync is still
    // on.
    expect(await plan("unlock-team", "--team", teamId)).toContain("Sync on, not locked.");
    expect((await directory()).teams[0]).toMatchObject({ availability: "ready", locked_at: null, delete_after: null });
    // "none" stores null, which means any number of members. That differs from leaving the option
    // out, which would keep the limit of 3.
    expect(await plan("set-plan", "--team", teamId, "--member-limit", "none")).toContain("no member limit");

    // The id is well formed, so the parser accepts it. The update then matches no row,
    // `changeTeamPlan` returns null, and the command reports that as an error.
    await expect(plan("unlock-team", "--team", randomUUID())).rejects.toThrow("There is no team with the id");
  });

  it("set an account's storage and Sync, which its storage answer shows", async () => {
    const { target, owner, plan } = await crew();
    const storage = async () => (await api(target.url, SERVER_PATHS.accountStorage, { token: owner.token })).body;
    // The next check compares the whole answer with `toEqual`, so the server's own id has to be
    // read from the database first.
    const [{ value: serverId }] = (await target.database.query<{ value: string }>("SELECT value FROM server_meta WHERE key = 'server_id'")) as [
      { value: string },
    ];
    expect(await storage()).toEqual({ server_id: serverId, user_id: owner.id, stored_bytes: 0, reserved_bytes: 0, allowance_bytes: 0 });

    // The address is given with spaces and capitals and still finds the account. 9007199254740991
    // is 2^53 - 1, the largest amount accepted, and it must come through the text column and
    // `Number` without losing a digit.
    expect(await plan("set-plan", "--account", " Owner@Example.org ", "--storage-bytes", "9007199254740991")).toBe(
      "Account owner@example.org: 9007199254740991 bytes of storage, Sync on.",
    );
    expect(await plan("set-plan", "--account", "owner@example.org", "--sync", "off")).toBe(
      "Account owner@example.org: 9007199254740991 bytes of storage, Sync off.",
    );
    // Turning Sync off in a separate command left the allowance as it was.
    expect((await storage()).allowance_bytes).toBe(9007199254740991);
    expect((await api(target.url, SERVER_PATHS.accountStorage)).status).toBe(401);
    await expect(plan("set-plan", "--account", "nobody@example.org", "--sync", "on")).rejects.toThrow("There is no account with the email nobody@example.org.");
  });
});

describe("a team's plan", () => {
  it("refuses a member, an invitation or an approval past its places, which members and open invitations take", async () => {
    const mail = await startMailReceiver();
    const { target, owner, outsider, teamId, plan, roster, change } = await crew();
    // Sets up the team's mail before anyone is invited, so that the messages sent can be counted
    // below.
    await sendTeamMailTo(mail, target, teamId, owner.token);
    await plan("set-plan", "--team", teamId, "--member-limit", "3");
    // The roster is read here, after `set-plan`, because that command moved the revision and an
    // older one would no longer match.
    const invited = await change(
      SERVER_PATHS.teamInvitations,
      {},
      {
        email: "grace@example.org",
        role: "reader",
        expected_revision: (await roster()).revision,
        command_id: randomUUID(),
      },
    );
    expect(invited.status).toBe(201);

    // Two members and one invitation: full.
    const full = { status: 409, body: { error: { code: "team_full" } } };
    // All the attempts that name a revision use this one. That works only because a refused change
    // doesn't move it; otherwise the later attempts would fail for being stale and not for a full
    // team.
    const revision = invited.body.revision;
    const requestId = invited.body.join_requests[0].id;
    // The four ways into a team: invitation, direct member, approved request and new user. They
    // run one after another, and the limit must stop each of them.
    const refusals = [
      await change(SERVER_PATHS.teamInvitations, {}, { email: "linus@example.org", role: "reader", expected_revision: revision, command_id: randomUUID() }),
      await change(SERVER_PATHS.teamMembers, {}, { email: outsider.email, role: "reader", expected_revision: revision }),
      await change(SERVER_PATHS.teamJoinRequestApprove, { requestId }, { role: "reader", expected_revision: revision, command_id: randomUUID() }),
      await change(SERVER_PATHS.teamUsers, {}, addAda()),
    ];
    for (const refusal of refusals) expect(refusal).toMatchObject(full);
    // The refusals left no trace: the revision is the same and Grace's is still the only
    // invitation.
    expect(await roster()).toMatchObject({ revision, member_limit: 3, invitations: [{ email: "grace@example.org" }] });
    // The one message is Grace's invitation, so the refused one to Linus sent no mail.
    expect(mail.messages).toHaveLength(1);

    // Revoking the invitation frees its place.
    const revoked = await change(
      SERVER_PATHS.teamInvitation,
      { invitationId: invited.body.invitations[0].id },
      { expected_revision: revision, command_id: randomUUID() },
      "DELETE",
    );
    // Revoking moved the revision, so the approval names the one from that answer. The request
    // itself is the one refused above: being refused for lack of places didn't use it up.
    const approved = await change(
      SERVER_PATHS.teamJoinRequestApprove,
      { requestId },
      { role: "reader", expected_revision: revoked.body.revision, command_id: randomUUID() },
    );
    expect(approved.status).toBe(200);
    // Two members and the approved one make 3, so a team may fill its limit exactly.
    expect(approved.body.members).toHaveLength(3);
  });

  it("keeps a locked team's roster as it is, but for removing members", async () => {
    const { target, reader, outsider, teamId, plan, roster, change } = await crew();
    await plan("lock-team", "--team", teamId);
    // Read after locking, since the lock moves the revision as well.
    const { revision, join_requests } = await roster();
    const locked = { status: 402, body: { error: { code: "team_locked" } } };
    // These requests name the current revision and people or requests that exist, so the lock is
    // what stops them. Even a role change and a declined request, which need no place, are
    // refused.
    const refusals = [
      await change(SERVER_PATHS.teamMember, { userId: reader.id }, { role: "librarian", expected_revision: revision }, "PATCH"),
      await change(SERVER_PATHS.teamMembers, {}, { email: outsider.email, role: "reader", expected_revision: revision }),
      await change(SERVER_PATHS.teamInvitations, {}, { email: "grace@example.org", role: "reader", expected_revision: revision, command_id: randomUUID() }),
      await change(
        SERVER_PATHS.teamJoinRequestApprove,
        { requestId: join_requests[0].id },
        { role: "reader", expected_revision: revision, command_id: randomUUID() },
      ),
      await change(SERVER_PATHS.teamJoinRequestDecline, { requestId: join_requests[0].id }, { expected_revision: revision, command_id: randomUUID() }),
      await change(SERVER_PATHS.teamUsers, {}, addAda()),
    ];
    for (const refusal of refusals) expect(refusal).toMatchObject(locked);
    // The query has no filter, so it relies on `crew` having recorded a single request. Still
    // pending, it can be decided once the team is unlocked.
    expect(await target.database.query("SELECT state FROM team_join_requests")).toEqual([{ state: "pending" }]);
    // The refused user must not leave an account behind that belongs to no team.
    expect(await target.database.query("SELECT 1 FROM accounts WHERE email = 'ada@example.org'")).toEqual([]);
    expect((await roster()).revision).toBe(revision);

    // Uses the same revision as the refused attempts, which is still current. Removing a member is
    // the one roster change here that a lock lets through, and it doesn't lift the lock.
    const removed = await change(SERVER_PATHS.teamMember, { userId: reader.id }, { expected_revision: revision }, "DELETE");
    expect(removed.status).toBe(200);
    expect(removed.body).toMatchObject({ locked: true, members: [{ role: "owner" }] });
  });
});

describe("rosters kept as a change's first outcome", () => {
  it("carry no limit and no lock when they were kept before plans existed", async () => {
    // A bare database without a test server, because the schema has to stop at an older version
    // before any rows go in.
    const database = postgresDatabase(await cluster().createDatabase("kept_before_plans"), 2);
    try {
      await migrate(
        database,
        SCHEMA.filter((migration) => migration.version < 75),
      );
      const [account] = await database.query<{ id: string }>(
        "INSERT INTO accounts (email, display_name, password_hash, state) VALUES ('a@example.org', 'A', '!', 'approved') RETURNING id",
      );
      const [team] = await database.query<{ id: string }>("INSERT INTO teams (name) VALUES ('Crew') RETURNING id");
      // Stores an outcome in its older form, with neither `member_limit` nor `locked`, for the
      // remaining migrations to complete.
      await database.query("INSERT INTO team_commands (team_id, account_id, command_id, outcome) VALUES ($1, $2, $3, $4)", [
        team!.id,
        account!.id,
        randomUUID(),
        JSON.stringify({ name: "Crew", revision: 3 }),
      ]);
      // Runs again with the full schema, which applies the migrations from version 75 on to the
      // row just stored.
      await migrate(database);
      // Compares the whole outcome: the name and revision must come through unchanged beside the
      // two added fields.
      expect(await database.query("SELECT outcome FROM team_commands")).toEqual([
        { outcome: { name: "Crew", revision: 3, member_limit: null, locked: false } },
      ]);
    } finally {
      // Closes the connections even when an expectation fails, so they don't outlive the test.
      await database.close();
    }
  });
});

describe("an account's personal capabilities and processing choices", () => {
  it("answer the plan's Sync and the Cloud library once a setup activated it, and save a choice at the revision read", async () => {
    const target = await startTestServer(cluster());
    const account = await target.addAccount("ada@example.org");
    const token = (await signIn(target.url, "ada@example.org")).session.access_token;
    const capabilities = async () => (await api(target.url, SERVER_PATHS.personalCapabilities, { token })).body;
    // Takes `unknown` so that a test can also send a body the server has to refuse.
    const save = (body: unknown) => api(target.url, SERVER_PATHS.personalProcessing, { token, method: "PUT", body });

    // A new account starts with Sync on and no Cloud library, and its processing choices start at
    // revision 1, which the first save below names.
    expect(await capabilities()).toEqual({
      user_id: account.id,
      sync_enabled: true,
      sync_suspended: false,
      personal_generation: null,
      entitlement_revision: null,
      server_metadata_ai_enabled: false,
      processing: { metadata: false, revision: 1 },
    });
    await runPlanCommand(target.database, parsePlanCommand("set-plan", ["--account", "ada@example.org", "--sync", "off"]));
    expect((await capabilities()).sync_enabled).toBe(false);
    // Sync goes back on because the later answers are expected to show it enabled.
    await runPlanCommand(target.database, parsePlanCommand("set-plan", ["--account", "ada@example.org", "--sync", "on"]));
    // A single rename, sent only so that the cancel below has something to take back.
    const operation = { kind: "capture", operation_id: randomUUID(), capture_kind: "document_action", payload: { kind: "rename", title: "A" } };
    const libraryId = account.personal_library_id;
    const activation = serverPath(SYNC_PATHS.activation, { libraryId });
    // Reads from the start on every call, so it shows whether anything sent is still kept.
    const pull = async () => (await api(target.url, `${serverPath(SYNC_PATHS.pull, { libraryId })}?after=0&wait=0`, { token })).body;
    // A setup reads and sends, but until it activates there is no Cloud library, and a cancelled one takes back all it sent.
    expect(await pull()).toMatchObject({ operations: [] });
    await api(target.url, serverPath(SYNC_PATHS.push, { libraryId }), { token, body: { device_id: randomUUID(), operations: [operation] } });
    // Sending operations doesn't activate the library: `personal_generation` stays null until the
    // activation is posted.
    expect(await capabilities()).toMatchObject({ sync_enabled: true, personal_generation: null });
    expect((await api(target.url, activation, { token, method: "DELETE" })).body).toEqual({ activated: false });
    // Both the operation and the cursor are gone, so a later setup starts from 0 again.
    expect(await pull()).toEqual({ operations: [], cursor: 0 });
    expect(await capabilities()).toMatchObject({ personal_generation: null });
    // An empty library activated is the account's Cloud library, which no cancel forgets.
    expect((await api(target.url, activation, { token, method: "POST" })).body).toEqual({ activated: true });
    expect(await capabilities()).toMatchObject({ sync_enabled: true, personal_generation: libraryId });
    // Once activated, the library can't be cancelled. The refusal is a conflict and leaves it
    // active, as the next calls show.
    expect(await api(target.url, activation, { token, method: "DELETE" })).toMatchObject({ status: 409, body: { error: { code: "sync_library_activated" } } });
    // Activating twice gives the same answer, so a client that missed the first reply can send it
    // again.
    expect((await api(target.url, activation, { token, method: "POST" })).body).toEqual({ activated: true });
    expect(await capabilities()).toMatchObject({ personal_generation: libraryId });

    // This server makes no suggestions: they cannot be turned on, only off where an account had them.
    expect((await save({ expected_revision: 1, metadata: true })).body.error.code).toBe("processing_unavailable");
    // Written straight to the database because the API refuses to turn this on. The update doesn't
    // touch the revision, so the next save still names 1.
    await target.database.query("UPDATE accounts SET processing_metadata = true WHERE id = $1", [account.id]);
    expect((await save({ expected_revision: 1, metadata: false })).body).toEqual({ metadata: false, revision: 2 });
    // The same body as the save before it, now stale because that save moved the revision to 2.
    expect((await save({ expected_revision: 1, metadata: false })).body.error.code).toBe("processing_stale_revision");
    // The revision is current, so the extra `user_id` is what makes this a bad request: the
    // account comes from the token, not from the body.
    expect((await save({ expected_revision: 2, metadata: false, user_id: account.id })).status).toBe(400);
    // Still at revision 2, so the two refused saves changed nothing.
    expect((await capabilities()).processing).toEqual({ metadata: false, revision: 2 });
    expect((await api(target.url, SERVER_PATHS.personalCapabilities)).status).toBe(401);
  });
});
