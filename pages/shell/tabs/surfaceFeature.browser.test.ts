/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// A surface's inspection registered through the page-side hook with the Agent's surface registry, in headless Chromium under StrictMode.

type FixtureWindow = {
  fixture: {
    show(patch: object): void;
    registered(): { tabId: string; live: boolean }[];
    inspect(index: number, request: string): unknown;
    hostControls(index: number): unknown;
  };
};

const chromium = chromiumOnPageSources();
const liveIndexes = (page: Page) =>
  page.evaluate(() => (window as unknown as FixtureWindow).fixture.registered().flatMap((entry, index) => (entry.live ? [index] : [])));
const registered = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.registered());
const inspect = (page: Page, index: number, request: string) =>
  page.evaluate(([at, asked]) => (window as unknown as FixtureWindow).fixture.inspect(at, asked), [index, request] as const);
async function show(page: Page, patch: object) {
  const tick = Number(await page.locator("output").getAttribute("data-tick"));
  await page.evaluate((value) => (window as unknown as FixtureWindow).fixture.show(value), patch);
  await expect.poll(() => page.locator("output").getAttribute("data-tick")).toBe(String(tick + 1));
}

async function withFixture(run: (page: Page) => Promise<void>) {
  const page = await chromium.browser().newPage();
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/shell/testing/surfaceFeatureFixture.html`);
    await expect.poll(() => liveIndexes(page)).toHaveLength(1);
    await run(page);
  } finally {
    await page.close();
  }
}

describe("a surface's inspection in Chromium", () => {
  it("stays one registration for the tab that answers from the latest render, reads a missing answer as unavailable, and leaves with the surface", async () => {
    await withFixture(async (page) => {
      const [index] = await liveIndexes(page);
      expect((await registered(page))[index!]).toEqual({ tabId: "tab-manage", live: true });
      expect(await inspect(page, index!, "controls")).toEqual({ kind: "counted", request: "controls", count: 0 });

      await show(page, { count: 3 });
      expect(await inspect(page, index!, "summary")).toEqual({ kind: "counted", request: "summary", count: 3 });
      await show(page, { answers: false });
      expect(await inspect(page, index!, "summary")).toEqual({ kind: "unavailable" });
      expect(await liveIndexes(page)).toEqual([index]);

      // Notes host controls come from the latest render too, and a surface without them answers none.
      const hostControls = () => page.evaluate((at) => (window as unknown as FixtureWindow).fixture.hostControls(at), index!);
      expect(await hostControls()).toBeNull();
      await show(page, { board: "board-1" });
      expect(await hostControls()).toEqual({ selected_board_id: "board-1" });
      await show(page, { board: null });
      expect(await hostControls()).toEqual({ selected_board_id: null });
      expect(await liveIndexes(page)).toEqual([index]);

      await show(page, { mounted: false });
      await expect.poll(() => liveIndexes(page)).toEqual([]);
    });
  });
});

describe("a surface seated in its parent's notes host slot in Chromium", () => {
  it("answers only through the parent, which stays the tab's one registration, and leaves the slot empty each time it unmounts", async () => {
    await withFixture(async (page) => {
      await show(page, { parent: true, count: 2 });
      // The surface moved into the slot: the registry holds the parent alone.
      await expect.poll(() => liveIndexes(page)).toHaveLength(1);
      const [parent] = await liveIndexes(page);
      expect(await inspect(page, parent!, "summary")).toEqual({ kind: "parent", seated: { kind: "counted", request: "summary", count: 2 } });
      await show(page, { answers: false });
      expect(await inspect(page, parent!, "summary")).toEqual({ kind: "parent", seated: { kind: "unavailable" } });
      await show(page, { answers: true });

      for (let round = 0; round < 20; round += 1) {
        await show(page, { mounted: false });
        expect(await inspect(page, parent!, "controls")).toEqual({ kind: "parent", seated: { kind: "unavailable" } });
        await show(page, { mounted: true, count: round });
        // Exactly one seated: none of the earlier mounts stayed behind.
        expect(await inspect(page, parent!, "controls")).toEqual({ kind: "parent", seated: { kind: "counted", request: "controls", count: round } });
      }
      expect(await liveIndexes(page)).toEqual([parent]);

      await show(page, { parent: false });
      await expect.poll(() => liveIndexes(page)).toHaveLength(1);
      const [alone] = await liveIndexes(page);
      expect(alone).not.toBe(parent);
      expect(await inspect(page, alone!, "summary")).toEqual({ kind: "counted", request: "summary", count: 19 });
      await show(page, { mounted: false });
      await expect.poll(() => liveIndexes(page)).toEqual([]);
    });
  });
});
