/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The Collections surface in headless Chromium: everything it registers or
// schedules is released when it unmounts, and a team library's shared view.

const chromium = chromiumOnPageSources();

describe("the Collections surface in Chromium", () => {
  it("leaves nothing registered or pending after being mounted and unmounted 20 times", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/library/collections/testing/collectionsSurfaceFixture.html`, { timeout: 60_000 });
      await page.locator("body[data-collections-ready]").waitFor({ state: "attached" });
      const before = await page.evaluate(() => window.collectionsOwned());
      for (let round = 0; round < 20; round += 1) {
        await page.evaluate(() => window.mountCollections(true));
        const surface = page.getByRole("region", { name: "Collections" });
        await surface.getByRole("searchbox", { name: "Find collections" }).fill(`E${round}`);
        await surface.getByRole("button", { name: "Add a rule" }).click();
        await surface.getByRole("textbox", { name: "Condition value" }).fill("fav");
        expect(await page.evaluate(() => window.collectionsOwned().trees)).toBe(1);
        await page.evaluate(() => window.mountCollections(false));
        await surface.waitFor({ state: "detached" });
      }
      expect(await page.evaluate(() => window.collectionsOwned())).toEqual(before);
    } finally {
      await page.close();
    }
  });

  it("shows a team library's tree of what others share with the user, and says when nothing is shared", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1100, height: 700 } });
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/library/collections/testing/collectionsSurfaceFixture.html?team=1`, { timeout: 60_000 });
      await page.locator("body[data-collections-ready]").waitFor({ state: "attached" });
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      await surface.getByRole("treeitem", { name: /Essays/ }).waitFor();
      await surface.getByRole("button", { name: "Collections view settings" }).click();
      await page.getByRole("menuitemcheckbox", { name: "Shared with me" }).click();
      await surface.getByText("No collections shared with you").waitFor();
      expect(await surface.getByRole("treeitem").count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
