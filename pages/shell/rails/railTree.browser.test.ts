/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The rail tree view in real headless Chromium: keyboard navigation,
// expansion, typeahead and activation over a windowed tree.

const chromium = chromiumOnPageSources();

/**
 * Answers null when the focused element carries no row id, so focus on a button inside a row is
 * told apart from focus on the row.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-tree-row-id") ?? null);
const activated = (page: Page) => page.evaluate(() => (window as unknown as { fixture: { activated: string[] } }).fixture.activated.slice());

describe("the rail tree view in Chromium", () => {
  it("walks, opens and closes the tree from the keyboard, finds rows by typing and activates only from the row itself", async () => {
    const page = await chromium.browser().newPage();
    try {
      // Limits each Playwright wait to five seconds, so a row that never appears fails its step
      // early.
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/railsFixture.html`);
      const tree = page.getByRole("tree", { name: "Items" });
      const alpha = tree.getByRole("treeitem", { name: /^Alpha/ });
      await alpha.focus();
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focused(page)).toBe("Beta");
      // The row's name includes its actions button, so this pattern matches the parent but not its
      // child "Beta one".
      const beta = tree.getByRole("treeitem", { name: /^Beta Actions/ });
      expect(await beta.getAttribute("aria-expanded")).toBe("false");
      // The first ArrowRight only opens the row; the second moves into its first child. ArrowLeft
      // mirrors this: from the child to its parent, then closing the parent.
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => beta.getAttribute("aria-expanded")).toBe("true");
      await expect.poll(() => tree.getByRole("treeitem", { name: /^Beta one/ }).getAttribute("aria-level")).toBe("2");
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focused(page)).toBe("Beta one");
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => focused(page)).toBe("Beta");
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => beta.getAttribute("aria-expanded")).toBe("false");

      // The last row lies far outside the first screen, so End has to scroll as well as move
      // focus; the scroll offset proves that it did.
      await page.keyboard.press("End");
      await expect.poll(() => focused(page)).toBe("Item 295");
      expect(await page.getByTestId("scroller").evaluate((element) => element.scrollTop)).toBeGreaterThan(8000);
      await page.keyboard.press("Home");
      await expect.poll(() => focused(page)).toBe("Alpha");

      // Typing starts from Alpha, and one letter is enough to reach the row whose name begins with
      // it.
      await page.keyboard.press("c");
      await expect.poll(() => focused(page)).toBe("Charlie");
      await page.keyboard.press("Enter");
      expect(await activated(page)).toEqual(["Charlie"]);
      // Enter on the button inside the row must not also activate the row, so the list still holds
      // a single entry.
      await tree.getByRole("button", { name: "Actions for Charlie" }).focus();
      await page.keyboard.press("Enter");
      expect(await activated(page)).toEqual(["Charlie"]);

      // One tab stop: the focused row.
      expect(await tree.locator('[role="treeitem"][tabindex="0"]').count()).toBe(1);
    } finally {
      // Runs after a failed check too, so no page stays open in the browser the tests share.
      await page.close();
    }
  });

  it("draws an item listed under two open parents under each, opened at one place, with one tab stop", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/railsFixture.html`);
      const tree = page.getByRole("tree", { name: "Items" });
      for (const parent of ["Beta", "Charlie"]) {
        const row = tree.getByRole("treeitem", { name: new RegExp(`^${parent} Actions`) });
        await row.focus();
        await page.keyboard.press("ArrowRight");
        await expect.poll(() => row.getAttribute("aria-expanded")).toBe("true");
      }
      const shared = tree.getByRole("treeitem", { name: /^Shared Actions/ });
      // `evaluateAll` does not wait for matches, so the poll repeats it until both copies are
      // drawn, each one level below its parent.
      await expect.poll(() => shared.evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-level")))).toEqual(["2", "2"]);
      // Neither copy may be hidden from assistive technology as a duplicate.
      expect(await tree.locator('[aria-hidden="true"]').count()).toBe(0);

      // Both copies have the same id, yet opening the second must leave the first closed.
      await shared.nth(1).focus();
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => shared.evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-expanded")))).toEqual(["false", "true"]);
      // `getAttribute` needs exactly one match, so a leaf drawn under both copies would fail here.
      await expect.poll(() => tree.getByRole("treeitem", { name: /^Shared leaf/ }).getAttribute("aria-level")).toBe("3");
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focused(page)).toBe("Shared leaf");
      // Focusing the other copy moves the tab stop to it. A stop chosen by id alone would mark
      // both copies, and the count below would be two.
      await shared.first().focus();
      await expect.poll(() => shared.first().getAttribute("tabindex")).toBe("0");
      expect(await tree.locator('[role="treeitem"][tabindex="0"]').count()).toBe(1);
    } finally {
      await page.close();
    }
  });
});
