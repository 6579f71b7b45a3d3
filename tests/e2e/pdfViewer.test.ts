import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { chromiumOnPageSources } from "../../pages/core/testing/chromium.ts";

// The PDF viewer in a reader tab's PDF slot, over the real manifest hook and
// engine worker in headless Chromium: pages in view are drawn on canvases,
// and scrolling moves the place the tab keeps.

const chromium = chromiumOnPageSources();

const BOOK = pdfBook({
  title: "Viewer book",
  author: "Tester",
  pages: 3,
  pageLines: [["First page words"], ["Second page words"], ["Third page words"]],
}).toString("base64");

type Fixture = { start(base64: string, pageCount: number): void; inkedPixels(): Record<number, number>; resume(): string | null };

async function withViewer(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 900, height: 700 } });
  try {
    await page.goto(`${chromium.origin()}/reader/paged/testing/pdfViewerFixture.html`);
    await page.waitForFunction(() => "fixture" in globalThis);
    await page.evaluate(([book]) => (globalThis as unknown as { fixture: Fixture }).fixture.start(book!, 3), [BOOK]);
    await page.locator("[data-reader-viewer=pdf]").waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

const inked = (page: Page) => page.evaluate(() => (globalThis as unknown as { fixture: Fixture }).fixture.inkedPixels());
const resumePage = async (page: Page) => {
  const json = await page.evaluate(() => (globalThis as unknown as { fixture: Fixture }).fixture.resume());
  return typeof json === "string" ? (JSON.parse(json) as { page?: number }).page : undefined;
};

describe("the PDF viewer in a reader tab", () => {
  it("draws the pages in view, and scrolling to the last page moves the tab's place there", async () => {
    await withViewer(async (page) => {
      // The first page is drawn with its text, and its placeholder is gone.
      await expect.poll(async () => (await inked(page))[0] ?? 0).toBeGreaterThan(20);
      await expect.poll(() => page.locator("[data-reader-page-index='0'] .lu-reader-page__placeholder").count()).toBe(0);
      expect(await page.locator(".lu-reader-pdf-viewport").getAttribute("data-current-page-index")).toBe("0");

      await page
        .locator("[data-reader-page-index='2']")
        .evaluate((element: { scrollIntoView(options: object): void }) => element.scrollIntoView({ block: "start" }));
      await expect.poll(() => page.locator(".lu-reader-pdf-viewport").getAttribute("data-current-page-index")).toBe("2");
      await expect.poll(() => resumePage(page)).toBe(2);
      await expect.poll(async () => (await inked(page))[2] ?? 0).toBeGreaterThan(20);
    });
  });
});
