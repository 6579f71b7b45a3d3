/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../core/testing/chromium.ts";

// A surface's scroll region registered through the tab host with the shell's
// region registry and the Agent's viewport actions, scrolled and paged for real.

const chromium = chromiumOnPageSources();
/**
 * The part of a region's report these tests read. The row list in items is optional because a
 * hidden region reports a state without it. Fields such as pagination are not declared here, so
 * the tests that need them cast.
 */
type Region = {
  visible: boolean;
  viewRevision: string;
  scrollTop: number;
  viewportHeight: number;
  scrollHeight: number;
  loadedCount: number;
  busy: boolean;
  items: { state: string; items?: { id: string }[] };
};
/**
 * Globals the fixture page sets on its window. The casts to this type inside evaluate vanish at
 * run time, so a mismatch with the fixture shows up as a failing test and not as a type error.
 */
type FixtureWindow = {
  regions(): { state: string; regions: Region[] };
  viewport: { preflight(action: object): unknown; execute(action: object): Promise<Record<string, unknown>> };
  surface: { change(patch: object): void };
  watchers(): { observers: number; scrollListeners: number };
};

/**
 * Runs a test body on a fresh fixture page and closes the page even when the body throws. The body
 * starts once exactly one region is registered, which is what lets region() take the first entry
 * without a check.
 */
async function withFixture(query: string, run: (page: Page) => Promise<void>) {
  const page = await chromium.browser().newPage();
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/app/testing/surfaceRegionFixture.html${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await expect.poll(() => regions(page).then((answer) => answer.regions?.length)).toBe(1);
    await run(page);
  } finally {
    await page.close();
  }
}
const regions = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).regions());
const region = async (page: Page) => (await regions(page)).regions[0]!;
/**
 * The patch travels as an argument because the callback runs in the browser, so it must be
 * serialisable.
 */
const change = (page: Page, patch: object) => page.evaluate((patch) => (window as unknown as FixtureWindow).surface.change(patch), patch);
const execute = (page: Page, action: object) => page.evaluate((action) => (window as unknown as FixtureWindow).viewport.execute(action), action);
/**
 * Gives undefined while the region is hidden, so a poll on it keeps trying until rows are listed.
 */
const shownIds = async (page: Page) => (await region(page)).items.items?.map((item) => item.id);
/**
 * Reads the view revision right before acting, since a scroll with an outdated one is refused as
 * stale_view.
 */
const scroll = async (page: Page, scroll: object) => execute(page, { kind: "scroll", expected_view_revision: (await region(page)).viewRevision, scroll });

describe("a surface's scroll region in Chromium", () => {
  it("names the rows really on screen, and follows a hidden row and the wheel", async () => {
    await withFixture("", async (page) => {
      // The fifth row starts exactly where the region ends, so it is not on screen.
      await expect.poll(() => shownIds(page)).toEqual(["r0", "r1", "r2", "r3"]);
      // Four rows fill the 200 pixel region, so a row is 50 high and the 20 loaded rows come to
      // 1000. The scroll positions expected in these tests follow from that.
      const first = await region(page);
      await change(page, { hiddenRow: 1 });
      await expect.poll(() => shownIds(page)).toEqual(["r0", "r2", "r3", "r4"]);
      expect((await region(page)).viewRevision).not.toBe(first.viewRevision);
      // The wheel acts on what lies under the pointer, so the pointer has to be over the region
      // first.
      await page.getByTestId("region").hover();
      await page.mouse.wheel(0, 100);
      await expect.poll(async () => (await region(page)).scrollTop).toBe(100);
      // With r1 hidden, r0 and r2 fill the first 100 pixels. Scrolled by 100, the region therefore
      // starts at r3 and ends with r6.
      expect(await shownIds(page)).toEqual(["r3", "r4", "r5", "r6"]);
    });
  });

  // The wrapper around the region is what changes here, so visibility has to take the ancestors
  // into account. The 20 loaded rows are still counted.
  it.each(["hidden", "inert", "display_none", "clipped_away"])("reports a region wrapped %s as not visible, its geometry still given", async (wrap) => {
    await withFixture("", async (page) => {
      await change(page, { wrap });
      await expect.poll(() => region(page)).toMatchObject({ visible: false, items: { state: "hidden" }, loadedCount: 20 });
    });
  });

  it("reports a hidden tab as not visible, with new revisions", async () => {
    await withFixture("", async (page) => {
      const shown = await region(page);
      await change(page, { tabShown: false });
      await expect.poll(() => region(page)).toMatchObject({ visible: false, items: { state: "hidden" }, viewportHeight: 200 });
      expect((await region(page)).viewRevision).not.toBe(shown.viewRevision);
      // The revision "x" is made up, yet the answer is "hidden" and not a complaint about the
      // revision, so being hidden takes precedence.
      expect(
        await page.evaluate(() => (window as unknown as FixtureWindow).viewport.preflight({ kind: "load_more", expected_pagination_revision: "x" })),
      ).toEqual({
        state: "blocked",
        reason: "hidden",
      });
    });
  });

  it("scrolls a page down, to the end, and reports the boundary once there", async () => {
    await withFixture("", async (page) => {
      // One page is the region's own height, so the position goes from 0 to 200.
      expect(await scroll(page, { direction: "down" })).toMatchObject({
        state: "scrolled",
        outcome: "moved",
        before: { scroll_top: 0 },
        after: { scroll_top: 200 },
      });
      // The end is the content height less the region's height: 1000 - 200 = 800.
      expect(await scroll(page, { direction: "end" })).toMatchObject({ state: "scrolled", outcome: "moved", after: { scroll_top: 800 } });
      // At 800 there is nothing left to scroll, so even five pages report the boundary instead of
      // a move.
      expect(await scroll(page, { direction: "down", pages: 5 })).toMatchObject({ state: "scrolled", outcome: "loaded_boundary" });
      expect(await execute(page, { kind: "scroll", expected_view_revision: "stale:v1", scroll: { direction: "start" } })).toEqual({
        state: "blocked",
        reason: "stale_view",
      });
      // The refused scroll asked for the start. The first row on screen is still 800 / 50 = 16, so
      // nothing moved.
      await expect.poll(() => shownIds(page)).toEqual(["r16", "r17", "r18", "r19"]);
    });
  });

  it("scrolls a note that lays out more of itself as it moves", async () => {
    await withFixture("?kind=note", async (page) => {
      await change(page, { growing: true });
      // Two pages of 200 must land on 400 even though the content grows on the way. The final
      // height is only checked to be above 1000.
      const effect = await scroll(page, { direction: "down", pages: 2 });
      expect(effect).toMatchObject({ state: "scrolled", outcome: "moved", after: { scroll_top: 400 } });
      expect((effect.after as { scroll_height: number }).scroll_height).toBeGreaterThan(1000);
    });
  });

  it("loads the next page and reports the rows it brought", async () => {
    await withFixture("", async (page) => {
      // The load must quote the pagination revision, a separate value from the view revision that
      // scrolling quotes.
      const { pagination } = (await page.evaluate(() => (window as unknown as FixtureWindow).regions())).regions[0] as unknown as {
        pagination: { revision: string };
      };
      expect(await execute(page, { kind: "load_more", expected_pagination_revision: pagination.revision })).toMatchObject({
        state: "loaded",
        outcome: "loaded",
        before: { loaded_count: 20 },
        after: { loaded_count: 30 },
      });
      // The effect may return before the region has settled, so busy is polled.
      await expect.poll(async () => (await region(page)).busy).toBe(false);
    });
  });

  it("reports a failed load, and a load that never ends as unknown, the region busy until its view changes", async () => {
    await withFixture("?timeout=300", async (page) => {
      // Read anew for each load, so the second attempt does not rely on the revision from before
      // the failure.
      const pagination = async () => ((await region(page)) as unknown as { pagination: { revision: string } }).pagination.revision;
      await change(page, { load: "fail" });
      expect(await execute(page, { kind: "load_more", expected_pagination_revision: await pagination() })).toMatchObject({
        state: "failed",
        reason: "load_failed",
      });
      // Clears the error left by the failed load, so the hanging load starts without it.
      await change(page, { load: "hang", error: null });
      expect(await execute(page, { kind: "load_more", expected_pagination_revision: await pagination() })).toMatchObject({
        state: "unknown",
        reason: "completion_unacknowledged",
      });
      // Unknown is not failed: the load was never seen to end, so the region still counts as
      // loading and busy.
      expect(await region(page)).toMatchObject({ busy: true, loading: true });
      await change(page, { view: "b", loading: false });
      await expect.poll(async () => (await region(page)).busy).toBe(false);
    });
  });

  it("leaves no observer, listener or registration after mounting and unmounting 20 times", async () => {
    await withFixture("", async (page) => {
      // The fixture starts mounted, so it is unmounted first to take the baseline with no region
      // registered.
      await change(page, { mounted: false });
      await expect.poll(() => regions(page)).toEqual({ state: "available", regions: [] });
      const before = await page.evaluate(() => (window as unknown as FixtureWindow).watchers());
      for (let round = 0; round < 20; round += 1) {
        await change(page, { mounted: true });
        // Waiting for the registration makes each round a real mount. Without it, the unmount
        // could follow before anything was set up.
        await expect.poll(() => regions(page).then((answer) => answer.regions.length)).toBe(1);
        await change(page, { mounted: false });
        await expect.poll(() => regions(page).then((answer) => answer.regions.length)).toBe(0);
      }
      // Scroll listeners are held only to the baseline, while observers must also be zero
      // outright, so a leak already in the baseline would show.
      expect(await page.evaluate(() => (window as unknown as FixtureWindow).watchers())).toEqual(before);
      expect(before.observers).toBe(0);
    });
  });
});

describe("the note editor's region in Chromium", () => {
  type NoteWindow = { regions(): { regions: { viewRevision: string; scrollTop: number }[] }; viewport: { execute(action: object): Promise<unknown> } };
  it("scrolls to a heading by its text and occurrence, and refuses one it cannot name alone", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/app/testing/noteSectionFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      // Before the region registers there is no first entry and reading scrollTop throws. The poll
      // below retries until it works.
      const note = () => page.evaluate(() => (window as unknown as NoteWindow).regions().regions[0]!);
      await expect.poll(() => note().then((region) => region.scrollTop)).toBe(0);
      // Takes a fresh view revision on each call, because a successful scroll changes the view.
      // Without an occurrence the key is left out altogether, not sent as undefined.
      const section = async (heading: string, occurrence?: number) =>
        page.evaluate((action) => (window as unknown as NoteWindow).viewport.execute(action), {
          kind: "scroll",
          expected_view_revision: (await note()).viewRevision,
          scroll: { direction: "section", heading, ...(occurrence && { occurrence }) },
        });
      // "Methods" occurs more than once, so it is refused without an occurrence. The same heading
      // with occurrence 2 succeeds below.
      expect(await section("Methods")).toEqual({ state: "blocked", reason: "section_ambiguous" });
      expect(await section("Conclusions")).toEqual({ state: "blocked", reason: "section_not_found" });
      const results = await section("results");
      // A starting position of 0 also shows that the two refusals did not move the note.
      expect(results).toMatchObject({ state: "scrolled", outcome: "moved", before: { scroll_top: 0 } });
      const second = await section("Methods", 2);
      expect(second).toMatchObject({ state: "scrolled", outcome: "moved" });
      // Compares the two positions instead of fixed pixels, as those depend on how the text is
      // laid out. The second "Methods" must lie below "results".
      expect((second as { after: { scroll_top: number } }).after.scroll_top).toBeGreaterThan((results as { after: { scroll_top: number } }).after.scroll_top);
    } finally {
      await page.close();
    }
  });
});
