/*
 * Exercises scheduled account deletion through the HTTP routes of a test server, with direct SQL
 * only where a date must be moved. The first test follows one pending account through scheduling,
 * asking again and cancelling. The second ages one of two scheduled accounts and runs the sweep by
 * hand, so no test waits for real time to pass.
 */
import { describe, expect, it } from "vitest";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import { sweepExpired } from "../maintenance.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { startTestServer } from "../testing/testServer.ts";

const cluster = postgresClusterForFile();
const DAY = 86_400;

describe("account deletion", () => {
  it("is scheduled thirty days out once, read and cancelled by the account, pending accounts too", async () => {
    const target = await startTestServer(cluster());
    await target.addAccount("ada@example.org", { state: "pending" });
    const { session } = await signIn(target.url, "ada@example.org");
    const token = session.access_token;
    expect(await api(target.url, SERVER_PATHS.accountDeletion, { token })).toEqual({ status: 200, body: { deletion: null } });

    // Rounded down here and up in the upper bound, with a second to spare on each side, because
    // the server answers in whole seconds. The date must fall within 2,592,000 seconds (30 ×
    // 86,400) of the request, give or take that margin.
    const before = Math.floor(Date.now() / 1000);
    const scheduled = await api(target.url, SERVER_PATHS.accountDeletion, { method: "POST", token });
    expect(scheduled.body.deletion.state).toBe("scheduled");
    expect(scheduled.body.deletion.purge_after).toBeGreaterThanOrEqual(before + 30 * DAY - 1);
    expect(scheduled.body.deletion.purge_after).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 30 * DAY + 1);
    // Asking twice keeps the first date.
    expect((await api(target.url, SERVER_PATHS.accountDeletion, { method: "POST", token })).body).toEqual(scheduled.body);

    expect((await api(target.url, SERVER_PATHS.accountDeletion, { method: "DELETE", token })).status).toBe(204);
    expect((await api(target.url, SERVER_PATHS.accountDeletion, { token })).body).toEqual({ deletion: null });
    // Without a token the route refuses, even for reading.
    expect((await api(target.url, SERVER_PATHS.accountDeletion)).status).toBe(401);
  });

  it("deletes the account once its date has passed, and not before", async () => {
    const target = await startTestServer(cluster());
    await target.addAccount("ada@example.org");
    await target.addAccount("grace@example.org");
    const ada = await signIn(target.url, "ada@example.org");
    const grace = await signIn(target.url, "grace@example.org");
    // Both accounts are scheduled, so the one that survives does so because of its date and not
    // for lack of a request.
    for (const { session } of [ada, grace]) await api(target.url, SERVER_PATHS.accountDeletion, { method: "POST", token: session.access_token });
    // Only Ada's date is moved into the past; Grace's stays about thirty days ahead.
    await target.database.query("UPDATE accounts SET purge_after = now() - interval '1 second' WHERE email = 'ada@example.org'");
    await sweepExpired(target.database);
    const left = await target.database.query<{ email: string }>("SELECT email FROM accounts ORDER BY email");
    expect(left.map((row) => row.email)).toEqual(["grace@example.org"]);
    // A token issued before the deletion stops working once its account is gone.
    expect((await api(target.url, SERVER_PATHS.account, { token: ada.session.access_token })).status).toBe(401);
  });
});
