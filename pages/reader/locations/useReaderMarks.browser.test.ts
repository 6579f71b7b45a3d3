/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The marks hooks under React's strict mode in Chromium, over a bridge whose
// list reads fail: a failed load is shown as a failure with a retry.

const chromium = chromiumOnPageSources();

/**
 * Each call opens a fresh page, so failure flags changed by one test do not carry over to the
 * next. The query string sets up the fixture, and the page is closed even when `run` throws.
 */
async function withMarks(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage();
  try {
    // Bounds navigation and locator actions such as clicks; `expect.poll` keeps its own timeout.
    page.setDefaultTimeout(10_000);
    await page.goto(`${chromium.origin()}/reader/testing/marksFixture.html?${query}`);
    await run(page);
  } finally {
    await page.close();
  }
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();
/**
 * Changes the flags on the page's live `markScript` object without a reload, so the failure stays
 * on screen until a retry button starts another load.
 */
const heal = (page: Page) =>
  page.evaluate(() => Object.assign((window as unknown as { markScript: object }).markScript, { bookmarksFailing: false, recentFailing: false }));

describe("the marks hooks", () => {
  it("shows the bookmarks once a load succeeds after retries, and the page as marked", async () => {
    await withMarks("failures=2", async (page) => {
      await expect.poll(() => text(page, "bookmarks")).toBe("1 listed");
      expect(await text(page, "marked")).toBe("marked");
    });
  });

  it("shows a bookmarks load that failed every retry as a failure, not as no bookmarks, and loads again on retry", async () => {
    await withMarks("failing", async (page) => {
      // Four retries wait 3.75 s in all before the failure shows.
      await expect.poll(() => text(page, "bookmarks"), { timeout: 30_000 }).toBe("Could not load: database locked");
      // Must come before the click, or the retry would meet the same failing reads.
      await heal(page);
      await page.getByRole("button", { name: "Retry bookmarks" }).click();
      await expect.poll(() => text(page, "bookmarks")).toBe("1 listed");
      // Read after the list has arrived, so it also covers the failed load: that shows in the
      // list's own state and leaves no notice.
      expect(await text(page, "notices")).toBe("");
    });
  });

  it("shows a failed recent-places load as a failure, and the list after a retry", async () => {
    await withMarks("failing", async (page) => {
      await expect.poll(() => text(page, "recent")).toBe("Could not load: offline");
      await heal(page);
      await page.getByRole("button", { name: "Retry recent" }).click();
      // An empty list has its own text, distinct from the failure's.
      await expect.poll(() => text(page, "recent")).toBe("No recent places");
    });
  });
});
