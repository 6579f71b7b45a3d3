/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The reader context menu in Chromium: which entries each caller's props
// show, in order, and what choosing them calls.

const chromium = chromiumOnPageSources();

/**
 * Gives each run a new page, so menu state and recorded events from one case cannot reach the
 * next. The run begins once the menu is visible, and the page is closed even when an expectation
 * throws.
 */
async function withMenu(name: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage();
  try {
    page.setDefaultTimeout(10_000);
    // Case names may hold spaces, so "highlight without store" travels as
    // "highlight%20without%20store".
    await page.goto(`${chromium.origin()}/reader/epub/testing/readerContextMenuFixture.html?case=${encodeURIComponent(name)}`);
    await page.getByRole("menu").waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

/** The menu's entries in order: section labels and items by their text, swatch rows by their name and pressed swatches. */
const entries = (page: Page) =>
  page.getByRole("menu").evaluate((menu) =>
    [
      ...menu.querySelectorAll(".lu-menu__section-label, [role=menuitem]:not(.lu-menu-palette *), .lu-menu-palette, [role=separator]:not(.lu-menu-palette *)"),
    ].map((element) => {
      // A palette is folded into one line. The selector leaves out the items and separators inside
      // it, which would otherwise be listed a second time.
      if (element.classList.contains("lu-menu-palette")) {
        const buttons = [...element.querySelectorAll("[role=menuitem]")];
        // A star marks the pressed swatch, as in "Green*". Note and delete buttons sit in the same
        // row and appear after the colours.
        return `row ${element.getAttribute("aria-label")}: ${buttons.map((button) => button.getAttribute("aria-label") + (button.getAttribute("aria-pressed") === "true" ? "*" : "")).join(",")}`;
      }
      if (element.getAttribute("role") === "separator") return "---";
      // Label and shortcut are joined without a gap, which is why "Copy" with its chord reads
      // "CopyCtrl+C".
      return element.textContent!.trim();
    }),
  );

/**
 * Returns a copy of the events recorded so far, so it has to be read after the clicks.
 */
const text = (page: Page) => page.evaluate(() => (window as any).menuEvents as string[]);

describe("the reader context menu", () => {
  // The last case has no palette row, because the row is left out when recolour, note and delete
  // are all absent. Its location link shows no chord, as happens when no binding is given.
  it.each([
    ["plain", ["Copy link to locationCtrl+Shift+K"]],
    [
      "selection",
      [
        "Highlight selection",
        "row Highlight selection: Yellow,Green,Pink,Cyan,Violet",
        "CopyCtrl+C",
        "Copy as quote",
        "---",
        "Show in notebook",
        "Copy link to locationCtrl+Shift+K",
      ],
    ],
    [
      "highlight",
      [
        "Highlight",
        "row Change highlight: Yellow,Green*,Pink,Cyan,Violet,Edit note,Delete highlight",
        "Copy as quote",
        "Show in notebook",
        "Copy link to highlight",
        "---",
        "Copy link to locationCtrl+Shift+K",
      ],
    ],
    ["highlight without store", ["Highlight", "Copy as quote", "Copy link to highlight", "---", "Copy link to location"]],
  ])("with %s props shows its entries in order", async (name, expected) => {
    await withMenu(name, async (page) => {
      // The link's label is the reader table's binding, never primary+k, which the palette owns.
      expect(await entries(page)).toEqual(expected);
    });
  });

  it("calls the caller's action with the swatch's colour, and never a disabled entry", async () => {
    await withMenu("highlight", async (page) => {
      await page.getByRole("menuitem", { name: "Pink" }).click();
      expect(await text(page)).toEqual(["recolor pink"]);
    });
    await withMenu("selection", async (page) => {
      // Forcing skips Playwright's wait for an enabled element, which would otherwise run into the
      // timeout on this disabled entry.
      await page.getByRole("menuitem", { name: "Copy as quote" }).click({ force: true });
      await page.getByRole("menuitem", { name: "Cyan" }).click();
      // The exact list proves both halves: the cyan swatch was reported, and the forced click
      // before it left no event.
      expect(await text(page)).toEqual(["highlight cyan"]);
    });
  });
});
