/*
 * Runs one long sign-in scenario against a test server, a Postgres database and an OpenID Connect
 * issuer started in the same process. The test sets up a team, its sign-in policy and its provider
 * over the API, then sends one login after another through the issuer's HTML forms. Results are
 * read from the final page, from the tables and from the team's roster. The steps share one
 * database and build on each other, so their order matters: members, requests and policy revisions
 * left by one step are what the next one starts from.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import Provider from "oidc-provider";
import { afterAll, describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, FormBrowser, signIn, startAttempt, type PageAnswer } from "../testing/serverClients.ts";
import { startTestServer } from "../testing/testServer.ts";
import { insertMember, insertTeam } from "../teams/teamStore.ts";

// Signing in through a team's OpenID Connect provider, against a fake issuer
// on loopback (oidc-provider with its development login pages).

const cluster = postgresClusterForFile();
/**
 * Given both to the issuer's client entry and to the provider the team saves; the two must match
 * for the code exchange to succeed.
 */
const CLIENT_SECRET = "fake-issuer-client-secret-0123456789abcdef";

/**
 * The claims the issuer reports for one login. Without a `name`, the login itself is reported as
 * the name.
 */
interface Person {
  email: string;
  email_verified: boolean;
  name?: string;
}

/**
 * The issuer's URL contains its port, which is known only once the server listens on port 0. So
 * the server starts with an empty handler, and the provider's callback replaces it once the
 * provider has been built for that URL.
 */
async function fakeIssuer(redirectUri: string, people: Record<string, Person>) {
  let handle: RequestListener = () => {};
  const server: Server = createServer((request, response) => handle(request, response));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const provider = new Provider(issuer, {
    clients: [
      { client_id: "lumbrel", client_secret: CLIENT_SECRET, redirect_uris: [redirectUri], response_types: ["code"], grant_types: ["authorization_code"] },
    ],
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
    // The login typed into the form arrives here as `sub` and picks the entry of `people`. The
    // entry is spread last, so its `name` wins over the default: "asking" reports "Asking Person",
    // while "late" reports "late".
    findAccount: (_context: unknown, sub: string) => ({ accountId: sub, claims: () => ({ sub, name: sub, ...people[sub] }) }),
    pkce: { required: () => true },
    features: { devInteractions: { enabled: true } },
  });
  handle = provider.callback();
  return issuer;
}

/** Follows redirects, and sends each login and consent form of the issuer, until the sign-in page of the attempt answers. */
async function throughIssuer(browser: FormBrowser, start: string, login: string): Promise<PageAnswer> {
  let url = start;
  let answer = await browser.open(url);
  // Each redirect and each form uses up one step, so a loop between the pages ends in the error
  // below instead of hanging the test.
  for (let step = 0; step < 20; step++) {
    if (answer.location) {
      url = answer.location;
      answer = await browser.open(url);
      continue;
    }
    // Only the issuer's own forms post to an `/interaction/` path. A page without such a form ends
    // the walk, whatever its status, so a refusal is returned to the caller too.
    const form = /<form[^>]*action="([^"]+)"/.exec(answer.text);
    if (!form || !form[1]!.includes("/interaction/")) return answer;
    // The form's prefilled inputs go back unchanged. The pattern needs `name` before `value` in
    // the tag.
    const fields: Record<string, string> = {};
    for (const [, name, value] of answer.text.matchAll(/<input[^>]*name="([^"]+)"[^>]*value="([^"]*)"/g)) fields[name!] = value!;
    // The development login page accepts any password; the login alone decides who signs in.
    if (answer.text.includes('name="login"')) Object.assign(fields, { login, password: "any" });
    // The action may be relative, so it is resolved against the page it came from, and the result
    // is the base for the next form.
    url = new URL(form[1]!, url).href;
    answer = await browser.open(url, fields);
  }
  throw new Error("The sign-in did not come back.");
}

describe("signing in through a team's provider", () => {
  it("links a verified email of a trusted provider, lets an allowed domain join as Reader or ask to join, and refuses an unverified one", async () => {
    const target = await startTestServer(cluster(), { settingsKey: randomBytes(32) });
    const owner = await target.addAccount("owner@example.org");
    const { session } = await signIn(target.url, "owner@example.org");
    const { teamId, libraryId } = await target.database.transaction(async (tx) => {
      const teamId = await insertTeam(tx, "Crew", owner.id);
      await insertMember(tx, teamId, owner.id, "owner");
      const [row] = await tx.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
      return { teamId, libraryId: row!.library_id };
    });
    const existing = await target.addAccount("ada@example.org");
    const path = (which: "signInPolicy" | "identityProviders") => serverPath(SERVER_PATHS[which], { libraryId });
    const send = (which: "signInPolicy" | "identityProviders", body: unknown) => api(target.url, path(which), { token: session.access_token, body });
    // The issuer must know this address before the provider is saved, so it is built here by hand.
    // Its `lab` segment is the alias saved below, and the server's own answer is compared with it
    // afterwards.
    const redirect = `${target.url}/identity-providers/${libraryId}/lab/callback`;
    // The first address differs in case from the existing account's, so linking has to ignore
    // case. The unverified one is the owner's own address, an account that does exist.
    const issuer = await fakeIssuer(redirect, {
      ada: { email: "Ada@Example.org", email_verified: true },
      newcomer: { email: "newcomer@lab.example.net", email_verified: true },
      asking: { email: "asking@lab.example.net", email_verified: true, name: "Asking Person" },
      unverified: { email: "owner@example.org", email_verified: false },
      late: { email: "late@lab.example.net", email_verified: true },
    });
    // The policy and the providers are each first written at revision 0; the policy's second
    // change below therefore expects 1.
    await send("signInPolicy", { command_id: randomUUID(), expected_revision: 0, allowed_domains: ["lab.example.net"], domain_mode: "join_as_reader" });
    const added = await send("identityProviders", {
      command_id: randomUUID(),
      expected_revision: 0,
      change: {
        kind: "put",
        provider: {
          alias: "lab",
          kind: "oidc",
          display_name: "Lab",
          issuer,
          client_id: "lumbrel",
          client_secret: CLIENT_SECRET,
          scopes: [],
          trust_email: true,
          enabled: true,
        },
      },
    });
    expect(added.body.providers[0].redirect_uri).toBe(redirect);

    // Every login gets a new attempt and a new browser, so no issuer session from an earlier
    // person answers for the next.
    const signInAs = async (login: string) => {
      const attempt = await startAttempt(target.url);
      const browser = new FormBrowser();
      const page = await browser.open(attempt.authorizationUrl);
      const start = /href="([^"]+\/providers\/[^"]+)"/.exec(page.text)?.[1];
      expect(page.text).toContain("Sign in with Lab (Crew)");
      const answer = await throughIssuer(browser, new URL(start!, attempt.authorizationUrl).href, login);
      return { attempt, answer };
    };

    // A verified email of an existing account signs in as it.
    const ada = await signInAs("ada");
    expect(ada.answer.text).toContain("ada@example.org");
    const [adaAttempt] = await target.database.query<{ account_id: string; state: string }>("SELECT account_id, state FROM sign_in_attempts WHERE id = $1", [
      ada.attempt.id,
    ]);
    // The id is the one made before the provider existed, so no second account was created.
    expect(adaAttempt).toEqual({ account_id: existing.id, state: "authenticated" });

    // A verified email of an allowed domain makes an account, a Reader of the team.
    const newcomer = await signInAs("newcomer");
    expect(newcomer.answer.text).toContain("newcomer@lab.example.net");
    const [member] = await target.database.query<{ role: string }>(
      "SELECT m.role FROM team_members m JOIN accounts a ON a.id = m.account_id WHERE a.email = 'newcomer@lab.example.net'",
    );
    expect(member).toEqual({ role: "reader" });

    // With every place of the plan taken, the next one waits for approval instead of joining.
    await target.database.query("UPDATE teams SET member_limit = 2 WHERE id = $1", [teamId]);
    await signInAs("late");
    expect(await target.database.query("SELECT a.email FROM team_join_requests r JOIN accounts a ON a.id = r.account_id")).toEqual([
      { email: "late@lab.example.net" },
    ]);
    // The roster check below expects exactly one request, so this one has to go first.
    await target.database.query("DELETE FROM team_join_requests");

    // Once the team asks for approval, the next one from that domain waits in its roster, twice signed in or not.
    await send("signInPolicy", { command_id: randomUUID(), expected_revision: 1, allowed_domains: ["lab.example.net"], domain_mode: "wait_for_approval" });
    for (let time = 0; time < 2; time++) expect((await signInAs("asking")).answer.text).toContain("asking@lab.example.net");
    const roster = (await api(target.url, serverPath(SERVER_PATHS.team, { teamId }), { token: session.access_token })).body;
    // An exact list: a second sign-in that added another request would fail here.
    expect(roster.join_requests).toEqual([
      {
        id: expect.any(String),
        state: "pending",
        email: "asking@lab.example.net",
        display_name: "Asking Person",
        user_id: expect.any(String),
        requested_at: expect.any(Number),
      },
    ]);
    expect(roster.members.map((one: { email: string }) => one.email)).not.toContain("asking@lab.example.net");

    // An email the provider did not verify links nothing, even an existing account's.
    const unverified = await signInAs("unverified");
    expect(unverified.answer.status).toBe(403);
    const [waiting] = await target.database.query<{ state: string }>("SELECT state FROM sign_in_attempts WHERE id = $1", [unverified.attempt.id]);
    // The attempt stays unauthenticated, unlike the first one, which reached `authenticated`.
    expect(waiting).toEqual({ state: "waiting" });
  });
});
