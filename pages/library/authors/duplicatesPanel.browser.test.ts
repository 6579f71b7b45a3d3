/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The duplicate authors panel in headless Chromium over a scripted host: a
// dismissal saves one update and hides its pair, a refusal is worded by its
// code and hides nothing, and a merge reported by the dialog hides the pair.

const chromium = chromiumOnPageSources();

/**
 * Each call opens a page of its own, so the mutations, counters and outcome that the fixture keeps
 * on `window` start afresh for every test, and the page is closed even when `run` throws.
 */
async function withPanel(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 900, height: 700 } });
  try {
    // This limit covers the waits and clicks that follow; the page load passes its own, because
    // the first load of the page sources has a separate time limit.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/library/authors/testing/duplicatesPanelFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    // The fixture renders after its scripts load, so waiting for the region keeps the tests'
    // immediate reads from meeting an empty page.
    await page.getByRole("region", { name: "Possible duplicate authors" }).waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

const notSame = (page: Page, a: string, b: string) => page.getByRole("button", { name: `${a} and ${b} are not the same person` });
const panel = (page: Page) => page.getByRole("region", { name: "Possible duplicate authors" });

describe("the duplicate authors panel in Chromium", () => {
  it("lists each pair with its counts and reason, and a dismissal hides the pair for good", async () => {
    await withPanel(async (page) => {
      expect(await panel(page).locator(".lu-duplicate-authors__count").textContent()).toBe("2 suggestions · still checking 3 authors");
      // Text content joins neighbouring elements without a space, which is why the reason follows
      // the closing bracket directly.
      expect(await page.getByRole("listitem").allTextContents()).toEqual([
        expect.stringContaining('Ursula K. Le Guin (12 books) · Le Guin, Ursula (1 book)"Last, First" form of the same name'),
        expect.stringContaining("Frank Herbert (0 books) · Frank Herbet (2 books)Similar spelling"),
      ]);
      await notSame(page, "Ursula K. Le Guin", "Le Guin, Ursula").click();
      // `count()` reads at once and does not wait, so the status message is awaited first to know
      // that the dismissal has finished.
      await page.getByRole("status").filter({ hasText: "Dismissed. Ursula K. Le Guin and Le Guin, Ursula won't be suggested again." }).waitFor();
      expect(await page.getByRole("listitem").count()).toBe(1);
      expect(await panel(page).locator(".lu-duplicate-authors__count").textContent()).toBe("1 suggestion · still checking 3 authors");
      // Comparing the whole list also catches a second save or a mutation with the two ids
      // swapped.
      expect(await page.evaluate(() => [window.mutations, window.changes])).toEqual([[{ kind: "dismiss_duplicate", author_id: "a1", other: "a2" }], 1]);
    });
  });

  it.each([
    ["stale_revision", "This wasn't saved: it changed on another device first."],
    ["denied", "This wasn't saved: you don't have permission to change this."],
    ["identifier_in_use", "This wasn't saved: the server didn't accept it."],
  ])("words a dismissal refused with %s by its code and keeps the pair", async (code, sentence) => {
    await withPanel(async (page) => {
      // The fixture reads `commitOutcome` at each commit, so it has to be replaced before the
      // click.
      await page.evaluate((refusal) => Object.assign(window, { commitOutcome: { status: "rejected", code: refusal } }), code);
      await notSame(page, "Frank Herbert", "Frank Herbet").click();
      await page.getByRole("alert").filter({ hasText: sentence }).waitFor();
      expect(await page.getByRole("listitem").count()).toBe(2);
      expect(await page.evaluate(() => window.changes)).toBe(0);
    });
  });

  it("opens the merge dialog for the pair's first author with the other offered, and hides the pair once merged", async () => {
    await withPanel(async (page) => {
      await page.getByRole("button", { name: "Merge Frank Herbert and Frank Herbet" }).click();
      const dialog = page.getByRole("dialog", { name: "Merge authors" });
      await dialog.waitFor();
      expect(await page.evaluate(() => window.mergeRequests.at(-1))).toEqual({
        author: { id: "a3", name: "Frank Herbert", workCount: 0 },
        initial: { authorId: "a4" },
      });
      await dialog.getByRole("button", { name: "Report merge" }).click();
      await page.getByRole("status").filter({ hasText: "Merged Frank Herbert and Frank Herbet." }).waitFor();
      expect(await page.getByRole("listitem").count()).toBe(1);
      await dialog.getByRole("button", { name: "Close" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await page.evaluate(() => window.changes)).toBe(1);
    });
  });
});
