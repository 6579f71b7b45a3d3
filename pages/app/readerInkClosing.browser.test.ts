/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../core/testing/chromium.ts";

// A PDF reader tab of the shell whose drawings still wait in the page's ink
// queue, in headless Chromium over a scripted host: the Agent sees the tab
// unsafe, a close not made by the user is refused, and the user's close
// saves the drawings before the tab goes.

const chromium = chromiumOnPageSources();

describe("closing a PDF reader tab whose drawings wait for a local save, in Chromium", () => {
  it("is unsafe for the Agent and refused when not closed by the user, and the user's close saves the drawings first", async () => {
    const page = await chromium.browser().newPage();
    try {
      await page.goto(`${chromium.origin()}/app/testing/readerInkClosingFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      const tabs = () => page.locator("output[data-ready=true]").getAttribute("data-tabs");
      await expect.poll(tabs, { timeout: 10_000 }).toBe("shell-tab:utility shell-tab:reader:1");
      const run = (step: string) => page.evaluate(`window.fixture.${step}`);
      await run("draw()");
      await run("draw()");
      expect(await run("pending()")).toBe(2);

      expect(await run('run("agentSafety")')).toMatchObject({ dirty: true, stale: true });
      expect(await run('run("closeNotByUser")')).toMatchObject({
        status: "blocked",
        message: "Drawings are waiting for a local save. Retry before closing this reader.",
      });
      expect(await run("inkSavesAsked()")).toBe(0);

      await run('run("closeByUser")');
      // The close first sends the queued strokes, and the tab stays until the host has them.
      await expect.poll(() => run("inkSavesAsked()")).toBe(1);
      expect(await tabs()).toBe("shell-tab:utility shell-tab:reader:1");
      await run("answerInkSaves()");
      await expect.poll(tabs).toBe("shell-tab:utility");
      expect(await run("pending()")).toBe(0);
    } finally {
      await page.close();
    }
  });
});
