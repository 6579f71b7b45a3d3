/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The view hold in headless Chromium over a cover cache whose reads the test
// answers: the old view's copy stays until the new view's on-screen covers
// are decoded, or until the cap, and a view that was not ready is never held.

const chromium = chromiumOnPageSources();

/**
 * The test's own view of the object the fixture page puts on `window`. The two are tied only by
 * the cast below, so a renamed member there has to be renamed here too.
 */
interface Fixture {
  setView(key: string, ready: boolean): void;
  requested(): string[];
  answer(url: string): Promise<void>;
  copies(): number;
}
type FixtureWindow = Window & { fixture: Fixture };

/**
 * Each test gets a new page, and with it an empty cover cache and request list. The page is closed
 * even when a check in `run` throws.
 */
async function withHold(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 900, height: 700 } });
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/library/covers/testing/viewHoldFixture.html?${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    // Waits until React has rendered the content pane, by which time `window.fixture` exists,
    // since the fixture assigns it before it renders.
    await page.getByRole("main", { name: "Covers" }).waitFor({ state: "attached" });
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * The view is passed as an argument because the function runs inside the page and cannot see the
 * test's variables. Matching `%3Aa-` rather than `a` alone keeps other letters of the URL from
 * counting.
 */
const requested = (page: Page, view: string) =>
  page.evaluate((view) => (window as unknown as FixtureWindow).fixture.requested().filter((url) => url.includes(`%3A${view}-`)), view);
const answerAll = (page: Page, view: string) =>
  page.evaluate(async (view) => {
    const { fixture } = window as unknown as FixtureWindow;
    // Goes through the covers requested so far, one after another. A cover requested later needs
    // another call.
    for (const url of fixture.requested().filter((each) => each.includes(`%3A${view}-`))) await fixture.answer(url);
  }, view);
const copies = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.copies());
const setView = (page: Page, key: string, ready: boolean) =>
  page.evaluate(([key, ready]) => (window as unknown as FixtureWindow).fixture.setView(key as string, ready as boolean), [key, ready] as const);
/**
 * A role query skips elements hidden from assistive technology, so the held copy, which is
 * `aria-hidden`, does not add its covers to the count.
 */
const loadedCovers = (page: Page, view: string) =>
  page.getByRole("main", { name: "Covers" }).locator(`[data-view="${view}"] [data-cover-resource-status="loaded"]`).count();

/**
 * Brings view `a` to four loaded covers, the state the hold tests start from. It waits for all
 * four requests first, as `answerAll` reaches only those already made.
 */
async function showViewA(page: Page): Promise<void> {
  await expect.poll(() => requested(page, "a").then((urls) => urls.length)).toBe(4);
  await answerAll(page, "a");
  await expect.poll(() => loadedCovers(page, "a")).toBe(4);
}

describe("the view hold in Chromium", () => {
  it("keeps the old view's copy until the new view's covers are decoded, then removes it", async () => {
    // A cap of a minute leaves the decoded covers as the reason for the copy's removal.
    await withHold("capMs=60000", async (page) => {
      await showViewA(page);
      await setView(page, "b", true);
      // Checked once rather than polled, so the copy has to be there as soon as the view has
      // changed.
      expect(await copies(page)).toBe(1);
      // The copy is of the content pane alone, not the navigation beside it.
      expect(await page.locator("[data-view-hold-snapshot]").evaluate((copy) => [copy.tagName, copy.getAttribute("aria-hidden")])).toEqual(["MAIN", "true"]);
      await expect.poll(() => requested(page, "b").then((urls) => urls.length)).toBe(4);
      // All four reads are out but unanswered here, which shows that requesting the covers does
      // not end the hold.
      expect(await copies(page)).toBe(1);
      await answerAll(page, "b");
      await expect.poll(() => copies(page)).toBe(0);
      expect(await loadedCovers(page, "b")).toBe(4);
    });
  });

  it("shows the new view at the cap when its covers never arrive", async () => {
    await withHold("capMs=300", async (page) => {
      await showViewA(page);
      // View `b` is never answered, so only the 300 ms cap can end this hold.
      await setView(page, "b", true);
      expect(await copies(page)).toBe(1);
      await expect.poll(() => copies(page)).toBe(0);
      expect(await loadedCovers(page, "b")).toBe(0);
    });
  });

  it("never holds a change away from a view that was not ready", async () => {
    // With `ready=0` the first view renders no cards and requests nothing, so `showViewA` has no
    // place here.
    await withHold("capMs=60000&ready=0", async (page) => {
      await setView(page, "b", true);
      // The cap is a minute, so a copy made by the change would still be present. A count of 0
      // means none was made.
      expect(await copies(page)).toBe(0);
      await expect.poll(() => requested(page, "b").then((urls) => urls.length)).toBe(4);
    });
  });
});
