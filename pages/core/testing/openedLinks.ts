/// <reference types="node" />
// The addresses a page asks the browser to open, caught before the page's own
// scripts run, so that a test can read them instead of a new window opening.

import type { Page } from "playwright-core";

export async function catchOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, {
      openedLinks: opened,
      open: (url: string) => {
        opened.push(url);
        return null;
      },
    });
  });
}

export const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
