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

type Surface = <T>(run: string) => Promise<T>;

/** The surface's test page, driven through its `window.surface` calls. */
async function withSurface(run: (surface: Surface) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage();
  try {
    await page.goto(`${chromium.origin()}/reader/paged/testing/pdfSurfaceFixture.html`);
    await page.waitForFunction(() => "surface" in window);
    await run(<T>(call: string) => page.evaluate(`window.surface.${call}`) as Promise<T>);
  } finally {
    await page.close();
  }
}

describe("the PDF page surface", () => {
  it("releases every handle once drawn, across a new size and tiles, and keeps the pictures shown", async () => {
    await withSurface(async (surface) => {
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
    });
  });

  it("asks once for a picture still on its way while the viewer moves and settles, and shows it", async () => {
    await withSurface(async (surface) => {
      await surface("hold()");
      await surface("show(100, null)");
      await expect.poll(() => surface("requests()")).toBe(1);
      for (const tier of ["motion", "settle", "motion", "settle"]) {
        await surface(`show(100, null, "active", "${tier}")`);
        await surface("frame()");
      }
      await surface("release()");
      await expect.poll(() => surface("drawn()")).toEqual([RED]);
      expect(await surface("requests()")).toBe(1);
      expect(await surface("handles()")).toEqual([{ tile: false, released: true }]);
    });
  });

  it.each([
    ["a retained page keeps its picture", "retained", ["committed", "100x100"], 0],
    ["a page neither in view nor retained shows an empty sheet and gives its pixels back", "shell", ["idle", "0x0"], 1],
  ] as const)("%s", async (_case, mode, [role, size], placeholders) => {
    await withSurface(async (surface) => {
      await surface("show(100, null)");
      await expect.poll(() => surface("drawn()")).toEqual([RED]);
      await surface(`show(100, null, "${mode}")`);
      await expect
        .poll(() => surface("pageCanvases()"))
        .toEqual([
          { role, size },
          { role: "idle", size: "0x0" },
        ]);
      expect(await surface("placeholders()")).toBe(placeholders);
      // Back in view, it is drawn again.
      await surface("show(100, null)");
      await expect.poll(() => surface("drawn()")).toEqual([RED]);
    });
  });

  it("gives back the pixels of the canvas out of view, before and after each new picture", async () => {
    await withSurface(async (surface) => {
      await surface("show(100, null)");
      await expect.poll(() => surface("drawn()")).toEqual([RED]);
      expect(await surface("pageCanvases()")).toEqual([
        { role: "committed", size: "100x100" },
        { role: "idle", size: "0x0" },
      ]);
      // The new picture goes to the other canvas; the old one's pixels go once the new one is shown.
      await surface("show(200, null)");
      await expect
        .poll(() => surface("pageCanvases()"))
        .toEqual([
          { role: "idle", size: "0x0" },
          { role: "committed", size: "200x200" },
        ]);
      expect(await surface("drawn()")).toEqual([RED]);
    });
  });
});
