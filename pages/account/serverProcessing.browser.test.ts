/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";
import { ACCOUNT_GENERATION, ACCOUNT_SERVER, ACCOUNT_USER, openAccountSection, withAccountPage } from "./testing/accountSection.ts";

// The server's metadata suggestions in Settings' Account section of the
// built page, for the owner of a personal library, over a scripted host.

const chromium = chromiumOnBuiltPages();
const OTHER_USER = "00000000-0000-4000-8000-0000000000cd";

/**
 * Only library_owner varies; the role stays owner, so a test passing false shows that the flag
 * decides and not the role.
 */
const synced = (libraryOwner = true) => ({
  generation: ACCOUNT_GENERATION,
  mode: "synced",
  workspace_kind: { kind: "personal" },
  team_only: false,
  library_id: "lib",
  profile: { scope: { server_id: ACCOUNT_SERVER, user_id: ACCOUNT_USER, library_id: "lib" }, server_url: "https://lumbrel.example.org" },
  admission: { state: "approved", user_id: ACCOUNT_USER, role: "owner", library_owner: libraryOwner, display_name: "Ada Lovelace" },
  capabilities: {},
});

/**
 * Offered and metadata are set apart because the card is shown when either is true. Revision 4 is
 * the one a save must send back as expected_revision.
 */
const capabilities = (offered: boolean, metadata: boolean, userId = ACCOUNT_USER) => ({
  user_id: userId,
  sync_enabled: true,
  sync_suspended: false,
  personal_generation: null,
  entitlement_revision: null,
  server_metadata_ai_enabled: offered,
  processing: { metadata, revision: 4 },
});

/**
 * Answers are listed per command name. Waiting for the display name makes sure the account section
 * has rendered before a test looks for the card, or for its absence.
 */
async function open(page: Page, answers: Record<string, unknown[]>, libraryOwner = true) {
  const host = await openAccountSection(page, chromium.origin(), synced(libraryOwner), answers);
  await page.locator("#account-identity").getByText("Ada Lovelace").waitFor();
  return host;
}

const card = (page: Page) => page.locator("#settings-server-processing");
/**
 * Locators are looked up again at each use, so the same helper still finds the checkbox after a
 * reload or save has redrawn the card.
 */
const box = (page: Page) => card(page).getByRole("checkbox", { name: "Generate metadata suggestions on the server" });

describe("the server's metadata suggestions", () => {
  // Not offered but on is the one state in which the choice can only be turned off.
  it("turn off on a server that no longer offers them, and cannot be turned on again there", () =>
    withAccountPage(chromium.browser(), async (page) => {
      const host = await open(page, {
        client_personal_capabilities: [capabilities(false, true)],
        client_personal_processing_save: [{ metadata: false, revision: 5 }],
      });
      await box(page).waitFor();
      expect(await box(page).isChecked()).toBe(true);
      // The box is still enabled because metadata is on, although the server offers nothing.
      expect(await box(page).isEnabled()).toBe(true);
      await box(page).uncheck();
      // Unchecking changes only the draft, yet it already locks the box, before anything is saved.
      expect(await box(page).isDisabled()).toBe(true);
      await card(page).getByRole("button", { name: "Save processing choices" }).click();
      // Polled because the click returns before the request must have reached the host. The hook
      // passes everything here but workspace_generation, and takes expected_revision from the
      // capabilities it read, not from the save's answer, which carries 5.
      await expect
        .poll(() => host.sent("client_personal_processing_save"))
        .toEqual([{ workspace_generation: ACCOUNT_GENERATION, server_id: ACCOUNT_SERVER, user_id: ACCOUNT_USER, expected_revision: 4, metadata: false }]);
      // Saved off where nothing is offered, the card has nothing left to offer.
      await card(page).waitFor({ state: "detached" });
    }));

  // In the first three cases the capabilities are read and the answer leaves nothing to show: both
  // flags are false, the user_id differs from the one asked for, or null is no plain object. In
  // the last the answer would show the card, so ownership alone keeps it away.
  it.each([
    ["the server offers none and none are on", [capabilities(false, false)], true],
    ["the answer is another user's", [capabilities(true, true, OTHER_USER)], true],
    ["the answer is not a record", [null], true],
    ["the account does not own the library", [capabilities(true, true)], false],
  ])("are not shown when %s", (_case, answers, libraryOwner) =>
    withAccountPage(chromium.browser(), async (page) => {
      const host = await open(page, { client_personal_capabilities: answers }, libraryOwner);
      // The Device Sync group and the offers read them too.
      if (libraryOwner) await expect.poll(async () => (await host.sent("client_personal_capabilities")).length).toBeGreaterThanOrEqual(1);
      else expect(await host.sent("client_personal_capabilities")).toEqual([]);
      await page.locator("#account-identity").waitFor();
      // Unlike waitFor, count() reads the page once without waiting, which is why the poll above
      // first sees that the capabilities were asked for.
      expect(await card(page).count()).toBe(0);
    }),
  );

  it("offer a reload after a failed read, and show the choice the reload brings", () =>
    withAccountPage(chromium.browser(), async (page) => {
      // Every reader on the page fails first: the offers, the card and the Device Sync group.
      const failed = { __fail: true };
      // One failure for each of the three readers leaves the fourth answer to the reload.
      const host = await open(page, { client_personal_capabilities: [failed, failed, failed, capabilities(true, false)] });
      const reload = card(page).getByRole("button", { name: "Reload processing choices" });
      await reload.waitFor();
      // Counted before the click, so that the check at the end measures the reload alone: one more
      // read, made by the card and not repeated by the other readers.
      const before = (await host.sent("client_personal_capabilities")).length;
      await reload.click();
      await box(page).waitFor();
      // The box is unchecked because the answer has metadata off, and enabled because the server
      // offers it.
      expect([await box(page).isChecked(), await box(page).isEnabled()]).toEqual([false, true]);
      expect(await card(page).getByRole("button", { name: "Save processing choices" }).isEnabled()).toBe(true);
      expect(await host.sent("client_personal_capabilities")).toHaveLength(before + 1);
    }));

  it("keep the draft and show why when a save fails", () =>
    withAccountPage(chromium.browser(), async (page) => {
      await open(page, {
        client_personal_capabilities: [capabilities(true, false)],
        client_personal_processing_save: [{ __fail: true }],
      });
      // The draft now differs from the capabilities read, where metadata is off, so a reset to the
      // read value would show as an unchecked box.
      await box(page).check();
      await card(page).getByRole("button", { name: "Save processing choices" }).click();
      await card(page).getByRole("alert").waitFor();
      // A failed save sets only the error and leaves the selection alone, so the user can try
      // again without choosing anew.
      expect(await box(page).isChecked()).toBe(true);
    }));
});
