/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The Review list in Chromium: a related file is revealed by its marker's
// readable, or shown as text where no file can be revealed; marker groups
// page on their own; a pending bulk save keeps its confirmation open.

const chromium = chromiumOnPageSources();
/**
 * The object the fixture page is expected to put on its window: what the list has called so far,
 * and a setter for the page's state.
 */
type FixtureWindow = { reviewFixture: { reveals: [string, string][]; confirms: number; set(state: Record<string, boolean>): void } };
/**
 * Playwright hands back a serialised copy, so later calls show up only by reading again. That is
 * why the tests poll this.
 */
const reveals = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).reviewFixture.reveals);
/**
 * The function runs inside the browser and cannot close over test variables, so the state travels
 * as an argument.
 */
const setState = (page: Page, state: Record<string, boolean>) => page.evaluate((next) => (window as unknown as FixtureWindow).reviewFixture.set(next), state);

/**
 * Gives each test its own page, so reveals, confirmations and state do not carry over. The page is
 * closed even when the test fails.
 */
async function withFixture(run: (page: Page) => Promise<void>) {
  const page = await chromium.browser().newPage({ viewport: { width: 1400, height: 1000 } });
  try {
    // Covers ordinary actions; the navigation and the first wait pass their own timeout, which
    // takes precedence.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/manage/quality/testing/reviewListFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    // Wait for rendered content, because the `count()` checks in the tests do not wait and would
    // find zero on an empty page.
    await page.getByText("2 open proposals").waitFor({ timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await run(page);
  } finally {
    await page.close();
  }
}

describe("the Review list", () => {
  it("reveals a duplicate replica by its marker's readable, and shows paths as text where no file can be revealed", async () => {
    await withFixture(async (page) => {
      const replicas = page.getByRole("region", { name: "Duplicate File Replicas" });
      await replicas.getByRole("button", { name: /dune copy\.epub/ }).click();
      // A reveal is recorded as the marker's readable together with the full path, although the
      // button is found by the file name alone.
      await expect.poll(() => reveals(page)).toEqual([["book-1", "C:\\Books\\dune copy.epub"]]);
      expect(await replicas.getByText("Something to look at").count()).toBe(0);
      // Other kinds list their paths as text.
      expect(
        await page.getByRole("region", { name: "Unavailable Source Files" }).getByRole("group", { name: "Related files" }).first().getByRole("button").count(),
      ).toBe(0);

      await setState(page, { canRevealFiles: false });
      // Wait for the buttons to go first: the text lookup after this would also match the file
      // name inside a button.
      await expect.poll(() => replicas.getByRole("button", { name: /dune/ }).count()).toBe(0);
      await replicas.getByText("dune copy.epub").waitFor();
    });
  });

  it("pages a group of 11 markers on its own and shows the rows without a Regenerate for a server-held proposal", async () => {
    await withFixture(async (page) => {
      const group = page.getByRole("region", { name: "Unavailable Source Files" });
      await group.getByText("1-10 of 11").waitFor();
      // Ten markers fill the first page, so 11 make two pages with a single marker on the second.
      await group.getByRole("button", { name: "Next Unavailable Source Files page" }).click();
      await group.getByText("Page 2 of 2").waitFor();
      expect(await group.getByText("Marked 12").count()).toBe(1);
      // The other group shows no pager, so moving this one has not given it a page of its own.
      expect(await page.getByRole("region", { name: "Duplicate File Replicas" }).getByText("Page ", { exact: false }).count()).toBe(0);

      const rows = page.getByRole("row");
      // This wait has to come before the zero count below, which would also pass if the proposals
      // were not rendered yet.
      await page.getByText("Waiting for metadata provider").waitFor();
      expect(
        await rows
          .filter({ hasText: "Emma" })
          .getByRole("button", { name: /Regenerate|Queued/ })
          .count(),
      ).toBe(0);
      expect(await rows.filter({ hasText: "Dune" }).getByRole("button", { name: "Regenerate" }).count()).toBe(1);
      // A row's book id stands under its title, not run on after it.
      const title = rows.filter({ hasText: "Dune" }).locator(".lu-review-title");
      // `boundingBox` measures from the top of the viewport. If the title starts at 100 and is 20
      // high, the id must start at 120 or lower down the page.
      const [name, id] = await Promise.all([title.locator("strong").boundingBox(), title.locator("small").boundingBox()]);
      expect(id!.y).toBeGreaterThanOrEqual(name!.y + name!.height);
    });
  });

  it("keeps a bulk confirmation open while its last save is unconfirmed, offering only the retry", async () => {
    await withFixture(async (page) => {
      await page.getByRole("button", { name: "Apply All", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: "Apply all AI metadata proposals?" });
      await dialog.getByText("Apply all 2 open assistant metadata proposals that pass validation.", { exact: false }).waitFor();
      // The save turns pending while the dialog is already open, so the same dialog has to change
      // its text and buttons.
      await setState(page, { pending: true });
      await dialog.getByText("The last save has not returned a confirmed result. Retry to finish that same save.").waitFor();
      expect(await dialog.getByRole("button", { name: "Cancel" }).isDisabled()).toBe(true);
      // Escape must leave the dialog in place; had it closed, the click on "Retry save" would time
      // out.
      await page.keyboard.press("Escape");
      await dialog.getByRole("button", { name: "Retry save" }).click();
      // Exactly one confirmation: opening the dialog and pressing Escape must not have counted as
      // one.
      await expect.poll(() => page.evaluate(() => (window as unknown as FixtureWindow).reviewFixture.confirms)).toBe(1);
      // Once nothing is pending, Cancel works again. The click waits until the button is enabled,
      // so no separate check is needed.
      await setState(page, { pending: false });
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    });
  });
});
