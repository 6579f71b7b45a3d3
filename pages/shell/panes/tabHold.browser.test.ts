/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// A pane group's tab swap hold in real headless Chromium.

type FixtureWindow = { fixture: { show(tabId: string): void; ready(readiness: Record<string, boolean>): void } };
const chromium = chromiumOnPageSources();

/**
 * Reads which tab counts as shown, which is not the same as being visible: an incoming layer is
 * already visible during its hold.
 */
const shown = (page: Page) => page.locator('[data-tab-layer][data-shown="true"]').getAttribute("data-tab-layer");
const call = (page: Page, method: "show" | "ready", value: unknown) =>
  page.evaluate(([method, value]) => ((window as unknown as FixtureWindow).fixture[method as "show"] as (value: unknown) => void)(value), [
    method,
    value,
  ] as const);

describe("tab swap holds", () => {
  it("keep the outgoing tab until a notes tab's note reports ready, and until the covers the incoming tab shows have loaded", async () => {
    const page = await chromium.browser().newPage();
    const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
    let requested = false;
    // Does nothing until the route handler puts the real answer here, so the test must see
    // `requested` turn true before calling it.
    let serveCover: () => void = () => {};
    // The request stays open after the handler returns, which lets the test choose the moment the
    // cover arrives.
    await page.route("**/covers/reader.png", (route) => {
      requested = true;
      serveCover = () => void route.fulfill({ body: PNG, contentType: "image/png" });
    });
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/tabHoldFixture.html`);
      await expect.poll(() => shown(page)).toBe("library");

      await call(page, "ready", { notes: false });
      await call(page, "show", "notes");
      // Playwright counts an element as visible when it has a box and is not `visibility: hidden`.
      // The held layer passes that while `library` is still the shown one.
      await expect.poll(() => page.locator('[data-tab-layer="notes"]').isVisible()).toBe(true);
      expect(await shown(page)).toBe("library");
      await call(page, "ready", { notes: true });
      await expect.poll(() => shown(page)).toBe("notes");

      // Ready, the held reader tab still waits for the cover it shows.
      await call(page, "ready", { notes: true, reader: false });
      // The switch comes while `reader` is reported unready, so the hold has begun before the next
      // call makes it ready.
      await call(page, "show", "reader");
      await call(page, "ready", { notes: true, reader: true });
      await expect.poll(() => requested).toBe(true);
      // The tab is ready and its cover is still open, so `notes` must stay. This has to be read
      // before the cover is served.
      expect(await shown(page)).toBe("notes");
      serveCover();
      await expect.poll(() => shown(page)).toBe("reader");
      expect(await page.locator('[data-tab-layer="reader"] img').evaluate((image) => (image as HTMLImageElement).complete)).toBe(true);
    } finally {
      await page.close();
    }
  });
});
