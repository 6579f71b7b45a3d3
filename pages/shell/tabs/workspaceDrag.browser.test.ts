/// <reference types="node" />
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// Workspace item drag and drop in real headless Chromium, driven by the mouse.

type FixtureWindow = { fixture: { drops(): { kind: string; label: string }[]; successes(): string[]; activations(): string[] } };

const chromium = chromiumOnPageSources();
/**
 * Both logs are read in one evaluation, so a drop and its success are compared as of the same
 * moment.
 */
const read = (page: Page) =>
  page.evaluate(() => ({ drops: (window as unknown as FixtureWindow).fixture.drops(), successes: (window as unknown as FixtureWindow).fixture.successes() }));
const announcement = (page: Page) => page.locator(".lu-workspace-item-drag-announcement").textContent();

/**
 * Mouse moves take viewport coordinates, which is also what boundingBox reports. It gives null for
 * an element that is not visible, so the locator must already be on screen.
 */
async function centre(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses on the book and moves over the target in steps, leaving the button down. */
async function dragBookOver(page: Page, target: Locator) {
  const from = await centre(page.getByRole("button", { name: "Middlemarch" }));
  const to = await centre(target);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // A short move near the book lets the drag start there before the long one. The steps option
  // splits a move into that many mouse events, so the page sees a path and not a single jump.
  await page.mouse.move(from.x + 10, from.y + 10, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
}

async function open() {
  const page = await chromium.browser().newPage();
  page.setDefaultTimeout(5000);
  await page.goto(`${chromium.origin()}/shell/testing/workspaceDragFixture.html`);
  // The page may finish loading before the fixture has rendered, so the book button is the sign
  // that dragging can begin.
  await page.getByRole("button", { name: "Middlemarch" }).waitFor();
  return page;
}

describe("workspace item drag and drop in Chromium", () => {
  it("drops a book on a collection that holds it by rule as a pin, marking the target and labelling the preview", async () => {
    const page = await open();
    try {
      const favourites = page.getByRole("region", { name: "Favourites" });
      await dragBookOver(page, favourites);
      await expect.poll(() => favourites.getAttribute("data-over")).toBe("true");
      await expect.poll(() => page.locator(".lu-workspace-item-drag-preview__hint").textContent()).toBe("Pin in Favourites");
      // Read before the button is released: the live announcement names the item, while the
      // preview hint already names the outcome.
      expect(await announcement(page)).toBe("Dragging Middlemarch");
      await page.mouse.up();
      // The book belongs to Favourites by rule, so the drop is a pin and not an add. The success
      // log carries the proposal's label, the same text the hint showed.
      await expect
        .poll(() => read(page))
        .toEqual({
          drops: [{ kind: "pin_collection_member", readableId: "book-1", collectionId: "favourites", label: "Pin in Favourites" }],
          successes: ["Pin in Favourites"],
        });
      expect(await announcement(page)).toBe("Pin in Favourites");
    } finally {
      await page.close();
    }
  });

  it("only announces a drop on a collection that already holds the book, and cancels a drop outside any target", async () => {
    const page = await open();
    try {
      await dragBookOver(page, page.getByRole("region", { name: "Novels" }));
      await page.mouse.up();
      // Waiting for this text makes sure the first drop has settled before the second drag starts.
      await expect.poll(() => announcement(page)).toBe("Already in Novels");
      const from = await centre(page.getByRole("button", { name: "Middlemarch" }));
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // This offset has to end clear of every drop region in the fixture's layout; moving a region
      // there would turn the cancel into a drop.
      await page.mouse.move(from.x + 300, from.y + 400, { steps: 10 });
      await page.mouse.up();
      await expect.poll(() => announcement(page)).toBe("Drag cancelled");
      // Checked once after both drags: neither the drop that changes nothing nor the cancelled one
      // may reach the drop or success log.
      expect(await read(page)).toEqual({ drops: [], successes: [] });
    } finally {
      await page.close();
    }
  });

  it("switches to a tab held under the dragged item", async () => {
    const page = await open();
    try {
      const activations = () => page.evaluate(() => (window as unknown as FixtureWindow).fixture.activations());
      const tab = page.locator('[data-shell-tab-id="tab-collections"]');
      const box = (await tab.boundingBox())!;
      await dragBookOver(page, tab);
      // Stays on the tab, 20 px from its left edge, with the button still down. The switch has to
      // come from holding the item there, since the release happens only after the activation is
      // seen.
      await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 4 });
      await expect.poll(activations, { timeout: 5000 }).toEqual(["tab-collections"]);
      await page.mouse.up();
    } finally {
      await page.close();
    }
  });

  it("scrolls a tab strip wider than its box while the dragged item stays near its edge", async () => {
    const page = await open();
    try {
      const strip = page.getByRole("tablist", { name: "Open workspaces" });
      const box = (await strip.boundingBox())!;
      await dragBookOver(page, strip);
      // 8 px from the right edge lies within the 32 px scrolling edge set in workspaceDrop.ts.
      await page.mouse.move(box.x + box.width - 8, box.y + box.height / 2, { steps: 4 });
      // The pointer no longer moves, so the scrolling has to go on by itself. At 12 px a step,
      // going from 0 past 100 takes nine steps (108 px).
      await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(100);
      await page.mouse.up();
    } finally {
      await page.close();
    }
  });
});
