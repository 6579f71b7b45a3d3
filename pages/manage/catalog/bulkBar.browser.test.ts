/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The bulk-selection bar in Chromium: however narrow the catalog's column
// (the inspector beside it takes 300 px, a docked Agent panel the rest), the
// count reads whole on one line and every button shows whole, wrapping under
// it rather than squeezing it.

const chromium = chromiumOnPageSources();

describe("the catalog's bulk-selection bar", () => {
  it.each([
    ["at its narrowest", 516],
    ["with room for one line", 1316],
  ])("%s keeps the count whole on one line and every button in the bar", async (_case, width) => {
    const page = await chromium.browser().newPage({ viewport: { width: 1400, height: 600 } });
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/manage/catalog/testing/bulkBarFixture.html?width=${width}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      const bar = page.getByRole("region", { name: "Selection" });
      await bar.getByText("128 selected items").waitFor({ timeout: FIXTURE_LOAD_TIMEOUT_MS });
      const seen = await bar.evaluate((element) => {
        const count = element.querySelector("span")!;
        const lineHeight = parseFloat(getComputedStyle(count).lineHeight) || parseFloat(getComputedStyle(count).fontSize) * 1.5;
        const outer = element.getBoundingClientRect();
        const within = (inner: DOMRect) => inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
        return {
          whole: count.scrollWidth <= count.clientWidth,
          oneLine: count.getBoundingClientRect().height < lineHeight * 1.5,
          buttons: [...element.querySelectorAll("button")].map((button) => within(button.getBoundingClientRect()) && button.scrollWidth <= button.clientWidth),
          lines: new Set([...element.querySelectorAll("button")].map((button) => Math.round(button.getBoundingClientRect().top))).size,
        };
      });
      expect(seen).toMatchObject({ whole: true, oneLine: true, buttons: [true, true, true] });
      expect(seen.lines > 1).toBe(width < 1000);
    } finally {
      await page.close();
    }
  });
});
