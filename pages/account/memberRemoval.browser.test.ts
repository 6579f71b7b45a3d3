/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RemovalReview, TeamRemoval } from "../../contracts/teamRemovals.ts";
import type { TeamRole, TeamRosterRecord } from "../../contracts/teamRoster.ts";
import type { ScriptedHost } from "../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";
import { openTeamUsers } from "./testing/accountSection.ts";
import { ME, SCOPE, teamMember, teamRoster, teamWorkspace } from "./testing/teamWorkspace.ts";

// Removing a member from Manage Library's Users section over a scripted host:
// the reviews each choice asks for, one removal command sent again after an
// interrupted answer, the removal's progress on the roster, the successor
// repair and the removal history.

const chromium = chromiumOnBuiltPages();

const OLIVE = "00000000-0000-4000-8000-0000000000d1";
const ROB = "00000000-0000-4000-8000-0000000000d2";
const LIN = "00000000-0000-4000-8000-0000000000d3";
/**
 * Not among EVERYONE, so a removal naming this id as successor has nobody in the roster to receive
 * the items.
 */
const GONE = "00000000-0000-4000-8000-0000000000d4";
/**
 * The three ids differ in their first eight characters, which is the part the removal history
 * shows as "Ref".
 */
const OP1 = "11111111-0000-4000-8000-000000000001";
const OP2 = "22222222-0000-4000-8000-000000000002";
const OP3 = "33333333-0000-4000-8000-000000000003";
const member = teamMember;
/**
 * The user of the page, ME, is an Admin here, ranking between the Owner and the two members who
 * can be removed.
 */
const EVERYONE = [member(OLIVE, "Olive Owner", "owner"), member(ME, "Ada", "admin"), member(ROB, "Rob Stone", "reader"), member(LIN, "Lin", "librarian")];
const roster = (change: Partial<TeamRosterRecord> = {}): TeamRosterRecord => teamRoster("admin", EVERYONE, change);

/**
 * A review that matches the roster as first loaded: team_revision "4" is the revision the page
 * sends as expected_revision. expires_at is in Unix seconds and lies far ahead; tests override
 * single fields to make a review stale or expired.
 */
const review = (change: Partial<RemovalReview>): RemovalReview => ({
  ...SCOPE,
  member_id: ROB,
  mode: "transfer_shared",
  successor_id: OLIVE,
  preview_id: "00000000-0000-4000-8000-0000000000f1",
  member_generation: "2",
  team_revision: "4",
  expires_at: 4_000_000_000,
  inventory_complete: true,
  counts: { shared: 3, private: 1, documents: 7, excluded_system: 0, notebooks: 2 },
  ...change,
});

/**
 * A removal just accepted: the member's access is already gone while the search for their items
 * still runs, so 2 are found, none completed and the inventory is not complete.
 */
const removal = (change: Partial<TeamRemoval>): TeamRemoval => ({
  ...SCOPE,
  operation_id: OP1,
  member_id: ROB,
  mode: "transfer_shared",
  successor_id: OLIVE,
  phase: "discovering",
  discovered_documents: 2,
  completed_documents: 0,
  inventory_complete: false,
  access_removed: true,
  ...change,
});

const openUsers = (page: Page, answers: Record<string, unknown[]>): Promise<ScriptedHost> =>
  openTeamUsers(page, chromium.origin(), teamWorkspace("admin"), answers);

/**
 * Limited to the member table, because a removed member's name could also turn up elsewhere on the
 * page.
 */
const rowOf = (page: Page, name: string) => page.getByRole("region", { name: "Team members" }).getByRole("row").filter({ hasText: name });
const progress = (page: Page) => page.getByRole("region", { name: "Team users" }).getByRole("region", { name: "Member removal progress" });
// The host is read again a while after each change of a removal.
const REFRESHED = { timeout: 10_000 };

describe("removing a team member", () => {
  it("reviews each choice, sends one removal again after an interrupted answer, and follows its handover on the roster", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // Carries its own preview_id, ending in f2, so that the removal sent later shows which
      // review it was based on.
      const deleting = review({ mode: "delete_all", successor_id: null, preview_id: "00000000-0000-4000-8000-0000000000f2" });
      // Answers are used in order: the three reviews serve the dialog's opening, the switch to
      // "Delete all" and the switch back. Both the removal and the reading back of it fail, which
      // leaves the page unable to tell whether the removal was accepted.
      const host = await openUsers(page, {
        load_team_roster: [roster()],
        preview_team_member_removal: [review({}), deleting, review({})],
        remove_team_member: [{ __fail: true }],
        load_team_removal: [{ __fail: true }],
      });
      // An Admin removes those whose role they manage, never themselves or the Owner.
      expect(
        await rowOf(page, "Olive Owner")
          .getByRole("button", { name: /^Remove/ })
          .count(),
      ).toBe(0);
      expect(
        await rowOf(page, "Ada")
          .getByRole("button", { name: /^Remove/ })
          .count(),
      ).toBe(0);
      await rowOf(page, "Rob Stone").getByRole("button", { name: "Remove Rob Stone…" }).click();

      const dialog = page.getByRole("dialog", { name: "Remove Rob Stone?" });
      await dialog.getByText("Rob's 1 private item stays retained, unreadable to everyone. If Rob rejoins, they see them again.").waitFor();
      // The Owner is already chosen as successor, which is why the first review can be asked for
      // as soon as the dialog opens.
      expect(await dialog.getByRole("combobox", { name: "Successor" }).textContent()).toBe("Olive Owner");
      expect(await dialog.getByRole("radio", { name: /Transfer shared items/ }).isChecked()).toBe(true);
      // 3 is the review's shared count and 7 its documents count. The single private item is not
      // among these numbers but in the sentence checked above.
      expect(await dialog.locator(".lu-member-removal__count").allTextContents()).toEqual(["3", "7", "7"]);
      // Opening the dialog asks for exactly one review, tied to the roster revision on screen.
      expect(await host.sent("preview_team_member_removal")).toEqual([
        { ...SCOPE, input: { expected_revision: "4", member_id: ROB, mode: "transfer_shared", successor_id: OLIVE } },
      ]);

      await dialog.getByRole("radio", { name: /Delete all/ }).check();
      // Deleting leaves all 7 documents unreadable, where the transfer of shared items spoke of
      // the 1 private one.
      await dialog.getByText("Rob's 7 items stay retained, unreadable to everyone. If Rob rejoins, they see them again.").waitFor();
      await dialog.getByText("Everyone loses access to Rob's items.").waitFor();
      expect(await dialog.getByRole("combobox", { name: "Successor" }).count()).toBe(0);
      await dialog.getByRole("radio", { name: /Transfer shared items/ }).check();
      // Going back to the first choice asks for a fresh review instead of reusing the earlier one.
      // Waiting for the third request also ensures that the removal below is not sent on the
      // "Delete all" review.
      await expect.poll(async () => (await host.sent("preview_team_member_removal")).length).toBe(3);
      expect((await host.sent("preview_team_member_removal"))[1]).toMatchObject({ input: { mode: "delete_all", successor_id: null } });

      // Neither the answer nor reading it back arrives: the dialog stays, locked, and offers the same removal again.
      const remove = dialog.getByRole("button", { name: "Remove", exact: true });
      await remove.click();
      await dialog.getByRole("alert").filter({ hasText: "The response was interrupted. Try again; the same removal is sent. Scripted failure" }).waitFor();
      // While the outcome is unknown the choice must not change: another mode would be another
      // removal, and closing the dialog would lose the command to send again.
      expect(await dialog.getByRole("radio", { name: /Delete all/ }).isDisabled()).toBe(true);
      expect(await dialog.getByRole("button", { name: "Close dialog" }).count()).toBe(0);
      const [first] = (await host.sent("remove_team_member")) as { input: { command_id: string; preview_id: string } }[];
      // The preview_id is the one of the transfer review, not the f2 of "Delete all", so the
      // removal follows the choice now on screen.
      expect(first).toEqual({ ...SCOPE, input: { command_id: expect.any(String), preview_id: review({}).preview_id } });
      const commandId = first!.input.command_id;
      // After the failed answer the page looks the removal up by its command id, which serves as
      // the operation id. That is why the removals scripted below are built with commandId.
      expect(await host.sent("load_team_removal")).toEqual([{ ...SCOPE, operation_id: commandId }]);

      const accepted = removal({ operation_id: commandId });
      const left = EVERYONE.filter((each) => each.user_id !== ROB);
      await host.set("remove_team_member", accepted);
      // Three rosters for three reads: the one after acceptance, then one for each later phase.
      // Rob is gone from the first on, since access ends before the handover does.
      await host.set(
        "load_team_roster",
        roster({ revision: "5", members: left, removals: [accepted] }),
        roster({
          revision: "5",
          members: left,
          removals: [removal({ operation_id: commandId, phase: "transferring", discovered_documents: 10, completed_documents: 3 })],
        }),
        roster({
          revision: "5",
          members: left,
          removals: [removal({ operation_id: commandId, phase: "done", discovered_documents: 10, completed_documents: 10 })],
        }),
      );
      // These match the last two rosters phase by phase, so the progress read on its own and the
      // roster read after it tell the same story.
      await host.set(
        "load_team_removal",
        removal({ operation_id: commandId, phase: "transferring", discovered_documents: 10, completed_documents: 3 }),
        removal({ operation_id: commandId, phase: "done", discovered_documents: 10, completed_documents: 10 }),
      );
      await remove.click();
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      // The second request equals the first in full, command id and preview_id included, so it
      // repeats the same removal and does not start another.
      expect(await host.sent("remove_team_member")).toEqual([first, first]);
      // EVERYONE has four members; without Rob three are left.
      await expect.poll(() => page.locator(".lu-team-roster__places").textContent()).toBe("3 users · Access removed — finishing document handover.");
      // No total is known while items are still being found, so the sentence gives the 2
      // discovered so far and no fraction.
      await progress(page).getByText("Finding the member's items: 2 so far.").waitFor();
      expect(await progress(page).getAttribute("data-phase")).toBe("discovering");

      // The total carries a plus because inventory_complete is still false and more items may be
      // found. The bar below counts with the 10 known: 3 of 10 is 30.
      await expect.poll(() => progress(page).locator(".lu-removal-progress__sentence").textContent(), REFRESHED).toBe("Moving items to Olive Owner: 3 of 10+.");
      expect(await progress(page).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("30");
      await expect.poll(() => progress(page).locator(".lu-removal-progress__sentence").textContent(), REFRESHED).toBe("10 items moved to Olive Owner.");
      // A finished removal keeps its sentence but loses the bar.
      expect(await progress(page).getByRole("progressbar").count()).toBe(0);
      // Each change of phase read the roster again.
      await expect.poll(async () => (await host.sent("load_team_roster")).length).toBe(4);
      // One read on opening, one after the accepted removal and one for each of the two phase
      // changes make the four reads above; none of them brings Rob back.
      expect(await rowOf(page, "Rob Stone").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("refuses a review of another revision and an expired one, sending nothing", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // The first review is for revision "3" while the roster is at "4". The second fits the
      // roster and the choice, but its expires_at, 1,000,000,000 seconds, lies in 2001.
      const host = await openUsers(page, {
        load_team_roster: [roster()],
        preview_team_member_removal: [review({ team_revision: "3" }), review({ mode: "delete_all", successor_id: null, expires_at: 1_000_000_000 })],
      });
      await rowOf(page, "Rob Stone").getByRole("button", { name: "Remove Rob Stone…" }).click();
      const dialog = page.getByRole("dialog", { name: "Remove Rob Stone?" });
      await dialog.getByRole("alert").filter({ hasText: "Team removal review changed. Refresh the roster and try again." }).waitFor();
      const remove = dialog.getByRole("button", { name: "Remove", exact: true });
      expect(await remove.isDisabled()).toBe(true);
      // A review that does not fit the roster is not shown at all, so no count from it can be
      // taken for a current one.
      expect(await dialog.locator(".lu-member-removal__count").count()).toBe(0);

      await dialog.getByRole("radio", { name: /Delete all/ }).check();
      // An expired review still enables the button: the time is checked on the click, which then
      // refuses, disables the button and asks for a new choice of mode.
      await expect.poll(() => remove.isDisabled()).toBe(false);
      await remove.click();
      await dialog.getByRole("alert").filter({ hasText: "This review expired. Choose the mode again." }).waitFor();
      expect(await remove.isDisabled()).toBe(true);
      // Both refusals happen in the page, before the host hears of a removal.
      expect(await host.sent("remove_team_member")).toEqual([]);
      // Nothing was sent: the dialog may still be dismissed.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("hands a stalled removal to another successor under one repair command, and pages through the removal history", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      const left = EVERYONE.filter((each) => each.user_id !== ROB);
      // The successor is GONE, and 4 of the 10 items were moved before the handover stalled, which
      // leaves the 6 the card speaks of.
      const stalled = removal({ phase: "needs_repair", successor_id: GONE, discovered_documents: 10, completed_documents: 4, inventory_complete: true });
      const repaired = removal({ phase: "done", discovered_documents: 10, completed_documents: 10, inventory_complete: true });
      // Lin is still in the roster although this removal names her, so the history can show her
      // name; Rob is not, and appears as "Former member".
      const doneA = removal({ operation_id: OP2, mode: "delete_all", successor_id: "", phase: "done", member_id: LIN });
      const doneB = removal({ operation_id: OP3, mode: "transfer_all", phase: "done", discovered_documents: 5, completed_documents: 5 });
      // The repair fails once and then succeeds. The second history page repeats doneA from the
      // first, and the third answer belongs to another workspace, for the refresh at the end.
      const host = await openUsers(page, {
        load_team_roster: [roster({ members: left, removals: [stalled, doneA, doneB] }), roster({ members: left, removals: [repaired, doneA, doneB] })],
        repair_team_removal: [{ __fail: true }, repaired],
        load_team_removals: [
          { removals: [repaired, doneA], next: OP2 },
          { removals: [doneA, doneB], next: null },
          { removals: [{ ...repaired, workspace_id: "00000000-0000-4000-8000-0000000000ff" }], next: null },
        ],
      });
      const cards = progress(page);
      // Three removals give two cards: the stalled one and one completed one. The line of text
      // below counts both completed removals.
      await expect.poll(() => cards.count()).toBe(2);
      const stuck = cards.nth(0);
      expect(await stuck.textContent()).toContain("the successor is no longer a member. Choose another member to receive the remaining 6 items.");
      expect(await cards.nth(1).textContent()).toContain("The member was removed.");
      await page.getByText("2 recent removals complete.").waitFor();

      const successor = stuck.getByRole("combobox", { name: "Successor" });
      await successor.click();
      // The choices are the members still in the roster, Ada herself included, after an empty
      // first entry. Neither Rob nor the successor who left can be picked.
      expect(await page.getByRole("option").allTextContents()).toEqual(["Choose a member", "Olive Owner", "Ada", "Lin"]);
      await page.getByRole("option", { name: "Olive Owner" }).click();
      await stuck.getByRole("button", { name: "Continue" }).click();
      await stuck.getByRole("alert").filter({ hasText: "The new successor is not confirmed yet. Scripted failure" }).waitFor();
      // The chosen successor is held after the failure, so "Continue" repeats the same repair and
      // cannot send a different one under the same command.
      expect(await successor.isDisabled()).toBe(true);
      await stuck.getByRole("button", { name: "Continue" }).click();
      await expect.poll(() => cards.nth(0).locator(".lu-removal-progress__sentence").textContent()).toBe("10 items moved to Olive Owner.");
      const repairs = (await host.sent("repair_team_removal")) as { input: { command_id: string } }[];
      // expected_successor_id names the successor being replaced, as the page last saw it. The
      // second input is compared with the first one's own, which proves that the command id was
      // kept.
      expect(repairs).toEqual([
        { ...SCOPE, operation_id: OP1, input: { command_id: expect.any(String), successor_id: OLIVE, expected_successor_id: GONE } },
        { ...SCOPE, operation_id: OP1, input: repairs[0]!.input },
      ]);

      await page.getByRole("button", { name: "Team actions" }).click();
      await page.getByRole("menuitem", { name: "Removal history" }).click();
      const history = page.getByRole("dialog", { name: "Team removal history" });
      await history.getByText("Every accepted removal stays here, including unfinished document handovers after an app restart.").waitFor();
      await history.getByRole("listitem", { name: "Removal 22222222" }).waitFor();
      expect(await history.getByRole("listitem", { name: "Removal 11111111" }).locator(".lu-removal-history__head").textContent()).toBe(
        "Former member Transferred shared documents · Ref 11111111",
      );
      expect(await history.getByRole("listitem", { name: "Removal 22222222" }).locator(".lu-removal-history__head").textContent()).toBe(
        "Lin Deleted all documents · Ref 22222222",
      );
      await history.getByRole("button", { name: "Show older removals" }).click();
      await history.getByRole("listitem", { name: "Removal 33333333" }).waitFor();
      // The two pages hold four entries, but doneA is on both, so the list merges them by removal
      // and shows three.
      expect(await history.getByRole("listitem").count()).toBe(3);
      // The second page's next is null, so there is nothing older to ask for.
      expect(await history.getByRole("button", { name: "Show older removals" }).count()).toBe(0);
      // The second request continues after OP2, the next value the first page gave.
      expect(await host.sent("load_team_removals")).toEqual([
        { ...SCOPE, after: null, limit: 8 },
        { ...SCOPE, after: OP2, limit: 8 },
      ]);

      // A page of another team is refused and the list kept.
      await history.getByRole("button", { name: "Refresh" }).click();
      await history.getByRole("alert").filter({ hasText: "Removal history belongs to another account or Team." }).waitFor();
      // The foreign page replaces nothing: the alert appears beside the three removals already
      // listed.
      expect(await history.getByRole("listitem").count()).toBe(3);
    } finally {
      await page.close();
    }
  });
});
