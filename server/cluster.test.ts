/*
 * Runs two server nodes against one PostgreSQL database and checks over HTTP that a client may
 * turn to either. The first two tests add a node to a test server with `startNode`; the last
 * starts two built servers as child processes, because it has to send one of them a signal.
 * Requests are deliberately split between the two URLs, so a step passes only if what one node did
 * is known to the other.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS, type WorkspaceDirectory } from "../contracts/serverApi.ts";
import { SYNC_PATHS } from "../contracts/syncApi.ts";
import { temporaryDirectory } from "../tests/testing/temporaryDirectory.ts";
import { listeningUrl, runBuiltServer } from "./testing/builtServer.ts";
import { postgresClusterForFile } from "./testing/clusterForFile.ts";
import { api, FormBrowser, signIn, startAttempt } from "./testing/serverClients.ts";
import { startTestServer } from "./testing/testServer.ts";
import { until } from "../tests/testing/until.ts";

const cluster = postgresClusterForFile();

describe("two server nodes on one database", () => {
  it("start only on the one data directory they share, or on a bucket", async () => {
    const dataDirectory = temporaryDirectory("lumbrel-server-shared");
    const target = await startTestServer(cluster(), { dataDirectory });
    // Same database, different directory: the refusal has to come while the node starts, before it
    // could serve.
    await expect(target.startNode({ dataDirectory: temporaryDirectory("lumbrel-server-apart") })).rejects.toThrow(
      /is not the one this database's other nodes keep their files in/,
    );
    // That `startNode` resolves is the whole check here, so the node is closed again at once.
    await (await target.startNode({ dataDirectory })).close();
  });

  it("sign in through one and serve through the other, each seeing the other's changes at once", async () => {
    const target = await startTestServer(cluster());
    const other = await target.startNode();
    const [first, second] = [target.url, other.url];
    await target.addAccount("ada@example.org", { administrator: true });

    const attempt = await startAttempt(first);
    // The attempt was begun on the first node, but its page is opened on the second by swapping
    // the origin in the URL, so the second must find an attempt it did not create.
    await new FormBrowser().signIn(attempt.authorizationUrl.replace(first, second), "ada@example.org");
    expect((await api(second, serverPath(SERVER_PATHS.signInConfirm, { attemptId: attempt.id }), { body: { secret: attempt.secret } })).status).toBe(204);
    const done = await attempt.poll();
    // Fails with a clear message and also narrows the type, so that `session` can be taken apart
    // below.
    if (done.status !== "complete" || !done.session) throw new Error("Not signed in.");
    const { access_token, refresh_token, session_id } = done.session;

    expect((await api(second, SERVER_PATHS.account, { token: access_token })).body.email).toBe("ada@example.org");
    const team = await api(second, SERVER_PATHS.teams, { token: access_token, body: { name: "Shared" } });
    const directory = (await api(first, SERVER_PATHS.workspaces, { token: access_token })).body as WorkspaceDirectory;
    expect(directory.teams.map((entry) => entry.team_id)).toEqual([team.body.team_id]);

    // Rotating on the first node ends the old access token everywhere: the second node answers
    // `access_expired` on the very next request.
    const rotated = await api(first, SERVER_PATHS.sessionRefresh, { body: { refresh_token } });
    expect((await api(second, SERVER_PATHS.account, { token: access_token })).body.error.code).toBe("access_expired");
    // A retry whose answer was lost gets the same pair from any node, until the pair is used.
    expect(await api(second, SERVER_PATHS.sessionRefresh, { body: { refresh_token } })).toEqual(rotated);
    // This first use of the new pair ends the grace for retries, so it has to stand between the
    // retry above and the reuse below. After it, the old refresh token counts as reused and the
    // whole session is revoked, the newest access token included.
    expect((await api(second, SERVER_PATHS.account, { token: rotated.body.access_token })).status).toBe(200);
    expect((await api(second, SERVER_PATHS.sessionRefresh, { body: { refresh_token } })).body.error.code).toBe("refresh_reused");
    expect((await api(first, SERVER_PATHS.account, { token: rotated.body.access_token })).body.error.code).toBe("session_revoked");
    const [row] = await target.database.query<{ revoked_reason: string }>("SELECT revoked_reason FROM sessions WHERE id = $1", [session_id]);
    expect(row?.revoked_reason).toBe("refresh_reused");
  });

  it("stop on a signal at once while devices wait on their pulls, the other node serving on", async () => {
    const dataDirectory = temporaryDirectory("lumbrel-server-nodes");
    const target = await startTestServer(cluster(), { dataDirectory });
    // Each device has an account and a personal library of its own, so a push to Bo's library
    // cannot be what answers Ada's pull.
    const device = async (email: string) => {
      const account = await target.addAccount(email);
      return { libraryId: account.personal_library_id, token: (await signIn(target.url, email)).session.access_token };
    };
    const [ada, bo] = [await device("ada@example.org"), await device("bo@example.org")];
    // Port 0 lets the system choose a free port for each process, which is why their URLs are
    // awaited from `listeningUrl`.
    const env = {
      LUMBREL_SERVER_DATABASE_URL: target.databaseUrl!,
      LUMBREL_SERVER_DATA_DIR: dataDirectory,
      LUMBREL_SERVER_PORT: "0",
      LUMBREL_SERVER_LOG_LEVEL: "silent",
    };
    const [stopping, staying] = [runBuiltServer([], env), runBuiltServer([], env)];
    const [stoppingUrl, stayingUrl] = await Promise.all([listeningUrl(stopping), listeningUrl(staying)]);
    /** A pull of the empty library that waits for its first operation, once the node has taken it. */
    const waitingPull = async (url: string, who: typeof ada) => {
      // A session last used long ago is touched when the node authenticates its next request, before the pull waits.
      const sessionOf = "SELECT s.id FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE a.personal_library_id = $1";
      // Set back a day, the session falls outside the one hour checked below until the node
      // touches it.
      await target.database.query(`UPDATE sessions SET last_used_at = now() - interval '1 day' WHERE id IN (${sessionOf})`, [who.libraryId]);
      const answer = api(url, `${serverPath(SYNC_PATHS.pull, { libraryId: who.libraryId })}?after=0&wait=1`, { token: who.token });
      const touched = async () =>
        (await target.database.query(`SELECT 1 FROM sessions WHERE id IN (${sessionOf}) AND last_used_at > now() - interval '1 hour'`, [who.libraryId]))
          .length === 1;
      await until(touched, "the node took the pull");
      // The promise is wrapped in an object because an async function that returned it bare would
      // settle only with the pull's answer, and the test would wait here for a signal it had not
      // yet sent.
      return { answer };
    };
    const adaWaits = (await waitingPull(stoppingUrl, ada)).answer;
    const boWaits = (await waitingPull(stayingUrl, bo)).answer;
    const signalled = Date.now();
    stopping.child.kill("SIGTERM");
    // The waiting pull is answered rather than cut off: no operations, and the cursor still at the
    // 0 it asked from.
    expect(await adaWaits).toMatchObject({ status: 200, body: { operations: [], cursor: 0 } });
    expect(await stopping.exited).toBe(0);
    // The two seconds cover both Ada's answer and the end of the process.
    expect(Date.now() - signalled).toBeLessThan(2000);

    const operation = { kind: "capture", operation_id: randomUUID(), capture_kind: "document_action", payload: { kind: "rename", title: "A" } };
    await api(stayingUrl, serverPath(SYNC_PATHS.push, { libraryId: bo.libraryId }), {
      token: bo.token,
      body: { device_id: randomUUID(), operations: [operation] },
    });
    // Bo's pull was waiting before the other node stopped, and it is this push that completes it.
    expect((await boWaits).body.operations).toMatchObject([{ operation_id: operation.operation_id }]);
    staying.child.kill("SIGTERM");
    expect(await staying.exited).toBe(0);
  }, 60_000);
});
