/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The device repair's troubleshooting entry and confirmation, the final
// switch's dialog in doubt, and the setup's progress dialog, in real
// headless Chromium, one case at a time.

const chromium = chromiumOnPageSources();

/**
 * Each case gets its own page, closed in the finally block even when an assertion throws, so no
 * page state carries over into the next case in the shared browser. The fixture takes its whole
 * setup from the query string.
 */
async function withCase(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 700 } });
  try {
    // Caps each later locator wait and action on this page at five seconds, so a missing element
    // fails the case quickly. The navigation below passes its own limit instead.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/account/testing/syncDialogsFixture.html?${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Reads the list the fixture page keeps on its window, in call order. It is a snapshot without
 * waiting, so cases poll it where the entry may land after the click has returned.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
/**
 * Expected in the section only with `required` in the query: the first case checks that it is
 * absent, the second that it is raised as an alert.
 */
const REPLACED =
  "Your Personal Cloud library was replaced. This device's previous queues cannot sync. Use Cloud on this device to discard its unsynced changes and open the current library.";

describe("the device repair entry", () => {
  it("stays collapsed until asked, then confirms; a failed start keeps the confirmation open with its error, which stays in the section once closed", () =>
    withCase("case=replaced", async (page) => {
      const toggle = page.getByRole("button", { name: "Troubleshooting" });
      expect(await toggle.getAttribute("aria-expanded")).toBe("false");
      expect(await page.getByRole("button", { name: "Review device repair…" }).count()).toBe(0);
      await toggle.click();
      expect(await toggle.getAttribute("aria-expanded")).toBe("true");
      // Checked after the section has expanded, since `count` does not wait and text missing from
      // a collapsed section would prove nothing.
      expect(await page.getByText(REPLACED).count()).toBe(0);
      await page.getByText("Replace this device’s library with a fresh Cloud copy. Its unsynced changes are discarded.").waitFor();
      await page.getByRole("button", { name: "Review device repair…" }).click();

      // Locators are looked up afresh at each use, so this one also finds the confirmation when it
      // is opened a second time below. The button that confirms carries the dialog's own name; the
      // role tells them apart.
      const confirmation = page.getByRole("dialog", { name: "Use Cloud on this device" });
      await confirmation.getByText("Its local-only and unsynced changes are deleted, with no recovery copy.", { exact: false }).waitFor();
      await confirmation.getByRole("button", { name: "Use Cloud on this device" }).click();
      const error = "Device Sync needs a signed-in, approved account on this library.";
      await confirmation.getByRole("alert").getByText(error).waitFor();
      // The failed start is recorded too, which is why the list holds two entries once the second
      // try succeeds.
      expect(await calls(page)).toEqual(["repair"]);

      await page.keyboard.press("Escape");
      // Has to come before the next wait: that alert lookup spans the whole page, and would be
      // satisfied by the confirmation's own alert while the dialog is still attached.
      await confirmation.waitFor({ state: "detached" });
      await page.getByRole("alert").getByText(error).waitFor();

      // Tried again, it succeeds: the confirmation closes and the error is gone.
      await page.getByRole("button", { name: "Review device repair…" }).click();
      // The error of the first try is still shown when the confirmation opens again; only the
      // successful start clears it.
      expect(await confirmation.getByRole("alert").count()).toBe(1);
      await confirmation.getByRole("button", { name: "Use Cloud on this device" }).click();
      await confirmation.waitFor({ state: "detached" });
      // Searches the whole page, so it covers the section's copy of the error as well as the
      // dialog's.
      expect(await page.getByRole("alert").count()).toBe(0);
      expect(await calls(page)).toEqual(["repair", "repair"]);
    }));

  it("opens by itself and cannot be collapsed when the Cloud library was replaced", () =>
    withCase("case=replaced&required", async (page) => {
      await page.getByRole("alert").getByText(REPLACED).waitFor();
      const toggle = page.getByRole("button", { name: "Troubleshooting" });
      expect(await toggle.getAttribute("aria-expanded")).toBe("true");
      // Expanded and disabled together: the user can reach the repair but cannot hide it, while
      // the review button itself stays enabled.
      expect(await toggle.isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: "Review device repair…" }).isEnabled()).toBe(true);
    }));

  it("offers no review while a Local preparation runs", () =>
    withCase("case=replaced&required&preparing", async (page) => {
      // Same query as the case before plus `preparing`, so the preparation alone accounts for the
      // button going from enabled to disabled.
      expect(await page.getByRole("button", { name: "Review device repair…" }).isDisabled()).toBe(true);
    }));
});

describe("the final switch's dialog", () => {
  it("in doubt says so, offers only to recover the outcome, and ignores Escape", () =>
    withCase("case=disable", async (page) => {
      const dialog = page.getByRole("dialog", { name: "Disabling Sync on this device" });
      await dialog.getByRole("alert").getByText("The switch outcome is not known yet. Keep editing paused while Lumbrel recovers it.").waitFor();
      // Comparing the full list also proves that there is no close or cancel button.
      expect(await dialog.getByRole("button").allTextContents()).toEqual(["Retry recovery"]);
      // Pressed before the retry on purpose: the click that follows can only succeed if the dialog
      // survived Escape.
      await page.keyboard.press("Escape");
      await dialog.getByRole("button", { name: "Retry recovery" }).click();
      await expect.poll(() => calls(page)).toEqual(["retry"]);
      // Asking for recovery does not close the dialog by itself; it stays after the call was
      // recorded.
      expect(await dialog.count()).toBe(1);
    }));
});

/** The setup's progress dialog for `state` (over the empty state) and, when given, a finishing-adds step. */
const setupCase = (state: Record<string, unknown>, extra = "") => `case=setup&state=${encodeURIComponent(JSON.stringify(state))}${extra}`;
/**
 * Binary units, as the dialog counts them: 1.5 * MB is expected as "2 MB", rounded to a whole
 * number, and 3 * 1024 ** 3 as "3 GB".
 */
const MB = 1024 ** 2;
const KEEP = "Your library stays on this device as it is if you cancel.";
/**
 * Expected in the one row whose state sets `readOnly`; the other rows expect KEEP, even the one
 * where a cancellation has stopped.
 */
const PAUSED_NOTE = "Editing is paused until setup finishes or cancellation is confirmed.";

// Columns of the table: case name, state fields, extra query, dialog title, status line, progress
// text or null for no bar, note, and buttons in page order.
describe("the setup's progress dialog", () => {
  // Buttons as "label" when enabled, "label (disabled)" otherwise.
  it.each<[string, Record<string, unknown>, string, string, string, string | null, string, string[]]>([
    [
      "uploads, with its transfer and a cancel",
      { phase: "transferring", receivedBytes: 1.5 * MB, totalBytes: 3 * 1024 ** 3, uploadedAssets: 1200 },
      "",
      "Turning on sync",
      "Uploading your library…",
      `2 MB of 3 GB · ${(1200).toLocaleString()} attachments`,
      KEEP,
      ["Cancel setup"],
    ],
    [
      "cannot be cancelled while it opens the synced library",
      { phase: "preparing_cloud" },
      "",
      "Turning on sync",
      "Opening your synced library…",
      null,
      KEEP,
      ["Cancel setup (disabled)"],
    ],
    [
      "confirms a cancellation with the server",
      { phase: "transferring", cancelling: true, readOnly: true },
      "",
      "Cancelling sync setup",
      "Confirming cancellation with the server…",
      null,
      PAUSED_NOTE,
      [],
    ],
    [
      "asks for a cancellation that stopped to be checked",
      { phase: "transferring", cancelling: true, busy: false },
      "",
      "Cancelling sync setup",
      "Cancellation needs your attention. Check its status to continue.",
      null,
      KEEP,
      ["Sign in to continue recovery", "Check status"],
    ],
    [
      "offers sign-in and retry once paused",
      { phase: "paused", busy: false, error: "Sign in again to continue." },
      "",
      "Turning on sync",
      "Sync setup needs your attention",
      null,
      KEEP,
      ["Cancel setup", "Sign in again", "Retry setup"],
    ],
    [
      "offers no sign-in once paused by the storage allowance, which more room mends",
      {
        phase: "paused",
        busy: false,
        receivedBytes: MB,
        totalBytes: 3 * MB,
        uploadedAssets: 1,
        error: "This file would take your Cloud storage past its allowance.",
        errorCode: "over_allowance",
      },
      "",
      "Turning on sync",
      "Sync setup needs your attention",
      "1 MB of 3 MB · 1 attachment",
      KEEP,
      ["Cancel setup", "Retry setup"],
    ],
    ["says it recovers a phase without a line", { phase: "idle" }, "", "Turning on sync", "Recovering sync setup…", null, KEEP, ["Cancel setup"]],
    [
      "shows the books still being added in place of the phase",
      { phase: "checking" },
      `&adds=${encodeURIComponent(JSON.stringify({ pending: 3, stopping: false, signedIn: false }))}`,
      "Turning on sync",
      "Finishing adding 3 books… Stop adding",
      null,
      KEEP,
      ["Stop adding", "Cancel setup"],
    ],
  ])("%s", (_case, state, extra, title, status, progress, note, buttons) =>
    withCase(setupCase(state, extra), async (page) => {
      // The title is checked through this lookup: a dialog under another name makes the wait below
      // time out.
      const dialog = page.getByRole("dialog", { name: title });
      await dialog.waitFor();
      expect(await dialog.getByRole("button", { name: "Close dialog" }).count()).toBe(0);
      // Takes all text inside the status element, including that of nested buttons. So the row
      // with pending adds expects "Finishing adding 3 books… Stop adding" as one string.
      expect((await dialog.getByRole("status").textContent())?.trim()).toBe(status);
      await dialog.getByText(note, { exact: true }).waitFor();
      // Bar and text go together: a row with null expects no bar at all, not an empty one.
      expect(await dialog.getByRole("progressbar", { name: "Library transfer" }).count()).toBe(progress === null ? 0 : 1);
      if (progress !== null) await dialog.getByText(progress, { exact: true }).waitFor();
      // Folds label and disabled state into one string, so a single comparison checks wording,
      // order and availability, for example "Cancel setup (disabled)".
      const shown = await dialog
        .getByRole("button")
        .evaluateAll((all) => all.map((button) => `${button.textContent}${(button as HTMLButtonElement).disabled ? " (disabled)" : ""}`));
      expect(shown).toEqual(buttons);
      // Rows without an `error` skip this; they make no claim about alerts.
      if (typeof state.error === "string") await dialog.getByRole("alert").getByText(state.error).waitFor();
    }),
  );

  it("ignores Escape, shows a failed cancel as its alert, and runs one action at a time", () =>
    withCase(`${setupCase({ phase: "paused", busy: false })}&failCancel`, async (page) => {
      const dialog = page.getByRole("dialog", { name: "Turning on sync" });
      // Nothing is asserted right here; the cancel click below would time out if Escape had closed
      // the dialog.
      await page.keyboard.press("Escape");
      await dialog.getByRole("button", { name: "Cancel setup" }).click();
      await dialog.getByRole("alert").getByText("Device Sync needs a signed-in, approved account on this library.").waitFor();
      await dialog.getByRole("button", { name: "Retry setup" }).click();
      // Retry is recorded after the failed cancel, so a failure leaves the other actions usable.
      await expect.poll(() => calls(page)).toEqual(["cancel", "retry"]);
      // The cancel's error must go once another action has run. It is polled, as the alert may
      // outlast the recorded call for a moment.
      await expect.poll(() => dialog.getByRole("alert").count()).toBe(0);
      await dialog.getByRole("button", { name: "Sign in again" }).click();
      await expect.poll(() => calls(page)).toEqual(["cancel", "retry", "signIn"]);
      expect(await dialog.count()).toBe(1);
    }));
});
