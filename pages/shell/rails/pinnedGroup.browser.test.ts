/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The Pinned group in real headless Chromium over a scripted host group:
// dragging reorders through the host, an optimistic pin waits busy, and a
// refusal is shown and undone by reading the group again.

const chromium = chromiumOnPageSources();

/**
 * What this test uses of the object the fixture page keeps on window. Calls reach it through
 * page.evaluate, so arguments and results must survive being serialized.
 */
type Fixture = {
  fixture: {
    notes: string[];
    refuse(id: string): void;
    holdUpdates(): void;
    releaseUpdates(): void;
    pin(id: string, title: string): Promise<boolean>;
    sent(): unknown[];
    reads(): number;
  };
};
/**
 * The function is sent to the page as source text, so it may use its parameter and page globals
 * but no variable of this test; a captured name would be undefined there.
 */
const fixture = <T>(page: Page, run: (f: Fixture["fixture"]) => T) => page.evaluate(`(${run.toString()})(window.fixture)`) as Promise<Awaited<T>>;
const order = (page: Page) => page.locator("[data-pinned-item-id]").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-pinned-item-id")));

/**
 * Both boxes are measured before the press, so rows that shift during the drag do not change where
 * it ends. A drop ends 2 px past the target's middle in the direction of travel: for a source top
 * of 0 and a 30 px target at 60, y is 77.
 */
async function drag(page: Page, from: string, onto: string) {
  const source = await page.locator(`[data-pinned-item-id="${from}"] .lu-pane-nav-row__main`).boundingBox();
  const target = await page.locator(`[data-pinned-item-id="${onto}"]`).boundingBox();
  await page.mouse.move(source!.x + 10, source!.y + source!.height / 2);
  await page.mouse.down();
  const y = target!.y + target!.height / 2 + (target!.y > source!.y ? 2 : -2);
  // The way is split into ten moves so the page sees a continuous drag instead of one jump.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(source!.x + 10, source!.y + ((y - source!.y) * step) / 10);
  await page.mouse.up();
}

describe("the Pinned group in Chromium", () => {
  it("reorders pins by dragging, shows an optimistic pin busy, and undoes a refused change", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/pinsFixture.html`);
      await expect.poll(() => order(page)).toEqual(["a", "b", "c", "d"]);
      expect(await page.getByRole("button", { name: "Sort collections: Title" }).getAttribute("data-rail-sort")).toBe("title");
      expect(await page.getByRole("group", { name: "Pinned" }).locator("[data-pinned-item-id]").count()).toBe(4);

      await drag(page, "a", "c");
      await expect.poll(() => order(page)).toEqual(["b", "c", "a", "d"]);
      // Dropping a on c from above puts it after c, so the change sent names d as the item to go
      // before.
      expect((await fixture(page, (f) => f.sent())).at(-1)).toMatchObject({ change: { kind: "move", before: { item_id: "d" } } });

      await fixture(page, (f) => f.holdUpdates());
      // Left unawaited, since the checks below must see the row while its update is still held.
      void page.evaluate(() => (window as unknown as Fixture).fixture.pin("e", ""));
      const pending = page.locator('[data-pinned-item-id="e"]');
      await expect.poll(() => pending.getAttribute("aria-busy")).toBe("true");
      expect(await pending.getByRole("button", { name: "Untitled" }).isDisabled()).toBe(true);
      expect(await pending.getByRole("button", { name: /^Actions for/ }).count()).toBe(0);
      await fixture(page, (f) => f.releaseUpdates());
      // The pin was made with an empty title, so this text cannot have come from the call.
      await expect.poll(() => pending.getByRole("button").first().textContent()).toBe("List E");

      await fixture(page, (f) => f.refuse("b"));
      // Counted before the drag, so a higher count afterwards shows that the group was read again.
      const reads = await fixture(page, (f) => f.reads());
      await drag(page, "b", "d");
      await expect.poll(() => fixture(page, (f) => f.notes.slice())).toEqual(["This item is no longer available to pin."]);
      await expect.poll(() => fixture(page, (f) => f.reads())).toBeGreaterThan(reads);
      await expect.poll(() => order(page)).toEqual(["b", "c", "a", "d", "e"]);
    } finally {
      await page.close();
    }
  });
});
