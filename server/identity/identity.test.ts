/*
 * Runs a team's identity settings (sign-in policy, email relay and sign-in providers) through the
 * HTTP API of a real test server with a real database. Each test builds its own team with an
 * owner, a reader and an outsider, then sends commands that carry a command id and the revision
 * they expect. A successful change raises the revision by one and a refused one leaves it, so
 * later steps in a test depend on the exact order of the earlier ones. Secrets are looked for in
 * both answers and stored rows, and a loopback SMTP receiver shows what mail really leaves.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import { simpleParser, type ParsedMail } from "mailparser";
import { SMTPServer } from "smtp-server";
import { afterAll, describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS, type TeamRole } from "../../contracts/serverApi.ts";
import type { ServerSettings } from "../settings.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { insertMember, insertTeam } from "../teams/teamStore.ts";

const cluster = postgresClusterForFile();
/**
 * Both secrets are distinctive strings, so finding one anywhere in a serialised answer or row
 * means it leaked rather than matched by chance.
 */
const PASSWORD = "smtp-secret-7f3a";
const CLIENT_SECRET = "client-secret-91bc";

/**
 * Creates the account and signs it in over HTTP, so the token used later comes from a real
 * session. The id is what team needs to record a membership.
 */
async function member(target: TestServer, email: string) {
  const account = await target.addAccount(email);
  const { session } = await signIn(target.url, email);
  return { id: account.id, token: session.access_token };
}

/** A team with an owner, a reader and an outsider, on a server with the given settings. */
async function team(overrides: Partial<ServerSettings> = { settingsKey: randomBytes(32) }, home: "cluster" | "embedded" = "cluster") {
  // Overrides replace the default argument as a whole. A caller that passes some must add
  // settingsKey itself if the test stores secrets; team({}) leaves it out on purpose, to get a
  // server without the key.
  const target = await startTestServer(home === "embedded" ? "embedded" : cluster(), overrides);
  const owner = await member(target, "owner@example.org");
  const reader = await member(target, "reader@example.org");
  const outsider = await member(target, "outsider@example.org");
  // The team and both memberships are committed together. The outsider gets an account but no
  // membership, which is what separates a 404 for a stranger from a 403 for a reader.
  const libraryId = await target.database.transaction(async (tx) => {
    const teamId = await insertTeam(tx, "Team", owner.id);
    for (const [account, role] of [
      [owner, "owner"],
      [reader, "reader"],
    ] as [{ id: string }, TeamRole][])
      await insertMember(tx, teamId, account.id, role);
    // The identity routes are addressed by library id, while insertTeam returns the team id, so
    // the library id is read back from the new row.
    const [row] = await tx.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
    return row!.library_id;
  });
  const path = (
    which: "identitySettings" | "signInPolicy" | "identityProviders" | "identityTestEmail" | "identitySettingsResume" | "identityProvidersResume",
  ) => serverPath(SERVER_PATHS[which], { libraryId });
  // Acts as the owner unless a token is given. Passing undefined also falls back to the owner, and
  // the table of resume cases relies on that.
  const send = (which: Parameters<typeof path>[0], body: unknown, token = owner.token) => api(target.url, path(which), { token, body });
  const read = (which: Parameters<typeof path>[0], token = owner.token) => api(target.url, path(which), { token });
  return { target, owner, reader, outsider, send, read, libraryId };
}

/**
 * Builds a complete email command; the given settings are spread last, so a case names only what
 * it changes. With nothing given, the password is null and clear_password is false, which leaves a
 * stored password as it is. Each call draws a new command id, so replaying a command means sending
 * the same object again.
 */
const emailChange = (settings: Record<string, unknown>, expected_revision = 0, command_id: string = randomUUID()) => ({
  command_id,
  expected_revision,
  change: {
    kind: "email",
    settings: {
      host: "127.0.0.1",
      port: 2525,
      security: "starttls",
      from: "library@example.org",
      from_name: "Library",
      username: "",
      enabled: true,
      password: null,
      clear_password: false,
      ...settings,
    },
  },
});

/**
 * A policy command carries its fields at the top level, without the change wrapper that email and
 * provider commands have. Its revision defaults to 0, which fits only a team whose policy was
 * never changed.
 */
const policy = (allowed_domains: string[], domain_mode = "wait_for_approval", expected_revision = 0, command_id: string = randomUUID()) => ({
  command_id,
  expected_revision,
  allowed_domains,
  domain_mode,
});

/**
 * Puts a provider under the alias acme unless told otherwise. An override of undefined removes a
 * field, since JSON drops such keys: that is how a case leaves out client_secret, while null would
 * still be sent.
 */
const oidc = (provider: Record<string, unknown>, expected_revision = 0) => ({
  command_id: randomUUID(),
  expected_revision,
  change: {
    kind: "put",
    provider: {
      alias: "acme",
      kind: "oidc",
      display_name: "Acme",
      issuer: "https://id.example.org",
      client_id: "lumbrel",
      client_secret: CLIENT_SECRET,
      scopes: [],
      trust_email: true,
      enabled: true,
      ...provider,
    },
  },
});

describe("a team's sign-in policy", () => {
  it("is changed at its revision, once per command id, by the team's managers alone", async () => {
    const { send, read, reader, outsider } = await team();
    // A team that has never saved a policy reads as revision 0 with no domains, so the first
    // change must expect 0.
    expect((await read("signInPolicy")).body).toEqual({ revision: 0, allowed_domains: [], domain_mode: "wait_for_approval" });

    const first = policy(["example.org", "research.example.net"], "join_as_reader");
    expect(await send("signInPolicy", first)).toMatchObject({
      status: 200,
      body: { revision: 1, allowed_domains: ["example.org", "research.example.net"], domain_mode: "join_as_reader" },
    });
    // The same command again answers its first outcome and changes nothing.
    expect((await send("signInPolicy", first)).body.revision).toBe(1);
    // The same id with another change is refused rather than answered.
    expect(await send("signInPolicy", { ...first, allowed_domains: [] })).toMatchObject({ status: 409, body: { error: { code: "identity_command_reused" } } });
    // A change made on an older revision is refused; its id may come back with the newer one.
    const stale = policy([], "wait_for_approval", 0);
    // The policy now stands at revision 1 and this command expects 0. The refusal does not use up
    // its command id, so the next line can send the same id with revision 1 and reach revision 2.
    expect(await send("signInPolicy", stale)).toMatchObject({ status: 409, body: { error: { code: "stale_revision" } } });
    expect((await send("signInPolicy", { ...stale, expected_revision: 1 })).body).toMatchObject({ revision: 2, allowed_domains: [] });

    expect(await read("signInPolicy", reader.token)).toMatchObject({ status: 403, body: { error: { code: "identity_forbidden" } } });
    // The reader names the current revision, 2, so the role alone can be the cause of the refusal.
    // The owner's read at the end still finds revision 2, which shows that nothing was written.
    expect(await send("signInPolicy", policy([], "join_as_reader", 2), reader.token)).toMatchObject({ status: 403 });
    expect(await read("signInPolicy", outsider.token)).toMatchObject({ status: 404, body: { error: { code: "team_unknown" } } });
    expect((await read("signInPolicy")).body.revision).toBe(2);
  });

  it("refuses malformed domains and bodies and writes nothing", async () => {
    const { send, read } = await team();
    // Two codes are told apart here: a body of the wrong shape or size is invalid_request, while a
    // well-formed list holding an unacceptable or repeated domain is identity_invalid_domain. The
    // domain over its budget has 254 characters (250 and ".org"), and the long list has 101
    // entries, so both count as size faults.
    const refusals: [string, unknown, string][] = [
      ["capitals", policy(["Example.org"]), "identity_invalid_domain"],
      ["a leading at sign", policy(["@example.org"]), "identity_invalid_domain"],
      ["a single label", policy(["localhost"]), "identity_invalid_domain"],
      ["spaces", policy(["exa mple.org"]), "identity_invalid_domain"],
      ["a repeated domain", policy(["example.org", "example.org"]), "identity_invalid_domain"],
      ["an unknown mode", policy([], "join_as_owner"), "invalid_request"],
      ["an extra key", { ...policy([]), note: "x" }, "invalid_request"],
      ["a missing key", { command_id: randomUUID(), expected_revision: 0, allowed_domains: [] }, "invalid_request"],
      ["a command id that is no UUID", { ...policy([]), command_id: "1" }, "invalid_request"],
      ["a domain over its budget", policy([`${"a".repeat(250)}.org`]), "invalid_request"],
      ["too many domains", policy(Array.from({ length: 101 }, (_, i) => `d${i}.example.org`)), "invalid_request"],
    ];
    for (const [what, body, code] of refusals) {
      const answer = await send("signInPolicy", body);
      // The case name is compared along with the result, so a failure inside the loop shows which
      // entry broke.
      expect({ what, status: answer.status, code: answer.body.error?.code }).toEqual({ what, status: 400, code });
    }
    expect((await read("signInPolicy")).body).toEqual({ revision: 0, allowed_domains: [], domain_mode: "wait_for_approval" });
  });

  it("is kept on the embedded database too", async () => {
    // Embedded servers get the settings key explicitly, because the provider saved below has a
    // client secret to seal.
    const { send, read } = await team({ settingsKey: randomBytes(32) }, "embedded");
    expect((await send("signInPolicy", policy(["example.org"]))).status).toBe(200);
    // The provider command expects revision 0 although the policy has just reached 1, and it still
    // succeeds: policy and providers count their revisions separately.
    expect((await send("identityProviders", oidc({}))).status).toBe(200);
    expect((await read("signInPolicy")).body).toMatchObject({ revision: 1, allowed_domains: ["example.org"] });
  });

  it("belongs to the operator of a hosted server", async () => {
    // The request comes from the team's owner, who could read the policy on a server that is not
    // hosted. Under hosted mode the answer is 403 rather than 404, since the owner does belong to
    // the team.
    const { read } = await team({ hostingMode: "hosted", settingsKey: randomBytes(32) });
    expect(await read("signInPolicy")).toMatchObject({ status: 403, body: { error: { code: "identity_forbidden" } } });
  });
});

/** A loopback SMTP receiver that takes mail without authentication and parses what it gets. */
async function receiver() {
  // Mail that has arrived but not been taken waits in received; callers of next that found nothing
  // wait in waiting. With both, it does not matter whether the mail or the call comes first.
  const received: ParsedMail[] = [];
  const waiting: (() => void)[] = [];
  // With STARTTLS and AUTH switched off, a plain relay without credentials can deliver here, while
  // settings that demand starttls must fail. The tests need both outcomes.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, _session, done) {
      simpleParser(stream)
        .then((mail) => {
          // The mail is queued before the waiters are woken and before done accepts it, so once
          // the sender hears of success, next can already find the mail. A parsing error goes to
          // done and becomes an SMTP refusal.
          received.push(mail);
          waiting.splice(0).forEach((wake) => wake());
          done();
        })
        .catch(done);
    },
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return {
    port: (server.server.address() as AddressInfo).port,
    next: async () => {
      // One mail wakes every waiter, and the first to run may take it. The loop therefore checks
      // again and goes back to waiting if the queue is empty.
      while (received.length === 0) await new Promise<void>((wake) => waiting.push(wake));
      return received.shift()!;
    },
  };
}

describe("a team's email settings", () => {
  it("keep the password sealed, never answer it, and send a test through the relay", async () => {
    const { target, send, read } = await team();
    const relay = await receiver();
    expect((await read("identitySettings")).body).toEqual({ revision: 0, pending_command_id: null, email: null });
    // Sending before anything is saved is refused.
    expect(await send("identityTestEmail", { recipient: "me@example.org" })).toMatchObject({
      status: 409,
      body: { error: { code: "identity_email_not_enabled" } },
    });

    // Saving succeeds with starttls although this relay offers none: settings are stored without
    // trying the connection.
    const saved = await send("identitySettings", emailChange({ username: "mailer", password: PASSWORD, port: relay.port }));
    expect(saved).toMatchObject({ status: 200, body: { revision: 1, email: { username: "mailer", password_configured: true } } });
    expect(JSON.stringify(saved.body)).not.toContain(PASSWORD);
    // Selecting every column means the check also covers a password that ended up somewhere other
    // than its own column.
    const [stored] = await target.database.query<Record<string, unknown>>("SELECT * FROM team_identity");
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);
    // A null password keeps the stored one.
    const kept = await send("identitySettings", emailChange({ username: "mailer", password: null, port: relay.port }, 1));
    expect(kept.body.email.password_configured).toBe(true);

    // A private relay: no credentials, so none may stay stored either.
    const plainWithPassword = await send("identitySettings", emailChange({ security: "plain", username: "", port: relay.port }, 2));
    // The command itself carries no credentials, but its null password would keep the stored one,
    // and that may not be paired with plain. The refusal leaves revision 2 in place, so the next
    // command expects 2 again, clears the password and reaches 3.
    expect(plainWithPassword).toMatchObject({ status: 400, body: { error: { code: "identity_plain_credentials" } } });
    const relayed = await send("identitySettings", emailChange({ security: "plain", username: "", clear_password: true, port: relay.port }, 2));
    expect(relayed).toMatchObject({ status: 200, body: { revision: 3, email: { security: "plain", password_configured: false } } });

    expect(await send("identityTestEmail", { recipient: "reader@example.net" })).toMatchObject({ status: 200, body: { sent: true } });
    // Reading the mail from the receiver proves that it was delivered with the saved sender
    // address and name, which the sent flag alone would not show.
    const mail = await relay.next();
    expect(mail.to).toMatchObject({ text: "reader@example.net" });
    expect(mail.from).toMatchObject({ value: [{ address: "library@example.org", name: "Library" }] });
    expect(mail.subject).toBe("Lumbrel test email");
  });

  it("refuses credentials over plain, bad fields and a password without the settings key, writing nothing", async () => {
    const withKey = await team();
    // Each entry starts from valid settings and spoils one point. Some rest on the defaults: an
    // empty host is refused as incomplete because enabled is true, and a password over plain is
    // refused even with an empty username.
    const refusals: [string, unknown, number, string][] = [
      ["a username over plain", emailChange({ security: "plain", username: "mailer" }), 400, "identity_plain_credentials"],
      ["a password over plain", emailChange({ security: "plain", password: PASSWORD }), 400, "identity_plain_credentials"],
      ["a From that is no address", emailChange({ from: "library" }), 400, "identity_invalid_email"],
      ["a host with spaces", emailChange({ host: "mail .example.org" }), 400, "invalid_request"],
      ["a host that is no name", emailChange({ host: "mail_example" }), 400, "identity_invalid_host"],
      ["enabled without a server", emailChange({ host: "" }), 400, "identity_email_incomplete"],
      ["port 0", emailChange({ port: 0 }), 400, "invalid_request"],
      ["an unknown security", emailChange({ security: "ssl" }), 400, "invalid_request"],
      ["an extra settings key", emailChange({ password_hint: "x" }), 400, "invalid_request"],
      ["an empty password", emailChange({ password: "" }), 400, "invalid_request"],
      ["a From name over its budget", emailChange({ from_name: "n".repeat(513) }), 400, "invalid_request"],
    ];
    for (const [what, body, status, code] of refusals) {
      const answer = await withKey.send("identitySettings", body);
      expect({ what, status: answer.status, code: answer.body.error?.code }).toEqual({ what, status, code });
    }
    expect((await withKey.read("identitySettings")).body.revision).toBe(0);

    // Without the settings key a password cannot be sealed, so that command is refused with 409.
    // Settings without a password need no key: the same server then takes them at revision 0 and
    // moves to 1.
    const withoutKey = await team({});
    expect(await withoutKey.send("identitySettings", emailChange({ password: PASSWORD }))).toMatchObject({
      status: 409,
      body: { error: { code: "identity_secrets_unavailable" } },
    });
    expect((await withoutKey.send("identitySettings", emailChange({}))).body.revision).toBe(1);
  });

  it("reports an SMTP server that cannot be reached without repeating what was sent", async () => {
    const { send } = await team();
    const relay = await receiver();
    // STARTTLS is required, and the receiver offers none.
    await send("identitySettings", emailChange({ username: "mailer", password: PASSWORD, port: relay.port }));
    // The relay's failure is reported as 502, apart from the 400 that a malformed recipient gets
    // below, so a caller can tell a fault of the mail server from one in its own request.
    const failed = await send("identityTestEmail", { recipient: "reader@example.net" });
    expect(failed).toMatchObject({ status: 502, body: { error: { code: "identity_email_failed" } } });
    expect(JSON.stringify(failed.body)).not.toContain(PASSWORD);
    expect(await send("identityTestEmail", { recipient: "not an address" })).toMatchObject({
      status: 400,
      body: { error: { code: "identity_invalid_email" } },
    });
  });
});

describe("a team's sign-in providers", () => {
  it("are put and removed at their revision, with the client secret sealed and never answered", async () => {
    const { target, send, read, libraryId } = await team();
    // The redirect address in the answer is built from the server's own URL, the library id and
    // the alias, so changing any of these changes the address the provider has to know.
    const added = await send("identityProviders", oidc({}));
    expect(added).toMatchObject({
      status: 200,
      body: {
        revision: 1,
        pending_command_id: null,
        providers: [
          {
            alias: "acme",
            kind: "oidc",
            issuer: "https://id.example.org",
            trust_email: true,
            redirect_uri: `${target.url}/identity-providers/${libraryId}/acme/callback`,
          },
        ],
      },
    });
    expect(JSON.stringify(added.body)).not.toContain(CLIENT_SECRET);
    const [row] = await target.database.query<Record<string, unknown>>("SELECT * FROM team_identity_providers");
    expect(JSON.stringify(row)).not.toContain(CLIENT_SECRET);

    // Editing without a secret keeps the stored one.
    const { client_secret: _secret, ...edit } = oidc({ display_name: "Acme SSO" }, 1).change.provider;
    // This edit has no client_secret key at all. The new display name shows that the edit was
    // applied, and the unchanged sealed column shows that the secret was neither dropped nor
    // sealed afresh.
    const edited = await send("identityProviders", { command_id: randomUUID(), expected_revision: 1, change: { kind: "put", provider: edit } });
    expect(edited.body.providers[0]).toMatchObject({ display_name: "Acme SSO" });
    expect(
      (await target.database.query<{ client_secret_sealed: string }>("SELECT client_secret_sealed FROM team_identity_providers"))[0]!.client_secret_sealed,
    ).toBe(row!.client_secret_sealed);

    // The oidc call serves only for a fresh command id and the expected revision; its change is
    // replaced by a removal. Removing an unknown alias is a 404 that leaves revision 2, so the
    // real removal can expect 2 and reach 3.
    expect(await send("identityProviders", { ...oidc({}, 2), change: { kind: "remove", alias: "other" } })).toMatchObject({ status: 404 });
    const removed = await send("identityProviders", { ...oidc({}, 2), change: { kind: "remove", alias: "acme" } });
    expect(removed.body).toEqual({ revision: 3, pending_command_id: null, providers: [] });
    expect((await read("identityProviders")).body.revision).toBe(3);
  });

  it("refuses an issuer neither https nor loopback, and other bad providers, writing nothing", async () => {
    const { send, read } = await team();
    // Issuer rules depend on the kind: an oidc provider must name one, while google must not. The
    // missing secret is refused because no provider is stored under that alias yet; an edit of an
    // existing one may leave it out.
    const refusals: [string, unknown, string][] = [
      ["an http issuer beyond loopback", oidc({ issuer: "http://id.example.org" }), "identity_invalid_issuer"],
      ["an issuer that is no URL", oidc({ issuer: "id.example.org" }), "identity_invalid_issuer"],
      ["an issuer with credentials", oidc({ issuer: "https://user:pw@id.example.org" }), "identity_invalid_issuer"],
      ["an OpenID Connect provider without issuer", oidc({ issuer: null }), "identity_invalid_issuer"],
      ["Google with an issuer", oidc({ kind: "google", alias: "google" }), "identity_invalid_issuer"],
      ["a new provider without secret", oidc({ client_secret: undefined }), "identity_secret_required"],
      ["an alias in capitals", oidc({ alias: "Acme" }), "invalid_request"],
      ["a name over 64 characters' budget", oidc({ display_name: "n".repeat(257) }), "invalid_request"],
      ["a scope with a space", oidc({ scopes: ["open id"] }), "invalid_request"],
      ["an extra key", oidc({ client_secret_hint: "x" }), "invalid_request"],
    ];
    for (const [what, body, code] of refusals) {
      const answer = await send("identityProviders", body);
      expect({ what, status: answer.status, code: answer.body.error?.code }).toEqual({ what, status: 400, code });
    }
    expect((await read("identityProviders")).body).toEqual({ revision: 0, pending_command_id: null, providers: [] });
    // A provider on this machine may speak plain http.
    expect((await send("identityProviders", oidc({ issuer: "http://127.0.0.1:9000/oidc" }))).status).toBe(200);
    // The loopback provider raised the revision to 1, so this command expects 1. It uses another
    // alias and so adds a second provider instead of replacing the first.
    expect((await send("identityProviders", oidc({ kind: "google", alias: "google", issuer: null }, 1))).body.providers).toHaveLength(2);
  });
});

describe("resuming a saved identity change", () => {
  it("answers the settings as they now are for a change the server kept, and refuses any other id, writing nothing", async () => {
    const { send, read, reader, outsider } = await team();
    // The three commands are kept in variables because their ids are what the resume requests name
    // later.
    const email = emailChange({});
    const provider = oidc({});
    const signIn = policy(["example.org"]);
    expect((await send("identitySettings", email)).status).toBe(200);
    // Moves the email settings on to revision 2 after the first command. Resuming that first
    // command must then answer revision 2 with the name Later, not the outcome it had at revision
    // 1.
    expect(await send("identitySettings", emailChange({ from_name: "Later" }, 1))).toMatchObject({ status: 200 });
    expect((await send("identityProviders", provider)).status).toBe(200);
    expect((await send("signInPolicy", signIn)).status).toBe(200);
    // Both states are recorded before any resume. They serve as the expected bodies and, after the
    // loop, as proof that no resume wrote anything.
    const settingsNow = (await read("identitySettings")).body;
    const providersNow = (await read("identityProviders")).body;
    expect(settingsNow).toMatchObject({ revision: 2, pending_command_id: null, email: { from_name: "Later" } });

    const unknown = { status: 404, code: "identity_command_unknown" };
    const invalid = { status: 400, code: "invalid_request" };
    // Each entry gives a name, the route, the body, a token (undefined for the owner) and the
    // expected answer. A kept id is known only to the route of its own kind: a provider's id on
    // the email route is as unknown as a random one, and a policy's id is unknown there too.
    const cases: [
      string,
      "identitySettingsResume" | "identityProvidersResume",
      unknown,
      string | undefined,
      { status: number; code?: string; body?: unknown },
    ][] = [
      [
        "an email change, answered at the revision it reached since",
        "identitySettingsResume",
        { command_id: email.command_id },
        undefined,
        { status: 200, body: settingsNow },
      ],
      ["a provider change", "identityProvidersResume", { command_id: provider.command_id }, undefined, { status: 200, body: providersNow }],
      ["a provider change named as an email change", "identitySettingsResume", { command_id: provider.command_id }, undefined, unknown],
      ["an email change named as a provider change", "identityProvidersResume", { command_id: email.command_id }, undefined, unknown],
      ["a sign-in policy change", "identitySettingsResume", { command_id: signIn.command_id }, undefined, unknown],
      ["an id the server never saw", "identityProvidersResume", { command_id: randomUUID() }, undefined, unknown],
      ["an id that is no UUID", "identitySettingsResume", { command_id: "1" }, undefined, invalid],
      ["an extra key", "identitySettingsResume", { command_id: email.command_id, expected_revision: 0 }, undefined, invalid],
      ["a Reader", "identitySettingsResume", { command_id: email.command_id }, reader.token, { status: 403, code: "identity_forbidden" }],
      ["someone outside the team", "identityProvidersResume", { command_id: provider.command_id }, outsider.token, { status: 404, code: "team_unknown" }],
    ];
    for (const [what, which, body, token, expected] of cases) {
      const answer = await send(which, body, token);
      // A refusal is compared by its error code and a success by its whole body, so each expected
      // entry has to carry one or the other.
      const seen = { status: answer.status, ...(expected.code ? { code: answer.body.error?.code } : { body: answer.body }) };
      expect({ what, ...seen }).toEqual({ what, ...expected });
    }
    expect((await read("identitySettings")).body).toEqual(settingsNow);
    expect((await read("identityProviders")).body).toEqual(providersNow);
  });
});
