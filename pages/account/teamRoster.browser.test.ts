/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { WORKSPACE_STATUS_EVENT } from "../../contracts/lineProtocol.ts";
import type { TeamRole, TeamRosterRecord } from "../../contracts/teamRoster.ts";
import type { ScriptedHost } from "../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";
import { openTeamUsers } from "./testing/accountSection.ts";
import { ME, SCOPE, teamWorkspace } from "./testing/teamWorkspace.ts";

// Manage Library's Users section in the built page, over a scripted host:
// the open team's roster, the role menus each role is offered, a role change
// at the roster's revision, and answers for another team refused.

const chromium = chromiumOnBuiltPages();

/**
 * Fixed ids for the members beside ME. LIBRARIAN also serves as visible text below, because that
 * member's name is blank.
 */
const OWNER = "00000000-0000-4000-8000-0000000000d1";
const READER = "00000000-0000-4000-8000-0000000000d2";
const LIBRARIAN = "00000000-0000-4000-8000-0000000000d3";

const workspace = teamWorkspace;

/**
 * A member who has already signed in; tests that need one still pending override that flag in a
 * copy.
 */
const member = (user_id: string, display_name: string, role: TeamRole) => ({ user_id, display_name, role, first_sign_in_pending: false });
/**
 * Builds a whole roster as seen by an actor of the given role, who is also the role of ME in the
 * list. The change is spread last and shallowly, so passing members or invitations replaces the
 * whole list. Nothing derives reserved_seats from invitations: a test that adds an invitation must
 * raise it as well, as with two invitations and 2 seats.
 */
const roster = (actor: TeamRole, change: Partial<TeamRosterRecord> = {}): TeamRosterRecord => ({
  ...SCOPE,
  library_id: "lib-team",
  name: "Crew",
  revision: "4",
  actor_role: actor,
  members: [member(OWNER, "Olive Owner", "owner"), member(ME, "Ada", actor), member(READER, "Rob", "reader"), member(LIBRARIAN, " ", "librarian")],
  invitations: [{ id: "00000000-0000-4000-8000-0000000000e1", email: "new@example.org", role: "reader", delivery: "link", expires_at: 1_767_225_600 }],
  reserved_seats: 1,
  member_limit: null,
  locked: false,
  invitations_enabled: false,
  removals_enabled: false,
  ...change,
});

/**
 * Opens the section with scripted answers per command. The rosters are the answers to successive
 * roster loads, in order, so their sequence must follow the reloads a test causes. The workspace
 * defaults to one with the same role as the actor; the self-hosted tests pass their own.
 */
const openUsers = (page: Page, role: TeamRole, rosters: unknown[], answers: Record<string, unknown[]> = {}, open = workspace(role)): Promise<ScriptedHost> =>
  openTeamUsers(page, chromium.origin(), open, { load_team_roster: rosters, ...answers });

/**
 * Finds a row by text within the members table, which lists invitations too. The text filter
 * matches any part of the row and ignores case, so a name must occur in one row only for the
 * single-element reads below to work.
 */
const rowOf = (page: Page, name: string) => page.getByRole("region", { name: "Team members" }).getByRole("row").filter({ hasText: name });

/**
 * Reads the roles a member's menu offers without choosing one. Options are looked up on the whole
 * page, so no other menu may be open; Escape closes this one again so that it does not cover the
 * next click.
 */
async function offeredRoles(page: Page, name: string): Promise<string[]> {
  await page.getByRole("combobox", { name: `Role for ${name}` }).click();
  const options = await page.getByRole("option").allTextContents();
  await page.keyboard.press("Escape");
  return options;
}

describe("the team roster in Manage Library", () => {
  it("lists the team and lets an Admin give Readers and Librarians a role at the roster's revision", async () => {
    // A page opened straight from the browser gets its own context, so storage, permissions and a
    // faked clock do not reach another test. Closing it in the finally block releases that context
    // even when an assertion throws.
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // The roster after the change: revision "5", with Rob now a Librarian. It serves both as the
      // answer to the role change and as the next roster load, so the two agree.
      const changed = roster("admin", { revision: "5", members: roster("admin").members.map((m) => (m.user_id === READER ? { ...m, role: "librarian" } : m)) });
      const host = await openUsers(page, "admin", [roster("admin"), changed], { change_team_member_role: [changed] });
      const section = page.getByRole("region", { name: "Team users" });
      // Four members plus one reserved seat make 5. The text is polled because the roster arrives
      // after the page opens.
      await expect.poll(() => section.locator(".lu-team-roster__places").textContent()).toBe("5 users, including 1 invitation");
      // Loaded without a generation: the roster is the team's.
      expect(await host.sent("load_team_roster")).toEqual([SCOPE]);

      // The Owner's row is not the Admin's to change, nor their own; a blank name lists the user id.
      expect(await rowOf(page, "Olive Owner").getByRole("cell").nth(1).textContent()).toBe("Owner");
      expect(await rowOf(page, "Ada").textContent()).toContain("You");
      // The actor's own row is drawn, but without a menu, so an Admin cannot change their own role
      // here.
      expect(await rowOf(page, "Ada").getByRole("combobox").count()).toBe(0);
      // The menu's label falls back to the user id as the row does. Waiting for it also proves
      // that a Librarian's role is the Admin's to change.
      await rowOf(page, LIBRARIAN)
        .getByRole("combobox", { name: `Role for ${LIBRARIAN}` })
        .waitFor();
      expect(await rowOf(page, "new@example.org").textContent()).toContain("Invited · Expires");
      // An Admin is not offered Admin, so they cannot raise anyone to their own role.
      expect(await offeredRoles(page, "Rob")).toEqual(["Reader", "Librarian"]);
      // Opening a menu and leaving it with Escape makes no choice, so there is nothing to save
      // yet.
      expect(await page.getByRole("button", { name: "Save role" }).count()).toBe(0);

      await page.getByRole("combobox", { name: "Role for Rob" }).click();
      await page.getByRole("option", { name: "Librarian" }).click();
      await rowOf(page, "Rob").getByRole("button", { name: "Save role" }).click();
      // The notice is added after the count in the same element, so the exact text checks both:
      // still 5 users, as a role change moves no seats.
      await expect.poll(() => section.locator(".lu-team-roster__places").textContent()).toBe("5 users, including 1 invitation · Team role updated.");
      // The change carries revision "4", the one on screen when the role was chosen, not the "5"
      // it results in. Unlike the roster load, it also names the workspace generation.
      expect(await host.sent("change_team_member_role")).toEqual([
        { ...SCOPE, member_id: READER, input: { role: "librarian", expected_revision: "4" }, workspace_generation: workspace("admin").generation },
      ]);
      expect(await rowOf(page, "Rob").getByRole("combobox").textContent()).toBe("Librarian");
      // Rob's chosen role now equals the role in the roster, so the button goes away again.
      expect(await page.getByRole("button", { name: "Save role" }).count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("offers an Owner the Admin role too, and shows a Reader the roster without menus", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      await openUsers(page, "owner", [roster("owner")]);
      // Same member, one role more than the Admin was offered.
      expect(await offeredRoles(page, "Rob")).toEqual(["Reader", "Librarian", "Admin"]);
      // An Owner's row has no menu even when the viewer is an Owner.
      expect(await page.getByRole("combobox", { name: "Role for Olive Owner" }).count()).toBe(0);
      // The roster has invitations_enabled false, which an Owner is told about; the Reader below,
      // with the same setting, is not.
      await page.getByText("Invitation delivery is not configured for this server.").waitFor();
    } finally {
      await page.close();
    }
    // A second page keeps the Owner's session out of what the Reader sees.
    const reader = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      await openUsers(reader, "reader", [roster("reader")]);
      // A count is read at once, without waiting. The row must be on screen first, or the zero
      // counts below would also pass on a page that has not loaded.
      await rowOf(reader, "Rob").waitFor();
      expect(await reader.getByRole("combobox").count()).toBe(0);
      expect(await reader.getByText("Invitation delivery is not configured for this server.").count()).toBe(0);
    } finally {
      await reader.close();
    }
  });

  it("reads the roster again when the workspace says the account's role changed elsewhere", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // The second roster shows the same account as a Reader; it is answered only if the page
      // loads again.
      const host = await openUsers(page, "admin", [roster("admin"), roster("reader", { revision: "5" })]);
      // Makes sure the first roster is drawn, menus included, before the event arrives; otherwise
      // their absence later would prove nothing.
      await page.getByRole("combobox", { name: "Role for Rob" }).waitFor();
      // The event carries a workspace in which the account is a Reader. Nothing on the page is
      // clicked, so the reload can come from this event alone.
      await host.emit(WORKSPACE_STATUS_EVENT, workspace("reader"));
      await expect.poll(() => rowOf(page, "Ada").getByRole("cell").nth(1).textContent()).toContain("Reader");
      expect(await page.getByRole("combobox").count()).toBe(0);
      // One load on opening and one for the event: the change of role must not set off a string of
      // reloads.
      expect(await host.sent("load_team_roster")).toHaveLength(2);
    } finally {
      await page.close();
    }
  });

  it("reads the roster again while a member has not signed in yet, and no more once every member has", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // The clock must be faked before the page opens, so that the timers the section starts are
      // the faked ones and run only as runFor moves them on.
      await page.clock.install();
      // Only Rob waits for a first sign-in here; the next roster has nobody waiting.
      const pending = roster("admin", { members: roster("admin").members.map((m) => (m.user_id === READER ? { ...m, first_sign_in_pending: true } : m)) });
      const host = await openUsers(page, "admin", [pending, roster("admin")]);
      await rowOf(page, "Rob").getByText("Not signed in yet").waitFor();
      // Five seconds of page time are enough for the section's next read. The polling on the
      // following line runs in the test's own real time, which gives the answer time to arrive.
      await page.clock.runFor(5000);
      await expect.poll(() => rowOf(page, "Rob").getByText("Not signed in yet").count()).toBe(0);
      // The count is taken now rather than assumed, so the check below is about further loads
      // only.
      const loads = (await host.sent("load_team_roster")).length;
      // Three times the span that brought a reload before. With nobody waiting, the number of
      // loads must stay as it was.
      await page.clock.runFor(15_000);
      expect(await host.sent("load_team_roster")).toHaveLength(loads);
    } finally {
      await page.close();
    }
  });

  it("shows a refused change, reloads the roster, and drops the choices made on the older revision", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // Differs from the first roster in revision only, so a choice that disappears does so
      // because of the revision and not because Rob's role moved.
      const moved = roster("owner", { revision: "6" });
      // An answer with __fail makes the scripted host reject the command; the page shows its
      // message, "Scripted failure".
      await openUsers(page, "owner", [roster("owner"), moved], { change_team_member_role: [{ __fail: true }] });
      await page.getByRole("combobox", { name: "Role for Rob" }).click();
      await page.getByRole("option", { name: "Admin" }).click();
      await rowOf(page, "Rob").getByRole("button", { name: "Save role" }).click();
      await page.getByRole("alert").filter({ hasText: "Scripted failure" }).waitFor();
      // The choice of Admin was made at revision "4" and the reload brought "6". The draft is
      // dropped, so the user has to choose again on what is now shown.
      await expect.poll(() => page.getByRole("button", { name: "Save role" }).count()).toBe(0);
      // The menu falls back to the role the roster holds, not to the one that was refused.
      expect(await rowOf(page, "Rob").getByRole("combobox").textContent()).toBe("Reader");
      // The reload kept the failure on screen.
      expect(await page.getByRole("alert").textContent()).toBe("Scripted failure");
    } finally {
      await page.close();
    }
  });

  it("refuses a roster of another library or team, keeping the last good one on screen", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // The right team but another library: the first load is refused, and there is no earlier
      // roster to fall back on.
      await openUsers(page, "owner", [roster("owner", { library_id: "lib-other" })]);
      await page.getByRole("alert").filter({ hasText: "connection identity mismatch" }).waitFor();
      // Nothing of the refused roster is drawn, not even beside the error.
      expect(await rowOf(page, "Rob").count()).toBe(0);
    } finally {
      await page.close();
    }
    const later = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // This time the library matches and the team differs. Revision "9" is higher than "4", so it
      // shows that a newer revision does not make up for a wrong identity.
      await openUsers(later, "owner", [roster("owner"), roster("owner", { workspace_id: "00000000-0000-4000-8000-0000000000ff", revision: "9" })]);
      // The good roster must be on screen before the focus event asks for the bad one.
      await rowOf(later, "Rob").waitFor();
      // Coming back to the window reads the roster again.
      await later.evaluate(() => window.dispatchEvent(new Event("focus")));
      await later.getByRole("alert").filter({ hasText: "connection identity mismatch" }).waitFor();
      // The row and its menu both remain, so the refusal leaves the last good roster usable and
      // not just visible.
      expect(await rowOf(later, "Rob").getByRole("combobox").textContent()).toBe("Reader");
    } finally {
      await later.close();
    }
  });

  it("invites by email, sending the same command again at the newer revision after a failure, then resends and revokes an invitation", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // Spread into each roster of this test, because a reload that lost the flag would disable
      // the invite button midway.
      const enabled = { invitations_enabled: true };
      const grace = {
        id: "00000000-0000-4000-8000-0000000000e2",
        email: "grace@example.org",
        role: "librarian" as const,
        delivery: "sent",
        expires_at: 1_767_225_600,
      };
      const start = roster("admin", enabled);
      const afterFailure = roster("admin", { ...enabled, revision: "5" });
      // Four members and two reserved seats, which gives the 6 users expected after sending.
      const invited = roster("admin", { ...enabled, revision: "6", invitations: [...start.invitations, grace], reserved_seats: 2 });
      const revoked = roster("admin", { ...enabled, revision: "8" });
      // The rosters follow the steps: opening, the failed send, the send that works, the resend,
      // the revoke. Each successful command answers with the same roster as the load meant to
      // follow it, so both sources agree.
      const host = await openUsers(page, "admin", [start, afterFailure, invited, invited, revoked], {
        invite_team_member: [{ __fail: true }, invited],
        resend_team_invitation: [invited],
        revoke_team_invitation: [revoked],
      });
      const section = page.getByRole("region", { name: "Team users" });
      await section.getByRole("button", { name: "Invite member" }).click();
      // A locator is looked up anew at each use, so this one also finds the form when it is opened
      // again further down.
      const dialog = page.getByRole("dialog", { name: "Invite a member" });
      await dialog.getByText("They must sign in with this email. The invitation holds a place for seven days.").waitFor();
      // An Admin grants Readers and Librarians only; Reader is chosen first.
      expect(
        await dialog
          .getByRole("radiogroup", { name: "Team role" })
          .getByRole("radio")
          .evaluateAll((radios) => radios.map((radio) => [(radio as HTMLInputElement).value, (radio as HTMLInputElement).checked])),
      ).toEqual([
        ["reader", true],
        ["librarian", false],
      ]);
      // Spaces and capitals are typed on purpose: the command must carry the trimmed, lower-case
      // address.
      await dialog.getByRole("textbox", { name: "Email address" }).fill("  Grace@Example.ORG ");
      await dialog.getByRole("radio", { name: /Librarian/ }).check();
      await dialog.getByRole("button", { name: "Send invitation" }).click();
      // The error appears inside the form, which stays open with its entries, so the second send
      // needs no typing.
      await dialog.getByRole("alert").filter({ hasText: "Scripted failure" }).waitFor();
      // The failure reloaded the roster; the same invitation goes again at its revision.
      await expect.poll(async () => (await host.sent("load_team_roster")).length).toBe(2);
      // Pressed only after the second load was asked for; the expected command below carries that
      // roster's revision "5".
      await dialog.getByRole("button", { name: "Send invitation" }).click();
      await expect
        .poll(() => section.locator(".lu-team-roster__places").textContent())
        .toBe("6 users, including 2 invitations · Invitation sent. It holds a place for seven days.");
      expect(await page.getByRole("dialog").count()).toBe(0);
      const sent = (await host.sent("invite_team_member")) as { input: Record<string, string> }[];
      // The first id is made at random, so it is only checked to be a string. The second is
      // compared with that very id: same email and role, same command, while the revision moves
      // from "4" to "5". A server can then tell a repeat from a second invitation.
      expect(sent.map((args) => args.input)).toEqual([
        { command_id: expect.any(String), email: "grace@example.org", role: "librarian", expected_revision: "4" },
        { command_id: sent[0]!.input.command_id, email: "grace@example.org", role: "librarian", expected_revision: "5" },
      ]);
      expect(sent[0]).toMatchObject({ ...SCOPE, workspace_generation: workspace("admin").generation });
      // Sent, the form starts again empty with Reader.
      await section.getByRole("button", { name: "Invite member" }).click();
      expect(await dialog.getByRole("textbox", { name: "Email address" }).inputValue()).toBe("");
      expect(await dialog.getByRole("radio", { name: /Reader/ }).isChecked()).toBe(true);
      await page.keyboard.press("Escape");
      // The closed form must be gone before the rows behind it are used.
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

      await rowOf(page, "grace@example.org").getByRole("button", { name: "Resend invitation to grace@example.org" }).click();
      await expect.poll(() => section.locator(".lu-team-roster__places").textContent()).toContain("Invitation sent again. The original expiry still applies.");
      // A resend names the invitation and the revision on screen, "6", and has no command id,
      // unlike the first send.
      expect(await host.sent("resend_team_invitation")).toEqual([
        { ...SCOPE, invitation_id: grace.id, input: { expected_revision: "6" }, workspace_generation: workspace("admin").generation },
      ]);

      await rowOf(page, "grace@example.org").getByRole("button", { name: "Revoke invitation to grace@example.org" }).click();
      // Revoking takes a second step: the row's button only opens this dialog, and the command
      // goes out on confirmation.
      const confirm = page.getByRole("dialog", { name: "Revoke invitation" });
      await confirm.getByText("Revoke the invitation to grace@example.org? The link stops working and its place becomes free.").waitFor();
      await confirm.getByRole("button", { name: "Confirm revoke" }).click();
      // Back to four members and one invitation, so the place Grace held is counted as free.
      await expect.poll(() => section.locator(".lu-team-roster__places").textContent()).toBe("5 users, including 1 invitation · Invitation revoked.");
      // The resend answered with a roster still at "6", so the revoke goes out at that revision
      // too.
      expect(await host.sent("revoke_team_invitation")).toMatchObject([{ invitation_id: grace.id, input: { expected_revision: "6" } }]);
    } finally {
      await page.close();
    }
  });

  it("keeps Resend off and Invite member disabled on a server that sends no email, and offers an Admin no action on an Admin's invitation", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // An invitation to the Admin role, which an Admin may not grant, and whose email failed.
      const adminInvite = {
        id: "00000000-0000-4000-8000-0000000000e3",
        email: "boss@example.org",
        role: "admin" as const,
        delivery: "failed",
        expires_at: 1_767_225_600,
      };
      await openUsers(page, "admin", [roster("admin", { invitations: [...roster("admin").invitations, adminInvite], reserved_seats: 2 })]);
      await page.getByText("Invitation delivery is not configured for this server.").waitFor();
      expect(await page.getByRole("button", { name: "Invite member" }).isDisabled()).toBe(true);
      // Resending needs email, so it is off for the same reason as inviting.
      expect(await page.getByRole("button", { name: "Resend invitation to new@example.org" }).isDisabled()).toBe(true);
      // Revoking sends nothing, so it stays possible without email. An invitation can thus still
      // be withdrawn on such a server.
      expect(await page.getByRole("button", { name: "Revoke invitation to new@example.org" }).isDisabled()).toBe(false);
      // The "failed" delivery changes the wording; the "link" one in the first test reads
      // "Invited".
      expect(await rowOf(page, "boss@example.org").textContent()).toContain("Email not delivered · Expires");
      // The Admin still sees the row but gets no buttons at all, not even disabled ones.
      expect(await rowOf(page, "boss@example.org").getByRole("button").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("closes the invite form when a reload finds the actor's role changed", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      const enabled = { invitations_enabled: true };
      // The failed invitation causes a reload, and that roster says the actor is now an Admin.
      // This is how the role changes while the form is open.
      await openUsers(page, "owner", [roster("owner", enabled), roster("admin", { ...enabled, revision: "5" })], { invite_team_member: [{ __fail: true }] });
      await page.getByRole("button", { name: "Invite member" }).click();
      const dialog = page.getByRole("dialog", { name: "Invite a member" });
      await dialog.getByRole("textbox", { name: "Email address" }).fill("grace@example.org");
      // Admin is a role only the Owner may grant, so this entry is no longer allowed once the new
      // roster arrives.
      await dialog.getByRole("radio", { name: /Admin/ }).check();
      await dialog.getByRole("button", { name: "Send invitation" }).click();
      // Unlike an ordinary failure, which leaves the form open, this one closes it.
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      // With the form gone, the error moves to the page, so the user still learns that nothing was
      // sent.
      await page.getByRole("alert").filter({ hasText: "Scripted failure" }).waitFor();
      // Now an Admin: the form opens afresh, offering no Admin role.
      await page.getByRole("button", { name: "Invite member" }).click();
      expect(
        await dialog
          .getByRole("radiogroup", { name: "Team role" })
          .getByRole("radio")
          .evaluateAll((radios) => radios.map((radio) => (radio as HTMLInputElement).value)),
      ).toEqual(["reader", "librarian"]);
      // The address typed before is not carried into the new form.
      expect(await dialog.getByRole("textbox", { name: "Email address" }).inputValue()).toBe("");
    } finally {
      await page.close();
    }
  });

  it("lists join requests waiting for approval and decides each once per command id, at the roster's revision", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // Builds one pending request. The email key is left out altogether when undefined, and the
      // user id borrows the last two characters of the request id: f1 gives an id ending in 01f1,
      // so the two kinds of id never coincide.
      const request = (id: string, display_name: string, email: string | undefined) => ({
        id,
        state: "pending" as const,
        display_name,
        ...(email !== undefined && { email }),
        user_id: `00000000-0000-4000-8000-0000000001${id.slice(-2)}`,
        requested_at: 1_767_225_600,
      });
      const GRACE = "00000000-0000-4000-8000-0000000000f1";
      const LINUS = "00000000-0000-4000-8000-0000000000f2";
      const asking = roster("admin", { join_requests: [request(GRACE, "Grace", "grace@lab.example.net"), request(LINUS, "  ", "linus@lab.example.net")] });
      const onlyLinus = roster("admin", { revision: "6", join_requests: [request(LINUS, "  ", "linus@lab.example.net")] });
      const none = roster("admin", { revision: "7", join_requests: [] });
      // Four loads: opening at "4", after the failed approval at "5" with both requests still
      // there, after the approval at "6", after the decline at "7". The second spreads the whole
      // first roster and replaces its revision.
      const host = await openUsers(page, "admin", [asking, roster("admin", { ...asking, revision: "5" }), onlyLinus, none], {
        approve_join_request: [{ __fail: true }, onlyLinus],
        decline_join_request: [none],
      });
      // Keeps the button lookups to the requests, apart from the members table on the same page.
      const waiting = page.getByRole("region", { name: "Waiting for approval" });
      await waiting.getByRole("heading", { name: "Waiting for approval 2" }).waitFor();
      // A blank name shows the email, once; a distinct name shows its email beside the date.
      expect(await waiting.getByRole("listitem").nth(0).textContent()).toContain("grace@lab.example.net · ");
      // Linus has a name of spaces only, so the email already stands in for it and is not repeated
      // beside the date.
      expect(await waiting.getByRole("listitem").nth(1).textContent()).not.toContain("linus@lab.example.net · ");

      // A failed approval, then the same again: one command id, at the reloaded revision.
      await waiting.getByRole("button", { name: "Approve Grace as Reader" }).click();
      await page.getByRole("alert").waitFor();
      await waiting.getByRole("button", { name: "Approve Grace as Reader" }).click();
      await expect.poll(() => page.locator(".lu-team-roster__places").textContent()).toContain("Approved as Reader.");
      const approvals = await host.sent("approve_join_request");
      // The second approval repeats the first one's id at revision "5", so one decision stays one
      // command. These calls name the request and carry neither the team's scope nor a generation.
      expect(approvals).toEqual([
        { requestId: GRACE, input: { command_id: expect.any(String), expected_revision: "4", role: "reader" } },
        {
          requestId: GRACE,
          input: { command_id: (approvals[0] as { input: { command_id: string } }).input.command_id, expected_revision: "5", role: "reader" },
        },
      ]);

      // With a blank name, the button's label uses the email.
      await waiting.getByRole("button", { name: "Decline linus@lab.example.net" }).click();
      await expect.poll(() => page.locator(".lu-team-roster__places").textContent()).toContain("Request declined.");
      const [declined] = (await host.sent("decline_join_request")) as { requestId: string; input: { command_id: string; expected_revision: string } }[];
      expect(declined).toEqual({ requestId: LINUS, input: { command_id: expect.any(String), expected_revision: "6" } });
      // Another decision on another request must not reuse the approval's id, or it could pass for
      // a repeat of it.
      expect(declined!.input.command_id).not.toBe((approvals[0] as { input: { command_id: string } }).input.command_id);
      // The whole region disappears with the last request, not just its list.
      expect(await page.getByRole("region", { name: "Waiting for approval" }).count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});

// On a server whose operator manages accounts, a manager adds users instead of inviting them.
const selfHosted = (role: TeamRole) => ({ ...workspace(role), capabilities: { ...workspace(role).capabilities, manage_team_server: true } });
/**
 * An account that is not in the default roster, so its row can appear only after the add.
 */
const GRACE_ID = "00000000-0000-4000-8000-0000000000f9";

describe("adding users on a self-hosted server", () => {
  it("adds a user with a temporary password, sending the same command again after a failure, and shows the password once", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // The test reads the clipboard back, which the browser refuses without permission. It is
      // granted for the page's origin, in this page's own context.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: chromium.origin() });
      // No invitation goes with this account, so the answer brings a password to hand over
      // instead.
      const added = { user_id: GRACE_ID, username: "grace@example.org", invitation_status: "none", temporary_password: "Tq7-kP2x9LmW4vZa" };
      const host = await openUsers(
        page,
        "owner",
        [roster("owner"), roster("owner", { revision: "5", members: [...roster("owner").members, member(GRACE_ID, "Grace Hopper", "librarian")] })],
        { load_team_server_capabilities: [{ create_users: true, email_invitations: false }], add_team_user: [{ __fail: true }, added] },
        selfHosted("owner"),
      );
      const section = page.getByRole("region", { name: "Team users" });
      // The manage_team_server capability replaces inviting with adding. The missing-email notice
      // is gone too, although the roster still has invitations_enabled false.
      expect(await section.getByRole("button", { name: "Invite member" }).count()).toBe(0);
      expect(await page.getByText("Invitation delivery is not configured for this server.").count()).toBe(0);
      const addUser = section.getByRole("button", { name: "Add user" });
      // What the server can do is asked for in a request of its own, so the button may not be
      // ready when the roster is.
      await expect.poll(() => addUser.isEnabled()).toBe(true);
      await addUser.click();
      const dialog = page.getByRole("dialog", { name: "Add user" });
      await dialog.getByText("Email isn’t set up on this server, so Lumbrel makes a temporary password. They change it the first time they sign in.").waitFor();
      await dialog.getByRole("textbox", { name: "Email address" }).fill("  Grace@Example.ORG ");
      await dialog.getByRole("textbox", { name: "Name" }).fill(" Grace Hopper ");
      await dialog.getByRole("radio", { name: /^Librarian/ }).check();
      await dialog.getByRole("button", { name: "Add user" }).click();
      await dialog.getByRole("alert").filter({ hasText: "Scripted failure" }).waitFor();
      // Closed and opened again, the form holds the add that failed, and sends it again under its command id.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      await addUser.click();
      // The form comes back with the address as it was sent, trimmed and in lower case, not as it
      // was typed.
      expect(await dialog.getByRole("textbox", { name: "Email address" }).inputValue()).toBe("grace@example.org");
      expect(await dialog.getByRole("radio", { name: /^Librarian/ }).isChecked()).toBe(true);
      await dialog.getByRole("button", { name: "Add user" }).click();

      const result = page.getByRole("dialog", { name: "Grace Hopper was added" });
      await result.getByText("Grace Hopper can sign in with this temporary password. It is shown only once; they change it at first sign-in.").waitFor();
      // The password must be the one from the answer, character for character.
      expect(await result.getByRole("textbox", { name: "Temporary password" }).inputValue()).toBe(added.temporary_password);
      // Text content joins the labels and values without spaces, hence the run-together string.
      expect(await result.locator("dl").textContent()).toBe("Serverhttps://team.example.orgUsernamegrace@example.org");
      const copy = result.getByRole("button", { name: "Copy password" });
      // Focus moves to the copy button when the result opens, so the keyboard can copy at once.
      await expect.poll(() => copy.evaluate((button) => button === document.activeElement)).toBe(true);
      await copy.click();
      await expect.poll(() => copy.textContent()).toBe("Copied");
      // Reads the real clipboard, since the "Copied" label alone would not prove what was written.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(added.temporary_password);
      const sent = (await host.sent("add_team_user")) as { input: Record<string, string> }[];
      // The email doubles as the username, and email_invitations false selects the temporary
      // password. The second input must equal the first in full, id included: closing the form in
      // between does not turn the retry into a second account. No roster revision is sent with an
      // add.
      expect(sent.map((args) => args.input)).toEqual([
        {
          command_id: expect.any(String),
          username: "grace@example.org",
          display_name: "Grace Hopper",
          email: "grace@example.org",
          role: "librarian",
          onboarding: "temporary_password",
        },
        { ...sent[0]!.input },
      ]);
      // The roster was read again behind the result.
      await expect.poll(async () => (await host.sent("load_team_roster")).length).toBe(2);
      // The result stays until it is dismissed, even though the roster behind it was reloaded.
      await result.getByRole("button", { name: "Done" }).click();
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      await rowOf(page, "Grace Hopper").waitFor();
      await addUser.click();
      // A finished add leaves nothing behind, whereas the failed one above was kept for a retry.
      expect(await dialog.getByRole("textbox", { name: "Email address" }).inputValue()).toBe("");
    } finally {
      await page.close();
    }
  });

  it("invites an added user by email, retries the invitation that was not sent, and gives a member not signed in yet a new temporary password", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // Rob has not signed in yet, which is what makes a new password available for him later in
      // the test.
      const pendingRob = roster("admin", { members: roster("admin").members.map((m) => (m.user_id === READER ? { ...m, first_sign_in_pending: true } : m)) });
      const host = await openUsers(
        page,
        "admin",
        [pendingRob],
        {
          load_team_server_capabilities: [{ create_users: true, email_invitations: true }],
          add_team_user: [{ user_id: GRACE_ID, username: "grace@example.org", invitation_status: "pending" }],
          retry_team_invitation: [{ __fail: true }, { status: "sent" }],
          reset_team_user_password: [{ __fail: true }, { user_id: READER, username: "rob@example.org", temporary_password: "Hn4-wQ8z2RtY6uBc" }],
        },
        selfHosted("admin"),
      );
      const addUser = page.getByRole("button", { name: "Add user" });
      await expect.poll(() => addUser.isEnabled()).toBe(true);
      await addUser.click();
      const dialog = page.getByRole("dialog", { name: "Add user" });
      // With email set up, the explanation about temporary passwords must not appear.
      expect(await dialog.getByText("Email isn’t set up on this server", { exact: false }).count()).toBe(0);
      await dialog.getByRole("textbox", { name: "Email address" }).fill("grace@example.org");
      await dialog.getByRole("button", { name: "Add user" }).click();
      // No name was typed, so the title falls back to the email.
      const result = page.getByRole("dialog", { name: "grace@example.org was added" });
      // The account exists although its invitation is still "pending", so only the sending is
      // offered again and not the add.
      await result.getByText("The account was added, but the invitation to grace@example.org was not sent yet. Retry sending it.").waitFor();
      await result.getByRole("button", { name: "Retry sending" }).click();
      await result.getByRole("alert").filter({ hasText: "Scripted failure" }).waitFor();
      // A failed retry leaves the message and the button in place, ready for another attempt.
      expect(await result.getByText("was not sent yet").count()).toBe(1);
      await result.getByRole("button", { name: "Retry sending" }).click();
      await result.getByText("Invitation sent to grace@example.org. It holds a place for seven days.").waitFor();
      expect(await result.getByRole("button", { name: "Retry sending" }).count()).toBe(0);
      const [add] = (await host.sent("add_team_user")) as { input: { command_id: string; onboarding: string } }[];
      // The same form as before, but email_invitations true selects the email onboarding.
      expect(add!.input.onboarding).toBe("email_invitation");
      // Retries carry the id of the add itself rather than one of their own. That is how the
      // server can find which invitation to send, and both attempts therefore look alike.
      expect(await host.sent("retry_team_invitation")).toEqual([
        { input: { command_id: add!.input.command_id } },
        { input: { command_id: add!.input.command_id } },
      ]);
      await result.getByRole("button", { name: "Done" }).click();

      // Only a member not signed in yet, whom the Admin manages, gets a new password; not the Admin themself.
      expect(await page.getByRole("button", { name: /^New password for/ }).count()).toBe(1);
      // Taken here so that the comparison at the end covers just the password reset and what
      // follows it.
      const loads = (await host.sent("load_team_roster")).length;
      await rowOf(page, "Rob").getByRole("button", { name: "New password for Rob" }).click();
      // No dialog is open at this point, so the failure shows on the page itself.
      await page.getByRole("alert").filter({ hasText: "Scripted failure" }).waitFor();
      await rowOf(page, "Rob").getByRole("button", { name: "New password for Rob" }).click();
      const shown = page.getByRole("dialog", { name: "New temporary password" });
      await shown.getByText("Rob can sign in with this temporary password. It is shown only once; they change it at first sign-in.").waitFor();
      expect(await shown.getByRole("textbox", { name: "Temporary password" }).inputValue()).toBe("Hn4-wQ8z2RtY6uBc");
      await expect.poll(() => shown.getByRole("button", { name: "Copy password" }).evaluate((button) => button === document.activeElement)).toBe(true);
      // A clipboard that refuses leaves the password to be copied by hand.
      await page.evaluate(() => Object.defineProperty(navigator, "clipboard", { value: { writeText: () => Promise.reject(new Error("denied")) } }));
      await shown.getByRole("button", { name: "Copy password" }).click();
      await shown.getByRole("alert").filter({ hasText: "Copy failed. Select and copy the password manually." }).waitFor();
      // The button is found by its label "Copy password", while its visible text is "Copy". It
      // must not change to "Copied" when nothing was copied.
      expect(await shown.getByRole("button", { name: "Copy password" }).textContent()).toBe("Copy");
      const resets = (await host.sent("reset_team_user_password")) as { userId: string; input: { command_id: string } }[];
      // A reset that failed is sent again under its first id, so a reset whose answer was lost
      // need not make a second password.
      expect(resets).toEqual([
        { userId: READER, input: { command_id: expect.any(String) } },
        { userId: READER, input: { command_id: resets[0]!.input.command_id } },
      ]);
      // No reload, and none on focus while the password is shown.
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await shown.getByRole("button", { name: "Done" }).click();
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      // In the earlier test a focus event did reload the roster; here the open password holds that
      // back, and closing it does not catch up on it.
      expect((await host.sent("load_team_roster")).length).toBe(loads);
    } finally {
      await page.close();
    }
  });
});
