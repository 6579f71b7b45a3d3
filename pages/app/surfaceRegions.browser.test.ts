/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../core/testing/chromium.ts";

// A surface's scroll region registered through the tab host with the shell's
// region registry: offered while its pane is attached, its query and page
// revisions following the surface, gone with its pane.

const chromium = chromiumOnPageSources();
type FixtureWindow = { regions(): unknown; surface: { newPage(view: string): void; hide(): void } };

describe("a surface's scroll region in Chromium", () => {
  it("is offered while attached, counts a new page and a new view, and leaves with its pane", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/app/testing/surfaceRegionFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      const regions = () => page.evaluate(() => (window as unknown as FixtureWindow).regions());
      const region = (revision: number, view: string) => ({
        state: "available",
        regions: [
          {
            regionId: "content",
            surfaceKind: "library",
            loading: false,
            error: null,
            queryRevision: view,
            paginationRevision: revision,
            loadedCount: 3,
            hasMore: false,
            busy: false,
          },
        ],
      });
      await expect.poll(regions).toEqual(region(0, "a"));
      await page.evaluate(() => (window as unknown as FixtureWindow).surface.newPage("a"));
      await expect.poll(regions).toEqual(region(1, "a"));
      await page.evaluate(() => (window as unknown as FixtureWindow).surface.newPage("b"));
      await expect.poll(regions).toEqual(region(2, "b"));
      await page.evaluate(() => (window as unknown as FixtureWindow).surface.hide());
      await expect.poll(regions).toEqual({ state: "available", regions: [] });
    } finally {
      await page.close();
    }
  });
});
