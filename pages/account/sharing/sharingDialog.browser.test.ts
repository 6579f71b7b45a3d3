/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { ME, SERVER, TEAM } from "../testing/teamWorkspace.ts";

// The sharing and transfer dialogs in the built page over a scripted host:
// opened by the share request of the open generation, adding a grant through
// its preview, and a change or transfer counted only when the host answers
// that it committed.

const chromium = chromiumOnBuiltPages();

const BEN = "00000000-0000-4000-8000-0000000000d2";
const NOTE = "00000000-0000-4000-8000-0000000000f1";
/**
 * The open workspace, the share request and the expected commands all carry this generation; a
 * share request with another one is ignored.
 */
const GENERATION = "00000000-0000-4000-8000-000000000003";
const RESOURCE = { documentId: NOTE, kind: "note", teamId: TEAM, serverId: SERVER };

/**
 * A team workspace opened by its Owner. The lock test spreads it and adds a single field, so the
 * rest stays equal between the tests.
 */
const workspace = {
  generation: GENERATION,
  mode: "team",
  workspace_kind: { kind: "team", workspace_id: TEAM },
  team_only: true,
  library_id: "lib-team",
  profile: { scope: { server_id: SERVER, user_id: ME, library_id: "lib-team" }, server_url: "https://team.example.org" },
  admission: { state: "approved", user_id: ME, role: "owner", library_owner: true },
  capabilities: { view_team_members: true, manage_team_members: true, manage_library: true },
};

/**
 * The access answer for a note the signed-in user owns. Its deviceId, syncGeneration, restoreId
 * and resource come back in the expected grant command as device_id, sync_generation, restore_id
 * and resource, so a change here has to be made there too.
 */
const context = {
  canRead: true,
  canEdit: true,
  canManage: true,
  canShare: true,
  role: "owner",
  shareable: true,
  reason: null,
  isOwner: true,
  sessionGeneration: 1,
  historyEpoch: null,
  deviceId: "lib-team",
  syncGeneration: "",
  restoreId: "",
  resource: RESOURCE,
  currentOwnerId: ME,
  currentOwnerName: "Ada",
};

/**
 * The shape of a search result, with kind and id. The roster names the same person by user_id
 * instead.
 */
const ben = { kind: "user", id: BEN, display_name: "Ben Okri" };
const member = (user_id: string, display_name: string, role: string) => ({ user_id, display_name, role, first_sign_in_pending: false });
/**
 * Answered in the transfer test alone. Ben is the one member besides the signed-in Owner, so he is
 * the one to pick as the new owner.
 */
const roster = {
  server_id: SERVER,
  account_id: ME,
  workspace_id: TEAM,
  library_id: "lib-team",
  name: "Crew",
  revision: "4",
  actor_role: "owner",
  members: [member(ME, "Ada", "owner"), member(BEN, "Ben Okri", "reader")],
  invitations: [],
  reserved_seats: 0,
  member_limit: null,
  locked: false,
  invitations_enabled: false,
  removals_enabled: false,
};

/**
 * Each command has a list of answers, taken in order. The test's own answers are spread last, so a
 * list given there replaces the default list for that command as a whole. Resolves once the dialog
 * for "Plan" is visible, and hands back the host so that a test can read what was sent.
 */
async function openSharing(page: Page, answers: Record<string, unknown[]>, open: object = workspace): Promise<ScriptedHost> {
  const host = await openBuiltPage(page, chromium.origin(), {
    client_auth_state: [{ admission: null, identity: null, workspace: open, ownership_review: null, pending: false }],
    client_workspace: [open],
    client_profiles: [[]],
    sharing_ui_context: [context],
    sharing_grants: [{ outcome: { status: "page", entries: [], next: null }, inherited: [] }],
    ...answers,
  });
  // The shell has to be up before any share event is dispatched.
  await page.locator(".lu-shell-main").waitFor();
  const share = (title: string, generation: string) =>
    page.evaluate(
      ([itemId, title, generation]) => window.dispatchEvent(new CustomEvent("lumbrel:share-item", { detail: { itemId, kind: "note", title, generation } })),
      [NOTE, title, generation],
    );
  // The dialogs load beside the shell: the request is made again until they have heard it.
  const dialog = page.getByRole("dialog", { name: "Share Plan" });
  // An event dispatched before anyone listens is lost, so each poll dispatches first and counts
  // afterwards. However many requests this takes, exactly one dialog may result.
  await expect
    .poll(async () => {
      await share("Plan", GENERATION);
      return dialog.count();
    })
    .toBe(1);
  // A request of another generation changes nothing.
  await share("Other", "00000000-0000-4000-8000-000000000009");
  // Still the one access read of the accepted request: the request of the other generation has not
  // asked the host for anything.
  expect((await host.sent("sharing_ui_context")).length).toBe(1);
  expect(await page.getByRole("dialog", { name: "Share Other" }).count()).toBe(0);
  // The count above is satisfied by a dialog in the DOM; this waits until it is visible.
  await dialog.waitFor();
  return host;
}

/**
 * A locator is resolved anew at each use, so the same call also finds a field that was rendered
 * again.
 */
const field = (page: Page) => page.getByRole("textbox", { name: "Add a person or Everyone" });

describe("the sharing dialog", () => {
  // Runs the whole path of a grant twice: search, pick, preview, command. The first command gets
  // an answer that does not count, the second one that does.
  it("adds a member found by search at the preview's revision, and counts the change only once the host committed it", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      const host = await openSharing(page, {
        sharing_principals: [{ items: [{ kind: "user", id: ME, display_name: "Ada" }, ben, { kind: "team", id: TEAM, display_name: "Everyone" }] }],
        sharing_grant_preview: [{ items: [], grant_revision: "0" }],
        // A malformed answer, then a committed one.
        sharing_resource_command: [{ status: "applied" }, { status: "committed", revision: "1" }],
      });
      // Opening the dialog puts the focus in the field. The focused element is named by its
      // aria-label or else by the label around it, and the check polls because the focus may
      // arrive after the dialog does.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.closest("label")?.textContent))
        .toContain("Add a person or Everyone");
      // The field stands under its label's words, not run into them.
      const [wordsBottom, fieldTop] = await field(page).evaluate((input) => {
        // The label encloses the input, so its own box would include the field. A range over the
        // label's first child measures the words alone, which requires the words to stay the first
        // node in the label.
        const words = document.createRange();
        words.selectNodeContents(input.closest("label")!.firstChild!);
        return [words.getBoundingClientRect().bottom, input.getBoundingClientRect().top];
      });
      expect(wordsBottom).toBeLessThanOrEqual(fieldTop);
      await field(page).fill("e");
      // The scripted search answers Ada, Ben Okri, Everyone in that order, so the two expected
      // options show both the new order and that Ada is left out. Each text starts with the
      // option's badge, such as the initials "BO".
      const results = page.getByRole("listbox", { name: "Results" }).getByRole("option");
      // The whole team first, never the signed-in user.
      await expect.poll(() => results.allTextContents()).toEqual(["∀ Everyone", "BO Ben Okri"]);
      await results.filter({ hasText: "Ben Okri" }).click();
      await page.getByRole("button", { name: "Share", exact: true }).click();

      // The first answer says "applied", not "committed", so it is shown as a failure.
      await page.getByRole("alert").filter({ hasText: "This access change could not be applied." }).waitFor();
      // The picked person stays in the field after the failure, so Share can be pressed again
      // without a new search.
      expect(await field(page).inputValue()).toBe("Ben Okri");
      await page.getByRole("button", { name: "Share", exact: true }).click();
      // The emptied field is the sign that the change was counted, which happens on the
      // "committed" answer.
      await expect.poll(() => field(page).inputValue()).toBe("");

      const sent = await host.sent("sharing_resource_command");
      // The operation id differs from run to run, so it is taken out before comparing. The first
      // command is compared in full, the second by its action. The test picks no role, so "viewer"
      // is the form's preset, and expected_revision "0" is the grant_revision of the preview.
      expect(sent.map(({ operation_id: _id, ...rest }) => rest)).toEqual([
        {
          version: 2,
          device_id: "lib-team",
          resource: RESOURCE,
          sync_generation: "",
          restore_id: "",
          action: { kind: "set_user_grant", recipient_id: BEN, role: "viewer", expected_revision: "0" },
          workspace_generation: GENERATION,
        },
        expect.objectContaining({ action: { kind: "set_user_grant", recipient_id: BEN, role: "viewer", expected_revision: "0" } }),
      ]);
      // Pressing Share again makes a new operation with its own id, unlike the transfer below,
      // which repeats its id.
      expect(sent[0]!.operation_id).not.toBe(sent[1]!.operation_id);
      // Two commands, two previews: the second attempt does not rest on the first preview. The one
      // scripted preview answers both, which is why both commands expect revision "0".
      expect(await host.sent("sharing_grant_preview")).toEqual([
        expect.objectContaining({ kind: "user", id: BEN, role: "viewer", resource: RESOURCE, version: 1 }),
        expect.objectContaining({ kind: "user", id: BEN, role: "viewer" }),
      ]);
    } finally {
      // The browser is shared by the tests, so each closes its own page even when an expectation
      // fails.
      await page.close();
    }
  });

  // Here the preview itself carries a reason, so the flow ends before any grant command; none is
  // scripted.
  it("shows a refused preview's sentence instead of the form and offers no transfer", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      await openSharing(page, {
        sharing_principals: [{ items: [ben] }],
        sharing_grant_preview: [{ reason: "reach_exceeded", refusal: { limit: 3 }, items: [], grant_revision: "0" }],
      });
      await field(page).fill("ben");
      await page.getByRole("listbox", { name: "Results" }).getByRole("option").filter({ hasText: "Ben Okri" }).click();
      await page.getByRole("button", { name: "Share", exact: true }).click();
      await page.getByRole("alert").filter({ hasText: "That person already has the most shared Collections a member can have." }).waitFor();
      // The alert has been waited for by now, so these counts, which do not wait, look at the
      // refused state.
      expect(await field(page).count()).toBe(0);
      // The access answer is the same one under which the transfer test finds this button.
      expect(await page.getByRole("button", { name: "Transfer ownership…" }).count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("offers no transfer while the team is locked until its Owner pays", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // locked_team holds the library id of the open workspace, so the lock applies to this very
      // team.
      await openSharing(page, {}, { ...workspace, locked_team: "lib-team" });
      // The access read, which offers a transfer to an Owner elsewhere, has come.
      await expect.poll(() => field(page).isEnabled()).toBe(true);
      // A count does not wait. Taken before the access read it would be 0 in any case and prove
      // nothing, hence the poll on the field first.
      expect(await page.getByRole("button", { name: "Transfer ownership…" }).count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  // Follows a transfer through choice of owner, preview, a confirmation that does not count, a
  // second that does, and the sharing dialog's new state afterwards.
  it("transfers only on a committed answer, sending the same operation id again after a failure", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // The lists are in call order. The confirmation answers "done" and then "committed". The
      // access context is read once on opening and once after the transfer, and the second read of
      // the grants fails with the code "sharing_denied".
      const host = await openSharing(page, {
        load_team_roster: [roster],
        client_workspace_new_ids: [["00000000-0000-4000-8000-0000000000e9"]],
        document_transfer_preview: [{ basis: "basis-1", moving: { collections: 0, notes: 1, canvases: 0 }, leaving: [], leaving_total: 0, leaving_owners: 0 }],
        document_transfer_confirm: [{ status: "done" }, { status: "committed" }],
        // Handed on, the former owner edits the note and may no longer read its grants.
        sharing_ui_context: [context, { ...context, role: "editor", canShare: false, canManage: false, isOwner: false }],
        sharing_grants: [
          { outcome: { status: "page", entries: [], next: null }, inherited: [] },
          { __fail: true, code: "sharing_denied" },
        ],
      });
      await page.getByRole("button", { name: "Transfer ownership…" }).click();
      const dialog = page.getByRole("dialog", { name: "Transfer Plan" });
      await dialog.getByRole("combobox", { name: "New owner" }).click();
      await page.getByRole("option", { name: "Ben Okri" }).click();
      await dialog.getByRole("button", { name: "Review" }).click();
      // The sentence comes after the preview, and naming both the new owner and the item shows
      // that the choice reached the review step.
      await dialog.getByText("Ben Okri will own Plan.").waitFor();
      await dialog.getByRole("button", { name: "Transfer" }).click();
      // "done" is not "committed": the dialog stays open on its review step, with Transfer ready
      // to be pressed again.
      await dialog.getByRole("alert").filter({ hasText: "This transfer could not be completed." }).waitFor();
      await dialog.getByRole("button", { name: "Transfer" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      const sent = await host.sent("document_transfer_confirm");
      // The basis is the one the preview gave, which ties the confirmation to what was reviewed.
      // The test makes no choice for the former owner, so "viewer" is the preset.
      const confirmation = {
        itemId: NOTE,
        kind: "note",
        to: BEN,
        formerOwner: "viewer",
        basis: "basis-1",
        operationId: "00000000-0000-4000-8000-0000000000e9",
        workspace_generation: GENERATION,
      };
      // Both attempts are equal in every field, the operation id included, so the second is a
      // repeat of the same transfer and not a new one.
      expect(sent).toEqual([confirmation, confirmation]);
      // One request for ids across two confirmations: the id is kept over the failure, not asked
      // for again.
      expect((await host.sent("client_workspace_new_ids")).length).toBe(1);
      // Closing the transfer reads access again, and says what the former owner may do now, with no refusal of a read of the grants.
      await expect.poll(async () => (await host.sent("sharing_ui_context")).length).toBe(2);
      const sharing = page.getByRole("dialog", { name: "Share Plan" });
      await sharing.getByText("You can edit this Note, but only its owner can share it.").waitFor();
      // Looked at once more after the notice has appeared: the failed read of the grants has led
      // to no third access read.
      await expect.poll(async () => (await host.sent("sharing_ui_context")).length).toBe(2);
      // The notice is the sole alert, so the "sharing_denied" failure of the grants is not shown
      // beside it.
      expect(await sharing.getByRole("alert").allTextContents()).toEqual(["You can edit this Note, but only its owner can share it."]);
    } finally {
      await page.close();
    }
  });
});
