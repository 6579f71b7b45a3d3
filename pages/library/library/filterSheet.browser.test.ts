/// <reference types="node" />
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The Library's filter sheet in Chromium: a chosen category by its name, its
// typed values' chips collapsed, and its stand-in while the sections load.

const chromium = chromiumOnPageSources();

/**
 * Opens the fixture in a fresh page, with the query choosing its state, and hands it over once the
 * dialog is there. Loading gets its own longer timeout; later waits give up after 5 seconds.
 */
async function withSheet(query: string, run: (page: Page) => Promise<void>) {
  const page = await chromium.browser().newPage({ viewport: { width: 800, height: 900 } });
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/library/library/testing/filterSheetFixture.html${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.getByRole("dialog", { name: "Library Filters" }).waitFor({ timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await run(page);
  } finally {
    // Runs when a check throws too, so a failed case leaves no page open in the shared browser.
    await page.close();
  }
}

describe("the Library's filter sheet", () => {
  it("names a chosen category by its label, and collapses many chosen tags behind Show all", async () => {
    await withSheet("?tags=40", async (page) => {
      await page.getByRole("button", { name: "Remove Non-Fiction" }).waitFor();
      // `count()` doesn't wait, so the labelled button above must have appeared first; on a page
      // not yet drawn, a count of 0 would prove nothing.
      expect(await page.getByText("non_fiction ×").count()).toBe(0);
      await page.getByRole("button", { name: /^Show all/ }).waitFor();
    });
  });

  it("stands six placeholder sections, hidden from assistive technology, in while its sections load", async () => {
    await withSheet("?loading=1", async (page) => {
      const shell = page.locator(".lu-library-filter-sheet__loading");
      expect(await shell.getAttribute("aria-hidden")).toBe("true");
      expect(await shell.locator(".lu-library-filter-sheet__placeholder").count()).toBe(6);
    });
  });
});
