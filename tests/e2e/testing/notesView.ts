// A new library opens Notes on its flat list; steps that read or create from
// the flat list wait for it first.

import type { Page } from "playwright-core";

export async function showFlatList(page: Page): Promise<void> {
  await page.getByRole("list", { name: "Notes list" }).filter({ visible: true }).first().waitFor();
}
