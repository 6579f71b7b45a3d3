/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The rail list view in real headless Chromium: a background re-read that
// inserts rows above keeps the rows on screen where they were, a scroll far
// past the drawn rows draws the rows it shows in the very next frame, and a
// grid of three columns lays ten items out in four rows; a jump asks for
// its screen's window first.

const chromium = chromiumOnPageSources();

/** Runs `use` on the fixture's page, closed after it whatever happens. */
async function onFixture(use: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage();
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/shell/testing/railListFixture.html`);
    await use(page);
  } finally {
    await page.close();
  }
}

describe("the rail list view in Chromium", () => {
  it("keeps the rows under the user's eyes still through a re-read that inserts rows above them", async () => {
    await onFixture(async (page) => {
      const list = page.getByTestId("list");
      await list.evaluate((element) => (element.scrollTop = 3000));
      const row = list.locator('[data-rail-item-id="row-105"]');
      await row.waitFor();
      const screenTop = () => row.evaluate((element) => element.getBoundingClientRect().top);
      const before = await screenTop();
      await page.evaluate(() => (window as unknown as { fixture: { insertAbove(count: number): Promise<boolean> } }).fixture.insertAbove(10));
      await expect.poll(() => row.getAttribute("data-rail-index")).toBe("115");
      expect(Math.abs((await screenTop()) - before)).toBeLessThanOrEqual(1);
      expect(await list.evaluate((element) => element.scrollTop)).toBe(3300);
    });
  });

  it.each([
    { from: 0, to: 3000 },
    { from: 3000, to: 600 },
  ])("draws the rows under a scroll from $from to $to in the frame that paints it", async ({ from, to }) => {
    await onFixture(async (page) => {
      const list = page.getByTestId("list");
      await list.evaluate((element, top) => (element.scrollTop = top), from);
      await list.locator(`[data-rail-index="${from / 30}"]`).waitFor();
      // Read in the first animation frame after the scroll, before that frame is painted.
      const drawn = await list.evaluate(
        (element, top) =>
          new Promise<number[]>((resolve) => {
            element.scrollTop = top;
            requestAnimationFrame(() => resolve([...element.querySelectorAll<HTMLElement>("[data-rail-index]")].map((row) => Number(row.dataset.railIndex))));
          }),
        to,
      );
      // The list is 300 px high over rows of 30 px.
      const shown = Array.from({ length: 10 }, (_, at) => to / 30 + at);
      expect(drawn).toEqual(expect.arrayContaining(shown));
    });
  });

  it("asks for the window of a jump's screen before the window holding only the rows drawn above it", async () => {
    await onFixture(async (page) => {
      const list = page.getByTestId("list");
      await list.locator('[data-rail-index="0"][data-rail-item-id]').waitFor();
      const asked = () => page.evaluate(() => (window as unknown as { fixture: { asked(): number[] } }).fixture.asked());
      const before = (await asked()).length;
      // Rows 302 to 311 are on screen, all in the window at 300; the rows drawn above them reach into the window at 200.
      await list.evaluate((element) => (element.scrollTop = 302 * 30));
      await list.locator('[data-rail-index="302"][data-rail-item-id]').waitFor();
      await expect.poll(async () => (await asked()).slice(before)).toEqual([300, 200]);
    });
  });

  it("lays a static rail of ten items out in four rows of three cells", async () => {
    await onFixture(async (page) => {
      const grid = page.getByTestId("grid");
      await grid.locator('[data-rail-item-id="cell-9"]').waitFor();
      expect(await grid.locator("[data-rail-spacer]").evaluate((element) => element.getBoundingClientRect().height)).toBe(160);
      expect(await grid.locator('[data-rail-row="3"] .lu-rail-list__cell').count()).toBe(1);
    });
  });
});
