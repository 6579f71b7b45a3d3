/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The Assistant review's readable preview in Chromium: whether it offers to
// open the readable, by its file here or by a download the workspace has.

const chromium = chromiumOnPageSources();

describe("the Assistant review's readable preview", () => {
  // The test name takes the first two values of each row, the case and whether it opens. The two
  // Cloud rows differ only in the download parameter, so that alone turns the expected result.
  it.each([
    ["a replica still linked to its source", true, "?replica=available"],
    ["only a replica unlinked from its source", false, "?replica=source_unlinked"],
    ["a Cloud book downloaded", true, "?replica=source_unlinked&mode=cloud&download=available"],
    ["a Cloud book not downloaded", false, "?replica=source_unlinked&mode=cloud"],
  ])("with %s opens: %s", async (_case, openable, query) => {
    const page = await chromium.browser().newPage({ viewport: { width: 600, height: 600 } });
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/manage/quality/testing/assistantPreviewFixture.html${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      await page.getByRole("heading", { name: "Walden" }).waitFor({ timeout: FIXTURE_LOAD_TIMEOUT_MS });
      if (openable) {
        // Opens once by keyboard and once by pointer, which is why the poll below expects "r1"
        // twice. The exact name keeps the second locator from matching "Open Walden" as well.
        await page.getByRole("button", { name: "Open Walden" }).press("Enter");
        await page.getByRole("button", { name: "Open Walden" }).hover();
        await page.getByRole("button", { name: "Open", exact: true }).click();
        await expect.poll(() => page.evaluate(() => window.openedReadables)).toEqual(["r1", "r1"]);
      } else {
        // Finding the disabled button first proves the preview has rendered, so the count of 0
        // after it is not merely an early look.
        expect(await page.getByRole("button", { name: "Needs Source" }).isDisabled()).toBe(true);
        expect(await page.getByRole("button", { name: "Open Walden" }).count()).toBe(0);
      }
    } finally {
      // Runs after a failed expectation too, so no page is left open for the next case.
      await page.close();
    }
  });
});
