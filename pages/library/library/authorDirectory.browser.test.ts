/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The Authors directory grid and the information pane in headless Chromium,
// over a scripted host of 3,000 generated authors (25 initials, none with Q).

const chromium = chromiumOnPageSources();

/**
 * Gives each test its own page, so recorded reads and opened authors start empty. The run begins
 * only after the first author card is up, and the page is closed even when an assertion throws.
 */
async function withDirectory(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  // The size is fixed because the number of columns and the rows on screen depend on it.
  const page = await chromium.browser().newPage({ viewport: { width: 1200, height: 800 } });
  try {
    // Applies to the waits and actions below; the navigation passes its own limit, which takes
    // precedence.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/library/library/testing/authorDirectoryFixture.html${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.locator(".lu-author-directory__tile .lu-library-author-card").first().waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Reduces each recorded read to offset, continuation key and whether letters were asked for, in
 * the order the reads were made. Tests compare the whole list, so a needless read fails them too.
 */
const reads = (page: Page) => page.evaluate(() => window.directoryReads.map((read) => [read.offset, read.after_key, read.include_letters]));
/**
 * A locator's `textContent` throws when several elements match, so this also requires that no two
 * headings are pinned at once.
 */
const pinnedHeading = (page: Page) => page.locator(".lu-author-directory__heading[data-pinned]").textContent();
/**
 * Null when the focused element has no label, as when focus has fallen back to the body.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));

describe("the Authors directory in Chromium", () => {
  it("jumps by letter from the rail, reading only the windows it shows, and scrubs through letters by dragging", async () => {
    await withDirectory("", async (page) => {
      await page.getByRole("button", { name: "Open Aauthor 00000" }).waitFor();
      const rail = page.getByRole("navigation", { name: "Jump to letter" });
      // `exact` matters on the rail: names match by substring otherwise, and "Jump to R" would
      // also find "Jump to RA" once the prefixes are open.
      expect(await rail.getByRole("button", { name: "Jump to Q", exact: true }).isDisabled()).toBe(true);
      expect(await rail.getByRole("button", { name: "Jump to numbers and symbols", exact: true }).isDisabled()).toBe(true);
      expect(await rail.getByRole("button", { name: "Jump to A", exact: true }).getAttribute("aria-current")).toBe("true");

      // M is the 13th initial: its authors start at 12 × 120 = 1,440, in the window that continues after author 999.
      await rail.getByRole("button", { name: "Jump to M", exact: true }).click();
      await page.getByRole("button", { name: "Open Mauthor 01440" }).waitFor();
      // Polled, because the pinned heading follows the scroll and may lag behind the tile's
      // appearance.
      await expect.poll(() => pinnedHeading(page)).toBe("M");
      await expect.poll(() => rail.getByRole("button", { name: "Jump to M", exact: true }).getAttribute("aria-current")).toBe("true");
      // Author 1,440 lies in the window starting at 1,000, so one further read suffices. It
      // continues after key `a999` and does not ask for the letters again, which came with the
      // first read.
      expect(await reads(page)).toEqual([
        [0, null, true],
        [1000, "a999", false],
      ]);

      // A drag from "C" down to "F" passes the letters between and lands on "F".
      const from = (await rail.getByRole("button", { name: "Jump to C", exact: true }).boundingBox())!;
      // `boundingBox` gives null for an element that is not visible; the assertion then makes the
      // test fail on the next use.
      const to = (await rail.getByRole("button", { name: "Jump to F", exact: true }).boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // Without `steps` the pointer would jump in a single move; eight moves make it pass over the
      // letters between, as a real drag does.
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
      await page.mouse.up();
      // F is the 6th initial, so its authors start at 5 × 120 = 600.
      await page.getByRole("button", { name: "Open Fauthor 00600" }).waitFor();
      await expect.poll(() => pinnedHeading(page)).toBe("F");
    });
  });

  it("takes keys on the rail: the tab stop on the active letter, a disabled letter skipped, prefixes in a pop-up", async () => {
    await withDirectory("", async (page) => {
      const rail = page.getByRole("navigation", { name: "Jump to letter" });
      await page.getByRole("button", { name: "Open Aauthor 00000" }).focus();
      await rail.getByRole("button", { name: "Jump to P", exact: true }).click();
      await expect.poll(() => rail.getByRole("button", { name: "Jump to P", exact: true }).getAttribute("aria-current")).toBe("true");
      // The locator must match a single button, so this also proves that the rail has exactly one
      // tab stop.
      expect(await rail.locator("button[tabindex='0']").getAttribute("aria-label")).toBe("Jump to P");
      await rail.getByRole("button", { name: "Jump to P", exact: true }).focus();
      // The next letter after P is Q, which has no authors and is disabled, so the focus lands on
      // R.
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedName(page)).toBe("Jump to R");
      // Opens the prefixes of the focused letter and moves the focus to the first of them, "RA".
      await page.keyboard.press("ArrowRight");
      const prefixes = rail.getByRole("group", { name: "R names" });
      await expect.poll(() => focusedName(page)).toBe("Jump to RA");
      await page.keyboard.press("Escape");
      await expect.poll(() => focusedName(page)).toBe("Jump to R");
      // `count` does not wait, so it comes after the poll on the focus: by the time the focus is
      // back on R, the pop-up must be gone.
      expect(await prefixes.count()).toBe(0);
      // R is the 17th initial: 16 × 120 = 1,920.
      await page.keyboard.press("Enter");
      await page.getByRole("button", { name: "Open Rauthor 01920" }).waitFor();
      await expect.poll(() => pinnedHeading(page)).toBe("R");
    });
  });

  it("moves the focus between tiles by rows and columns and to the last author, which loads its window", async () => {
    await withDirectory("", async (page) => {
      const first = page.getByRole("button", { name: "Open Aauthor 00000" });
      await first.focus();
      // Measured from the rendered row, not assumed, so the test holds for any column count. With
      // 5 columns, ArrowDown leads from 00000 to 00005 and ArrowRight on to 00006.
      const columns = await page.locator(".lu-author-directory__row").first().locator("[data-author-index]").count();
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedName(page)).toBe(`Open Aauthor ${String(columns).padStart(5, "0")}`);
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedName(page)).toBe(`Open Aauthor ${String(columns + 1).padStart(5, "0")}`);
      // The last author is far outside the first window, so its tile does not exist yet when the
      // key is pressed; the focus has to arrive once the window is loaded. Z is the 25th initial,
      // covering 24 × 120 = 2,880 to 2,999.
      await page.keyboard.press("End");
      await expect.poll(() => focusedName(page)).toBe("Open Zauthor 02999");
      await page.keyboard.press("Enter");
      // The exact list shows that Enter opened the focused author once and that moving the focus
      // opened none.
      expect(await page.evaluate(() => window.openedAuthors)).toEqual(["a2999"]);
      await page.keyboard.press("Home");
      await expect.poll(() => focusedName(page)).toBe("Open Aauthor 00000");
    });
  });

  it("restores a saved place and, when its author has moved, brings that author back under the same offset", async () => {
    // Saved where author 1,500 was the first on screen, 10 px below the top; it is now at 1,640 (the scripted host locates it there).
    const restore = { scrollTop: 0, anchor: { id: "a1640", index: 1500, offsetPx: 10 } };
    await withDirectory(`?restore=${encodeURIComponent(JSON.stringify(restore))}`, async (page) => {
      // Author 1,640 has the 14th initial, N, as 13 × 120 = 1,560 and the next begins at 1,680.
      // The row is found through its tile because the offset is measured from the row's top edge.
      const row = page.locator(".lu-author-directory__row", { has: page.getByRole("button", { name: "Open Nauthor 01640" }) });
      await row.waitFor();
      const scroller = page.getByTestId("scroller");
      // The saved `scrollTop` is 0, so only the anchor can bring this row to 10 px below the
      // scroller's top. Rounding absorbs fractional layout positions.
      await expect.poll(async () => Math.round((await row.boundingBox())!.y - (await scroller.boundingBox())!.y)).toBe(10);
      // The saved index 1,500 falls in the window from 1,000, so reading starts there and not at
      // 0. No window came before it, hence the null key, and as the first read it asks for the
      // letters.
      expect((await reads(page))[0]).toEqual([1000, null, true]);
    });
  });

  it("slides the shown authors along and fades in one put in front when a change of the library is read in the background", async () => {
    type Directory = { directory: { insertFirst(): void; animations(): [string | null, string][] } };
    await withDirectory("?sort=work_count&total=60", async (page) => {
      await page.getByRole("button", { name: "Open Aauthor 00000" }).waitFor();
      // The first load must animate nothing; this baseline ties the animations found below to the
      // insertion.
      expect(await page.evaluate(() => (window as unknown as Directory).directory.animations())).toEqual([]);
      await page.evaluate(() => (window as unknown as Directory).directory.insertFirst());
      await page.getByRole("button", { name: "Open Aauthor new 0" }).waitFor();
      // Taken once, right after the new tile appears, and checked several times below, so all the
      // assertions see the same moment.
      const animated = await page.evaluate(() => (window as unknown as Directory).directory.animations());
      expect(animated).toContainEqual(["author:new0", "enter"]);
      expect(animated).toContainEqual(["author:a0", "move"]);
      // Just the inserted author may fade in. A list rebuilt from scratch would mark the existing
      // ones as entering too.
      expect(animated.filter(([, kind]) => kind === "enter")).toHaveLength(1);
    });
  });

  it("has no letter headings and no rail when sorted by works", async () => {
    await withDirectory("?sort=work_count", async (page) => {
      // These counts do not wait, which is sound because `withDirectory` has already waited for
      // the first card.
      expect(await page.getByRole("navigation", { name: "Jump to letter" }).count()).toBe(0);
      expect(await page.locator(".lu-author-directory__heading").count()).toBe(0);
      // Sorted by works, the directory has no use for letters, so even its first read does not ask
      // for them.
      expect(await reads(page)).toEqual([[0, null, false]]);
    });
  });

  it("shows the author's pane: a possible duplicate with its actions, subjects, collaborators and the Wikidata link, each section collapsible", async () => {
    await withDirectory("", async (page) => {
      const pane = page.getByRole("complementary", { name: "About the author" });
      // Compares the whole list in document order, so a missing, extra or misplaced section fails.
      expect(await pane.getByRole("heading").allTextContents()).toEqual(["Possible duplicate", "Subjects", "Collaborators", "Links"]);
      // The step to the parent is needed because the name and the book count are separate pieces
      // of one line.
      expect(await pane.getByText("Herbert, Frank").locator("..").textContent()).toBe("Herbert, Frank · 1 book");
      expect(await pane.getByText('"Last, First" form of the same name').count()).toBe(1);
      await pane.getByRole("button", { name: "Not the same person as Herbert, Frank" }).click();
      await pane.getByRole("button", { name: "Merge with Herbert, Frank" }).click();
      await pane.getByRole("button", { name: "Brian Herbert" }).click();
      // Dismissals and merges are recorded with a prefix, an opened collaborator as a bare id, all
      // in click order. Merging still works after the dismissal because the pane keeps showing the
      // duplicate it was given.
      expect(await page.evaluate(() => window.openedInPane)).toEqual(["dismiss:a2", "merge:a2", "a7"]);
      expect(await pane.getByRole("link", { name: "Wikidata ↗" }).getAttribute("href")).toMatch(/\/wiki\/Q42$/);
      await pane.getByRole("button", { name: "Collapse Subjects" }).click();
      // The count includes hidden elements, so 0 means that collapsing removes the section's
      // content from the page and does not merely hide it.
      expect(await pane.getByText("Dunes").count()).toBe(0);
      await pane.getByRole("button", { name: "Expand Subjects" }).click();
      expect(await pane.getByText("Dunes").count()).toBe(1);
    });
  });
});
