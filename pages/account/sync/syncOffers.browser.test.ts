/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import {
  ACCOUNT_GENERATION,
  ACCOUNT_SERVER,
  ACCOUNT_USER,
  localAccountWorkspace,
  openShell,
  syncedAccountWorkspace,
  withAccountPage,
} from "../testing/accountSection.ts";

// The Device Sync offers of the built main page over a scripted host: what the
// user answered is written to the host and keeps the offer away once the host
// answers it back, and "Turn on sync" leads to the card's review in Settings.

const chromium = chromiumOnBuiltPages();

/**
 * Approved and hosted, as `personalSyncAccountOf` needs for a Local library; the greeting takes
 * "Ada", the first word of the name.
 */
const ADA = { display_name: "Ada Lovelace", state: "approved", hosting_mode: "hosted" };
const WORKSPACE = localAccountWorkspace({ ...ADA, server_url: "https://lumbrel.example.org" });
/**
 * Sync off and no Cloud generation lead to the subscribe offer. The other cases spread this and
 * turn on `sync_enabled` with revision 5.
 */
const CAPABILITIES = {
  user_id: ACCOUNT_USER,
  sync_enabled: false,
  sync_suspended: false,
  personal_generation: null,
  entitlement_revision: null,
  server_metadata_ai_enabled: false,
  processing: { metadata: false, revision: 1 },
};
/**
 * The subscribe offer needs a billing page: `syncOfferOf` returns null for it when billing is
 * unavailable.
 */
const BILLING = { server_id: ACCOUNT_SERVER, user_id: ACCOUNT_USER, url: "https://lumbrel.example.org/account/" };

const withPage = (run: (page: Page) => Promise<void>) => withAccountPage(chromium.browser(), run);
/**
 * Dispatches the event by hand; the first case uses it to make the page read the prompts again.
 */
const focusWindow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("focus")));

describe("the Device Sync offers", () => {
  it("greets an account that never had sync, records Not now and stays away once read again", () =>
    withPage(async (page) => {
      // Answers are keyed by command name. The empty prompts object stands for an account that has
      // answered nothing yet.
      const host = await openShell(page, chromium.origin(), WORKSPACE, {
        client_personal_capabilities: [CAPABILITIES],
        client_billing_entry: [BILLING],
        get_account_prompts: [{}],
        set_account_prompts: [{ syncOfferDismissed: true }],
      });
      const offer = page.getByRole("dialog", { name: "Your library, on every device you read on" });
      await offer.getByText("Welcome, Ada").waitFor();
      await offer.getByText("Pick up on the exact page, wherever you left off").waitFor();
      await offer.getByRole("button", { name: "Not now" }).click();
      await expect.poll(() => offer.count()).toBe(0);
      // Exactly one write, carrying the workspace generation along with the answer.
      expect(await host.sent("set_account_prompts")).toEqual([{ workspace_generation: ACCOUNT_GENERATION, settings: { syncOfferDismissed: true } }]);

      // The host has to answer with the dismissal from now on; with the old empty answer the next
      // reading would bring the offer back.
      await host.set("get_account_prompts", { syncOfferDismissed: true });
      // Counted before the focus event, so the poll below can wait for exactly one more reading.
      const reads = (await host.sent("get_account_prompts")).length;
      await focusWindow(page);
      await expect.poll(async () => (await host.sent("get_account_prompts")).length).toBe(reads + 1);
      await expect.poll(async () => (await host.sent("client_personal_capabilities")).length).toBeGreaterThan(reads);
      // Means something only after both polls: `count` does not wait, and the offer was already
      // gone before the new reading.
      expect(await offer.count()).toBe(0);
    }));

  it("records the entitlement a syncing library uses without offering it, so turning sync off later brings no offer", () =>
    withPage(async (page) => {
      const syncing = syncedAccountWorkspace();
      // Recorded revision 4 against entitlement revision 5 in a library that already syncs makes
      // `entitlementInUse` return the prompts with 5, keeping `syncOfferDismissed`.
      const host = await openShell(page, chromium.origin(), syncing, {
        client_personal_capabilities: [{ ...CAPABILITIES, sync_enabled: true, entitlement_revision: 5 }],
        client_billing_entry: [BILLING],
        get_account_prompts: [{ activationRevision: 4, syncOfferDismissed: true }],
        set_account_prompts: [{ activationRevision: 5, syncOfferDismissed: true }],
      });
      // Nothing is clicked in this case, so the write comes from the page itself.
      await expect
        .poll(() => host.sent("set_account_prompts"))
        .toEqual([{ workspace_generation: ACCOUNT_GENERATION, settings: { activationRevision: 5, syncOfferDismissed: true } }]);
      expect(await page.getByRole("dialog", { name: "Device Sync is active" }).count()).toBe(0);
    }));

  it("tells a newly entitled account that sync is active, and Turn on sync opens the card's review", () =>
    withPage(async (page) => {
      // The active offer waits until the automatic check has settled without finding the library
      // over the allowance, hence the probe's `over_allowance: false`. Revision 5 then differs
      // from the recorded 4.
      const host = await openShell(page, chromium.origin(), WORKSPACE, {
        client_personal_capabilities: [{ ...CAPABILITIES, sync_enabled: true, entitlement_revision: 5 }],
        client_personal_sync_auto_probe: [{ act: false, over_allowance: false }],
        client_billing_entry: [BILLING],
        get_account_prompts: [{ activationRevision: 4 }],
        set_account_prompts: [{ activationRevision: 5 }],
        client_personal_sync_review: [{ __never: true }],
      });
      const offer = page.getByRole("dialog", { name: "Device Sync is active" });
      await offer.getByText("Good news, Ada").waitFor();
      await offer.getByRole("button", { name: "Turn on sync" }).click();
      await expect.poll(() => offer.count()).toBe(0);
      // Accepting counts as an answer too: the revision is stored just as a dismissal would be, so
      // the same entitlement is not announced twice.
      expect(await host.sent("set_account_prompts")).toEqual([{ workspace_generation: ACCOUNT_GENERATION, settings: { activationRevision: 5 } }]);
      await page.getByRole("dialog", { name: "Turn on sync" }).waitFor();
      // The review is requested once, not again by the offer and the card each.
      await expect.poll(async () => (await host.sent("client_personal_sync_review")).length).toBe(1);
    }));
});
