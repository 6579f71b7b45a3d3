/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// Cover thumbs over a cover cache in headless Chromium: a failing cover is
// tried three times then left on its fallback, a paused or parked cover
// starts nothing, and thumbs share their intersection watchers.

const chromium = chromiumOnPageSources();

interface Thumbs {
  setSource(name: string): void;
  setMounted(mounted: boolean): void;
  watchers(): number;
}
type ThumbWindow = Window & { thumbEvents: unknown[][]; thumbs: Thumbs };

async function withThumbs(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 900, height: 700 } });
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/library/covers/testing/coverThumbFixture.html?${query}`);
    await page.locator(".lu-cover-thumb").first().waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

const events = (page: Page) => page.evaluate(() => (window as unknown as ThumbWindow).thumbEvents);
const frame = (page: Page, thumb = "one") => page.locator(`[data-thumb="${thumb}"] .lu-cover-thumb__frame`);

describe("cover thumbs in Chromium", () => {
  it("tries a failing cover three times, then shows its fallback for good and reports once; a new source starts afresh", async () => {
    await withThumbs("src=broken", async (page) => {
      await expect
        .poll(() => events(page), { timeout: 8000 })
        .toEqual([
          ["read", "broken"],
          ["read", "broken"],
          ["read", "broken"],
          ["error", "broken"],
        ]);
      expect(await frame(page).getAttribute("class")).toContain("is-fallback");
      expect(await frame(page).getAttribute("data-cover-src")).toBeNull();
      expect(await page.getByRole("img", { name: "Cover for one" }).textContent()).toContain("Title one");
      await page.evaluate(() => (window as unknown as ThumbWindow).thumbs.setSource("fine"));
      await expect.poll(() => frame(page).getAttribute("data-cover-resource-status")).toBe("loaded");
      expect((await events(page)).slice(4)).toEqual([["read", "fine"]]);
      expect(await frame(page).locator("img").getAttribute("src")).toMatch(/^blob:/);
    });
  });

  it.each([
    ["paused", "paused=1&src=fine"],
    ["parked in a grid", "intent=parked&src=fine"],
  ])("starts no read while %s and shows the fallback", async (_case, query) => {
    await withThumbs(query, async (page) => {
      // Effects have run and any read would have started by the second frame.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await frame(page).getAttribute("data-cover-resource-status")).toBe("idle");
      expect(await frame(page).getAttribute("class")).toContain("has-image");
      expect(await page.getByRole("img", { name: "Cover for one" }).count()).toBe(1);
      expect(await events(page)).toEqual([]);
    });
  });

  it("shares one watcher per root and margin among thumbs and shuts it down when the last goes", async () => {
    await withThumbs("case=pair&strategy=viewport&src=fine", async (page) => {
      const watchers = () => page.evaluate(() => (window as unknown as ThumbWindow).thumbs.watchers());
      // One watcher with the near margin, one without.
      await expect.poll(watchers).toBe(2);
      await expect.poll(() => frame(page, "two").getAttribute("data-cover-resource-status")).toBe("loaded");
      expect(await events(page)).toEqual([["read", "fine"]]);
      await page.evaluate(() => (window as unknown as ThumbWindow).thumbs.setMounted(false));
      await expect.poll(watchers).toBe(0);
    });
  });
});
