/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The idle warm-up in real headless Chromium.

type FixtureWindow = { fixture: { log(): string[]; loadCover(url: string): void; setReadiness(map: Record<string, boolean>): void } };

const chromium = chromiumOnPageSources();
/**
 * Each call reads the fixture's own log inside the page, so it shows the entries up to that
 * moment. The cast goes through `unknown` because the standard window type has no `fixture` field.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.log());
/**
 * Leaves out the "idle" entries, so a poll can wait for targets, prefetches and cancels without
 * depending on how many idle entries have come in between.
 */
const targets = async (page: Page) => (await log(page)).filter((entry) => entry !== "idle");

describe("the idle warm-up in Chromium", () => {
  it("prepares one surface at a time: covers of a ready one, data then covers of a loading one, nothing for one without a signal", async () => {
    const page = await chromium.browser().newPage();
    try {
      await page.goto(`${chromium.origin()}/shell/testing/warmupFixture.html`);
      await expect.poll(() => targets(page), { timeout: 5000 }).toEqual(["target library covers", "prefetch cover-1"]);
      // Reporting cover-1 as loaded lets the warm-up leave Library: the next entry expected is the
      // reads of Collections.
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.loadCover("cover-1"));
      await expect.poll(() => targets(page), { timeout: 5000 }).toEqual(["target library covers", "prefetch cover-1", "target collections reads"]);
      // Collections was at its reads; once it counts as ready, its covers target follows.
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.setReadiness({ library: true, collections: true }));
      // Collections has no covers pending: it finishes, and Notes, without a signal, finishes at once.
      await expect
        .poll(() => log(page), { timeout: 5000 })
        .toEqual(["idle", "target library covers", "prefetch cover-1", "idle", "target collections reads", "target collections covers", "idle"]);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the page open in the browser
      // both tests share.
      await page.close();
    }
  });

  it("drops the surface and its prefetch at an input, and takes it up again after the user is quiet", async () => {
    const page = await chromium.browser().newPage();
    try {
      await page.goto(`${chromium.origin()}/shell/testing/warmupFixture.html`);
      await expect.poll(() => targets(page), { timeout: 5000 }).toEqual(["target library covers", "prefetch cover-1"]);
      // Shift alone counts as an input but types nothing. Cover-1 has not been reported loaded in
      // this test, so its prefetch is still pending when the key goes down.
      await page.keyboard.press("Shift");
      await expect.poll(() => log(page), { timeout: 5000 }).toEqual(["idle", "target library covers", "prefetch cover-1", "cancel", "idle"]);
      // About 1150 ms after the input: the quiet period, then the start delay.
      await expect
        .poll(() => targets(page), { timeout: 10_000 })
        .toEqual(["target library covers", "prefetch cover-1", "cancel", "target library covers", "prefetch cover-1"]);
    } finally {
      await page.close();
    }
  });
});
