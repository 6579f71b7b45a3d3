/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The page-image viewer of a comic and of a DjVu scan in headless Chromium:
// a comic's menu copies a link to the page and height under the pointer, its
// key copies the place it reads, a failed write says so, and a DjVu scan has
// neither.

const chromium = chromiumOnPageSources();

interface Fixture {
  readableId: string;
  clipboard(): { text: string; html?: string }[];
  notices(): string[];
}
type FixtureWindow = Window & { fixture: Fixture };
/**
 * The function travels as source text and is rebuilt inside the page, so it can use only its
 * `fixture` argument; a variable captured from the test would be undefined there. What it returns
 * must survive serialization back to the test.
 */
const fixture = <T>(page: Page, read: (fixture: Fixture) => T) =>
  page.evaluate(
    (source) => new Function("fixture", `return (${source})(fixture)`)((window as unknown as FixtureWindow).fixture),
    read.toString(),
  ) as Promise<T>;

/**
 * Each call opens its own page, so clipboard entries and notices start empty, and the page is
 * closed even when `run` throws. `query` picks the format and whether the clipboard fails.
 */
async function withViewer(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 900, height: 700 } });
  try {
    page.setDefaultTimeout(15_000);
    await page.goto(`${chromium.origin()}/reader/paged/testing/archiveViewerFixture.html?${query}`, { timeout: 30_000 });
    // Page 0 has to be in the DOM before `run` starts, since the tests measure and click page
    // elements straight away.
    await page.locator("[data-reader-page-index='0']").waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

const viewport = (page: Page, label = "Archive reading viewport") => page.getByRole("region", { name: label });
const menu = (page: Page) => page.getByRole("menu", { name: "Reader actions" });
/** The page and height a copied link names. */
const copiedPlaces = async (page: Page) =>
  (await fixture(page, (f) => f.clipboard())).map((entry) => {
    const query = new URL(entry.text).searchParams;
    // `Number(null)` is 0, so a link without a page or height would read as page 0 at the top; the
    // tests therefore expect places away from 0.
    return { readableId: query.get("readableId"), page: Number(query.get("pageIndex")), y: Number(query.get("normalizedY")), html: entry.html };
  });

describe("the page-image viewer's link copy", () => {
  it("copies from the comic's menu the link of the page and height under the pointer, and offers nothing else", async () => {
    await withViewer("format=cbz", async (page) => {
      const figure = page.locator("[data-reader-page-index='1']");
      const top = await figure.evaluate((element: HTMLElement) => element.offsetTop);
      await viewport(page).evaluate((element: HTMLElement, to) => (element.scrollTop = to), top - 200);
      // Measured after the scroll, because the box is relative to the browser viewport, as mouse
      // coordinates are; a box taken earlier would send the clicks to the wrong height.
      const box = (await figure.boundingBox())!;
      const y = box.y + 40;
      await page.mouse.click(box.x + 20, y, { button: "right" });
      // The whole list is compared, so any further menu item fails the test. The label and its
      // shortcut run together as one text.
      await expect.poll(() => menu(page).getByRole("menuitem").allTextContents()).toEqual(["Copy link to locationCtrl+Shift+K"]);
      // A second right-click brings the menu back at its own point.
      await page.mouse.click(box.x + 400, y + 150, { button: "right" });
      // The first menu opened near x + 20 and matches the same locator, so the test waits for the
      // menu to pass x + 390 before choosing; otherwise the click could land on the menu of the
      // first point.
      await expect.poll(async () => (await menu(page).boundingBox())?.x ?? 0).toBeGreaterThan(box.x + 390);
      await menu(page).getByRole("menuitem", { name: "Copy link to location" }).click();
      const readableId = await fixture(page, (f) => f.readableId);
      // The second click counts: y is box.y + 40, so the pointer is 190 pixels down the page and
      // the height is 190 / box.height, within 0.005. Page index 1 is shown to people as "p. 2".
      await expect
        .poll(() => copiedPlaces(page))
        .toEqual([{ readableId, page: 1, y: expect.closeTo((y + 150 - box.y) / box.height, 2), html: expect.stringContaining("Long Tram, p. 2") }]);
      await expect.poll(() => menu(page).count()).toBe(0);
    });
  });

  it("copies the place the comic is read at with the reader's key, and says so when the clipboard refuses", async () => {
    await withViewer("format=cbz", async (page) => {
      // Scrolled to the end, so the expected place is page 7 and can't be confused with the
      // starting page.
      await viewport(page).evaluate((element: HTMLElement) => (element.scrollTop = element.scrollHeight));
      await viewport(page).focus();
      await page.keyboard.press("Control+Shift+K");
      // The list must hold exactly one entry, so a key press that copied twice would fail too.
      await expect.poll(async () => (await copiedPlaces(page)).map((place) => place.page)).toEqual([7]);
    });
    await withViewer("format=cbz&clipboard=fail", async (page) => {
      await viewport(page).focus();
      await page.keyboard.press("Control+Shift+K");
      await expect.poll(() => fixture(page, (f) => f.notices())).toEqual(["Failed to copy location link."]);
    });
  });

  it("gives a DjVu scan neither the menu nor the key", async () => {
    await withViewer("format=djvu", async (page) => {
      const box = (await page.locator("[data-reader-page-index='0']").boundingBox())!;
      await page.mouse.click(box.x + 20, box.y + 20, { button: "right" });
      // Focus goes to the viewport first, as in the comic's test, so a missing copy can't be put
      // down to the key going elsewhere.
      await viewport(page, "DjVu reading viewport").focus();
      await page.keyboard.press("Control+Shift+K");
      // The key's copy, were there one, starts at once; the page settles a turn later.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      // Read once rather than polled: a poll for an absence passes on its first look, before a
      // late menu could appear, so the wait above has to come first.
      expect(await menu(page).count()).toBe(0);
      expect(await fixture(page, (f) => f.clipboard())).toEqual([]);
    });
  });
});
