/*
 * Runs one test for each entry of a table of routes, JSON and HTML form alike. An entry knows how
 * to send a value inside one text field, and both senders reduce the answer to a status and a
 * searchable string, so a single test body serves them all. Each test starts its own server, sends
 * the control characters in turn, then sends the same request without one.
 */
import { describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS } from "../contracts/serverApi.ts";
import { postgresClusterForFile } from "./testing/clusterForFile.ts";
import { api, FormBrowser, hostSecret, signIn, startAttempt, TEST_PASSWORD } from "./testing/serverClients.ts";
import { startTestServer, type TestServer } from "./testing/testServer.ts";

// A control character in a name or an email is refused where it arrives,
// with the route's own refusal, before the database (whose text cannot hold
// NUL) ever sees it.

const cluster = postgresClusterForFile();

interface Fixture {
  target: TestServer;
  token: string;
  teamId: string;
}

/**
 * The steps depend on each other: the account must exist before it signs in, and its token creates
 * the team whose id the member route needs. Registration is opened for the entry that posts the
 * registration form.
 */
async function fixture(): Promise<Fixture> {
  const target = await startTestServer(cluster(), { registration: "open" });
  await target.addAccount("admin@example.org", { administrator: true });
  const token = (await signIn(target.url, "admin@example.org")).session.access_token;
  const team = await api(target.url, SERVER_PATHS.teams, { token, body: { name: "Archive" } });
  return { target, token, teamId: team.body.team_id };
}

async function sendForm(url: string, fields: Record<string, string>): Promise<{ status: number; said: string }> {
  const browser = new FormBrowser();
  // The page is opened before its form is submitted, in a browser made for this one call, so
  // nothing carries over from an earlier send.
  const answer = await browser.submit(url, await browser.open(url), fields);
  return { status: answer.status, said: answer.text };
}

async function sendJson(base: string, path: string, body: unknown, token?: string): Promise<{ status: number; said: string }> {
  const answer = await api(base, path, { body, token });
  // The whole body becomes text, so a refusal code is found wherever in the answer it stands.
  return { status: answer.status, said: JSON.stringify(answer.body) };
}

type Send = (fixture: Fixture, value: string) => Promise<{ status: number; said: string }>;

const ROUTES: [string, Send, number, string][] = [
  [
    "a sign-in attempt's device name",
    ({ target }, value) => sendJson(target.url, SERVER_PATHS.signInAttempts, { secret_sha256: hostSecret().secret_sha256, device_name: `Laptop${value}` }),
    201,
    "invalid_request",
  ],
  ["a new team's name", ({ target, token }, value) => sendJson(target.url, SERVER_PATHS.teams, { name: `Team${value}` }, token), 201, "invalid_request"],
  [
    "a new member's email",
    ({ target, token, teamId }, value) =>
      sendJson(
        target.url,
        serverPath(SERVER_PATHS.teamMembers, { teamId }),
        { email: `grace${value}@example.org`, role: "reader", expected_revision: 2 },
        token,
      ),
    404,
    "invalid_request",
  ],
  [
    "an invitation's email",
    ({ target, token }, value) => sendJson(target.url, SERVER_PATHS.adminInvitations, { email: `grace${value}@example.org` }, token),
    201,
    "invalid_request",
  ],
  [
    "the sign-in form's email",
    async ({ target }, value) => sendForm((await startAttempt(target.url)).authorizationUrl, { email: `grace${value}@example.org`, password: TEST_PASSWORD }),
    401,
    "Enter a valid email address.",
  ],
  [
    "the registration form's email",
    async ({ target }, value) =>
      sendForm(`${(await startAttempt(target.url)).authorizationUrl}/register`, {
        email: `new${value}@example.org`,
        display_name: "New Reader",
        password: TEST_PASSWORD,
      }),
    200,
    "Enter a valid email address.",
  ],
];

describe("text fields", () => {
  it.each(ROUTES)("refuse control characters in %s with a 400", async (_case, send, acceptedStatus, refusal) => {
    const target = await fixture();
    // NUL, two more from below the space, DEL, and one from the range above DEL, so a check that
    // covers only the low range fails here.
    for (const character of ["\u0000", "\u0007", "\u001b", "\u007f", "\u0085"]) {
      const answer = await send(target, character);
      expect(answer.status, JSON.stringify(character)).toBe(400);
      expect(answer.said).toContain(refusal);
    }
    // The empty value is the control: "Team" with U+0007 after it must give 400, while plain
    // "Team" must give 201. Without it, a route that refused every request would pass.
    expect((await send(target, "")).status).toBe(acceptedStatus);
  });
});
