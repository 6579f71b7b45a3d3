/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// One reader tab body in headless Chromium over a scripted host: the reading
// session is registered once, the viewer in the slot gets the opening jump to
// the saved place and its reports reach the tab's record and the host; with
// no viewer plugged in the slot says so and nothing is saved; a ready tab
// that names no slot says no document is open.

const chromium = chromiumOnPageSources();

/**
 * Each test reaches this object through window.fixture inside the page, so a call to it crosses
 * from the test process into the browser and brings back a serialised copy, not a live object.
 */
interface Fixture {
  sent(command: string): Record<string, unknown>[];
  resume(): string | null;
  flush(): Promise<void>;
  unmount(): void;
  answerRecent(): void;
  openAttempt(): number;
}
type FixtureWindow = Window & { fixture: Fixture };

/**
 * Every call opens a page of its own, and the query string picks the scenario. The finally block
 * closes the page even when an assertion in run throws, so a failed test leaves no tab behind for
 * the next one.
 */
async function withTab(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 900, height: 700 } });
  try {
    page.setDefaultTimeout(15_000);
    await page.goto(`${chromium.origin()}/reader/session/testing/tabHostFixture.html?${query}`, { timeout: 30_000 });
    // Every branch of ReaderTabHost renders this attribute, whether opening, failed, empty or
    // reading. The wait therefore proves only that the tab has mounted, and the tests must still
    // wait for the state they want.
    await page.locator("[data-reader-tab]").waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * The inner function runs in the page and cannot close over command, so the value is handed in as
 * an argument and arrives there as name.
 */
const sent = (page: Page, command: string) => page.evaluate((name) => (window as unknown as FixtureWindow).fixture.sent(name), command);
/**
 * A place that is missing, or not a string, reads as undefined instead of throwing, so a poll can
 * go on asking until a report such as {"page":6} arrives and gives 6.
 */
const pageOf = (json: unknown) => (typeof json === "string" ? (JSON.parse(json) as { page?: number }).page : undefined);
const flush = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.flush());

describe("a reader tab over its reading session", () => {
  it("opens the viewer at the saved place, and its reports reach the tab's record and the host", async () => {
    await withTab("viewer", async (page) => {
      await expect.poll(() => page.locator("[data-stand-in-viewer]").getAttribute("data-jump")).toBe("open_resume:3");
      await page.getByRole("button", { name: "Turn" }).click();
      await expect.poll(async () => pageOf(await page.evaluate(() => (window as unknown as FixtureWindow).fixture.resume()))).toBe(6);
      // The whole list is compared, not just its last entry, so one page turn has to produce a
      // single save, at page 6 and marked active.
      await expect
        .poll(async () => (await sent(page, "persist_reader_session")).map((args) => [pageOf(args.lastLocationJson), args.activeState]))
        .toEqual([[6, "active"]]);
      await flush(page);
      expect((await sent(page, "persist_reader_session")).at(-1)).toMatchObject({ activeState: "paused" });
      // Checked last, after the page turn and the flush, so it covers them too: neither may
      // register the session a second time.
      expect(await sent(page, "ensure_reader_session_started")).toHaveLength(1);
    });
  });

  it("saves the place a page turn reached just before the tab went, while its recent place is still being recorded", async () => {
    await withTab("viewer&heldrecent", async (page) => {
      await expect.poll(() => page.locator("[data-stand-in-viewer]").getAttribute("data-jump")).toBe("open_resume:3");
      await page.getByRole("button", { name: "Turn" }).click();
      await expect.poll(async () => pageOf(await page.evaluate(() => (window as unknown as FixtureWindow).fixture.resume()))).toBe(6);
      // The order matters here: the tab is unmounted first, then the recent-location request is
      // seen to be pending, and only then answered. Answering before the unmount would let an
      // ordinary save pass the test.
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.unmount());
      await expect.poll(async () => (await sent(page, "record_reader_recent_location")).length).toBe(1);
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.answerRecent());
      await expect
        .poll(async () => (await sent(page, "persist_reader_session")).map((args) => [pageOf(args.lastLocationJson), args.activeState]))
        .toEqual([[6, "paused"]]);
    });
  });

  it("says no document is open when the ready tab names no slot to show it in, and keeps its Back", async () => {
    await withTab("viewer&nodocument", async (page) => {
      const placeholder = page.locator("[data-reader-tab] .lu-reader-placeholder-stage");
      // The heading is awaited first because count() does not wait: read earlier, a zero could
      // just mean that nothing had rendered yet.
      await placeholder.getByRole("heading", { name: "No document open" }).waitFor();
      expect(await placeholder.getByText("Open a book from the library to start reading.").count()).toBe(1);
      // The query does plug in a viewer, so its absence here comes from the tab having no document
      // session.
      expect(await page.locator("[data-stand-in-viewer]").count()).toBe(0);
      await page.locator(".lu-reader-tab__bar").getByRole("button").waitFor();
    });
  });

  it("with no viewer in the slot registers the session, says why the book is not shown, and saves nothing", async () => {
    await withTab("", async (page) => {
      await page.getByText("The PDF viewer is not part of this build yet, so this book cannot be shown here.").waitFor();
      await expect.poll(async () => (await sent(page, "ensure_reader_session_started")).length).toBe(1);
      // An empty list means little while a save may still be waiting, so the session is flushed
      // before the list is read.
      await flush(page);
      expect(await sent(page, "persist_reader_session")).toEqual([]);
    });
  });

  // Both rows must end in the same screen: an unreachable network counts as offline whether or not
  // the query also says so.
  it.each([
    ["failed=network_unreachable&offline", true],
    ["failed=network_unreachable", true],
  ])("shows the opening screen offline for %s, whose Try Again opens the book again", async (query) => {
    await withTab(query, async (page) => {
      await page.locator('[data-reader-status="error"]').waitFor();
      expect(await page.locator("[data-reader-opening]").getAttribute("data-reader-opening")).toBe("offline");
      await page.getByText("This book isn't on this device yet. Connect to the internet to download it.").waitFor();
      const attempt = () => page.evaluate(() => (window as unknown as FixtureWindow).fixture.openAttempt());
      // The count is read before the click and compared relatively, so the test does not depend on
      // how many opens came before.
      const before = await attempt();
      await page.getByRole("button", { name: "Try Again" }).click();
      await expect.poll(attempt).toBe(before + 1);
    });
  });

  // Each row gives the query, the expected eyebrow and the expected sentence. An empty eyebrow or
  // a null sentence means that the element must be absent, and a null sentence also means no
  // Retry. The second row is offline and still expects the placeholder, since a missing file is
  // not treated as a lost connection.
  it.each([
    // A passing failure while the server is reachable: only the heading, nothing to retry.
    ["failed=server_unavailable", "", null],
    // A failure the user can act on: its sentence under the eyebrow, and Retry.
    [
      "failed=reader_file_not_on_device&offline",
      "Reader Error",
      "This book's file is not on this device yet. Keep Lumbrel open with Device Sync on, then try again.",
    ],
  ])("a tab whose open failed (%s) shows its placeholder, with no opening screen or progress", async (query, eyebrow, text) => {
    await withTab(query, async (page) => {
      const placeholder = page.locator('[data-reader-status="error"] .lu-reader-placeholder-stage');
      await placeholder.getByRole("heading").waitFor();
      expect(await page.locator("[data-reader-opening], .lu-rubric-progress").count()).toBe(0);
      expect(await placeholder.locator(".lu-reader-placeholder-stage__eyebrow").allTextContents()).toEqual(eyebrow ? [eyebrow] : []);
      expect(await placeholder.locator("p").allTextContents()).toEqual(text ? [text] : []);
      const retry = placeholder.getByRole("button", { name: "Retry" });
      expect(await retry.count()).toBe(text ? 1 : 0);
      // Without a sentence there is no Retry button, and clicking one would only wait until the
      // page's timeout.
      if (!text) return;
      const attempt = () => page.evaluate(() => (window as unknown as FixtureWindow).fixture.openAttempt());
      const before = await attempt();
      await retry.click();
      await expect.poll(attempt).toBe(before + 1);
    });
  });
});
