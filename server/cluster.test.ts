import { describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS, type WorkspaceDirectory } from "../contracts/serverApi.ts";
import { postgresClusterForFile } from "./testing/clusterForFile.ts";
import { api, FormBrowser, startAttempt } from "./testing/serverClients.ts";
import { startTestServer } from "./testing/testServer.ts";

const cluster = postgresClusterForFile();

describe("two server nodes on one database", () => {
  it("sign in through one and serve through the other, each seeing the other's changes at once", async () => {
    const target = await startTestServer(cluster());
    const other = await target.startNode();
    const [first, second] = [target.url, other.url];
    await target.addAccount("ada@example.org", { administrator: true });

    const attempt = await startAttempt(first);
    await new FormBrowser().signIn(attempt.authorizationUrl.replace(first, second), "ada@example.org");
    expect((await api(second, serverPath(SERVER_PATHS.signInConfirm, { attemptId: attempt.id }), { body: { secret: attempt.secret } })).status).toBe(204);
    const done = await attempt.poll();
    if (done.status !== "complete" || !done.session) throw new Error("Not signed in.");
    const { access_token, refresh_token, session_id } = done.session;

    expect((await api(second, SERVER_PATHS.account, { token: access_token })).body.email).toBe("ada@example.org");
    const team = await api(second, SERVER_PATHS.teams, { token: access_token, body: { name: "Shared" } });
    const directory = (await api(first, SERVER_PATHS.workspaces, { token: access_token })).body as WorkspaceDirectory;
    expect(directory.teams.map((entry) => entry.team_id)).toEqual([team.body.team_id]);

    const rotated = await api(first, SERVER_PATHS.sessionRefresh, { body: { refresh_token } });
    expect((await api(second, SERVER_PATHS.account, { token: access_token })).body.error.code).toBe("access_expired");
    // A retry whose answer was lost gets the same pair from any node, until the pair is used.
    expect(await api(second, SERVER_PATHS.sessionRefresh, { body: { refresh_token } })).toEqual(rotated);
    expect((await api(second, SERVER_PATHS.account, { token: rotated.body.access_token })).status).toBe(200);
    expect((await api(second, SERVER_PATHS.sessionRefresh, { body: { refresh_token } })).body.error.code).toBe("refresh_reused");
    expect((await api(first, SERVER_PATHS.account, { token: rotated.body.access_token })).body.error.code).toBe("session_revoked");
    const [row] = await target.database.query<{ revoked_reason: string }>("SELECT revoked_reason FROM sessions WHERE id = $1", [session_id]);
    expect(row?.revoked_reason).toBe("refresh_reused");
  });
});
