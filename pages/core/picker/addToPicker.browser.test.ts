/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../testing/chromium.ts";

// The add-to picker's keyboard model, placement and focus in real headless
// Chromium, over the fixed rows of the picker fixture.

const chromium = chromiumOnPageSources();

/**
 * Opens a new page for one fixture case, so the events recorded by one test never mix with
 * another's. The body runs only once the combobox is visible, and the page is closed even when an
 * expectation throws. The default viewport is 900 by 700; the placement test passes a narrower
 * one.
 */
async function withCase(name: string, run: (page: Page) => Promise<void>, viewport = { width: 900, height: 700 }): Promise<void> {
  const page = await chromium.browser().newPage({ viewport });
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/core/picker/testing/pickerFixture.html?case=${name}`);
    await page.getByRole("combobox").waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Reads the log the fixture keeps on window. Each event is an array with its kind first, such as
 * ["activate", "all:l0", false], so tests can filter by the first element.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { pickerEvents: unknown[][] }).pickerEvents);
/**
 * DOM focus stays in the search box while the arrow keys move, so the current row is found through
 * aria-activedescendant and not document.activeElement. The result is null when no row is active.
 */
const activeLabel = (page: Page) =>
  page.evaluate(() => {
    const id = document.querySelector("[role=combobox]")!.getAttribute("aria-activedescendant");
    return id ? document.getElementById(id)!.getAttribute("aria-label") : null;
  });

describe("the add-to picker dialog in Chromium", () => {
  it("moves over actionable rows only, a page of eight at a time, stopping at the ends", async () => {
    await withCase("lists", async (page) => {
      const search = page.getByRole("combobox", { name: "Find or create a list" });
      // Polled because focus may reach the search box a little after the combobox becomes visible.
      await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(await page.getByRole("dialog").getAttribute("aria-label")).toBe("Add to reading list: Dune");
      expect(await activeLabel(page)).toBe("Read Later");
      // Read Later, then the header "Your lists" is skipped: five actionable rows in all.
      await search.press("ArrowDown");
      expect(await activeLabel(page)).toBe("List 0 mystery");
      await search.press("ArrowDown");
      expect(await activeLabel(page)).toBe("List 1 history, added");
      // From List 1, the third of five actionable rows, a page of eight would run past the end, so
      // the move stops at List 3, the last row. Three ArrowUp presses then lead to List 0, and
      // PageUp stops at Read Later.
      await search.press("PageDown");
      expect(await activeLabel(page)).toBe("List 3 history");
      await search.press("ArrowUp");
      await search.press("ArrowUp");
      await search.press("ArrowUp");
      await search.press("PageUp");
      expect(await activeLabel(page)).toBe("Read Later");
      // Already on the first row: the selection stays there and does not wrap round to List 3.
      await search.press("ArrowUp");
      expect(await activeLabel(page)).toBe("Read Later");
    });
  });

  it("toggles with Enter and keeps the dialog open, closes with Ctrl+Enter, and a click never closes", async () => {
    await withCase("lists", async (page) => {
      const search = page.getByRole("combobox");
      await search.press("ArrowDown");
      await search.press("Enter");
      await page.getByRole("option", { name: "List 2 history" }).click();
      await search.press("Control+Enter");
      // The last value of an activate event is true only for Ctrl+Enter. The click also made List
      // 2 the active row, which is why Ctrl+Enter activates all:l2 a second time before the close.
      expect(await events(page)).toEqual([["activate", "all:l0", false], ["activate", "all:l2", false], ["activate", "all:l2", true], ["close"]]);
      // Closing hands focus back to the element that opened the dialog, possibly a moment after
      // the close event, hence the poll.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("opener");
    });
  });

  it("leaves closing a create row chosen with Ctrl+Enter to its controller", async () => {
    await withCase("lists", async (page) => {
      const search = page.getByRole("combobox");
      await search.fill("Zebra");
      await expect.poll(() => activeLabel(page)).toMatch(/Zebra/);
      await search.press("Control+Enter");
      // Typing logs query events too, so they are filtered out. The create row gets its activate
      // with true, but no close follows and the dialog remains, unlike an existing row.
      expect((await events(page)).filter(([kind]) => kind !== "query")).toEqual([["activate", "create:list", true]]);
      expect(await page.getByRole("dialog").count()).toBe(1);
    });
  });

  it("clears a typed query with the first Escape and closes with the second", async () => {
    await withCase("lists", async (page) => {
      const search = page.getByRole("combobox");
      await search.fill("abc");
      expect(await page.getByText('No lists match "abc"').count()).toBe(1);
      await search.press("Escape");
      expect(await search.inputValue()).toBe("");
      expect(await page.getByRole("dialog").count()).toBe(1);
      await search.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      expect((await events(page)).at(-1)).toEqual(["close"]);
    });
  });

  // Right opens History, Left on its child Rome climbs to History, and a second Left closes it.
  // Enter on the view-only Archive logs expanded and no activate.
  it("opens and closes tree rows with Right and Left, climbs to the parent, and opens a view-only row without choosing it", async () => {
    await withCase("tree", async (page) => {
      const search = page.getByRole("combobox", { name: "Find or create a collection" });
      expect(await page.getByRole("tree", { name: "Collections" }).count()).toBe(1);
      expect(await activeLabel(page)).toBe("History");
      await search.press("ArrowRight");
      await expect.poll(() => page.getByRole("treeitem", { name: "Rome" }).count()).toBe(1);
      await search.press("ArrowDown");
      expect(await activeLabel(page)).toBe("Rome");
      await search.press("ArrowLeft");
      expect(await activeLabel(page)).toBe("History");
      await search.press("ArrowLeft");
      await expect.poll(() => page.getByRole("treeitem", { name: "Rome" }).count()).toBe(0);
      await search.press("ArrowDown");
      expect(await activeLabel(page)).toBe("Archive, view only, open to add inside");
      await search.press("Enter");
      await expect.poll(() => page.getByRole("treeitem", { name: "Old" }).count()).toBe(1);
      // Once the box holds text, ArrowRight adds no expanded event: the log still ends with
      // Archive.
      await search.fill("x");
      await search.press("ArrowRight");
      expect((await events(page)).filter((event) => (event as unknown[])[0] !== "query")).toEqual([
        ["expanded", "History", true],
        ["expanded", "History", false],
        ["expanded", "Archive", true],
      ]);
    });
  });

  it("opens beside its anchor in a large window and centred in a narrow one", async () => {
    const box = (page: Page) => page.getByRole("dialog").boundingBox();
    await withCase("anchored", async (page) => {
      expect(await box(page)).toMatchObject({ x: 100, y: 64, width: 372, height: 472 });
    });
    await withCase(
      "anchored",
      async (page) => {
        // The left edge must be half the space left over in the 500 pixel window, to within half a
        // pixel. A dialog 372 wide would start at 64.
        const found = (await box(page))!;
        expect(found.x).toBeCloseTo((500 - found.width) / 2, 0);
      },
      { width: 500, height: 700 },
    );
  });
});
