/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The device repair's troubleshooting entry and confirmation, and the final
// switch's dialog in doubt, in real headless Chromium, one case at a time.

const chromium = chromiumOnPageSources();

async function withCase(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 700 } });
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/account/testing/syncDialogsFixture.html?${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await run(page);
  } finally {
    await page.close();
  }
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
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
      expect(await page.getByText(REPLACED).count()).toBe(0);
      await page.getByText("Replace this device’s library with a fresh Cloud copy. Its unsynced changes are discarded.").waitFor();
      await page.getByRole("button", { name: "Review device repair…" }).click();

      const confirmation = page.getByRole("dialog", { name: "Use Cloud on this device" });
      await confirmation.getByText("Its local-only and unsynced changes are deleted, with no recovery copy.", { exact: false }).waitFor();
      await confirmation.getByRole("button", { name: "Use Cloud on this device" }).click();
      const error = "Device Sync needs a signed-in, approved account on this library.";
      await confirmation.getByRole("alert").getByText(error).waitFor();
      expect(await calls(page)).toEqual(["repair"]);

      await page.keyboard.press("Escape");
      await confirmation.waitFor({ state: "detached" });
      await page.getByRole("alert").getByText(error).waitFor();

      // Tried again, it succeeds: the confirmation closes and the error is gone.
      await page.getByRole("button", { name: "Review device repair…" }).click();
      expect(await confirmation.getByRole("alert").count()).toBe(1);
      await confirmation.getByRole("button", { name: "Use Cloud on this device" }).click();
      await confirmation.waitFor({ state: "detached" });
      expect(await page.getByRole("alert").count()).toBe(0);
      expect(await calls(page)).toEqual(["repair", "repair"]);
    }));

  it("opens by itself and cannot be collapsed when the Cloud library was replaced", () =>
    withCase("case=replaced&required", async (page) => {
      await page.getByRole("alert").getByText(REPLACED).waitFor();
      const toggle = page.getByRole("button", { name: "Troubleshooting" });
      expect(await toggle.getAttribute("aria-expanded")).toBe("true");
      expect(await toggle.isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: "Review device repair…" }).isEnabled()).toBe(true);
    }));

  it("offers no review while a Local preparation runs", () =>
    withCase("case=replaced&required&preparing", async (page) => {
      expect(await page.getByRole("button", { name: "Review device repair…" }).isDisabled()).toBe(true);
    }));
});

describe("the final switch's dialog", () => {
  it("in doubt says so, offers only to recover the outcome, and ignores Escape", () =>
    withCase("case=disable", async (page) => {
      const dialog = page.getByRole("dialog", { name: "Disabling Sync on this device" });
      await dialog.getByRole("alert").getByText("The switch outcome is not known yet. Keep editing paused while Lumbrel recovers it.").waitFor();
      expect(await dialog.getByRole("button").allTextContents()).toEqual(["Retry recovery"]);
      await page.keyboard.press("Escape");
      await dialog.getByRole("button", { name: "Retry recovery" }).click();
      await expect.poll(() => calls(page)).toEqual(["retry"]);
      expect(await dialog.count()).toBe(1);
    }));
});
