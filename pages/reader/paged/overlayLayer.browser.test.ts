/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// A page box with its overlays and ink capture in Chromium, over the reader's
// ink queue and a scripted host: the pen's moves become one saved stroke in
// page fractions, painted before and after its save, and the eraser removes it.

const chromium = chromiumOnPageSources();

/**
 * The part of the page's `inkHost` object these tests read. `saves` is nested: the outer list has
 * an entry per save, and each entry is the batch of strokes it carried, so `saves[0]` is a batch
 * and not a stroke.
 */
type Host = {
  saves: { points: { x: number; y: number; pressure: number | null }[]; anchor: { page_index: number } }[][];
  deletes: string[];
  notices: string[];
};
/**
 * The evaluated value comes back as a serialized copy, so a later change in the page does not show
 * in it. Call this again after each action whose effect is to be checked.
 */
const host = (page: Page) => page.evaluate(() => (window as unknown as { inkHost: Host }).inkHost);
const inkIds = (page: Page) => page.locator(".lu-reader-page__ink path").evaluateAll((paths) => paths.map((path) => path.getAttribute("data-annotation-id")));

/** With `pausedClock`, the page's timers stand still, so a queued stroke waits until the test saves it. */
async function withFixture(run: (page: Page) => Promise<void>, pausedClock = false, query = "") {
  const page = await chromium.browser().newPage({ viewport: { width: 800, height: 900 } });
  try {
    page.setDefaultTimeout(10_000);
    // The clock must be installed before navigation, so that the page's scripts pick up the
    // controlled timers from their first line.
    if (pausedClock) await page.clock.install();
    await page.goto(`${chromium.origin()}/reader/paged/testing/overlayFixture.html${query}`);
    // Pausing can move the clock forward but not back; a minute ahead stays later than the time
    // spent loading.
    if (pausedClock) await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByTestId("page").waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

describe("the PDF page overlays", () => {
  it("paints a noted highlight as one band with its note marker", async () => {
    await withFixture(async (page) => {
      const bands = page.locator('.lu-reader-page__highlight[data-annotation-id="noted"] .lu-reader-page__highlight-band');
      await expect.poll(() => bands.count()).toBe(1);
      const box = (await bands.first().boundingBox())!;
      // Two touching word boxes 0.1 of 500 px wide each, padded a little on both sides.
      expect(box.width).toBeGreaterThan(100);
      // 0.0048 of the page is the padding cap in the band tests, at most 2.4 px a side here, so
      // 104.8 px in total; a band that was padded twice or ran on would pass 106.
      expect(box.width).toBeLessThan(106);
      expect(await page.locator('.lu-reader-page__highlight-note-marker[data-annotation-id="noted"]').count()).toBe(1);
      const layer = page.locator(".lu-reader-page__highlight-layer");
      expect([await layer.getAttribute("data-highlight-paint"), await layer.getAttribute("data-highlight-count")]).toEqual(["dom", "1"]);
    });
  });

  it("paints a page of 129 bands on one canvas, and keeps the note markers", async () => {
    await withFixture(
      async (page) => {
        const layer = page.locator(".lu-reader-page__highlight-layer");
        // One more than `MAX_DOM_HIGHLIGHT_BANDS`, the smallest count that switches from elements
        // to the canvas.
        await expect.poll(() => layer.getAttribute("data-highlight-count")).toBe("129");
        expect(await layer.getAttribute("data-highlight-paint")).toBe("canvas");
        expect(await page.locator(".lu-reader-page__highlight-band").count()).toBe(0);
        expect(await page.locator('.lu-reader-page__highlight-note-marker[data-annotation-id="noted"]').count()).toBe(1);
        // Alpha at a point of the page: on a band of the dense highlight, on the noted one, and between two lines.
        const alphaAt = (x: number, y: number) =>
          page.locator(".lu-reader-page__highlight-canvas").evaluate(
            (canvas, [px, py]) => {
              const element = canvas as unknown as {
                width: number;
                height: number;
                getContext(kind: "2d"): { getImageData(...box: number[]): { data: number[] } };
              };
              // The fractions are multiplied by the backing store's size, not the CSS size, so the
              // sample hits the same spot at any pixel ratio. Index 3 of the RGBA bytes is alpha.
              return element.getContext("2d").getImageData(Math.floor(px! * element.width), Math.floor(py! * element.height), 1, 1).data[3];
            },
            [x, y],
          );
        expect(await alphaAt(0.3, 0.01 + 40 * 0.0075 + 0.002)).toBeGreaterThan(0);
        expect(await alphaAt(0.15, 0.81)).toBeGreaterThan(0);
        expect(await alphaAt(0.7, 0.5)).toBe(0);
      },
      false,
      "?dense",
    );
  });

  it("draws a stroke with the pen, saves it in page fractions, and erases it", async () => {
    await withFixture(async (page) => {
      await page.mouse.move(150, 150);
      await page.mouse.down();
      await page.mouse.move(250, 220, { steps: 4 });
      // Checked with the button still down: the live preview has to be there before the stroke is
      // finished.
      await expect.poll(() => inkIds(page)).toEqual(["live-ink-preview"]);
      await page.mouse.move(350, 150, { steps: 4 });
      await page.mouse.up();
      // An unsaved stroke's id has a part after the colon that the test does not fix, so the
      // prefix alone is compared.
      await expect.poll(async () => (await inkIds(page)).map((id) => id?.split(":")[0])).toEqual(["optimistic-ink"]);

      await page.getByRole("button", { name: "Save ink" }).click();
      // A list of exactly one id also proves that the saved stroke replaced the optimistic one;
      // both together would paint the line twice.
      await expect.poll(() => inkIds(page)).toEqual(["id-2"]);
      const [stroke] = (await host(page)).saves[0]!;
      expect(stroke!.anchor.page_index).toBe(0);
      // The page box starts at (50, 50) in the viewport and measures 500 by 700, so the press at
      // (150, 150) is 100 px in on both axes: x 0.2, y about 0.143. The release at 350 gives 300 /
      // 500 = 0.6.
      expect(stroke!.points[0]!.x).toBeCloseTo(100 / 500, 3);
      expect(stroke!.points[0]!.y).toBeCloseTo(100 / 700, 3);
      expect(stroke!.points.at(-1)!.x).toBeCloseTo(300 / 500, 3);
      expect(stroke!.points.length).toBeGreaterThan(4);
      expect(stroke!.points.every((point) => point.x >= 0 && point.x <= 1 && point.y >= 0 && point.y <= 1)).toBe(true);

      await page.getByRole("button", { name: "Eraser" }).click();
      // One pixel below the stroke's turn at (250, 220), so the eraser has to accept a near miss.
      await page.mouse.click(250, 221);
      await expect.poll(() => inkIds(page)).toEqual([]);
      expect((await host(page)).deletes).toEqual(["id-2"]);
      expect((await host(page)).notices).toEqual([]);
    });
  });

  it("erases a stroke still waiting in the queue without asking the host", async () => {
    await withFixture(async (page) => {
      await page.mouse.move(400, 400);
      await page.mouse.down();
      await page.mouse.move(450, 450, { steps: 3 });
      await page.mouse.up();
      await expect.poll(async () => (await inkIds(page)).length).toBe(1);
      // `textContent` joins the message and the button's label without a space. Waiting for it
      // also makes sure the stroke is queued before the eraser is used.
      await expect.poll(() => page.getByRole("status").textContent()).toBe("1 drawing waiting for a local save.Retry save");
      await page.getByRole("button", { name: "Eraser" }).click();
      // The middle of the diagonal from (400, 400) to (450, 450).
      await page.mouse.click(425, 425);
      await expect.poll(() => inkIds(page)).toEqual([]);
      await expect.poll(() => page.getByRole("status").count()).toBe(0);
      const { saves, deletes } = await host(page);
      // With the timers paused no save can have slipped in, so an empty `deletes` means the stroke
      // was dropped from the queue itself.
      expect([saves.length, deletes.length]).toEqual([0, 0]);
    }, true);
  });
});
