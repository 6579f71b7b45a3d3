/*
 * Exercises ownership handovers over HTTP against running server nodes and a PostgreSQL cluster,
 * then the parsing of the checkout host setting. Each handover case starts its own server and
 * builds a team of owner, admin and reader, with the reader as the usual next owner. Two cases
 * hold a node still in the middle of its role update, to see what a second worker does with the
 * locked handover. Where the background loop does the work, the test polls until the expected
 * state appears.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { serverPath, SERVER_PATHS, type TeamRole } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { stallingDatabase } from "../testing/stallingDatabase.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { readSettings } from "../settings.ts";
import { runHandoverStep } from "./handoverJobs.ts";
import { insertMember, insertTeam } from "./teamStore.ts";

const cluster = postgresClusterForFile();

/**
 * Signs in through the server to get a real token. Tests also use that token on other nodes, which
 * share the same database.
 */
async function member(target: TestServer, email: string) {
  const account = await target.addAccount(email);
  const { session } = await signIn(target.url, email);
  return { id: account.id, token: session.access_token };
}

/** A team of an owner, an admin and a reader, with the paths of its handovers. */
async function team(target: TestServer) {
  // Fixed addresses are enough because each test has its own server and builds one team on it.
  const owner = await member(target, "owner@example.org");
  const admin = await member(target, "admin@example.org");
  const reader = await member(target, "reader@example.org");
  // The owner goes through the member loop as well, since `teamOwner` finds the owner by the role
  // in `team_members`.
  const teamId = await target.database.transaction(async (tx) => {
    const id = await insertTeam(tx, "Team", owner.id);
    for (const [account, role] of [
      [owner, "owner"],
      [admin, "admin"],
      [reader, "reader"],
    ] as const)
      await insertMember(tx, id, account.id, role as TeamRole);
    return id;
  });
  const handoverPath = (path: string, handoverId: string) => serverPath(path, { teamId, handoverId });
  return {
    owner,
    admin,
    reader,
    teamId,
    state: serverPath(SERVER_PATHS.teamHandover, { teamId }),
    create: serverPath(SERVER_PATHS.teamHandovers, { teamId }),
    // These three names are also the values of the `change` column in the table test below, which
    // picks the path with `t[change]`.
    accept: (id: string) => handoverPath(SERVER_PATHS.teamHandoverAccept, id),
    decline: (id: string) => handoverPath(SERVER_PATHS.teamHandoverDecline, id),
    cancel: (id: string) => handoverPath(SERVER_PATHS.teamHandoverCancel, id),
  };
}
type Team = Awaited<ReturnType<typeof team>>;

const status = async (url: string, t: Team, token: string) => (await api(url, t.state, { token })).body;

/**
 * Reads the owner's generation just before posting, so the request is not refused as stale.
 * Passing the same `commandId` twice repeats a command; by default each call is a new one.
 */
async function request(url: string, t: Team, incoming = t.reader.id, commandId = randomUUID()) {
  const { owner_generation } = await status(url, t, t.owner.token);
  return api(url, t.create, { token: t.owner.token, body: { command_id: commandId, owner_generation, incoming_owner: incoming, outgoing_role: "admin" } });
}

const billing = { billing_name: "Reader Person", billing_email: "reader@example.org" };

/**
 * Read with the admin's token, as the admin stays a member with the same role however a handover
 * ends. The result maps account ids to roles.
 */
const roles = async (url: string, t: Team) => {
  const roster = (await api(url, serverPath(SERVER_PATHS.team, { teamId: t.teamId }), { token: t.admin.token })).body;
  return Object.fromEntries(roster.members.map((m: { user_id: string; role: string }) => [m.user_id, m.role]));
};

/** Whom the team library's stream told that their role changed, in order. */
const toldOfRole = async (target: TestServer, t: Team) =>
  (
    await target.database.query<{ account_id: string }>(
      `SELECT o.account_id FROM sync_operations o JOIN teams t ON t.library_id = o.library_id
       WHERE t.id = $1 AND o.operation ->> 'kind' = 'role' ORDER BY o.sequence`,
      [t.teamId],
    )
  ).map((row) => row.account_id);

describe("owner handovers", () => {
  it("move ownership when the incoming owner accepts with no payment provider, each change at the revision its sender saw", async () => {
    const target = await startTestServer(cluster());
    const t = await team(target);
    expect(await status(target.url, t, t.owner.token)).toMatchObject({ team_id: t.teamId, can_start: true, terms: null, handover: null, checkout_host: null });
    // The team and its members are the same as for the owner; only the asker's role makes this
    // false.
    expect((await status(target.url, t, t.admin.token)).can_start).toBe(false);

    const commandId = randomUUID();
    const created = await request(target.url, t, t.reader.id, commandId);
    expect(created).toMatchObject({ status: 201, body: { id: commandId, state: "pending", revision: 1, incoming_owner: t.reader.id, can_cancel: true } });
    // The same command again answers the handover it made; another is refused while this one runs.
    expect((await request(target.url, t, t.reader.id, commandId)).body).toEqual(created.body);
    // A new command id with another incoming owner, so this is a second handover and not a repeat,
    // and the pending one blocks it.
    expect((await request(target.url, t, t.admin.id)).body.error.code).toBe("team_handover_active");
    // A handover record is not a valid request: it lacks `owner_generation`, among other
    // differences. The 400 shows that the body's shape is checked before the handover under way,
    // which would give 409.
    expect((await api(target.url, t.create, { token: t.owner.token, body: { ...created.body, command_id: randomUUID() } })).status).toBe(400);

    const seen = await status(target.url, t, t.reader.token);
    expect(seen).toMatchObject({ can_start: false, handover: { id: commandId, can_accept: true, can_cancel: false } });
    // The revision is the right one, so the refusal comes from the admin not being the incoming
    // owner.
    expect((await api(target.url, t.accept(commandId), { token: t.admin.token, body: { expected_revision: 1, ...billing } })).status).toBe(403);
    // Each round spoils one field of an otherwise valid body. The blank name is made of spaces to
    // show that it is trimmed before the test.
    for (const blank of [{ billing_name: "  " }, { billing_email: "not an address" }]) {
      const refused = await api(target.url, t.accept(commandId), { token: t.reader.token, body: { expected_revision: 1, ...billing, ...blank } });
      expect(refused).toMatchObject({ status: 400, body: { error: { code: "invalid_request" } } });
    }
    // Revision 2 does not exist yet. A number ahead of the row is as stale as one behind it,
    // because the check is for equality.
    const stale = await api(target.url, t.accept(commandId), { token: t.reader.token, body: { expected_revision: 2, ...billing } });
    expect(stale).toMatchObject({ status: 409, body: { error: { code: "stale_revision" } } });
    // None of the refused attempts changed the record, its revision included.
    expect((await status(target.url, t, t.reader.token)).handover).toEqual(seen.handover);

    // One request covers the whole way: `pending` at revision 1, `applying` at 2, `complete` at 3.
    const accepted = await api(target.url, t.accept(commandId), { token: t.reader.token, body: { expected_revision: 1, ...billing } });
    expect(accepted).toMatchObject({ status: 200, body: { id: commandId, state: "complete", can_accept: false } });
    // The former owner becomes admin because `request` asks for that as the outgoing role.
    expect(await roles(target.url, t)).toMatchObject({ [t.reader.id]: "owner", [t.owner.id]: "admin", [t.admin.id]: "admin" });
    // Accepting again at the same revision answers the handover as it is and changes nothing.
    expect((await api(target.url, t.accept(commandId), { token: t.reader.token, body: { expected_revision: 1, ...billing } })).body).toEqual(accepted.body);
    // The devices of both whose role changed are told so, and those of no one else.
    expect(await toldOfRole(target, t)).toEqual([t.owner.id, t.reader.id]);
    // The completed handover no longer counts as active, and the reader is now the owner, so the
    // next one can start from them.
    expect((await status(target.url, t, t.reader.token)).can_start).toBe(true);
  });

  // `change` picks the path and `who` the member allowed to use it; the other of the two tries
  // first and is refused.
  it.each([
    ["declined by the incoming owner", "decline", "reader", "declined"],
    ["called off by the outgoing owner", "cancel", "owner", "cancelled"],
  ] as const)("end when %s, and leave the roles as they were", async (_name, change, who, ended) => {
    const target = await startTestServer(cluster());
    const t = await team(target);
    const { id } = (await request(target.url, t)).body;
    const other = who === "owner" ? t.reader : t.owner;
    // The refusal must leave the revision at 1, which the permitted call on the next line relies
    // on.
    expect((await api(target.url, t[change](id), { token: other.token, body: { expected_revision: 1 } })).body.error.code).toBe("team_role_forbidden");
    const done = await api(target.url, t[change](id), { token: t[who].token, body: { expected_revision: 1 } });
    // Revision 2 means a single update: from `pending`, both changes reach their final state
    // without a job's step.
    expect(done.body).toMatchObject({ id, state: ended, revision: 2, can_accept: false, can_cancel: false });
    // Sends the current revision, so the refusal is about the ended state and not about staleness.
    expect((await api(target.url, t.accept(id), { token: t.reader.token, body: { expected_revision: 2, ...billing } })).body.error.code).toBe(
      "team_handover_state",
    );
    expect(await roles(target.url, t)).toMatchObject({ [t.owner.id]: "owner", [t.reader.id]: "reader" });
    expect(await toldOfRole(target, t)).toEqual([]);
    expect((await status(target.url, t, t.owner.token)).can_start).toBe(true);
  });

  it("answer where a step ended when another node is working that step as it is asked for", async () => {
    const target = await startTestServer(cluster());
    const t = await team(target);
    // The applying step has locked the handover's row by the time it reaches this statement, and
    // keeps the lock while stalled.
    const stalled = stallingDatabase(target.database, /UPDATE team_members SET role/);
    const first = await target.startNode({}, stalled.database);
    const { id } = (await request(first.url, t)).body;
    // Not awaited here, as the answer cannot come until the stalled step is let go.
    const accepting = api(first.url, t.accept(id), { token: t.reader.token, body: { expected_revision: 1, ...billing } });
    await stalled.reached;
    // The step this node is asked for waits for the node holding it, rather than passing it by.
    const asked = runHandoverStep(target.database, "another-node", null, id);
    // Waits until PostgreSQL reports the second query as blocked on a lock. Without this the stall
    // might be released before `asked` had reached the row, and the test would pass without any
    // waiting.
    await vi.waitFor(
      async () => {
        const [waiting] = await target.database.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%FROM team_handovers%'",
        );
        expect(waiting!.n).toBe(1);
      },
      { timeout: 20_000, interval: 20 },
    );
    stalled.proceed();
    // Once the lock is released, the row is tested again as committed. It is `complete` by then
    // and no longer matches, so there is no step left to run.
    expect(await asked).toBe(false);
    expect((await accepting).body).toMatchObject({ id, state: "complete" });
    await first.close();
  });

  it("are finished by another node when the node applying one stops mid-step", async () => {
    const target = await startTestServer(cluster());
    const t = await team(target);
    const stalled = stallingDatabase(target.database, /UPDATE team_members SET role/);
    const first = await target.startNode({}, stalled.database);
    // With the original node gone, its job loop cannot pick up the handover after the abort and
    // finish it before `applying` is observed.
    await target.firstNode.close();

    const { id } = (await request(first.url, t)).body;
    const accepting = api(first.url, t.accept(id), { token: t.reader.token, body: { expected_revision: 1, ...billing } });
    await stalled.reached;
    // The step holds the handover: no other node may take it meanwhile.
    expect(await runHandoverStep(target.database, "another-node", null)).toBe(false);
    // Closing begins while the step is still held, so the node is already stopping when its
    // transaction fails.
    const closing = first.close();
    stalled.abort();
    // The accept was committed before the step began, so only the step is rolled back. Its error
    // is logged, and the request answers 200 with the state it had reached.
    expect((await accepting).body).toMatchObject({ id, state: "applying" });
    await closing;

    // No request asks this node for the step; its job loop, which looks every second, has to find
    // the row.
    const second = await target.startNode();
    await vi.waitFor(async () => expect((await status(second.url, t, t.owner.token)).handover.state).toBe("complete"), { timeout: 20_000, interval: 50 });
    const [row] = await target.database.query<{ worked_by: string }>("SELECT worked_by FROM team_handovers WHERE id = $1", [id]);
    // The call that returned false must have left no mark on the row.
    expect(row!.worked_by).not.toBe("another-node");
    // The first node had stopped part way through the role changes; both are in place after the
    // step was run again from its start.
    expect(await roles(second.url, t)).toMatchObject({ [t.reader.id]: "owner", [t.owner.id]: "admin" });
  });

  it("expire when the incoming owner does not answer in time, and free the team for another request", async () => {
    const target = await startTestServer(cluster());
    const t = await team(target);
    const { id } = (await request(target.url, t)).body;
    // Moves the deadline into the past instead of waiting out the seven days.
    await target.database.query("UPDATE team_handovers SET expires_at = now() - interval '1 second' WHERE id = $1", [id]);
    // Nothing but the server's own loop expires the handover, hence the polling.
    await vi.waitFor(async () => expect((await status(target.url, t, t.owner.token)).handover).toMatchObject({ id, state: "expired", can_cancel: false }), {
      timeout: 20_000,
      interval: 50,
    });
    // Expiring raised the revision from 1 to 2, so sending 2 makes the state the reason for the
    // refusal.
    expect((await api(target.url, t.accept(id), { token: t.reader.token, body: { expected_revision: 2, ...billing } })).body.error.code).toBe(
      "team_handover_state",
    );
    expect((await request(target.url, t)).status).toBe(201);
  });

  it("open the provider's checkout page for the incoming owner alone, and close it when called off", async () => {
    // A checkout host makes accepting go through `creating` and not straight to `applying`.
    const target = await startTestServer(cluster(), { paymentCheckoutHost: "checkout.example.com" });
    const t = await team(target);
    const { id } = (await request(target.url, t)).body;
    // The accept writes `creating` at revision 2, and the step run in the same request writes
    // `open` with the page's URL at 3.
    const opened = await api(target.url, t.accept(id), { token: t.reader.token, body: { expected_revision: 1, ...billing } });
    expect(opened.body).toMatchObject({ id, state: "open", can_accept: false });
    const url = new URL(opened.body.url);
    // Comparing the parsed parts shows that the host is exactly the configured one, with no user
    // or password in front of it.
    expect([url.protocol, url.hostname, url.username, url.password]).toEqual(["https:", "checkout.example.com", "", ""]);
    // The key is left out for the owner, not set to null.
    expect((await status(target.url, t, t.owner.token)).handover).not.toHaveProperty("url");
    // The status names the host the page may open the checkout page on.
    expect((await status(target.url, t, t.reader.token)).checkout_host).toBe("checkout.example.com");
    // Opening the payment page moves no roles; that happens only in `applying`.
    expect(await roles(target.url, t)).toMatchObject({ [t.owner.id]: "owner" });

    // Read from the status because the job's step raised it beyond what the accept was sent with.
    const revision = (await status(target.url, t, t.owner.token)).handover.revision;
    const cancelled = await api(target.url, t.cancel(id), { token: t.owner.token, body: { expected_revision: revision } });
    // The cancel writes `cancelling`, and the step run in the same request ends it as `cancelled`
    // before the answer.
    expect(cancelled.body).toMatchObject({ id, state: "cancelled" });
  });
});

describe("the payment provider's checkout host", () => {
  // Serves both as the expected message and as the mark in the table for rows that must be
  // refused.
  const refusal = "LUMBREL_SERVER_PAYMENT_CHECKOUT_HOST must be a lower-case host name, such as checkout.example.com.";
  it.each([
    [undefined, null],
    ["", null],
    ["checkout.stripe.com", "checkout.stripe.com"],
    ["https://checkout.stripe.com", refusal],
    ["checkout.stripe.com/c", refusal],
    ["user@checkout.stripe.com", refusal],
    ["Checkout.Stripe.com", refusal],
    ["localhost", refusal],
    ["checkout.stripe.com:443", refusal],
  ])("%s gives %s", (raw, expected) => {
    // Wrapped in a function so that an error is thrown inside `expect`, where `toThrow` can catch
    // it.
    const read = () => readSettings({ LUMBREL_SERVER_PAYMENT_CHECKOUT_HOST: raw }).paymentCheckoutHost;
    if (expected === refusal) expect(read).toThrow(refusal);
    else expect(read()).toBe(expected);
  });
});
