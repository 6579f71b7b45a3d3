/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";
import type { CaptureCase } from "./testing/pdfTextCaptureFixture.ts";

// The PDF text shown on screen, measured in headless Chromium over laid-out
// page elements: only what meets the visible part, and a reason whenever a
// page is not ready, not shown or moved during the capture.

const chromium = chromiumOnPageSources();

describe("the visible PDF text in Chromium", () => {
  it.each<[string, CaptureCase, unknown]>([
    // The viewport is 500 px high over pages of 400: page 0 whole, the top of page 1.
    ["a page and the top of the next", {}, { state: "captured", text: "top0 foot0top1", loads: [0, 1] }],
    ["the foot of one page and the whole next, scrolled", { scrollTop: 300 }, { state: "captured", text: "foot0top1 foot1", loads: [0, 1] }],
    ["a scaled viewport, as it shows on screen", { scale: 0.5 }, { state: "captured", text: "top0 foot0top1", loads: [0, 1] }],
    ["a page out of view that is not ready yet", { unready: 2 }, { state: "captured", text: "top0 foot0top1" }],
    ["a visible page that is not ready", { unready: 1 }, { state: "unavailable", reason: "unavailable", loads: [] }],
    ["a visible page with two committed canvases", { twoCanvases: 0 }, { state: "unavailable", reason: "unavailable" }],
    ["a page without its sheet, wherever it is", { noSheet: 2 }, { state: "unavailable", reason: "unavailable" }],
    ["sixty-five page elements", { pages: 65 }, { state: "unavailable", reason: "capacity_exceeded" }],
    ["a viewport in a hidden container", { hiddenContainer: true }, { state: "unavailable", reason: "not_visible" }],
    ["a viewport of another epoch", { epoch: 2 }, { state: "unavailable", reason: "stale" }],
    ["a scroll during the capture", { during: "scroll" }, { state: "unavailable", reason: "stale", loads: [0] }],
    ["an abort during the capture", { during: "abort" }, { state: "unavailable", reason: "stale", loads: [0] }],
  ])("%s", async (_name, spec, expected) => {
    const page = await chromium.browser().newPage({ viewport: { width: 800, height: 900 } });
    try {
      await page.goto(`${chromium.origin()}/reader/surface/testing/pdfTextCaptureFixture.html`, { timeout: 30_000 });
      await page.waitForFunction(() => "captureCase" in window);
      const result = await page.evaluate((given) => (window as any).captureCase(given), spec);
      expect(result).toMatchObject(expected as object);
    } finally {
      await page.close();
    }
  });
});
