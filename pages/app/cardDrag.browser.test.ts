/// <reference types="node" />
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../core/testing/chromium.ts";
import { mouseDrag } from "../core/testing/mouseDrag.ts";

// A reading card's open action as the handle of the shell's workspace item
// drag, in headless Chromium driven by the mouse.

type FixtureWindow = { fixture: { drops(): { kind: string; readableId?: string; collectionId?: string }[]; opens(): string[] } };

const chromium = chromiumOnPageSources();
const drops = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.drops());
const opens = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.opens());

/** Drags a card by its open action onto the target. */
const drag = (page: Page, name: string, target: Locator) => mouseDrag(page, page.getByRole("button", { name: `Open ${name}` }), target);
const collection = (page: Page) => page.getByRole("region", { name: "Novels" });

/** `pausedClock` stops the page's timers once it has loaded, so nothing that waits on one runs during the case. */
async function withFixture(run: (page: Page) => Promise<void>, options: { pausedClock?: boolean } = {}) {
  const page = await chromium.browser().newPage();
  try {
    page.setDefaultTimeout(5000);
    if (options.pausedClock) await page.clock.install();
    await page.goto(`${chromium.origin()}/app/testing/cardDragFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.getByRole("button", { name: "Open Middlemarch" }).waitFor();
    if (options.pausedClock) await page.clock.pauseAt(Date.now() + 60_000);
    await run(page);
  } finally {
    await page.close();
  }
}

describe("a reading card as a workspace drag source", () => {
  it("drags its readable onto a collection in another tab", async () => {
    await withFixture(async (page) => {
      await drag(page, "Middlemarch", collection(page));
      await expect.poll(() => drops(page)).toEqual([{ kind: "add_collection_member", readableId: "book-1", collectionId: "novels", label: "Add to Novels" }]);
      expect(await opens(page)).toEqual([]);
    });
  });

  // Paused, the page's timers cannot lift a click stop left by the drag: only the next press may.
  it.each([
    ["with the page's timers running", false],
    ["before any of the page's timers runs", true],
  ])(
    "opens nothing with the click that ends a drag let go over the card itself, and the next click on another card opens it, %s",
    async (_case, pausedClock) => {
      await withFixture(
        async (page) => {
          await drag(page, "Middlemarch", page.getByRole("button", { name: "Open Middlemarch" }));
          await expect.poll(() => page.locator(".lu-workspace-item-drag-announcement").textContent()).toBe("Drag cancelled");
          // A click on another card goes through, so the one above was really dropped.
          await page.getByRole("button", { name: "Open Emma" }).click();
          await expect.poll(() => opens(page)).toEqual(["book-2"]);
        },
        { pausedClock },
      );
    },
  );

  it.each([
    ["an item its surface moves itself", "Emma"],
    ["an item that cannot be opened", "Persuasion"],
  ])("does not drag %s", async (_case, name) => {
    await withFixture(async (page) => {
      await drag(page, name, collection(page));
      await page.getByRole("button", { name: "Open Middlemarch" }).click();
      await expect.poll(() => opens(page)).toEqual(["book-1"]);
      expect(await drops(page)).toEqual([]);
    });
  });
});
