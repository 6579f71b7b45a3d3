/*
 * Runs the team user routes over HTTP against a server with a PostgreSQL database, and follows
 * their effects through the browser sign-in forms, the roster, the database and a mail receiver.
 * `usersTeam` builds a fresh staffed team for each test and returns request helpers bound to it.
 * `browserSignIn` plays the new user, as far as the page that asks for a password of their own.
 * The tests cover the temporary password, the refusals, the emailed link, the reset and the
 * capabilities answer.
 */
import { describe, expect, it } from "vitest";
import { serverPath, SERVER_PATHS } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { sendTeamMailTo, startMailReceiver } from "../testing/mailReceiver.ts";
import { api, FormBrowser, startAttempt } from "../testing/serverClients.ts";
import { staffedTeam } from "../testing/staffedTeam.ts";
import type { ServerSettings } from "../settings.ts";

const cluster = postgresClusterForFile();

/** The staffed team on a self-hosted server unless told otherwise, with its requests. */
async function usersTeam(overrides: Partial<ServerSettings> = {}) {
  const { target, owner, admin, reader, teamId } = await staffedTeam(cluster(), overrides);
  const path = (route: string, userId = "") => serverPath(route, { teamId, userId });
  // The body is spread last, so a test can override any default, and the admin sends unless
  // another token is given. `onboarding` has no default: each test names it. The user name must
  // equal the email, so a test that changes one usually has to change both.
  const add = (body: Record<string, unknown>, token = admin.token) =>
    api(target.url, path(SERVER_PATHS.teamUsers), {
      token,
      body: {
        command_id: crypto.randomUUID(),
        username: "grace@example.org",
        display_name: "Grace Hopper",
        email: "grace@example.org",
        role: "reader",
        ...body,
      },
    });
  const roster = async () => (await api(target.url, path(SERVER_PATHS.team), { token: owner.token })).body;
  // Read straight from the database, in a fixed order, so that two readings can be compared whole.
  const accounts = async () => (await target.database.query<{ email: string }>("SELECT email FROM accounts ORDER BY email")).map((row) => row.email);
  return { target, owner, admin, reader, teamId, path, add, roster, accounts };
}

/** Signs in through the browser with `password`, and answers the page the form led to and how to go on from it. */
async function browserSignIn(base: string, email: string, password: string) {
  const attempt = await startAttempt(base);
  const browser = new FormBrowser();
  const page = await browser.signIn(attempt.authorizationUrl, email, password);
  // `choose` submits the page shown last and then replaces it, so a refused password can be
  // followed by another try. `page` stays the first page after the sign-in form.
  let shown = page;
  // Each page the browser is shown carries a new form token.
  const choose = async (next: string) =>
    (shown = await browser.submit(attempt.authorizationUrl, shown, { password: next }, `${new URL(attempt.authorizationUrl).pathname}/new-password`));
  return { attempt, page, choose };
}

describe("adding team users", () => {
  it("makes a member with a temporary password, answered again to its command id, that the first sign-in replaces", async () => {
    const { target, add, roster } = await usersTeam();
    const before = await roster();
    // The email has outer spaces and capitals while the user name does not; the add accepts them
    // as equal and answers the normalised form.
    const body = { command_id: crypto.randomUUID(), email: "  Grace@Example.org ", username: "grace@example.org", onboarding: "temporary_password" };
    const added = await add(body);
    expect(added.status).toBe(201);
    expect(added.body).toEqual({
      user_id: expect.any(String),
      username: "grace@example.org",
      invitation_status: "none",
      temporary_password: expect.any(String),
    });
    const password: string = added.body.temporary_password;
    const after = await roster();
    // One step exactly: the new membership moves the team's revision, and making the account does
    // not.
    expect(after.revision).toBe(before.revision + 1);
    expect(after.members).toContainEqual({
      user_id: added.body.user_id,
      display_name: "Grace Hopper",
      email: "grace@example.org",
      role: "reader",
      first_sign_in_pending: true,
    });

    // The same command answers its first outcome; the same id asking something else is refused.
    expect(await add(body)).toEqual({ status: 200, body: added.body });
    // Only the role differs, which is enough to change the request digest.
    expect(await add({ ...body, role: "librarian" })).toMatchObject({ status: 409, body: { error: { code: "team_command_reused" } } });
    // Neither the repeat nor the refused reuse wrote to the team.
    expect((await roster()).revision).toBe(after.revision);
    // The database holds the password only hashed and sealed.
    const stored = JSON.stringify(await target.database.query("SELECT * FROM team_user_commands"));
    const hashes = JSON.stringify(await target.database.query("SELECT password_hash FROM accounts"));
    // Both places that could hold the password are searched for its plain text: the kept command
    // and the account's hash.
    expect(stored + hashes).not.toContain(password);

    // The temporary password signs in only as far as choosing one's own.
    const first = await browserSignIn(target.url, "grace@example.org", password);
    expect(first.page.text).toContain("Choose your own password");
    // The right temporary password alone gives the waiting device nothing: the attempt stays
    // pending and cannot be confirmed.
    expect(await first.attempt.poll()).toEqual({ status: "pending", confirmation: null });
    expect((await first.attempt.call(SERVER_PATHS.signInConfirm)).status).toBe(409);
    // Five characters are too few. The refusal leads back to a form, so the next choice goes on
    // within the same attempt.
    const short = await first.choose("short");
    expect(short.text).toContain("Choose a password of at least 10 characters.");
    expect((await first.choose("a password of her own")).text).toContain("Signed in as <strong>Grace Hopper</strong>");
    // Choosing the password is followed by a confirmation from the device, and the poll after it
    // brings the session.
    expect((await first.attempt.call(SERVER_PATHS.signInConfirm)).status).toBe(204);
    expect(await first.attempt.poll()).toMatchObject({ status: "complete", session: { access_token: expect.any(String) } });

    expect((await roster()).members).toContainEqual(expect.objectContaining({ user_id: added.body.user_id, first_sign_in_pending: false }));
    // The chosen password overwrote the hash, so the temporary one no longer verifies.
    expect((await browserSignIn(target.url, "grace@example.org", password)).page.text).toContain("The email or password is not right.");
    // Once replaced, the temporary password is not answered again.
    expect((await add(body)).body).toEqual({ user_id: added.body.user_id, username: "grace@example.org", invitation_status: "none" });
  });

  // Each row breaks one rule, so the error code tells which check refused it. Making someone owner
  // gives 400 and not 403: the request is refused as invalid before the role rule is asked.
  it.each([
    { what: "on a server whose accounts are its operator's", who: "owner", body: {}, hosted: true, status: 403, code: "team_users_unavailable" },
    { what: "by a Reader", who: "reader", body: {}, status: 403, code: "team_role_forbidden" },
    { what: "as an Admin by an Admin", who: "admin", body: { role: "admin" }, status: 403, code: "team_role_forbidden" },
    { what: "as the owner", who: "owner", body: { role: "owner" }, status: 400, code: "invalid_request" },
    {
      what: "for an email that has an account",
      who: "owner",
      body: { email: "reader@example.org", username: "reader@example.org" },
      status: 409,
      code: "account_exists",
    },
    { what: "under another user name than the email", who: "owner", body: { username: "grace" }, status: 400, code: "invalid_account_field" },
    { what: "by email without the team's email", who: "owner", body: { onboarding: "email_invitation" }, status: 409, code: "invitations_unavailable" },
    { what: "with an unknown key", who: "owner", body: { password: "chosen" }, status: 400, code: "invalid_request" },
  ] as const)("refuses an add $what and writes nothing", async ({ who, body, status, code, ...rest }) => {
    // Only the first row has a `hosted` key, so its presence is tested rather than its value.
    const team = await usersTeam("hosted" in rest ? { hostingMode: "hosted" } : {});
    const [accounts, revision] = [await team.accounts(), (await team.roster()).revision];
    expect(await team.add({ onboarding: "temporary_password", ...body }, team[who].token)).toMatchObject({ status, body: { error: { code } } });
    // The accounts and the revision are both compared, because an add writes to both; a
    // half-finished add would show in one of them.
    expect(await team.accounts()).toEqual(accounts);
    expect((await team.roster()).revision).toBe(revision);
  });

  it("mails an added user the link that chooses their password, and sends it again when asked", async () => {
    const mail = await startMailReceiver();
    const { target, owner, admin, teamId, path, add, roster } = await usersTeam();
    await sendTeamMailTo(mail, target, teamId, owner.token);
    // Mail is refused before the add is sent, so the delivery fails once the account is already
    // committed. The add still succeeds, with its invitation pending.
    mail.refuse(true);
    const commandId = crypto.randomUUID();
    // The empty display name makes the server take "grace" from the email, as the roster below
    // shows.
    const added = await add({ command_id: commandId, display_name: "", onboarding: "email_invitation" });
    expect(added.body).toEqual({ user_id: expect.any(String), username: "grace@example.org", invitation_status: "pending" });
    // The setup link holds no place of its own: the user is a member already.
    expect((await roster()).invitations).toEqual([]);
    expect((await roster()).members).toContainEqual(expect.objectContaining({ display_name: "grace", first_sign_in_pending: true }));

    // Sent by the admin, who also sent the add: the command would not be found for another
    // account.
    const retry = (command_id: string) => api(target.url, path(SERVER_PATHS.teamUserInvitationRetry), { token: admin.token, body: { command_id } });
    expect((await retry(crypto.randomUUID())).body.error.code).toBe("team_user_add_unknown");
    // The receiver still refuses, so this second try stays pending and the invitation remains open
    // for a third.
    expect((await retry(commandId)).body).toEqual({ status: "pending" });
    mail.refuse(false);
    expect((await retry(commandId)).body).toEqual({ status: "sent" });
    // The two refused deliveries left no message; the one here comes from the last retry.
    expect(mail.messages).toHaveLength(1);

    const link = /https?:\/\/\S+\/invitations\/[A-Za-z0-9_-]{43}/.exec(mail.messages[0]!.text ?? "")![0];
    const browser = new FormBrowser();
    const form = await browser.open(link);
    // The form already holds the name taken from the email, and the user replaces it below.
    expect(form.text).toContain('value="grace"');
    expect((await browser.submit(link, form, { display_name: "Grace Hopper", password: "a password of her own" })).status).toBe(201);
    expect((await roster()).members).toContainEqual(expect.objectContaining({ display_name: "Grace Hopper", first_sign_in_pending: false }));
    // The password was set through the link, so this sign-in goes straight through, without the
    // page that asks for a new one.
    expect((await browserSignIn(target.url, "grace@example.org", "a password of her own")).page.text).toContain("Signed in as <strong>Grace Hopper</strong>");
    // The invitation has been accepted, so there is no open one left to send, though the add's
    // command is still kept.
    expect((await retry(commandId)).body.error.code).toBe("team_user_add_unknown");
  });

  it("gives a member who has not signed in yet a new temporary password, once per command id", async () => {
    const { target, owner, admin, path, add } = await usersTeam();
    const added = (await add({ onboarding: "temporary_password" })).body;
    // Passing `undefined` as the command id still gives a fresh one, which the owner's call below
    // relies on.
    const reset = (userId: string, command_id = crypto.randomUUID(), token = admin.token) =>
      api(target.url, path(SERVER_PATHS.teamUserPassword, userId), { token, body: { command_id } });
    const commandId = crypto.randomUUID();
    const renewed = await reset(added.user_id, commandId);
    expect(renewed.body).toEqual({ user_id: added.user_id, username: "grace@example.org", temporary_password: expect.any(String) });
    expect(renewed.body.temporary_password).not.toBe(added.temporary_password);
    // The server makes a new password on each request but answers the kept one to a repeated id,
    // so the two bodies are equal.
    expect((await reset(added.user_id, commandId)).body).toEqual(renewed.body);
    expect((await browserSignIn(target.url, "grace@example.org", added.temporary_password)).page.text).toContain("The email or password is not right.");

    // The admin may not manage the owner, so the role rule refuses before the account's password
    // state is looked at.
    expect((await reset(owner.id)).body.error.code).toBe("team_role_forbidden");
    // The owner may manage the admin, so this passes the role rule and fails on the next one: the
    // admin's first sign-in is no longer pending.
    expect((await reset(admin.id, undefined, owner.token)).body.error.code).toBe("team_password_own");
    expect((await reset(crypto.randomUUID())).body.error.code).toBe("team_member_unknown");
    // A reset while a sign-in waits for its new password: that sign-in chooses nothing and starts over.
    const midway = await browserSignIn(target.url, "grace@example.org", renewed.body.temporary_password);
    // A fresh command id makes a real reset, which sends the waiting attempt back to its start and
    // detaches it from the account.
    const latest = (await reset(added.user_id)).body.temporary_password;
    // The email field shows that the browser is back at the sign-in form and that the submitted
    // password was not taken.
    expect((await midway.choose("a password of her own")).text).toContain('name="email"');
    expect((await browserSignIn(target.url, "grace@example.org", renewed.body.temporary_password)).page.text).toContain("The email or password is not right.");
    expect((await (await browserSignIn(target.url, "grace@example.org", latest)).choose("a password of her own")).text).toContain("Signed in as");
    // With a fresh id the reset itself is refused, because the first sign-in is done.
    expect((await reset(added.user_id)).body.error.code).toBe("team_password_own");
    // With the old id the kept command is found, but its password was cleared when the user chose
    // their own. The answer has the same code, reached by another path.
    expect((await reset(added.user_id, commandId)).body.error.code).toBe("team_password_own");
  });

  it("tells who may add users and whether the team can mail them", async () => {
    const { target, owner, reader, path } = await usersTeam();
    // A second server with its own team, so its paths and tokens must not be mixed with the first
    // one's.
    const hosted = await usersTeam({ hostingMode: "hosted" });
    const capabilities = async (base: string, route: string, token: string) => (await api(base, route, { token })).body;
    // Adding users and mailing them are separate answers: this owner may add people, though the
    // team has no email set up.
    expect(await capabilities(target.url, path(SERVER_PATHS.teamUserCapabilities), owner.token)).toEqual({ create_users: true, email_invitations: false });
    expect(await capabilities(target.url, path(SERVER_PATHS.teamUserCapabilities), reader.token)).toEqual({ create_users: false, email_invitations: false });
    // Even the owner gets false here, because the hosting mode is part of the rule.
    expect(await capabilities(hosted.target.url, hosted.path(SERVER_PATHS.teamUserCapabilities), hosted.owner.token)).toEqual({
      create_users: false,
      email_invitations: false,
    });
  });
});
