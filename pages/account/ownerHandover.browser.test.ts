/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TeamHandover, TeamHandoverState } from "../../contracts/teamHandovers.ts";
import type { TeamRole, TeamRosterRecord } from "../../contracts/teamRoster.ts";
import type { ScriptedHost } from "../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";
import { openTeamUsers } from "./testing/accountSection.ts";
import { ME, SCOPE, teamMember, teamRoster, teamWorkspace } from "./testing/teamWorkspace.ts";

// Handing the team's ownership over from Manage Library's Users section over a
// scripted host: the request sent again under one command id, the state the
// host reports, the payment setup address opened only on the provider's
// checkout host, and the roster read again once the handover completes.

const chromium = chromiumOnBuiltPages();

const ROB = "00000000-0000-4000-8000-0000000000d2";
const LIN = "00000000-0000-4000-8000-0000000000d3";
const HANDOVER = "01900000-0000-7000-8000-0000000000e1";
// Handover commands name the open workspace: the bridge stamps its generation on them.
const SENT_SCOPE = { ...SCOPE, workspace_generation: teamWorkspace("owner").generation };
const member = teamMember;
/**
 * Every role but owner gets the same list, with Rob as Owner and Ada as reader. Passing "admin"
 * would therefore make actor_role disagree with Ada's own row unless the members are changed too.
 */
const roster = (actor_role: TeamRole, change: Partial<TeamRosterRecord> = {}): TeamRosterRecord =>
  teamRoster(
    actor_role,
    actor_role === "owner"
      ? [member(ME, "Ada", "owner"), member(ROB, "Rob Stone", "reader"), member(LIN, "Lin", "librarian")]
      : [member(ROB, "Rob Stone", "owner"), member(ME, "Ada", "reader")],
    change,
  );

/**
 * Serves both as the terms offered before a handover and as the summary within one, so the two
 * agree unless a test overrides one.
 */
const PLAN = { member_limit: 10, storage_bytes: 50_000_000_000, currency: "USD", amount_minor: 1200, renewal_at: 1_900_000_000 };

/**
 * The defaults are the outgoing Owner's view of a fresh request: Ada may cancel it but not accept
 * it. Tests from the incoming side have to swap both owners and set the two flags to match.
 */
const handover = (change: Partial<TeamHandover>): TeamHandover => ({
  ...SCOPE,
  id: HANDOVER,
  state: "pending",
  revision: 1,
  incoming_owner: ROB,
  outgoing_owner: ME,
  outgoing_role: "librarian",
  summary: PLAN,
  can_accept: false,
  can_cancel: true,
  ...change,
});

/**
 * By default no handover exists and none may be started, so a test has to ask for either one. The
 * checkout host is part of this answer, which lets a test vary it apart from the payment address.
 */
const state = (change: Partial<TeamHandoverState>): TeamHandoverState => ({
  ...SCOPE,
  can_start: false,
  owner_generation: "1700000000000000",
  terms: PLAN,
  handover: null,
  checkout_host: "checkout.stripe.com",
  ...change,
});

/**
 * The answers map a command name to its scripted replies. The page is opened first and window.open
 * replaced afterwards, since loading a document would bring a new window and lose the replacement.
 */
const openUsers = async (page: Page, role: TeamRole, answers: Record<string, unknown[]>): Promise<ScriptedHost> => {
  const host = await openTeamUsers(page, chromium.origin(), teamWorkspace(role), answers);
  // The system browser stands in as a list of the addresses handed to it.
  await page.evaluate(() => {
    // The array is shared by the replaced window.open and the window property, so a later evaluate
    // call can read what has been pushed since.
    const opened: string[] = [];
    Object.assign(window, { opened });
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
  return host;
};

/**
 * Makes the page read the handover state again without a reload; tests change the scripted answer
 * first and then call this.
 */
const focusWindow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("focus")));
const openedAddresses = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

describe("the owner handover", () => {
  // Follows the outgoing Owner from a failed request through the retry to completion. The order
  // matters: each scripted answer is changed before the action that makes the page ask for it.
  it("requests a handover under one version 7 command id until it is sent, follows its state and closes once it completes", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      const host = await openUsers(page, "owner", {
        load_team_roster: [roster("owner")],
        load_team_handover: [state({ can_start: true })],
        create_team_handover: [{ __fail: true }],
      });
      await page.getByRole("button", { name: "Team actions" }).click();
      await page.getByRole("menuitem", { name: "Hand over Team…" }).click();
      const dialog = page.getByRole("dialog", { name: "Transfer Team ownership" });
      await dialog.getByText("Crew keeps its library, subscription, plan and renewal date. Document ownership and sharing stay the same.").waitFor();
      const plan = dialog.getByRole("region", { name: "Team plan" });
      expect(await plan.locator("dt").allTextContents()).toEqual(["Members", "Storage", "Monthly", "Next renewal"]);
      // The 50,000,000,000 bytes read as 50 GB, so storage is shown in decimal units. The amount
      // and the renewal date are left out of the comparison.
      expect((await plan.locator("dd").allTextContents()).slice(0, 2)).toEqual(["10", "50 GB"]);

      const submit = dialog.getByRole("button", { name: "Request Owner handover" });
      expect(await submit.isDisabled()).toBe(true);
      await dialog.getByRole("combobox", { name: "New Team Owner" }).click();
      // Ada is the current Owner and is missing from the choices, which leaves the other two
      // members after the placeholder.
      expect(await page.getByRole("option").allTextContents()).toEqual(["Choose an existing member", "Rob Stone", "Lin"]);
      await page.getByRole("option", { name: "Rob Stone" }).click();
      await dialog.getByRole("combobox", { name: "Your role after handover" }).click();
      expect(await page.getByRole("option").allTextContents()).toEqual(["Reader", "Librarian", "Admin"]);
      await page.getByRole("option", { name: "Librarian" }).click();
      await submit.click();

      // The request failed: the choice is locked and the same command is sent again.
      await dialog.getByRole("alert").filter({ hasText: "Scripted failure" }).waitFor();
      expect(await dialog.getByRole("combobox", { name: "New Team Owner" }).isDisabled()).toBe(true);
      // Both answers are replaced before the retry is clicked, because the click sends the command
      // at once and a state read that follows must already find the new handover.
      await host.set("create_team_handover", handover({}));
      await host.set("load_team_handover", state({ handover: handover({}) }));
      await dialog.getByRole("button", { name: "Retry handover request" }).click();
      const active = page.getByRole("dialog", { name: "Team Owner handover" });
      await active.getByText("Ada → Rob Stone. The outgoing Owner becomes Librarian.").waitFor();
      await active.getByRole("status").filter({ hasText: "Waiting for Rob Stone to accept ownership and future billing." }).waitFor();
      // The host's record holds the failed attempt as well as the retry, in the order sent.
      const [first, again] = (await host.sent("create_team_handover")) as { input: { command_id: string } }[];
      expect(first).toEqual({
        ...SENT_SCOPE,
        input: {
          command_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
          owner_generation: "1700000000000000",
          incoming_owner: ROB,
          outgoing_role: "librarian",
        },
      });
      // Equality covers the command id as well, so a retry that made a fresh id, or picked up a
      // different choice, would fail here.
      expect(again).toEqual(first);
      expect(await active.getByRole("button", { name: "Cancel handover" }).isDisabled()).toBe(false);

      // Closed, the roster still notes the handover; once it completes the roster is read again.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      await page.locator(".lu-team-roster__notice").filter({ hasText: "Waiting for Rob Stone to accept ownership and future billing." }).waitFor();
      await page.getByRole("button", { name: "Team actions" }).click();
      await page.getByRole("menuitem", { name: "View Owner handover" }).click();
      await active.waitFor();
      // Counted before the answers change, so the later comparison can be met by a new read and
      // not by one made earlier.
      const rosterReads = (await host.sent("load_team_roster")).length;
      await host.set("load_team_roster", roster("owner", { revision: "5" }));
      await host.set("load_team_handover", state({ handover: handover({ state: "complete", can_cancel: false }) }));
      await focusWindow(page);
      // No key is pressed this time: the complete state read on focus is what closes the dialog.
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      await expect.poll(async () => (await host.sent("load_team_roster")).length).toBeGreaterThan(rosterReads);
      expect(await page.locator(".lu-team-roster__notice").count()).toBe(0);
    } finally {
      // Runs after a failed expectation too, so a page does not stay open in the browser the tests
      // share.
      await page.close();
    }
  });

  // Takes the incoming Owner's side. Acceptance comes first, then three reads of changed state: a
  // usable address, the same address over plain http, and an answer for another team. The list of
  // opened addresses shows after the first two what really left the page.
  it("lets the incoming owner accept, refusing a payment setup address off the provider's checkout host, and continue on the provider's", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      const incoming = handover({ incoming_owner: ME, outgoing_owner: ROB, can_accept: true, can_cancel: false, outgoing_role: "admin" });
      // The address in the accept answer begins with the provider's host name but continues into a
      // different domain. A comparison by prefix would let it through; the whole host has to
      // match.
      const host = await openUsers(page, "reader", {
        load_team_roster: [roster("reader")],
        load_team_handover: [state({ handover: incoming })],
        accept_team_handover: [{ ...incoming, state: "open", revision: 2, can_accept: false, url: "https://checkout.stripe.com.example.org/c/pay/1" }],
      });
      await page.locator(".lu-team-roster__notice").filter({ hasText: "You have been selected as the next Team Owner." }).waitFor();
      await page.getByRole("button", { name: "Team actions" }).click();
      await page.getByRole("menuitem", { name: "View Owner handover" }).click();
      const dialog = page.getByRole("dialog", { name: "Team Owner handover" });
      await dialog.getByText("Rob Stone → Ada. The outgoing Owner becomes Admin.").waitFor();
      await dialog.getByText("By continuing, you accept Team ownership and responsibility for future subscription payments.", { exact: false }).waitFor();
      // Declining is possible although can_cancel is false, so the button cannot depend on that
      // flag alone.
      expect(await dialog.getByRole("button", { name: "Decline handover" }).isDisabled()).toBe(false);
      // The surrounding spaces are there to be trimmed: the command checked below carries "Ada
      // Lovelace" without them.
      await dialog.getByLabel("Future invoice billing name").fill("  Ada Lovelace ");
      await dialog.getByLabel("Future invoice email").fill("ada@example.org");

      // Holds no address, so each state below adds its own and the rest of the handover stays
      // equal between the steps.
      const opened = { ...incoming, state: "open" as const, revision: 2, can_accept: false };
      await host.set("load_team_handover", state({ handover: { ...opened, url: "https://checkout.stripe.com/c/pay/cs_1" } }));
      await dialog.getByRole("button", { name: "Accept ownership and set up payment" }).click();
      // The state is read again first: the host's view shows beside the refusal, and nothing is opened.
      await dialog.getByRole("alert").filter({ hasText: "Invalid payment setup address" }).waitFor();
      await dialog.getByRole("status").filter({ hasText: "Complete payment authorization in Stripe to finish the handover." }).waitFor();
      // The state read after acceptance does carry an address on the right host, yet nothing opens
      // by itself. It takes the separate click on the continue button below.
      expect(await openedAddresses(page)).toEqual([]);
      // A single command was sent, and it names revision 1, the one on screen when Ada accepted,
      // not the 2 that came back with the answer.
      expect(await host.sent("accept_team_handover")).toEqual([
        { ...SENT_SCOPE, input: { handover_id: HANDOVER, expected_revision: 1, billing_name: "Ada Lovelace", billing_email: "ada@example.org" } },
      ]);

      await dialog.getByRole("button", { name: "Continue Stripe payment setup" }).click();
      await expect.poll(() => openedAddresses(page)).toEqual(["https://checkout.stripe.com/c/pay/cs_1"]);
      // Host and path stay the same and just the scheme drops to http, which shows that a matching
      // host is not enough.
      await host.set("load_team_handover", state({ handover: { ...opened, url: "http://checkout.stripe.com/c/pay/cs_1" } }));
      await focusWindow(page);
      // Reads are counted from the opening of the page: one brought the notice and another
      // followed acceptance, so passing 2 takes a further one. Clicking sooner could use the https
      // address still held and open it a second time.
      await expect.poll(async () => (await host.sent("load_team_handover")).length).toBeGreaterThan(2);
      await dialog.getByRole("button", { name: "Continue Stripe payment setup" }).click();
      await dialog.getByRole("alert").filter({ hasText: "Invalid payment setup address" }).waitFor();
      expect(await openedAddresses(page)).toEqual(["https://checkout.stripe.com/c/pay/cs_1"]);

      // An answer for another team is refused, and the dialog keeps what it showed.
      await host.set("load_team_handover", state({ workspace_id: "00000000-0000-4000-8000-0000000000ff", handover: null }));
      // The mismatched answer has no handover. Had it been taken over, the payment status awaited
      // below would have gone, so seeing it beside the alert shows the earlier state was kept.
      await focusWindow(page);
      await dialog.getByRole("alert").filter({ hasText: "connection identity mismatch" }).waitFor();
      await dialog.getByRole("status").filter({ hasText: "Complete payment authorization in Stripe to finish the handover." }).waitFor();
    } finally {
      await page.close();
    }
  });

  // Shows that the permitted host comes from the state answer and is not fixed in the page: one
  // address opens while the server names its host and is refused once the server names none.
  it("opens the payment setup on the checkout host the server names, and nothing where it names none", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // The address lies on a host other than the default in state(), so it can open just because
      // the answer below names that same host.
      const opened = handover({
        incoming_owner: ME,
        outgoing_owner: ROB,
        state: "open",
        revision: 2,
        can_cancel: false,
        outgoing_role: "admin",
        url: "https://pay.example.com/c/pay/cs_2",
      });
      const host = await openUsers(page, "reader", {
        load_team_roster: [roster("reader")],
        load_team_handover: [state({ handover: opened, checkout_host: "pay.example.com" })],
      });
      await page.getByRole("button", { name: "Team actions" }).click();
      await page.getByRole("menuitem", { name: "View Owner handover" }).click();
      const dialog = page.getByRole("dialog", { name: "Team Owner handover" });
      await dialog.getByRole("button", { name: "Continue Stripe payment setup" }).click();
      await expect.poll(() => openedAddresses(page)).toEqual(["https://pay.example.com/c/pay/cs_2"]);

      // The handover and its address are unchanged; the missing host is the one difference, so the
      // refusal must come from it.
      await host.set("load_team_handover", state({ handover: opened, checkout_host: null }));
      // Taken before the focus event, so the poll waits for the read that brings the null host.
      // Without that wait the click could still go by the earlier answer and open the address
      // again.
      const reads = (await host.sent("load_team_handover")).length;
      await focusWindow(page);
      await expect.poll(async () => (await host.sent("load_team_handover")).length).toBeGreaterThan(reads);
      await dialog.getByRole("button", { name: "Continue Stripe payment setup" }).click();
      await dialog.getByRole("alert").filter({ hasText: "Invalid payment setup address" }).waitFor();
      // Still the one entry from the first click: the refused click added nothing to the list.
      expect(await openedAddresses(page)).toEqual(["https://pay.example.com/c/pay/cs_2"]);
    } finally {
      await page.close();
    }
  });
});
