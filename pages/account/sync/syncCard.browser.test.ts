/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EMPTY_PERSONAL_SYNC, type PersonalOfflineState, type PersonalSyncState } from "../../../contracts/personalSync.ts";
import { WORKSPACE_STATUS_EVENT } from "../../../contracts/lineProtocol.ts";
import type { ScriptedHost } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { localPreparation } from "../testing/localPreparation.ts";
import {
  ACCOUNT_GENERATION,
  ACCOUNT_SERVER,
  ACCOUNT_USER,
  localAccountWorkspace,
  openAccountSection,
  syncedAccountWorkspace,
  openShell,
  withAccountPage,
} from "../testing/accountSection.ts";

// The Device Sync card in Settings' Account section of the built page, over
// a scripted host: a Local library of a signed-in account reviews, starts
// and cancels its setup, and turns sync off again once it is on.

const chromium = chromiumOnBuiltPages();

const SERVER = ACCOUNT_SERVER;
const ME = ACCOUNT_USER;
const GENERATION = ACCOUNT_GENERATION;
/**
 * The running setups below use this id as their operationId as well, so one value follows a setup
 * from its review through the start to the upload.
 */
const REVIEW = "00000000-0000-4000-8000-000000000044";

/**
 * Without personalSync the second argument is undefined and no sync record is passed on. With it,
 * the missing fields come from EMPTY_PERSONAL_SYNC, busy included, which is why some callers set
 * busy themselves.
 */
const local = (account: Record<string, unknown> | null, personalSync?: Partial<PersonalSyncState>) =>
  localAccountWorkspace(account, personalSync && { personal_sync: { ...EMPTY_PERSONAL_SYNC, ...personalSync } });
/**
 * A complete answer to a sync command. It is not busy unless the given fields say so, because they
 * are spread last.
 */
const state = (fields: Partial<PersonalSyncState>): PersonalSyncState => ({ ...EMPTY_PERSONAL_SYNC, busy: false, ...fields });
const ADA = { display_name: "Ada Lovelace", state: "approved", hosting_mode: "hosted" };
/**
 * The account's server_url and the billing link must belong together, so the link is built from
 * this value and onServer gives the account the same one.
 */
const SERVER_URL = "https://lumbrel.example.org";
const BILLING_URL = `${SERVER_URL}/account/`;
/**
 * syncEnabled is typed unknown so that malformed values can be passed too. Extra fields come last
 * and can add to the answer or replace parts of it.
 */
const capabilities = (syncEnabled: unknown, extra: Record<string, unknown> = {}) => ({
  user_id: ME,
  sync_enabled: syncEnabled,
  entitlement_revision: null,
  ...extra,
});
/** The account's standing as the server answers it; the main window's own offers were answered before. */
const standing = (syncEnabled: unknown, billing = false) => ({
  client_personal_capabilities: [capabilities(syncEnabled)],
  ...(billing && { client_billing_entry: [{ server_id: SERVER, user_id: ME, url: BILLING_URL }] }),
  get_account_prompts: [{ activationRevision: -1, syncOfferDismissed: true }],
});
/** A Local library of ADA (or `account`) on the server whose billing pages the entry names. */
const onServer = (account: Record<string, unknown> | null = ADA, personalSync?: Partial<PersonalSyncState>) =>
  local(account && { ...account, server_url: SERVER_URL }, personalSync);
const synced = (extra: Record<string, unknown> = {}) => syncedAccountWorkspace(extra, SERVER_URL);
/** The synced library with this Local preparation. */
const withOffline = (offline: PersonalOfflineState) => synced({ personal_offline: offline });
/** What the host reports from now on, as it would once a setup started; the workspace read first, when `before` is given. */
async function hostRuns(host: ScriptedHost, workspace: object, before?: object): Promise<void> {
  // With a before state, the next read still finds the old workspace and the reads after it find
  // the new one. That lets a refused start be followed by an unchanged library.
  await host.set("client_workspace", ...(before ? [before] : []), workspace);
  // The workspace also travels inside the auth state. Both answers have to agree, or the page
  // could fall back to the older library depending on which one it reads.
  await host.set("client_auth_state", { admission: null, identity: null, workspace, ownership_review: null, pending: false });
}
/** The root's dialog of a setup that runs with editing paused. */
const setupDialog = (page: Page) => page.getByRole("dialog", { name: "Turning on sync" });

/**
 * Each command maps to a list of answers, used in the order of its calls. Waiting for the card
 * means a test can query it straight away.
 */
async function openCard(page: Page, open: object, answers: Record<string, unknown[]> = {}): Promise<ScriptedHost> {
  const host = await openAccountSection(page, chromium.origin(), open, answers);
  await page.locator("#device-sync").waitFor();
  return host;
}

/**
 * The browser is asked for when a test calls this, not while the module loads, so it can be
 * started by then.
 */
const withPage = (run: (page: Page) => Promise<void>) => withAccountPage(chromium.browser(), run);

describe("the Device Sync card", () => {
  // Walks one setup from end to end: the review's numbers, the start, the root's progress dialog,
  // the cancel and the return of the shell. The host is scripted, so each change of state is one
  // the test sets or emits itself.
  it("reviews the library, starts the setup with the review, follows its upload and cancels it", () =>
    withPage(async (page) => {
      // 1 of 3 MiB has arrived, which the dialog shows as "1 MB of 3 MB". readOnly is what brings
      // up the line about paused editing.
      const uploading = state({
        phase: "transferring",
        busy: true,
        readOnly: true,
        reviewId: REVIEW,
        operationId: REVIEW,
        receivedBytes: 1024 ** 2,
        totalBytes: 3 * 1024 ** 2,
      });
      // The counts mix 0, 1 and 2 to cover both label forms. The 3 MiB here and the allowance of
      // 10 MiB in the review answer give "3 MB needed · 10 MB available".
      const inventory = { books: 2, notes: 1, canvases: 0, wiki: 0, collections: 1, lists: 0, billable_bytes: 3 * 1024 ** 2 };
      const host = await openCard(page, local(ADA), {
        ...standing(true),
        client_personal_sync_review: [state({ phase: "review", reviewId: REVIEW, inventory, allowanceBytes: 10 * 1024 ** 2 })],
        client_personal_sync_start: [uploading],
        client_personal_sync_cancel: [state({ phase: "cancelled", reviewId: REVIEW })],
      });
      const card = page.locator("#device-sync");
      await card.getByText("Signed in as").waitFor();
      await card.getByText("Ada Lovelace", { exact: true }).waitFor();
      await card.getByText("Device Sync is ready to turn on").waitFor();
      await card.getByRole("button", { name: "Turn on sync" }).click();

      const dialog = page.getByRole("dialog", { name: "Turn on sync" });
      await dialog.getByText("Books").waitFor();
      // A count of 1 takes the singular, as in Note and Collection, while 0 takes the plural, as
      // in Canvas boards and Lists.
      expect(await dialog.locator(".lu-sync-stats").innerText()).toMatch(
        /Books\s+2\s+Note\s+1\s+Canvas boards\s+0\s+Wiki pages\s+0\s+Collection\s+1\s+Lists\s+0/,
      );
      await dialog.getByText("3 MB needed · 10 MB available").waitFor();
      // Set before the click, because the page reads the workspace again once the setup has
      // started. Set afterwards, it could miss that read and the root's dialog would not appear.
      await hostRuns(host, local(ADA, uploading));
      await dialog.getByRole("button", { name: "Turn on sync" }).click();
      // The root closes the library's shell and runs the setup with editing paused.
      const running = setupDialog(page);
      await running.getByText("Uploading your library…").waitFor();
      await running.getByText("1 MB of 3 MB · 0 attachments").waitFor();
      await running.getByText("Editing is paused until setup finishes or cancellation is confirmed.").waitFor();
      // The transferring phase belongs to the Upload step, and the step is found by its
      // aria-current mark rather than by a style.
      expect(await running.locator("[aria-current=step]").textContent()).toBe("Upload");
      expect(await page.locator(".lu-shell-main").count()).toBe(0);
      // The start names the review the user saw, and the exact list also proves that one click
      // sent one command.
      expect(await host.sent("client_personal_sync_start")).toEqual([{ workspace_generation: GENERATION, reviewId: REVIEW }]);

      await running.getByRole("button", { name: "Cancel setup" }).click();
      // Polled, since the click returns before the command has reached the host. The cancel names
      // just the workspace generation, with no review id.
      await expect.poll(() => host.sent("client_personal_sync_cancel")).toEqual([{ workspace_generation: GENERATION }]);
      // The emitted status takes the dialog away and brings the shell back. Without this event the
      // root would go on showing the running setup it last heard of.
      await host.emit(WORKSPACE_STATUS_EVENT, local(ADA, { phase: "cancelled", reviewId: REVIEW, busy: false }));
      await expect.poll(() => running.count()).toBe(0);
      await page.locator(".lu-shell-main").waitFor();
      // The flow read the capabilities again before the review.
      expect((await host.sent("client_personal_capabilities")).length).toBeGreaterThan(1);
    }));

  it("lists the damaged items the review found with how each is mended, and repairs them as it turns sync on", () =>
    withPage(async (page) => {
      // Nothing is billable here, so the size plays no part and the test is about the repairs
      // alone.
      const inventory = { books: 0, notes: 2, canvases: 1, wiki: 0, collections: 0, lists: 0, billable_bytes: 0 };
      // One entry for each of four repair actions. Three share the document family but differ in
      // action, which shows that the sentence follows the action and not the family.
      const repairs: PersonalSyncState["repairs"] = [
        { family: "document", key: "n1", label: "Field notes", action: "restore_saved_copy" },
        { family: "document", key: "n2", label: "Lecture", action: "rebuild_body" },
        { family: "document", key: "c1", label: "Plot board", action: "clear_field" },
        { family: "edit", key: "e1", label: "A change to a note or canvas", action: "clean_text" },
      ];
      // The host goes straight to preparing after the start, so the root's dialog shows the text
      // for saving and preparing, not the one for uploading.
      const preparing = state({ phase: "preparing", busy: true, readOnly: true, reviewId: REVIEW, operationId: REVIEW });
      const host = await openCard(page, local(ADA), {
        ...standing(true),
        client_personal_sync_review: [state({ phase: "review", reviewId: REVIEW, inventory, repairs, allowanceBytes: 10 * 1024 ** 2 })],
        client_personal_sync_start: [preparing],
      });
      await page.locator("#device-sync").getByRole("button", { name: "Turn on sync" }).click();
      const dialog = page.getByRole("dialog", { name: "Turn on sync" });
      const list = dialog.getByRole("region", { name: "These items are damaged and will be repaired" });
      await list.waitFor();
      // Each item reads as its label, a dash and the sentence for its action, in the order the
      // review listed them.
      expect(await list.getByRole("listitem").allInnerTexts()).toEqual([
        "Field notes — Its text will be restored from the saved copy.",
        "Lecture — Its text will be recovered from search, without formatting or images.",
        "Plot board — A damaged detail will be cleared. The item stays.",
        "A change to a note or canvas — Unreadable characters will be removed.",
      ]);
      // The exact match matters: Playwright otherwise matches names by substring and ignores case,
      // so "Repair and turn on sync" would be counted as well.
      expect(await dialog.getByRole("button", { name: "Turn on sync", exact: true }).count()).toBe(0);
      await hostRuns(host, local(ADA, preparing));
      await dialog.getByRole("button", { name: "Repair and turn on sync" }).click();
      await setupDialog(page).getByText("Saving and preparing your library…").waitFor();
      // Repairing uses the ordinary start command with the same two fields. The list of repairs is
      // not sent back, since the review id already stands for it.
      expect(await host.sent("client_personal_sync_start")).toEqual([{ workspace_generation: GENERATION, reviewId: REVIEW }]);
    }));

  it("shows a failed review in the dialog, which checks again", () =>
    withPage(async (page) => {
      // The first review fails with a code and the second succeeds, so the same dialog goes from
      // an error to a result. An inventory of null is accepted there as well.
      const host = await openCard(page, local(ADA), {
        ...standing(true),
        client_personal_sync_review: [{ __fail: true, code: "sync_unavailable" }, state({ phase: "review", reviewId: REVIEW, inventory: null })],
      });
      await page.locator("#device-sync").getByRole("button", { name: "Turn on sync" }).click();
      const dialog = page.getByRole("dialog", { name: "Turn on sync" });
      // The user sees a sentence for the failure and not the bare code sync_unavailable.
      await dialog.getByRole("alert").getByText("Device Sync needs a signed-in, approved account on this library.").waitFor();
      await dialog.getByRole("button", { name: "Check again" }).click();
      // Opening the dialog sent the first review and "Check again" the second. The successful
      // answer then has to clear the alert, which is polled for because it arrives later.
      await expect.poll(async () => (await host.sent("client_personal_sync_review")).length).toBe(2);
      await expect.poll(() => dialog.getByRole("alert").count()).toBe(0);
    }));

  // Follows the whole way off Cloud: select the preparation, download, become ready, ask for the
  // finish, switch, and open again as a Local library. After the first answer the progress comes
  // through status events.
  it("turns sync off on this device through the Local preparation, and its final switch pauses editing in a dialog", () =>
    withPage(async (page) => {
      // The finish command is left unanswered on purpose. What the page shows after it must then
      // come from the waiting state and the emitted events, not from the command's result.
      const host = await openCard(page, synced(), {
        client_personal_offline_select: [
          localPreparation({ phase: "downloading", books: 3, retainedBooks: 1, unavailableBooks: 2, remainingBytes: 2 * 1024 ** 2 }),
        ],
        client_personal_offline_finish: [{ __never: true }],
      });
      const card = page.locator("#device-sync");
      await card.getByText("Sync is on").waitFor();
      await card.getByText("Your library stays up to date on all your devices.").waitFor();
      await card.getByRole("button", { name: "Turn off Sync on this device…" }).click();
      await card.getByText("Preparing your Local library…").waitFor();
      // The books on their way here are not unavailable, and where the application keeps them is its own.
      await card.getByText("1 of 3 books copied · 2 MB left").waitFor();
      await card.getByText("Verifying Notes, Canvas, Wiki and attachments…", { exact: true }).waitFor();
      // Two books are unavailable and none has failed, so two others are offered, and with no
      // failed download the 2 MB left can be named.
      await card.getByRole("button", { name: "Download 2 other books (2 MB)" }).waitFor();
      expect(await host.sent("client_personal_offline_select")).toEqual([{ workspace_generation: GENERATION }]);

      // All 3 books are here and the writing is verified, which makes the full finish available.
      // It stands in place of the finish without the remaining books, so the two are not shown
      // together.
      const ready = localPreparation({ phase: "ready", books: 3, retainedBooks: 3, requiredReady: true });
      await host.emit(WORKSPACE_STATUS_EVENT, withOffline(ready));
      await card.getByText("Your Local library is ready to finish.").waitFor();
      expect(await card.getByRole("button", { name: "Finish without remaining books" }).count()).toBe(0);
      await card.getByRole("button", { name: "Finish in Local mode" }).click();
      // The root saves and closes the library's documents before the switch is asked for.
      await expect.poll(() => host.sent("client_personal_offline_finish")).toEqual([{ workspace_generation: GENERATION, skip_remaining_books: false }]);
      // Shown while the finish command is still unanswered and the host has not yet reported the
      // final switch.
      await page.getByText("Turning off sync…").waitFor();

      // The finalizing phase moves the user from the card to a dialog of its own. The rest of the
      // ready state is kept, so the book counts stay as they were.
      await host.emit(WORKSPACE_STATUS_EVENT, withOffline({ ...ready, phase: "finalizing", readOnly: true }));
      const dialog = page.getByRole("dialog", { name: "Disabling Sync on this device" });
      await dialog.getByText("Saving final changes and verifying your Local library…").waitFor();
      // Finalizing without a capture time is still step 0, Save. Verify would need capturedAt and
      // Switch the phase switch_ready.
      expect(await dialog.locator("[aria-current=step]").textContent()).toBe("Save");
      // Backing out is still offered while the final changes are being saved.
      await dialog.getByRole("button", { name: "Cancel and keep Cloud" }).waitFor();

      // Switched, the host opens the library again Local.
      await host.emit(WORKSPACE_STATUS_EVENT, withOffline({ ...ready, phase: "complete" }));
      await expect.poll(() => dialog.count()).toBe(0);
      // Completing the preparation only closes the dialog. The shell is waited for after this
      // second event, which reports the library as a Local one.
      await host.emit(WORKSPACE_STATUS_EVENT, local(ADA, { phase: "idle" }));
      await page.locator(".lu-shell-main").waitFor();
    }));

  it("says when Device Sync has ended for a library that syncs, and offers to renew", () =>
    withPage(async (page) => {
      // The library still syncs by its own record while the account's capabilities say otherwise.
      // The card has to combine both to call sync paused instead of on or off.
      await openCard(page, synced(), {
        client_personal_capabilities: [{ user_id: ME, sync_enabled: false, entitlement_revision: null }],
        client_billing_entry: [{ server_id: SERVER, user_id: ME, url: "https://lumbrel.example.org/account/" }],
        // The main window's own offer was answered before.
        get_account_prompts: [{ syncOfferDismissed: true }],
      });
      const card = page.locator("#device-sync");
      await card.getByText("Device Sync has ended. This device keeps its library; renew to sync again.").waitFor();
      await card.getByText("Sync is paused").waitFor();
      await card.getByRole("button", { name: "Renew" }).waitFor();
      // Leaving sync on this device does not depend on renewing, so the way off stays next to the
      // Renew button.
      await card.getByRole("button", { name: "Turn off Sync on this device…" }).waitFor();
    }));

  it("says while a library that syncs cannot fetch the server's updates, and no longer once it can", () =>
    withPage(async (page) => {
      // Kept apart so that the same workspace, without the download error, can be emitted later as
      // the recovered state.
      const syncing = synced();
      const host = await openCard(
        page,
        { ...syncing, status: { download_error: "download_retrying" } },
        {
          client_personal_capabilities: [{ user_id: ME, sync_enabled: true, entitlement_revision: null }],
          get_account_prompts: [{ activationRevision: -1 }],
        },
      );
      await page.locator("#device-sync").getByText("Sync is on").waitFor();
      // The notice stands in the account identity area, while the card itself goes on saying that
      // sync is on. A delayed download is not treated as sync having stopped.
      const delayed = page.locator("#account-identity").getByText("Updates from the server are delayed. Sync is retrying.");
      await delayed.waitFor();
      // This workspace carries no download_error, and its arrival alone must remove the notice,
      // without a reload or a click.
      await host.emit(WORKSPACE_STATUS_EVENT, syncing);
      await delayed.waitFor({ state: "detached" });
    }));

  it("says when the automatic check found the library over the account's Cloud allowance, and reviews from there", () =>
    withPage(async (page) => {
      // The probe both declines to act and reports the library as too large. The review is left
      // unanswered, so the dialog has to open before any result is there.
      const host = await openCard(page, local(ADA), {
        client_personal_capabilities: [{ user_id: ME, sync_enabled: true, entitlement_revision: null }],
        client_personal_sync_auto_probe: [{ act: false, over_allowance: true }],
        get_account_prompts: [{ activationRevision: -1 }],
        client_personal_sync_review: [{ __never: true }],
      });
      const card = page.locator("#device-sync");
      await card.locator("[data-attention=over-allowance]").getByText("Over your Cloud allowance").waitFor();
      // The strip's action is called Review in this state, yet it leads to the same "Turn on sync"
      // dialog as the ordinary button.
      await card.getByRole("button", { name: "Review" }).click();
      await page.getByRole("dialog", { name: "Turn on sync" }).waitFor();
      // The automatic setup may start only when the probe says to act. Here it did not, so just
      // the user's own review was opened.
      expect(await host.sent("client_personal_sync_auto")).toEqual([]);
    }));

  // Both accounts lack what sync needs, one for want of a sign-in and one for want of approval.
  // Each gets a text and a single fitting button instead of "Turn on sync".
  it.each([
    ["no account", null, "Sign in…", "Sign in to sync it across devices or share a library with a team."],
    ["a pending account", { ...ADA, state: "pending" }, "Check sync access", "Cloud access isn’t enabled for your account."],
  ])("with %s offers its one way on", (_name, account, button, text) =>
    withPage(async (page) => {
      await openCard(page, local(account));
      const card = page.locator("#device-sync");
      await card.getByText(text).waitFor();
      await card.getByRole("button", { name: button }).waitFor();
    }),
  );

  // The last field lists what else the card must show: manage is the "Manage account" menu item,
  // quota the Cloud storage bar, and getSync whether the "Get Sync" button is visible, holds its
  // place unseen, or is absent.
  type StripCase = [
    string,
    Record<string, unknown> | null,
    Record<string, unknown[]>,
    string[],
    { manage: boolean; quota: boolean; getSync: "shown" | "held" | "none" },
  ];
  // The strip depends on two answers, capabilities and billing entry. Without sync, a billing page
  // gives "Get Sync" and its absence gives plain "Turn on sync" wording. Capabilities naming
  // another user do not count as an entitlement, even though they say sync is enabled.
  it.each<StripCase>([
    [
      "an entitled account",
      ADA,
      standing(true, true),
      ["Device Sync is ready to turn on", "Turn it on to keep this library on all your devices."],
      { manage: true, quota: true, getSync: "none" },
    ],
    [
      "an account without Device Sync, with a billing page",
      ADA,
      standing(false, true),
      ["Your library lives on this computer only", "Get Sync to read it on all your devices."],
      { manage: false, quota: false, getSync: "shown" },
    ],
    [
      "an account without Device Sync or a billing page",
      ADA,
      standing(false),
      ["Your library lives on this computer only", "Turn on sync to read it on all your devices."],
      { manage: false, quota: false, getSync: "none" },
    ],
    [
      "an account whose standing is still being read",
      ADA,
      { client_personal_capabilities: [{ __never: true }], client_billing_entry: [{ __never: true }] },
      ["Your library lives on this computer only", "Get Sync to read it on all your devices."],
      { manage: true, quota: false, getSync: "held" },
    ],
    [
      "capabilities of another user",
      ADA,
      { ...standing(true, true), client_personal_capabilities: [{ user_id: "someone else", sync_enabled: true }] },
      ["Your library lives on this computer only", "Turn on sync to read it on all your devices."],
      { manage: true, quota: false, getSync: "none" },
    ],
  ])("with %s shows its strip, menu and quota", (_case, account, answers, texts, expected) =>
    withPage(async (page) => {
      await openCard(page, onServer(account), answers);
      const card = page.locator("#device-sync");
      for (const text of texts) await card.getByText(text).waitFor();
      // Found by element and text rather than by role, because role queries skip hidden elements
      // and would miss a held button.
      const getSync = card.locator("button", { hasText: "Get Sync" });
      if (expected.getSync === "none") expect(await getSync.count()).toBe(0);
      else {
        // A held button keeps its place in the strip, unseen and not to be pressed.
        expect(await getSync.isVisible()).toBe(expected.getSync === "shown");
        expect(await getSync.isDisabled()).toBe(expected.getSync === "held");
      }
      // The quota bar belongs to an account confirmed as entitled, so it is also absent while the
      // standing is still being read.
      expect(await card.getByRole("progressbar", { name: "Cloud storage" }).count()).toBe(expected.quota ? 1 : 0);
      // The menu is opened only where the standing has been read. With both answers pending, the
      // held button is what the case is about.
      if (expected.getSync !== "held") {
        await card.getByRole("button", { name: "Account menu" }).click();
        await page.getByRole("menu", { name: "Account menu" }).getByRole("menuitem", { name: "Sign out" }).waitFor();
        expect(await page.getByRole("menuitem", { name: "Manage account" }).count()).toBe(expected.manage ? 1 : 0);
        // Closes the menu, so the case ends without an open overlay.
        await page.keyboard.press("Escape");
      }
    }),
  );

  // Three ways an answer can be wrong: a different user, a string in place of the boolean, and no
  // object at all. They are refused with the same message, so a truthy "yes" does not pass as
  // enabled.
  it.each<[string, unknown]>([
    ["another user's", { user_id: "someone else", sync_enabled: true }],
    ["ones without a boolean sync_enabled", { user_id: ME, sync_enabled: "yes" }],
    ["no object as", "yes"],
  ])("refuses %s capabilities when turning on, and forgets the ones it had", (_case, answer) =>
    withPage(async (page) => {
      // Starts from valid capabilities, so the card first shows the account as entitled and the
      // test can see that standing being withdrawn.
      const host = await openCard(page, onServer(), standing(true));
      const card = page.locator("#device-sync");
      await card.getByText("Device Sync is ready to turn on").waitFor();
      // Turning on reads the capabilities afresh, so an answer changed after the card was drawn
      // still reaches the check.
      await host.set("client_personal_capabilities", answer);
      await card.getByRole("button", { name: "Turn on sync" }).click();
      await card.getByRole("alert").getByText("The runtime returned invalid account capabilities.").waitFor();
      // The check comes before the review, so a refused answer keeps the host from being asked to
      // review anything.
      expect(await host.sent("client_personal_sync_review")).toEqual([]);
      // Without capabilities the account is no longer shown as entitled.
      await card.getByText("Turn on sync to read it on all your devices.").waitFor();
    }),
  );

  it("offers to renew when turning on finds Device Sync ended, greeting the account by its first name, until the offer is closed", () =>
    withPage(async (page) => {
      const host = await openCard(page, onServer(), standing(true, true));
      const card = page.locator("#device-sync");
      await card.getByText("Device Sync is ready to turn on").waitFor();
      // The personal_generation marks an account that already had a Cloud library. With it the
      // offer is to renew; the same answer without it, in the next test, brings the subscribe
      // offer.
      await host.set("client_personal_capabilities", capabilities(false, { personal_generation: "cloud-1" }));
      await card.getByRole("button", { name: "Turn on sync" }).click();
      const offer = page.getByRole("dialog", { name: /Device Sync has ended/ });
      // The display name "Ada Lovelace" is cut to its first word for the greeting.
      await offer.getByText("Welcome back, Ada").waitFor();
      await offer.getByRole("button", { name: "Renew" }).waitFor();
      // The offer takes the place of the review: its dialog does not open and the host is not
      // asked to review.
      expect(await page.getByRole("dialog", { name: "Turn on sync" }).count()).toBe(0);
      expect(await host.sent("client_personal_sync_review")).toEqual([]);
      // Closing the offer does not restore the earlier standing. The card keeps the capabilities
      // read during the attempt and now shows the account without sync.
      await offer.getByRole("button", { name: "Not now" }).click();
      await expect.poll(() => offer.count()).toBe(0);
      // The capabilities the flow read are the card's now.
      await card.getByText("Get Sync to read it on all your devices.").waitFor();
    }));

  it("drops its subscribe offer when the account changes under it", () =>
    withPage(async (page) => {
      const host = await openCard(page, onServer(), standing(true, true));
      const card = page.locator("#device-sync");
      await card.getByText("Device Sync is ready to turn on").waitFor();
      // No personal_generation this time, so the account counts as new to sync and is greeted with
      // "Welcome" instead of "Welcome back".
      await host.set("client_personal_capabilities", capabilities(false));
      await card.getByRole("button", { name: "Turn on sync" }).click();
      const offer = page.getByRole("dialog", { name: /Your library, on every device you read on/ });
      await offer.getByText("Welcome, Ada").waitFor();
      // The account turns pending while the offer is open. An offer made to the approved account
      // no longer applies, so it has to close without the user doing anything.
      await host.emit(WORKSPACE_STATUS_EVENT, onServer({ ...ADA, state: "pending" }));
      await card.getByText("Get Sync to read it on all your devices.").waitFor();
      await expect.poll(() => offer.count()).toBe(0);
    }));

  // Covers both places where unfinished adds hold the flow back, before the review and before the
  // start, as well as a host that refuses a start because of them.
  it("waits for the books still being added before the review and the start, and says which a stop left out", () =>
    withPage(async (page) => {
      const inventory = { books: 2, notes: 0, canvases: 0, wiki: 0, collections: 0, lists: 0, billable_bytes: 1024 ** 2 };
      // Three books are pending at first, and the first start is scripted to fail with
      // adds_pending, as if an add had begun between the page's check and the command.
      const host = await openCard(page, onServer(), {
        ...standing(true),
        client_pending_adds: [{ pending: 3, adding: true, signed_in: false }],
        client_stop_adds: [{ not_added: 2 }],
        client_personal_sync_review: [state({ phase: "review", reviewId: REVIEW, inventory, allowanceBytes: 10 * 1024 ** 2 })],
        client_personal_sync_start: [
          { __fail: true, code: "adds_pending" },
          state({ phase: "transferring", busy: true, readOnly: true, reviewId: REVIEW, operationId: REVIEW, totalBytes: 1024 ** 2 }),
        ],
      });
      const card = page.locator("#device-sync");
      await card.getByRole("button", { name: "Turn on sync" }).click();
      const dialog = page.getByRole("dialog", { name: "Turn on sync" });
      await dialog.getByText("Finishing adding 3 books…").waitFor();
      // The review would miss books that are still on their way in, so it must not be asked for
      // yet.
      expect(await host.sent("client_personal_sync_review")).toEqual([]);
      // No book is pending but the host still reports adding, so the wait goes on. With a count of
      // 0 the text names no number.
      await host.set("client_pending_adds", { pending: 0, adding: true, signed_in: false });
      await dialog.getByText("Finishing adding books…").waitFor();

      // The host reports the adds as over before the button is pressed, so the wait finds nothing
      // left once the stop has been answered and can go on to the review.
      await host.set("client_pending_adds", { pending: 0, adding: false, signed_in: false });
      await dialog.getByRole("button", { name: "Stop adding" }).click();
      await dialog
        .getByText("2 MB needed", { exact: false })
        .or(dialog.getByText("1 MB needed", { exact: false }))
        .waitFor();
      // The 2 comes from not_added in the stop's answer, not from the 3 books that were pending,
      // and it stays on the card behind the dialog.
      await card.getByText("2 books weren't added.").waitFor();
      expect(await host.sent("client_stop_adds")).toEqual([{ workspace_generation: GENERATION }]);

      // Books added after the review hold the start back, and the review says so.
      await host.set("client_pending_adds", { pending: 2, adding: true, signed_in: false });
      // Read again after the refused start, the library is as it was; after the next, its setup runs.
      await hostRuns(host, onServer(ADA, { phase: "transferring", busy: true, readOnly: true, reviewId: REVIEW, operationId: REVIEW }), onServer());
      // Confirming checks for pending adds again, and the 2 new books bring the wait back inside
      // the open review.
      await dialog.getByRole("button", { name: "Turn on sync" }).click();
      await dialog.getByText("Finishing adding 2 books…").waitFor();
      // The page's own check already holds the start back, before the host has had a chance to
      // refuse it.
      expect(await host.sent("client_personal_sync_start")).toEqual([]);
      // The host refuses the first start for adds that began meanwhile; the wait asks again by itself.
      await host.set("client_pending_adds", { pending: 0, adding: false, signed_in: false });
      await setupDialog(page).getByText("Uploading your library…").waitFor();
      // One click led to two starts with the same review id: the host refused the first with
      // adds_pending and the page repeated it after waiting again.
      expect(await host.sent("client_personal_sync_start")).toEqual([
        { workspace_generation: GENERATION, reviewId: REVIEW },
        { workspace_generation: GENERATION, reviewId: REVIEW },
      ]);
      // The refusal was handled by waiting, so it must not remain as an error in the setup's
      // dialog.
      expect(await setupDialog(page).getByRole("alert").count()).toBe(0);
    }));

  it("ends the wait for adds without a word when the review is closed, and never asks for the review", () =>
    withPage(async (page) => {
      // The adds never finish in this script, so closing the dialog is the one thing that can end
      // the wait.
      const host = await openCard(page, onServer(), { ...standing(true), client_pending_adds: [{ pending: 3, adding: true, signed_in: false }] });
      const card = page.locator("#device-sync");
      await card.getByRole("button", { name: "Turn on sync" }).click();
      const dialog = page.getByRole("dialog", { name: "Turn on sync" });
      await dialog.getByText("Finishing adding 3 books…").waitFor();
      await page.keyboard.press("Escape");
      await expect.poll(() => dialog.count()).toBe(0);
      // The button becoming usable again shows that the abandoned flow has let go of the card. The
      // checks below come after it, so they would also catch a late error or request.
      await expect.poll(() => card.getByRole("button", { name: "Turn on sync" }).isEnabled()).toBe(true);
      expect(await card.getByRole("alert").count()).toBe(0);
      expect(await host.sent("client_personal_sync_review")).toEqual([]);
      // No setup had begun, so closing has nothing to cancel at the host.
      expect(await host.sent("client_personal_sync_cancel")).toEqual([]);
    }));

  // The choice and the start are two commands, and their order matters: the setup must not run
  // under a processing setting the user has just changed but the server has not stored.
  it("saves the server's processing choice reviewed with the library before it starts the setup", () =>
    withPage(async (page) => {
      const inventory = { books: 1, notes: 0, canvases: 0, wiki: 0, collections: 0, lists: 0, billable_bytes: 0 };
      // The later capabilities entry replaces the one from standing. The server offers metadata
      // suggestions, the stored choice is off at revision 4, and the first attempt to save a new
      // choice fails.
      const host = await openCard(page, onServer(), {
        ...standing(true),
        client_personal_capabilities: [capabilities(true, { server_metadata_ai_enabled: true, processing: { metadata: false, revision: 4 } })],
        client_personal_sync_review: [state({ phase: "review", reviewId: REVIEW, inventory, allowanceBytes: 1024 ** 2 })],
        client_personal_processing_save: [
          { __fail: true, code: "sync_unavailable" },
          { metadata: true, revision: 5 },
        ],
        client_personal_sync_start: [state({ phase: "transferring", busy: true, readOnly: true, reviewId: REVIEW, operationId: REVIEW })],
      });
      const card = page.locator("#device-sync");
      const dialog = page.getByRole("dialog", { name: "Turn on sync" });
      // Run twice, once for each scripted save. The box is ticked each time because the dialog is
      // closed and opened again in between.
      const review = async () => {
        await card.getByRole("button", { name: "Turn on sync" }).click();
        await dialog.getByRole("checkbox", { name: "Generate metadata suggestions on the server" }).check();
        await dialog.getByRole("button", { name: "Turn on sync" }).click();
      };
      await review();
      await dialog.getByRole("alert").waitFor();
      // A choice that could not be saved holds the setup back.
      expect(await host.sent("client_personal_sync_start")).toEqual([]);
      // The failed attempt leaves the dialog open with its error, so it is closed by hand before
      // the second try.
      await page.keyboard.press("Escape");
      await expect.poll(() => dialog.count()).toBe(0);

      // Scripted just for the second attempt, as the first one must leave the library without a
      // running setup.
      await hostRuns(host, onServer(ADA, { phase: "transferring", busy: true, readOnly: true, reviewId: REVIEW, operationId: REVIEW }));
      await review();
      await setupDialog(page).getByText("Uploading your library…").waitFor();
      // The expected revision is 4 in both saves, since a failed save does not move it on. Sending
      // the revision lets the server notice a choice changed elsewhere meanwhile.
      const saved = { workspace_generation: GENERATION, server_id: SERVER, user_id: ME, expected_revision: 4, metadata: true };
      expect(await host.sent("client_personal_processing_save")).toEqual([saved, saved]);
      // Two attempts but one start, which belongs to the attempt whose save succeeded.
      expect(await host.sent("client_personal_sync_start")).toEqual([{ workspace_generation: GENERATION, reviewId: REVIEW }]);
    }));

  // A setup the root carries on by itself shows in the root's own dialog, and the card's review stays closed.
  it("keeps the review closed while the root carries an automatic setup on", () =>
    withPage(async (page) => {
      // The phase needs as const, or it would widen to string and no longer fit the sync state's
      // type.
      const running = { phase: "transferring" as const, busy: true, reviewId: REVIEW, totalBytes: 1024 ** 2 };
      // Opens the shell without going to the card, because the root's modal dialog appears first
      // and would block the usual way through Settings.
      const host = await openShell(page, chromium.origin(), onServer(ADA, running), {
        ...standing(true),
        client_personal_sync_auto_probe: [{ act: true, over_allowance: false }],
        client_personal_sync_auto: [state(running)],
      });
      await page.getByRole("dialog", { name: "Turning on sync" }).waitFor();
      // The probe's act flag led to exactly one automatic start, and that command carries no
      // review id.
      expect(await host.sent("client_personal_sync_auto")).toEqual([{ workspace_generation: GENERATION }]);
      // The modal dialog keeps the pointer from the page; the card is opened beneath it as a keyboard or script would.
      await page.getByRole("button", { name: "Settings", includeHidden: true }).dispatchEvent("click");
      // includeHidden is needed as the modal takes the page beneath it out of the accessibility
      // tree, where role queries would not find these controls.
      await page.getByRole("tab", { name: "Account", includeHidden: true }).dispatchEvent("click");
      await page.locator("#device-sync").getByText("Device Sync is ready to turn on").waitFor();
      // The hidden elements are searched too, or a review opened beneath the root's dialog would
      // go unnoticed.
      expect(await page.getByRole("dialog", { name: "Turn on sync", includeHidden: true }).count()).toBe(0);
      expect(await page.getByRole("dialog", { name: "Turning on sync" }).count()).toBe(1);
    }));

  it("shows a running setup in the review when the automatic check does not act", () =>
    withPage(async (page) => {
      // The same running setup as in the test above. The difference lies in the probe's answer, so
      // that is what decides between the two dialogs.
      const running = { phase: "transferring" as const, busy: true, reviewId: REVIEW, totalBytes: 1024 ** 2 };
      const host = await openCard(page, onServer(ADA, running), {
        ...standing(true),
        client_personal_sync_auto_probe: [{ act: false, over_allowance: false }],
      });
      // Waits until the probe has been sent, since which dialog shows the setup depends on its
      // answer.
      await expect.poll(async () => (await host.sent("client_personal_sync_auto_probe")).length).toBe(1);
      // Nothing was clicked: the card opens its review by itself for a setup that is already
      // running.
      await expect.poll(() => page.getByRole("dialog", { name: "Turn on sync" }).count()).toBe(1);
      // Checked after the review has appeared, so that the same setup is not shown in two dialogs
      // at once.
      expect(await page.getByRole("dialog", { name: "Turning on sync" }).count()).toBe(0);
      await page.locator("#device-sync").getByText("Device Sync is ready to turn on").waitFor();
    }));
});
