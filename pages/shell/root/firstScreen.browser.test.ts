/// <reference types="node" />
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The first-screen settler in real headless Chromium.

type FixtureWindow = { fixture: { settledCalls(): number; reasons(): (string | null)[] } };

const chromium = chromiumOnPageSources();
const outcome = (page: Page) =>
  page.evaluate(() => ({
    calls: (window as unknown as FixtureWindow).fixture.settledCalls(),
    reasons: (window as unknown as FixtureWindow).fixture.reasons(),
  }));
// One transparent pixel.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

describe("the first-screen settler in Chromium", () => {
  it("settles a surface without a readiness signal once, on its fallback", async () => {
    const page = await chromium.browser().newPage();
    try {
      await page.goto(`${chromium.origin()}/shell/testing/firstScreenFixture.html?ready=none`);
      await expect.poll(() => outcome(page), { timeout: 10_000 }).toEqual({ calls: 1, reasons: ["fallback"] });
    } finally {
      await page.close();
    }
  });

  it("settles a ready surface once its on-screen cover has loaded", async () => {
    const page = await chromium.browser().newPage();
    try {
      let release: (() => void) | null = null;
      const requested = new Promise<void>((resolve) =>
        page.route("**/held-cover.png", (route: Route) => {
          release = () => void route.fulfill({ status: 200, contentType: "image/png", body: PNG });
          resolve();
        }),
      );
      // The fallback is put out of reach, and the page is not awaited past its commit: its load waits on the held cover.
      await page.goto(`${chromium.origin()}/shell/testing/firstScreenFixture.html?ready=true&cover=/held-cover.png&fallback=600000`, { waitUntil: "commit" });
      await requested;
      // A few frames pass with the cover still loading; nothing settles on the surface's account.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve)))));
      expect((await outcome(page)).calls).toBe(0);
      release!();
      await expect.poll(() => outcome(page)).toEqual({ calls: 1, reasons: ["surface"] });
    } finally {
      await page.close();
    }
  });
});
