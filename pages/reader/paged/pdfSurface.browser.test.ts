/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// A PDF page surface in Chromium gives back each bitmap handle as soon as the
// picture is drawn, so the client's cache alone decides what stays alive,
// and the canvases keep showing the pictures.

const chromium = chromiumOnPageSources();

const RED = [255, 0, 0, 255];
const TILING = {
  pageWidthPx: 400,
  pageHeightPx: 400,
  tiles: [
    { key: "a", leftPx: 0, topPx: 0, widthPx: 200, heightPx: 200 },
    { key: "b", leftPx: 200, topPx: 0, widthPx: 200, heightPx: 200 },
  ],
};

describe("the PDF page surface", () => {
  it("releases every handle once drawn, across a new size and tiles, and keeps the pictures shown", async () => {
    const page = await chromium.browser().newPage();
    try {
      await page.goto(`${chromium.origin()}/reader/paged/testing/pdfSurfaceFixture.html`);
      await page.waitForFunction(() => "surface" in window);
      const surface = <T>(run: string) => page.evaluate(`window.surface.${run}`) as Promise<T>;
      const handles = () => surface<{ tile: boolean; released: boolean }[]>("handles()");

      await surface("show(100, null)");
      await expect.poll(() => surface("drawn()")).toEqual([RED]);
      expect(await handles()).toEqual([{ tile: false, released: true }]);

      // A sharper picture, then tiles over it: each handle goes back once its canvas shows it.
      await surface("show(200, null)");
      await expect.poll(async () => (await handles()).length).toBe(2);
      await surface(`show(200, ${JSON.stringify(TILING)})`);
      await expect.poll(() => surface("drawn()")).toEqual([RED, RED, RED]);
      expect(await handles()).toEqual([
        { tile: false, released: true },
        { tile: false, released: true },
        { tile: true, released: true },
        { tile: true, released: true },
      ]);
    } finally {
      await page.close();
    }
  });
});
