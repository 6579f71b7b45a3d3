/*
 * Drives the sign-in over HTTP against a running test server, playing the host through the
 * attempt's API calls and the person through a form-filling browser. Most tests start an attempt,
 * move it on from one side and check what the other side sees, usually through a poll. Where time
 * matters they shift timestamps in the database instead of waiting, and where a limit matters they
 * set the other limits high enough not to interfere. The tests build their own server and
 * accounts, so none relies on what another left behind.
 */
import { describe, expect, it } from "vitest";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, FormBrowser, hostSecret, signIn, startAttempt, TEST_PASSWORD } from "../testing/serverClients.ts";
import { startTestServer, TEST_SCRYPT_COST, type TestServer } from "../testing/testServer.ts";
import type { ServerSettings } from "../settings.ts";

const cluster = postgresClusterForFile();
/**
 * The cluster is asked for when a test runs, not while the file loads; overrides replace single
 * settings for that server.
 */
const server = (overrides?: Partial<ServerSettings>) => startTestServer(cluster(), overrides);

/**
 * Puts the deadline of every attempt in the database one second into the past, which makes
 * `expires_at <= now()` true at once.
 */
async function expireAttempts(target: TestServer): Promise<void> {
  await target.database.query("UPDATE sign_in_attempts SET expires_at = now() - interval '1 second'");
}

describe("browser sign-in", () => {
  // Follows one attempt through all its states: pending without an account, pending with one to
  // confirm, complete, then refused.
  it("waits for the browser, shows the account to confirm, hands out one session, and only once", async () => {
    const target = await server();
    await target.addAccount("ada@example.org", { name: "Ada Lovelace" });
    const attempt = await startAttempt(target.url, "Ada's laptop");
    expect(attempt.authorizationUrl).toMatch(new RegExp(`^${target.url}/sign-in/[A-Za-z0-9_-]{43}$`));
    expect(await attempt.poll()).toEqual({ status: "pending", confirmation: null });

    const browser = new FormBrowser();
    const form = await browser.open(attempt.authorizationUrl);
    // The device name is chosen by the host and holds an apostrophe, so finding it as an entity
    // shows that the page escapes it.
    expect(form.text).toContain("Ada&#39;s laptop");
    const confirmation = await browser.submit(attempt.authorizationUrl, form, { email: " ADA@example.org", password: TEST_PASSWORD });
    expect(confirmation.text).toContain("Signed in as <strong>Ada Lovelace</strong>");
    expect(confirmation.text).toContain("Use another account");
    // Signing in in the browser does not complete the attempt. The host is shown who signed in and
    // gets a session after confirming.
    expect(await attempt.poll()).toEqual({
      status: "pending",
      confirmation: { display_name: "Ada Lovelace", email: "ada@example.org", use_another_account: true },
    });

    expect((await attempt.call(SERVER_PATHS.signInConfirm)).status).toBe(204);
    const done = await attempt.poll();
    expect(done).toMatchObject({
      status: "complete",
      identity: { email: "ada@example.org", display_name: "Ada Lovelace", state: "approved", hosting_mode: "self_hosted" },
    });
    // Narrows the union type so that `session` can be read; the assertion above has already failed
    // the test if the status is another.
    if (done.status !== "complete") return;
    expect(done.session?.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(done.session?.refresh_token).not.toBe(done.session?.access_token);
    // The browser's URL outlives the redemption, though the host's next poll is refused.
    expect((await browser.open(attempt.authorizationUrl)).text).toContain("Lumbrel is signed in as <strong>Ada Lovelace</strong>");

    const replayed = await attempt.call(SERVER_PATHS.signInPoll);
    expect(replayed).toMatchObject({ status: 410, body: { error: { code: "sign_in_redeemed" } } });
    const stored = await target.database.query<{ token_hash: string }>("SELECT token_hash FROM session_tokens");
    // The access token the host received must not stand in the table as it is.
    expect(stored.map((row) => row.token_hash)).not.toContain(done.session?.access_token);
  });

  // Both ends can drop the first account, but they differ in the URL: the host's call replaces it,
  // while the browser carries on with the one it has.
  it.each([
    ["from the app", "host"],
    ["from the browser", "browser"],
  ])("uses another account %s", async (_case, where) => {
    const target = await server();
    await target.addAccount("ada@example.org", { name: "Ada" });
    await target.addAccount("grace@example.org", { name: "Grace" });
    const attempt = await startAttempt(target.url);
    const browser = new FormBrowser();
    const confirmation = await browser.signIn(attempt.authorizationUrl, "ada@example.org");

    let url = attempt.authorizationUrl;
    if (where === "host") {
      const again = await attempt.call(SERVER_PATHS.signInUseAnotherAccount);
      expect(again.status).toBe(200);
      url = again.body.authorization_url;
      expect(url).not.toBe(attempt.authorizationUrl);
      // The restart stored the hash of a new browser token, so the old URL no longer finds the
      // attempt.
      expect((await browser.open(attempt.authorizationUrl)).status).toBe(404);
    } else {
      // The address is read from the confirmation page's own form, so the test also fails if the
      // page stops offering it.
      const action = /action="([^"]+use-another-account)"/.exec(confirmation.text)![1]!;
      expect((await browser.submit(url, confirmation, {}, action)).text).toContain('name="password"');
    }
    // Whichever end restarted, Ada is no longer bound to the attempt, and the host has nothing to
    // confirm until Grace signs in.
    expect(await attempt.poll()).toEqual({ status: "pending", confirmation: null });
    await browser.signIn(url, "grace@example.org");
    expect((await attempt.call(SERVER_PATHS.signInConfirm)).status).toBe(204);
    expect(await attempt.poll()).toMatchObject({ status: "complete", identity: { email: "grace@example.org" } });
  });

  // The form is opened before the cancellation and sent after it, so the refusal has to come from
  // the state at submission, not from the page load.
  it("ends a cancelled attempt at both ends", async () => {
    const target = await server();
    await target.addAccount("ada@example.org");
    const attempt = await startAttempt(target.url);
    const browser = new FormBrowser();
    const form = await browser.open(attempt.authorizationUrl);
    expect((await attempt.call(SERVER_PATHS.signInCancel)).status).toBe(204);
    expect(await attempt.call(SERVER_PATHS.signInPoll)).toMatchObject({ status: 410, body: { error: { code: "sign_in_cancelled" } } });
    const sent = await browser.submit(attempt.authorizationUrl, form, { email: "ada@example.org", password: TEST_PASSWORD });
    expect(sent.status).toBe(410);
    expect(sent.text).toContain("This sign-in was cancelled in Lumbrel.");
    expect(await attempt.call(SERVER_PATHS.signInConfirm)).toMatchObject({ status: 410 });
  });

  it("refuses every step of an expired attempt", async () => {
    const target = await server();
    await target.addAccount("ada@example.org");
    const attempt = await startAttempt(target.url);
    const browser = new FormBrowser();
    // Signed in first, so that the attempt is ready to be confirmed and its expiry alone explains
    // the refusals.
    await browser.signIn(attempt.authorizationUrl, "ada@example.org");
    await expireAttempts(target);
    // A refused call changes nothing, so one attempt serves all three. Cancelling is not in the
    // list because that route accepts an expired attempt.
    for (const path of [SERVER_PATHS.signInPoll, SERVER_PATHS.signInConfirm, SERVER_PATHS.signInUseAnotherAccount]) {
      expect(await attempt.call(path)).toMatchObject({ status: 410, body: { error: { code: "sign_in_expired" } } });
    }
    expect((await browser.open(attempt.authorizationUrl)).status).toBe(410);
  });

  // Four calls that fail for different reasons must give the same status and code: a wrong secret
  // on two routes, an id nobody was given, and an id that is no UUID.
  it("tells a wrong secret, an unknown attempt and a malformed id apart from nothing", async () => {
    const target = await server();
    const attempt = await startAttempt(target.url);
    const unknown = { status: 404, body: { error: { code: "sign_in_attempt_unknown" } } };
    expect(await attempt.call(SERVER_PATHS.signInPoll, hostSecret().secret)).toMatchObject(unknown);
    expect(await api(target.url, `/api/v1/sign-in/attempts/${crypto.randomUUID()}/poll`, { body: { secret: attempt.secret } })).toMatchObject(unknown);
    expect(await api(target.url, "/api/v1/sign-in/attempts/not-an-id/poll", { body: { secret: attempt.secret } })).toMatchObject(unknown);
    expect(await attempt.call(SERVER_PATHS.signInConfirm, hostSecret().secret)).toMatchObject(unknown);
    // The right secret still works afterwards, so the failed calls did not use up or change the
    // attempt.
    expect(await attempt.poll()).toEqual({ status: "pending", confirmation: null });
  });

  it("refuses to confirm before anyone signed in in the browser", async () => {
    const target = await server();
    const attempt = await startAttempt(target.url);
    // Nobody opened the URL, so the attempt is still waiting; 409 tells the host to try later,
    // unlike the 410 of an attempt that has ended.
    expect(await attempt.call(SERVER_PATHS.signInConfirm)).toMatchObject({ status: 409, body: { error: { code: "sign_in_not_ready" } } });
  });

  // Each body has one thing wrong with it. The long name is 129 characters, which take 258 bytes
  // in UTF-8.
  it.each([
    ["an unknown key", { ...hostSecret(), device_name: "x", extra: 1 }],
    ["no device name", { secret_sha256: hostSecret().secret_sha256 }],
    ["a short secret hash", { secret_sha256: "abc", device_name: "x" }],
    ["a device name over its budget", { secret_sha256: hostSecret().secret_sha256, device_name: "é".repeat(129) }],
  ])("refuses to start with %s", async (_case, body) => {
    const target = await server();
    // hostSecret also returns the secret itself, which the first case spreads into its body.
    // Taking it out leaves `extra` as the one unknown key.
    const { secret: _secret, ...rest } = body as Record<string, unknown>;
    expect(await api(target.url, SERVER_PATHS.signInAttempts, { body: rest })).toMatchObject({ status: 400, body: { error: { code: "invalid_request" } } });
  });

  // The password is right and the host confirms, so the attempt does complete; the host learns the
  // state from the identity and finds null in place of a session.
  it("gives a disabled account its state but no session", async () => {
    const target = await server();
    await target.addAccount("gone@example.org", { state: "disabled" });
    const attempt = await startAttempt(target.url);
    await new FormBrowser().signIn(attempt.authorizationUrl, "gone@example.org");
    await attempt.call(SERVER_PATHS.signInConfirm);
    expect(await attempt.poll()).toMatchObject({ status: "complete", identity: { state: "disabled" }, session: null });
  });
});

describe("the sign-in form", () => {
  it("counts wrong passwords per account until even the right one waits", async () => {
    // The account limit of 3 is the one under test; at 100 the address limits are out of reach.
    const target = await server({ signInLimits: { accountAttempts: 3, addressAttempts: 100, addressStarts: 100, windowSeconds: 900 } });
    await target.addAccount("ada@example.org");
    const attempt = await startAttempt(target.url);
    const browser = new FormBrowser();
    for (let wrong = 0; wrong < 3; wrong += 1) {
      const page = await browser.signIn(attempt.authorizationUrl, "ada@example.org", "not the password");
      expect(page.status).toBe(401);
      expect(page.text).toContain("The email or password is not right.");
    }
    // This is the right password. With three wrong ones counted it is refused all the same, and
    // the poll below shows that no account was bound.
    const limited = await browser.signIn(attempt.authorizationUrl, "ada@example.org");
    expect(limited.status).toBe(429);
    expect(limited.text).toContain("Too many attempts.");
    expect(await attempt.poll()).toEqual({ status: "pending", confirmation: null });
  });

  // The limit is 2: one wrong try on the first node and one on the second use it up, so the third
  // is refused on the first node. Counts kept in each node's memory would let it through.
  it("counts wrong passwords per address across accounts, on every node", async () => {
    const target = await server({ signInLimits: { accountAttempts: 100, addressAttempts: 2, addressStarts: 100, windowSeconds: 900 } });
    await target.addAccount("ada@example.org");
    const other = await target.startNode();
    const attempt = await startAttempt(target.url);
    const browser = new FormBrowser();
    expect((await browser.signIn(attempt.authorizationUrl, "nobody@example.org")).status).toBe(401);
    // The same attempt, reached through the second node by changing the server part of its URL.
    const otherUrl = attempt.authorizationUrl.replace(target.url, other.url);
    expect((await browser.signIn(otherUrl, "someone@example.org")).status).toBe(401);
    expect((await browser.signIn(attempt.authorizationUrl, "ada@example.org")).status).toBe(429);
  });

  // With a limit of 2, the first wrong try counts one, the right password is counted and taken
  // back, and the next wrong try makes two. If the right one stayed counted, that try would be the
  // third and get 429 instead of 401.
  it("gives the address its try back for a right password", async () => {
    const target = await server({ signInLimits: { accountAttempts: 100, addressAttempts: 2, addressStarts: 100, windowSeconds: 900 } });
    await target.addAccount("ada@example.org");
    const attempt = await startAttempt(target.url);
    const browser = new FormBrowser();
    expect((await browser.signIn(attempt.authorizationUrl, "nobody@example.org")).status).toBe(401);
    // Signs in on an attempt and browser of its own, because the first attempt has to stay waiting
    // for the guesses that follow.
    expect((await new FormBrowser().signIn((await startAttempt(target.url)).authorizationUrl, "ada@example.org")).status).toBe(200);
    expect((await browser.signIn(attempt.authorizationUrl, "someone@example.org")).status).toBe(401);
    expect((await browser.signIn(attempt.authorizationUrl, "ada@example.org")).status).toBe(429);
  });

  // Of 40 guesses sent together, 10 may be checked and answer 401, and the other 30 must answer
  // 429.
  const GUESSES = 40;
  const LIMIT = 10;
  // Both limits are tried on both databases. For the account limit all guesses name one account;
  // for the address limit each names another, so no account's count goes past one.
  it.each([
    ["one account", "PostgreSQL", { accountAttempts: LIMIT, addressAttempts: 1000 }, () => "ada@example.org"],
    ["one address", "PostgreSQL", { accountAttempts: 1000, addressAttempts: LIMIT }, (index: number) => `guess${index}@example.org`],
    ["one account", "the embedded database", { accountAttempts: LIMIT, addressAttempts: 1000 }, () => "ada@example.org"],
    ["one address", "the embedded database", { accountAttempts: 1000, addressAttempts: LIMIT }, (index: number) => `guess${index}@example.org`],
  ])("checks no more of %s's wrong passwords sent at once than its limit, on %s", async (_case, where, limits, emailOf) => {
    // All 40 attempts start from one address, so the limit on starts is raised well above that.
    const target = await startTestServer(where === "PostgreSQL" ? cluster() : "embedded", {
      signInLimits: { ...limits, addressStarts: 1000, windowSeconds: 900 },
    });
    await target.addAccount("ada@example.org");
    // A form of its own for each guess, so that no guess's answer renews another's form token.
    const forms = await Promise.all(
      Array.from({ length: GUESSES }, async () => {
        const attempt = await startAttempt(target.url);
        const browser = new FormBrowser();
        return { url: attempt.authorizationUrl, browser, page: await browser.open(attempt.authorizationUrl) };
      }),
    );
    // The forms are already open, so the submissions overlap. A limit that read the count first
    // and raised it in a later step could let more than 10 through here.
    const answers = await Promise.all(
      forms.map(({ url, browser, page }, index) => browser.submit(url, page, { email: emailOf(index), password: "not the password" })),
    );
    const statuses = answers.map((answer) => answer.status);
    // The number is exact in both directions: refusing a guess while tries are left would fail the
    // test too.
    expect(statuses.filter((status) => status === 401)).toHaveLength(LIMIT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(GUESSES - LIMIT);
  });

  it("limits how many attempts one address starts", async () => {
    const target = await server({ signInLimits: { accountAttempts: 100, addressAttempts: 100, addressStarts: 2, windowSeconds: 900 } });
    await startAttempt(target.url);
    await startAttempt(target.url);
    // Sent through `api` so that the refusal can be read as a plain status and body.
    const third = await api(target.url, SERVER_PATHS.signInAttempts, { body: { secret_sha256: hostSecret().secret_sha256, device_name: "x" } });
    expect(third).toMatchObject({ status: 429, body: { error: { code: "rate_limited" } } });
  });

  // Each limited route is hit once with a limit of one, then again once its window is 600 of 900 seconds old.
  it.each([
    [
      "starting attempts",
      { addressStarts: 1 },
      async (target: TestServer) => {
        // Uses fetch itself because the test reads the Retry-After header, and returns the same
        // two fields the other cases offer.
        const response = await fetch(`${target.url}${SERVER_PATHS.signInAttempts}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ secret_sha256: hostSecret().secret_sha256, device_name: "x" }),
        });
        return { status: response.status, headers: response.headers };
      },
    ],
    [
      "the sign-in form",
      { accountAttempts: 1 },
      async (target: TestServer) => new FormBrowser().signIn((await startAttempt(target.url)).authorizationUrl, "ada@example.org", "not the password"),
    ],
    [
      "the registration form",
      { addressAttempts: 1 },
      async (target: TestServer, index: number) => {
        // The index gives the second hit another email, so it cannot be turned down for an address
        // that is already registered.
        const url = `${(await startAttempt(target.url)).authorizationUrl}/register`;
        const browser = new FormBrowser();
        return browser.submit(url, await browser.open(url), { email: `new${index}@example.org`, display_name: "New", password: TEST_PASSWORD });
      },
    ],
  ] as const)("tells a client limited on %s how many seconds are left of the window", async (_case, limit, hit) => {
    const target = await server({
      registration: "open",
      signInLimits: { accountAttempts: 100, addressAttempts: 100, addressStarts: 100, windowSeconds: 900, ...limit },
    });
    await target.addAccount("ada@example.org");
    // The routes answer a first hit differently, a wrong password with 401 for one, so the check
    // is just that it was not limited.
    expect((await hit(target, 0)).status).not.toBe(429);
    // Ages the stored windows by 600 seconds. Of 900 seconds 300 are left, and the range from 290
    // to 300 below allows for the time the test itself takes.
    await target.database.query("UPDATE rate_limits SET window_started_at = window_started_at - interval '600 seconds'");
    const limited = await hit(target, 1);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThanOrEqual(290);
    expect(Number(limited.headers.get("retry-after"))).toBeLessThanOrEqual(300);
  });

  // Each case spoils one part of a form that is otherwise right, password included: the cookie,
  // the token or the origin.
  it.each([
    ["without its cookie", (form: Record<string, string>) => ({ form, cookie: false, origin: undefined })],
    ["with another form token", (form: Record<string, string>) => ({ form: { ...form, csrf: hostSecret().secret }, cookie: true, origin: undefined })],
    ["from another site", (form: Record<string, string>) => ({ form, cookie: true, origin: "http://evil.example" })],
  ])("refuses a form sent %s", async (_case, forge) => {
    const target = await server();
    await target.addAccount("ada@example.org");
    const attempt = await startAttempt(target.url);
    const browser = new FormBrowser();
    const page = await browser.open(attempt.authorizationUrl);
    // Taken from the real page, so the case without a cookie still sends a valid form token.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)![1]!;
    const forged = forge({ csrf, email: "ada@example.org", password: TEST_PASSWORD });
    // A new browser has no cookies, which is how the first case leaves its cookie out.
    const sender = forged.cookie ? browser : new FormBrowser();
    const answer = await sender.open(attempt.authorizationUrl, forged.form, forged.origin);
    expect(answer.status).toBe(403);
    // A 403 alone could come after the account was bound; the empty confirmation shows that it was
    // not.
    expect(await attempt.poll()).toEqual({ status: "pending", confirmation: null });
  });

  // The three registration settings, with the answer to a new account and the state it gets;
  // closed gives no account, hence null.
  it.each([
    ["closed", 404, null],
    ["open", 303, "approved"],
    ["approval", 303, "pending"],
  ] as const)("with registration %s, creating an account answers %i and leaves it %s", async (registration, status, state) => {
    const target = await server({ registration });
    const attempt = await startAttempt(target.url);
    const browser = new FormBrowser();
    const registerUrl = `${attempt.authorizationUrl}/register`;
    const form = await browser.open(registerUrl);
    expect(form.status).toBe(registration === "closed" ? 404 : 200);
    // With registration closed there is no form to send, so the test ends by checking that the
    // sign-in page offers no link to it.
    if (state === null) {
      expect((await browser.open(attempt.authorizationUrl)).text).not.toContain("Create one");
      return;
    }
    const csrf = /name="csrf" value="([^"]+)"/.exec(form.text)![1]!;
    const created = await browser.open(registerUrl, { csrf, email: "new@example.org", display_name: "New Reader", password: "long enough password" });
    expect(created.status).toBe(status);
    // Registering also signs the browser in on this attempt, so the host can confirm without a
    // separate login. An account awaiting approval completes the poll too, with its state in the
    // identity.
    await attempt.call(SERVER_PATHS.signInConfirm);
    expect(await attempt.poll()).toMatchObject({ status: "complete", identity: { email: "new@example.org", display_name: "New Reader", state } });
  });
});

describe("signing in end to end", () => {
  // The server's cost is one above the test cost. A hash can be renewed just when the password is
  // at hand, so it takes a sign-in to change the stored one.
  it("hashes a password kept at a lower cost again at the server's cost", async () => {
    const target = await server({ scryptCost: TEST_SCRYPT_COST + 1 });
    await target.addAccount("ada@example.org");
    await signIn(target.url, "ada@example.org");
    const [row] = await target.database.query<{ password_hash: string }>("SELECT password_hash FROM accounts");
    // In this hash format `ln` is the base-2 logarithm of scrypt's cost, so one more doubles the
    // work.
    expect(row!.password_hash).toMatch(new RegExp(`^\\$scrypt\\$ln=${TEST_SCRYPT_COST + 1},`));
    // The second sign-in is checked against the renewed hash, which must still accept the same
    // password.
    expect((await signIn(target.url, "ada@example.org")).identity.email).toBe("ada@example.org");
  });

  // Two attempts by one account give separate sessions under the same user id; the second sign-in
  // does not reuse the first session.
  it("signs in twice as two sessions", async () => {
    const target = await server();
    await target.addAccount("ada@example.org");
    const first = await signIn(target.url, "ada@example.org");
    const second = await signIn(target.url, "ada@example.org");
    expect(first.session.session_id).not.toBe(second.session.session_id);
    expect(first.identity.user_id).toBe(second.identity.user_id);
  });
});
