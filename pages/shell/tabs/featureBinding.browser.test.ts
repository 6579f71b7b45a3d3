/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// A surface's view-opening binding registered with the Agent's view opener, in headless Chromium under StrictMode.

type Inspection = { revision?: string; state?: { sort: string }; blocked?: string | null; error?: string };
/**
 * The calls the fixture page exposes on its window. Each one runs inside the page through
 * page.evaluate, so arguments and results have to survive serialization, and the index passed in
 * picks one entry of the registration list.
 */
type FixtureWindow = {
  fixture: {
    describe(patch: object): void;
    registered(): { kind: string; tabId: string; live: boolean }[];
    inspect(index: number): Inspection;
    openSort(index: number, sort: string): Promise<unknown>;
  };
};

const chromium = chromiumOnPageSources();
const registered = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.registered().filter((entry) => entry.live));
const inspect = (page: Page, index: number) => page.evaluate((at) => (window as unknown as FixtureWindow).fixture.inspect(at), index);
/**
 * Reads the tick before sending the patch, then polls until it is exactly one higher, so the
 * caller goes on only once the page has counted this description.
 */
async function describeSurface(page: Page, patch: object) {
  const tick = Number(await page.locator("output").getAttribute("data-tick"));
  await page.evaluate((value) => (window as unknown as FixtureWindow).fixture.describe(value), patch);
  await expect.poll(() => page.locator("output").getAttribute("data-tick")).toBe(String(tick + 1));
}
/**
 * Counts the unfiltered list, withdrawn entries included, so the index fits inspect and openSort,
 * which registered's filtered result would not.
 */
const lastIndex = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.registered().length - 1);

describe("a feature binding in Chromium", () => {
  it("registers once per kind, keeps its revision while unchanged, and withdraws and renews with the binding", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/featureBindingFixture.html`);
      await expect.poll(() => registered(page)).toEqual([{ kind: "library_view", tabId: "tab-library", live: true }]);
      const first = await lastIndex(page);
      const revision = (await inspect(page, first)).revision;
      expect(revision).toMatch(/^view_/);

      // An empty patch describes the same feature again. The inspection key is compared as JSON
      // text, so equal content keeps the revision.
      await describeSurface(page, {});
      expect((await inspect(page, first)).revision).toBe(revision);
      // A change the surface makes in plain state is on screen, and described, when the commit reads it back.
      expect(await page.evaluate((at) => (window as unknown as FixtureWindow).fixture.openSort(at, "author"), first)).toBe("author");
      await describeSurface(page, { sort: "title" });
      // The block reason is part of the inspection key, so setting it mints a new revision, as the
      // new sort did before it.
      await describeSurface(page, { blocked: "editor_blocked" });
      const blocked = await inspect(page, first);
      expect([blocked.blocked, blocked.revision === revision]).toEqual(["editor_blocked", false]);
      // Still one registration: a change of state does not register again.
      expect(await registered(page)).toHaveLength(1);

      await describeSurface(page, { kind: "library_filters" });
      await expect.poll(() => registered(page)).toEqual([{ kind: "library_filters", tabId: "tab-library", live: true }]);
      // The first registration still answers for library_view, but the current binding now has
      // kind library_filters, so its lookup throws instead of describing the other feature.
      expect((await inspect(page, first)).error).toBe("Feature unavailable");

      await describeSurface(page, { offered: false });
      await expect.poll(() => registered(page)).toEqual([]);
      await describeSurface(page, { offered: true, kind: "library_view" });
      await expect.poll(() => registered(page)).toHaveLength(1);
      // A minted revision is a fresh random id, so going back to library_view does not bring the
      // earlier one back.
      expect((await inspect(page, await lastIndex(page))).revision).not.toBe(blocked.revision);
    } finally {
      await page.close();
    }
  });
});
