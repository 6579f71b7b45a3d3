/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../core/testing/chromium.ts";

// The inspector's download row of a team library's book in Chromium, over the
// shell's download actions and a host answering as this device's host does:
// a book whose file is elsewhere offers its download with its size, one whose
// download failed says why and offers Retry, and a downloaded one shows nothing.

const chromium = chromiumOnPageSources();
type FixtureWindow = { fixture: { answers: Record<string, unknown>; sent: string[]; notices: string[] } };
const status = (state: string, more: Record<string, unknown> = {}) => ({ state, inUse: false, receivedBytes: null, totalBytes: 2048, error: null, ...more });
const answer = (page: Page, command: string, value: unknown) =>
  page.evaluate(([name, given]) => void ((window as unknown as FixtureWindow).fixture.answers[name as string] = given), [command, value] as const);
const read = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture);

describe("the inspector's download row", () => {
  it("offers a book's download with its size, says why one failed with Retry, and shows nothing once it is here", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(10_000);
      await page.goto(`${chromium.origin()}/app/testing/downloadRowFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      await answer(page, "book_download_status", status("not_downloaded"));
      const download = page.getByRole("button", { name: /^Download · 2\.0 KB$/ });
      await download.waitFor();

      // The team's server lacks the file: the download fails, and the row says what the host said.
      await answer(page, "download_readable_locally", { fail: "This book's file has not reached the server yet." });
      await answer(page, "book_download_status", status("failed", { error: "This book's file has not reached the server yet." }));
      await download.click();
      await page.getByText("Download failed").waitFor();
      await page.getByText("This book's file has not reached the server yet.").waitFor();
      expect((await read(page)).notices).toEqual(["info: Downloading Travels…", "error: This book's file has not reached the server yet."]);

      // Retry brings it: the row goes once the status says it is here.
      await answer(page, "download_readable_locally", status("available", { receivedBytes: 2048 }));
      await answer(page, "book_download_status", status("available", { receivedBytes: 2048 }));
      await page.getByRole("button", { name: "Retry" }).click();
      await expect.poll(async () => (await read(page)).notices.at(-1)).toBe("success: Travels: available offline.");
      await expect.poll(() => page.getByText("Download failed").count()).toBe(0);
      expect(await page.getByRole("button", { name: /^Download/ }).count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("reads nothing while its tab host region is hidden, and reads at once when it shows", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(10_000);
      await page.goto(`${chromium.origin()}/app/testing/downloadRowFixture.html?region=hidden`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      await answer(page, "book_download_status", status("not_downloaded"));
      await page.waitForFunction(() => "showRegion" in (window as unknown as FixtureWindow).fixture);
      // Mounted and rendered, the hidden row has asked nothing: a visible one asks as it mounts.
      expect((await read(page)).sent).toEqual([]);
      await page.evaluate(() => ((window as unknown as FixtureWindow).fixture as unknown as { showRegion(visible: boolean): void }).showRegion(true));
      await page.getByRole("button", { name: /^Download · 2\.0 KB$/ }).waitFor();
      expect((await read(page)).sent).toContain("book_download_status");
    } finally {
      await page.close();
    }
  });
});
