/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// A utility tab's surface layers with the frame's swap hold, in real headless Chromium.

type FixtureWindow = {
  fixture: {
    /**
     * A finished hold leaves one mark here. `readyAtTap` is kept apart from `reason`, since a
     * surface can be unready when asked for and still end its hold as ready.
     */
    marks: { reason: string; from: string; to: string; readyAtTap: boolean; checks: number; coversAwaited: number }[];
    show(surface: string): void;
    ready(readiness: Record<string, boolean>): void;
  };
};
const chromium = chromiumOnPageSources();

const shownLayer = (page: Page) => page.locator('[data-utility-surface-layer][data-active="true"]').getAttribute("data-utility-surface-layer");
/**
 * The function runs in the page, where the test's variables do not exist, so `method` and `value`
 * travel as a serialized argument. The cast to one signature lets both methods go through the same
 * expression.
 */
const call = (page: Page, method: "show" | "ready", value: unknown) =>
  page.evaluate(([method, value]) => ((window as unknown as FixtureWindow).fixture[method as "show"] as (value: unknown) => void)(value), [
    method,
    value,
  ] as const);
/**
 * Picks four fields because `toEqual` would also compare `checks` and `coversAwaited`, which this
 * test leaves open.
 */
const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as FixtureWindow).fixture.marks.map(({ reason, from, to, readyAtTap }) => ({ reason, from, to, readyAtTap })));

describe("surface swap holds", () => {
  it("show a surface without readiness at once, hold one until it is ready, and cap a hold that never ends", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/surfaceHoldFixture.html`);
      await expect.poll(() => shownLayer(page)).toBe("continue");

      await call(page, "show", "search");
      await expect.poll(() => shownLayer(page)).toBe("search");
      // Without a readiness entry for `search` there was no hold, and so no mark.
      expect(await marks(page)).toEqual([]);

      // Readiness has to be reported before the switch: nextSurfaceSwapState shows a surface with
      // no entry at once.
      await call(page, "ready", { library: false });
      await call(page, "show", "library");
      // Both layers carry the hold attribute only while the hold runs, so these two reads must
      // come before `library` turns ready.
      expect(await page.locator('[data-surface-hold="outgoing"]').getAttribute("data-utility-surface-layer")).toBe("search");
      expect(await page.locator('[data-surface-hold="incoming"]').getAttribute("data-utility-surface-layer")).toBe("library");
      await call(page, "ready", { library: true });
      await expect.poll(() => shownLayer(page)).toBe("library");
      // The reason is `ready` although `readyAtTap` is false: the surface became ready during the
      // hold.
      expect(await marks(page)).toEqual([{ reason: "ready", from: "search", to: "library", readyAtTap: false }]);
      // Focus was on the page body, so it moves into the new surface.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-utility-surface-layer"))).toBe("library");

      // `collections` stays false to the end, which leaves the cap as the one way out of this
      // hold.
      await call(page, "ready", { library: true, collections: false });
      await call(page, "show", "collections");
      await expect.poll(() => shownLayer(page)).toBe("collections");
      // Marks add up over the page's life, so the swap to `library` is still at index 0.
      expect((await marks(page))[1]).toEqual({ reason: "cap", from: "library", to: "collections", readyAtTap: false });
    } finally {
      await page.close();
    }
  });

  it("holds a ready surface until the cover it shows has loaded, and at most for the cap", async () => {
    const page = await chromium.browser().newPage();
    const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
    // Graph's cover comes 100 ms late; Notes' never comes.
    await page.route("**/covers/graph.png", (route) => void setTimeout(() => void route.fulfill({ body: PNG, contentType: "image/png" }), 100));
    // A handler that neither fulfills, continues nor aborts leaves the request pending, so this
    // image never finishes loading. Both routes are set before `goto`, so that no cover request
    // can slip past them.
    await page.route("**/covers/notes.png", () => {});
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/surfaceHoldFixture.html`);
      await expect.poll(() => shownLayer(page)).toBe("continue");
      const covers = () =>
        page.evaluate(() => (window as unknown as FixtureWindow).fixture.marks.map(({ reason, to, coversAwaited }) => ({ reason, to, coversAwaited })));

      // Both surfaces are ready from the start, so a hold below can wait for nothing but the
      // cover.
      await call(page, "ready", { graph: true, notes: true });
      await call(page, "show", "graph");
      await expect.poll(() => shownLayer(page)).toBe("graph");
      expect(await covers()).toEqual([{ reason: "ready", to: "graph", coversAwaited: 1 }]);
      expect(await page.locator('[data-utility-surface-layer="graph"] img').evaluate((image) => (image as HTMLImageElement).complete)).toBe(true);

      await call(page, "show", "notes");
      await expect.poll(() => shownLayer(page)).toBe("notes");
      // The readiness was true and the reason is still `cap`, because the one awaited cover never
      // arrived.
      expect((await covers())[1]).toEqual({ reason: "cap", to: "notes", coversAwaited: 1 });
    } finally {
      await page.close();
    }
  });
});
