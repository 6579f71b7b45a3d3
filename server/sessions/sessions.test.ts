import { describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS, type AccountSession, type SessionGrant, type SignInActivity } from "../../contracts/serverApi.ts";
import { sweepExpired } from "../maintenance.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, hostSecret, signIn, startAttempt } from "../testing/serverClients.ts";
import { startTestServer } from "../testing/testServer.ts";
import { REFRESH_RETRY_SECONDS } from "./sessionRotation.ts";

const cluster = postgresClusterForFile();

async function signedIn(options: Parameters<Awaited<ReturnType<typeof startTestServer>>["addAccount"]>[1] = {}) {
  const target = await startTestServer(cluster());
  await target.addAccount("ada@example.org", options);
  return { target, ...(await signIn(target.url, "ada@example.org", undefined, "Ada's laptop")) };
}

type Target = Awaited<ReturnType<typeof signedIn>>["target"];

const refused = (status: number, code: string) => ({ status, body: { error: { code } } });

describe("access tokens", () => {
  it("answer the account", async () => {
    const { target, session, identity } = await signedIn({ name: "Ada", administrator: true });
    expect(await api(target.url, SERVER_PATHS.account, { token: session.access_token })).toEqual({ status: 200, body: identity });
    expect(identity).toMatchObject({ email: "ada@example.org", display_name: "Ada", administrator: true, state: "approved" });
    expect((await api(target.url, SERVER_PATHS.accountCapabilities, { token: session.access_token })).body).toEqual({
      session_management: true,
      sign_in_activity: true,
      independent_sessions: true,
      administrator: true,
    });
  });

  it.each([
    ["no token", (_tokens: { access: string; refresh: string }) => undefined],
    ["a malformed token", () => "not a token"],
    ["a forged token", () => hostSecret().secret],
    ["the refresh token", (tokens: { access: string; refresh: string }) => tokens.refresh],
  ])("refuse %s", async (_case, pick) => {
    const { target, session } = await signedIn();
    const token = pick({ access: session.access_token, refresh: session.refresh_token });
    expect(await api(target.url, SERVER_PATHS.account, { token })).toMatchObject(refused(401, "unauthenticated"));
  });

  it("refuse an expired access token for a refresh, and an expired session for a sign-in", async () => {
    const { target, session } = await signedIn();
    await target.database.query("UPDATE session_tokens SET expires_at = now() - interval '1 second' WHERE kind = 'access'");
    expect(await api(target.url, SERVER_PATHS.account, { token: session.access_token })).toMatchObject(refused(401, "access_expired"));
    await target.database.query("UPDATE session_tokens SET expires_at = now() - interval '1 second'");
    expect(await api(target.url, SERVER_PATHS.sessionRefresh, { body: { refresh_token: session.refresh_token } })).toMatchObject(
      refused(401, "session_expired"),
    );
  });

  it.each([
    ["disabled", 403, "account_disabled", 403],
    ["pending", 200, null, 200],
  ] as const)("of a %s account answer the account with %i", async (state, status, code, refreshStatus) => {
    const { target, session } = await signedIn();
    await target.database.query("UPDATE accounts SET state = $1", [state]);
    const answer = await api(target.url, SERVER_PATHS.account, { token: session.access_token });
    expect(answer.status).toBe(status);
    if (code) expect(answer.body.error.code).toBe(code);
    else expect(answer.body.state).toBe(state);
    expect((await api(target.url, SERVER_PATHS.sessionRefresh, { body: { refresh_token: session.refresh_token } })).status).toBe(refreshStatus);
  });
});

describe("refresh", () => {
  it("rotates both tokens and ends the session when a retired refresh token comes back", async () => {
    const { target, session } = await signedIn();
    const rotated = await api(target.url, SERVER_PATHS.sessionRefresh, { body: { refresh_token: session.refresh_token } });
    expect(rotated.status).toBe(200);
    expect(rotated.body.session_id).toBe(session.session_id);
    expect(rotated.body.refresh_token).not.toBe(session.refresh_token);
    expect(await api(target.url, SERVER_PATHS.account, { token: session.access_token })).toMatchObject(refused(401, "access_expired"));
    expect((await api(target.url, SERVER_PATHS.account, { token: rotated.body.access_token })).status).toBe(200);

    expect(await api(target.url, SERVER_PATHS.sessionRefresh, { body: { refresh_token: session.refresh_token } })).toMatchObject(
      refused(401, "refresh_reused"),
    );
    expect(await api(target.url, SERVER_PATHS.account, { token: rotated.body.access_token })).toMatchObject(refused(401, "session_revoked"));
    expect(await api(target.url, SERVER_PATHS.sessionRefresh, { body: { refresh_token: rotated.body.refresh_token } })).toMatchObject(
      refused(401, "session_revoked"),
    );
  });

  it("answers two refreshes at once with one new pair", async () => {
    const { target, session } = await signedIn();
    const answers = await Promise.all([0, 1].map(() => api(target.url, SERVER_PATHS.sessionRefresh, { body: { refresh_token: session.refresh_token } })));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers[1]!.body).toEqual(answers[0]!.body);
    expect((await api(target.url, SERVER_PATHS.account, { token: answers[0]!.body.access_token })).status).toBe(200);
  });

  it.each([
    ["an unknown refresh token", { refresh_token: hostSecret().secret }, 401],
    ["an extra key", { refresh_token: hostSecret().secret, also: true }, 400],
    ["a malformed token", { refresh_token: "short" }, 400],
  ])("refuses %s", async (_case, body, status) => {
    const { target } = await signedIn();
    expect((await api(target.url, SERVER_PATHS.sessionRefresh, { body })).status).toBe(status);
  });
});

describe("a refresh retried after its answer was lost", () => {
  const refresh = (target: Target, refreshToken: string) => api(target.url, SERVER_PATHS.sessionRefresh, { body: { refresh_token: refreshToken } });

  it("gets the same new pair again, which then works as the only pair, and nothing usable is stored", async () => {
    const { target, session } = await signedIn();
    const rotated = await refresh(target, session.refresh_token);
    const stored = JSON.stringify(await target.database.query("SELECT * FROM sessions"));
    expect(stored).not.toContain(rotated.body.refresh_token);
    expect(stored).not.toContain(rotated.body.access_token);

    expect(await refresh(target, session.refresh_token)).toEqual(rotated);
    expect(await refresh(target, session.refresh_token)).toEqual(rotated);
    expect(await api(target.url, SERVER_PATHS.account, { token: session.access_token })).toMatchObject(refused(401, "access_expired"));
    expect((await api(target.url, SERVER_PATHS.account, { token: rotated.body.access_token })).status).toBe(200);
    const [row] = await target.database.query<{ retry_grant_sealed: string | null }>("SELECT retry_grant_sealed FROM sessions");
    expect(row!.retry_grant_sealed).toBeNull();
    expect((await refresh(target, rotated.body.refresh_token)).status).toBe(200);
  });

  it.each([
    [
      "after the window",
      async (target: Target) => {
        await target.database.query("UPDATE session_tokens SET retired_at = retired_at - make_interval(secs => $1) WHERE retired_at IS NOT NULL", [
          REFRESH_RETRY_SECONDS + 1,
        ]);
      },
    ],
    [
      "after the new access token was used",
      async (target: Target, next: SessionGrant) => {
        expect((await api(target.url, SERVER_PATHS.account, { token: next.access_token })).status).toBe(200);
      },
    ],
    [
      "after the new refresh token was used",
      async (target: Target, next: SessionGrant) => {
        expect((await refresh(target, next.refresh_token)).status).toBe(200);
      },
    ],
  ])("is reuse %s, and ends the session", async (_case, meanwhile) => {
    const { target, session } = await signedIn();
    const rotated = await refresh(target, session.refresh_token);
    await meanwhile(target, rotated.body);
    expect(await refresh(target, session.refresh_token)).toMatchObject(refused(401, "refresh_reused"));
    expect(await api(target.url, SERVER_PATHS.account, { token: rotated.body.access_token })).toMatchObject(refused(401, "session_revoked"));
  });

  it("is refused, and leaves the session, once the account is disabled", async () => {
    const { target, session } = await signedIn();
    const rotated = await refresh(target, session.refresh_token);
    await target.database.query("UPDATE accounts SET state = 'disabled'");
    expect(await refresh(target, session.refresh_token)).toMatchObject(refused(403, "account_disabled"));
    const [row] = await target.database.query<{ revoked_at: Date | null }>("SELECT revoked_at FROM sessions");
    expect(row!.revoked_at).toBeNull();
    await target.database.query("UPDATE accounts SET state = 'approved'");
    expect(await refresh(target, session.refresh_token)).toEqual(rotated);
  });
});

describe("account sessions", () => {
  it("lists the live sessions, ends one at once, and keeps it in the activity", async () => {
    const { target, session: laptop } = await signedIn();
    const { session: phone } = await signIn(target.url, "ada@example.org", undefined, "Ada's phone");
    const listed = await api(target.url, SERVER_PATHS.accountSessions, { token: laptop.access_token });
    const sessions = listed.body.sessions as AccountSession[];
    expect(sessions.map((entry) => [entry.device_label, entry.current, entry.kind, entry.can_revoke])).toEqual([
      ["Ada's phone", false, "app", true],
      ["Ada's laptop", true, "app", true],
    ]);
    expect(sessions[0]!.expires).toBe(phone.refresh_expires_at);
    expect(sessions[0]!.ip_address).toBe("127.0.0.1");

    const phonePath = serverPath(SERVER_PATHS.accountSession, { sessionId: phone.session_id });
    expect(await api(target.url, phonePath, { method: "DELETE", token: laptop.access_token })).toEqual({ status: 200, body: { current: false } });
    expect(await api(target.url, SERVER_PATHS.account, { token: phone.access_token })).toMatchObject(refused(401, "session_revoked"));
    expect(await api(target.url, phonePath, { method: "DELETE", token: laptop.access_token })).toMatchObject(refused(404, "session_unknown"));
    expect((await api(target.url, SERVER_PATHS.accountSessions, { token: laptop.access_token })).body.sessions).toHaveLength(1);

    const activity = (await api(target.url, SERVER_PATHS.accountSignInActivity, { token: laptop.access_token })).body.activity as SignInActivity[];
    expect(activity.map((entry) => [entry.device_label, entry.revoked_reason, entry.revoked_at === null])).toEqual([
      ["Ada's phone", "revoked", false],
      ["Ada's laptop", null, true],
    ]);
  });

  it("says when the ended session was the asker's own, and signs out", async () => {
    const { target, session } = await signedIn();
    const own = serverPath(SERVER_PATHS.accountSession, { sessionId: session.session_id });
    expect(await api(target.url, own, { method: "DELETE", token: session.access_token })).toEqual({ status: 200, body: { current: true } });
    const other = await signIn(target.url, "ada@example.org");
    expect((await api(target.url, SERVER_PATHS.session, { method: "DELETE", token: other.session.access_token })).status).toBe(204);
    expect(await api(target.url, SERVER_PATHS.account, { token: other.session.access_token })).toMatchObject(refused(401, "session_revoked"));
  });

  it("never ends another account's session", async () => {
    const { target, session } = await signedIn();
    await target.addAccount("grace@example.org");
    const grace = await signIn(target.url, "grace@example.org");
    const path = serverPath(SERVER_PATHS.accountSession, { sessionId: session.session_id });
    expect(await api(target.url, path, { method: "DELETE", token: grace.session.access_token })).toMatchObject(refused(404, "session_unknown"));
    expect((await api(target.url, SERVER_PATHS.account, { token: session.access_token })).status).toBe(200);
  });
});

describe("sweeping", () => {
  it("deletes what is long past its time and keeps the rest", async () => {
    const { target } = await signedIn();
    await startAttempt(target.url);
    await startAttempt(target.url);
    await target.database.query(
      "UPDATE sign_in_attempts SET expires_at = now() - interval '2 days' WHERE id = (SELECT id FROM sign_in_attempts WHERE state = 'waiting' LIMIT 1)",
    );
    await sweepExpired(target.database);
    const states = await target.database.query<{ state: string }>("SELECT state FROM sign_in_attempts ORDER BY state");
    expect(states).toEqual([{ state: "redeemed" }, { state: "waiting" }]);
  });

  it("drops a refresh's sealed answer once its window has ended, and keeps one still inside it", async () => {
    const { target, session } = await signedIn();
    const other = await signIn(target.url, "ada@example.org", undefined, "Ada's phone");
    const refresh = (refreshToken: string) => api(target.url, SERVER_PATHS.sessionRefresh, { body: { refresh_token: refreshToken } });
    expect((await refresh(session.refresh_token)).status).toBe(200);
    expect((await refresh(other.session.refresh_token)).status).toBe(200);
    await target.database.query(
      "UPDATE session_tokens SET retired_at = retired_at - make_interval(secs => $2) WHERE session_id = $1 AND retired_at IS NOT NULL",
      [session.session_id, REFRESH_RETRY_SECONDS + 1],
    );
    const held = () =>
      target.database.query<{ id: string; held: boolean }>(
        "SELECT id, retry_token_hash IS NOT NULL AND retry_grant_sealed IS NOT NULL AS held FROM sessions ORDER BY device_name",
      );
    expect(await held()).toEqual([
      { id: session.session_id, held: true },
      { id: other.session.session_id, held: true },
    ]);
    await sweepExpired(target.database);
    expect(await held()).toEqual([
      { id: session.session_id, held: false },
      { id: other.session.session_id, held: true },
    ]);
    // The one inside its window still answers its retry.
    expect((await refresh(other.session.refresh_token)).status).toBe(200);
  });
});
