/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";
import { ACCOUNT_GENERATION, ACCOUNT_SERVER, ACCOUNT_USER, localAccountWorkspace, openAccountSection, withAccountPage } from "./testing/accountSection.ts";

// The Cloud storage line of the Device Sync card in Settings' Account section
// of the built page, over a scripted host.

const chromium = chromiumOnBuiltPages();

const SERVER = ACCOUNT_SERVER;
const ME = ACCOUNT_USER;
const GENERATION = ACCOUNT_GENERATION;

/**
 * The hosting mode is the one thing that varies: "hosted" shows the storage line, "self_hosted"
 * does not.
 */
const local = (hostingMode: string) => localAccountWorkspace({ display_name: "Ada Lovelace", state: "approved", hosting_mode: hostingMode });
/**
 * Sizes are in bytes. The user id can be replaced to make an answer that belongs to another
 * account.
 */
const storage = (stored: number, reserved: number, allowance: number, userId = ME) => ({
  server_id: SERVER,
  user_id: userId,
  stored_bytes: stored,
  reserved_bytes: reserved,
  allowance_bytes: allowance,
});

// The line stands on the card only for an account that has Device Sync; the main window's own offers were answered before.
const entitled = {
  client_personal_capabilities: [{ user_id: ME, sync_enabled: true, entitlement_revision: null }],
  get_account_prompts: [{ activationRevision: -1, syncOfferDismissed: true }],
};

const withPage = (run: (page: Page) => Promise<void>) => withAccountPage(chromium.browser(), run);

/**
 * A focus event on the window makes the line read the storage again.
 */
const focusWindow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("focus")));

describe("the Cloud storage line", () => {
  it("shows the account's use against its allowance, keeps the last numbers when a read fails or names another account, and reads again on Retry", () =>
    withPage(async (page) => {
      // Three answers for three reads: over the limit, one naming another user (the server's id
      // stands in the user's place), and one within the limit with an upload in progress.
      const host = await openAccountSection(page, chromium.origin(), local("hosted"), {
        ...entitled,
        client_personal_storage: [storage(12e9, 0, 10e9), storage(1e6, 0, 10e9, SERVER), storage(1_500_000, 500_000, 10e9)],
      });
      const quota = page.locator("#device-sync .lu-storage-quota");
      const bar = quota.getByRole("progressbar", { name: "Cloud storage" });
      // 12 GB stored against 10 GB allowed leaves 2 GB over.
      await quota.getByText("2 GB over limit").waitFor();
      expect(await quota.locator(".lu-storage-quota__caption").innerText()).toBe("12 GB of 10 GB used");
      // data-full is present with an empty value when over the limit and absent otherwise, so the
      // later check is for null.
      expect(await quota.getAttribute("data-full")).toBe("");
      expect(await bar.getAttribute("aria-valuetext")).toBe("12 GB used of 10 GB; 0 B available; 2 GB over limit");
      // The bar's value stops at its maximum: 12e9 stored is drawn as 10e9, and the overrun is
      // told in words alone.
      expect([await bar.getAttribute("aria-valuemax"), await bar.getAttribute("aria-valuenow")]).toEqual(["10000000000", "10000000000"]);
      // The read names the server and the user it is for, which is what the answer is then checked
      // against.
      expect(await host.sent("client_personal_storage")).toEqual([{ workspace_generation: GENERATION, server_id: SERVER, user_id: ME }]);

      // An answer for another user counts as a failure: the last numbers stay, marked as last known.
      await focusWindow(page);
      await quota.getByText("Last known").waitFor();
      expect(await quota.locator(".lu-storage-quota__caption").innerText()).toBe("12 GB of 10 GB used");
      expect(await bar.getAttribute("aria-valuetext")).toBe("12 GB used of 10 GB; 0 B available; 2 GB over limit; last known usage");

      await quota.getByRole("button", { name: "Retry Cloud storage" }).click();
      await quota.getByText("1.5 MB", { exact: true }).waitFor();
      expect(await quota.locator(".lu-storage-quota__caption").innerText()).toBe("1.5 MB of 10 GB used");
      // Retry stands beside the numbers only after a failed read and goes once one succeeds.
      expect(await quota.getByRole("button", { name: "Retry Cloud storage" }).count()).toBe(0);
      expect(await quota.getAttribute("data-full")).toBeNull();
      // Stored and reserved bytes both count against the space left: 10 GB less 1.5 MB and 500 KB
      // is 9.998 GB, which rounds to "10 GB".
      expect(await bar.getAttribute("aria-valuetext")).toBe("1.5 MB used of 10 GB; 10 GB available; 500 KB in progress");
      // One read on opening, one on focus, one on Retry.
      expect(await host.sent("client_personal_storage")).toHaveLength(3);
    }));

  it("says it is unavailable when the first read fails, and is not shown for an account the server does not host personally", () =>
    withPage(async (page) => {
      // A stored size of -1 fails the check of the answer, so the first read fails and there are
      // no earlier numbers to keep.
      await openAccountSection(page, chromium.origin(), local("hosted"), { ...entitled, client_personal_storage: [storage(-1, 0, 10e9)] });
      const quota = page.locator("#device-sync .lu-storage-quota");
      await quota.getByText("Storage unavailable").waitFor();
      expect(await quota.getByRole("progressbar", { name: "Cloud storage" }).getAttribute("aria-valuetext")).toBe("Cloud storage unavailable");
      await quota.getByRole("button", { name: "Retry Cloud storage" }).waitFor();

      // The second account needs a page of its own, with its own scripted host. withPage closes
      // only the page it opened, so this one is closed below.
      const teams = await chromium.browser().newPage();
      try {
        const host = await openAccountSection(teams, chromium.origin(), local("self_hosted"), { ...entitled, client_personal_storage: [storage(0, 0, 1)] });
        // Waiting for the card's text first makes sure the card is drawn before the missing line
        // is counted.
        await teams.locator("#device-sync").getByText("Teams account").waitFor();
        expect(await teams.locator(".lu-storage-quota").count()).toBe(0);
        // An answer is scripted, yet no read is sent: the line is left out before asking, not
        // hidden after the answer.
        expect(await host.sent("client_personal_storage")).toEqual([]);
      } finally {
        await teams.close();
      }
    }));
});
