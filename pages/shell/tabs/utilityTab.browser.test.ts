/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// Utility and reader tab bodies through the render identities, in real headless Chromium.

type State = { surface: string; warm: string | null; contentsPanelOpen: boolean; libraryVersion: number };
type FixtureWindow = { fixture: { change(patch: Partial<State>): void; rerender(): void; hold(on: boolean): void } };

/**
 * The browser and its origin are asked for inside each test, which opens its own page on the
 * fixture, so no fixture state passes from one test to the other.
 */
const chromium = chromiumOnPageSources();
/**
 * The callback runs in the page and cannot see this module's variables, so the patch goes in as a
 * serialised argument; only the named fields are sent.
 */
const change = (page: Page, patch: Partial<State>) => page.evaluate((value) => (window as unknown as FixtureWindow).fixture.change(value), patch);
/**
 * The count is an attribute and therefore a string, which is why the tests compare with "2" and
 * not 2.
 */
const renderCount = (page: Page, tabId: string) => page.locator(`[data-shell-tab-host="${tabId}"]`).getAttribute("data-shell-tab-host-render-count");
/**
 * Gives one row per layer in document order: surface name, active, inert, covers paused, visible.
 * Inert is a boolean because only the attribute's presence matters; the others are attribute
 * strings. evaluateAll does not wait for a match and gives an empty list when there is none, so
 * callers poll.
 */
const layers = (page: Page) =>
  page.locator("[data-utility-surface-layer]").evaluateAll((elements) =>
    elements.map((layer) => {
      const surface = layer.querySelector("[data-surface]")!;
      return [
        layer.getAttribute("data-utility-surface-layer"),
        layer.getAttribute("data-active"),
        layer.hasAttribute("inert"),
        surface.getAttribute("data-covers-paused"),
        surface.getAttribute("data-visible"),
      ];
    }),
  );
/**
 * Rows for the hold test: surface name, hold role (null when no hold marks the layer), inert, and
 * the text, which reveals which element the layer is showing.
 */
const holds = (page: Page) =>
  page
    .locator("[data-utility-surface-layer]")
    .evaluateAll((elements) =>
      elements.map((layer) => [
        layer.getAttribute("data-utility-surface-layer"),
        layer.getAttribute("data-surface-hold"),
        layer.hasAttribute("inert"),
        layer.textContent,
      ]),
    );
describe("tab bodies in Chromium", () => {
  it("stacks the warm surface behind the shown one, paused and inert, and rebuilds a body only when its identity changes", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/utilityTabFixture.html`);
      await expect
        .poll(() => layers(page))
        .toEqual([
          ["library", "true", false, "false", "true"],
          ["collections", "false", true, "true", "false"],
        ]);
      // Re-rendering with unchanged state must rebuild nothing. The counts below prove it: tab-u
      // reaches 2 through the warm change alone, and tab-r is still at 1.
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.rerender());
      await change(page, { warm: "library" });
      // A warm surface equal to the shown one is one layer.
      await expect.poll(() => layers(page)).toEqual([["library", "true", false, "false", "true"]]);
      expect([await renderCount(page, "tab-u"), await renderCount(page, "tab-r")]).toEqual(["2", "1"]);

      // The contents panel concerns the reader body only, so tab-r goes from 1 to 2 while tab-u
      // stays at 2.
      await change(page, { contentsPanelOpen: true });
      await expect.poll(() => page.locator("[data-reader]").textContent()).toBe("contents true");
      expect([await renderCount(page, "tab-u"), await renderCount(page, "tab-r")]).toEqual(["2", "2"]);

      await change(page, { surface: "search", warm: null });
      await expect.poll(() => layers(page)).toEqual([["search", "true", false, "false", "true"]]);
      // Switching the utility surface must leave the reader body as it was, still at 2.
      expect(await renderCount(page, "tab-r")).toBe("2");
    } finally {
      await page.close();
    }
  });

  it("freezes the outgoing surface during a hold, with both layers inert, and swaps when the hold ends", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/utilityTabFixture.html`);
      // Without a warm surface there is a single layer, so the two rows seen during the hold can
      // only be the outgoing and the incoming one.
      await change(page, { warm: null });
      await expect.poll(() => holds(page)).toEqual([["library", null, false, "library 1"]]);
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.hold(true));
      // Surface and library version change together while the hold is on. A layer that kept
      // following the state would read "library 2".
      await change(page, { surface: "search", libraryVersion: 2 });
      // The library's new element waits: the hold shows what was on screen when it began.
      await expect
        .poll(() => holds(page))
        .toEqual([
          ["library", "outgoing", true, "library 1"],
          ["search", "incoming", true, "search 1"],
        ]);
      // Ending the hold removes the outgoing layer, and the incoming one loses both its hold mark
      // and its inertness.
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.hold(false));
      await expect.poll(() => holds(page)).toEqual([["search", null, false, "search 1"]]);
    } finally {
      await page.close();
    }
  });
});
