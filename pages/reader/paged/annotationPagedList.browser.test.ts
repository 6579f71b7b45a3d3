/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The notes panels' paged list in Chromium under strict mode, each page
// answered by the test: a new key shows its pages as they come, another key's
// list is never shown, and a failed or overtaken load changes nothing.

const chromium = chromiumOnPageSources();

async function withList(run: (list: <T>(call: string) => Promise<T>) => Promise<void>) {
  const page: Page = await chromium.browser().newPage();
  try {
    page.setDefaultTimeout(10_000);
    await page.goto(`${chromium.origin()}/reader/paged/testing/annotationPagedListFixture.html`);
    await page.waitForFunction(() => "pagedList" in window);
    await run((call) => page.evaluate(`window.pagedList.${call}`));
  } finally {
    await page.close();
  }
}

describe("a paged list of annotations", () => {
  it("shows a new key's pages as they come, following each cursor to the last page", async () => {
    await withList(async (list) => {
      await expect.poll(() => list("asked('a')")).toEqual([null]);
      await list(`answer('a', ['one'], 'c1')`);
      await expect.poll(() => list("shown()")).toEqual(["one"]);
      await expect.poll(() => list("asked('a')")).toEqual(["c1"]);
      await list(`answer('a', ['two'], null)`);
      await expect.poll(() => list("shown()")).toEqual(["one", "two"]);
      expect(await list("asked('a')")).toEqual([]);
    });
  });

  it.each([
    ["fails", "fail('b')"],
    ["is overtaken by another key", "setKey('c')"],
  ])("shows nothing of another key, and nothing from a load that %s", async (_name, step) => {
    await withList(async (list) => {
      await expect.poll(() => list("asked('a')")).toEqual([null]);
      await list(`answer('a', ['one'], null)`);
      await expect.poll(() => list("shown()")).toEqual(["one"]);
      await list("setKey('b')");
      await expect.poll(() => list("shown()")).toEqual([]);
      await expect.poll(() => list("asked('b')")).toEqual([null]);
      await list(step);
      await list(`answerOvertaken('b', ['late'])`);
      // The list is read again after the page had every chance to show a late answer.
      await list("setKey(null)");
      await list("setKey('a')");
      await expect.poll(() => list("asked('a')")).toEqual([null]);
      expect(await list("shown()")).toEqual([]);
    });
  });
});
