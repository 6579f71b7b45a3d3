/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// Cover thumbs over a cover cache in headless Chromium: a failing cover is
// tried three times then left on its fallback, a paused or parked cover
// starts nothing, and thumbs share their intersection watchers.

const chromium = chromiumOnPageSources();

/**
 * Controls that the fixture page puts on its window; the tests reach them only through
 * `page.evaluate`, since these functions live in the browser.
 */
interface Thumbs {
  setSource(name: string): void;
  setMounted(mounted: boolean): void;
  watchers(): number;
}
type ThumbWindow = Window & { thumbEvents: unknown[][]; thumbs: Thumbs };

/**
 * Gives each test its own page, so event logs and watcher counts start anew, and closes it even
 * when `run` throws. The query picks the fixture's case.
 */
async function withThumbs(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 900, height: 700 } });
  try {
    // Applies to later locator waits and actions; the navigation below passes its own timeout,
    // which takes precedence.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/library/covers/testing/coverThumbFixture.html?${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    // Holds the test back until a thumb is in the document, so a fixture that fails to render
    // stops here and not in a later assertion.
    await page.locator(".lu-cover-thumb").first().waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Returns a copy of the log as it stands at the call, so anything still to happen has to be polled
 * for.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as ThumbWindow).thumbEvents);
const frame = (page: Page, thumb = "one") => page.locator(`[data-thumb="${thumb}"] .lu-cover-thumb__frame`);

describe("cover thumbs in Chromium", () => {
  // The poll compares the whole log, so the three reads must come before the single error and
  // nothing else may be mixed in.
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
      // A thumb that has given up carries no cover source, and its title is drawn as text inside
      // the element with the image role.
      expect(await frame(page).getAttribute("data-cover-src")).toBeNull();
      expect(await page.getByRole("img", { name: "Cover for one" }).textContent()).toContain("Title one");
      await page.evaluate(() => (window as unknown as ThumbWindow).thumbs.setSource("fine"));
      await expect.poll(() => frame(page).getAttribute("data-cover-resource-status")).toBe("loaded");
      // Dropping the first four entries leaves what followed the failure. A late fourth try or a
      // second error for the broken cover would show up here, next to the one read of the new
      // source.
      expect((await events(page)).slice(4)).toEqual([["read", "fine"]]);
      // The image is shown from an object URL, not from the source name that was read.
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
      // The class is present although nothing has been read, so it can't be taken as a sign that
      // the picture has loaded.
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
      // One read is logged for the whole page once the second thumb has loaded, so the pair does
      // not read the same cover twice.
      expect(await events(page)).toEqual([["read", "fine"]]);
      await page.evaluate(() => (window as unknown as ThumbWindow).thumbs.setMounted(false));
      // Polled because the thumbs' cleanup may finish after `setMounted` returns; a watcher left
      // behind would keep the count above 0.
      await expect.poll(watchers).toBe(0);
    });
  });
});

/**
 * Lets a test hold covers in the loading state: `answer` finishes one by name, `wait` starts a
 * wait on an area, and `holders` lists how many holds each cover has.
 */
interface Pending {
  names(selector: string): { urls: string[]; images: number };
  wait(selector: string): { done: boolean; release(): void };
  answer(name: string): void;
  holders(): [string, number][];
}
/**
 * The waits are kept on the window because their `release` functions can't be passed back out of
 * `page.evaluate`, which returns only serialisable values.
 */
type PendingWindow = Window & { pending: Pending; waits: { done: boolean; release(): void }[] };

describe("pending covers on screen in Chromium", () => {
  // The selector travels as an argument because the callback runs in the browser and can't see
  // variables of the test process.
  const names = (page: Page, selector: string) => page.evaluate((selector) => (window as unknown as PendingWindow).pending.names(selector), selector);

  it("collects the cache covers still loading that are on screen and inside their scroll area", async () => {
    await withThumbs("case=pending", async (page) => {
      // The direct image has loaded already, so it is not waited for.
      await expect.poll(() => names(page, "#page")).toEqual({ urls: ["slow-0", "slow-1"], images: 0 });
      await page.locator("#area").evaluate((area) => (area.scrollTop = area.scrollHeight));
      // Asked once, without polling, so the result must already follow the new scroll position:
      // the first two covers have left the area and no longer count, though they were never
      // answered.
      expect(await names(page, "#page")).toEqual({ urls: ["slow-2", "slow-3"], images: 0 });
      // A container wholly below the window holds nothing pending.
      expect(await names(page, "#below")).toEqual({ urls: [], images: 0 });
      await page.evaluate(() => (window as unknown as PendingWindow).pending.answer("slow-2"));
      await expect.poll(() => names(page, "#page")).toEqual({ urls: ["slow-3"], images: 0 });
    });
  });

  it("completes a wait once each cover is ready, and gives its holds back once however often it is released", async () => {
    await withThumbs("case=pending", async (page) => {
      await expect.poll(() => names(page, "#area")).toEqual({ urls: ["slow-0", "slow-1"], images: 0 });
      await page.evaluate(() => {
        const w = window as unknown as PendingWindow;
        w.waits = [w.pending.wait("#area"), w.pending.wait("#below")];
      });
      const done = () => page.evaluate(() => (window as unknown as PendingWindow).waits.map((wait) => wait.done));
      // The wait on the area below the window has nothing pending, so it completes without an
      // answer, while the other stays open.
      await expect.poll(done).toEqual([false, true]);
      // Turning the pairs into an object lets the checks name two covers and ignore other entries.
      const holders = () => page.evaluate(() => Object.fromEntries((window as unknown as PendingWindow).pending.holders()));
      expect(await holders()).toMatchObject({ "slow-0": 2, "slow-1": 2 });
      await page.evaluate(() => {
        const { pending } = window as unknown as PendingWindow;
        pending.answer("slow-0");
        pending.answer("slow-1");
      });
      await expect.poll(done).toEqual([true, true]);
      // Two holds fall to one after two releases. If the second call counted as well, the cover
      // would lose a hold that the wait does not own.
      await page.evaluate(() => {
        const [wait] = (window as unknown as PendingWindow).waits;
        wait!.release();
        wait!.release();
      });
      expect(await holders()).toMatchObject({ "slow-0": 1, "slow-1": 1 });
    });
  });
});

describe("author and series cards in Chromium", () => {
  it("draws an author's reading ring and opens the author", async () => {
    await withThumbs("case=entities", async (page) => {
      const reading = page.locator('[data-entity="a1"] .lu-library-author-avatar');
      expect(await reading.getAttribute("data-complete")).toBeNull();
      // Circumference of a ring of radius 21, about 131.95. With 4 of 10 read the finished dash is
      // 52.78 and the started one fills the remaining 79.17; the gap is a whole circumference, so
      // each dash is drawn once.
      const c = 2 * Math.PI * 21;
      expect(await reading.locator(".lu-library-author-avatar__finished").getAttribute("stroke-dasharray")).toBe(`${(c * 0.4).toFixed(2)} ${c.toFixed(2)}`);
      expect(await reading.locator(".lu-library-author-avatar__started").getAttribute("stroke-dasharray")).toBe(`${(c * 0.6).toFixed(2)} ${c.toFixed(2)}`);
      expect(await reading.locator(".lu-library-monogram").textContent()).toBe("UV");
      const done = page.locator('[data-entity="a2"] .lu-library-author-avatar');
      expect(await done.getAttribute("data-complete")).toBe("true");
      // A finished author gets no started arc at all, not one of zero length.
      expect(await done.locator(".lu-library-author-avatar__started").count()).toBe(0);
      const card = page.getByRole("button", { name: "Open Ursula Vale" });
      expect(await card.getAttribute("data-surface-item-id")).toBe("author:a1");
      expect(await card.locator(".lu-library-author-card__count").textContent()).toBe("10 Books · 4 read");
      await card.click();
      // The log is filtered because it can hold cover reads too. The opened id is the same string
      // as the card's surface item id.
      expect((await events(page)).filter((event) => event[0] === "open")).toEqual([["open", "author:a1"]]);
    });
  });

  it("shows a series as a mosaic of its first volumes and blank cloth, with its progress badge, and opens it", async () => {
    await withThumbs("case=entities", async (page) => {
      const saga = page.locator('[data-entity="s1"]');
      const mosaic = saga.locator(".lu-library-series-mosaic");
      expect(await mosaic.getAttribute("data-count")).toBe("2");
      expect(await mosaic.locator(".lu-library-series-mosaic__cell:not(.is-blank) .lu-cover-thumb").count()).toBe(2);
      // Two volumes and two blanks: the mosaic keeps four cells however few covers it has, while
      // `data-count` counts only the filled ones.
      expect(await mosaic.locator(".lu-library-series-mosaic__cell.is-blank").count()).toBe(2);
      // Playwright refuses a locator that matches several elements here, so this also requires
      // that just one of the two filled cells has a cover source.
      await expect.poll(() => mosaic.locator("[data-cover-src]").getAttribute("data-cover-src")).toContain("fine-1");
      const finished = page.locator('[data-entity="s2"]');
      expect(await finished.locator(".lu-library-series-mosaic").getAttribute("data-count")).toBe("4");
      expect(await finished.getByRole("img", { name: "Read" }).count()).toBe(1);
      // A finished series shows the Read badge in place of progress, in line with
      // `seriesProgressPercent`, which gives null once all books are read.
      expect(await finished.locator(".lu-reading-cover-card").getAttribute("class")).not.toContain("has-progress");
      await saga.getByRole("button", { name: "Open Saga" }).click();
      expect((await events(page)).filter((event) => event[0] === "open")).toEqual([["open", "series:s1"]]);
    });
  });
});
