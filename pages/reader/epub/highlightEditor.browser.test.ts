/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The highlight editor over a painted book frame in Chromium: a click on the
// highlight opens the popover, its controls write through the store's
// operations, and Escape or a press outside closes it.

const chromium = chromiumOnPageSources();

async function withEditor(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  // A page of its own gives each test a fresh list of recorded events. The fixed size matters too:
  // the press outside the popover is aimed at a point inside this viewport.
  const page = await chromium.browser().newPage({ viewport: { width: 800, height: 600 } });
  try {
    page.setDefaultTimeout(10_000);
    await page.goto(`${chromium.origin()}/reader/epub/testing/highlightEditorFixture.html?${query}`);
    // The book frame must hold its document before it is reached by index below, where entry 0 is
    // the page's own main frame.
    await page.frameLocator("iframe").locator("#p1").waitFor();
    // The count is a data attribute, hence a string. A click made before the highlight is painted
    // would open nothing.
    await expect.poll(() => page.frames()[1]!.evaluate(() => document.documentElement.dataset.lumbrelEpubHighlightCount)).toBe("1");
    await run(page);
  } finally {
    await page.close();
  }
}

/** Clicks the middle of the highlighted words in the book frame. */
async function clickHighlight(page: Page): Promise<void> {
  // Measuring a range finds the words without needing an element around them. It spans the first
  // three characters of the match, and a phrase that is absent gives index -1, on which setStart
  // throws.
  const box = await page.frames()[1]!.evaluate(() => {
    const text = document.getElementById("p1")!.firstChild as Text;
    const range = document.createRange();
    const at = text.data.indexOf("its apples");
    range.setStart(text, at);
    range.setEnd(text, at + 3);
    const rect = range.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  });
  // The range was measured inside the frame, but the mouse works in page coordinates, so the
  // frame's offset is added: a middle at x 50 in a frame at x 100 is clicked at 150.
  const frame = (await page.locator("iframe").boundingBox())!;
  await page.mouse.click(frame.x + box.x, frame.y + box.y);
}

const popover = (page: Page) => page.locator("[data-highlight-editor-for=h1]");
const events = (page: Page) => page.evaluate(() => (window as any).editorEvents as string[]);

describe("the highlight editor", () => {
  it("opens on a click on the highlight, recolours through the store and closes", async () => {
    await withEditor("", async (page) => {
      await clickHighlight(page);
      await popover(page).waitFor();
      // The inline top is a string such as "48px", which parseFloat reduces to its number.
      await expect.poll(() => popover(page).evaluate((element) => Number.parseFloat((element as HTMLElement).style.top))).toBeGreaterThanOrEqual(48);
      // Choosing the current colour only closes it.
      await page.getByRole("button", { name: "Set highlight color to yellow" }).click();
      // Waiting for the old popover to go keeps the next steps from acting on it instead of the
      // newly opened one.
      await popover(page).waitFor({ state: "detached" });
      await clickHighlight(page);
      await page.getByRole("button", { name: "Set highlight color to green" }).click();
      await popover(page).waitFor({ state: "detached" });
      // Comparing the whole list also proves that choosing yellow, the current colour, wrote
      // nothing.
      expect(await events(page)).toEqual(["style h1 green"]);
    });
  });

  it("saves a note as typed, writes nothing for a note changed only by spaces, and closes on Escape and on a press outside", async () => {
    await withEditor("", async (page) => {
      await clickHighlight(page);
      await page.getByRole("button", { name: "Add note" }).click();
      await page.getByRole("textbox", { name: "Highlight note" }).fill(" Frost ");
      await page.getByRole("button", { name: "Save note" }).click();
      await popover(page).waitFor({ state: "detached" });
      await clickHighlight(page);
      // The button now offers editing rather than adding, so the saved note has reached the
      // editor.
      await page.getByRole("button", { name: "Edit highlight note" }).click();
      await page.getByRole("textbox", { name: "Highlight note" }).fill("Frost");
      await page.getByRole("textbox", { name: "Highlight note" }).press("Control+Enter");
      await popover(page).waitFor({ state: "detached" });
      await clickHighlight(page);
      await page.keyboard.press("Escape");
      await popover(page).waitFor({ state: "detached" });
      await clickHighlight(page);
      await page.mouse.click(700, 500);
      await popover(page).waitFor({ state: "detached" });
      // The first save keeps its spaces; the later "Frost" differs only by them, so no second
      // event follows.
      expect(await events(page)).toEqual(['note h1 " Frost "']);
    });
  });

  it.each([
    ["without a note opens nothing", "capture=off", 0],
    ["with a note shows the note without colour or delete controls", "capture=off&note=Frost", 1],
  ])("for a reader that does not capture, a click on a highlight %s", async (_name, query, shown) => {
    await withEditor(query, async (page) => {
      await clickHighlight(page);
      // The row's number is both the expected popover count and the switch for the checks on its
      // contents.
      await expect.poll(() => popover(page).count()).toBe(shown);
      if (shown) {
        expect(await popover(page).textContent()).toContain("Frost");
        expect(await page.getByRole("button", { name: "Delete highlight" }).count()).toBe(0);
      }
    });
  });

  it("deletes through the store and closes once the highlight is gone", async () => {
    await withEditor("", async (page) => {
      await clickHighlight(page);
      await page.getByRole("button", { name: "Delete highlight" }).click();
      await popover(page).waitFor({ state: "detached" });
      expect(await events(page)).toEqual(["delete h1"]);
      // The deletion must also reach the painting inside the book frame, not just the store.
      await expect.poll(() => page.frames()[1]!.evaluate(() => document.documentElement.dataset.lumbrelEpubHighlightCount)).toBe("0");
    });
  });
});
