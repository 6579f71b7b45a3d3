/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The Search surface in headless Chromium over a host that answers at once:
// book text that reads like markup stays text, query terms are marked, and a
// passage opens its readable.

const chromium = chromiumOnPageSources();

async function withSurface(hits: unknown[], passages: unknown[], run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 800 } });
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/library/search/testing/searchSurfaceFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.getByRole("searchbox", { name: "Search library" }).waitFor();
    await page.evaluate(([h, p]) => Object.assign(window, { searchHits: h, searchPassages: p }), [hits, passages] as const);
    await run(page);
  } finally {
    await page.close();
  }
}

const search = async (page: Page, text: string) => {
  const field = page.getByRole("searchbox", { name: "Search library" });
  await field.fill(text);
  await field.press("Enter");
};

describe("the Search surface in Chromium", () => {
  it("shows encoded markup in book text as its characters, never as elements, with the query marked", async () => {
    // The host marks the cuts of the text with its own ellipses; the board adds none.
    const snippet = "…<b>Dune</b> said &lt;script&gt;window.injected = 1&lt;/script&gt; and &lt;img src=x onerror=window.injected=2&gt;…";
    await withSurface([], [{ resultKind: "text", title: "Dune", readableId: "r1", snippet, hitId: "h1" }], async (page) => {
      await search(page, "dune");
      const passage = page.getByRole("button", { name: "Open passage in Dune" });
      await passage.waitFor();
      const shown = passage.locator(".lu-search-board__snippet");
      expect(await shown.textContent()).toBe("…Dune said <script>window.injected = 1</script> and <img src=x onerror=window.injected=2>…");
      expect(await shown.locator("mark").allTextContents()).toEqual(["Dune"]);
      expect(await page.locator(".lu-search-board script, .lu-search-board img, .lu-search-board b").count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
      await passage.click();
      expect(await page.evaluate(() => window.opened)).toEqual(["r1"]);
    });
  });

  it("quotes a best match found in the text once, with the host's ellipses once on each side", async () => {
    const snippet = "…the spice must flow…";
    // Found often enough in its text alone to be the best match.
    await withSurface([], [{ resultKind: "text", title: "Dune", readableId: "r1", snippet, hitId: "h1", hitCount: 10 }], async (page) => {
      await search(page, "spice");
      const best = page.getByRole("region", { name: "Best match" });
      await best.waitFor();
      expect(await best.textContent()).toContain("…the spice must flow…");
      expect((await best.textContent())!.split("the spice must flow").length - 1).toBe(1);
      expect(await page.locator(".lu-search-board").textContent()).not.toContain("……");
    });
  });

  it("picks a title match as the best match and lists what is found by kind, and says so when nothing is", async () => {
    await withSurface(
      [
        { resultKind: "metadata", title: "Dune Messiah", author: "Frank Herbert", readableId: "r1", contentType: "edition" },
        { resultKind: "metadata", title: "On Sand", readableId: "r2", contentType: "research_paper" },
      ],
      [],
      async (page) => {
        await search(page, "dune");
        const best = page.getByRole("region", { name: "Best match" });
        await best.waitFor();
        expect(await best.getByRole("heading").textContent()).toBe("Dune Messiah");
        expect(await page.getByRole("tab").allTextContents()).toEqual(["All 2", "Books 1", "Papers 1"]);
        await page.getByRole("tab", { name: "Papers 1" }).click();
        expect(await page.getByRole("region", { name: "Best match" }).count()).toBe(0);
        expect(await page.getByRole("button", { name: "Open On Sand" }).count()).toBe(1);
        await page.evaluate(() => Object.assign(window, { searchHits: [] }));
        await search(page, "nothing here");
        await page.getByRole("heading", { name: "No results found" }).waitFor();
      },
    );
  });
});
