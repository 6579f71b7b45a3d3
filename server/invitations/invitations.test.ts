import { describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS, type WorkspaceDirectory } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, FormBrowser, signIn, TEST_PASSWORD } from "../testing/serverClients.ts";
import { sendTeamMailTo, startMailReceiver } from "../testing/mailReceiver.ts";
import { startTestServer, type TestDatabaseHome, type TestServer } from "../testing/testServer.ts";
import { insertMember, insertTeam } from "../teams/teamStore.ts";
import { staffedTeam } from "../testing/staffedTeam.ts";
import { readSettings } from "../settings.ts";

const cluster = postgresClusterForFile();

async function withAdministrator() {
  const target = await startTestServer(cluster());
  const admin = await target.addAccount("admin@example.org", { administrator: true });
  const { session } = await signIn(target.url, "admin@example.org");
  return { target, admin, token: session.access_token };
}

describe("invitations", () => {
  it("make an account from a link, into the team it names, once", async () => {
    const { target, admin, token } = await withAdministrator();
    const teamId = await target.database.transaction(async (tx) => {
      const id = await insertTeam(tx, "Archive", admin.id);
      await insertMember(tx, id, admin.id, "owner");
      return id;
    });
    const invited = await api(target.url, SERVER_PATHS.adminInvitations, { token, body: { email: "Grace@Example.org", team_id: teamId, role: "librarian" } });
    expect(invited.status).toBe(201);
    const url: string = invited.body.url;
    expect(url).toMatch(new RegExp(`^${target.url}/invitations/[A-Za-z0-9_-]{43}$`));

    const browser = new FormBrowser();
    const form = await browser.open(url);
    expect(form.text).toContain("the team <strong>Archive</strong> as <strong>grace@example.org</strong>");
    const short = await browser.submit(url, form, { display_name: "Grace", password: "short" });
    expect(short.status).toBe(400);
    const made = await browser.submit(url, short, { display_name: "Grace Hopper", password: "a long enough password" });
    expect(made.status).toBe(201);
    expect(made.text).toContain("Your account is ready");
    expect((await browser.open(url)).status).toBe(410);

    const grace = await signIn(target.url, "grace@example.org", "a long enough password");
    expect(grace.identity.display_name).toBe("Grace Hopper");
    const directory = (await api(target.url, SERVER_PATHS.workspaces, { token: grace.session.access_token })).body as WorkspaceDirectory;
    expect(directory.teams.map((team) => [team.name, team.role])).toEqual([["Archive", "librarian"]]);
  });

  it.each([
    ["by someone who is no administrator", false, { email: "x@example.org" }, 403],
    ["into a team without a role", true, { email: "x@example.org", team_id: crypto.randomUUID() }, 400],
    ["into a team that does not exist", true, { email: "x@example.org", team_id: crypto.randomUUID(), role: "reader" }, 404],
    ["as the team's owner", true, { email: "x@example.org", team_id: crypto.randomUUID(), role: "owner" }, 400],
    ["for a malformed email", true, { email: "not an email" }, 400],
  ])("are refused %s", async (_case, asAdministrator, body, status) => {
    const { target, token } = await withAdministrator();
    await target.addAccount("reader@example.org");
    const caller = asAdministrator ? token : (await signIn(target.url, "reader@example.org")).session.access_token;
    expect((await api(target.url, SERVER_PATHS.adminInvitations, { token: caller, body })).status).toBe(status);
  });

  it("expire", async () => {
    const { target, token } = await withAdministrator();
    const { body } = await api(target.url, SERVER_PATHS.adminInvitations, { token, body: { email: "late@example.org" } });
    await target.database.query("UPDATE invitations SET expires_at = now() - interval '1 second'");
    const page = await new FormBrowser().open(body.url);
    expect(page.status).toBe(410);
    expect(page.text).toContain("This invitation has expired.");
  });
});

/** A team whose owner, admin and reader are signed in, and whose email settings send to a loopback receiver. */
async function mailingTeam(options: { credentials?: boolean; home?: TestDatabaseHome } = {}) {
  const mail = await startMailReceiver({ credentials: options.credentials });
  const { target, owner, admin, reader, teamId } = await staffedTeam(options.home ?? cluster());
  await sendTeamMailTo(mail, target, teamId, owner.token);
  const path = (route: string, invitationId = "") => serverPath(route, { teamId, invitationId });
  const roster = async () => (await api(target.url, path(SERVER_PATHS.team), { token: admin.token })).body;
  return { target, mail, owner, admin, reader, teamId, path, roster };
}

const linkIn = (text: string | undefined) => /https?:\/\/\S+\/invitations\/[A-Za-z0-9_-]{43}/.exec(text ?? "")?.[0] ?? null;

async function invitationRows(target: TestServer) {
  return target.database.query<{ email: string; delivery: string }>("SELECT email, delivery FROM invitations ORDER BY created_at");
}

describe("team invitations by email", () => {
  it("are mailed with their link, sent again with a new one and revoked, each at the revision it names", async () => {
    const { target, mail, admin, path, roster } = await mailingTeam();
    const before = await roster();
    expect(before.invitations_enabled).toBe(true);
    const commandId = crypto.randomUUID();
    const body = { email: "  Grace@Example.org ", role: "librarian", expected_revision: before.revision, command_id: commandId };
    const invited = await api(target.url, path(SERVER_PATHS.teamInvitations), { token: admin.token, body });
    expect(invited.status).toBe(201);
    expect(invited.body.revision).toBe(before.revision + 1);
    expect(invited.body.invitations).toEqual([
      { id: expect.any(String), email: "grace@example.org", role: "librarian", delivery: "sent", expires_at: expect.any(Number) },
    ]);
    const [invitation] = invited.body.invitations;

    expect(mail.messages).toHaveLength(1);
    const [first] = mail.messages;
    expect(first!.to).toMatchObject({ value: [{ address: "grace@example.org" }] });
    expect(first!.from).toMatchObject({ value: [{ address: "lumbrel@example.org" }] });
    expect(first!.subject).toBe("You are invited to Archive on Lumbrel");
    const firstLink = linkIn(first!.text);
    expect(firstLink).not.toBeNull();
    expect((await new FormBrowser().open(firstLink!)).text).toContain("the team <strong>Archive</strong> as <strong>grace@example.org</strong>");

    // The same command again answers its first outcome and sends nothing more.
    const repeated = await api(target.url, path(SERVER_PATHS.teamInvitations), { token: admin.token, body });
    expect(repeated.body.revision).toBe(invited.body.revision);
    expect(mail.messages).toHaveLength(1);

    // Sent again: a new link, the old one no longer works, the expiry stays.
    const stale = { expected_revision: before.revision, command_id: crypto.randomUUID() };
    expect((await api(target.url, path(SERVER_PATHS.teamInvitationResend, invitation.id), { token: admin.token, body: stale })).body.error.code).toBe(
      "stale_revision",
    );
    expect(mail.messages).toHaveLength(1);
    const resent = await api(target.url, path(SERVER_PATHS.teamInvitationResend, invitation.id), {
      token: admin.token,
      body: { expected_revision: invited.body.revision, command_id: crypto.randomUUID() },
    });
    expect(resent.status).toBe(200);
    expect(resent.body.invitations).toEqual([{ ...invitation, delivery: "sent" }]);
    const secondLink = linkIn(mail.messages[1]?.text);
    expect(secondLink).not.toBe(firstLink);
    expect((await new FormBrowser().open(firstLink!)).status).toBe(404);
    expect((await new FormBrowser().open(secondLink!)).status).toBe(200);

    const revoked = await api(target.url, path(SERVER_PATHS.teamInvitation, invitation.id), {
      method: "DELETE",
      token: admin.token,
      body: { expected_revision: resent.body.revision, command_id: crypto.randomUUID() },
    });
    expect(revoked.body).toMatchObject({ revision: resent.body.revision + 1, invitations: [] });
    expect((await new FormBrowser().open(secondLink!)).status).toBe(404);
    expect(mail.messages).toHaveLength(2);
  });

  it("are mailed, repeated and sent again on the embedded database too", async () => {
    const { target, mail, admin, path, roster } = await mailingTeam({ home: "embedded" });
    const body = { email: "grace@example.org", role: "reader", expected_revision: (await roster()).revision, command_id: crypto.randomUUID() };
    const invited = await api(target.url, path(SERVER_PATHS.teamInvitations), { token: admin.token, body });
    expect(invited.body.invitations).toMatchObject([{ email: "grace@example.org", delivery: "sent" }]);
    expect((await api(target.url, path(SERVER_PATHS.teamInvitations), { token: admin.token, body })).body.revision).toBe(invited.body.revision);
    const resent = await api(target.url, path(SERVER_PATHS.teamInvitationResend, invited.body.invitations[0].id), {
      token: admin.token,
      body: { expected_revision: invited.body.revision, command_id: crypto.randomUUID() },
    });
    expect(resent.body.revision).toBe(invited.body.revision + 1);
    expect(mail.messages).toHaveLength(2);
  });

  it("let someone who has an account join with its password, making no new account", async () => {
    const { target, mail, admin, teamId, path, roster } = await mailingTeam();
    const grace = await target.addAccount("grace@example.org", { name: "Grace" });
    const { revision } = await roster();
    await api(target.url, path(SERVER_PATHS.teamInvitations), {
      token: admin.token,
      body: { email: "grace@example.org", role: "librarian", expected_revision: revision, command_id: crypto.randomUUID() },
    });
    const link = linkIn(mail.messages[0]?.text)!;
    const browser = new FormBrowser();
    const form = await browser.open(link);
    expect(form.text).toContain("Enter the password of your account <strong>grace@example.org</strong> to join it.");
    const wrong = await browser.submit(link, form, { password: "not her password" });
    expect(wrong.status).toBe(400);
    expect(wrong.text).toContain("That password is not right for this account.");
    const joined = await browser.submit(link, wrong, { password: TEST_PASSWORD });
    expect(joined.status).toBe(201);
    expect(joined.text).toContain("You are a member of <strong>Archive</strong>.");
    expect(await target.database.query("SELECT role FROM team_members WHERE team_id = $1 AND account_id = $2", [teamId, grace.id])).toEqual([
      { role: "librarian" },
    ]);
    expect(await target.database.query("SELECT count(*)::integer AS n FROM accounts WHERE email = 'grace@example.org'")).toEqual([{ n: 1 }]);
    expect((await new FormBrowser().open(link)).status).toBe(410);
    expect((await roster()).invitations).toEqual([]);
  });

  it("never send the mail server's password over SMTP without TLS", async () => {
    const { target, mail, admin, path, roster } = await mailingTeam({ credentials: true });
    const invited = await api(target.url, path(SERVER_PATHS.teamInvitations), {
      token: admin.token,
      body: { email: "grace@example.org", role: "reader", expected_revision: (await roster()).revision, command_id: crypto.randomUUID() },
    });
    expect(invited.body.invitations).toMatchObject([{ delivery: "failed" }]);
    expect(mail.logins).toEqual([]);
    expect(mail.messages).toEqual([]);
  });

  it("show a delivery that failed, and send it again once the mail server takes it", async () => {
    const { target, mail, admin, path, roster } = await mailingTeam();
    mail.refuse(true);
    const { revision } = await roster();
    const invited = await api(target.url, path(SERVER_PATHS.teamInvitations), {
      token: admin.token,
      body: { email: "grace@example.org", role: "reader", expected_revision: revision, command_id: crypto.randomUUID() },
    });
    expect(invited.status).toBe(201);
    expect(invited.body.invitations).toMatchObject([{ email: "grace@example.org", delivery: "failed" }]);
    mail.refuse(false);
    const resent = await api(target.url, path(SERVER_PATHS.teamInvitationResend, invited.body.invitations[0].id), {
      token: admin.token,
      body: { expected_revision: invited.body.revision, command_id: crypto.randomUUID() },
    });
    expect(resent.body.invitations).toMatchObject([{ delivery: "sent" }]);
    expect(mail.messages).toHaveLength(1);
  });

  it.each([
    { what: "an Admin inviting an Admin", who: "admin", body: { role: "admin" }, status: 403, code: "team_role_forbidden" },
    { what: "a Reader inviting", who: "reader", body: {}, status: 403, code: "team_role_forbidden" },
    { what: "a malformed email", who: "admin", body: { email: "not an email" }, status: 400, code: "invalid_account_field" },
    { what: "a member's email", who: "owner", body: { email: "Reader@example.org" }, status: 409, code: "team_member_exists" },
    { what: "an email already invited", who: "owner", body: { email: "invited@example.org" }, status: 409, code: "team_invitation_exists" },
    { what: "the owner's role", who: "owner", body: { role: "owner" }, status: 400, code: "invalid_request" },
    { what: "an unknown key", who: "owner", body: { note: "hi" }, status: 400, code: "invalid_request" },
    { what: "no command id", who: "owner", body: { command_id: undefined }, status: 400, code: "invalid_request" },
  ])("refuse $what and write nothing", async ({ who, body, status, code }) => {
    const team = await mailingTeam();
    const { target, path, roster } = team;
    const { revision } = await roster();
    const earlier = await api(target.url, path(SERVER_PATHS.teamInvitations), {
      token: team.owner.token,
      body: { email: "invited@example.org", role: "reader", expected_revision: revision, command_id: crypto.randomUUID() },
    });
    const token = { owner: team.owner, admin: team.admin, reader: team.reader }[who]!.token;
    const sent = { email: "new@example.org", role: "reader", expected_revision: earlier.body.revision, command_id: crypto.randomUUID(), ...body };
    expect(await api(target.url, path(SERVER_PATHS.teamInvitations), { token, body: sent })).toMatchObject({ status, body: { error: { code } } });
    expect(await invitationRows(target)).toEqual([{ email: "invited@example.org", delivery: "sent" }]);
    expect((await roster()).revision).toBe(earlier.body.revision);
    expect(team.mail.messages).toHaveLength(1);
  });

  it("are refused for a team without email settings, which its roster says, though another team on the server mails", async () => {
    const { target, owner, mail, roster } = await mailingTeam();
    expect((await roster()).invitations_enabled).toBe(true);
    const otherId = await target.database.transaction(async (tx) => {
      const id = await insertTeam(tx, "Other", owner.id);
      await insertMember(tx, id, owner.id, "owner");
      return id;
    });
    const other = (route: string) => serverPath(route, { teamId: otherId });
    const { revision, invitations_enabled } = (await api(target.url, other(SERVER_PATHS.team), { token: owner.token })).body;
    expect(invitations_enabled).toBe(false);
    const sent = await api(target.url, other(SERVER_PATHS.teamInvitations), {
      token: owner.token,
      body: { email: "grace@example.org", role: "reader", expected_revision: revision, command_id: crypto.randomUUID() },
    });
    expect(sent).toMatchObject({ status: 409, body: { error: { code: "invitations_unavailable" } } });
    expect(await invitationRows(target)).toEqual([]);
    expect((await api(target.url, other(SERVER_PATHS.team), { token: owner.token })).body.revision).toBe(revision);
    expect(mail.messages).toEqual([]);
  });

  it("are refused once the team's email is switched off", async () => {
    const { target, owner, path, roster } = await mailingTeam();
    const [team] = await target.database.query<{ library_id: string }>("SELECT library_id FROM teams WHERE name = 'Archive'");
    const settingsPath = serverPath(SERVER_PATHS.identitySettings, { libraryId: team!.library_id });
    const current = (await api(target.url, settingsPath, { token: owner.token })).body;
    const off = { ...current.email, enabled: false, password: null, clear_password: false };
    delete off.password_configured;
    const saved = await api(target.url, settingsPath, {
      token: owner.token,
      body: { command_id: crypto.randomUUID(), expected_revision: current.revision, change: { kind: "email", settings: off } },
    });
    expect(saved.status).toBe(200);
    const { revision, invitations_enabled } = await roster();
    expect(invitations_enabled).toBe(false);
    const sent = await api(target.url, path(SERVER_PATHS.teamInvitations), {
      token: owner.token,
      body: { email: "grace@example.org", role: "reader", expected_revision: revision, command_id: crypto.randomUUID() },
    });
    expect(sent).toMatchObject({ status: 409, body: { error: { code: "invitations_unavailable" } } });
  });
});

describe("the server's own mail", () => {
  it("invites into a team with no email settings of its own, on a hosted server", async () => {
    const mail = await startMailReceiver();
    const { target, admin, teamId } = await staffedTeam(cluster(), {
      hostingMode: "hosted",
      mail: { host: mail.host, port: mail.port, security: "plain", from: "invitations@lumbrel.example", fromName: "Lumbrel", auth: null },
    });
    const path = (route: string) => serverPath(route, { teamId });
    const { revision, invitations_enabled } = (await api(target.url, path(SERVER_PATHS.team), { token: admin.token })).body;
    expect(invitations_enabled).toBe(true);
    const invited = await api(target.url, path(SERVER_PATHS.teamInvitations), {
      token: admin.token,
      body: { email: "grace@example.org", role: "reader", expected_revision: revision, command_id: crypto.randomUUID() },
    });
    expect(invited.body.invitations).toMatchObject([{ email: "grace@example.org", delivery: "sent" }]);
    expect(mail.messages).toHaveLength(1);
    expect(mail.messages[0]!.from).toMatchObject({ value: [{ address: "invitations@lumbrel.example", name: "Lumbrel" }] });
    expect(linkIn(mail.messages[0]!.text)).not.toBeNull();
  });

  const mailFrom = { LUMBREL_SERVER_MAIL_FROM: "invitations@lumbrel.example" };
  it.each([
    ["smtps://sender:p%40ss@mail.example.org", { host: "mail.example.org", port: 465, security: "tls", auth: { user: "sender", pass: "p@ss" } }],
    ["smtp://sender:secret@mail.example.org:2525", { host: "mail.example.org", port: 2525, security: "starttls", auth: { user: "sender", pass: "secret" } }],
    ["smtp+plain://relay", { host: "relay", port: 25, security: "plain", auth: null }],
  ])("reads %s as the server's mail", (url, expected) => {
    expect(readSettings({ LUMBREL_SERVER_SMTP_URL: url, ...mailFrom, LUMBREL_SERVER_NAME: "Archive Server" }).mail).toEqual({
      ...expected,
      from: "invitations@lumbrel.example",
      fromName: "Archive Server",
    });
  });

  it.each([
    [
      "a password over a connection without TLS",
      { LUMBREL_SERVER_SMTP_URL: "smtp+plain://sender:secret@relay", ...mailFrom },
      "LUMBREL_SERVER_SMTP_URL must be",
    ],
    ["another scheme", { LUMBREL_SERVER_SMTP_URL: "http://mail.example.org", ...mailFrom }, "LUMBREL_SERVER_SMTP_URL must be"],
    [
      "a password that is not percent-encoded",
      { LUMBREL_SERVER_SMTP_URL: "smtps://sender:50%off@mail.example.org", ...mailFrom },
      "LUMBREL_SERVER_SMTP_URL must be",
    ],
    ["no sender", { LUMBREL_SERVER_SMTP_URL: "smtps://mail.example.org" }, "LUMBREL_SERVER_MAIL_FROM must be"],
    ["a sender without a mail server", mailFrom, "LUMBREL_SERVER_MAIL_FROM goes with LUMBREL_SERVER_SMTP_URL."],
  ])("refuses %s", (_, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it("is none unless set", () => {
    expect(readSettings({}).mail).toBeNull();
  });
});

describe("account states", () => {
  it("are set by an administrator and hold at once", async () => {
    const { target, admin, token } = await withAdministrator();
    const reader = await target.addAccount("reader@example.org");
    const readerSession = (await signIn(target.url, "reader@example.org")).session;
    const path = serverPath(SERVER_PATHS.adminAccount, { userId: reader.id });
    expect(await api(target.url, path, { method: "PATCH", token, body: { state: "disabled" } })).toMatchObject({ status: 200, body: { state: "disabled" } });
    expect(await api(target.url, SERVER_PATHS.account, { token: readerSession.access_token })).toMatchObject({
      status: 403,
      body: { error: { code: "account_disabled" } },
    });
    await api(target.url, path, { method: "PATCH", token, body: { state: "approved" } });
    expect((await api(target.url, SERVER_PATHS.account, { token: readerSession.access_token })).status).toBe(200);

    const own = serverPath(SERVER_PATHS.adminAccount, { userId: admin.id });
    expect((await api(target.url, own, { method: "PATCH", token, body: { state: "disabled" } })).status).toBe(409);
    expect((await api(target.url, path, { method: "PATCH", token: readerSession.access_token, body: { state: "approved" } })).status).toBe(403);
  });
});
