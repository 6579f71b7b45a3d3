/*
 * Drives a PDF rendering client that lives inside a browser page. Each test goes through
 * `withClient`, which opens a fresh page, waits for its global fixture and hands over `call`, a
 * bridge that runs a fixture member by name in the page and returns its result. Renders are
 * started under a label such as "a" or "p0", and that label is then used to poll the outcome, read
 * the bitmap's width or release it. Outcomes are polled because starting a render doesn't wait for
 * it to settle. State lasts as long as the page, so the order of calls within a test matters,
 * while tests don't affect one another.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../pages/core/testing/chromium.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";

// The PDF worker client over a real engine worker in headless Chromium: the
// render cache shares, evicts and closes real ImageBitmaps, a caller's abort
// and a viewport jump drop queued renders, visible pages jump the queue, and
// a reader tab opening and closing a document leaves nothing behind.

const chromium = chromiumOnPageSources();

/**
 * Arguments to `page.evaluate` are serialised on the way into the page, so the PDF travels as a
 * base64 string. The eight pages are what `open` and `reopen` are expected to report, and they
 * bound the page indexes used below to 0 through 7.
 */
const BOOK = pdfBook({ title: "Client book", author: "Tester", pages: 8, pageLines: [["Page one text"], ["Page two text"]] }).toString("base64");

type Fixture = Record<string, (...args: any[]) => any>;
/**
 * Results come back as serialised copies, so two bitmaps can't be compared by identity out here.
 * Questions such as `sameBitmap` have to be answered inside the page.
 */
type Call = (name: string, ...args: unknown[]) => Promise<any>;

async function withClient(options: Record<string, number>, run: (call: Call, page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage();
  try {
    await page.goto(`${chromium.origin()}/reader/paged/testing/pdfClientFixture.html`);
    // Navigation can finish before the page's script has set the global, and a call made too early
    // would look up a member on undefined.
    await page.waitForFunction(() => "pdfClientFixture" in globalThis);
    const call: Call = (name, ...args) =>
      page.evaluate(
        ([member, values]) => (globalThis as unknown as { pdfClientFixture: Fixture }).pdfClientFixture[member as string]!(...(values as unknown[])),
        [name, args] as const,
      );
    // A `pageCount` of -1 skips the opening, for a test that opens its documents itself. Leaving
    // it out gives undefined, which isn't -1, so the book is opened.
    if (options.pageCount !== -1) expect(await call("open", BOOK, options)).toBe(8);
    await run(call, page);
  } finally {
    // The page is closed even when an assertion throws, so a failed test doesn't leave its page
    // running in the browser.
    await page.close();
  }
}

const request = (pageIndex: number, widthPx = 60, heightPx = 80, pageTone = "original") => ({ pageIndex, widthPx, heightPx, pageTone });

describe("the PDF worker client in Chromium", () => {
  it("joins two callers of one queued page into one render and serves a later one from the cache", async () => {
    await withClient({}, async (call) => {
      // The three requests go in one call, so page 7 occupies the renderer while both requests for
      // page 0 are still waiting. Sent one by one, the first could finish before the second
      // arrived, and the test would show a cache hit instead of a join.
      await call("batch", [
        ["render", "busy", request(7)],
        ["render", "a", request(0)],
        ["render", "b", request(0)],
      ]);
      await expect.poll(() => call("outcome", "b")).toMatchObject({ status: "ready", widthPx: 60, heightPx: 80 });
      await expect.poll(() => call("outcome", "a")).toMatchObject({ status: "ready" });
      expect(await call("sameBitmap", "a", "b")).toBe(true);
      await call("release", "a");
      // Releasing "a" must not close the bitmap that "b" still holds. A closed ImageBitmap reports
      // a width of 0, so 60 shows that it is open.
      expect(await call("bitmapWidth", "b")).toBe(60);
      await call("render", "c", request(0));
      await expect.poll(() => call("outcome", "c")).toMatchObject({ status: "ready" });
      // Another tone is another entry.
      await call("render", "night", request(0, 60, 80, "night"));
      await expect.poll(() => call("outcome", "night")).toMatchObject({ status: "ready" });
      expect(await call("sameBitmap", "c", "night")).toBe(false);
      // Filtering on ":0" leaves out page 7. "a" and "b" each count as a miss but share one
      // completion, "c" is the hit, and the night tone adds its own miss and completion.
      expect((await call("events")).filter((event: string) => event.endsWith(":0"))).toEqual([
        "renderCacheMiss:0",
        "renderCacheMiss:0",
        "renderCompleted:0",
        "renderCacheHit:0",
        "renderCacheMiss:0",
        "renderCompleted:0",
      ]);
    });
  });

  it.each([
    ["by count", { maxCacheEntries: 2 }],
    ["by pixels", { maxCachePixels: 60 * 80 * 2 + 10 }],
  ])("evicts the least recently used unheld bitmap %s and closes it, never a held one", async (_name, options) => {
    await withClient(options, async (call) => {
      for (const name of ["p0", "p1", "p2"]) {
        await call("render", name, request(Number(name[1])));
        await expect.poll(() => call("outcome", name)).toMatchObject({ status: "ready" });
        if (name !== "p0") await call("release", name);
      }
      // Page 0 is held: page 1, the oldest unheld, went; the held one outlives the budget.
      await expect.poll(() => call("cachedBitmapCount")).toBe(2);
      expect([await call("bitmapWidth", "p0"), await call("bitmapWidth", "p1"), await call("bitmapWidth", "p2")]).toEqual([60, 0, 60]);
      await call("render", "p3", request(3));
      await expect.poll(() => call("outcome", "p3")).toMatchObject({ status: "ready" });
      await call("release", "p3");
      expect(await call("bitmapWidth", "p0")).toBe(60);
      // Marked while held, it is closed on its last release.
      await call("release", "p0");
      expect(await call("bitmapWidth", "p0")).toBe(0);
      expect(await call("cachedBitmapCount")).toBeLessThanOrEqual(2);
    });
  });

  it("makes room for a render before it is posted, so no bitmap landing takes the page past the budget", async () => {
    await withClient({ maxCacheEntries: 2 }, async (call) => {
      for (const pageIndex of [0, 1, 2, 3, 4]) {
        await call("render", `p${pageIndex}`, request(pageIndex));
        await expect.poll(() => call("outcome", `p${pageIndex}`)).toMatchObject({ status: "ready" });
        await call("release", `p${pageIndex}`);
      }
      // The high-water mark is checked as well as the final state. Evicting only after a bitmap
      // had landed would also end with two open, but would have passed through three.
      expect(await call("mostBitmapsAtOnce")).toBe(2);
      expect([await call("bitmapWidth", "p2"), await call("bitmapWidth", "p3"), await call("bitmapWidth", "p4")]).toEqual([0, 60, 60]);
    });
  });

  it("starts a visible page before waiting prefetches, and drops queued renders an abort or a viewport jump leaves behind", async () => {
    await withClient({}, async (call) => {
      // One call queues everything behind page 0. Page 2 is first prefetched and then asked for as
      // a visible render, page 3 is aborted, and the reconcile drops page 5 while page 4 stays.
      await call("batch", [
        ["render", "running", request(0)],
        ["prefetch", request(1)],
        ["prefetch", request(2)],
        ["render", "raised", request(2)],
        ["render", "aborted", request(3)],
        ["render", "far", request(5)],
        ["render", "kept", request(4)],
        ["abort", "aborted"],
        ["reconcile", 0, [0, 2], 4],
      ]);
      await expect.poll(() => call("outcome", "aborted")).toMatchObject({ status: "failed", name: "AbortError" });
      await expect.poll(() => call("outcome", "far")).toEqual({ status: "failed", name: "Error", message: "PDF render superseded by viewport jump" });
      await expect.poll(() => call("outcome", "kept")).toMatchObject({ status: "ready" });
      expect(await call("events")).toContain("renderQueuedCanceled:5");
      // One render at a time: the visible pages by distance, then the prefetch of page 1, which nothing cancelled.
      const completed = async () => (await call("events")).filter((event: string) => event.startsWith("renderCompleted"));
      await expect.poll(completed).toHaveLength(4);
      // Page 2 completes once although it was both prefetched and rendered, and it comes ahead of
      // page 1, which was queued before it. Waiting for four events first is needed because the
      // prefetch of page 1 has no label to poll.
      expect(await completed()).toEqual(["renderCompleted:0", "renderCompleted:2", "renderCompleted:4", "renderCompleted:1"]);
    });
  });

  it("fails what is waiting and closes every bitmap, held ones too, when disposed", async () => {
    await withClient({}, async (call) => {
      await call("render", "held", request(0));
      await expect.poll(() => call("outcome", "held")).toMatchObject({ status: "ready" });
      // Disposing in the same call catches one render under way and one behind it, and both must
      // fail with the same message.
      await call("batch", [["render", "running", request(1)], ["render", "next", request(2)], ["dispose"]]);
      await expect.poll(() => call("outcome", "running")).toEqual({ status: "failed", name: "Error", message: "PDF worker disposed" });
      await expect.poll(() => call("outcome", "next")).toEqual({ status: "failed", name: "Error", message: "PDF worker disposed" });
      expect(await call("bitmapWidth", "held")).toBe(0);
      expect(await call("left")).toEqual({ started: 1, terminated: 1, listeners: 0, openBitmaps: 0 });
    });
  });

  it("reopens and closes one client's document with nothing left open in the worker", async () => {
    await withClient({}, async (call) => {
      for (let round = 0; round < 20; round += 1) {
        // The page wraps after eight rounds, but the width grows from 30 to 49, so no two rounds
        // make the same request: round 0 asks for page 0 at 30 and round 8 for page 0 at 38.
        await call("render", `r${round}`, request(round % 8, 30 + round));
        await expect.poll(() => call("outcome", `r${round}`)).toMatchObject({ status: "ready" });
        await call("release", `r${round}`);
        await call("close");
        expect(await call("cachedBitmapCount")).toBe(0);
        expect(await call("bitmapWidth", `r${round}`)).toBe(0);
        expect(await call("inspect")).toEqual({ documents: 0, pages: 0, textPages: 0, bitmaps: 0, presentationBuffers: 0 });
        // With the opening in `withClient`, nineteen reopenings make twenty documents for one
        // client.
        if (round < 19) expect(await call("reopen", BOOK)).toBe(8);
      }
      // A render still in flight when the document goes fails, and its late bitmap is never handed out.
      await call("batch", [["render", "lost", request(1)], ["close"]]);
      await expect.poll(() => call("outcome", "lost")).toEqual({ status: "failed", name: "Error", message: "PDF render superseded by document reset" });
      expect(await call("inspect")).toMatchObject({ documents: 0 });
      expect(await call("cachedBitmapCount")).toBe(0);
      await call("dispose");
      // One worker started and one terminated shows that the reopenings shared a single worker.
      expect(await call("left")).toEqual({ started: 1, terminated: 1, listeners: 0, openBitmaps: 0 });
    });
  });

  it("opens and closes a document as a reader tab twenty times and leaves no worker, bitmap, document or listener", async () => {
    await withClient({ pageCount: -1 }, async (call) => {
      const result = await call("cycle", BOOK, 20);
      // Twenty ones mean that each round saw just its own document; a leak would show as a rising
      // count.
      expect(result).toEqual({ openDocuments: Array(20).fill(1), viewerKeys: [], subscribers: 0 });
      expect(await call("left")).toEqual({ started: 20, terminated: 20, listeners: 0, openBitmaps: 0 });
    });
  });
});
