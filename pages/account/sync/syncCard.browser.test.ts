/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EMPTY_PERSONAL_SYNC, type PersonalOfflineState, type PersonalSyncState } from "../../../contracts/personalSync.ts";
import { WORKSPACE_STATUS_EVENT } from "../../../contracts/lineProtocol.ts";
import type { ScriptedHost } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { localPreparation } from "../testing/localPreparation.ts";
import { ACCOUNT_GENERATION, ACCOUNT_SERVER, ACCOUNT_USER, localAccountWorkspace, openAccountSection, withAccountPage } from "../testing/accountSection.ts";

// The Device Sync card in Settings' Account section of the built page, over
// a scripted host: a Local library of a signed-in account reviews, starts
// and cancels its setup, and turns sync off again once it is on.

const chromium = chromiumOnBuiltPages();

const SERVER = ACCOUNT_SERVER;
const ME = ACCOUNT_USER;
const GENERATION = ACCOUNT_GENERATION;
const REVIEW = "00000000-0000-4000-8000-000000000044";

const local = (account: Record<string, unknown> | null, personalSync?: Partial<PersonalSyncState>) =>
  localAccountWorkspace(account, personalSync && { personal_sync: { ...EMPTY_PERSONAL_SYNC, ...personalSync } });
const state = (fields: Partial<PersonalSyncState>): PersonalSyncState => ({ ...EMPTY_PERSONAL_SYNC, busy: false, ...fields });
const ADA = { display_name: "Ada Lovelace", state: "approved", hosting_mode: "hosted" };
/** The library syncing (or, with `sync`, as that says) with this Local preparation. */
const withOffline = (offline: PersonalOfflineState, sync: Partial<PersonalSyncState> = { phase: "complete", busy: false }) => ({
  ...local(ADA, sync),
  personal_offline: offline,
});

async function openCard(page: Page, open: ReturnType<typeof local>, answers: Record<string, unknown[]> = {}): Promise<ScriptedHost> {
  const host = await openAccountSection(page, chromium.origin(), open, answers);
  await page.locator("#device-sync").waitFor();
  return host;
}

const withPage = (run: (page: Page) => Promise<void>) => withAccountPage(chromium.browser(), run);

describe("the Device Sync card", () => {
  it("reviews the library, starts the setup with the review, follows its upload and cancels it", () =>
    withPage(async (page) => {
      const inventory = { books: 2, notes: 1, canvases: 0, wiki: 0, collections: 1, lists: 0, billable_bytes: 3 * 1024 ** 2 };
      const host = await openCard(page, local(ADA), {
        client_personal_sync_review: [state({ phase: "review", reviewId: REVIEW, inventory, allowanceBytes: 10 * 1024 ** 2 })],
        client_personal_sync_start: [state({ phase: "transferring", busy: true, reviewId: REVIEW, receivedBytes: 1024 ** 2, totalBytes: 3 * 1024 ** 2 })],
        client_personal_sync_cancel: [state({ phase: "cancelled", reviewId: REVIEW })],
      });
      const card = page.locator("#device-sync");
      await card.getByText("Signed in as").waitFor();
      await card.getByText("Ada Lovelace", { exact: true }).waitFor();
      await card.getByText("Your library lives on this computer only").waitFor();
      await card.getByRole("button", { name: "Turn on sync" }).click();

      const dialog = page.getByRole("dialog", { name: "Turn on sync" });
      await dialog.getByText("Books").waitFor();
      expect(await dialog.locator(".lu-sync-stats").innerText()).toMatch(
        /Books\s+2\s+Note\s+1\s+Canvas boards\s+0\s+Wiki pages\s+0\s+Collection\s+1\s+Lists\s+0/,
      );
      await dialog.getByText("3 MB needed · 10 MB available").waitFor();
      await dialog.getByRole("button", { name: "Turn on sync" }).click();
      await dialog.getByText("Uploading your library…").waitFor();
      expect(await dialog.locator("[aria-current=step]").textContent()).toBe("Upload");
      expect(await host.sent("client_personal_sync_start")).toEqual([{ workspace_generation: GENERATION, reviewId: REVIEW }]);

      await dialog.getByRole("button", { name: "Cancel setup" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await host.sent("client_personal_sync_cancel")).toEqual([{ workspace_generation: GENERATION }]);
      await card.getByRole("button", { name: "Turn on sync" }).waitFor();
    }));

  it("shows a failed review in the dialog, which checks again", () =>
    withPage(async (page) => {
      const host = await openCard(page, local(ADA), {
        client_personal_sync_review: [{ __fail: true, code: "sync_unavailable" }, state({ phase: "review", reviewId: REVIEW, inventory: null })],
      });
      await page.locator("#device-sync").getByRole("button", { name: "Turn on sync" }).click();
      const dialog = page.getByRole("dialog", { name: "Turn on sync" });
      await dialog.getByRole("alert").getByText("Device Sync needs a signed-in, approved account on this library.").waitFor();
      await dialog.getByRole("button", { name: "Check again" }).click();
      await expect.poll(async () => (await host.sent("client_personal_sync_review")).length).toBe(2);
      await expect.poll(() => dialog.getByRole("alert").count()).toBe(0);
    }));

  it("turns sync off on this device through the Local preparation, and its final switch pauses editing in a dialog", () =>
    withPage(async (page) => {
      const host = await openCard(page, local(ADA, { phase: "review", busy: false }), {
        client_personal_offline_select: [
          localPreparation({ phase: "downloading", books: 3, retainedBooks: 1, unavailableBooks: 2, remainingBytes: 2 * 1024 ** 2 }),
        ],
        client_personal_offline_finish: [{ __never: true }],
      });
      await host.emit(WORKSPACE_STATUS_EVENT, local(ADA, { phase: "complete", busy: false }));
      const card = page.locator("#device-sync");
      await card.getByText("Your library stays up to date on all your devices.").waitFor();
      await card.getByRole("button", { name: "Turn off Sync on this device…" }).click();
      await card.getByText("Preparing your Local library…").waitFor();
      await card.getByText("1 of 3 books copied · 2 unavailable · 2 MB left").waitFor();
      await card.getByRole("button", { name: "Download 2 other books (2 MB)" }).waitFor();
      expect(await host.sent("client_personal_offline_select")).toEqual([{ workspace_generation: GENERATION }]);

      const ready = localPreparation({ phase: "ready", books: 3, retainedBooks: 3, requiredReady: true });
      await host.emit(WORKSPACE_STATUS_EVENT, withOffline(ready));
      await card.getByText("Your Local library is ready to finish.").waitFor();
      expect(await card.getByRole("button", { name: "Finish without remaining books" }).count()).toBe(0);
      await card.getByRole("button", { name: "Finish in Local mode" }).click();
      // The root saves and closes the library's documents before the switch is asked for.
      await expect.poll(() => host.sent("client_personal_offline_finish")).toEqual([{ workspace_generation: GENERATION, skip_remaining_books: false }]);
      await page.getByText("Turning off sync…").waitFor();

      await host.emit(WORKSPACE_STATUS_EVENT, withOffline({ ...ready, phase: "finalizing", readOnly: true }));
      const dialog = page.getByRole("dialog", { name: "Disabling Sync on this device" });
      await dialog.getByText("Saving final changes and verifying your Local library…").waitFor();
      expect(await dialog.locator("[aria-current=step]").textContent()).toBe("Save");
      await dialog.getByRole("button", { name: "Cancel and keep Cloud" }).waitFor();

      await host.emit(WORKSPACE_STATUS_EVENT, withOffline({ ...ready, phase: "complete" }, { phase: "idle" }));
      await expect.poll(() => dialog.count()).toBe(0);
      await card.getByRole("button", { name: "Turn on sync" }).waitFor();
    }));

  it("says when Device Sync has ended for a library that syncs, and offers to renew", () =>
    withPage(async (page) => {
      const workspace = { ...local(ADA, { phase: "complete", busy: false }), profile: { server_url: "https://lumbrel.example.org" } };
      await openCard(page, workspace, {
        client_personal_capabilities: [{ user_id: ME, sync_enabled: false, entitlement_revision: null }],
        client_billing_entry: [{ server_id: SERVER, user_id: ME, url: "https://lumbrel.example.org/account/" }],
        // The main window's own offer was answered before.
        get_account_prompts: [{ syncOfferDismissed: true }],
      });
      const card = page.locator("#device-sync");
      await card.getByText("Device Sync has ended. This device keeps its library; renew to sync again.").waitFor();
      await card.getByText("Sync is paused").waitFor();
      await card.getByRole("button", { name: "Renew" }).waitFor();
      await card.getByRole("button", { name: "Turn off Sync on this device…" }).waitFor();
    }));

  it("says when the automatic check found the library over the account's Cloud allowance, and reviews from there", () =>
    withPage(async (page) => {
      const host = await openCard(page, local(ADA), {
        client_personal_capabilities: [{ user_id: ME, sync_enabled: true, entitlement_revision: null }],
        client_personal_sync_auto_probe: [{ act: false, over_allowance: true }],
        get_account_prompts: [{ activationRevision: -1 }],
        client_personal_sync_review: [{ __never: true }],
      });
      const card = page.locator("#device-sync");
      await card.locator("[data-attention=over-allowance]").getByText("Over your Cloud allowance").waitFor();
      await card.getByRole("button", { name: "Review" }).click();
      await page.getByRole("dialog", { name: "Turn on sync" }).waitFor();
      expect(await host.sent("client_personal_sync_auto")).toEqual([]);
    }));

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
});
