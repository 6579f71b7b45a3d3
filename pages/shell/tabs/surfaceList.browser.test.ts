/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The scroll anchor and list motion of a surface list in real headless Chromium.

type FixtureWindow = { fixture: { setKeys(keys: string[]): void; initial: string[]; animations(): string[] } };

const chromium = chromiumOnPageSources();
const list = (page: Page) => page.getByRole("list");
const setKeys = (page: Page, change: string) =>
  page.evaluate((source) => {
    const { fixture } = window as unknown as FixtureWindow;
    fixture.setKeys(new Function("initial", `return ${source}`)(fixture.initial));
  }, change);
const offsetOf = (page: Page, key: string) =>
  page.evaluate((id) => {
    const container = document.querySelector('[role="list"]')!;
    return Math.round(document.querySelector(`[data-surface-item-id="${id}"]`)!.getBoundingClientRect().top - container.getBoundingClientRect().top);
  }, key);
const animated = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.animations());

async function open(query = "") {
  const page = await chromium.browser().newPage();
  page.setDefaultTimeout(5000);
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await page.goto(`${chromium.origin()}/shell/testing/surfaceListFixture.html${query}`);
  await list(page).waitFor();
  return page;
}

describe("a surface list in Chromium", () => {
  it("keeps the first visible item in place when items arrive above it", async () => {
    const page = await open();
    try {
      await list(page).evaluate((element) => (element.scrollTop = 200));
      await expect.poll(() => offsetOf(page, "item-5")).toBe(0);
      await setKeys(page, '["new-1", "new-2", "new-3", ...initial]');
      await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBe(320);
      expect(await offsetOf(page, "item-5")).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("keeps the item the user scrolled to when items arrive in the same frame as the scroll", async () => {
    const page = await open();
    try {
      // Scrolled after this frame's scroll events went out, so the list hears of the scroll only after the new items are shown.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            requestAnimationFrame(() => {
              document.querySelector('[role="list"]')!.scrollTop = 200;
              const { fixture } = window as unknown as FixtureWindow;
              fixture.setKeys(["new-1", "new-2", "new-3", ...fixture.initial]);
              resolve();
            }),
          ),
      );
      await expect.poll(() => page.locator('[data-surface-item-id="new-1"]').count()).toBe(1);
      expect(await offsetOf(page, "item-5")).toBe(0);
      expect(await list(page).evaluate((element) => element.scrollTop)).toBe(320);
    } finally {
      await page.close();
    }
  });

  it("slides shown items down and fades a new one in at the top of a pinned list, and animates nothing for items appended", async () => {
    const page = await open("?pinStart");
    try {
      await setKeys(page, '[...initial, "tail-1"]');
      await expect.poll(() => page.locator('[data-surface-item-id="tail-1"]').count()).toBe(1);
      expect(await animated(page)).toEqual([]);
      await setKeys(page, '["top", ...initial, "tail-1"]');
      // The items on screen slide down 40 px and the new one fades in; those far below are left alone.
      await expect
        .poll(() => animated(page))
        .toEqual(["top enter", ...["item-0", "item-1", "item-2", "item-3", "item-4", "item-5"].map((key) => `${key} move`)]);
    } finally {
      await page.close();
    }
  });

  it("gives focus to a neighbour when the focused item goes", async () => {
    const page = await open();
    try {
      await page.getByRole("button", { name: "item-2", exact: true }).focus();
      await setKeys(page, 'initial.filter((key) => key !== "item-2")');
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("item-3");
    } finally {
      await page.close();
    }
  });
});
