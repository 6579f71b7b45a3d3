/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The scroll rail in Chromium as a PDF viewer mounts it, with markers on
// pages 5 (a bookmark) and 16 (a highlight): presses, drags, the preview and
// the thumb after a scrub, with real pointer input.

const chromium = chromiumOnPageSources();

/**
 * The page indexes handed to the rail's two callbacks, counted from zero, so a jump to the marker
 * on page 5 shows up as 4.
 */
type Reports = { scrub: number[]; marker: number[] };
const reports = (page: Page) => page.evaluate(() => (window as unknown as { rail: { reports: Reports } }).rail.reports);

/**
 * Gives each run a fresh page, so reports start empty and no pointer state carries over. The run
 * begins only once the track is in the DOM, and the page is closed even when an assertion throws.
 */
async function withRail(run: (page: Page) => Promise<void>) {
  const page = await chromium.browser().newPage({ viewport: { width: 900, height: 700 } });
  try {
    page.setDefaultTimeout(10_000);
    await page.goto(`${chromium.origin()}/reader/paged/testing/scrollRailFixture.html`);
    await page.locator(".lu-reader-scroll-rail__track").waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

const centre = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
};
const MARKER = '.lu-reader-scroll-rail__marker[aria-label="Page 5 • Bookmark"]';
/**
 * Reads the inline `top` the track writes on the thumb, which is an offset within the track and
 * not a window coordinate; parseFloat drops the px unit.
 */
const thumbTop = (page: Page) => page.locator(".lu-reader-scroll-rail__thumb").evaluate((thumb: HTMLElement) => parseFloat(thumb.style.top));

describe("the scroll rail", () => {
  // The threshold is 4 px and the comparison is strict: 3 px is still a marker press and reports
  // page index 4 through the marker callback, while 4 px drops the press and starts a scrub. That
  // scrub ends on the same page, so 4 arrives through the other callback.
  it.each([
    ["released where it was pressed", 0, { marker: [4], scrub: [] }],
    ["released after moving 3 px", 3, { marker: [4], scrub: [] }],
    ["moved 4 px, which turns it into a scrub", 4, { marker: [], scrub: [4] }],
  ])("jumps to a marker's page when its press is %s", async (_name, distance, expected) => {
    await withRail(async (page) => {
      const { x, y } = await centre(page, MARKER);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + distance);
      await page.mouse.up();
      await expect.poll(() => reports(page)).toEqual(expected);
    });
  });

  it("labels its markers and shows their tooltip on the left", async () => {
    await withRail(async (page) => {
      expect(await page.locator(".lu-reader-scroll-rail__marker").evaluateAll((markers) => markers.map((marker) => marker.getAttribute("aria-label")))).toEqual(
        ["Page 5 • Bookmark", "Page 16 • Highlights: green (1)"],
      );
      expect(await page.locator(`${MARKER} .lu-reader-scroll-rail__marker-bookmark`).count()).toBe(1);
      expect(await page.locator(".lu-reader-scroll-rail__marker-highlight--green").count()).toBe(1);
      await page.hover(MARKER);
      const tooltip = page.locator(".lu-tooltip");
      await expect.poll(() => tooltip.getAttribute("data-side")).toBe("left");
      expect(await tooltip.first().innerText()).toContain("Page 5 • Bookmark");
    });
  });

  it("ignores a secondary-button press on the track and on a marker", async () => {
    await withRail(async (page) => {
      for (const selector of [".lu-reader-scroll-rail__track", MARKER]) {
        const { x, y } = await centre(page, selector);
        await page.mouse.move(x, y);
        await page.mouse.down({ button: "right" });
        await page.mouse.up({ button: "right" });
      }
      expect(await page.locator(".lu-reader-scroll-rail__preview").count()).toBe(0);
      // An ordinary press and release elsewhere. The rail listens for pointerup on the window, so
      // a press wrongly left pending by the right button would be reported here.
      await page.mouse.click(10, 10);
      expect(await reports(page)).toEqual({ marker: [], scrub: [] });
    });
  });

  it("previews the page and outline title under the pointer, and reports the page on release", async () => {
    await withRail(async (page) => {
      const { x, box } = await centre(page, ".lu-reader-scroll-rail__track");
      // Just 2 px below the track's top, which is a ratio close to 0 and therefore the first page.
      await page.mouse.move(x, box.y + 2);
      await page.mouse.down();
      const preview = page.locator(".lu-reader-scroll-rail__preview");
      await expect.poll(() => preview.innerText()).toBe("1 / 20\nOpening");
      expect(await page.locator(".lu-reader-scroll-rail").getAttribute("data-dragging")).toBe("true");
      await page.mouse.move(x, box.y + box.height * 0.75, { steps: 4 });
      await expect.poll(() => preview.innerText()).toBe("15 / 20\nMiddle");
      // The pointer is now 50 px below the track. Moves are still heard on the window, and the
      // ratio is clamped to 1, which selects the last page.
      await page.mouse.move(x, box.y + box.height + 50, { steps: 4 });
      await expect.poll(() => preview.innerText()).toBe("20 / 20\nMiddle");
      await page.mouse.up();
      // One entry only: the pages passed on the way were previewed, and the release alone reports,
      // with index 19 for page 20.
      await expect.poll(() => reports(page)).toEqual({ marker: [], scrub: [19] });
      expect(await preview.count()).toBe(0);
      expect(await page.locator(".lu-reader-scroll-rail").getAttribute("data-dragging")).toBe("false");
    });
  });

  it("cancels a scrub on Escape without a jump, the thumb back where the viewport puts it", async () => {
    await withRail(async (page) => {
      const { x, box } = await centre(page, ".lu-reader-scroll-rail__track");
      await page.mouse.move(x, box.y + box.height / 2);
      await page.mouse.down();
      await expect.poll(() => thumbTop(page)).toBeGreaterThan(100);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator(".lu-reader-scroll-rail__preview").count()).toBe(0);
      // With preview and settled target both cleared, the thumb falls back to the viewport's
      // position, which is 0 in a view that has not scrolled.
      expect(await thumbTop(page)).toBe(0);
      // The button is still down after Escape. This release finds no scrub to end, so nothing may
      // be reported.
      await page.mouse.up();
      expect(await reports(page)).toEqual({ marker: [], scrub: [] });
    });
  });

  it("keeps the thumb where a scrub was released until the viewer shows that page, then follows the viewer", async () => {
    await withRail(async (page) => {
      const { x, box } = await centre(page, ".lu-reader-scroll-rail__track");
      await page.mouse.move(x, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.up();
      await expect.poll(() => reports(page)).toEqual({ marker: [], scrub: [9] });
      const released = await thumbTop(page);
      expect(released).toBeGreaterThan(100);
      // A scroll that does not yet show page 10 leaves the thumb where it was released.
      await page.evaluate(() => (window as any).rail.setScrollTop(500));
      expect(await thumbTop(page)).toBe(released);
      // Scrolling to the top of page index 9 brings the released page into view, which clears the
      // settled target and lets the thumb move to the viewport's own position.
      await page.evaluate(() => (window as any).rail.setScrollTop((window as any).rail.pageTop(9)));
      await expect.poll(() => thumbTop(page)).not.toBe(released);
    });
  });
});
