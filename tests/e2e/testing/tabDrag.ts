import type { Locator, Page } from "playwright-core";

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
