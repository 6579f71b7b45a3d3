/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The viewport-metrics hook in Chromium: a resize burst publishes one record,
// a hidden viewport keeps its last size, and an inactive one measures nothing
// until it is active again.

const chromium = chromiumOnPageSources();

type Controls = { resize(...widths: number[]): void; hide(hidden: boolean): void; setActive(active: boolean): void };
/** Calls one of the fixture's controls in the page. */
const control = <K extends keyof Controls>(page: Page, name: K, ...args: Parameters<Controls[K]>) =>
  page.evaluate(([name, args]) => (window as unknown as { viewport: Record<string, (...values: unknown[]) => void> }).viewport[name]!(...args), [
    name,
    args,
  ] as const);
const record = (page: Page) =>
  page.locator("output").evaluate((output: HTMLElement) => ({
    width: Number(output.dataset.width),
    height: Number(output.dataset.height),
    revision: Number(output.dataset.revision),
  }));
/** Two frames, so a measurement scheduled for the next frame has run. */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe("the viewport metrics", () => {
  it("publishes one record per change, keeps the size while hidden and measures nothing while inactive", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 900, height: 700 } });
    try {
      page.setDefaultTimeout(10_000);
      await page.goto(`${chromium.origin()}/reader/paged/testing/viewportMetricsFixture.html`);
      await expect.poll(() => record(page)).toMatchObject({ width: 400, height: 300 });
      await frames(page);
      const first = await record(page);

      // Sizes set within one frame coalesce into one measurement.
      await control(page, "resize", 420, 440, 460);
      await expect.poll(() => record(page)).toEqual({ width: 460, height: 300, revision: first.revision + 1 });

      // A hidden viewport reports no size; the last good one stays, and nothing is published.
      await control(page, "hide", true);
      await frames(page);
      expect(await record(page)).toEqual({ width: 460, height: 300, revision: first.revision + 1 });

      // Inactive, a shown and resized viewport is not measured; active again, it is.
      await control(page, "setActive", false);
      await control(page, "hide", false);
      await control(page, "resize", 500);
      await frames(page);
      expect(await record(page)).toEqual({ width: 460, height: 300, revision: first.revision + 1 });
      await control(page, "setActive", true);
      await expect.poll(() => record(page)).toEqual({ width: 500, height: 300, revision: first.revision + 2 });
    } finally {
      await page.close();
    }
  });
});
