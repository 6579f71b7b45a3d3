/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";
import { djvuRenderEvent } from "./testing/djvuRenderEvent.ts";

// The DjVu readiness hook in Chromium under strict mode: no target reaches the
// host before the render events can be heard, only the latest held snapshot is
// sent then, and the ready pages follow the host's events of this session only.

const chromium = chromiumOnPageSources();

const READY = djvuRenderEvent();

describe("DjVu page readiness", () => {
  it("holds snapshots until the host can be heard, then follows this session's render events", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(10_000);
      await page.goto(`${chromium.origin()}/reader/paged/testing/djvuReadinessFixture.html`);
      await page.waitForFunction(() => "readiness" in window);
      const readiness = <T>(run: string) => page.evaluate(`window.readiness.${run}`) as Promise<T>;
      await readiness("update({ anchorPageIndex: 1, visiblePageIndexes: [1] })");
      await readiness("update({ anchorPageIndex: 5, visiblePageIndexes: [5] })");
      // Two frames pass, which would have sent a target to a live dispatcher.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await readiness("sent()")).toEqual([]);

      await readiness("open()");
      await expect.poll(() => readiness("sent()")).toMatchObject([{ targetSeq: 1, anchorPageIndex: 5, visiblePageIndexes: [5] }]);
      // Strict mode subscribed twice; the subscription torn down while it was being made let go at once.
      await expect.poll(() => readiness("listening()")).toBe(1);

      await readiness(`emit(${JSON.stringify(READY)})`);
      await readiness(`emit(${JSON.stringify({ ...READY, readerEpoch: 1, pageIndex: 4, resourcePath: "djvu/s/1/ready-page/4" })})`);
      await readiness(`emit(${JSON.stringify({ ...READY, readerSlotId: "t", pageIndex: 6, resourcePath: "djvu/t/2/ready-page/6" })})`);
      await expect.poll(() => readiness<[number, string][]>("state.ready")).toHaveLength(1);
      const [entry] = await readiness<[number, string][]>("state.ready");
      expect(entry?.[0]).toBe(3);
      expect(entry?.[1]).toContain("djvu/s/2/ready-page/3");
      await readiness(`emit(${JSON.stringify({ ...READY, kind: "pageFailed", resourcePath: null })})`);
      await expect.poll(() => readiness("state.ready")).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
