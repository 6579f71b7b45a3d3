// A new library opens Notes on its collections; steps that read or create from
// the flat list switch to it first.

import type { Page } from "playwright-core";

export async function showFlatList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Notes view settings" }).filter({ visible: true }).click();
  await page.getByRole("menuitem", { name: "Flat view" }).click();
}
