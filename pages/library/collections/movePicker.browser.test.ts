/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// "Move to…" in Chromium over a scripted bridge: a level that fails to open
// is said in the picker's live region, and typing asks the host for the
// editable Collections by that name.

const chromium = chromiumOnPageSources();

describe("the Collection move picker in Chromium", () => {
  it("says a level could not be opened, and finds by typing what lies in it", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/library/collections/testing/movePickerFixture.html`, { timeout: 60_000 });
      const picker = page.getByRole("dialog", { name: "Move Quay to…" });
      await picker.getByRole("status").getByText("Now at the top level").waitFor();
      await picker
        .getByRole("treeitem", { name: /^Depot/ })
        .locator(".lu-picker__disclosure")
        .click();
      await expect.poll(() => picker.locator(".lu-picker__live").textContent()).toBe("Couldn't open that Collection: The library is busy.");
      await picker.getByRole("combobox").fill("berth");
      await picker.getByRole("option", { name: /^Deep berth/ }).waitFor();
      expect(await page.evaluate(() => window.movePicker.searches())).toEqual([{ kind: "search", text: "berth", offset: 0, limit: 100, scope: "editable" }]);
    } finally {
      await page.close();
    }
  });
});
