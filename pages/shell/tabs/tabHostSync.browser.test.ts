/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// Tab host statuses and lifecycles reported to the real shell machine, in headless Chromium under StrictMode.

type FixtureWindow = {
  fixture: {
    focus(tabId: string): void;
    setNoteDirty(dirty: boolean): void;
    rerender(): void;
    sent(type: string): number;
    noteStatus(): { dirty: boolean } | null;
  };
};

const HOME = "shell-tab:utility";
const NOTE = "shell-tab:notes:1";
const chromium = chromiumOnPageSources();
const output = (page: Page) =>
  page
    .locator("output")
    .evaluate((element) => ({ lifecycles: JSON.parse(element.getAttribute("data-lifecycles")!), mounted: JSON.parse(element.getAttribute("data-mounted")!) }));
const fixture = <T>(page: Page, name: keyof FixtureWindow["fixture"], ...args: unknown[]) =>
  page.evaluate(
    ([method, rest]) => (window as unknown as { fixture: Record<string, (...values: unknown[]) => T> }).fixture[method as string]!(...(rest as unknown[])),
    [name, args] as const,
  );

describe("the tab host status sync in Chromium", () => {
  it("keeps a visited tab warm and mounted, and reports a changed status once", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/tabHostSyncFixture.html`);
      // The note tab shares the focused group, so it is kept warm from the start.
      await expect.poll(() => output(page), { timeout: 5000 }).toEqual({ lifecycles: { [HOME]: "active", [NOTE]: "warm" }, mounted: [HOME, NOTE] });
      await fixture(page, "focus", NOTE);
      await expect.poll(() => output(page), { timeout: 5000 }).toEqual({ lifecycles: { [HOME]: "warm", [NOTE]: "active" }, mounted: [NOTE, HOME] });

      const before = await fixture<number>(page, "sent", "HOST_STATUS_REPORTED");
      await fixture(page, "setNoteDirty", true);
      await expect.poll(() => fixture<{ dirty: boolean } | null>(page, "noteStatus"), { timeout: 5000 }).toMatchObject({ dirty: true });
      const tick = Number(await page.locator("output").getAttribute("data-tick"));
      await fixture(page, "rerender");
      await fixture(page, "rerender");
      // Re-read on every render, the unchanged status is not sent again.
      await expect.poll(() => page.locator("output").getAttribute("data-tick")).toBe(String(tick + 2));
      // A change sent after those renders shows that they sent nothing.
      await fixture(page, "setNoteDirty", false);
      await expect.poll(() => fixture<{ dirty: boolean } | null>(page, "noteStatus"), { timeout: 5000 }).toMatchObject({ dirty: false });
      expect(await fixture<number>(page, "sent", "HOST_STATUS_REPORTED")).toBe(before + 2);
    } finally {
      await page.close();
    }
  });
});
