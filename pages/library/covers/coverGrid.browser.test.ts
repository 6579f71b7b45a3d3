/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The cover grid and its reading cards in real headless Chromium: only the
// rows near the viewport are rendered, keys move focus between cards, and a
// card's open gesture reaches its handler with the new-tab flag.

const chromium = chromiumOnPageSources();

/**
 * Each call gets its own page and closes it even when `run` throws, so focus, scroll and recorded
 * events never leak between tests. `run` starts once Book 0's open button is visible, so the grid
 * has already drawn its first rows. The fixed viewport matters, because the expected columns and
 * rendered ranges depend on it.
 */
async function withGrid(query: string, run: (page: Page) => Promise<void>, initScript?: string): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 700 } });
  try {
    page.setDefaultTimeout(5000);
    // The init script has to be registered before `goto`, since Playwright runs it ahead of the
    // page's own scripts. Added later, it would miss this load.
    if (initScript !== undefined) await page.addInitScript(initScript);
    await page.goto(`${chromium.origin()}/library/covers/testing/coverGridFixture.html?${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.getByRole("button", { name: "Open Book 0", exact: true }).waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * The list accumulates from page load, so a test comparing it whole also proves that no earlier
 * step recorded an extra event.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { coverEvents: unknown[][] }).coverEvents);
/**
 * Focus normally sits on a button inside the cell, so the lookup climbs from the active element to
 * the enclosing cell. It gives null when focus is outside the grid.
 */
const focusedCard = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest("[data-cover-grid-cell]")?.getAttribute("data-cover-grid-cell") ?? null);
/**
 * Counts cells present in the DOM, including those rendered beyond the visible edge, so it
 * measures the windowing and not what the eye sees.
 */
const renderedCells = (page: Page) => page.locator("[data-cover-grid-cell]").count();

// The tests share one numbering: `book-n` starts at index n, and with 4 columns it sits in row
// floor(n / 4), column n mod 4. A change to the viewport width or the column count would break
// most of the expected keys.
describe("the cover grid in Chromium", () => {
  it("renders only the rows near the viewport of 500 books, in 4 columns", async () => {
    await withGrid("total=500", async (page) => {
      const grid = page.getByRole("list", { name: "Books" });
      expect(await grid.getAttribute("data-total-items")).toBe("500");
      // 500 books make 125 rows. Fewer than 80 cells means fewer than 20 rows are mounted, and the
      // next check, more than 8, rules out a grid that draws just its first two rows.
      await expect.poll(() => renderedCells(page)).toBeLessThan(80);
      expect(await renderedCells(page)).toBeGreaterThan(8);
      const box = await page.locator('[data-cover-grid-cell="book-5"]').boundingBox();
      const first = await page.locator('[data-cover-grid-cell="book-1"]').boundingBox();
      // Item 5 is the second column of the second row.
      expect(Math.round(box!.x)).toBe(Math.round(first!.x));
      expect(box!.y).toBeGreaterThan(first!.y);
      // Jumping to the end checks both sides of the windowing: the last book gets mounted, and the
      // first is dropped instead of staying behind.
      await page.locator("#scroller").evaluate((element) => (element.scrollTop = element.scrollHeight));
      await page.locator('[data-cover-grid-cell="book-499"]').waitFor();
      expect(await page.locator('[data-cover-grid-cell="book-0"]').count()).toBe(0);
    });
  });

  // Every case starts on book-0, and its steps build on each other. With 43 books the last row
  // holds only 40, 41 and 42. ArrowUp from 42 gives 38, ArrowRight gives 39, and ArrowDown would
  // give 43, which does not exist, so focus clamps to 42 and stays there on the next press.
  // ArrowLeft on book-0 likewise stays put, and PageDown from book-0 lands one row down, on
  // book-4.
  it.each<[string, [key: string, card: string][]]>([
    [
      "arrows",
      [
        ["ArrowRight", "book-1"],
        ["ArrowDown", "book-5"],
        ["ArrowLeft", "book-4"],
        ["ArrowUp", "book-0"],
        ["ArrowLeft", "book-0"],
      ],
    ],
    [
      "the last row, which clamps",
      [
        ["End", "book-42"],
        ["ArrowUp", "book-38"],
        ["ArrowRight", "book-39"],
        ["ArrowDown", "book-42"],
        ["ArrowDown", "book-42"],
      ],
    ],
    [
      "Home and the page keys",
      [
        ["PageDown", "book-4"],
        ["End", "book-42"],
        ["Home", "book-0"],
      ],
    ],
  ])("moves focus by %s", async (_case, steps) => {
    await withGrid("total=43", async (page) => {
      await page.getByRole("button", { name: "Open Book 0", exact: true }).focus();
      for (const [key, card] of steps) {
        await page.keyboard.press(key);
        // Polling is needed because focus may arrive only after the grid has rendered the target
        // card. It also keeps the next key from being pressed before this move is done.
        await expect.poll(() => focusedCard(page)).toBe(card);
      }
    });
  });

  it("moves focus to a card far below, rendering and revealing it, and ignores moves with Shift held", async () => {
    await withGrid("total=500", async (page) => {
      await page.getByRole("button", { name: "Open Book 0", exact: true }).focus();
      await page.keyboard.press("Shift+End");
      expect(await focusedCard(page)).toBe("book-0");
      await page.keyboard.press("End");
      // The cell of book-499 does not exist when End is pressed. The grid must scroll and render
      // it before it can take focus.
      await expect.poll(() => focusedCard(page)).toBe("book-499");
      const box = await page.locator('[data-cover-grid-cell="book-499"]').boundingBox();
      // The card's bottom edge must lie within the first 600 px of the page, with one pixel
      // allowed for rounding, so the card is fully revealed and not merely mounted.
      expect(box!.y + box!.height).toBeLessThanOrEqual(600 + 1);
      // Enter opening the card shows that focus landed on something that activates it, not on an
      // inert wrapper. The single event also shows that neither End press opened anything.
      await page.keyboard.press("Enter");
      expect(await events(page)).toEqual([["open", "book-499", false]]);
    });
  });

  it("opens a card by click, Enter and Space, and in a new tab by Ctrl-click and middle click", async () => {
    await withGrid("total=20", async (page) => {
      const open = page.getByRole("button", { name: "Open Book 2", exact: true });
      await open.click();
      await open.click({ modifiers: ["Control"] });
      await open.click({ button: "middle" });
      await open.focus();
      await page.keyboard.press("Enter");
      await page.keyboard.press(" ");
      // The third value is the new-tab flag. In order, the entries come from the plain click,
      // Ctrl-click, middle click, Enter and Space, so only the two middle gestures carry true.
      expect(await events(page)).toEqual([
        ["open", "book-2", false],
        ["open", "book-2", true],
        ["open", "book-2", true],
        ["open", "book-2", false],
        ["open", "book-2", false],
      ]);
    });
  });

  it("under double-click activation arms on one click, opens on a double click, and disarms on Escape or a press elsewhere", async () => {
    await withGrid("total=20&activation=double_click", async (page) => {
      const open = page.getByRole("button", { name: "Open Book 1", exact: true });
      await open.click();
      expect(await open.getAttribute("aria-pressed")).toBe("true");
      expect(await page.locator('[data-reading-cover-card-id="book-1"]').getAttribute("class")).toContain("is-active");
      // The first click only arms the card: it is pressed and marked active, but no open has been
      // recorded yet.
      expect(await events(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await expect.poll(() => open.getAttribute("aria-pressed")).toBe("false");
      await open.click();
      // Dispatching a bare `pointerdown` sends no click and moves no focus, so the disarming must
      // come from the press itself.
      await page.getByRole("button", { name: "Elsewhere" }).dispatchEvent("pointerdown");
      await expect.poll(() => open.getAttribute("aria-pressed")).toBe("false");
      await open.dblclick();
      await open.click({ modifiers: ["Control"] });
      // The double click yields one open although it consists of two clicks. The Ctrl-click opens
      // with a single click even in this mode. The clicks that only armed the card have left no
      // entry.
      expect(await events(page)).toEqual([
        ["open", "book-1", false],
        ["open", "book-1", true],
      ]);
    });
  });

  it("opens the actions menu from its trigger and at the pointer on right-click, and returns focus to the trigger", async () => {
    await withGrid("total=20", async (page) => {
      const card = page.locator('[data-reading-cover-card-id="book-3"]');
      await card.hover();
      const trigger = page.getByRole("button", { name: "More actions for Book 3" });
      await trigger.click();
      const item = page.getByRole("menuitem", { name: "Add to collection…" });
      await item.waitFor();
      expect(await card.getAttribute("data-reading-cover-menu-open")).toBe("true");
      await page.keyboard.press("Escape");
      await item.waitFor({ state: "detached" });
      // Detaching the menu and restoring focus may not happen in the same moment, so the focused
      // label is polled after the menu is gone.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("More actions for Book 3");

      const cardBox = (await card.boundingBox())!;
      // A point well inside the card, away from its corner, lets the checks below tell a menu
      // placed at the pointer from one anchored to the card's edge.
      const at = { x: cardBox.x + 30, y: cardBox.y + 40 };
      await page.mouse.click(at.x, at.y, { button: "right" });
      await item.waitFor();
      const menuBox = (await page.getByRole("menu").boundingBox())!;
      expect(Math.abs(menuBox.x - at.x)).toBeLessThan(4);
      expect(menuBox.y).toBeGreaterThanOrEqual(at.y);
      await item.click();
      // One entry in total: opening the menu from its trigger and closing it with Escape chose
      // nothing, and the right-click did not open the book.
      expect(await events(page)).toEqual([["menu", "book-3"]]);
      // When the menu closes the attribute is removed, not set to "false", so code testing for its
      // mere presence keeps working.
      await expect.poll(() => card.getAttribute("data-reading-cover-menu-open")).toBeNull();
    });
  });

  // Eight books fill two rows of 4. `rowsMoved` is how many rows the scroll position should shift
  // by: 2 when the place is kept, 0 when it is not.
  it.each([
    ["keeps the same cards in view when eight books arrive in front", "keepPlace=1", 2],
    ["leaves the scroll position alone without keepPlace", "keepPlace=0", 0],
  ])("%s", async (_case, query, rowsMoved) => {
    await withGrid(`total=500&${query}`, async (page) => {
      const scroller = page.locator("#scroller");
      await scroller.evaluate((element) => (element.scrollTop = 3000));
      await page.locator('[data-cover-grid-cell="book-40"]').waitFor();
      // Let the scroll settle into the shown frame before the data changes.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const before = (await page.locator('[data-cover-grid-cell="book-40"]').boundingBox())!;
      // book-44 is directly below book-40, so the difference is one row's full pitch, gap
      // included. Measuring it keeps the test independent of the card size.
      const pitch = (await page.locator('[data-cover-grid-cell="book-44"]').boundingBox())!.y - before.y;
      await page.evaluate(() => (window as unknown as { grid: { prepend(n: number): void } }).grid.prepend(8));
      await expect.poll(() => page.getByRole("list", { name: "Books" }).getAttribute("data-total-items")).toBe("508");
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(3000 + rowsMoved * pitch);
      const after = (await page.locator('[data-cover-grid-cell="book-40"]').boundingBox())!;
      // The two new rows push book-40 down by 2 pitches within the content. With `keepPlace` the
      // scroll follows by 2, so the card shifts by 0 on screen; without it the card shifts by the
      // full 2.
      expect(Math.round(after.y - before.y)).toBe(Math.round((2 - rowsMoved) * pitch));
    });
  });

  it("lays out books that arrived in front although its timer fires before the time it asked for", async () => {
    // Chromium takes a timer's delay in whole milliseconds, so a timer may fire just before the time it was set
    // for as performance.now() reads it; here every timer fires a millisecond early.
    const earlyTimers = `{ const set = window.setTimeout; window.setTimeout = (run, ms = 0, ...args) => set(run, Math.max(0, ms - 1), ...args); }`;
    // The wrapper goes in as an init script so that the page's code finds it already in place. It
    // turns a delay of 50 into 49 and leaves 0 at 0.
    await withGrid(
      "total=500&keepPlace=1",
      async (page) => {
        await page.locator("#scroller").evaluate((element) => (element.scrollTop = 3000));
        await page.locator('[data-cover-grid-cell="book-40"]').waitFor();
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        const total = () => page.getByRole("list", { name: "Books" }).getAttribute("data-total-items");
        const prepend = () => page.evaluate(() => (window as unknown as { grid: { prepend(n: number): void } }).grid.prepend(8));
        // Books that come soon after the total last changed wait a moment, on a timer, before the grid takes them.
        await prepend();
        await expect.poll(total).toBe("508");
        // This batch comes right after the total reached 508, so it takes the waiting path. A grid
        // that woke early, found its time not yet reached and set no further timer would stay at
        // 508, and the poll for 516 would time out.
        await prepend();
        await expect.poll(total).toBe("516");
      },
      earlyTimers,
    );
  });

  it("keeps a place set from outside when books arrive in front before the grid has seen that scroll", async () => {
    await withGrid("total=500&keepPlace=1", async (page) => {
      // Two frames let the grid settle with the top as its last shown position, which is the stale
      // position this test needs.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const pitch =
        (await page.locator('[data-cover-grid-cell="book-4"]').boundingBox())!.y - (await page.locator('[data-cover-grid-cell="book-0"]').boundingBox())!.y;
      // The frame last shown is at the top; the books come in the same task as the scroll to 3000.
      await page.evaluate(() => (window as unknown as { grid: { prepend(n: number, top: number): void } }).grid.prepend(8, 3000));
      await expect.poll(() => page.getByRole("list", { name: "Books" }).getAttribute("data-total-items")).toBe("508");
      // Two rows came in front of the place, which moves down with its books rather than back to the top.
      expect(await page.locator("#scroller").evaluate((element) => element.scrollTop)).toBe(3000 + 2 * pitch);
      // Now at index 48, book-40 must still get rendered, so the window of rows has followed the
      // corrected scroll position as well as the number itself.
      await page.locator('[data-cover-grid-cell="book-40"]').waitFor();
    });
  });

  it.each([
    ["slides two swapped books into their new places with a glide key", "glide=1", ["book-1", "book-0"]],
    ["leaves a swap unanimated without one", "glide=0", []],
  ])("%s", async (_case, query, moved) => {
    await withGrid(`total=40&${query}`, async (page) => {
      await page.locator('[data-cover-grid-cell="book-1"]').waitFor();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await page.evaluate(() => (window as unknown as { grid: { swap(): void } }).grid.swap());
      await expect.poll(() => page.locator("[data-cover-grid-cell]").first().getAttribute("data-cover-grid-cell")).toBe("book-1");
      // Both sides are sorted because the order in which the cards start moving does not matter.
      // The copy keeps `sort` from reordering the case table.
      expect((await page.evaluate(() => (window as unknown as { animated: string[] }).animated)).sort()).toEqual([...moved].sort());
    });
  });

  it("asks a plain list for more once per item count while its end is within 800 px, with placeholders while loading", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 700 } });
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/library/covers/testing/coverGridFixture.html?list=plain`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      await page.getByRole("button", { name: "Open Book 0", exact: true }).waitFor();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // At the top, the end of the 20 loaded books is still more than 800 px away. The two frames
      // before this give the observer time to report, so an empty list means it did not ask.
      expect(await events(page)).toEqual([]);
      await page.locator("#scroller").evaluate((element) => (element.scrollTop = element.scrollHeight));
      await expect.poll(() => events(page)).toEqual([["more", 20]]);
      // These are the `LOAD_MORE_PLACEHOLDERS` extra cells that `ReadableGridPlainList` adds to
      // the total while a load is running.
      await expect.poll(() => page.locator(".lu-reading-grid__placeholder").count()).toBe(6);
      expect(await page.getByRole("list", { name: "Books" }).getAttribute("aria-busy")).toBe("true");
      // Each finished load adds 4 books, one row: 20, 24, 28, then 32.
      const finish = () => page.evaluate(() => (window as unknown as { grid: { finishLoad(): void } }).grid.finishLoad());
      const asked: unknown[][] = [["more", 20]];
      // A new item count gives `LoadMoreSentinel` a new request key, so it observes the line
      // afresh. At 24 and 28 the line is still near, and one request follows for each. Comparing
      // the whole list catches a second request for the same count.
      for (const count of [24, 28]) {
        await finish();
        asked.push(["more", count]);
        await expect.poll(() => events(page)).toEqual(asked);
      }
      // Four more rows of books push the end beyond 800 px: nothing more is asked.
      await finish();
      await expect.poll(() => page.getByRole("list", { name: "Books" }).getAttribute("data-total-items")).toBe("32");
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // The requests at 20, 24 and 28 are the only three. Waiting two frames first gives a wrong
      // fourth one time to show up.
      expect(await events(page)).toHaveLength(3);
    } finally {
      await page.close();
    }
  });

  // The queries start with `&` because they are appended to `total=4`. The second case shows that
  // `ReadableCardMenuItems` puts no separator above "Edit metadata…" when no open or add action
  // precedes it.
  it.each([
    ["every action", "", ["Open in new tab", "separator", "Add to collection…"]],
    ["only metadata editing", "&menu=edit", ["Edit metadata…"]],
  ])("lists a readable card's menu with %s", async (_case, query, entries) => {
    await withGrid(`total=4${query}`, async (page) => {
      await page.locator('[data-reading-cover-card-id="book-1"]').hover();
      await page.getByRole("button", { name: "More actions for Book 1" }).click();
      const menu = page.getByRole("menu");
      await menu.waitFor();
      // Reading the menu's direct children in order, separators included, makes a stray or doubled
      // separator fail the test as surely as a missing item.
      const listed = await menu.evaluate((element) =>
        [...element.children].map((child) => (child.getAttribute("role") === "separator" ? "separator" : (child.textContent ?? "").trim())),
      );
      expect(listed).toEqual(entries);
    });
  });

  it("keeps a card whose menu is open rendered after its row scrolls out of the band", async () => {
    await withGrid("total=500", async (page) => {
      await page.locator('[data-reading-cover-card-id="book-0"]').hover();
      await page.getByRole("button", { name: "More actions for Book 0" }).click();
      await page.getByRole("menu").waitFor();
      await page.locator("#scroller").evaluate((element) => (element.scrollTop = 20000));
      await page.locator('[data-cover-grid-cell="book-260"]').waitFor();
      expect(await page.locator('[data-cover-grid-cell="book-0"]').count()).toBe(1);
      // book-4 is in the row just below book-0. Its absence shows that the open menu holds its own
      // card and not the whole stretch of rows scrolled past.
      expect(await page.locator('[data-cover-grid-cell="book-4"]').count()).toBe(0);
      await page.keyboard.press("Escape");
      // Closing the menu ends the hold, so the card is dropped like any other outside the band.
      await expect.poll(() => page.locator('[data-cover-grid-cell="book-0"]').count()).toBe(0);
    });
  });

  it("brings a focus target's row to the middle of the viewport and reports the rendered range", async () => {
    await withGrid("total=500", async (page) => {
      // At the top the range covers 32 books, 8 rows of 4.
      await expect.poll(() => page.evaluate(() => (window as unknown as { gridRanges: number[][] }).gridRanges.at(-1))).toEqual([0, 32]);
      await page.evaluate(() => (window as unknown as { grid: { focus(key: string, index: number): void } }).grid.focus("book-200", 200));
      const cell = page.locator('[data-cover-grid-cell="book-200"]');
      await cell.waitFor();
      const box = (await cell.boundingBox())!;
      const scroller = (await page.locator("#scroller").boundingBox())!;
      // The row and the gap below it sit centred.
      expect(Math.abs(box.y + (box.height + 22) / 2 - (scroller.y + scroller.height / 2))).toBeLessThanOrEqual(1);
      // The range is checked as half-open, start ≤ 200 < end: a report of [168, 200] would fail,
      // since it stops just short of book 200.
      const [start, end] = (await page.evaluate(() => (window as unknown as { gridRanges: number[][] }).gridRanges.at(-1)))!;
      expect(start).toBeLessThanOrEqual(200);
      expect(end).toBeGreaterThan(200);
    });
  });

  it("leaves focus on the section heading when a menu action removes its card", async () => {
    await withGrid("total=20&menu=remove", async (page) => {
      await page.getByRole("button", { name: "Open Book 2", exact: true }).focus();
      // Tab must lead from the open button straight to the same card's menu trigger, which Enter
      // then opens. Another tab stop between them would break this path.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await page.getByRole("menuitem", { name: "Remove" }).click();
      await expect.poll(() => page.locator('[data-cover-grid-cell="book-2"]').count()).toBe(0);
      // The trigger that would normally get focus back disappears with its card, so focus has to
      // land on the heading instead of being lost to the page body.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("books-heading");
      // The card reports an interaction starting and ending exactly once. The closing false must
      // arrive even though the card itself is removed.
      expect(await page.evaluate(() => (window as unknown as { cardInteractions: unknown[] }).cardInteractions)).toEqual([
        ["book-2", true],
        ["book-2", false],
      ]);
    });
  });
});
