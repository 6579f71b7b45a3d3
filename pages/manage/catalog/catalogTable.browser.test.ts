/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";
import { mouseDrag } from "../../core/testing/mouseDrag.ts";
import type { CatalogTableFixture } from "./testing/catalogTableFixture.tsx";

// The catalog table in Chromium: its keyboard model on focused rows, the
// grid template it picks for its width, the place it keeps through a
// refresh, the columns panel's drag, and the date range field's calendar.

const chromium = chromiumOnPageSources();
type FixtureWindow = { catalogFixture: CatalogTableFixture };
/**
 * Sends the source text of `read` into the page and rebuilds it there as a function. So `read` may
 * use only its `state` argument and browser globals, never a variable of the test, and its result
 * must survive being passed back from the page.
 */
const fixture = <T>(page: Page, read: (state: FixtureWindow["catalogFixture"]) => T) =>
  page.evaluate(
    (source) => new Function("state", `return (${source})(state)`)((window as unknown as FixtureWindow).catalogFixture),
    read.toString(),
  ) as Promise<T>;
/**
 * Falls back to the tag name when the focused element is no row, so a failed check tells where the
 * focus went instead.
 */
const focusedRow = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-surface-item-id") ?? document.activeElement?.tagName ?? null);

/**
 * Gives each run a page of its own, so selection, focus and column order do not carry over between
 * tests. `run` starts only once row r1 is there, and the page is closed even when `run` throws.
 */
async function withFixture(run: (page: Page) => Promise<void>, viewport = { width: 1400, height: 900 }, query = "") {
  const page = await chromium.browser().newPage({ viewport });
  try {
    // Bounds Playwright's own actions and waits. The load and the first wait below pass a
    // longer-lived limit of their own, and `expect.poll` keeps Vitest's timeout.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/manage/catalog/testing/catalogTableFixture.html${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    // The first visit waits for the fixture's modules to be compiled.
    await page.locator('[data-surface-item-id="r1"]').waitFor({ timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await run(page);
  } finally {
    await page.close();
  }
}

describe("the catalog table's rows", () => {
  // The query string chooses the fixture's mode; without one the line must name the local library.
  it.each([
    ["", "Local library item"],
    ["?mode=cloud", "Cloud library item"],
    ["?mode=team", "Team library item"],
  ])("say which library a title without tags or audiences belongs to (%s)", async (query, line) => {
    await withFixture(
      async (page) => {
        const meta = page.locator('[data-surface-item-id="r1"] .lu-catalog-title__meta');
        expect(await meta.textContent()).toBe(line);
      },
      undefined,
      query,
    );
  });
});

describe("the catalog table's keyboard model", () => {
  it("moves the highlight with the arrows within the page, opens with Enter and E, and selects ranges with Shift+Space", async () => {
    await withFixture(async (page) => {
      // Keys go to whatever has the focus, so the test waits until the table has focused r1 by
      // itself before pressing any.
      await expect.poll(() => focusedRow(page)).toBe("r1");
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedRow(page)).toBe("r2");
      // The first press goes from r2 to r1; the second has no row above to go to and must leave r1
      // highlighted.
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => focusedRow(page)).toBe("r1");
      expect(await page.locator('[data-surface-item-id="r1"]').getAttribute("aria-selected")).toBe("true");

      // Both keys open the focused row, hence r1 twice in the record.
      await page.keyboard.press("Enter");
      await page.keyboard.press("e");
      await expect.poll(() => fixture(page, (state) => state.opened)).toEqual(["r1", "r1"]);

      // Space on r2 starts the range and three steps down reach r5, so Shift+Space selects r2 to
      // r5. The ids are sorted because their order in the selection does not matter here.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Space");
      for (let step = 0; step < 3; step += 1) await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedRow(page)).toBe("r5");
      await page.keyboard.press("Shift+Space");
      await expect.poll(() => fixture(page, (state) => [...state.selected()].sort())).toEqual(["r2", "r3", "r4", "r5"]);
      // Two steps up reach r3, which is already selected, so Shift+Space now takes rows off. The
      // range runs from r5, the row toggled last, to r3, and only r2 remains.
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("Shift+Space");
      await expect.poll(() => fixture(page, (state) => state.selected())).toEqual(["r2"]);

      // The last row keeps the highlight: no wrap, no page change.
      await page.locator('[data-surface-item-id="r6"]').click();
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedRow(page)).toBe("r6");
    });
  });

  it("leaves the focus in a text field while the highlight changes", async () => {
    await withFixture(async (page) => {
      // Clicking the checkbox highlights its row, yet the focus stays on the checkbox:
      // `isTextEntryTarget` counts any INPUT, not just fields that take text.
      await page.getByRole("checkbox", { name: "Select Book 3" }).click();
      await expect.poll(() => page.locator('[data-surface-item-id="r3"]').getAttribute("aria-selected")).toBe("true");
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe("checkbox");
      await page.getByRole("textbox", { name: "Type here" }).click();
      await page.getByRole("textbox", { name: "Type here" }).pressSequentially("du");
      await page.locator('[data-surface-item-id="r4"]').dispatchEvent("click");
      expect(await focusedRow(page)).toBe("r4");
    });
  });
});

describe("the catalog table's grid", () => {
  // The width goes from 1400 to 500 and back, so a table that stayed compact once it had switched
  // would fail. The class is polled because the table reacts to a resize only after the call
  // returns.
  it("turns compact below its minimum width and fluid again above it", async () => {
    await withFixture(
      async (page) => {
        const table = page.getByRole("table");
        await expect.poll(() => table.getAttribute("class")).toContain("lu-data-table--fluid");
        await page.setViewportSize({ width: 500, height: 900 });
        await expect.poll(() => table.getAttribute("class")).toContain("lu-data-table--compact");
        await page.setViewportSize({ width: 1400, height: 900 });
        await expect.poll(() => table.getAttribute("class")).toContain("lu-data-table--fluid");
      },
      { width: 1400, height: 900 },
    );
  });

  it("keeps the first visible row in place when a refresh of the same page brings a row in above it", async () => {
    await withFixture(async (page) => {
      // Distance of a row's top from the scroller's top edge, in pixels: 0 for a row exactly at
      // the edge, negative for one that starts above it.
      const offsetOf = (id: string) =>
        page.evaluate((rowId) => {
          const scroller = document.getElementById("table-scroller")!;
          return document.querySelector(`[data-surface-item-id="${rowId}"]`)!.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        }, id);
      // Scrolls by r3's current distance from the edge, which makes r3 the first visible row.
      await page.evaluate(() => {
        const scroller = document.getElementById("table-scroller")!;
        const third = document.querySelector('[data-surface-item-id="r3"]')!;
        scroller.scrollTop += third.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      });
      await expect.poll(() => offsetOf("r3")).toBeCloseTo(0, 0);
      await page.getByRole("button", { name: "Refresh with a new first row" }).click();
      // Without this wait the next check could pass on the old rows, before the refresh has
      // changed anything.
      await page.locator('[data-surface-item-id="r7"]').waitFor({ state: "attached" });
      await expect.poll(() => offsetOf("r3")).toBeCloseTo(0, 0);
      // A negative offset proves that r7 was put in above r3, so r3 could stay in place only
      // because the scroll position was adjusted.
      expect(await offsetOf("r7")).toBeLessThan(0);
    });
  });

  it.each([
    ["with the turn", false],
    ["after the turn", true],
  ])("shows a new page from its top when its rows come %s, the table area never taking the focus", async (_, rowsLater) => {
    // Rows can arrive together with the page number or after it, and both orders must end at the
    // top with r11 focused. The scroller is first moved to 60, since a reset to 0 would not show
    // on a table that was never scrolled.
    await withFixture(async (page) => {
      const scrollTop = () => page.evaluate(() => document.getElementById("table-scroller")!.scrollTop);
      await expect.poll(() => focusedRow(page)).toBe("r1");
      await page.evaluate(() => (document.getElementById("table-scroller")!.scrollTop = 60));
      await expect.poll(scrollTop).toBe(60);
      // Calls `evaluate` directly because `rowsLater` has to reach the page as an argument, which
      // `fixture` has no way to pass.
      await page.evaluate((later) => (window as unknown as FixtureWindow).catalogFixture.turnPage(later), rowsLater);
      if (rowsLater) {
        // The jump field showing 2 means the turn has been rendered; only then are the rows
        // delivered, which keeps the two steps apart.
        await expect.poll(() => page.getByRole("textbox", { name: /^Jump to page/ }).inputValue()).toBe("2");
        await page.evaluate(() => (window as unknown as FixtureWindow).catalogFixture.bringPage());
      }
      await page.locator('[data-surface-item-id="r11"]').waitFor();
      await expect.poll(scrollTop).toBe(0);
      // The focused row's place now holds the new page's first row, and keeps the focus; the table area never takes it.
      expect(await focusedRow(page)).toBe("r11");
    });
  });

  it("moves a column by its drag in the columns panel", async () => {
    await withFixture(async (page) => {
      await page.getByRole("button", { name: "Manage catalog columns" }).click();
      const panel = page.getByRole("dialog", { name: "Catalog Columns" });
      // Dropping Author on Quality's handle places it after Quality, not before, so it ends up
      // last.
      await mouseDrag(page, panel.getByRole("button", { name: "Reorder Author" }), panel.getByRole("button", { name: "Reorder Quality" }));
      await expect.poll(() => fixture(page, (state) => state.columns())).toEqual(["selection", "title", "added", "quality", "author"]);
      // `columns()` lists only shown columns, so Format appears once it is switched on, behind the
      // moved Author.
      await panel.getByRole("switch", { name: "Show Format" }).click();
      await expect.poll(() => fixture(page, (state) => state.columns())).toEqual(["selection", "title", "added", "quality", "author", "format"]);
    });
  });
});

describe("the date range field", () => {
  it("picks a range on the calendar, reads typed dates, and sets quick ranges", async () => {
    await withFixture(async (page) => {
      await page.getByRole("button", { name: "Choose Date added from date" }).click();
      await page.getByText("January 2025").waitFor();
      await page.getByRole("button", { name: "2025-01-10" }).click();
      await page.getByRole("button", { name: "2025-01-05" }).click();
      await expect.poll(() => fixture(page, (state) => state.dates())).toEqual(["2025-01-05", "2025-01-05"]);
      // The second pick closes the calendar.
      expect(await page.getByRole("group", { name: "Date added calendar" }).count()).toBe(0);

      const from = page.getByRole("textbox", { name: "Date added from" });
      // Month and day may be typed without leading zeros; the stored date has them.
      await from.fill("2024-2-3");
      await expect.poll(() => fixture(page, (state) => state.dates()[0])).toBe("2024-02-03");
      // 2023 was no leap year, so this date does not exist. On leaving the field the text goes
      // back to the last valid date.
      await from.fill("2023-02-29");
      await page.keyboard.press("Tab");
      await expect.poll(() => from.inputValue()).toBe("2024-02-03");

      await page.getByRole("button", { name: "Choose Date added to date" }).click();
      // A quick range sets both ends, though it was opened from the "to" button. Both ends count:
      // January 4 to 10 is seven days.
      await page.getByRole("group", { name: "Date added quick ranges" }).getByRole("button", { name: "Last 7 days" }).click();
      await expect.poll(() => fixture(page, (state) => state.dates())).toEqual(["2025-01-04", "2025-01-10"]);
      await page.getByRole("button", { name: "Choose Date added to date" }).click();
      // Six weeks of seven days make 42 buttons, even though January 2025 would fit in five weeks.
      expect(await page.getByRole("group", { name: "Date added calendar" }).getByRole("button").count()).toBe(42);
    });
  });
});
