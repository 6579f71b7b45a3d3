/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The Assistant review in Chromium over a recording review controller: an
// edited draft is previewed once after typing, applied after its field
// changes are confirmed, or rejected; the safety report says when the
// review must not be moved.

const chromium = chromiumOnPageSources();
type Fixture = {
  previews: string[];
  applies: string[];
  rejects: number;
  applied: number;
  notices: string[];
  open(): boolean;
  safety(): { blocked: boolean; confirmationOpen: boolean; reviewId: string | null };
};
/**
 * Reads one entry of the fixture object that the page puts on window, calling it first if it is a
 * function: "open" and "safety" are called, "previews" is returned as it is. The call is detached,
 * so such a function cannot rely on this. T is only a cast and checks nothing at run time.
 */
const read = <T>(page: Page, pick: string) =>
  page.evaluate((key) => {
    const fixture = (window as unknown as { assistantFixture: Record<string, unknown> }).assistantFixture;
    const value = fixture[key];
    return typeof value === "function" ? (value as () => unknown)() : value;
  }, pick) as Promise<T>;

/**
 * Gives each test its own page, and starts it only after the draft heading is visible, so the
 * tests need no loading waits. The page is closed whether run succeeds or throws.
 */
async function withFixture(run: (page: Page) => Promise<void>) {
  const page = await chromium.browser().newPage({ viewport: { width: 1400, height: 1000 } });
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/manage/quality/testing/assistantReviewFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.getByText("Assistant Metadata Draft").waitFor({ timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await run(page);
  } finally {
    await page.close();
  }
}

describe("the Assistant review", () => {
  it("previews an edited draft once, confirms its field changes and applies it", async () => {
    await withFixture(async (page) => {
      const review = page.getByRole("region", { name: "Assistant metadata review" });
      await review.getByText("local / m1").waitFor();
      await review.getByText("Summary: A novel of the sea.").waitFor();
      await review.getByText("Printed on the title page.").waitFor();
      expect(await review.getByRole("switch").count()).toBe(0);
      expect(await read<{ blocked: boolean }>(page, "safety")).toMatchObject({ reviewId: "a1", blocked: false });

      await review.getByRole("textbox", { name: "New title" }).fill("Edited Title");
      // Polled because the preview comes some time after the typing. Matching the whole list also
      // shows that no preview ran for the unedited draft before it.
      await expect.poll(() => read<string[]>(page, "previews")).toEqual(["Edited Title"]);
      expect(await read<{ blocked: boolean }>(page, "safety")).toMatchObject({ blocked: true });

      // The first click only opens the list of field changes; applies is filled after Confirm
      // Apply. The safety report has confirmationOpen true in between.
      await review.getByRole("button", { name: "Apply Reviewed Draft" }).click();
      await review.getByText("Assistant Field Changes").waitFor();
      await review.locator(".lu-candidate-changes").getByText("Edited Title").waitFor();
      await expect.poll(() => read<{ confirmationOpen: boolean }>(page, "safety")).toMatchObject({ confirmationOpen: true });
      await review.getByRole("button", { name: "Confirm Apply" }).click();
      await expect.poll(() => read<string[]>(page, "applies")).toEqual(["Edited Title"]);
      await expect.poll(() => read<boolean>(page, "open")).toBe(false);
      expect(await read<number>(page, "applied")).toBe(1);
      // The closed dialog resets its draft in the render after the one that closed it.
      await expect.poll(() => read<{ reviewId: string | null }>(page, "safety")).toMatchObject({ reviewId: null, blocked: false });
    });
  });

  it("rejects the proposal and says so", async () => {
    await withFixture(async (page) => {
      await page.getByRole("button", { name: "Reject Proposal" }).click();
      // The reject count is polled first, then the notice, so the review's open state can be read
      // once without waiting.
      await expect.poll(() => read<number>(page, "rejects")).toBe(1);
      await expect.poll(() => read<string[]>(page, "notices")).toEqual(["Assistant proposal rejected."]);
      expect(await read<boolean>(page, "open")).toBe(false);
    });
  });
});

describe("the Assistant review's ownership", () => {
  // Loads the fixture itself instead of through withFixture, because the clock has to be installed
  // before the page's scripts run for their timers to be under its control.
  it("leaves no preview waiting after 20 openings and closings", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1400, height: 1000 } });
    try {
      page.setDefaultTimeout(5000);
      await page.clock.install();
      await page.goto(`${chromium.origin()}/manage/quality/testing/assistantReviewFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      // The page's timers run only when the test says, so no preview can fall due before the close.
      await page.clock.pauseAt(Date.now() + 60_000);
      const review = page.getByRole("region", { name: "Assistant metadata review" });
      for (let opening = 1; opening <= 20; opening += 1) {
        // The fixture starts with the review already open, so the first of the 20 rounds has
        // nothing to click.
        if (opening > 1) await page.getByRole("button", { name: "Open review" }).click();
        await review.getByRole("textbox", { name: "New title" }).fill(`Edit ${opening}`);
        // Left before its preview is due: the waiting preview goes with the review.
        await review.getByRole("button", { name: "Back to Review" }).click();
        // The review must be gone before time moves on; running the clock earlier could let a
        // preview fall due while the review was still open.
        await expect.poll(() => review.count()).toBe(0);
        // Lets a second of page time pass, so a preview timer that outlived the close and is due
        // within it would fire and be recorded.
        await page.clock.runFor(1_000);
      }
      // Each round types its own title, from "Edit 1" to "Edit 20", so a leftover entry names the
      // round it came from. Previews of other titles are not counted.
      expect((await read<string[]>(page, "previews")).filter((title) => title.startsWith("Edit "))).toEqual([]);
      expect(await read<{ reviewId: string | null; blocked: boolean }>(page, "safety")).toMatchObject({ reviewId: null, blocked: false });
    } finally {
      await page.close();
    }
  });
});
