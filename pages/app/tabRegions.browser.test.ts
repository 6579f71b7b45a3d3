/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../core/testing/chromium.ts";

// Surfaces' scroll regions (the Collections tree and content pane, the Notes
// list) in a tab host with the shell's surface and region registries, read
// through the tab's inspection with its viewports, scrolled and paged for real.

const chromium = chromiumOnPageSources();
/** What the tests read of a region; the rest is matched as given. */
type Region = {
  regionId: string;
  viewRevision: string;
  viewportHeight: number;
  pagination: { revision?: string };
  items: { items?: { kind: string; id: string }[] };
};
type Instance = { state: string; instanceId: string; viewports: { state: string; regions: Region[] } };
/**
 * The object the fixture page offers on its `window`. Its methods run inside the page, so only
 * values that can be serialised pass between them and the test.
 */
type FixtureWindow = {
  tab: {
    inspect(): Instance;
    viewport(instanceId: string, regionId: string, action: object): Promise<Record<string, unknown>>;
    mount(shown: boolean): void;
    owned(): { observers: number; scrollListeners: number; regions: number; features: number; host: boolean };
  };
};

/** Opens the fixture page and waits for its tab's regions. */
async function withTab(fixture: string, regions: number, run: (page: Page) => Promise<void>) {
  // Each run gets a page of its own with a fixed window size, since the measured heights and the
  // items on screen depend on it. The `finally` closes it even when a poll or an expectation
  // fails.
  const page = await chromium.browser().newPage({ viewport: { width: 1200, height: 700 } });
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/app/testing/${fixture}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    // A finished page load does not mean the regions are registered, so their count is polled. The
    // optional chaining lets an instance without viewports count as undefined and be asked again.
    await expect.poll(() => inspect(page).then((instance) => instance.viewports?.regions?.length)).toBe(regions);
    await run(page);
  } finally {
    await page.close();
  }
}
const withFixture = (run: (page: Page) => Promise<void>, query = "") => withTab(`collectionsRegionFixture.html${query}`, 2, run);
const inspect = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).tab.inspect());
const owned = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).tab.owned());
const mount = (page: Page, shown: boolean) => page.evaluate((shown) => (window as unknown as FixtureWindow).tab.mount(shown), shown);
/**
 * Every call inspects afresh, while a region held from earlier keeps its old revisions; the stale
 * cases rely on that. An unknown id gives undefined at run time in spite of the assertion.
 */
const region = async (page: Page, regionId: string) => (await inspect(page)).viewports.regions.find((entry) => entry.regionId === regionId)!;
const shownIds = async (page: Page, regionId: string) => (await region(page, regionId)).items.items?.map((item) => `${item.kind}:${item.id}`);
async function act(page: Page, regionId: string, action: object) {
  const { instanceId } = await inspect(page);
  // `evaluate` sends the function without its closure, so the instance, region and action have to
  // go along as its argument.
  return page.evaluate(([instance, id, asked]) => (window as unknown as FixtureWindow).tab.viewport(instance, id, asked), [
    instanceId,
    regionId,
    action,
  ] as const);
}
/**
 * Quotes the view revision read just before, so that the scroll is not refused as stale. A test
 * that wants the refusal calls `act` with an older one.
 */
const scroll = async (page: Page, regionId: string, scroll: object) =>
  act(page, regionId, { kind: "scroll", expected_view_revision: (await region(page, regionId)).viewRevision, scroll });

async function mountedTwentyTimes(page: Page, regions: number) {
  // Starting unmounted gives the baseline. Observers, regions and features must be zero there;
  // scroll listeners need not be, so they are compared with `before` at the end.
  await mount(page, false);
  await expect.poll(() => owned(page)).toMatchObject({ observers: 0, regions: 0, features: 0, host: false });
  // The page's own root listens too; the tab host leaves it as it found it.
  const before = await owned(page);
  for (let round = 0; round < 20; round += 1) {
    await mount(page, true);
    // Waiting for the regions makes each round a full mount. Unmounting sooner could pass without
    // anything having been registered.
    await expect.poll(() => inspect(page).then((instance) => instance.viewports?.regions?.length)).toBe(regions);
    await mount(page, false);
    await expect.poll(() => inspect(page).then((instance) => instance.state)).toBe("unmounted");
  }
  // One listener left behind per round would show here as 20 more than in `before`.
  expect(await owned(page)).toEqual(before);
}

describe("the Collections regions in Chromium", () => {
  it("name the Collections and sources really on screen, each region scrolled by a page and to its end", async () => {
    await withFixture(async (page) => {
      expect(await inspect(page)).toMatchObject({ state: "mounted", visible: true });
      expect(await region(page, "navigation")).toMatchObject({ surfaceKind: "collections", visible: true, scrollTop: 0, pagination: { state: "unsupported" } });
      expect(await region(page, "content")).toMatchObject({ surfaceKind: "collections", visible: true, loadedCount: 120, pagination: { state: "available" } });
      const tree = (await shownIds(page, "navigation"))!;
      expect(tree.slice(0, 3)).toEqual(["collection:c0", "collection:c1", "collection:c2"]);
      // With the first ids present and this late one absent, the names must come from what is on
      // screen and not from the whole tree.
      expect(tree).not.toContain("collection:c59");
      const sources = (await shownIds(page, "content"))!;
      expect(sources[0]).toBe("readable:r0");
      expect(sources.every((id) => id.startsWith("readable:"))).toBe(true);

      const { viewportHeight } = await region(page, "navigation");
      // Without `pages`, "down" moves by one viewport: from 0 to exactly the height measured
      // above.
      expect(await scroll(page, "navigation", { direction: "down" })).toMatchObject({
        state: "scrolled",
        outcome: "moved",
        before: { scroll_top: 0 },
        after: { scroll_top: viewportHeight },
      });
      await expect.poll(() => shownIds(page, "navigation")).not.toContain("collection:c0");
      expect(await scroll(page, "navigation", { direction: "end" })).toMatchObject({ state: "scrolled", outcome: "moved" });
      await expect.poll(() => shownIds(page, "navigation")).toContain("collection:c59");
      // The second "end" starts where the first one finished, so it has nowhere to move and
      // reports the boundary of what is loaded.
      expect(await scroll(page, "navigation", { direction: "end" })).toMatchObject({ state: "scrolled", outcome: "loaded_boundary" });

      expect(await scroll(page, "content", { direction: "down" })).toMatchObject({ state: "scrolled", outcome: "moved", before: { scroll_top: 0 } });
      await expect.poll(() => shownIds(page, "content")).not.toContain("readable:r0");
    });
  });

  it("report a tree that could not be read as failed", async () => {
    // The query makes only the tree fail. The content region is checked too, because one region's
    // failure must not show on the other.
    await withFixture(async (page) => {
      expect(await region(page, "navigation")).toMatchObject({ failed: true, loading: false });
      expect(await region(page, "content")).toMatchObject({ failed: false });
    }, "?treeError=1");
  });

  it("load the content's next page, and refuse what a region does not offer", async () => {
    await withFixture(async (page) => {
      const content = await region(page, "content");
      // The content starts with 120 sources and one load adds 20, hence 140. `content` was read
      // before the load, so its pagination revision is current for this call and outdated for the
      // next.
      expect(await act(page, "content", { kind: "load_more", expected_pagination_revision: content.pagination.revision })).toMatchObject({
        state: "loaded",
        outcome: "loaded",
        before: { loaded_count: 120 },
        after: { loaded_count: 140 },
      });
      expect(await region(page, "content")).toMatchObject({ loadedCount: 140, busy: false });
      // The revision it quoted is gone with the page it named.
      expect(await act(page, "content", { kind: "load_more", expected_pagination_revision: content.pagination.revision })).toEqual({
        state: "blocked",
        reason: "stale_pagination",
      });
      // The quoted revision belongs to the other region and is outdated besides, yet the answer is
      // "unsupported" and not "stale_pagination": what the region offers decides before the
      // revision does.
      expect(await act(page, "navigation", { kind: "load_more", expected_pagination_revision: content.pagination.revision })).toEqual({
        state: "blocked",
        reason: "unsupported",
      });
      expect(await scroll(page, "navigation", { direction: "section", heading: "Shelf 01" })).toEqual({ state: "blocked", reason: "unsupported" });
    });
  });

  it("leave no observer, listener or registration after the tab is mounted and unmounted 20 times", async () => {
    await withFixture((page) => mountedTwentyTimes(page, 2));
  });
});

describe("the Notes list region in Chromium", () => {
  const withNotes = (run: (page: Page) => Promise<void>) => withTab("notesListRegionFixture.html", 1, run);

  it("scrolls the list, and counts a new search as a new view", async () => {
    await withNotes(async (page) => {
      expect(await region(page, "navigation")).toMatchObject({
        surfaceKind: "notes",
        visible: true,
        scrollTop: 0,
        pagination: { state: "unsupported" },
        items: { state: "unavailable" },
      });
      const { viewportHeight } = await region(page, "navigation");
      // Two pages from the top must land at twice the viewport height: 300 pixels would have to
      // give 600. That needs a list at least three viewports tall, or the scroll would be cut
      // short at its end.
      expect(await scroll(page, "navigation", { direction: "down", pages: 2 })).toMatchObject({
        state: "scrolled",
        outcome: "moved",
        after: { scroll_top: 2 * viewportHeight },
      });
      const shown = await region(page, "navigation");
      await page.getByRole("searchbox", { name: "Search notes" }).fill("Note 19");
      // The search may take a moment to reach the region, so the new revision is polled for.
      // Quoting the old one sooner could find it still current and scroll.
      await expect.poll(async () => (await region(page, "navigation")).viewRevision).not.toBe(shown.viewRevision);
      // Goes through `act` with the revision held from before the search, as `scroll` would fetch
      // a current one and be accepted.
      expect(await act(page, "navigation", { kind: "scroll", expected_view_revision: shown.viewRevision, scroll: { direction: "start" } })).toEqual({
        state: "blocked",
        reason: "stale_view",
      });
    });
  });

  it("leaves no observer, listener or registration after the tab is mounted and unmounted 20 times", async () => {
    // This fixture has one region where the Collections page has two, and the count must match or
    // the wait inside each round times out.
    await withNotes((page) => mountedTwentyTimes(page, 1));
  });
});
