import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** Drags `tab` by the mouse onto the right edge of the first pane, waiting for the drop preview before letting go. */
export async function dropTabOnFirstPaneRightEdge(page: Page, tab: Locator): Promise<void> {
  const body = page.locator("[data-shell-group] .lu-shell-group__stack").first();
  const from = (await tab.boundingBox())!;
  const area = (await body.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2, { steps: 5 });
  await page.locator("[data-shell-drop-overlay]").first().waitFor();
  await page.mouse.move(area.x + area.width * 0.95, area.y + area.height / 2, { steps: 5 });
  await page.locator('[data-shell-drop-preview="right"]').waitFor();
  await page.mouse.up();
}

/** The label of the tab shown in the active group. */
export const activeTabName = (page: Page) => page.locator('[data-shell-tab-id][data-active="true"] [role="tab"]').getAttribute("aria-label");

/**
 * Drags a card by its handle over the Collections tab, which the held drag brings forward, and
 * drops it on the Collection row named `collection`, waiting for the drop's announcement.
 */
export async function dropCardOnCollectionOverTab(page: Page, handle: Locator, collections: Locator, collection: string): Promise<void> {
  await holdItemOverTab(page, handle, "Collections");
  // Held over the tab, the drag brings the Collections tab forward and lasts there.
  await expect.poll(() => activeTabName(page)).toBe("Collections");
  const row = (await collections.locator("[data-workspace-collection-id]", { hasText: collection }).first().boundingBox())!;
  await page.mouse.move(row.x + 40, row.y + row.height / 2, { steps: 12 });
  await page.mouse.up();
  await page
    .locator(".lu-workspace-item-drag-announcement")
    .filter({ hasText: `Add to ${collection}` })
    .waitFor({ state: "attached" });
}

/** Picks an item up by its handle, waits for the drag's preview, and holds it over the tab named `tabName`, the button still down. */
export async function holdItemOverTab(page: Page, handle: Locator, tabName: string): Promise<void> {
  const from = (await handle.boundingBox())!;
  const tab = (await page
    .locator("[data-shell-tab-id]")
    .filter({ has: page.getByRole("tab", { name: tabName, exact: true }) })
    .boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 4);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2 + 12, from.y + from.height / 4 + 12, { steps: 3 });
  await page.locator(".lu-workspace-item-drag-preview").waitFor();
  await page.mouse.move(tab.x + tab.width / 2, tab.y + tab.height / 2, { steps: 12 });
}
